/*
 * Drives the controller of period records against a real in-memory SQLite database and compares
 * what its list shows with what the table holds. A test sets the clock with `at`, lets `setUp`
 * store the starting records and load the controller, acts through the controller, and then reads
 * the rows back with plain SQL. A change shows in the list at once while the database's own answer
 * arrives later, so tests that depend on that answer go through `settled`, `nextList` or a short
 * timer. Open drivers, live controllers and the clock override are shared module state, released
 * by the hook that runs after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { initDB, type AppDatabase } from '../beans/database';
import { MensesDayBean } from '../beans/menses_day_bean';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import { ProfileBean } from '../beans/profile_bean';
import { setClock } from '../common/clock';
import { addDays, ymd } from '../common/days';
import { Observable } from '../common/observable';
import { openNodeDriver, type NodeSqlDriver } from '../platform/sql/node';
import { MensesController, type MensesControllerOptions } from './menses_controller';

/**
 * Months count from 1 here, while the `Date` constructor counts them from 0. The result is in
 * local time: `day(2024, 3, 10, 10)` is 10 March at 10:00, and without an hour it is the local
 * midnight that stored records are expected to have.
 */
const day = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

let restoreClock: (() => void) | undefined;
/**
 * Time stands still at `t` until the next call. The previous override is undone before a new one
 * is set, so a test can move the clock several times and still leave a single override for the
 * hook to undo.
 */
function at(t: Date): void {
  restoreClock?.();
  restoreClock = setClock(() => t.getTime());
}

const drivers: NodeSqlDriver[] = [];
const controllers: MensesController[] = [];
afterEach(() => {
  restoreClock?.();
  restoreClock = undefined;
  // `splice(0)` hands over the entries and empties the array in one step, so the next test starts
  // with nothing left to release. Controllers are disposed before the databases they read from are
  // closed.
  for (const c of controllers.splice(0)) c.dispose();
  for (const d of drivers.splice(0)) d.close();
});

/** The settings store as the controller sees it. */
function settingsStore(menses: MensesSettingBean | null) {
  // The profile is wrapped once and shared by reference: a test may change the settings bean in
  // place or let the controller create one, and both sides see the same object.
  const profile = new Observable(new ProfileBean({ menses }));
  let announced = 0;
  profile.listen(() => announced++);
  return {
    profile,
    // Read from the profile on each access, so switching averages off in the middle of a test
    // takes effect without a new store. A profile without cycle settings counts as averages on.
    get useAvgForecast() {
      return profile.value.menses?.useAvgForecast ?? true;
    },
    // This has to be a getter: a plain property would copy the number 0 when the object is built
    // and would not follow the later announcements.
    get announced() {
      return announced;
    },
  };
}

/**
 * Settings for a test: period length, cycle length and whether averages from the records replace
 * them. The last period's start is fixed at 1 January 2024, whatever the clock says.
 */
const settings = (comeDays = 5, internalDays = 28, useAvgForecast = true) =>
  new MensesSettingBean({ lastComeDay: day(2024, 1, 1), comeDays, internalDays, useAvgForecast });

/** A controller on a new in-memory SQLite database, its list loaded. */
async function setUp(
  options: { menses?: MensesSettingBean | null; records?: MensesDayBean[] } & MensesControllerOptions = {},
) {
  const driver = await openNodeDriver();
  drivers.push(driver);
  const db: AppDatabase = await initDB(driver, { register: async () => {} });
  // Stored before the controller exists, so these records reach it through its first read in
  // `onInit` and not as a later change.
  if (options.records) await db.mensesDayDao.insertMensesList(options.records);
  // Only an omitted option gets the default settings. An explicit null means a profile that has
  // none yet, which `??` would wrongly turn into the defaults.
  const store = settingsStore(options.menses === undefined ? settings() : options.menses);
  const c = new MensesController(db.mensesDayDao, store, options);
  // Registered before `onInit` is awaited, so a controller whose loading rejects is disposed as
  // well.
  controllers.push(c);
  await c.onInit();
  return { c, db, driver, store };
}

/** Resolves with the next list the database delivers (not an in-place announcement). */
function nextList(c: MensesController): Promise<MensesDayBean[]> {
  // An in-place announcement passes the same array again, while a fresh read delivers a new one,
  // so identity tells them apart. Call this before starting the write: a list delivered before the
  // listener is attached would be missed, and the promise would stay pending.
  const current = c.mensesList.value;
  return new Promise((resolve) => {
    const stop = c.mensesList.listen((v) => {
      if (v === current) return;
      stop();
      resolve(v);
    });
  });
}

