/*
 * Checks that a calendar drawn early, from compact marks and the latest records, agrees with the
 * one drawn from the full list of records. A property test writes random histories to the
 * database, builds one `CycleEngine` from each source and compares their answers day by day. Fixed
 * cases then pin how far back the latest records reach and when `readMarksAhead` must answer null
 * instead. The tests share one driver variable, reopened before each test, and a clock override
 * that has to be undone afterwards.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { initDB } from '../beans/database';
import { MENSES_DAYS } from '../beans/daos';
import { MARKS_AHEAD_ROWS, RECENT_ROWS, SELECT_ALL_SQL } from '../beans/startup_reads';
import { setClock } from '../common/clock';
import { addDays, ymd } from '../common/days';
import { queryWith, type SqlDriver, type SqlValue } from '../platform/sql';
import { openNodeDriver, type NodeSqlDriver } from '../platform/sql/node';
import type { PackedRows } from '../platform/sql/packed';
import { CycleEngine, dayOf, type CycleSettings } from './cycle_engine';
import { readMarksAhead, recordedAhead } from './marks_ahead';

/**
 * Hands the packed rows through untouched; the row-object route yields undefined, so these reads
 * depend on the driver answering in packed form.
 */
const PACKED = { fromRows: () => undefined as unknown as PackedRows, fromPacked: (p: PackedRows) => p };

/**
 * The node driver as the web's answers its reads ahead: here they are run when asked, for a list of
 * at least `longFrom` days (the start-up's own bound, or any length).
 */
function readingAhead(d: NodeSqlDriver, longFrom = 0): SqlDriver {
  // The wrapper inherits everything else from `d` through its prototype, so the two added methods
  // never appear on the driver itself. That lets one test use the plain driver and another the
  // wrapped one.
  return Object.assign(Object.create(d) as SqlDriver, {
    readAhead: (sql: string) => d.queryRead(sql, [longFrom], PACKED),
    aheadVersion: () => d.getVersion(),
  });
}

let driver: NodeSqlDriver;
let restoreClock: (() => void) | undefined;
beforeEach(async () => {
  driver = await openNodeDriver();
  await initDB(driver, { register: async () => {} });
});
afterEach(() => {
  restoreClock?.();
  restoreClock = undefined;
  driver.close();
});

/**
 * The eleven placeholders follow the order of the array `row` returns; a column added here needs
 * its value at the same position there.
 */
const INSERT =
  'INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, symptom, note, mood, weight, sleep, temperature, syncStatus) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0)';

/** What a day holds besides its period flag: nothing, or one of the things `hasRecords` looks at. */
const FIELDS = [
  {},
  { menstrualQuantity: 2 },
  { painLevel: 1 },
  { colorLevel: 3 },
  { symptom: '' },
  { symptom: '头痛' },
  { note: 'n' },
  { mood: '' },
  { mood: '3' },
  { weight: 52.5 },
  { sleep: 0.5 },
  { temperature: 36.6 },
] as const;

type Fields = Partial<
  Record<'menstrualQuantity' | 'painLevel' | 'colorLevel' | 'weight' | 'sleep' | 'temperature', number>
> &
  Partial<Record<'symptom' | 'note' | 'mood', string>>;

/**
 * Missing numbers become 0 and missing texts null. Since `??` replaces only null and undefined, an
 * empty `symptom` or `mood` is stored as '' and stays a separate case from null.
 */
function row(t: Date, coming: boolean, f: Fields): SqlValue[] {
  return [
    t.getTime(),
    coming ? 1 : 0,
    f.menstrualQuantity ?? 0,
    f.painLevel ?? 0,
    f.colorLevel ?? 0,
    f.symptom ?? null,
    f.note ?? null,
    f.mood ?? null,
    f.weight ?? 0,
    f.sleep ?? 0,
    f.temperature ?? 0,
  ];
}

/** Each day of `from`..`to`. */
function eachDay(from: Date, to: Date): Date[] {
  const out: Date[] = [];
  for (let d = from; d.getTime() <= to.getTime(); d = addDays(d, 1)) out.push(d);
  return out;
}

/** The calendar's answers about one day, from the records or from the stand-in drawn before them. */
function look(q: CycleEngine, t: Date, recorded: boolean | null) {
  // The date comes first so that a mismatch names its day. `recorded` is passed in because the two
  // sides learn it from different places.
  return [
    ymd(t),
    q.isMensesDay(t),
    q.mensesDayIndex(t),
    q.isLastDayOfMenses(t),
    q.isEasyPregnancy(t),
    q.isOvulateDay(t),
    recorded,
  ];
}

