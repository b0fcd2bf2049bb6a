/**
 * Every question the calendar asks for one visible month (42 cells: period day, its index, last
 * period day, fertile day, ovulation day, has a record), on ten years of daily records, answered by
 * the cycle engine and by the step-by-step reference rules in the same run.
 * Goal: under 0.2 ms per month and at least 100 times faster than the reference rules.
 * Run: npx tsx bench/cycle.bench.ts (or `npm run bench` for all).
 */
import { pathToFileURL } from 'node:url';
import { addDays } from '../src/common/days';
import { CycleEngine, type CycleSource } from '../src/controllers/cycle_engine';
import { CycleOracle } from '../src/controllers/cycle_oracle';
import { askMonth, fmt, median, monthCells, tenYearsOfDays } from './history';

const GOAL_MS = 0.2;
const GOAL_RATIO = 100;

/** Median time of one call of `fn`, over batches lasting about `ms` in all. */
function timeOf(fn: () => number, ms: number, minBatches = 5): number {
  let sink = 0;
  let perBatch = 1;
  // Size the batches to about 1/20 of the budget each.
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < perBatch; i++) sink += fn();
    const spent = performance.now() - t0;
    if (spent > ms / 20 || perBatch >= 1 << 20) break;
    perBatch *= 2;
  }
  const samples: number[] = [];
  const end = performance.now() + ms;
  while (samples.length < minBatches || performance.now() < end) {
    const t0 = performance.now();
    for (let i = 0; i < perBatch; i++) sink += fn();
    samples.push((performance.now() - t0) / perBatch);
  }
  if (sink === -1) console.log(sink);
  return median(samples);
}

export async function bench(): Promise<void> {
  const today = new Date();
  const list = tenYearsOfDays(today, true);
  const source: CycleSource & { mensesDaysVersion: number } = {
    mensesDays: list,
    mensesDaysVersion: 0,
    settingComeDays: 5,
    settingInternalDays: 28,
    useAvgForecast: true,
  };
  const engine = new CycleEngine(source);
  const oracle = new CycleOracle(source);
  console.log(
    `cycle engine: ${list.length} daily records, ${engine.getCycles().length} cycles, ` +
      `average [${engine.getAvgCycle()?.join(', ')}]`,
  );

  const back = addDays(today, -200);
  const ahead = addDays(today, 120);
  const months: [string, Date[]][] = [
    ['this month', monthCells(today.getFullYear(), today.getMonth())],
    ['a past month', monthCells(back.getFullYear(), back.getMonth())],
    ['4 months ahead', monthCells(ahead.getFullYear(), ahead.getMonth())],
  ];

  let worstRatio = Infinity;
  let worstMs = 0;
  for (const [name, cells] of months) {
    if (askMonth(engine, cells) !== askMonth(oracle, cells))
      throw new Error(`engine and reference disagree on ${name}`);
    const e = timeOf(() => askMonth(engine, cells), 300);
    const o = timeOf(() => askMonth(oracle, cells), 1500, 3);
    worstRatio = Math.min(worstRatio, o / e);
    worstMs = Math.max(worstMs, e);
    console.log(
      `  ${name.padEnd(15)} engine ${fmt(e).padStart(10)}   reference ${fmt(o).padStart(11)}   ${(o / e).toFixed(0)}× faster`,
    );
  }
  // The first month after the list changed includes deriving the facts again.
  const [, cells] = months[0];
  const cold = timeOf(() => {
    source.mensesDaysVersion++;
    return askMonth(engine, cells);
  }, 300);
  console.log(`  first month after the list changed (derives again): ${fmt(cold)}`);
  const ok = worstMs < GOAL_MS && worstRatio >= GOAL_RATIO;
  console.log(
    `  month of questions: ${fmt(worstMs)} at worst (goal < ${GOAL_MS} ms), ` +
      `${worstRatio.toFixed(0)}× the reference at least (goal ≥ ${GOAL_RATIO}×): ${ok ? 'met' : 'NOT met'}`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await bench();