/** Runs a write, then lets the database's own answer arrive (the list follows the write at once). */
async function settled(_c: MensesController, write: () => Promise<void>): Promise<void> {
  await write();
  // The write's promise can resolve before the list read back from the database has been
  // delivered. The timer leaves room for that delivery, without which a check could still see the
  // list as the controller changed it by itself.
  await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Goes past the controller and its list to the table itself. Rows come in day order, not in id
 * order, and `midnight` tells whether the stored time is exactly the local midnight of its day,
 * which a check of the day name alone would not reveal.
 */
async function storedRows(driver: NodeSqlDriver) {
  const { rows } = await driver.query('SELECT mid, date, isComing, syncStatus FROM menses_day ORDER BY date');
  return rows.map(([mid, date, isComing, syncStatus]) => ({
    mid: Number(mid),
    day: ymd(Number(date)),
    midnight: new Date(Number(date)).getTime() === new Date(Number(date)).setHours(0, 0, 0, 0),
    isComing: Number(isComing) === 1,
    syncStatus: Number(syncStatus),
  }));
}

/** The stored period days, as YYYY-MM-DD. */
async function storedPeriodDays(driver: NodeSqlDriver): Promise<string[]> {
  return (await storedRows(driver)).filter((r) => r.isComing).map((r) => r.day);
}

/**
 * Consecutive period days as new records without ids, stepped by calendar day. For example,
 * `period(day(2024, 3, 1), 3)` gives 1, 2 and 3 March.
 */
const period = (from: Date, days: number) =>
  Array.from({ length: days }, (_, i) => new MensesDayBean(addDays(from, i), { isComing: true }));

describe('the day list', () => {
  it('loads the stored records, selects today and follows every write', async () => {
    at(day(2024, 3, 10, 10));
    const { c, db } = await setUp({ records: period(day(2024, 3, 1), 3) });
    expect(c.mensesList.value.map((r) => ymd(r.date))).toEqual(['2024-03-01', '2024-03-02', '2024-03-03']);
    expect(ymd(c.selectDate)).toBe('2024-03-10');
    // Today, 10 March, has no record, so the selection is a placeholder whose null id marks it as
    // not stored.
    expect(c.select.value.mid).toBeNull();
    c.setSelectDate(day(2024, 3, 2, 18));
    const selected = c.select.value;
    expect(selected.mid).not.toBeNull();
    // A write elsewhere replaces the list and re-reads the selection from it.
    await settled(c, async () => {
      await db.mensesDayDao.insertMensesList([new MensesDayBean(day(2024, 3, 5), { mood: '1' })]);
    });
    expect(c.mensesList.value).toHaveLength(4);
    // `toBe` asks for the very object in the list, not an equal one. A selection left on the old
    // list's object would have the same values here and still be out of date after the next
    // change.
    expect(c.select.value).toBe(c.getMensesDay(day(2024, 3, 2)));
    // A write of the selected day itself gives the selection the stored version of it.
    await settled(c, async () => {
      await db.mensesDayDao.updateMensesList([
        new MensesDayBean(day(2024, 3, 2), { mid: selected.mid, note: 'x' }),
      ]);
    });
    expect(c.select.value).not.toBe(selected);
    expect(c.select.value.note).toBe('x');
    expect(c.select.value).toBe(c.getMensesDay(day(2024, 3, 2)));
  });

  it('answers the cycle questions from the stored list and the profile settings', async () => {
    at(day(2024, 3, 10, 10));
    const { c, store } = await setUp({
      records: [
        ...period(day(2024, 1, 1), 5),
        ...period(day(2024, 1, 29), 5),
        ...period(day(2024, 2, 27), 5),
      ],
    });
    // The starts on 1 January, 29 January and 27 February lie 28 and 29 days apart, a mean of
    // 28.5, and the expected cycle length is the whole number 29.
    expect([c.comeDays, c.intervalDays]).toEqual([5, 29]);
    // The start counts as day 1 of the cycle, so day 29 of the one begun on 27 February is 26
    // March, 28 days later. With the length 30 used below, the date moves by one day to 27 March.
    expect(ymd(c.forecastNextMensesDate()!)).toBe('2024-03-26');
    expect(c.isMensesDay(day(2024, 3, 30))).toBe(true);
    expect(c.isOvulateDay(day(2024, 3, 14))).toBe(true);
    // Averages off: the settings lengths, read afresh.
    store.profile.value.menses!.useAvgForecast = false;
    store.profile.value.menses!.internalDays = 30;
    store.profile.refresh();
    expect([c.comeDays, c.intervalDays]).toEqual([5, 30]);
    expect(ymd(c.forecastNextMensesDate()!)).toBe('2024-03-27');
  });

  it('fails to start when the first read of the records fails', async () => {
    const driver = await openNodeDriver();
    drivers.push(driver);
    const db = await initDB(driver, { register: async () => {} });
    // The table goes only after `initDB` has created it, so the first thing to fail is the
    // controller's own read. `setUp` can't be used here because it awaits `onInit` itself.
    await driver.run('DROP TABLE menses_day');
    const c = new MensesController(db.mensesDayDao, settingsStore(settings()));
    controllers.push(c);
    await expect(c.onInit()).rejects.toThrow('no such table');
    expect(c.mensesList.value).toEqual([]);
  });

  it('uses default settings 5 / 28 while the profile has none', async () => {
    at(day(2024, 3, 10, 10));
    const { c } = await setUp({ menses: null, records: period(day(2024, 3, 1), 2) });
    expect(c.mensesSetting).toMatchObject({ comeDays: 5, internalDays: 28, useAvgForecast: true });
    expect(c.mensesSetting.lastComeDay.getTime()).toBe(day(2024, 3, 10, 10).getTime());
    expect(ymd(c.forecastNextMensesDate()!)).toBe('2024-03-28');
  });

  it('keeps the selection object when the same day is selected again', async () => {
    at(day(2024, 3, 10, 10));
    const { c } = await setUp();
    const before = c.select.value;
    let told = 0;
    c.select.listen(() => told++);
    // 23:59 is another time on the day already selected. Days are compared, not times, so the
    // selection keeps its object and listeners hear nothing; replacing it would drop edits made to
    // an unsaved record.
    c.setSelectDate(day(2024, 3, 10, 23, 59));
    expect(c.select.value).toBe(before);
    expect(told).toBe(0);
    c.setSelectDate(day(2024, 3, 11, 1));
    expect(told).toBe(1);
    expect(ymd(c.selectDate)).toBe('2024-03-11');
    expect(c.selectDate.getHours()).toBe(0);
  });

  it('empties the list directly for a wipe of local data', async () => {
    at(day(2024, 3, 10, 10));
    const { c } = await setUp({ records: period(day(2024, 3, 9), 2) });
    c.setSelectDate(day(2024, 3, 9));
    c.clearMensesList();
    expect(c.mensesList.value).toEqual([]);
    // The selected day stays, but its record is now a placeholder with a null id, since the stored
    // one left with the list.
    expect(c.select.value.mid).toBeNull();
    expect(ymd(c.selectDate)).toBe('2024-03-09');
  });
});

describe('recording a period: the worked example, settings 5 / 28 without averages', () => {
  // With averages on, the one cycle from 9 March to 6 April would make the period length 1 at the
  // last step; the example counts with the settings' 5 days throughout.
  it('switches days on and off as the user goes through March and April', async () => {
    at(day(2024, 3, 10, 10));
    const { c, driver } = await setUp({ menses: settings(5, 28, false) });

    c.setSelectDate(day(2024, 3, 8));
    await settled(c, () => c.mensesComing(c.selectDate));
    // Five days from 8 March would run to 12 March, but recording stops at today, the 10th. The
    // 11th and 12th are still shown as period days, as a forecast, and the check below finds the
    // 13th free.
    expect(await storedPeriodDays(driver)).toEqual(['2024-03-08', '2024-03-09', '2024-03-10']);
    expect(c.select.value).toMatchObject({ isComing: true });
    expect(c.select.value.mid).not.toBeNull();
    expect([11, 12, 13].map((d) => c.isMensesDay(day(2024, 3, d)))).toEqual([true, true, false]);

    at(day(2024, 3, 12, 9));
    await settled(c, () => c.mensesComing(day(2024, 3, 12)));
    // 12 March is two days after the last recorded day, less than the period length of 5, so it
    // joins backward and the 11th is filled in as well.
    expect(await storedPeriodDays(driver)).toEqual(['08', '09', '10', '11', '12'].map((d) => `2024-03-${d}`));

    at(day(2024, 3, 14, 9));
    const mids = (await storedRows(driver)).map((r) => r.mid);
    await settled(c, () => c.mensesGone(day(2024, 3, 10)));
    // Ending the period on the 10th clears that day and the later 11th and 12th. Taking off the
    // first day, as done next with the 8th, clears only that day and leaves the 9th.
    expect(await storedPeriodDays(driver)).toEqual(['2024-03-08', '2024-03-09']);
    // Records are kept, only their period flag changes.
    expect((await storedRows(driver)).map((r) => r.mid)).toEqual(mids);

    await settled(c, () => c.mensesGone(day(2024, 3, 8)));
    expect(await storedPeriodDays(driver)).toEqual(['2024-03-09']);

    at(day(2024, 4, 8, 9));
    await settled(c, () => c.saveMensesDays([new MensesDayBean(day(2024, 4, 7), { isComing: true })]));
    await settled(c, () => c.mensesComing(day(2024, 4, 4)));
    // 4 April lies three days before the recorded 7 April, so the two are joined and the days
    // between are filled. Today, the 8th, stays unrecorded although five days from the 4th would
    // reach it: a forward join ends at the period it meets.
    expect(await storedPeriodDays(driver)).toEqual([
      '2024-03-09',
      '2024-04-04',
      '2024-04-05',
      '2024-04-06',
      '2024-04-07',
    ]);
    expect(ymd(c.getLastMensesDay()!.date)).toBe('2024-04-04');
    expect((await storedRows(driver)).every((r) => r.midnight && r.syncStatus === 0)).toBe(true);
  });
});

describe('stored cycle lengths outside the pickers', () => {
  /** Which of the 120 days from 1 March are period days, as the calendar asks. */
  const marks = (c: MensesController) =>
    Array.from({ length: 120 }, (_, i) => c.isMensesDay(addDays(day(2024, 3, 1), i)));

  // Each row gives the stored period and cycle lengths, then the lengths they must count as. The
  // period length is held to 1 to 30 and the cycle length to 1 to 60, each on its own: 5 / 0
  // becomes 5 / 1, and 31 / 61 becomes 30 / 60.
  it.each([
    [0, 0, 1, 1],
    [-5, -28, 1, 1],
    [1e9, 1e9, 30, 60],
    [5, 0, 5, 1],
    [0, 28, 1, 28],
    [31, 61, 30, 60],
  ])(
    '%d / %d counts as %d / %d and stays stored as it was',
    async (come, interval, wantCome, wantInterval) => {
      at(day(2024, 3, 10, 10));
      const records = period(day(2024, 3, 1), 3);
      const odd = await setUp({ menses: settings(come, interval, false), records });
      const clamped = await setUp({ menses: settings(wantCome, wantInterval, false), records });
      expect([odd.c.comeDays, odd.c.intervalDays]).toEqual([wantCome, wantInterval]);
      expect(marks(odd.c)).toEqual(marks(clamped.c));
      // Two calendars with every day marked would also be equal, so at least one of the 120 days
      // has to be free.
      expect(marks(odd.c).filter(Boolean).length).toBeLessThan(120);
      // The limits apply when the lengths are read. The profile keeps the odd values.
      expect(odd.store.profile.value.menses).toMatchObject({ comeDays: come, internalDays: interval });
    },
  );
});

describe('recording with averages on', () => {
  it('takes the period length from the cycles: one 1-day period makes the last step of the example a single day', async () => {
    at(day(2024, 4, 8, 9));
    const { c, driver } = await setUp({
      records: [...period(day(2024, 3, 9), 1), ...period(day(2024, 4, 7), 1)],
    });
    // One finished cycle, from 9 March to 7 April, is 29 days long and its period lasted 1 day;
    // these replace the settings' 28 and 5.
    expect([c.comeDays, c.intervalDays]).toEqual([1, 29]);
    await c.mensesComing(day(2024, 4, 4));
    // With a period length of 1, the three days from 4 to 7 April are too many to join, and a new
    // period is a single day. With length 5 the same tap fills 4 to 7 April.
    expect(await storedPeriodDays(driver)).toEqual(['2024-03-09', '2024-04-04', '2024-04-07']);
  });
});

describe('mensesComing', () => {
  // Now 20 March 2024 10:00, period length 5 (averages off: single period days make short cycles).
  it.each([
    [
      'joins forward across a gap of exactly C days',
      [day(2024, 3, 15)],
      10,
      ['10', '11', '12', '13', '14', '15'],
    ],
    [
      'starts its own period when the next one is C + 1 days away',
      [day(2024, 3, 15)],
      9,
      ['09', '10', '11', '12', '13', '15'],
    ],
    [
      'joins backward across a gap of fewer than C days',
      [day(2024, 3, 1)],
      5,
      ['01', '02', '03', '04', '05'],
    ],
    [
      'does not join backward across exactly C days',
      [day(2024, 3, 1)],
      6,
      ['01', '06', '07', '08', '09', '10'],
    ],
    [
      'fills back to the previous period when both joins apply',
      [day(2024, 3, 2), day(2024, 3, 10)],
      6,
      ['02', '03', '04', '05', '06', '10'],
    ],
    ['records only today when no period is near today', [day(2024, 3, 1)], 20, ['01', '20']],
    ['records only up to today for a period starting two days ago', [], 18, ['18', '19', '20']],
    ['writes nothing for a day after now', [day(2024, 3, 1)], 21, ['01']],
    ['changes nothing on a day that is already a period day', [day(2024, 3, 1)], 1, ['01']],
  ])('%s', async (_name, periodDays, on, expected) => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp({
      menses: settings(5, 28, false),
      records: periodDays.map((d) => new MensesDayBean(d, { isComing: true })),
    });
    // The tap carries the time 16:00 while the clock stands at 10:00, so on the 20th it is later
    // than now and is still recorded: the calendar day decides. In the rows above, C is 5: from 10
    // to 15 March is 5 days and joins forward, from 9 March it is 6 and does not; backward, 4 days
    // join and 5 do not.
    await c.mensesComing(day(2024, 3, on, 16));
    expect(await storedPeriodDays(driver)).toEqual(expected.map((d) => `2024-03-${d}`));
  });

  it('keeps the other fields of a stored record and only sets its period flag', async () => {
    at(day(2024, 3, 20, 10));
    // Stored as already synchronised, so the 0 expected at the end can only come from the save.
    const stored = new MensesDayBean(day(2024, 3, 18), {
      mood: '3',
      symptom: '头痛',
      weight: 51.5,
      syncStatus: 1,
    });
    const { c } = await setUp({ records: [stored] });
    const record = c.getMensesDay(day(2024, 3, 18));
    await settled(c, () => c.mensesComing(day(2024, 3, 18)));
    const after = c.getMensesDay(day(2024, 3, 18));
    expect(after).toMatchObject({
      mid: record.mid,
      isComing: true,
      mood: '3',
      symptom: '头痛',
      weight: 51.5,
      syncStatus: 0,
    });
  });

  it('shows the change in the list at once, before the database answers', async () => {
    at(day(2024, 3, 20, 10));
    const { c } = await setUp({ records: [new MensesDayBean(day(2024, 3, 19), { mood: '1' })] });
    let told = 0;
    c.mensesList.listen(() => told++);
    // Deliberately not awaited: the next two checks run before any database answer can, so the
    // list must have changed in the synchronous part of the call. The promise is awaited at the
    // end so that the write is over before the hook closes the database.
    const saving = c.mensesComing(day(2024, 3, 19));
    expect(told).toBe(1);
    expect(c.isMensesDay(day(2024, 3, 19))).toBe(true);
    await saving;
  });

  it('creates the cycle settings 5 / 28 from the first period recorded without any', async () => {
    at(day(2024, 3, 20, 10));
    const { c, store, driver } = await setUp({ menses: null });
    await c.mensesComing(day(2024, 3, 12, 15));
    expect(store.profile.value.menses).toMatchObject({ comeDays: 5, internalDays: 28, useAvgForecast: true });
    expect(store.profile.value.menses!.lastComeDay.getTime()).toBe(day(2024, 3, 12).getTime());
    expect(store.announced).toBe(1);
    // Five days from the 12th end on the 16th, before today, so nothing is cut off. The tap's
    // 15:00 is dropped from the start day kept in the settings.
    expect(await storedPeriodDays(driver)).toEqual(['12', '13', '14', '15', '16'].map((d) => `2024-03-${d}`));
    // A day after now still creates them, and writes nothing else.
    const later = await setUp({ menses: null });
    await later.c.mensesComing(day(2024, 3, 21));
    expect(later.store.profile.value.menses).not.toBeNull();
    expect(await storedPeriodDays(later.driver)).toEqual([]);
  });
});

