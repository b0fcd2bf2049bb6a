/**
 * Load on the Cyclora server, over loopback: 1,000 accounts with 200 requests in flight. Each
 * account signs up on its first device, uploads a year of day records (one upload of the year, then
 * a few edits of single days), then signs in on a second device and downloads everything. Figures:
 * throughput, p50/p99 latency per operation, and a check that the second device holds exactly the
 * records uploaded, none lost and none twice. Run for PGlite and for PostgreSQL (DATABASE_URL, or a
 * throwaway cluster when PostgreSQL is installed here).
 * Run: npm run bench:server   (BENCH_ACCOUNTS, BENCH_IN_FLIGHT, BENCH_ENGINES=pglite,postgres)
 * Not part of `npm test`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Agent, request } from 'node:http';
import { findPostgresBin, freePort, startCluster, type Cluster } from '../server/test/pg_cluster';

/**
 * The trailing `../` makes this the repository root, which is where the server is spawned from and
 * where tsx is looked up.
 */
const root = fileURLToPath(new URL('../', import.meta.url));
const ACCOUNTS = Number(process.env.BENCH_ACCOUNTS ?? 1000);
const IN_FLIGHT = Number(process.env.BENCH_IN_FLIGHT ?? 200);
const EDITS = 5;
const DAY = 86_400_000;
/**
 * Midnight of 1 January 2025 at UTC+8, which is 16:00 UTC on 31 December 2024. Adding whole
 * multiples of DAY lands on midnight at that same offset each time.
 */
const YEAR_START = Date.UTC(2025, 0, 1) - 8 * 3600_000;
// A bound on each engine's run, so a stuck server cannot hold the machine.
const TIME_LIMIT_MS = Number(process.env.BENCH_TIME_LIMIT_MS ?? 15 * 60_000);
const COMMON = { platform: 'web', appid: 'com.corvella.menses', channel: 'bench' };

/**
 * As many sockets as the gate admits requests, so an admitted request need not queue for a socket
 * inside its measured time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });

/** One JSON POST over a kept-alive loopback connection. */
function postJson(url: string, body: string, headers: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } },
      (res) => {
        // The pieces are joined before decoding, because a multi-byte character may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

interface Rec {
  date: number;
  isComing: boolean;
  menstrualQuantity: number;
  painLevel: number;
  colorLevel: number;
  symptom: string | null;
  weight: number;
  sleep: number;
  temperature: number;
  note: string | null;
  mood: string | null;
}

/**
 * Depends on nothing but the account number, with the period shifted from one account to the next:
 * for account 3, days 0 and 1 give 3 and 4 and lie in a period, day 2 gives 5 and does not. The
 * download is later compared with this list as JSON text, so the order of the fields counts as
 * well as their values.
 */
function yearOf(account: number): Rec[] {
  return Array.from({ length: 365 }, (_, i) => {
    const inPeriod = (i + account) % 28 < 5;
    return {
      date: YEAR_START + i * DAY,
      isComing: inPeriod,
      menstrualQuantity: inPeriod ? 1 + (i % 3) : 0,
      painLevel: inPeriod ? i % 4 : 0,
      colorLevel: 0,
      symptom: inPeriod ? '腰酸,乏力' : null,
      weight: 50 + (i % 10) / 10,
      sleep: 7.5,
      temperature: 36.4 + (i % 5) / 10,
      note: i % 7 === 0 ? `第 ${i} 天的记录` : null,
      mood: String(i % 5),
    };
  });
}

/** Admits at most `n` requests at a time. */
class Gate {
  /**
   * Resolvers of the calls held back, oldest first.
   */
  private waiting: (() => void)[] = [];
  private active = 0;
  constructor(private readonly n: number) {}
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.n) await new Promise<void>((r) => this.waiting.push(r));
    this.active++;
    try {
      return await fn();
    } finally {
      // Runs on failure too, otherwise a rejected request would keep its slot for good. The woken
      // call counts itself in when it resumes.
      this.active--;
      this.waiting.shift()?.();
    }
  }
}

/**
 * The client and the tallies that all accounts of one engine's run share. An answer whose state is
 * not ok is counted as a failure and still returned, leaving the caller to decide; a connection
 * error or an unparsable answer rejects and enters no tally.
 */
