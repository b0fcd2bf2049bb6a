/**
 * The data-access object on real SQLite in Node (sqlite-wasm in memory) with ten years of daily
 * records: insert them in one batch, then one update until the stream delivers the new list, one
 * insert until the new list, and the whole list read on its own.
 * Run: npx tsx bench/db_node.bench.ts (or `npm run bench` for all).
 */
import { pathToFileURL } from 'node:url';
import { initDB } from '../src/beans/database';
import { MensesDayBean } from '../src/beans/menses_day_bean';
import { addDays } from '../src/common/days';
import { openNodeDriver } from '../src/platform/sql/node';

const DAYS = 3650;
const RUNS = 100;

/**
 * Consecutive days whose values depend only on the index, so each run stores the same data.
 * Indexes 0–4, 28–32 and so on are period days, and every tenth record carries a note.
 */
function days(from: Date): MensesDayBean[] {
  return Array.from(
    { length: DAYS },
    (_, i) =>
      new MensesDayBean(addDays(from, i), {
        isComing: i % 28 < 5,
        menstrualQuantity: i % 4,
        weight: 50 + (i % 7) / 10,
        temperature: 36.5,
        note: i % 10 === 0 ? '[{"insert":"记录\\n"}]' : null,
      }),
  );
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * For the 100 samples of a run this is index 95 of the sorted copy, with four slower samples above
 * it.
 */
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const ms = (x: number) => `${x.toFixed(2)} ms`;

export async function bench(): Promise<void> {
  const driver = await openNodeDriver();
  const db = await initDB(driver, { register: async () => {} });
  const dao = db.mensesDayDao;
  let latest: MensesDayBean[] = [];
  const waiting: ((l: MensesDayBean[]) => void)[] = [];
  // `latest` is replaced before the waiters wake, so code resuming after `next()` already sees the
  // new list. `splice(0)` empties the queue, so each waiter is served once.
  dao.findAllMensesAsStream().listen((l) => {
    latest = l;
    for (const w of waiting.splice(0)) w(l);
  });
  // Call it before starting the save: the list may arrive before the save's own promise resolves,
  // and a waiter added afterwards would miss it.
  const next = () => new Promise<MensesDayBean[]>((r) => waiting.push(r));

  const records = days(new Date(2015, 0, 1));
  let t = performance.now();
  const listed = next();
  await dao.insertMensesList(records);
  const insertAll = performance.now() - t;
  await listed;
  const insertAllListed = performance.now() - t;

  const updates: number[] = [];
  const inserts: number[] = [];
  const reads: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const r = latest[latest.length - 1 - (i % 60)];
    // Flipping the value gives the update a real change to write; the record is edited in place,
    // inside the list last delivered.
    r.isComing = !r.isComing;
    t = performance.now();
    const u = next();
    await dao.updateMensesList([r]);
    await u;
    updates.push(performance.now() - t);

    t = performance.now();
    const n = next();
    // Takes the day after the last one listed, so every insert gets a new date. This relies on the
    // previous wait having refreshed `latest`.
    await dao.insertMensesList([
      new MensesDayBean(addDays(latest[latest.length - 1].date, 1), { isComing: true }),
    ]);
    await n;
    inserts.push(performance.now() - t);

    t = performance.now();
    await dao.findAllUnSyncMensesDays();
    reads.push(performance.now() - t);
  }
  // The two counts differ because each of the 100 rounds adds a day: 3650 become 3750.
  console.log(`Day-record DAO on SQLite in Node, ${DAYS} days stored (${latest.length} at the end):`);
  console.log(
    `  insert ${DAYS} days in one batch: ${ms(insertAll)}, until the list arrives ${ms(insertAllListed)}`,
  );
  console.log(`  one update until the new list: median ${ms(median(updates))}, p95 ${ms(p95(updates))}`);
  console.log(`  one insert until the new list: median ${ms(median(inserts))}, p95 ${ms(p95(inserts))}`);
  console.log(`  read every record not yet on the server: median ${ms(median(reads))}`);
  driver.close();
}

// Runs only when started directly; a script importing this module calls `bench` itself. Converting
// the path to a file URL makes characters such as spaces match their escaped form in
// `import.meta.url`.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await bench();
