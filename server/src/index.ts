/**
 * Starting the server in-process: used by `main` and by tests, which get a free port and a fresh
 * temporary PGlite folder unless told otherwise.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, buildApp, type Limits, type LoggerSetting } from './app';
import { openPglite, openPostgres, type Db } from './db';
import { migrate } from './migrate';
import type { ScryptParams } from './security';

export { API_PREFIX, DEFAULT_LIMITS, type Limits } from './app';
export type { Db } from './db';

export const defaultContentFile = fileURLToPath(new URL('../content.json', import.meta.url));

/** Where the web app runs by default: the dev server, and the Capacitor shells on phones. */
export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export interface StartOptions {
  port?: number;
  host?: string;
  /** PGlite data folder; a fresh temporary one (removed by `close`) when neither this nor `databaseUrl` is given. */
  dataDir?: string;
  /** A PostgreSQL connection URL; wins over `dataDir`. */
  databaseUrl?: string;
  corsOrigin?: string | string[] | boolean;
  publicUrl?: string;
  contentFile?: string;
  limits?: Partial<Limits>;
  logger?: boolean | LoggerSetting;
  trustProxy?: boolean | string;
  sessionDays?: number;
  scrypt?: ScryptParams;
  poolSize?: number;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>/http/api/" */
  baseUrl: string;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  port: number;
  app: FastifyInstance;
  db: Db;
  /** Stops taking requests, waits for those under way, closes the database. */
  close(): Promise<void>;
}

export async function openDatabase(opts: {
  dataDir?: string;
  databaseUrl?: string;
  poolSize?: number;
}): Promise<Db> {
  const db = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl, opts.poolSize)
    : await openPglite(opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'cyclora-server-'))));
  try {
    await migrate(db);
  } catch (e) {
    await db.close();
    throw e;
  }
  return db;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  const tempDir =
    !opts.databaseUrl && !opts.dataDir ? await mkdtemp(join(tmpdir(), 'cyclora-server-')) : undefined;
  const db = await openDatabase({ ...opts, dataDir: opts.dataDir ?? tempDir });
  let app: FastifyInstance;
  try {
    app = await buildApp({
      db,
      corsOrigin: opts.corsOrigin ?? DEFAULT_CORS_ORIGINS,
      publicUrl: opts.publicUrl,
      contentFile: opts.contentFile ?? defaultContentFile,
      limits: opts.limits,
      logger: opts.logger ?? false,
      trustProxy: opts.trustProxy,
      sessionDays: opts.sessionDays,
      scrypt: opts.scrypt,
    });
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  } catch (e) {
    await db.close();
    throw e;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const origin = `http://127.0.0.1:${port}`;
  let closing: Promise<void> | undefined;
  return {
    baseUrl: `${origin}${API_PREFIX}`,
    origin,
    port,
    app,
    db,
    close() {
      closing ??= (async () => {
        await app.close();
        await db.close();
        if (tempDir) await rm(tempDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