class Load {
  readonly latencies = new Map<string, number[]>();
  failures = 0;
  requests = 0;
  private readonly gate = new Gate(IN_FLIGHT);
  constructor(private readonly base: string) {}

  async post(
    path: string,
    body: object,
    token?: string,
  ): Promise<{ state: string; msg: string; data: unknown }> {
    return this.gate.run(async () => {
      // The clock starts once the gate has let the request in, so the figures leave out the wait
      // for a slot.
      const t0 = performance.now();
      const text = await postJson(
        this.base + path,
        JSON.stringify({ ...COMMON, ...body }),
        token ? { uniIdToken: token } : {},
      );
      const env = JSON.parse(text) as { state: string; msg: string; data: unknown };
      const ms = performance.now() - t0;
      this.requests++;
      if (!this.latencies.has(path)) this.latencies.set(path, []);
      this.latencies.get(path)!.push(ms);
      if (env.state !== 'ok') this.failures++;
      return env;
    });
  }
}

/**
 * Expects ascending, non-empty input; an empty list gives undefined. For 4 values p50 takes index
 * 2, the upper of the middle two, and for 10 values p99 takes index 9. The clamp keeps p = 100
 * inside the array.
 */
function pct(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function startProcess(env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  // Later spreads win: the engine's own settings replace inherited variables of the same name, and
  // the port and limits set here replace both.
  const child = spawn(join(root, 'node_modules/.bin/tsx'), ['server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      LOG_LEVEL: 'warn',
      // One address sends all of the load here.
      RATE_LIMITS: JSON.stringify({
        perAddress: { max: 1e9, windowMs: 60_000 },
        registerPerAddress: { max: 1e9, windowMs: 60_000 },
        loginPerAddress: { max: 1e9, windowMs: 60_000 },
      }),
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}/http/api/`;
  // Up to 600 tries with 100 ms between them, so about a minute at least before giving up. A
  // refused connection counts as not up yet, while a server that has exited ends the wait at once.
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error('server exited');
    const up = await fetch(`http://127.0.0.1:${port}/healthz`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { child, base };
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('server did not start');
}

async function stopProcess(child: ChildProcess) {
  // Listening starts before the signal is sent, so the exit cannot slip by unseen.
  const done = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await done;
}

/**
 * One account's whole story, each step awaiting the one before. A refused sign-up, upload, edit or
 * login throws and ends the engine's run; a wrong download is only noted in `problems`, so the
 * other accounts carry on.
 */
async function account(load: Load, k: number, problems: string[]) {
  // The time in the name keeps a repeated run from colliding with accounts left in a lasting
  // database.
  const username = `bench_${k}_${Date.now().toString(36)}`;
  const password = createHash('md5').update(`pw${k}`).digest('hex');
  const reg = await load.post('user/register', { username, password, needPermission: false });
  if (reg.state !== 'ok') throw new Error(`register: ${reg.msg}`);
  const phone = (reg.data as { uniIdToken: string }).uniIdToken;
  const year = yearOf(k);
  const up = await load.post('menses/updateMensesDays', { body: JSON.stringify(year) }, phone);
  if (up.state !== 'ok') throw new Error(`upload: ${up.msg}`);
  for (let e = 0; e < EDITS; e++) {
    // Five different days per account, since the steps of 53 span only 212 days. Account 10 edits
    // days 310, 363, 51, 104 and 157.
    const i = (k * 31 + e * 53) % 365;
    // The local copy changes along with the upload and so stays the expected result. Overwriting
    // existing keys keeps their order, which the text comparison below needs.
    year[i] = { ...year[i], note: `改过 ${e}`, painLevel: 2 };
    const edit = await load.post('menses/updateMensesDays', { body: JSON.stringify([year[i]]) }, phone);
    if (edit.state !== 'ok') throw new Error(`edit: ${edit.msg}`);
  }
  const login = await load.post('user/login', { username, password });
  if (login.state !== 'ok') throw new Error(`login: ${login.msg}`);
  const tablet = (login.data as { uniIdToken: string }).uniIdToken;
  const down = await load.post('menses/mensesDays', { date: 0 }, tablet);
  const got = down.data as Rec[];
  const dates = new Set(got.map((r) => r.date));
  // Two counts tell the cases apart: 364 records on 364 days means one lost, 366 on 365 means one
  // doubled. Only when both are right is the content compared, in date order.
  if (got.length !== 365 || dates.size !== 365)
    problems.push(`account ${k}: ${got.length} records, ${dates.size} days`);
  else if (JSON.stringify(got) !== JSON.stringify(year))
    problems.push(`account ${k}: records differ from the upload`);
}

async function runEngine(name: string, env: Record<string, string>) {
  const { child, base } = await startProcess(env);
  const load = new Load(base);
  const problems: string[] = [];
  const t0 = performance.now();
  let timer: NodeJS.Timeout | undefined;
  try {
    // Every account starts at once and the gate alone holds back the load. The first failure or
    // the time limit ends the wait.
    await Promise.race([
      Promise.all(Array.from({ length: ACCOUNTS }, (_, k) => account(load, k, problems))),
      new Promise((_, reject) => {
        timer = setTimeout(
          () => reject(new Error(`${name}: over the time limit of ${TIME_LIMIT_MS} ms`)),
          TIME_LIMIT_MS,
        );
      }),
    ]);
  } finally {
    // A timer left running would keep the process alive until the limit.
    clearTimeout(timer);
    await stopProcess(child);
  }
  const seconds = (performance.now() - t0) / 1000;
  const all = [...load.latencies.values()].flat().sort((a, b) => a - b);
  console.log(`\n## ${name}: ${ACCOUNTS} accounts, ${IN_FLIGHT} in flight`);
  // With the defaults each account makes 9 requests and uploads 365 + 5 records, 9,000 requests
  // and 370,000 records in all.
  console.log(
    `  ${load.requests} requests in ${seconds.toFixed(1)} s: ${(load.requests / seconds).toFixed(0)} requests/s, ` +
      `${((ACCOUNTS * (365 + EDITS)) / seconds).toFixed(0)} records uploaded/s`,
  );
  console.log(`  all requests       p50 ${pct(all, 50).toFixed(1)} ms   p99 ${pct(all, 99).toFixed(1)} ms`);
  for (const [path, ms] of load.latencies) {
    ms.sort((a, b) => a - b);
    console.log(
      `  ${path.padEnd(24)} n=${String(ms.length).padEnd(5)} p50 ${pct(ms, 50).toFixed(1)} ms   p99 ${pct(ms, 99).toFixed(1)} ms`,
    );
  }
  console.log(
    `  failed answers: ${load.failures}; second device: ${problems.length === 0 ? `all ${ACCOUNTS} accounts hold exactly their 365 records (none lost, none twice)` : problems.slice(0, 5).join('; ')}`,
  );
  // Setting the code without exiting lets the clean-up and the next engine still run.
  if (problems.length > 0 || load.failures > 0) process.exitCode = 1;
}

const engines = (process.env.BENCH_ENGINES ?? 'pglite,postgres').split(',');
if (engines.includes('pglite')) {
  const dir = mkdtempSync(join(tmpdir(), 'cyclora-bench-'));
  try {
    await runEngine('PGlite (one process, embedded)', { CYCLORA_DATA_DIR: dir, DATABASE_URL: '' });
  } finally {
    // By now `runEngine` has waited for the server to exit, so nothing is still writing to this
    // folder.
    rmSync(dir, { recursive: true, force: true });
  }
}
if (engines.includes('postgres')) {
  let cluster: Cluster | undefined;
  let url = process.env.DATABASE_URL;
  // A given DATABASE_URL takes precedence; a cluster is started only without one, and having
  // neither skips this engine without failing the run.
  if (!url && findPostgresBin()) {
    cluster = await startCluster();
    url = cluster.url;
  }
  if (!url) console.log('\n## PostgreSQL: skipped (no DATABASE_URL and no PostgreSQL installed)');
  else {
    try {
      await runEngine('PostgreSQL (one server process, pool of 20)', { DATABASE_URL: url });
    } finally {
      // Only a cluster started here is stopped; a database named by DATABASE_URL is left running.
      cluster?.stop();
    }
  }
}
