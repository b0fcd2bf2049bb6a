/**
 * The start-up's reading of the day list, the way the page meets it: on first use of the code (a
 * fresh process for every run), 30 years of daily records (10,958 rows, the columns the start-up asks for) from the packed cells the
 * database thread sends to the records, then the cycle facts the calendar's first question builds.
 * The one-pass reader (`readMensesDaysPacked`, what the app runs) beside the reader of generic rows
 * (`unpackRows` then `readMensesDays`, what it ran before and what other drivers still give).
 * Run: npx tsx bench/day_list_read.bench.ts (or `npm run bench` for all). DAY_READ_RUNS sets the
 * fresh processes per reader (default 9); they take turns, so both see the same moments of the host.
 */
import { execFileSync } from 'node:child_process';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { readMensesDays, readMensesDaysPacked } from '../src/beans/daos';
import { initDB } from '../src/beans/database';
import { SELECT_ALL_SQL } from '../src/beans/startup_reads';
import { CycleEngine } from '../src/controllers/cycle_engine';
import { openNodeDriver } from '../src/platform/sql/node';
import { unpackRows, type PackedRows } from '../src/platform/sql/packed';
import { fmt, median, seeded } from './history';

const YEARS = 30;
const READERS = ['one pass', 'rows'] as const;
type Reader = (typeof READERS)[number];

/** One fresh process: stores the history with plain SQL (no record code runs before it is timed). */
async function child(reader: Reader): Promise<{ read: number; facts: number; records: number }> {
  const driver = await openNodeDriver();
  await initDB(driver, { register: async () => {} });
  const random = seeded(20240310);
  const today = new Date();
  const days = Math.round(YEARS * 365.25);
  const statements = [];
  let nextStart = 0;
  let periodLeft = 0;
  for (let i = 0; i < days; i++) {
    if (i === nextStart) {
      periodLeft = 4 + Math.floor(random() * 3);
      nextStart = i + 26 + Math.floor(random() * 6);
    }
    const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1) + i).getTime();
    let quantity = 0;
    let mood: string | null = null;
    let weight = 0;
    const coming = periodLeft > 0;
    if (coming) {
      periodLeft--;
      quantity = 1 + Math.floor(random() * 3);
    } else if (random() < 0.3) {
      mood = String(Math.floor(random() * 5));
      weight = 50 + Math.round(random() * 50) / 10;
    }
    statements.push({
      sql: 'INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, mood, weight, sleep, temperature, syncStatus) VALUES (?, ?, ?, 0, 0, ?, ?, 0, 0, 0)',
      params: [date, coming ? 1 : 0, quantity, mood, weight],
    });
  }
  await driver.batch(statements);
  const packed = await driver.queryRead(SELECT_ALL_SQL, undefined, {
    fromRows: () => undefined as unknown as PackedRows,
    fromPacked: (p) => p,
  });
  const t0 = performance.now();
  const list = reader === 'one pass' ? readMensesDaysPacked(packed) : readMensesDays(unpackRows(packed));
  const t1 = performance.now();
  const engine = new CycleEngine({
    mensesDays: list,
    mensesDaysVersion: 1,
    settingComeDays: 5,
    settingInternalDays: 28,
    useAvgForecast: true,
  });
  engine.isMensesDay(today);
  const t2 = performance.now();
  driver.close();
  return { read: t1 - t0, facts: t2 - t1, records: list.length };
}

function cpuProbe(): number {
  const t = Date.now();
  let x = 0;
  for (let i = 0; i < 3e8; i++) x += i % 7;
  if (x === -1) console.log(x);
  return Date.now() - t;
}

export async function bench(): Promise<void> {
  const runs = Number(process.env.DAY_READ_RUNS ?? 9);
  const self = fileURLToPath(import.meta.url);
  const tsx = join(dirname(self), '..', 'node_modules', '.bin', 'tsx');
  const got = new Map<Reader, { read: number; facts: number; records: number }[]>(
    READERS.map((r) => [r, []]),
  );
  console.log(
    `day list read on first use, ${YEARS} years of daily records, ${runs} fresh processes per reader; load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}, CPU probe ${cpuProbe()} ms`,
  );
  for (let i = 0; i < runs; i++)
    for (const reader of READERS) {
      const out = execFileSync(tsx, [self], { env: { ...process.env, DAY_READ_CHILD: reader } });
      got.get(reader)!.push(JSON.parse(out.toString().trim().split('\n').at(-1)!));
    }
  const readOf = (r: Reader) => median(got.get(r)!.map((x) => x.read));
  for (const reader of READERS) {
    const xs = got.get(reader)!;
    console.log(
      `  ${reader.padEnd(9)} ${xs[0].records} records read in ${fmt(readOf(reader)).padStart(9)}, ` +
        `cycle facts built in ${fmt(median(xs.map((x) => x.facts))).padStart(9)} (medians)`,
    );
  }
  console.log(`  one pass / rows: ${(readOf('one pass') / readOf('rows')).toFixed(2)} × the time`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const reader = process.env.DAY_READ_CHILD as Reader | undefined;
  if (reader) console.log(JSON.stringify(await child(reader)));
  else await bench();
}
