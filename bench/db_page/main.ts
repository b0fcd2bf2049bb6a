/// <reference types="vite/client" />
/**
 * Benchmark page: the browser driver (worker + OPFS) under the real database layer.
 * ?mode=seed&rows=N fills the table up to N days; ?mode=measure times a cold start until the first
 * list arrives, then single saves until the new list arrives.
 */
import { startWebDatabase } from '../../src/platform/sql/web';
import { initDB, type AppDatabase } from '../../src/beans/database';
import { MensesDayBean } from '../../src/beans/menses_day_bean';
import { readMensesDays } from '../../src/beans/daos';
import { addDays } from '../../src/common/days';

const started = performance.now();

interface Waiter {
  resolve(list: MensesDayBean[]): void;
}

async function open(busyMs = 0) {
  const waiters: Waiter[] = [];
  let latest: MensesDayBean[] = [];
  let firstListAt = 0;
  let registerAt = 0;
  const starting = startWebDatabase();
  // The rest of start-up (settings store, theme, first render) runs meanwhile.
  if (busyMs > 0) await new Promise((r) => setTimeout(r, busyMs));
  const driver = await starting;
  const driverAt = performance.now();
  let first!: () => void;
  const firstList = new Promise<void>((r) => (first = r));
  const db = await initDB(driver, {
    // What the cycle engine does at its creation: follow the whole list.
    register: async (d: AppDatabase) => {
      registerAt = performance.now();
      d.mensesDayDao.findAllMensesAsStream().listen((list) => {
        latest = list;
        if (firstListAt === 0) {
          firstListAt = performance.now();
          first();
        }
        for (const w of waiters.splice(0)) w.resolve(list);
      });
    },
  });
  await firstList;
  const nextList = () => new Promise<MensesDayBean[]>((resolve) => waiters.push({ resolve }));
  return {
    db,
    driver,
    latest: () => latest,
    nextList,
    cold: {
      driver: driverAt - started,
      opened: registerAt - started,
      firstList: firstListAt - started,
      fromInit: firstListAt - driverAt,
    },
  };
}

function stats(values: number[]) {
  const s = [...values].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))];
  return { median: at(0.5), p95: at(0.95), min: s[0], max: s[s.length - 1], n: s.length };
}

async function seed(rows: number) {
  const o = await open();
  const have = o.latest().length;
  const start = new Date(2010, 0, 1);
  const records: MensesDayBean[] = [];
  for (let i = have; i < rows; i++) {
    records.push(
      new MensesDayBean(addDays(start, i), {
        isComing: i % 28 < 5,
        menstrualQuantity: i % 4,
        weight: 50 + (i % 7) / 10,
        temperature: 36.5,
        note: i % 10 === 0 ? '[{"insert":"记录\\n"}]' : null,
      }),
    );
  }
  const t = performance.now();
  const listed = o.nextList();
  if (records.length > 0) await o.db.mensesDayDao.insertMensesList(records);
  const insertMs = performance.now() - t;
  if (records.length > 0) await listed;
  return {
    mode: 'seed',
    inserted: records.length,
    insertMs,
    listedMs: performance.now() - t,
    rows: o.latest().length,
    persistent: o.driver.persistent,
    existed: o.driver.existed,
    worker: o.driver.timings,
    cold: o.cold,
  };
}

async function measure(saves: number, busyMs: number) {
  const o = await open(busyMs);
  const dao = o.db.mensesDayDao;
  const updates: number[] = [];
  for (let i = 0; i < saves; i++) {
    const list = o.latest();
    const record = list[list.length - 1 - (i % 30)];
    record.isComing = !record.isComing;
    record.syncStatus = 0;
    const t = performance.now();
    const next = o.nextList();
    await dao.updateMensesList([record]);
    await next;
    updates.push(performance.now() - t);
  }
  const inserts: number[] = [];
  for (let i = 0; i < saves; i++) {
    const list = o.latest();
    const day = addDays(list[list.length - 1].date, 1);
    const t = performance.now();
    const next = o.nextList();
    await dao.insertMensesList([new MensesDayBean(day, { isComing: true })]);
    await next;
    inserts.push(performance.now() - t);
  }
  // Where the time of a save goes.
  const parts = {
    roundTrip: [] as number[],
    batch: [] as number[],
    unsynced: [] as number[],
    query: [] as number[],
    read: [] as number[],
  };
  // Each commit really changes the row (a value flipped), as a save does: rewriting equal bytes
  // leaves the file's flush with nothing to write.
  const oneUpdate = (i: number) => [
    { sql: 'UPDATE menses_day SET syncStatus = 1 - syncStatus WHERE mid = ?', params: [o.latest()[i].mid] },
  ];
  for (let i = 0; i < 10; i++) {
    // A message to the worker and back, with no database work.
    let t = performance.now();
    await o.driver.query('SELECT 1');
    parts.roundTrip.push(performance.now() - t);
    t = performance.now();
    await o.driver.batch(oneUpdate(i));
    parts.batch.push(performance.now() - t);
    t = performance.now();
    const q = await o.driver.query('SELECT * FROM menses_day ORDER BY date ASC');
    parts.query.push(performance.now() - t);
    t = performance.now();
    readMensesDays(q);
    parts.read.push(performance.now() - t);
  }
  // The same commit without syncing the file (the benchmark only; the app always syncs): what is
  // left of a commit once the file's flush is taken out.
  await o.driver.run('PRAGMA synchronous = OFF');
  for (let i = 0; i < 10; i++) {
    const t = performance.now();
    await o.driver.batch(oneUpdate(i));
    parts.unsynced.push(performance.now() - t);
  }
  await o.driver.run('PRAGMA synchronous = FULL');
  // Leave the table as it was for the next run.
  await o.driver.run(
    'DELETE FROM menses_day WHERE mid IN (SELECT mid FROM menses_day ORDER BY date DESC LIMIT ?)',
    [saves],
  );
  return {
    mode: 'measure',
    rows: o.latest().length,
    persistent: o.driver.persistent,
    existed: o.driver.existed,
    worker: o.driver.timings,
    cold: o.cold,
    update: stats(updates),
    insert: stats(inserts),
    parts: {
      roundTrip: stats(parts.roundTrip),
      batch: stats(parts.batch),
      unsynced: stats(parts.unsynced),
      query: stats(parts.query),
      read: stats(parts.read),
    },
  };
}

const params = new URLSearchParams(location.search);
const mode = params.get('mode') ?? 'measure';
const result =
  mode === 'seed'
    ? seed(Number(params.get('rows') ?? 3650))
    : measure(Number(params.get('saves') ?? 40), Number(params.get('busy') ?? 0));
(window as unknown as { __bench: Promise<unknown> }).__bench = result;
result.then(
  (r) => (document.getElementById('out')!.textContent = JSON.stringify(r, null, 2)),
  (e: unknown) => (document.getElementById('out')!.textContent = `failed: ${String(e)}`),
);