/**
 * `gap` counts days without a record between runs: a 3-day run from 10 January with gap 2 fills
 * the 10th to the 12th, and the next run starts on the 15th. `twice` is the index of the day
 * recorded again, so a run no longer than that index has no duplicate. A negative `nowAfterLast`
 * can put today inside the history.
 */
const history = fc.record({
  // Runs of period days and of other days, some days recorded twice (another hour of the same day).
  runs: fc.array(
    fc.record({
      coming: fc.boolean(),
      days: fc.integer({ min: 1, max: 12 }),
      gap: fc.integer({ min: 1, max: 4 }),
      twice: fc.integer({ min: 0, max: 5 }),
      fields: fc.array(fc.nat(FIELDS.length - 1), { minLength: 1, maxLength: 6 }),
    }),
    { maxLength: 30 },
  ),
  nowAfterLast: fc.integer({ min: -20, max: 70 }),
  hour: fc.integer({ min: 0, max: 23 }),
  settingComeDays: fc.integer({ min: 1, max: 10 }),
  settingInternalDays: fc.integer({ min: 15, max: 45 }),
  useAvgForecast: fc.boolean(),
});

describe('the calendar drawn from the marks read ahead of the records', () => {
  it('looks as the records draw it, on every day of the first month and the months beside it', async () => {
    await fc.assert(
      fc.asyncProperty(history, async (h) => {
        // All the generated histories of this test use the same database, so each must start from
        // an empty table.
        await driver.run('DELETE FROM menses_day');
        const statements: { sql: string; params: SqlValue[] }[] = [];
        let d = new Date(2024, 0, 10);
        let i = 0;
        for (const r of h.runs) {
          for (let k = 0; k < r.days; k++, i++) {
            const f = FIELDS[r.fields[k % r.fields.length]];
            statements.push({
              sql: INSERT,
              params: row(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 8), r.coming, f),
            });
            // The same calendar day again, later: the later record is the day's.
            if (k === r.twice) {
              const again = FIELDS[r.fields[(k + 1) % r.fields.length]];
              statements.push({
                sql: INSERT,
                params: row(new Date(d.getFullYear(), d.getMonth(), d.getDate(), 20), !r.coming, again),
              });
            }
            d = addDays(d, 1);
          }
          d = addDays(d, r.gap);
        }
        if (statements.length > 0) await driver.batch(statements);
        // `d` is already past the last run and its gap. With a single 3-day run from 10 January
        // and gap 2 it is 15 January, so `nowAfterLast` of -20 makes today 26 December.
        const nowAt = new Date(addDays(d, h.nowAfterLast).getTime() + h.hour * 3_600_000);
        // Undo the previous history's clock before setting the next; the variable holds one
        // restorer, and overwriting it would lose the way back to the real clock.
        restoreClock?.();
        restoreClock = setClock(() => nowAt.getTime());
        const settings: CycleSettings = h;
        const monthStart = new Date(nowAt.getFullYear(), nowAt.getMonth(), 1);

        const list = await queryWith(driver, SELECT_ALL_SQL, undefined, MENSES_DAYS);
        const fromRecords = new CycleEngine({ ...settings, mensesDays: list, mensesDaysVersion: 0 });
        const ahead = await readMarksAhead(readingAhead(driver), dayOf(monthStart));
        if (ahead === null) {
          // Only for an empty list (nothing to draw ahead), or when the latest records do not reach
          // back to the month's first day.
          if (list.length === 0) return;
          expect(list.length).toBeGreaterThanOrEqual(RECENT_ROWS);
          // Null is accepted only if the day after the oldest of the latest records is past the
          // month's first day. For a month starting 1 March, an oldest record on 1 March permits
          // null, while one on 29 February does not.
          expect(dayOf(list[list.length - RECENT_ROWS].date) + 1).toBeGreaterThan(dayOf(monthStart));
          return;
        }
        const fromMarks = CycleEngine.fromMarks(ahead.marks, settings);
        // Day 0 of a month is the last day of the month before it, so for a today in March 2024
        // this runs from 1 February to 30 April.
        const days = eachDay(
          new Date(nowAt.getFullYear(), nowAt.getMonth() - 1, 1),
          new Date(nowAt.getFullYear(), nowAt.getMonth() + 2, 0),
        );
        // Before `recentFrom` the latest records cannot tell whether a day holds anything, so both
        // sides put null there. The period and forecast answers are still compared on those days.
        const shown = (t: Date) => dayOf(t) >= ahead.recentFrom;
        expect(days.map((t) => look(fromMarks, t, shown(t) ? recordedAhead(ahead, t) : null))).toEqual(
          days.map((t) => look(fromRecords, t, shown(t) ? fromRecords.getMensesDay(t).hasRecords : null)),
        );
        // Compared separately, because a forecast falling outside the three months drawn would not
        // show up in the day-by-day answers.
        expect(fromMarks.forecastNextMensesDate()).toEqual(fromRecords.forecastNextMensesDate());
        expect([fromMarks.comeDays, fromMarks.intervalDays]).toEqual([
          fromRecords.comeDays,
          fromRecords.intervalDays,
        ]);
      }),
      { numRuns: 60 },
    );
  }, 60_000);

  /** `count` daily records up to 10 March 2024, each with a weight. */
  async function daily(count: number): Promise<void> {
    const last = new Date(2024, 2, 10);
    // The last index lands on 10 March: for a count of 3 the offsets are -2, -1 and 0, giving 8, 9
    // and 10 March. Five days in every 28 are period days, and the weight gives the other days
    // something recorded too.
    await driver.batch(
      Array.from({ length: count }, (_, k) => ({
        sql: INSERT,
        params: row(addDays(last, k - count + 1), k % 28 < 5, { weight: 50 }),
      })),
    );
  }

  // The columns are the number of records, the length bound for reading ahead, the first day shown
  // and the expected `recentFrom`. -Infinity means no lower limit: the 40 records are the whole
  // list, so an earlier day is known to be empty. The last row sets count and bound equal, showing
  // that the bound is inclusive.
  it.each([
    ['a month shown whole by the latest records', 40, 0, '2024-03-01', -Infinity],
    [
      'the latest records of a longer list, reaching back past the month',
      RECENT_ROWS + 200,
      0,
      '2024-03-01',
      dayOf(new Date(2023, 11, 10)),
    ],
    [
      'a list just long enough to be drawn from its marks at start-up',
      MARKS_AHEAD_ROWS,
      MARKS_AHEAD_ROWS,
      '2024-03-01',
      dayOf(new Date(2023, 11, 10)),
    ],
  ])('answers the marks with the latest records: %s', async (_, count, longFrom, first, recentFrom) => {
    await daily(count);
    const ahead = (await readMarksAhead(readingAhead(driver, longFrom), dayOf(new Date(first))))!;
    // The marks cover the whole list even where the latest records are capped at `RECENT_ROWS`.
    expect(ahead.marks.count).toBe(count);
    expect(ahead.recent.length).toBe(Math.min(count, RECENT_ROWS));
    expect(ahead.recentFrom).toBe(recentFrom);
    // The record was stored at midnight and is asked for at 15:00, so the match has to be by
    // calendar day and not by exact time.
    expect(recordedAhead(ahead, new Date(2024, 2, 10, 15))).toBe(true);
    expect(recordedAhead(ahead, new Date(2024, 2, 11))).toBe(false);
  });

  // Each row prepares the database, then says whether to wrap the driver, which day is shown first
  // and which length bound applies. The row with `MARKS_AHEAD_ROWS - 1` records is the counterpart
  // of the inclusive case above: one record fewer and no marks are given.
  it.each<[string, () => Promise<unknown>, boolean, string, number]>([
    ['no read ran ahead (another driver)', async () => daily(3), false, '2024-03-01', 0],
    [
      'the list is short enough to make its records at once (the reads answer no rows)',
      async () => daily(MARKS_AHEAD_ROWS - 1),
      true,
      '2024-03-01',
      MARKS_AHEAD_ROWS,
    ],
    [
      'the latest records do not reach back to the first day shown',
      async () => daily(RECENT_ROWS + 1),
      true,
      '2023-12-01',
      0,
    ],
    [
      'the file is at another version, to be upgraded first',
      async () => driver.setVersion(1),
      true,
      '2024-03-01',
      0,
    ],
    [
      'a day holds a text where its date belongs',
      async () =>
        driver.run(
          "INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, weight, sleep, temperature, syncStatus) VALUES ('x', 1, 0, 0, 0, 0, 0, 0, 0)",
        ),
      true,
      '2024-03-01',
      0,
    ],
    [
      'the table is not there (a new file)',
      async () => driver.run('DROP TABLE menses_day'),
      true,
      '2024-03-01',
      0,
    ],
  ])(
    'answers null, and the calendar waits for the records, when %s',
    async (_, prepare, ranAhead, first, longFrom) => {
      await prepare();
      const d = ranAhead ? readingAhead(driver, longFrom) : driver;
      // Awaiting a null also shows that the promise does not reject, even when the table being
      // read has been dropped.
      expect(await readMarksAhead(d, dayOf(new Date(first)))).toBeNull();
    },
  );
});
