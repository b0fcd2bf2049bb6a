/** Settings are checked at start: each wrong one ends the start with one line, and no stack. */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ConfigError, readConfig, SETTINGS } from '../src/config';
import { DEFAULT_LIMITS } from '../src/app';
import { root, runServer } from './proc';

describe('readConfig', () => {
  it('gives the long-standing defaults when nothing is set', () => {
    // The environment is passed in as an argument, so variables set in the shell that runs the
    // tests do not change the result.
    const c = readConfig({});
    // Compares just the fields named here. The paths are checked one by one below because they
    // depend on where the repository lies.
    expect(c).toMatchObject({
      port: 3721,
      host: '127.0.0.1',
      databaseUrl: undefined,
      databasePoolSize: 20,
      logLevel: 'info',
      logClientAddress: false,
      limits: DEFAULT_LIMITS,
      trustProxy: false,
      shutdownTimeoutMs: 10_000,
    });
    expect(c.dataDir).toBe(join(root, 'server', 'data'));
    expect(c.contentFile).toBe(join(root, 'server', 'content.json'));
    expect(c.webDir).toBe(join(root, 'dist'));
    expect(c.corsOrigin).toContain('capacitor://localhost');
  });

  it('reads good values, and a limit named in part keeps the rest of its default', () => {
    const c = readConfig({
      PORT: '8080',
      DATABASE_URL: 'postgresql://u:p@db:5432/cyclora',
      TRUST_PROXY: '10.0.0.0/8,127.0.0.1',
      RATE_LIMITS: '{"loginPerAddress":{"max":5}}',
      LOG_CLIENT_ADDRESS: 'true',
      CORS_ORIGIN: 'https://app.example.com, capacitor://localhost',
    });
    expect(c.port).toBe(8080);
    expect(c.databaseUrl).toBe('postgresql://u:p@db:5432/cyclora');
    expect(c.trustProxy).toBe('10.0.0.0/8,127.0.0.1');
    // Limits are merged field by field: `max` comes from the setting and `windowMs` from the
    // default. A limit the setting does not name stays whole, as perAddress shows.
    expect(c.limits.loginPerAddress).toEqual({ max: 5, windowMs: DEFAULT_LIMITS.loginPerAddress.windowMs });
    expect(c.limits.perAddress).toEqual(DEFAULT_LIMITS.perAddress);
    expect(c.logClientAddress).toBe(true);
    // The list is split at commas and the space after the comma is dropped.
    expect(c.corsOrigin).toEqual(['https://app.example.com', 'capacitor://localhost']);
  });

  // Each row holds the environment, the part of the message that names the setting, and the part
  // that says what is expected. "loginPerAdress", "maxi" and CYCLORA_DATADIR are misspelt on
  // purpose: an unknown name must be reported, not ignored.
  it.each([
    [{ PORT: 'abc' }, 'PORT="abc"', 'a port number from 0 to 65535'],
    [{ PORT: '99999' }, 'PORT="99999"', 'a port number from 0 to 65535'],
    [
      { LOG_LEVEL: 'verbose' },
      'LOG_LEVEL="verbose"',
      'one of fatal, error, warn, info, debug, trace, silent',
    ],
    [{ DATABASE_URL: 'notaurl' }, 'DATABASE_URL="notaurl"', 'a PostgreSQL URL'],
    [{ DATABASE_URL: 'mysql://u:secret@db/x' }, 'DATABASE_URL="mysql://u:***@db/x"', 'a PostgreSQL URL'],
    [
      { RATE_LIMITS: '{"loginPerAddress":{"max":"x"}}' },
      'RATE_LIMITS=',
      '"loginPerAddress.max" must be a whole number',
    ],
    [{ RATE_LIMITS: '{"loginPerAdress":{"max":3}}' }, 'RATE_LIMITS=', '"loginPerAdress" is not a limit'],
    [
      { RATE_LIMITS: '{"loginPerAddress":{"maxi":3}}' },
      'RATE_LIMITS=',
      '"loginPerAddress.maxi" is not max or windowMs',
    ],
    [{ RATE_LIMITS: '{"loginPerAddress":{"max":0}}' }, 'RATE_LIMITS=', 'from 1 to'],
    [{ RATE_LIMITS: 'max=3' }, 'RATE_LIMITS="max=3"', 'this is not JSON'],
    [{ DATABASE_POOL_SIZE: '0' }, 'DATABASE_POOL_SIZE="0"', 'a number of connections from 1 to 1000'],
    [{ LOG_CLIENT_ADDRESS: 'yes' }, 'LOG_CLIENT_ADDRESS="yes"', 'true or false'],
    [{ TRUST_PROXY: 'everyone' }, 'TRUST_PROXY="everyone"', 'true, false, or comma-separated'],
    [{ CORS_ORIGIN: 'https://app.example.com/path' }, 'CORS_ORIGIN=', 'no path'],
    [{ PUBLIC_URL: 'ftp://x' }, 'PUBLIC_URL="ftp://x"', 'an http(s) address'],
    [{ HOST: 'bad host' }, 'HOST="bad host"', 'an address to listen on'],
    [{ CYCLORA_DATADIR: '/tmp/x' }, 'CYCLORA_DATADIR is not known', 'CYCLORA_DATA_DIR'],
  ])('refuses %j naming the setting, its value and what is expected', (env, named, expected) => {
    let error: unknown;
    // The checks stand outside the try, so when nothing is thrown `error` stays undefined and the
    // first of them fails.
    try {
      readConfig(env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    const line = (error as Error).message;
    expect(line).toContain(named);
    expect(line).toContain(expected);
    expect(line).not.toContain('\n');
    // Matters for the mysql row, whose URL carries this password: the message shows *** in its
    // place.
    expect(line).not.toContain('secret');
  });

  it('.env.example lists every setting with its default', () => {
    // Keeps the lines that begin with a name and "=", which leaves out comments. Cutting at the
    // first "=" lets a value contain more of them. The pattern admits capitals and underscores, so
    // a setting with a digit in its name would count as not listed.
    const listed = new Map(
      readFileSync(join(root, '.env.example'), 'utf8')
        .split('\n')
        .filter((l) => /^[A-Z_]+=/.test(l))
        .map((l) => [l.slice(0, l.indexOf('=')), l.slice(l.indexOf('=') + 1)]),
    );
    for (const [name, s] of Object.entries(SETTINGS)) {
      // The name is passed as the message, so a failure in this loop tells which setting it was.
      expect(listed.has(name), name).toBe(true);
      // Paths default to folders beside the server's files and are listed empty.
      const fallback = s.fallback === undefined || s.fallback.startsWith('/') ? '' : s.fallback;
      // A setting without a fallback must be listed with nothing after the "=", just like a path.
      expect(listed.get(name), name).toBe(fallback);
    }
    // The listed defaults, read back, are the defaults.
    expect(readConfig(Object.fromEntries(listed))).toEqual(readConfig({}));
  });
});

describe('a wrong setting stops the server process with one line', () => {
  let busy: Server;
  let busyPort = 0;
  let dataDir = '';
  // Holds a port open for the "port in use" case, on the same address the server listens on by
  // default, and makes the folder for the cases that need one.
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'cyclora-settings-'));
    busy = createServer();
    await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(async () => {
    busy.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The environments are functions because this table is built before beforeAll has run: read
  // directly, busyPort would still be 0 and dataDir empty. Values appear in the message in JSON
  // quoting, hence the escaped quotes in the RATE_LIMITS pattern. The cases that name a data
  // folder use separate ones below dataDir, since they run at the same time.
  const cases: [string, () => Record<string, string>, RegExp][] = [
    [
      'PORT=abc',
      () => ({ PORT: 'abc' }),
      /^cyclora server: setting PORT="abc" is wrong: expected a port number/,
    ],
    ['PORT=99999', () => ({ PORT: '99999' }), /^cyclora server: setting PORT="99999" is wrong/],
    [
      'LOG_LEVEL=verbose',
      () => ({ LOG_LEVEL: 'verbose' }),
      /setting LOG_LEVEL="verbose" is wrong: expected one of/,
    ],
    [
      'DATABASE_URL=notaurl',
      () => ({ DATABASE_URL: 'notaurl' }),
      /setting DATABASE_URL="notaurl" is wrong: expected a PostgreSQL URL/,
    ],
    [
      'DATABASE_URL=mysql://',
      () => ({ DATABASE_URL: 'mysql://root:pw@127.0.0.1/app' }),
      /setting DATABASE_URL="mysql:\/\/root:\*\*\*@127.0.0.1\/app" is wrong/,
    ],
    [
      'RATE_LIMITS with a text for a number',
      () => ({ RATE_LIMITS: '{"loginPerAddress":{"max":"x"}}' }),
      /setting RATE_LIMITS="\{\\"loginPerAddress\\":\{\\"max\\":\\"x\\"\}\}" is wrong: .*"loginPerAddress.max" must be a whole number/,
    ],
    [
      'a misspelt limit',
      () => ({ RATE_LIMITS: '{"loginPerAdress":{"max":3}}' }),
      /"loginPerAdress" is not a limit/,
    ],
    [
      'a misspelt CYCLORA_ variable',
      () => ({ CYCLORA_DATADIR: '/tmp/x' }),
      /setting CYCLORA_DATADIR is not known/,
    ],
    [
      'a PostgreSQL out of reach',
      () => ({ DATABASE_URL: 'postgresql://cyclora:pw@127.0.0.1:1/cyclora' }),
      /^cyclora server: cannot reach the PostgreSQL of DATABASE_URL=postgresql:\/\/cyclora:\*\*\*@127.0.0.1:1\/cyclora: /,
    ],
    [
      'a port in use',
      () => ({ PORT: String(busyPort), CYCLORA_DATA_DIR: join(dataDir, 'busy') }),
      /^cyclora server: cannot listen on 127.0.0.1:\d+: the port is in use \(PORT=\d+\)$/,
    ],
    [
      'a web folder without the app',
      () => ({ WEB_DIR: dataDir, CYCLORA_DATA_DIR: join(dataDir, 'web') }),
      /^cyclora server: WEB_DIR=.* holds no index.html/,
    ],
  ];

  // Run side by side, since each case waits for a whole Node process to start and end.
  it.concurrent.each(cases)(
    '%s',
    async (_name, env, line) => {
      // `ended` resolves however the process finishes, so a failed start needs no catch here.
      // Should the server start after all, `ended` would stay open and the case would run into its
      // timeout.
      const ended = await runServer(env()).ended;
      expect(ended.code).toBe(1);
      // The final newline is trimmed first, or splitting would give an empty second line and the
      // count would be 2.
      const lines = ended.stderr.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(line);
      // Matches the "at ..." lines of a stack trace.
      expect(ended.stderr).not.toMatch(/\n\s+at /);
      // Two of the cases have a URL with the password pw. This looks at the whole of stderr, while
      // the patterns above look for the masked form in the line.
      expect(ended.stderr).not.toContain(':pw@');
    },
    60_000,
  );
});