describe('mensesGone', () => {
  // Within a period of 1 to 5 March, taking off a day clears it and the days after it, except for
  // the first day, which goes alone. Taking off the 3rd therefore leaves the 1st and 2nd, while
  // taking off the 1st leaves the 2nd to the 5th.
  it.each([
    ['the middle day ends the period the day before', 3, ['01', '02']],
    ['the first day leaves the rest', 1, ['02', '03', '04', '05']],
    ['the last day shortens the period', 5, ['01', '02', '03', '04']],
    ['a day that is no period day changes nothing', 7, ['01', '02', '03', '04', '05']],
  ])('%s', async (_name, off, expected) => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp({ records: period(day(2024, 3, 1), 5) });
    await c.mensesGone(day(2024, 3, off, 12));
    expect(await storedPeriodDays(driver)).toEqual(expected.map((d) => `2024-03-${d}`));
    // All five records are still there. Taking a day off clears its flag and deletes nothing, so
    // other notes on that day survive.
    expect(await storedRows(driver)).toHaveLength(5);
  });

  it('takes a one-day period off', async () => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp({ records: period(day(2024, 3, 9), 1) });
    await c.mensesGone(day(2024, 3, 9));
    expect(await storedPeriodDays(driver)).toEqual([]);
  });
});

