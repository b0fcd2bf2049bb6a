/**
 * `npm start`: the Cyclora server (PGlite in server/data/) and the web app's dev server together,
 * the app's base URL pointing at the local server. Vite keeps its port (5173) or stops: a dev
 * server that moved elsewhere would be refused by the server's CORS list. SIGINT and SIGTERM are
 * passed to both, and this process ends once both have ended; if one ends by itself, the other is
 * stopped too.
 */
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverPort = process.env.SERVER_PORT ?? '3721';
const vitePort = process.env.VITE_PORT ?? '5173';
const baseUrl = process.env.VITE_SERVER_BASE_URL ?? `http://127.0.0.1:${serverPort}/http/api/`;

const children = [
  // One process, no runner in between: a signal sent to it reaches the server itself.
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    // The dev server's origin is allowed, whichever port it was given.
    env: {
      ...process.env,
      PORT: serverPort,
      CORS_ORIGIN:
        process.env.CORS_ORIGIN ??
        `http://127.0.0.1:${vitePort},http://localhost:${vitePort},capacitor://localhost,https://localhost,http://localhost`,
    },
  }),
  spawn(
    process.execPath,
    [
      join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
      '--host',
      '127.0.0.1',
      '--port',
      vitePort,
      '--strictPort',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VITE_SERVER_BASE_URL: baseUrl },
    },
  ),
];

let ending = false;
let code = 0;
function endAll(signal) {
  if (ending) return;
  ending = true;
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill(signal);
}
let left = children.length;
for (const c of children) {
  c.on('exit', (exitCode, signal) => {
    if (exitCode !== 0 && !ending) code = exitCode ?? 1;
    if (signal && !ending) code = 1;
    endAll('SIGTERM');
    if (--left === 0) process.exit(code);
  });
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => endAll(signal));
