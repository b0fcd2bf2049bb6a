/**
 * What the container image does, done in a clean folder: after `npm run build`, copy only the built
 * files (dist/, server/dist/, server/migrations/, server/content.json) and the server's package
 * files, install its production dependencies there, start it with plain `node`, sign up and sync
 * over HTTP against the origin that serves the app, then send SIGTERM while an upload is under way
 * and see that upload answered and the process gone within the deadline.
 *
 *   node scripts/production_check.mjs [--keep]
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

/**
 * Paths are built from the script's own place, so it can be started from any folder.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const keep = process.argv.includes('--keep');
/**
 * Used twice: handed to the server as its shutdown limit, and, with 2 s added, as the time this
 * script waits for the process to end.
 */
const DEADLINE_MS = 10_000;

/**
 * Exits at once, so nothing after a call runs. The clean-up at the end is skipped too, which
 * leaves the temporary folder there to look at.
 */
function fail(message) {
  console.error(`production check FAILED: ${message}`);
  process.exit(1);
}

for (const built of ['dist/index.html', 'server/dist/main.js'])
  if (!existsSync(join(root, built))) fail(`${built} is missing: run npm run build first`);

// The files the image's production stage takes from its build stage, read from the Dockerfile
// itself, so this check and the image cannot drift apart.
const parts = [...readFileSync(join(root, 'Dockerfile'), 'utf8').matchAll(/^COPY --from=build (.+)$/gm)]
  .flatMap((m) => m[1].trim().split(/\s+/).slice(0, -1))
  .map((p) => p.replace(/^\/src\//, ''));
// `parts` now holds the sources of those COPY lines, without the destination (the last word) and
// the leading /src/: `/src/server/dist ./server/dist` gives `server/dist`.
for (const expected of [
  'dist',
  'server/dist',
  'server/migrations',
  'server/package.json',
  'server/package-lock.json',
])
  if (!parts.includes(expected)) fail(`the Dockerfile's production stage does not take ${expected}`);

// The bundle was built and tested against the full install's packages: production must get the same.
const serverPackage = JSON.parse(readFileSync(join(root, 'server/package.json'), 'utf8'));
// Compared as plain strings, so each dependency must be pinned exactly: a range such as `^1.2.0`
// fails even when the build used 1.2.0.
for (const [name, version] of Object.entries(serverPackage.dependencies)) {
  const used = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')).version;
  if (used !== version)
    fail(`server/package.json pins ${name} ${version}, the build used ${used}: make them equal`);
}

const dockerfile = readFileSync(join(root, 'Dockerfile'), 'utf8');
/**
 * The unindented CMD is the image's start command; the next pattern wants whitespace before CMD,
 * as on a continued HEALTHCHECK line. A pattern without a match parses 'null', which the test
 * below reports.
 */
const cmd = JSON.parse(/^CMD (\[.*\])$/m.exec(dockerfile)?.[1] ?? 'null');
const healthCmd = JSON.parse(/^\s+CMD (\[.*\])$/m.exec(dockerfile)?.[1] ?? 'null');
if (!cmd || cmd[0] !== 'node' || !healthCmd)
  fail('the Dockerfile has no CMD ["node", …] or no HEALTHCHECK CMD');

/**
 * Outside the repository, so a package absent from the production install cannot be found by Node
 * walking up to the repository's own node_modules.
 */
const folder = mkdtempSync(join(tmpdir(), 'cyclora-production-'));
const app = join(folder, 'app');
// Keeps the relative layout, which puts the package files in app/server, where `npm ci` runs.
for (const part of parts) cpSync(join(root, part), join(app, part), { recursive: true });

console.log(`production check: installing the server's production dependencies in ${app}/server`);
const install = spawnSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund', '--loglevel=error'], {
  cwd: join(app, 'server'),
  stdio: 'inherit',
});
// The status is null when npm could not be started or was killed, and that fails here too.
if (install.status !== 0) fail('npm ci --omit=dev failed in the production folder');
const installed = readdirSync(join(app, 'server', 'node_modules'));
for (const tool of [
  'tsx',
  'typescript',
  'vite',
  'vitest',
  'esbuild',
  '@ionic',
  '@capacitor',
  'quill',
  'react',
])
  if (installed.includes(tool)) fail(`the production install holds ${tool}`);

