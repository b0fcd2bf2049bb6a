/**
 * Starting the server in-process: used by `main` and by tests, which get a free port and a fresh
 * temporary PGlite folder unless told otherwise.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp, type LoggerSetting } from './app';
import { API_PREFIX, type Limits } from './context';
import { DEFAULT_CORS_ORIGINS } from './config';
import { checkTables, openPglite, openPostgres, StartError, type Db, type Logger } from './db';
import { migrate } from './migrate';
import type { ScryptParams } from './security';

export { API_PREFIX, DEFAULT_LIMITS, type Limits } from './context';
export { DEFAULT_CORS_ORIGINS } from './config';
export { StartError, type Db } from './db';

/**
 * Resolved against this module's own URL, so the working directory of the process does not matter.
 */
export const defaultContentFile = fileURLToPath(new URL('../content.json', import.meta.url));

/** This server's own version (server/package.json), for the start line. */
export const SERVER_VERSION = (
  JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

export interface StartOptions {
  /**
   * Omitted or 0, the system picks a free port, and RunningServer.port tells which.
   */
  port?: number;
  host?: string;
  /** PGlite data folder; a fresh temporary one (removed by `close`) when neither this nor `databaseUrl` is given. */
  dataDir?: string;
  /** A PostgreSQL connection URL; wins over `dataDir`. */
  databaseUrl?: string;
  /**
   * Defaults apply to a missing value only: an explicit false is passed on as it is.
   */
  corsOrigin?: string | string[] | boolean;
  publicUrl?: string;
  contentFile?: string;
  limits?: Partial<Limits>;
  logger?: boolean | LoggerSetting;
  trustProxy?: boolean | string;
  sessionDays?: number;
  scrypt?: ScryptParams;
  poolSize?: number;
  statementTimeoutMs?: number;
  /** The built web app to serve at "/"; none: the API only. */
  webDir?: string;
}

export interface RunningServer {
  /** "http://127.0.0.1:<port>/http/api/" */
  baseUrl: string;
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /**
   * The port really bound, which differs from the requested one when that was 0.
   */
  port: number;
  app: FastifyInstance;
  db: Db;
  /** Stops taking requests, waits for those under way, closes the database. */
  close(): Promise<void>;
}

/** Lines said before the app's logger exists; handed to it once it does. */
class EarlyLog implements Logger {
  readonly lines: ['info' | 'warn', object, string][] = [];
  info(obj: object, msg: string) {
    this.lines.push(['info', obj, msg]);
  }
  warn(obj: object, msg: string) {
    this.lines.push(['warn', obj, msg]);
  }
}

/**
 * Opens the database, brings its schema up to date, then checks its tables. The caller owns the
 * returned Db and must close it; when migration or the check fails, it is closed here before the
 * error goes on.
 */
export async function openDatabase(
  opts: {
    dataDir?: string;
    databaseUrl?: string;
    poolSize?: number;
    statementTimeoutMs?: number;
  },
  log: Logger = new EarlyLog(),
): Promise<Db> {
  const db = opts.databaseUrl
    ? await openPostgres(opts.databaseUrl, {
        poolSize: opts.poolSize,
        statementTimeoutMs: opts.statementTimeoutMs,
      })
    : await openPglite(opts.dataDir ?? (await mkdtemp(join(tmpdir(), 'cyclora-server-'))), log);
  try {
    // The undefined keeps migrate's default folder. The callback runs once per newly applied
    // script, so a database already up to date logs nothing here.
    await migrate(db, undefined, (version, name) => log.info({ version, name }, 'migration applied'));
    // Must follow migrate, which creates what is missing on a new database. Only the first line of
    // the cause is kept, because main prints a StartError's message as one line.
    await checkTables(db).catch((e: unknown) => {
      const what = e instanceof Error ? e.message.split('\n')[0] : String(e);
      throw new StartError(
        db.engine === 'pglite'
          ? `PGlite data folder ${db.location}: ${what}; restore the folder from a backup, or move it aside to start with an empty database`
          : `database ${db.location}: ${what}; restore it from a backup (pg_dump)`,
      );
    });
  } catch (e) {
    // A failing close is swallowed so that the caller sees the error that stopped the start.
    await db.close().catch(() => {});
    throw e;
  }
  return db;
}

export async function startServer(opts: StartOptions = {}): Promise<RunningServer> {
  // Made here and not left to openDatabase, because the path is needed again to delete the folder.
  // It stays undefined when the caller names a folder or a URL, so a caller's own data is never
  // removed.
  const tempDir =
    !opts.databaseUrl && !opts.dataDir ? await mkdtemp(join(tmpdir(), 'cyclora-server-')) : undefined;
  // The app's logger comes only with buildApp, which itself needs the open database; lines logged
  // in between wait here.
  const early = new EarlyLog();
  const db = await openDatabase({ ...opts, dataDir: opts.dataDir ?? tempDir }, early);
  let app: FastifyInstance;
  try {
    if (opts.webDir && !existsSync(join(opts.webDir, 'index.html')))
      throw new StartError(
        `WEB_DIR=${opts.webDir} holds no index.html: build the app (npm run build) or point WEB_DIR at its dist/ folder`,
      );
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
      webDir: opts.webDir,
    });
    // Replayed in their original order, before the server accepts connections.
    for (const [level, obj, msg] of early.lines) app.log[level](obj, msg);
    try {
      await app.listen({
        port: opts.port ?? 0,
        host: opts.host ?? '127.0.0.1',
        listenTextResolver: () => 'listening',
      });
    } catch (e) {
      // Causes an operator can put right become a StartError naming the setting concerned; other
      // errors go on unchanged.
      const code = (e as NodeJS.ErrnoException).code;
      const where = `${opts.host ?? '127.0.0.1'}:${opts.port ?? 0}`;
      if (code === 'EADDRINUSE')
        throw new StartError(`cannot listen on ${where}: the port is in use (PORT=${opts.port})`);
      if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND' || code === 'EAI_AGAIN')
        throw new StartError(`cannot listen on ${where}: no such address here (HOST=${opts.host})`);
      if (code === 'EACCES')
        throw new StartError(`cannot listen on ${where}: permission denied (PORT=${opts.port})`);
      throw e;
    }
  } catch (e) {
    // The database was opened before this block, so a failure in here must release it. It is
    // closed before its temporary folder is deleted.
    await db.close();
    if (tempDir) await rm(tempDir, { recursive: true, force: true });
    throw e;
  }
  // Node gives an object for a TCP socket, but a string for a pipe and null when not listening;
  // only the object carries a port.
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : (opts.port ?? 0);
  const origin = `http://127.0.0.1:${port}`;
  // Keeps the text before the first " on ", that is the product and its version without the build
  // platform. A failing query only yields "unknown", since this value is just for the log line.
  const version = await db.query<{ v: string }>('SELECT version() AS v').then(
    (r) => r[0].v.split(' on ')[0],
    () => 'unknown',
  );
  app.log.info(
    {
      engine: db.engine,
      engineVersion: version,
      version: SERVER_VERSION,
      [db.engine === 'pglite' ? 'dataDir' : 'database']: tempDir ? `${db.location} (temporary)` : db.location,
      web: opts.webDir ?? null,
      baseUrl: `${origin}${API_PREFIX}`,
    },
    'cyclora server ready',
  );
  let closing: Promise<void> | undefined;
  return {
    baseUrl: `${origin}${API_PREFIX}`,
    origin,
    port,
    app,
    db,
    close() {
      // The promise is kept, so repeated or simultaneous calls share one shutdown and all wait for
      // its end.
      closing ??= (async () => {
        // Connections kept alive by clients are closed as soon as their last answer is out, not
        // after the keep-alive time: the stop must end within its deadline.
        const idle = setInterval(() => app.server.closeIdleConnections(), 50);
        try {
          // The app closes before the database, because requests under way may still query it.
          await app.close();
        } finally {
          // Left running, the timer would keep the process alive.
          clearInterval(idle);
        }
        await db.close();
        if (tempDir) await rm(tempDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