describe('saving records', () => {
  it('stores a record at the midnight of its day, gives a new one its id and marks it unsynchronised', async () => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp();
    const fresh = c.getMensesDay(day(2024, 3, 18, 15));
    // An afternoon time and a synchronised status are put on the record on purpose: the save has
    // to replace both, with midnight and 0.
    fresh.date = day(2024, 3, 18, 15, 30);
    fresh.mood = '4';
    fresh.syncStatus = 1;
    await settled(c, () => c.updateMenses(fresh));
    const rows = await storedRows(driver);
    // `fresh.mid` is read after the save, which writes the new id into the object it was given.
    // Saving that object again is then an update and not a second insert.
    expect(rows).toEqual([
      { mid: fresh.mid, day: '2024-03-18', midnight: true, isComing: false, syncStatus: 0 },
    ]);
    expect(c.getMensesDay(day(2024, 3, 18)).mood).toBe('4');
  });

  it('writes updates and inserts in one save, ids in order', async () => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp({ records: [new MensesDayBean(day(2024, 3, 1), { syncStatus: 1 })] });
    const stored = c.getMensesDay(day(2024, 3, 1));
    stored.note = 'n';
    const a = new MensesDayBean(day(2024, 3, 3));
    const b = new MensesDayBean(day(2024, 3, 2));
    await settled(c, () => c.saveMensesDays([a, stored, b]));
    // Ids follow the order of the argument, not of the days: 3 March comes first in the array and
    // gets 2, while 2 March gets 3.
    expect([a.mid, b.mid]).toEqual([2, 3]);
    expect((await storedRows(driver)).map((r) => [r.day, r.mid, r.syncStatus])).toEqual([
      ['2024-03-01', 1, 0],
      ['2024-03-02', 3, 0],
      ['2024-03-03', 2, 0],
    ]);
    await expect(c.saveMensesDays([])).resolves.toBeUndefined();
  });

  it('sets up the cycle settings at first run and records the last period', async () => {
    at(day(2024, 3, 20, 10));
    const { c, store, driver } = await setUp({ menses: null });
    await c.initMenses(day(2024, 3, 20, 10), day(2024, 3, 17, 9), 4, 30);
    const s = store.profile.value.menses!;
    expect([s.comeDays, s.internalDays, s.useAvgForecast]).toEqual([4, 30, true]);
    // The first argument is kept with its 10:00, whereas the last period's start loses its 9:00
    // and is stored as midnight.
    expect([s.birthday!.getTime(), s.lastComeDay.getTime()]).toEqual([
      day(2024, 3, 20, 10).getTime(),
      day(2024, 3, 17).getTime(),
    ]);
    // The chosen length of 4 is already in use for this first period: 17 to 20 March, which ends
    // exactly today.
    expect(await storedPeriodDays(driver)).toEqual(['2024-03-17', '2024-03-18', '2024-03-19', '2024-03-20']);
  });

  it('leaves the records alone at first run when that day already has one', async () => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp({
      menses: null,
      records: [new MensesDayBean(day(2024, 3, 17), { mood: '2' })],
    });
    await c.initMenses(day(2024, 3, 20), day(2024, 3, 17), 5, 28);
    // The record on 17 March holds only a mood and no period flag, yet its presence alone is
    // enough for no period to be written.
    expect(await storedPeriodDays(driver)).toEqual([]);
  });
});

