/** The app served beside the API; password hashes raised to the current cost; fair database turns. */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Pacer } from '../src/pacing';
import { startServer, type RunningServer } from '../src/index';
import { hashPassword, verifyPassword, weakerThan } from '../src/security';
import { CHEAP_SCRYPT, COMMON, md5hex } from './helpers';

// One server and one folder of made-up build output serve every case here. The cases only read, so
// their order does not matter.
describe('the web app on the same origin', () => {
  let web = '';
  let server: RunningServer;
  beforeAll(async () => {
    web = await mkdtemp(join(tmpdir(), 'cyclora-web-'));
    await mkdir(join(web, 'assets', 'images'), { recursive: true });
    await writeFile(join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(join(web, 'sw.js'), 'self.x = 1;');
    await writeFile(join(web, 'workbox-9c191d2f.js'), 'w');
    await writeFile(join(web, 'menses.html'), '<p>policy</p>');
    await writeFile(join(web, 'assets', 'index-CXsFjo2g.js'), 'console.log(1)');
    await writeFile(join(web, 'assets', 'sqlite3-Bf9_x-2a.wasm'), Buffer.from([0, 97, 115, 109]));
    await writeFile(join(web, 'assets', 'images', 'future.png'), Buffer.from([0x89, 0x50]));
    // Lies beside the web folder, one level above its root. Its content is the word that every GET
    // case below checks is absent from the answer.
    await writeFile(join(tmpdir(), 'cyclora-outside.txt'), 'outside');
    server = await startServer({ webDir: web, scrypt: CHEAP_SCRYPT });
  });
  afterAll(async () => {
    await server.close();
    await rm(web, { recursive: true, force: true });
    await rm(join(tmpdir(), 'cyclora-outside.txt'), { force: true });
  });

  // Columns are path, status, content type, cache rule and a piece of the body; null leaves that
  // check out. Names with a build hash are cached for a year, the rest of the served files are
  // revalidated. In the last rows, URL parsing in fetch already resolves "/../" and "/%2e%2e/", so
  // both arrive as /cyclora-outside.txt, while "..%2f" arrives as written and would lead from
  // assets two levels up, to the file outside.
  it.each([
    ['/', 200, 'text/html; charset=utf-8', 'no-cache', '<div id="root">'],
    ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache', '<div id="root">'],
    ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'self.x'],
    ['/menses.html', 200, 'text/html; charset=utf-8', 'no-cache', 'policy'],
    [
      '/assets/index-CXsFjo2g.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'console',
    ],
    ['/assets/sqlite3-Bf9_x-2a.wasm', 200, 'application/wasm', 'public, max-age=31536000, immutable', 'asm'],
    [
      '/workbox-9c191d2f.js',
      200,
      'text/javascript; charset=utf-8',
      'public, max-age=31536000, immutable',
      'w',
    ],
    // Pictures keep their names from one version to the next: revalidated, never pinned.
    ['/assets/images/future.png', 200, 'image/png', 'no-cache', null],
    // A page the app routes itself.
    ['/mainpage', 200, 'text/html; charset=utf-8', 'no-cache', '<div id="root">'],
    ['/assets/gone-ABCDEFGH.js', 404, null, null, '没有这个接口'],
    ['/http/api/common/version', 404, null, null, '没有这个接口'],
    ['/../cyclora-outside.txt', 404, null, null, '没有这个接口'],
    ['/%2e%2e/cyclora-outside.txt', 404, null, null, '没有这个接口'],
    ['/assets/..%2f..%2fcyclora-outside.txt', 404, null, null, '没有这个接口'],
  ])('GET %s answers %i', async (path, status, type, cache, body) => {
    const r = await fetch(server.origin + path);
    expect(r.status).toBe(status);
    if (type) expect(r.headers.get('content-type')).toBe(type);
    if (cache) expect(r.headers.get('cache-control')).toBe(cache);
    const text = await r.text();
    if (body) expect(text).toContain(body);
    // Applies to every row, the 404 answers included.
    expect(text).not.toContain('outside');
  });

  it('answers 304 to a copy it already gave, and the API beside it still works', async () => {
    const first = await fetch(`${server.origin}/index.html`);
    // Sends back the etag of the first answer; as the file has not changed, the server replies
    // with a status and no body.
    const again = await fetch(`${server.origin}/index.html`, {
      headers: { 'if-none-match': first.headers.get('etag')! },
    });
    expect(again.status).toBe(304);
    // Uses the API's base URL where the pages above used the bare origin; both belong to the same
    // server.
    const api = await fetch(`${server.baseUrl}common/version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(COMMON),
    });
    expect(((await api.json()) as { state: string }).state).toBe('ok');
  });
});

describe('password hashes', () => {
  // Runs two servers one after the other on the same data directory, the second with a higher
  // cost, and reads the stored parameters after each kind of sign-in.
  it('a hash of an older cost is made again at the current one at the next good sign-in, not at a bad one', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'cyclora-upgrade-'));
    // The server is an argument because the case replaces it half-way.
    const post = async (s: RunningServer, path: string, body: object) =>
      (await (
        await fetch(s.baseUrl + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...COMMON, ...body }),
        })
      ).json()) as { state: string };
    // Reads the cost from the account row itself, since the login answer only tells whether the
    // password was accepted.
    const stored = async (s: RunningServer) =>
      JSON.parse(
        (
          await s.db.query<{ p: string }>(`SELECT password_params AS p FROM account WHERE username = 'old'`)
        )[0].p,
      ) as { N: number };
    // Differs from the first server's cost in N alone, so N is what shows whether the hash was
    // made again.
    const cost = { ...CHEAP_SCRYPT, N: 4096 };
    try {
      let s = await startServer({ dataDir, scrypt: CHEAP_SCRYPT });
      expect(
        (await post(s, 'user/register', { username: 'old', password: md5hex('pw'), needPermission: false }))
          .state,
      ).toBe('ok');
      // The first server must let go of the directory before the second one opens it.
      await s.close();
      // The server now hashes at a higher cost.
      s = await startServer({ dataDir, scrypt: cost });
      expect((await post(s, 'user/login', { username: 'old', password: md5hex('wrong') })).state).toBe(
        'fail',
      );
      // A new hash can only be made from the right password, which the server has in hand only
      // during a successful sign-in. After a wrong one the old N must stay.
      expect((await stored(s)).N).toBe(CHEAP_SCRYPT.N);
      expect((await post(s, 'user/login', { username: 'old', password: md5hex('pw') })).state).toBe('ok');
      expect((await stored(s)).N).toBe(4096);
      // The new hash still signs in, and the wrong password still does not.
      expect((await post(s, 'user/login', { username: 'old', password: md5hex('pw') })).state).toBe('ok');
      expect((await post(s, 'user/login', { username: 'old', password: md5hex('nope') })).state).toBe('fail');
      await s.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  // No cost is passed to hashPassword, so the parameters stored with the hash show the defaults. A
  // changed default has to be changed here too.
  it('hashes at N = 2^17 by default, on worker threads, and tells which stored hashes are weaker', async () => {
    const strong = await hashPassword(md5hex('x'));
    expect(JSON.parse(strong.params)).toEqual({ N: 2 ** 17, r: 8, p: 1, keylen: 32 });
    expect(await verifyPassword(md5hex('x'), strong)).toBe(true);
    expect(await verifyPassword(md5hex('y'), strong)).toBe(false);
    const current = { N: 2 ** 17, r: 8, p: 1, keylen: 32 };
    expect(weakerThan(strong, current)).toBe(false);
    // Only N is lowered, 16384 (2^14) against 2^17, and that alone makes the hash weaker.
    expect(
      weakerThan({ ...strong, params: JSON.stringify({ N: 16384, r: 8, p: 1, keylen: 32 }) }, current),
    ).toBe(true);
    // Parameters that cannot be parsed count as weaker and do not throw.
    expect(weakerThan({ ...strong, params: 'not json' }, current)).toBe(true);
  });
});

describe('pacing of heavy writers on the embedded database', () => {
  it.each([
    // [what others do, the wait of the heavy writer's next write after a write of 300 ms]
    ['nobody else is about', [] as string[], 0],
    ['another has a request under way', ['under way'], 300],
    ['another was seen half a second ago', ['seen 500 ms ago'], 300],
    ['another was last seen two seconds ago', ['seen 2000 ms ago'], 0],
  ])('%s', (_what, others, wait) => {
    // The pacer reads its time from this variable, so the case moves the clock by hand and never
    // sleeps.
    let t = 10_000;
    const p = new Pacer(() => t);
    for (const o of others) {
      p.started('light');
      // A caller "under way" is started and never ended. For the others the request ends and the
      // clock moves on by the number in the text: "seen 500 ms ago" takes t from 10,000 to 10,500
      // before the heavy writer starts.
      if (o !== 'under way') {
        p.ended('light');
        t += Number(/\d+/.exec(o)![0]);
      }
    }
    p.started('heavy');
    t += 300;
    // The second argument is the length of the write, and it is what the caller is charged: 300 ms
    // of writing costs a wait of 300 ms if somebody else is about.
    p.ended('heavy', 300);
    p.started('heavy');
    expect(p.waitFor('heavy')).toBe(wait);
    // The wait runs down with time, and other callers are never made to wait for it.
    t += 100;
    // A wait of 300 is down to 200 after 100 ms; a wait of 0 stays 0 and does not go negative.
    expect(p.waitFor('heavy')).toBe(Math.max(0, wait - 100));
    expect(p.waitFor('light')).toBe(0);
  });

  it('a request that is not a write charges nothing, and a caller gone quiet is forgotten', () => {
    let t = 0;
    const p = new Pacer(() => t);
    p.started('light');
    p.started('reader');
    // Ended without a duration, so nothing is charged although another caller has a request under
    // way at that moment.
    p.ended('reader');
    expect(p.waitFor('reader')).toBe(0);
    p.ended('light');
    // After five seconds of silence the two earlier callers no longer count as being about, so the
    // 50 ms write below brings no wait.
    t += 5_000;
    p.started('x');
    p.ended('x', 50);
    expect(p.waitFor('x')).toBe(0);
    // Looks into the pacer's private map, because forgetting a caller does not show in the waits.
    // Without it the map would grow with every caller ever seen.
    expect(JSON.stringify([...(p as unknown as { callers: Map<string, unknown> }).callers.keys()])).toBe(
      '["x"]',
    );
  });
});
