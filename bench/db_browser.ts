/**
 * Day-record database in Chromium (worker + OPFS), with 3,650 days stored:
 * - cold start: a fresh page load until the first whole list arrives (goal < 150 ms);
 * - one save until the new list arrives (goal < 16 ms, one frame).
 * Builds bench/db_page with Vite, serves it with vite preview on a free port and drives Chromium.
 * Run: npx tsx bench/db_browser.ts (it builds the page from this checkout's sources: to measure
 * another version, run it in that version's checkout).
 */
import { createServer } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, preview, type InlineConfig } from 'vite';
import { chromium } from 'playwright-core';
import { chromiumLaunchOptions } from '../scripts/chromium_path.mjs';
import { sqliteTrimPlugin } from '../scripts/sqlite_trim.ts';

/**
 * The seed run tops the table up to this many days, and the measuring runs rely on finding them
 * stored.
 */
const ROWS = 3650;
const COLD_RUNS = 7;
const GOAL_COLD = 150;
const GOAL_SAVE = 16;
/** Start-up work that runs while the worker loads (settings store, theme, first render). */
const BUSY_MS = 200;

/**
 * Listening on port 0 makes the system pick a free port. The number is read while the socket is
 * open, and the promise resolves only after the socket has closed, so the preview server can bind
 * the port.
 */
function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/**
 * Figures for one series of samples within one page load: milliseconds, except `n`, the sample
 * count.
 */
interface Stats {
  median: number;
  p95: number;
  min: number;
  max: number;
  n: number;
}
/**
 * Must match what `measure` in db_page/main.ts returns, because `run` casts the result without
 * checking it. In `cold`, the first three times count from the start of the page's script, while
 * `fromInit` counts from the moment the driver is ready.
 */
interface Measured {
  rows: number;
  persistent: boolean;
  existed: boolean;
  worker: { wasm: number; lock: number; vfs: number; open: number };
  cold: { driver: number; opened: number; firstList: number; fromInit: number };
  update: Stats;
  insert: Stats;
  parts: { roundTrip: Stats; batch: Stats; unsynced: Stats; query: Stats; read: Stats };
}

/**
 * `insertMs` and `listedMs` start at the same moment, so the second includes the first.
 */
type Seeded = Pick<Measured, 'persistent' | 'existed' | 'worker' | 'cold' | 'rows'> & {
  inserted: number;
  insertMs: number;
  listedMs: number;
};

/**
 * Sorts a copy, so the caller's order survives. With 7 loads it picks index 3, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (x: number) => `${x.toFixed(1)} ms`;
/**
 * The goal itself counts as a miss: 12 ms against 16 prints met and 0.75×, exactly 16 ms prints
 * MISSED.
 */
const verdict = (x: number, goal: number) =>
  `${ms(x)}  (goal < ${goal} ms: ${x < goal ? 'met' : 'MISSED'}, ${(x / goal).toFixed(2)}× goal)`;