describe('one operation, one transaction, one announcement', () => {
  /** Counts the driver's batches (transactions). */
  function countBatches(driver: NodeSqlDriver): { readonly n: number } {
    const counter = { n: 0 };
    // The original is bound to the driver because it is called as a bare function below, where it
    // would otherwise lose its `this`. Install the counter after `setUp`, or the batches that
    // store the starting records would count too.
    const batch = driver.batch.bind(driver);
    driver.batch = (statements) => {
      counter.n++;
      return batch(statements);
    };
    return counter;
  }

  it('writes a period over a recorded day and new days as one batch, and the list changes once', async () => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp({ records: [new MensesDayBean(day(2024, 3, 16), { mood: '1' })] });
    const batches = countBatches(driver);
    let told = 0;
    c.mensesList.listen(() => told++);
    await settled(c, () => c.mensesComing(day(2024, 3, 16)));
    expect(batches.n).toBe(1);
    // `settled` has already given the database's answer time to arrive, so a second announcement
    // caused by it would be counted here.
    expect(told).toBe(1);
    expect(await storedPeriodDays(driver)).toEqual([
      '2024-03-16',
      '2024-03-17',
      '2024-03-18',
      '2024-03-19',
      '2024-03-20',
    ]);
    // What the list shows is what was stored, ids included.
    expect(c.mensesList.value.map((r) => [r.mid, ymd(r.date), r.isComing])).toEqual(
      (await storedRows(driver)).map((r) => [r.mid, r.day, r.isComing]),
    );
  });

  it('still takes in what another writer stored while its own writes were pending', async () => {
    at(day(2024, 3, 20, 10));
    const { c, db, driver } = await setUp();
    const own = c.mensesComing(day(2024, 3, 19));
    const other = db.mensesDayDao.insertMensesList([new MensesDayBean(day(2024, 3, 2), { mood: '2' })]);
    await Promise.all([own, other]);
    await new Promise((resolve) => setTimeout(resolve, 10));
    const listed = c.mensesList.value.map((r) => [r.mid, ymd(r.date), r.isComing]);
    expect(listed).toEqual((await storedRows(driver)).map((r) => [r.mid, r.day, r.isComing]));
    expect(listed.map(([, d]) => d)).toEqual(['2024-03-02', '2024-03-19', '2024-03-20']);
  });

  it('applies fast taps on one day in order: the stored state is what the last tap showed', async () => {
    /** Taps the period switch of `d` as the record panel does, from the state the list shows. */
    const tap = (c: MensesController, d: Date) =>
      c.getMensesDay(d).isComing ? c.mensesGone(d) : c.mensesComing(d);
    // An odd number, so the last tap switches the day on. After an even number the expected end
    // would be a day that is off.
    const taps = 7;
    const results: string[][] = [];
    for (const rapid of [false, true]) {
      at(day(2024, 3, 10, 10));
      const { c, driver } = await setUp();
      c.setSelectDate(day(2024, 3, 8));
      const shown: boolean[] = [];
      const writes: Promise<void>[] = [];
      for (let i = 0; i < taps; i++) {
        const w = tap(c, day(2024, 3, 8));
        if (rapid) writes.push(w);
        else await w;
        // In the rapid round this is read before the write has finished, so it checks that each
        // tap starts from the state the previous one showed.
        shown.push(c.select.value.isComing);
      }
      await Promise.all(writes);
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(shown).toEqual([true, false, true, false, true, false, true]);
      expect(c.select.value.isComing).toBe(true);
      results.push(await storedPeriodDays(driver));
      expect(c.mensesList.value.filter((r) => r.isComing).map((r) => ymd(r.date))).toEqual(results.at(-1));
    }
    // Taps issued before the database answered end where taps that each waited for it end.
    expect(results[1]).toEqual(results[0]);
    // The first tap stores 8 to 10 March. Each tap off removes only the 8th, the period's first
    // day, and each tap on joins it to the 9th again, so the seventh ends with the same three
    // days.
    expect(results[0]).toEqual(['2024-03-08', '2024-03-09', '2024-03-10']);
  });
});

