import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeDriver, type NodeSqlDriver } from '../platform/sql/node';
import { cleanDB, initDB, type AppDatabase } from './database';
import { applyPatch, readMensesDays } from './daos';
import { MensesDayBean } from './menses_day_bean';

const drivers: NodeSqlDriver[] = [];
afterEach(() => {
  for (const d of drivers.splice(0)) d.close();
});

const FIRST_DAY = new Date(2024, 0, 1);
const dayAt = (offset: number) =>
  new Date(FIRST_DAY.getFullYear(), FIRST_DAY.getMonth(), FIRST_DAY.getDate() + offset);

/** A record as stored, every column the list carries. */
function plain(b: MensesDayBean) {
  return [
    b.mid,
    b.date.getTime(),
    b.isComing,
    b.menstrualQuantity,
    b.painLevel,
    b.colorLevel,
    b.symptom,
    b.note,
    b.mood,
    b.weight,
    b.sleep,
    b.temperature,
    b.syncStatus,
  ];
}

const SELECT_ALL = 'SELECT * FROM menses_day ORDER BY date ASC';

/** A database whose batches abort whenever one of their records carries the note "fail". */
async function database(): Promise<{ driver: NodeSqlDriver; db: AppDatabase }> {
  const driver = await openNodeDriver();
  drivers.push(driver);
  const db = await initDB(driver, { register: async () => {} });
  for (const when of ['INSERT', 'UPDATE']) {
    await driver.run(
      `CREATE TEMP TRIGGER refuse_${when.toLowerCase()} BEFORE ${when} ON menses_day WHEN NEW.note = 'fail' BEGIN SELECT RAISE(ABORT, 'refused'); END`,
    );
  }
  return { driver, db };
}

const fields = fc.record({
  isComing: fc.boolean(),
  menstrualQuantity: fc.integer({ min: 0, max: 5 }),
  painLevel: fc.integer({ min: 0, max: 4 }),
  symptom: fc.option(fc.constantFrom('头痛', '腰酸,乏力', 'a\u202eb'), { nil: null }),
  note: fc.option(fc.constantFrom('[{"insert":"记录\\n"}]', 'fail', ''), { nil: null, freq: 3 }),
  mood: fc.option(fc.constantFrom('0', '1', '4'), { nil: null }),
  weight: fc.constantFrom(0, 45.5, 50, 61.25),
  sleep: fc.constantFrom(0, 7, 8.5),
  temperature: fc.constantFrom(0, 36.5, 37.25),
  syncStatus: fc.constantFrom(0, 1),
});

/** One write through the data-access object, described so it can be built against the stored rows. */
const write = fc.oneof(
  // New records for some days (the same day twice, and days that already have a row, included).
  fc.record({
    kind: fc.constant('insert' as const),
    records: fc.array(fc.record({ day: fc.integer({ min: 0, max: 24 }), fields }), {
      minLength: 1,
      maxLength: 4,
    }),
    // Carry the id of a stored row, which replaces that row whatever its day.
    reuseMid: fc.option(fc.nat(), { nil: null }),
  }),
  // Changes of stored rows by id: other fields, another day (which may collide and fail), or an id
  // that has no row.
  fc.record({
    kind: fc.constant('update' as const),
    records: fc.array(
      fc.record({
        pick: fc.nat(),
        missing: fc.integer({ min: 0, max: 9 }).map((n) => n < 2),
        moveTo: fc.option(fc.integer({ min: 0, max: 24 }), { nil: null, freq: 3 }),
        fields,
      }),
      { minLength: 1, maxLength: 3 },
    ),
  }),
);

type Write = typeof write extends fc.Arbitrary<infer T> ? T : never;

