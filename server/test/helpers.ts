/** Test harness: the real server on a free port, on PGlite and on PostgreSQL. */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import { startServer, type RunningServer, type StartOptions } from '../src/index';

/** A light scrypt cost keeps the many sign-ups of the tests cheap; the cost of real accounts is tested on its own. */
export const CHEAP_SCRYPT = { N: 1024, r: 8, p: 1, keylen: 32 };

export const COMMON = { platform: 'web', appid: 'com.corvella.menses', channel: 'test' };

export interface Engine {
  name: 'PGlite' | 'PostgreSQL';
  /** A fresh, empty database URL (PostgreSQL) or undefined (PGlite: a fresh folder). */
  freshDatabase(): Promise<string | undefined>;
}

const adminUrl = inject('pgAdminUrl');

/** A new database on the shared cluster, dropped when the test file ends. */
async function createDatabase(): Promise<string> {
  const name = `cyclora_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: adminUrl! });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  created.push(name);
  const url = new URL(adminUrl!);
  url.pathname = `/${name}`;
  return url.toString();
}
const created: string[] = [];
afterAll(async () => {
  if (created.length === 0) return;
  const admin = new pg.Client({ connectionString: adminUrl! });
  await admin.connect();
  for (const name of created.splice(0)) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.end();
});

export const ENGINES: Engine[] = [
  { name: 'PGlite', freshDatabase: async () => undefined },
  { name: 'PostgreSQL', freshDatabase: createDatabase },
];

/** Runs `body` once per engine, each against its own running server. */
export function describeEngines(title: string, body: (h: Harness) => void, opts: StartOptions = {}) {
  for (const engine of ENGINES) {
    const skip = engine.name === 'PostgreSQL' && !adminUrl;
    describe.skipIf(skip)(`${title} [${engine.name}]`, () => {
      const h = new Harness(engine, opts);
      // PGlite's first start compiles its WebAssembly; on a busy machine that takes a while.
      beforeAll(() => h.start(), 120_000);
      afterAll(() => h.stop(), 60_000);
      body(h);
    });
  }
}

export interface Answer {
  status: number;
  state: string;
  msg: string;
  data: unknown;
  headers: Headers;
}

export class Harness {
  server!: RunningServer;
  constructor(
    readonly engine: Engine,
    readonly opts: StartOptions = {},
  ) {}

  private storage: { databaseUrl?: string; dataDir?: string } = {};

  async start(extra: StartOptions = {}) {
    const databaseUrl = await this.engine.freshDatabase();
    this.storage = databaseUrl
      ? { databaseUrl }
      : { dataDir: await mkdtemp(join(tmpdir(), 'cyclora-test-')) };
    this.server = await startServer({ ...this.storage, scrypt: CHEAP_SCRYPT, ...this.opts, ...extra });
  }

  /** Stops the server and starts a new one on the same storage (a restart of the process). */
  async restart() {
    await this.server.close();
    this.server = await startServer({ ...this.storage, scrypt: CHEAP_SCRYPT, ...this.opts });
  }

  /** A second server process over the same PostgreSQL database (PGlite holds one process only). */
  async sibling(): Promise<RunningServer> {
    if (!this.storage.databaseUrl) throw new Error('a sibling needs PostgreSQL');
    return startServer({ ...this.storage, scrypt: CHEAP_SCRYPT, ...this.opts });
  }

  async stop() {
    await this.server?.close();
    if (this.storage.dataDir) await rm(this.storage.dataDir, { recursive: true, force: true });
  }

  async post(
    path: string,
    body: unknown = {},
    token?: string,
    headers: Record<string, string> = {},
  ): Promise<Answer> {
    const r = await fetch(this.server.baseUrl + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { uniIdToken: token } : {}), ...headers },
      body:
        typeof body === 'string'
          ? body
          : JSON.stringify(
              typeof body === 'object' && body !== null && !Array.isArray(body)
                ? { ...COMMON, ...body }
                : body,
            ),
    });
    const text = await r.text();
    let env: { state?: string; msg?: string; data?: unknown } = {};
    try {
      env = JSON.parse(text) as typeof env;
    } catch {
      env = { state: `(not JSON: ${text.slice(0, 80)})` };
    }
    return {
      status: r.status,
      state: env.state ?? '',
      msg: env.msg ?? '',
      data: env.data,
      headers: r.headers,
    };
  }

  /** A new account; answers its token and uid. */
  async register(username = `u_${randomBytes(5).toString('hex')}`, password = md5hex('secret')) {
    const a = await this.post('user/register', { username, password, needPermission: false });
    if (a.state !== 'ok') throw new Error(`register failed: ${a.msg}`);
    const d = a.data as { uniIdToken: string; userInfo: { uid: string } };
    return { username, password, token: d.uniIdToken, uid: d.userInfo.uid };
  }

  async count(table: string, uid?: string): Promise<number> {
    const rows = await this.server.db.query<{ n: number | string }>(
      uid === undefined
        ? `SELECT count(*) AS n FROM ${table}`
        : `SELECT count(*) AS n FROM ${table} WHERE uid = $1`,
      uid === undefined ? [] : [uid],
    );
    return Number(rows[0].n);
  }
}

export function md5hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** A day record in its JSON form. */
export function day(date: number, extra: Record<string, unknown> = {}) {
  return {
    date,
    isComing: false,
    menstrualQuantity: 0,
    painLevel: 0,
    colorLevel: 0,
    symptom: null,
    weight: 0,
    sleep: 0,
    temperature: 0,
    note: null,
    mood: null,
    ...extra,
  };
}

export const DAY = 86_400_000;
/** Local midnight of 2026-03-01 in Shanghai, as the app stores it. */
export const MARCH_1 = Date.UTC(2026, 2, 1) - 8 * 3600_000;