describe('daylight-saving changes', () => {
  // New York turns its clocks back on 3 November 2024; Shanghai does not.
  it('records a period across the autumn change on five separate midnights', async () => {
    at(day(2024, 11, 10, 10));
    const { c, driver } = await setUp();
    await settled(c, () => c.mensesComing(day(2024, 11, 1)));
    const rows = await storedRows(driver);
    // In New York 3 November has 25 hours. Adding 24 hours to its midnight gives 23:00 on the same
    // day, so stepping by hours would name the 3rd twice and miss the midnights after it.
    expect(rows.map((r) => [r.day, r.midnight])).toEqual(
      ['01', '02', '03', '04', '05'].map((d) => [`2024-11-${d}`, true]),
    );
    await settled(c, () => c.mensesGone(day(2024, 11, 3)));
    expect(await storedPeriodDays(driver)).toEqual(['2024-11-01', '2024-11-02']);
  });

  it('joins forward to a period after the autumn change on separate midnights', async () => {
    at(day(2024, 11, 10, 10));
    const { c, driver } = await setUp({ records: period(day(2024, 11, 6), 2) });
    await c.mensesComing(day(2024, 11, 2));
    const rows = await storedRows(driver);
    expect(rows.map((r) => [r.day, r.midnight, r.isComing])).toEqual(
      ['02', '03', '04', '05', '06', '07'].map((d) => [`2024-11-${d}`, true, true]),
    );
  });

  it('joins a period across the spring change by calendar days', async () => {
    at(day(2024, 3, 20, 10));
    // 10 March is 23 hours long in New York: 6 calendar days from 9 to 15 March.
    const { c, driver } = await setUp({ records: period(day(2024, 3, 5), 5), menses: settings(7, 28) });
    // The period ends on 9 March, and the 6 days to the 15th are fewer than the settings' length
    // of 7. The tap joins backward and fills in the 10th to the 14th.
    await c.mensesComing(day(2024, 3, 15));
    expect(await storedPeriodDays(driver)).toEqual(
      ['05', '06', '07', '08', '09', '10', '11', '12', '13', '14', '15'].map((d) => `2024-03-${d}`),
    );
  });
});