/**
 * Port 0 lets the system pick a free port. The probe is closed before the number is handed on, so
 * the server can bind it.
 */
const port = await new Promise((resolve) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});
const origin = `http://127.0.0.1:${port}`;
// The image's own command, from the image's working folder.
const child = spawn(process.execPath, cmd.slice(1), {
  cwd: app,
  env: {
    PATH: process.env.PATH,
    PORT: String(port),
    CYCLORA_DATA_DIR: join(folder, 'data'),
    LOG_LEVEL: 'debug',
    SHUTDOWN_TIMEOUT_MS: String(DEADLINE_MS),
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
/**
 * Read all along, both for the failure messages and because an undrained pipe could fill up and
 * block the server.
 */
let stderr = '';
child.stderr.on('data', (b) => (stderr += b));
/**
 * Listened for from the start; the promise remembers the outcome for the later waits. A process
 * ended by a signal has a null code.
 */
const exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
const log = [];
const waiters = [];
createInterface({ input: child.stdout }).on('line', (line) => {
  log.push(line);
  for (const w of waiters) w();
});
/**
 * Resolves with the first matching line, looking through the lines already logged before waiting
 * for new ones, so a line that came before the call is not missed.
 */
const seen = (test) =>
  new Promise((resolve) => {
    const check = () => {
      const hit = log.find((l) => test(l));
      if (hit) resolve(hit);
    };
    waiters.push(check);
    check();
  });

/**
 * The losers of the race below still settle later: the server's exit at the end, and the timer if
 * the run is long. This flag keeps them from calling `fail` once the server is ready.
 */
let started = false;
const ready = await Promise.race([
  seen((l) => l.includes('"cyclora server ready"')),
  exited.then((e) => started || fail(`the server ended at start (${JSON.stringify(e)}): ${stderr.trim()}`)),
  new Promise((r) => setTimeout(r, 60_000).unref()).then(
    () => started || fail('the server was not ready within 60 s'),
  ),
]);
started = true;
// The child got only the variables listed at its start, so the caller's shell cannot redirect it
// to another database unnoticed.
if (!ready.includes('"engine":"pglite"') || !ready.includes(join(folder, 'data')))
  fail(`the start line does not name the engine and the data folder: ${ready}`);

// The image's health check, as the container runtime runs it.
const health = spawnSync(process.execPath, healthCmd.slice(1), {
  env: { PORT: String(port) },
  timeout: 10_000,
});
if (health.status !== 0) fail(`the image's health check failed: ${health.stderr}`);

// The app and the API on one origin.
const page = await fetch(`${origin}/`);
const html = await page.text();
// The page names the current scripts, so it must be revalidated; the script it names may be cached
// for good.
if (
  page.status !== 200 ||
  !html.includes('<div id="root"') ||
  page.headers.get('cache-control') !== 'no-cache'
)
  fail(`GET / answered ${page.status}, cache ${page.headers.get('cache-control')}`);
const script = /src="(\/assets\/[^"]+\.js)"/.exec(html)?.[1];
if (!script) fail('index.html names no script under /assets/');
const asset = await fetch(`${origin}${script}`);
if (asset.status !== 200 || !asset.headers.get('cache-control')?.includes('immutable'))
  fail(`${script} answered ${asset.status}, cache ${asset.headers.get('cache-control')}`);

/**
 * Returns the parsed answer without judging its `state`, which callers check themselves. `body` is
 * spread last, so it can override the common fields.
 */
const post = async (path, body, token) => {
  const r = await fetch(`${origin}/http/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { uniIdToken: token } : {}) },
    body: JSON.stringify({ platform: 'web', appid: 'com.corvella.menses', channel: '', ...body }),
  });
  if (r.status !== 200) fail(`${path} answered HTTP ${r.status}`);
  return r.json();
};
const md5 = (t) => createHash('md5').update(t, 'utf8').digest('hex');
const day = (date, note) => ({
  date,
  isComing: true,
  menstrualQuantity: 2,
  painLevel: 1,
  colorLevel: 0,
  symptom: null,
  weight: 0,
  sleep: 0,
  temperature: 0,
  note,
  mood: null,
});
const reg = await post('user/register', { username: 'operator', password: md5('pw'), needPermission: false });
if (reg.state !== 'ok') fail(`register: ${JSON.stringify(reg)}`);
const token = reg.data.uniIdToken;
/**
 * Months count from zero, so 2 is March. Taking off 8 hours gives midnight of 1 March in UTC+8,
 * which is 16:00 UTC the day before.
 */
const first = Date.UTC(2026, 2, 1) - 8 * 3600_000;
/**
 * The days travel as a JSON string inside the JSON body, so they are encoded twice.
 */
const up = await post('menses/updateMensesDays', { body: JSON.stringify([day(first, '第一天')]) }, token);
if (up.state !== 'ok') fail(`upload: ${JSON.stringify(up)}`);
const down = await post('menses/mensesDays', { date: 0 }, token);
if (down.state !== 'ok' || down.data.length !== 1 || down.data[0].note !== '第一天')
  fail(`download: ${JSON.stringify(down)}`);

// An upload under way when SIGTERM comes is still answered, and the process ends in time.
const many = Array.from({ length: 3000 }, (_, i) =>
  day(first + (i + 1) * 86_400_000, `第 ${i} 天 ${'x'.repeat(200)}`),
);
/**
 * The first upload logged a matching line already; only lines from this position on may count as
 * the new request.
 */
const before = log.length;
/**
 * Not awaited yet: the signal has to arrive while this request is being handled.
 */
const inFlight = post('menses/updateMensesDays', { body: JSON.stringify(many) }, token);
await seen(
  (l) => log.indexOf(l) >= before && l.includes('"incoming request"') && l.includes('updateMensesDays'),
);
const sentAt = Date.now();
child.kill('SIGTERM');
const answer = await inFlight;
if (answer.state !== 'ok') fail(`the upload under way at SIGTERM answered ${JSON.stringify(answer)}`);
/**
 * Null marks the timeout, as against the object an exit gives. The extra 2 s leave room for a
 * server that uses its whole deadline.
 */
const end = await Promise.race([exited, new Promise((r) => setTimeout(() => r(null), DEADLINE_MS + 2000))]);
if (end === null) {
  // `fail` ends only this script, so the server must be killed first.
  child.kill('SIGKILL');
  fail(`the server was still running ${DEADLINE_MS + 2000} ms after SIGTERM`);
}
// A server killed by the signal itself has a null code and fails as well: it must handle SIGTERM
// and exit with 0.
if (end.code !== 0) fail(`the server exited with ${JSON.stringify(end)} after SIGTERM: ${stderr.trim()}`);
const tookMs = Date.now() - sentAt;
for (const l of log)
  if (l.includes(token) || l.includes(md5('pw')) || l.includes('"address"') || l.includes('remoteAddress'))
    fail(`a log line carries a secret or an address: ${l}`);

// The upload answered "ok" is there after a restart on the same folder.
const again = spawn(process.execPath, cmd.slice(1), {
  cwd: app,
  env: { PATH: process.env.PATH, PORT: String(port), CYCLORA_DATA_DIR: join(folder, 'data') },
  stdio: ['ignore', 'pipe', 'pipe'],
});
const againExit = new Promise((resolve) => again.on('exit', (code) => resolve(code)));
let againErr = '';
again.stderr.on('data', (b) => (againErr += b));
await new Promise((resolve) => {
  createInterface({ input: again.stdout }).on(
    'line',
    (l) => l.includes('"cyclora server ready"') && resolve(),
  );
  // Stays attached after start-up, so a non-zero exit at the second SIGTERM fails the check too.
  againExit.then((code) => code === 0 || fail(`the restart ended: ${againErr.trim()}`));
});
/**
 * Uses the token from before the restart, so the sign-in has to survive as well as the days.
 */
const all = await post('menses/mensesDays', { date: 0 }, token);
again.kill('SIGTERM');
await againExit;
// The first day plus 3000 more; those start one day later, so no two share a date.
if (all.state !== 'ok' || all.data.length !== 3001)
  fail(`after the restart ${all.data?.length} days instead of 3001`);

if (!keep) rmSync(folder, { recursive: true, force: true });
console.log(
  `production check passed: built files and production install only, plain node, sign-up and sync on ${origin}, ` +
    `SIGTERM answered the upload under way and ended the process in ${tookMs} ms (deadline ${DEADLINE_MS} ms)`,
);
