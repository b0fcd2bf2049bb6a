/**
 * `npm run server`: the Cyclora server as a process. Settings come from the environment:
 *   PORT (3721), HOST (127.0.0.1), DATABASE_URL (a PostgreSQL; otherwise PGlite in CYCLORA_DATA_DIR,
 *   default server/data), CORS_ORIGIN (comma-separated origins), PUBLIC_URL, TRUST_PROXY,
 *   LOG_LEVEL (info), CONTENT_FILE, RATE_LIMITS (JSON, e.g. {"loginPerAddress":{"max":30,"windowMs":60000}}).
 * `--temp-data` uses a fresh temporary PGlite folder, removed at exit, whatever DATABASE_URL says
 * (the browser tests use it).
 * SIGTERM and SIGINT stop it gracefully: no new connections, requests under way finish, the
 * database is closed.
 */
import { fileURLToPath } from 'node:url';
import { DEFAULT_CORS_ORIGINS, startServer, type Limits } from './index';

const env = process.env;
const tempData = process.argv.includes('--temp-data');
const list = (v: string | undefined) =>
  v
    ?.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

const trustProxy =
  env.TRUST_PROXY === undefined ? undefined : env.TRUST_PROXY === 'true' ? true : env.TRUST_PROXY;

const server = await startServer({
  port: Number(env.PORT ?? 3721),
  host: env.HOST ?? '127.0.0.1',
  databaseUrl: tempData ? undefined : env.DATABASE_URL || undefined,
  dataDir:
    tempData || env.DATABASE_URL
      ? undefined
      : (env.CYCLORA_DATA_DIR ?? fileURLToPath(new URL('../data/', import.meta.url))),
  corsOrigin: list(env.CORS_ORIGIN) ?? DEFAULT_CORS_ORIGINS,
  publicUrl: env.PUBLIC_URL || undefined,
  contentFile: env.CONTENT_FILE || undefined,
  limits: env.RATE_LIMITS ? (JSON.parse(env.RATE_LIMITS) as Partial<Limits>) : undefined,
  trustProxy,
  logger: { level: env.LOG_LEVEL ?? 'info' },
});
server.app.log.info({ engine: server.db.engine, baseUrl: server.baseUrl }, 'cyclora server ready');

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal }, 'stopping');
    server.close().then(
      () => process.exit(0),
      (e: unknown) => {
        server.app.log.error({ message: String(e) }, 'stop failed');
        process.exit(1);
      },
    );
  });
}