describe('a write that fails', () => {
  /** Makes every update or insert of day records fail, as a full disk would. */
  async function failing(driver: NodeSqlDriver, on: 'UPDATE' | 'INSERT') {
    // `RAISE(ABORT)` undoes the statement and reports the given text as its error. Only the named
    // kind of statement fails, so a test can let updates through while inserts are refused. Create
    // the trigger after `setUp`, which must still be able to store its records.
    await driver.run(
      `CREATE TRIGGER fail_${on} BEFORE ${on} ON menses_day BEGIN SELECT RAISE(ABORT, 'disk is full'); END`,
    );
  }

  it('rejects, keeps what was stored and puts the list back as stored', async () => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp({
      records: [new MensesDayBean(day(2024, 3, 18), { mood: '1', syncStatus: 1 })],
    });
    await failing(driver, 'UPDATE');
    c.setSelectDate(day(2024, 3, 18));
    const record = c.select.value;
    // Listening starts before the write because the list may be read again before the rejection
    // has been handled here.
    const firstReread = nextList(c);
    await expect(c.mensesComing(day(2024, 3, 18))).rejects.toThrow('disk is full');
    // Checked on the object held since before the write: the failed change is taken back on the
    // record itself, without waiting for the fresh read.
    expect(record).toMatchObject({ isComing: false, syncStatus: 1 });
    expect(c.isMensesDay(day(2024, 3, 18))).toBe(false);
    expect(await storedPeriodDays(driver)).toEqual([]);
    // The fresh read replaces the list's records. Without waiting for it, the selection taken next
    // could still be the old object, and the edit would go to a record no longer shown.
    await firstReread;

    // A field the record panel changed in place goes back to its stored value once read again.
    const again = c.select.value;
    expect(again).not.toBe(record);
    const reread = nextList(c);
    again.mood = '4';
    await expect(c.updateMenses(again)).rejects.toThrow('disk is full');
    // The mood was changed outside the controller, directly on the record. What brings '1' back is
    // the list read again from the database, so the checks have to wait for it.
    await reread;
    expect(c.getMensesDay(day(2024, 3, 18)).mood).toBe('1');
    expect(c.select.value.mood).toBe('1');
  });

  it('rejects a new record that could not be stored and leaves it unsaved', async () => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp();
    await failing(driver, 'INSERT');
    c.setSelectDate(day(2024, 3, 19));
    const fresh = c.select.value;
    fresh.note = 'note';
    await expect(c.updateMenses(fresh)).rejects.toThrow('disk is full');
    // The id stays null, so the record still counts as new and a later save can insert it.
    expect(fresh.mid).toBeNull();
    expect(await storedRows(driver)).toEqual([]);
  });

  it('stores nothing of a period whose new days failed, though its recorded day could be updated', async () => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp({ records: [new MensesDayBean(day(2024, 3, 17), { mood: '2' })] });
    // Updates still work, so if the recorded day were written apart from the new ones, 17 March
    // would be left flagged on its own.
    await failing(driver, 'INSERT');
    // 17 March has a record, 18 to 20 March are new: one transaction, so none of it is stored.
    await expect(c.mensesComing(day(2024, 3, 17))).rejects.toThrow('disk is full');
    expect(await storedPeriodDays(driver)).toEqual([]);
    expect([17, 18].map((d) => c.isMensesDay(day(2024, 3, d)))).toEqual([false, false]);
  });

  it('gives up the taps queued behind a failed one and shows the stored state again', async () => {
    at(day(2024, 3, 20, 10));
    const { c, driver } = await setUp({ records: [new MensesDayBean(day(2024, 3, 12), { mood: '2' })] });
    await failing(driver, 'UPDATE');
    c.setSelectDate(day(2024, 3, 12));
    const first = c.mensesComing(day(2024, 3, 12));
    const second = c.mensesGone(day(2024, 3, 12));
    const third = c.mensesComing(day(2024, 3, 12));
    // Waits for all three and at the same time gives each rejection a handler. Awaiting them only
    // one by one in the loop would leave the later ones unhandled for a moment, which the test
    // runner reports as an error.
    await Promise.allSettled([first, second, third]);
    // The second and third taps were made on a state the first one only showed and never stored,
    // so they are rejected with its error instead of being written.
    for (const p of [first, second, third]) await expect(p).rejects.toThrow('disk is full');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await storedPeriodDays(driver)).toEqual([]);
    expect(c.mensesList.value.map((r) => [ymd(r.date), r.isComing, r.mood])).toEqual([
      ['2024-03-12', false, '2'],
    ]);
    expect(c.select.value.isComing).toBe(false);
  });
});

