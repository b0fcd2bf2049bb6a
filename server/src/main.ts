/**
 * The Cyclora server as a process: `node server/dist/main.js` (built) or `npm run server` (from the
 * source). Every setting comes from the environment and is checked first (config.ts, listed with
 * its default in .env.example); a wrong one, a damaged data folder, a database out of reach or a
 * port in use stops the start with one line on standard error and exit code 1.
 * `--temp-data` uses a fresh temporary PGlite folder, removed at exit, whatever DATABASE_URL says
 * (the browser tests use it).
 * SIGTERM and SIGINT stop it gracefully: no new connections, requests under way finish, the
 * database is closed; after SHUTDOWN_TIMEOUT_MS it exits anyway.
 */
import { existsSync } from 'node:fs';
import { ConfigError, readConfig, type Config } from './config';
import { StartError, startServer, type RunningServer } from './index';

function stop(line: string): never {
  process.stderr.write(`cyclora server: ${line}\n`);
  process.exit(1);
}

let config: Config;
try {
  config = readConfig(process.env);
} catch (e) {
  if (e instanceof ConfigError) stop(e.message);
  throw e;
}
const tempData = process.argv.includes('--temp-data');

// The default web folder is served when it has been built; a WEB_DIR set by hand must hold it.
const webDir =
  config.webDir && (config.webDirSet || existsSync(`${config.webDir}/index.html`))
    ? config.webDir
    : undefined;

let server: RunningServer;
try {
  server = await startServer({
    port: config.port,
    host: config.host,
    databaseUrl: tempData ? undefined : config.databaseUrl,
    dataDir: tempData || config.databaseUrl ? undefined : config.dataDir,
    poolSize: config.databasePoolSize,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
    corsOrigin: config.corsOrigin,
    publicUrl: config.publicUrl,
    contentFile: config.contentFile,
    limits: config.limits,
    trustProxy: config.trustProxy,
    logger: { level: config.logLevel, clientAddress: config.logClientAddress },
    webDir,
  });
} catch (e) {
  if (e instanceof StartError) stop(e.message);
  stop(`could not start: ${e instanceof Error ? e.message.split('\n')[0] : String(e)}`);
}

let stopping = false;
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.on(signal, () => {
    // A second signal (the terminal's Ctrl-C reaches npm and the server both) changes nothing.
    if (stopping) return;
    stopping = true;
    server.app.log.info({ signal, deadlineMs: config.shutdownTimeoutMs }, 'stopping');
    const deadline = setTimeout(() => {
      server.app.log.error(
        { deadlineMs: config.shutdownTimeoutMs },
        'requests still running at the deadline: exiting',
      );
      process.exit(1);
    }, config.shutdownTimeoutMs);
    deadline.unref();
    server.close().then(
      () => {
        server.app.log.info({}, 'stopped');
        process.exit(0);
      },
      (e: unknown) => {
        server.app.log.error({ message: String(e) }, 'stop failed');
        process.exit(1);
      },
    );
  });
}