async function main(): Promise<void> {
  const root = resolve(import.meta.dirname, 'db_page');
  const outDir = mkdtempSync(join(tmpdir(), 'cyclora-db-bench-'));
  const config: InlineConfig = {
    configFile: false,
    root,
    base: './',
    logLevel: 'warn',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    // The worker's bundle as the app builds it (SQLite's unused glue left out).
    worker: { format: 'es', plugins: () => [sqliteTrimPlugin()] },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  };
  await build(config);
  const port = process.env.BENCH_PORT ? Number(process.env.BENCH_PORT) : await freePort();
  // With `strictPort` a taken port is an error; otherwise Vite could move to another one and `url`
  // would point to the wrong place.
  const server = await preview({ ...config, preview: { host: '127.0.0.1', port, strictPort: true } });
  const url = `http://127.0.0.1:${port}/index.html`;
  // Loaded by path: the shared helper is plain JavaScript without type declarations.
  const browser = await chromium.launch(chromiumLaunchOptions());
  try {
    // One context serves all the loads, because browser storage belongs to the context: the seeded
    // days would be gone in a new one.
    const context = await browser.newContext();
    const page = await context.newPage();
    page.on('console', (m) => {
      if (m.text().startsWith('WARM')) console.log(m.text());
    });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    // Each call loads the page afresh, with a new worker, then waits for the promise the page
    // leaves in `__bench`. A failure in the page rejects here too.
    const run = async <T>(query: string): Promise<T> => {
      await page.goto(`${url}?${query}`);
      return page.evaluate(() => (window as unknown as { __bench: Promise<unknown> }).__bench) as Promise<T>;
    };

    // Has to come first: `measure` edits the newest records and fails on an empty table.
    const seeded = await run<Seeded>(`mode=seed&rows=${ROWS}`);
    const runs: Measured[] = [];
    for (let i = 0; i < COLD_RUNS; i++) runs.push(await run<Measured>('mode=measure&saves=40'));
    // Five saves are enough here, since only `fromInit` is read from these loads.
    const busy: Measured[] = [];
    for (let i = 0; i < COLD_RUNS; i++)
      busy.push(await run<Measured>(`mode=measure&saves=5&busy=${BUSY_MS}`));
    const last = runs[runs.length - 1];

    const load = loadavg()
      .map((x) => x.toFixed(1))
      .join(' ');
    console.log(
      `Day-record database in Chromium (${await browser.version()}), OPFS persistent: ${last.persistent}; load average ${load}`,
    );

    console.log(
      `  first start, new file (existed: ${seeded.existed}): ${ms(seeded.cold.firstList)} to the first list (wasm ${ms(seeded.worker.wasm)}, pool ${ms(seeded.worker.vfs)})`,
    );
    console.log(
      `  seeding ${seeded.inserted} days in one batch: ${ms(seeded.insertMs)}, until the list arrives ${ms(seeded.listedMs)}`,
    );
    console.log(`  with ${last.rows} days stored, over ${COLD_RUNS} page loads (medians):`);
    console.log(
      `    cold start until the first list: ${verdict(median(runs.map((r) => r.cold.firstList)), GOAL_COLD)}`,
    );
    console.log(
      `      worker ready ${ms(median(runs.map((r) => r.cold.driver)))}, schema checked ${ms(median(runs.map((r) => r.cold.opened)))}`,
    );
    console.log(
      `      in the worker: wasm ${ms(median(runs.map((r) => r.worker.wasm)))}, lock ${ms(median(runs.map((r) => r.worker.lock)))}, pool ${ms(median(runs.map((r) => r.worker.vfs)))}, open ${ms(median(runs.map((r) => r.worker.open)))}`,
    );
    console.log(
      `    as the app starts (worker started first, ${BUSY_MS} ms of other start-up work): initDB until the first list ${verdict(median(busy.map((r) => r.cold.fromInit)), GOAL_COLD)}`,
    );
    // Median over the loads of each load's own median. The flush is then a difference of two such
    // medians: 5 ms synced and 2 ms unsynced would give 3 ms.
    const partOf = (k: keyof Measured['parts']) => median(runs.map((r) => r.parts[k].median));
    const part = (k: keyof Measured['parts']) => ms(partOf(k));
    console.log(
      `    parts of a save: worker round trip ${part('roundTrip')}, commit one update ${part('batch')} ` +
        `(without the file's flush ${part('unsynced')}, so the flush is ${ms(partOf('batch') - partOf('unsynced'))}), ` +
        `select all ${part('query')}, rows to records ${part('read')}`,
    );
    const upd = median(runs.map((r) => r.update.median));
    const ins = median(runs.map((r) => r.insert.median));
    console.log(
      `    one update until the new list: ${verdict(upd, GOAL_SAVE)}; p95 ${ms(median(runs.map((r) => r.update.p95)))}`,
    );
    console.log(
      `    one insert until the new list: ${verdict(ins, GOAL_SAVE)}; p95 ${ms(median(runs.map((r) => r.insert.p95)))}`,
    );
  } finally {
    // The browser goes first, as the server's close callback waits for open connections to end.
    await browser.close();
    await new Promise<void>((ok) => server.httpServer.close(() => ok()));
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