describe('uploads started by saves', () => {
  /** A signed-in (or not) session and an upload that records each start and completes on demand. */
  function uploads(signedIn: boolean) {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    return {
      started,
      // Completes every upload pending at this moment and empties the queue, so a second call does
      // not touch those again.
      finishAll: () => finish.splice(0).forEach((f) => f()),
      options: {
        session: { logined: signedIn },
        uploadMenses: () => {
          started.push('upload');
          return new Promise<void>((resolve) => finish.push(resolve));
        },
      } satisfies MensesControllerOptions,
    };
  }

  // Promise continuations run before a timer's callback, so after this wait the controller has
  // seen an upload complete or fail.
  const tick = () => new Promise((r) => setTimeout(r, 0));
  const save = (c: MensesController, d: number) =>
    c.updateMenses(new MensesDayBean(day(2024, 3, d), { mood: '2' }));

  it('uploads after a save at most once in 6 minutes, counted from the completed upload', async () => {
    at(day(2024, 3, 20, 10));
    const u = uploads(true);
    const { c } = await setUp(u.options);

    await save(c, 1);
    expect(u.started).toHaveLength(1);
    // The save did not wait for the upload, and nothing completed yet.
    expect(c.lastUploadTime).toBeNull();
    // The clock moves on before the upload completes, so 10:01 as the recorded time can only be
    // the completion and not the start at 10:00.
    at(day(2024, 3, 20, 10, 1));
    u.finishAll();
    await tick();
    expect(c.lastUploadTime!.getTime()).toBe(day(2024, 3, 20, 10, 1).getTime());

    // Counted from 10:01, the saves come after 4 minutes, just under 6 and exactly 6. Only whole
    // minutes count, and the sixth opens the way for the second upload.
    for (const [minute, expectedStarts] of [
      [5, 1],
      [6, 1],
      [7, 2],
    ] as const) {
      // 10:06:59 is 5 whole minutes after 10:01; 10:07 is 6.
      at(minute === 6 ? new Date(day(2024, 3, 20, 10, 6).getTime() + 59_999) : day(2024, 3, 20, 10, minute));
      await save(c, 2 + minute);
      expect(u.started).toHaveLength(expectedStarts);
    }
  });

  it('starts another upload while none has completed yet', async () => {
    at(day(2024, 3, 20, 10));
    const u = uploads(true);
    const { c } = await setUp(u.options);
    await save(c, 1);
    await save(c, 2);
    // With no completed upload there is no time to count from, so the 6-minute pause does not hold
    // back the second save.
    expect(u.started).toHaveLength(2);
  });

  it('does not upload when signed out', async () => {
    at(day(2024, 3, 20, 10));
    const u = uploads(false);
    const { c } = await setUp(u.options);
    await save(c, 1);
    await c.mensesComing(day(2024, 3, 10));
    expect(u.started).toHaveLength(0);
  });

  it('uploads again when the clock was set back behind the last upload', async () => {
    at(day(2024, 3, 20, 10));
    const u = uploads(true);
    const { c } = await setUp(u.options);
    await save(c, 1);
    u.finishAll();
    await tick();
    at(day(2024, 3, 20, 9));
    await save(c, 2);
    // An hour before the last upload, the elapsed time is negative and thus below 6 minutes. It
    // must not count as a recent upload, or nothing would be sent until the clock had caught up.
    expect(u.started).toHaveLength(2);
  });

  it('keeps the throttle open after an upload that failed', async () => {
    at(day(2024, 3, 20, 10));
    let calls = 0;
    const { c } = await setUp({
      session: { logined: true },
      uploadMenses: async () => {
        calls++;
        throw new Error('offline');
      },
    });
    // The save resolves although the upload throws: a failed upload is not a failed save, and it
    // leaves no upload time behind.
    await save(c, 1);
    await tick();
    await save(c, 2);
    expect(calls).toBe(2);
    expect(c.lastUploadTime).toBeNull();
  });
});