/** Builds the records of a write from the rows stored when it is issued (own copies, never the list's). */
function build(w: Write, stored: MensesDayBean[]): { insert?: MensesDayBean[]; update?: MensesDayBean[] } {
  if (w.kind === 'insert') {
    const records = w.records.map((r) => new MensesDayBean(dayAt(r.day), r.fields));
    if (w.reuseMid !== null && stored.length > 0) records[0].mid = stored[w.reuseMid % stored.length].mid;
    return { insert: records };
  }
  return {
    update: w.records.map((r) => {
      const base = stored.length > 0 ? stored[r.pick % stored.length] : null;
      const mid = base === null || r.missing ? 10_000 + r.pick : base.mid;
      const date = r.moveTo !== null ? dayAt(r.moveTo) : (base?.date ?? dayAt(0));
      return new MensesDayBean(date, { ...r.fields, mid });
    }),
  };
}

describe('the day list after writes', () => {
  it('always equals a full read of the table, over random inserts, updates, replaces and failed batches', async () => {
    await fc.assert(
      fc.asyncProperty(
        // Groups of writes; the writes of one group are issued together, without waiting.
        fc.array(fc.array(write, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 12 }),
        async (groups) => {
          const { driver, db } = await database();
          const dao = db.mensesDayDao;
          const mismatches: string[] = [];
          let latest: MensesDayBean[] = [];
          let emissions = 0;
          dao.findAllMensesAsStream().listen((list) => {
            emissions++;
            latest = list;
            // The Node driver runs a statement at the call: this is the table as it is right now.
            void driver.query(SELECT_ALL).then((now) => {
              const want = readMensesDays(now).map(plain);
              const got = list.map(plain);
              if (JSON.stringify(got) !== JSON.stringify(want))
                mismatches.push(`emission ${emissions}: ${JSON.stringify(got)} != ${JSON.stringify(want)}`);
            });
          });
          for (const group of groups) {
            const stored = readMensesDays(await driver.query(SELECT_ALL));
            await Promise.allSettled(
              group.map((w) => {
                const { insert, update } = build(w, stored);
                return insert ? dao.insertMensesList(insert) : dao.updateMensesList(update!);
              }),
            );
            await new Promise((r) => setTimeout(r, 0));
            expect(mismatches).toEqual([]);
          }
          const final = readMensesDays(await driver.query(SELECT_ALL));
          expect(latest.map(plain)).toEqual(final.map(plain));
        },
      ),
      { numRuns: 80 },
    );
  });

  it('reads everything again at the first write after cleanDB, which itself tells nobody', async () => {
    const { driver, db } = await database();
    const dao = db.mensesDayDao;
    const seen: number[][] = [];
    dao.findAllMensesAsStream().listen((l) => seen.push(l.map((b) => b.date.getDate())));
    await dao.insertMensesList([new MensesDayBean(dayAt(0)), new MensesDayBean(dayAt(1))]);
    await cleanDB(db);
    await dao.insertMensesList([new MensesDayBean(dayAt(5))]);
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([[], [1, 2], [6]]);
    expect(readMensesDays(await driver.query(SELECT_ALL)).map((b) => b.date.getDate())).toEqual([6]);
  });
});

describe('applyPatch', () => {
  const rec = (mid: number, day: number) => new MensesDayBean(dayAt(day), { mid });
  const days = (l: MensesDayBean[]) => l.map((b) => [b.mid, b.date.getDate()]);

  it.each([
    [
      'a new day goes in its place by date',
      [rec(1, 0), rec(2, 4)],
      { mids: [], dates: [2], rows: [rec(3, 2)] },
      [
        [1, 1],
        [3, 3],
        [2, 5],
      ],
    ],
    [
      'an insert for a stored day replaces its row',
      [rec(1, 0), rec(2, 4)],
      { mids: [], dates: [4], rows: [rec(3, 4)] },
      [
        [1, 1],
        [3, 5],
      ],
    ],
    [
      'an update that moves a day leaves its old place',
      [rec(1, 0), rec(2, 4)],
      { mids: [1], dates: [], rows: [rec(1, 6)] },
      [
        [2, 5],
        [1, 7],
      ],
    ],
    [
      'an update of an id without a row removes nothing else',
      [rec(1, 0)],
      { mids: [9], dates: [], rows: [] },
      [[1, 1]],
    ],
  ])('%s', (_, list, patch, want) => {
    const p = { ...patch, dates: patch.dates.map((d) => dayAt(d).getTime()) };
    expect(days(applyPatch(list, p))).toEqual(want);
  });
});
