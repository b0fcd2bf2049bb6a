/*
 * Pins the answers of a menstrual cycle calculator: closed cycles, averages, period days, fertile
 * window, ovulation and forecast. The hand-written cases run against both the engine and a slower
 * set of reference rules through one shared interface, so the expected dates bind both. Random
 * histories then go to both at once and the answers are compared, first on fresh data and again
 * after the records, the settings and the time have changed. The answers depend on the present
 * time, so a test must set the fake clock through `at` before it asks a question that looks at
 * now.
 */
import fc from 'fast-check';
import { isDeepStrictEqual } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { MensesDayBean } from '../beans/menses_day_bean';
import { setClock } from '../common/clock';
import { addDays, daysBetween, ymd } from '../common/days';
import { CycleEngine, dayOf, findDayInList, type CycleQuestions, type CycleSource } from './cycle_engine';
import { CycleOracle } from './cycle_oracle';

/**
 * Takes the month as 1 to 12 and builds a local time, so every date here depends on the zone the
 * tests run in; `day(2024, 3, 10, 10)` is 10 March, 10:00 local.
 */
const day = (y: number, m: number, d: number, h = 0) => new Date(y, m - 1, d, h);

/** A mutable source, as the controller provides one. */
interface TestSource extends CycleSource {
  mensesDays: MensesDayBean[];
  /**
   * Must be raised after a record is edited in place, because the array reference stays the same
   * then. Replacing the array or changing a setting is expected to show without it.
   */
  mensesDaysVersion: number;
  settingComeDays: number;
  settingInternalDays: number;
  useAvgForecast: boolean;
}

/**
 * Keeps the given list by reference, so a test can edit the same records later and the calculator
 * built on this source sees them.
 */
function source(list: MensesDayBean[], comeDays = 5, internalDays = 28, useAvgForecast = true): TestSource {
  return {
    mensesDays: list,
    mensesDaysVersion: 0,
    settingComeDays: comeDays,
    settingInternalDays: internalDays,
    useAvgForecast,
  };
}

/** Records for each [first, last] range of period days (inclusive), oldest first. */
function periods(...ranges: [Date, Date][]): MensesDayBean[] {
  const out: MensesDayBean[] = [];
  for (const [from, to] of ranges) {
    // Steps by calendar day rather than by 24 hours, so a range that crosses a clock change still
    // gets one record per date. A range with equal ends, such as 29 January to 29 January, gives
    // one record.
    for (let d = from; d.getTime() <= to.getTime(); d = addDays(d, 1))
      out.push(new MensesDayBean(d, { isComing: true }));
  }
  return out;
}

/**
 * Undo function of the fake clock now in force, or undefined while the real one runs; shared by
 * `at` and the cleanup hook.
 */
let restoreClock: (() => void) | undefined;
function at(t: Date): void {
  // The previous fake clock is undone before the next is set, so a test may call `at` several
  // times and the saved function still leads back to the real clock.
  restoreClock?.();
  restoreClock = setClock(() => t.getTime());
}
// Without this the frozen time would leak into the next test, whose answers would then depend on
// the order of running.
afterEach(() => {
  restoreClock?.();
  restoreClock = undefined;
});

/**
 * Each entry pairs a label for the test title with a factory. Adding an implementation here puts
 * it through all the hand-written cases below.
 */
const implementations: [string, (s: CycleSource) => CycleQuestions][] = [
  ['engine', (s) => new CycleEngine(s)],
  ['reference rules', (s) => new CycleOracle(s)],
];

/** The days of `from`..`to` (inclusive) for which `pred` holds, as YYYY-MM-DD. */
function daysWhere(from: Date, to: Date, pred: (d: Date) => boolean): string[] {
  const out: string[] = [];
  for (let d = from; d.getTime() <= to.getTime(); d = addDays(d, 1)) if (pred(d)) out.push(ymd(d));
  return out;
}

describe.each(implementations)('cycle questions (%s)', (_name, make) => {
  describe('three recorded periods, settings 5 / 28, averages on, now 10 March 2024 10:00', () => {
    // Called inside each test and not once for the group, because the clock is restored after
    // every test and has to be set again.
    const build = () => {
      at(day(2024, 3, 10, 10));
      return make(
        source(
          periods(
            [day(2024, 1, 1), day(2024, 1, 5)],
            [day(2024, 1, 29), day(2024, 2, 2)],
            [day(2024, 2, 27), day(2024, 3, 2)],
          ),
        ),
      );
    };

    it('derives the two closed cycles, their averages and the effective lengths', () => {
      // A cycle runs from one start to the day before the next, so three starts close only two
      // cycles: 1 to 28 January is 28 days, 29 January to 26 February is 29. The period starting
      // 27 February is still open and is left out.
      const q = build();
      expect(q.getCycles().map((c) => [ymd(c.start), c.periodDays, ymd(c.end), c.days])).toEqual([
        ['2024-01-01', 5, '2024-01-28', 28],
        ['2024-01-29', 5, '2024-02-26', 29],
      ]);
      // The averages are rounded to whole days with a half going up: (28 + 29) / 2 = 28.5 becomes
      // 29.
      expect(q.getAvgCycle()).toEqual([5, 29]);
      expect([q.comeDays, q.intervalDays]).toEqual([5, 29]);
    });

    it('forecasts the next start 28 days after the last one and marks the forecast period', () => {
      const q = build();
      expect(ymd(q.getLastMensesDay()!.date)).toBe('2024-02-27');
      // The step is one day less than the cycle length: 29 - 1 = 28 days from 27 February, across
      // the leap day, is 26 March.
      expect(ymd(q.forecastNextMensesDate()!)).toBe('2024-03-26');
      expect(daysWhere(day(2024, 3, 3), day(2024, 4, 30), (d) => q.isMensesDay(d))).toEqual([
        '2024-03-26',
        '2024-03-27',
        '2024-03-28',
        '2024-03-29',
        '2024-03-30',
        // The following forecast start, 23 April, opens the next forecast period.
        '2024-04-23',
        '2024-04-24',
        '2024-04-25',
        '2024-04-26',
        '2024-04-27',
      ]);
      // The index counts from 1 within a period and is 0 outside one. The hour of the question,
      // 15:00 here, must not change the answer.
      expect([26, 27, 30, 31].map((d) => q.mensesDayIndex(day(2024, 3, d, 15)))).toEqual([1, 2, 5, 0]);
      expect([29, 30].map((d) => q.isLastDayOfMenses(day(2024, 3, d)))).toEqual([false, true]);
      // A recorded day is counted the same way: 27, 28 and 29 February, then 1 and 2 March, which
      // makes 2 March the fifth.
      expect(q.mensesDayIndex(day(2024, 3, 2))).toBe(5);
      expect(q.isLastDayOfMenses(day(2024, 3, 2))).toBe(true);
    });

    it('reports the fertile window and ovulation after the last start only for days after now', () => {
      const q = build();
      // The window lies 18 to 9 days before 27 March, which is the last start plus the full 29
      // days and so one day past the forecast start. That would be 9 to 18 March, but the
      // midnights of the 9th and 10th are not after now (10 March, 10:00) and drop out. Ovulation
      // is 27 - 13 = 14 March.
      expect(daysWhere(day(2024, 3, 3), day(2024, 3, 25), (d) => q.isEasyPregnancy(d))).toEqual(
        ['11', '12', '13', '14', '15', '16', '17', '18'].map((d) => `2024-03-${d}`),
      );
      expect(daysWhere(day(2024, 3, 3), day(2024, 3, 25), (d) => q.isOvulateDay(d))).toEqual(['2024-03-14']);
    });

    it('marks the fertile window before a recorded period, in the past too', () => {
      const q = build();
      // Before a recorded start the count runs from the start itself: 27 February less 18 and less
      // 9 days gives 9 to 18 February, and less 13 gives the 14th.
      expect(daysWhere(day(2024, 2, 3), day(2024, 2, 26), (d) => q.isEasyPregnancy(d))).toEqual(
        ['09', '10', '11', '12', '13', '14', '15', '16', '17', '18'].map((d) => `2024-02-${d}`),
      );
      expect(daysWhere(day(2024, 2, 3), day(2024, 2, 26), (d) => q.isOvulateDay(d))).toEqual(['2024-02-14']);
    });
  });

  it('keeps the settings lengths while only one period is recorded', () => {
    at(day(2024, 1, 20, 9));
    // One start closes no cycle, so there is nothing to average and the settings apply: 1 January
    // plus 30 - 1 days is 30 January.
    const q = make(source(periods([day(2024, 1, 1), day(2024, 1, 5)]), 6, 30));
    expect(q.getCycles()).toEqual([]);
    expect(q.getAvgCycle()).toBeNull();
    expect([q.comeDays, q.intervalDays]).toEqual([6, 30]);
    expect(ymd(q.forecastNextMensesDate()!)).toBe('2024-01-30');
  });

  it('splits periods on a single day without a period record, whatever non-period records lie around', () => {
    at(day(2024, 3, 1, 9));
    const list = periods([day(2024, 1, 1), day(2024, 1, 3)]);
    // This record exists but is no period day, so it must part the periods exactly as a missing
    // record would. The one on 20 January lies inside a gap and must not open or split anything.
    list.push(new MensesDayBean(day(2024, 1, 4), { mood: '3' }));
    list.push(...periods([day(2024, 1, 5), day(2024, 1, 6)]));
    list.push(new MensesDayBean(day(2024, 1, 20), { weight: 50 }));
    list.push(...periods([day(2024, 1, 29), day(2024, 1, 29)]));
    const q = make(source(list));
    expect(q.getCycles().map((c) => [ymd(c.start), c.periodDays, c.days])).toEqual([
      ['2024-01-01', 3, 4],
      ['2024-01-05', 2, 24],
    ]);
    // Period lengths 3 and 2 average 2.5, which rounds up to 3; cycles of 4 and 24 days average
    // 14.
    expect(q.getAvgCycle()).toEqual([3, 14]);
  });

  it('steps 27 days from a last start of 29 January with a cycle of 28', () => {
    at(day(2024, 2, 10, 9));
    const q = make(source(periods([day(2024, 1, 1), day(2024, 1, 5)], [day(2024, 1, 29), day(2024, 2, 2)])));
    expect(q.getCycles().map((c) => c.days)).toEqual([28]);
    expect(q.intervalDays).toBe(28);
    expect(ymd(q.forecastNextMensesDate()!)).toBe('2024-02-25');
  });

  it('uses the settings lengths when averages are off even though cycles exist', () => {
    at(day(2024, 3, 10, 10));
    const list = periods([day(2024, 1, 1), day(2024, 1, 5)], [day(2024, 1, 29), day(2024, 2, 2)]);
    const q = make(source(list, 4, 32, false));
    // The averages are still reported while switched off; the switch decides only which lengths
    // the forecast uses.
    expect(q.getAvgCycle()).toEqual([5, 28]);
    expect([q.comeDays, q.intervalDays]).toEqual([4, 32]);
    // Two steps of 32 - 1 = 31 days are needed: 29 January leads to 29 February, which is before
    // now, and then to 31 March.
    expect(ymd(q.forecastNextMensesDate()!)).toBe('2024-03-31');
  });

  describe('a period that started recently', () => {
    it('started today: forecast one cycle on, today a period day only by its record', () => {
      at(day(2024, 5, 20, 8));
      const withRecord = make(source(periods([day(2024, 5, 20), day(2024, 5, 20)])));
      expect(ymd(withRecord.forecastNextMensesDate()!)).toBe('2024-06-16');
      expect(withRecord.isMensesDay(day(2024, 5, 20, 23))).toBe(true);
      expect(withRecord.mensesDayIndex(day(2024, 5, 20))).toBe(1);
      // A non-period record for today ends the recorded period yesterday.
      const list = periods([day(2024, 5, 16), day(2024, 5, 19)]);
      list.push(new MensesDayBean(day(2024, 5, 20), { mood: '1' }));
      const without = make(source(list));
      expect(without.isMensesDay(day(2024, 5, 20))).toBe(false);
      expect(without.mensesDayIndex(day(2024, 5, 20))).toBe(0);
    });

    it('started yesterday: the coming days are forecast period days up to its fifth day', () => {
      at(day(2024, 5, 20, 8));
      const q = make(source(periods([day(2024, 5, 19), day(2024, 5, 20)])));
      expect(daysWhere(day(2024, 5, 18), day(2024, 5, 26), (d) => q.isMensesDay(d))).toEqual([
        '2024-05-19',
        '2024-05-20',
        '2024-05-21',
        '2024-05-22',
        '2024-05-23',
      ]);
      // The count runs on from recorded days into forecast ones: the 19th and 20th are recorded,
      // so the 21st is day 3.
      expect([19, 20, 21, 23, 24].map((d) => q.mensesDayIndex(day(2024, 5, d)))).toEqual([1, 2, 3, 5, 0]);
      expect(q.isLastDayOfMenses(day(2024, 5, 23))).toBe(true);
    });

    it('at the very first instant of today, today is not yet a recorded period day', () => {
      // A day counts as past only once its midnight lies strictly before now. At exactly 00:00 the
      // 20th falls under neither the record nor the forecast, and this breaks the run, so the
      // index of the 21st starts again at 1.
      at(day(2024, 5, 20));
      const q = make(source(periods([day(2024, 5, 19), day(2024, 5, 20)])));
      expect(q.isMensesDay(day(2024, 5, 20))).toBe(false);
      expect(q.isMensesDay(day(2024, 5, 21))).toBe(true);
      expect(q.mensesDayIndex(day(2024, 5, 21))).toBe(1);
    });
  });

  it('judges a future day by the forecast, not by its record', () => {
    at(day(2024, 3, 10, 10));
    const recorded = periods([day(2024, 2, 27), day(2024, 3, 2)]);
    // Forecast start 25 March: 26 March is a forecast period day although its record says otherwise.
    const q = make(
      source([...recorded, new MensesDayBean(day(2024, 3, 26), { isComing: false, note: 'x' })]),
    );
    expect(ymd(q.forecastNextMensesDate()!)).toBe('2024-03-25');
    expect(q.isMensesDay(day(2024, 3, 26))).toBe(true);
    // Future period records (after a sync): the latest one is where the forecast starts, an
    // earlier one is no period day…
    const synced = periods([day(2024, 3, 15), day(2024, 3, 15)], [day(2024, 3, 20), day(2024, 3, 20)]);
    // The starts are now 27 February, 15 March and 20 March. The last one lies after now, so it is
    // itself the forecast and no step is added.
    const future = make(source([...recorded, ...synced]));
    expect(ymd(future.forecastNextMensesDate()!)).toBe('2024-03-20');
    expect([15, 20].map((d) => future.isMensesDay(day(2024, 3, d)))).toEqual([false, true]);
    // …but it is a recorded period day for the fertile window before it.
    expect(future.isOvulateDay(day(2024, 3, 2))).toBe(true);
  });

  // Fixes both edges of the window, 18 and 9 days before the start, with the nearest day outside
  // each, and the single ovulation day at 13.
  it.each([
    [8, false, false],
    [9, true, false],
    [13, true, true],
    [18, true, false],
    [19, false, false],
  ])('a day %i days before a recorded period: fertile %s, ovulation %s', (before, fertile, ovulation) => {
    at(day(2024, 8, 1, 12));
    const q = make(source(periods([day(2024, 6, 1), day(2024, 6, 5)], [day(2024, 7, 20), day(2024, 7, 24)])));
    const d = addDays(day(2024, 7, 20), -before);
    expect([q.isEasyPregnancy(d), q.isOvulateDay(d)]).toEqual([fertile, ovulation]);
  });

  it('answers false, 0 and absent for everything without a recorded period', () => {
    at(day(2024, 3, 10, 10));
    // An empty list and a list holding only a non-period record must behave alike.
    for (const list of [[], [new MensesDayBean(day(2024, 3, 1), { mood: '2' })]]) {
      const q = make(source(list));
      expect(q.forecastNextMensesDate()).toBeNull();
      expect(q.getLastMensesDay()).toBeNull();
      expect(q.getAvgCycle()).toBeNull();
      for (let i = -40; i <= 40; i += 3) {
        const d = addDays(day(2024, 3, 10), i);
        expect([q.isMensesDay(d), q.isEasyPregnancy(d), q.isOvulateDay(d), q.mensesDayIndex(d)]).toEqual([
          false,
          false,
          false,
          0,
        ]);
      }
    }
  });

  it('returns the list record of a day, or a fresh unsaved one at midnight', () => {
    at(day(2024, 3, 10, 10));
    const rec = new MensesDayBean(day(2024, 3, 1), { mid: 7, mood: '1' });
    const q = make(source([rec]));
    // Identity matters here, not just equal content: the caller gets the list's own record, found
    // by date although it is asked for at 18:00.
    expect(q.getMensesDay(day(2024, 3, 1, 18))).toBe(rec);
    const fresh = q.getMensesDay(day(2024, 3, 2, 18));
    expect(fresh).toMatchObject({ mid: null, isComing: false, syncStatus: 0, mood: null, weight: 0 });
    expect(fresh.date.getTime()).toBe(day(2024, 3, 2).getTime());
  });

  describe('a cycle length of 1 or 2', () => {
    it.each([1, 2])(
      'cycle %i: the forecast is the first day after now and every later day is a period day',
      (cycle) => {
        at(day(2024, 4, 10, 10));
        // One day less than the cycle gives a step of 0 for a cycle of 1, which could not move the
        // forecast past now; the expected answers are those of a one-day step. The index then
        // grows daily from the first forecast day, so 14 April is day 4.
        const q = make(source(periods([day(2024, 3, 1), day(2024, 3, 3)]), 3, cycle, false));
        expect(ymd(q.forecastNextMensesDate()!)).toBe('2024-04-11');
        expect([11, 12, 30].map((d) => q.isMensesDay(day(2024, 4, d)))).toEqual([true, true, true]);
        expect(q.mensesDayIndex(day(2024, 4, 14))).toBe(4);
        expect(q.isMensesDay(day(2024, 4, 10))).toBe(false);
      },
    );
  });

  // Daylight saving: New York moves its clocks on 10 March and 3 November 2024; Shanghai does not.
  // Counted by calendar day, the answers are the same in both.
  describe('periods and counts across a daylight-saving change', () => {
    it('keeps a period running through the autumn change as one period', () => {
      at(day(2024, 12, 10, 10));
      const q = make(
        source(periods([day(2024, 11, 1), day(2024, 11, 5)], [day(2024, 11, 29), day(2024, 12, 3)])),
      );
      expect(q.getCycles().map((c) => [ymd(c.start), c.periodDays, ymd(c.end), c.days])).toEqual([
        ['2024-11-01', 5, '2024-11-28', 28],
      ]);
      expect(q.mensesDayIndex(day(2024, 11, 5))).toBe(5);
      expect(ymd(q.getLastMensesDay()!.date)).toBe('2024-11-29');
    });

    it('steps the forecast across the autumn change to the right calendar day', () => {
      at(day(2024, 11, 1, 10));
      const q = make(source(periods([day(2024, 10, 20), day(2024, 10, 24)])));
      // 20 October plus 27 calendar days is 16 November. Adding 27 times 24 hours would land at
      // 23:00 on the 15th in New York, since the clocks go back on 3 November.
      expect(ymd(q.forecastNextMensesDate()!)).toBe('2024-11-16');
      expect(daysWhere(day(2024, 11, 10), day(2024, 11, 25), (d) => q.isMensesDay(d))).toEqual(
        ['16', '17', '18', '19', '20'].map((d) => `2024-11-${d}`),
      );
      expect(q.mensesDayIndex(day(2024, 11, 20))).toBe(5);
    });

    it('counts days before a period across the spring change by calendar day', () => {
      at(day(2024, 4, 1, 10));
      const q = make(
        source(periods([day(2024, 2, 20), day(2024, 2, 24)], [day(2024, 3, 20), day(2024, 3, 24)])),
      );
      expect(daysWhere(day(2024, 2, 25), day(2024, 3, 19), (d) => q.isEasyPregnancy(d))).toEqual(
        ['02', '03', '04', '05', '06', '07', '08', '09', '10', '11'].map((d) => `2024-03-${d}`),
      );
      expect(daysWhere(day(2024, 2, 25), day(2024, 3, 19), (d) => q.isOvulateDay(d))).toEqual(['2024-03-07']);
      // The forecast window after the last start, stepped from 20 March by calendar day.
      expect(daysWhere(day(2024, 4, 2), day(2024, 4, 30), (d) => q.isOvulateDay(d))).toEqual(['2024-04-05']);
    });
  });
});

describe('the engine follows changes', () => {
  it('answers from the new list after an in-place change announced by a new version', () => {
    at(day(2024, 3, 10, 10));
    const s = source(periods([day(2024, 1, 1), day(2024, 1, 5)], [day(2024, 1, 29), day(2024, 2, 2)]));
    const e = new CycleEngine(s);
    expect(e.getCycles()).toHaveLength(1);
    // Index 9 is 2 February, the last day of the second period. Clearing it shortens that period
    // but moves no start, so the cycle of 28 days and the last start stay.
    s.mensesDays[9].isComing = false;
    s.mensesDaysVersion++;
    expect(e.getCycles().map((c) => c.days)).toEqual([28]);
    expect(ymd(e.getLastMensesDay()!.date)).toBe('2024-01-29');
    // The version is left alone on purpose of the check that follows: a different array must be
    // noticed by itself. Only the first period remains, so no cycle is closed.
    s.mensesDays = s.mensesDays.slice(0, 5);
    expect(e.getCycles()).toEqual([]);
  });

  it('moves the forecast when the day changes and when the settings change', () => {
    const s = source(periods([day(2024, 1, 1), day(2024, 1, 5)]), 5, 28, true);
    const e = new CycleEngine(s);
    at(day(2024, 1, 20, 23));
    expect(ymd(e.forecastNextMensesDate()!)).toBe('2024-01-28');
    // At the first instant of a forecast start it is still the forecast; a moment later the next.
    at(day(2024, 1, 28));
    expect(ymd(e.forecastNextMensesDate()!)).toBe('2024-01-28');
    // One millisecond past midnight the start is no longer ahead, and the forecast steps on by 27
    // days to 24 February.
    at(new Date(day(2024, 1, 28).getTime() + 1));
    expect(ymd(e.forecastNextMensesDate()!)).toBe('2024-02-24');
    // A step of 29 days from 1 January gives 30 January, still after now. No version is raised for
    // a changed setting.
    s.settingInternalDays = 30;
    expect(ymd(e.forecastNextMensesDate()!)).toBe('2024-01-30');
  });
});

// ---------------------------------------------------------------------------------------------
// The engine against the reference rules on random histories.

/** Days on which clocks change in New York; histories are laid around them. */
const anchors = [day(2024, 3, 10), day(2024, 11, 3), day(2023, 3, 12), day(2025, 11, 2), day(2024, 6, 15)];

interface Entry {
  /**
   * Days from this record to the next one; 0 puts both on the same date.
   */
  gap: number;
  coming: boolean;
  hour: number;
}

/**
 * Mostly consecutive days, with some gaps and duplicate dates. The period flag is a coin toss, so
 * runs are short and irregular, and a few records carry an hour other than midnight.
 */
const randomEntries = fc.array(
  fc.record({
    gap: fc.oneof(
      { arbitrary: fc.constant(1), weight: 6 },
      { arbitrary: fc.integer({ min: 2, max: 40 }), weight: 2 },
      { arbitrary: fc.constant(0), weight: 1 },
    ),
    coming: fc.boolean(),
    hour: fc.oneof(
      { arbitrary: fc.constant(0), weight: 8 },
      { arbitrary: fc.integer({ min: 1, max: 22 }), weight: 1 },
    ),
  }),
  { maxLength: 40 },
);

/** Periods of 1–8 days a realistic distance apart, with a few other records in between. */
const periodEntries = fc
  .array(
    fc.record({
      length: fc.integer({ min: 1, max: 8 }),
      gap: fc.oneof(fc.integer({ min: 18, max: 40 }), fc.integer({ min: 1, max: 17 })),
      between: fc.integer({ min: 0, max: 3 }),
    }),
    { maxLength: 8 },
  )
  .map((ps) => {
    const out: Entry[] = [];
    for (const p of ps) {
      for (let i = 0; i < p.length; i++) out.push({ gap: 1, coming: true, hour: 0 });
      let used = 0;
      // The bound keeps at least one day for the closing record's gap. With a gap of 3 and three
      // records wanted, one is added (2 used), the next would need 4, and the closing record gets
      // 3 - 2 = 1.
      for (let i = 0; i < p.between && used + 2 < p.gap; i++) {
        out.push({ gap: 2, coming: false, hour: 0 });
        used += 2;
      }
      // A non-period record closes each block, so even a gap of 1 separates two periods. For
      // length 3 and gap 20 the starts lie 23 days apart.
      out.push({ gap: p.gap - used, coming: false, hour: 0 });
    }
    return out;
  });

/**
 * The ranges reach beyond plausible values: a period may be longer than its cycle, now may lie
 * before the first record, and a cycle may be 1 day. The weights keep ordinary values frequent.
 */
const world = fc.record({
  anchor: fc.constantFrom(...anchors.keys()),
  startOffset: fc.integer({ min: -120, max: 60 }),
  entries: fc.oneof(randomEntries, periodEntries),
  comeDays: fc.oneof(
    { arbitrary: fc.integer({ min: 1, max: 10 }), weight: 5 },
    { arbitrary: fc.integer({ min: 11, max: 60 }), weight: 1 },
  ),
  internalDays: fc.oneof(
    { arbitrary: fc.integer({ min: 20, max: 40 }), weight: 4 },
    { arbitrary: fc.integer({ min: 1, max: 60 }), weight: 2 },
  ),
  useAvg: fc.boolean(),
  nowOffset: fc.oneof(
    { arbitrary: fc.integer({ min: -30, max: 120 }), weight: 4 },
    { arbitrary: fc.integer({ min: 121, max: 400 }), weight: 1 },
  ),
  nowTime: fc.oneof(
    { arbitrary: fc.constant(0), weight: 1 },
    { arbitrary: fc.integer({ min: 1, max: 86_399_999 }), weight: 4 },
  ),
  askHour: fc.integer({ min: 0, max: 23 }),
  flip: fc.nat(),
  laterNowOffset: fc.integer({ min: -40, max: 60 }),
  // Later, now may also sit exactly on (or just after) the first instant of the forecast start.
  laterAt: fc.constantFrom('offset', 'forecast start', 'just after forecast start'),
});

type World = typeof world extends fc.Arbitrary<infer W> ? W : never;

function buildList(w: World): MensesDayBean[] {
  const list: MensesDayBean[] = [];
  let d = addDays(anchors[w.anchor], w.startOffset);
  // Stored records get numbers from 1, never null, because the comparisons below tell a stored
  // record from a fresh one by a null `mid`.
  let mid = 1;
  for (const e of w.entries) {
    list.push(
      new MensesDayBean(new Date(d.getFullYear(), d.getMonth(), d.getDate(), e.hour), {
        mid: mid++,
        isComing: e.coming,
      }),
    );
    d = addDays(d, e.gap);
  }
  return list;
}

/**
 * Every answer of one implementation about the given days, asked at `askHour`; about the far days
 * all but the index (which the reference rules count back one day at a time).
 */
function answers(
  q: CycleQuestions,
  { near, far }: { near: Date[]; far: Date[] },
  askHour: number,
): unknown[] {
  const out: unknown[] = [
    q.getCycles().map((c) => [c.start.getTime(), c.periodDays, c.end.getTime(), c.days]),
    q.getAvgCycle(),
    q.comeDays,
    q.intervalDays,
    q.getLastMensesDay(),
    q.forecastNextMensesDate()?.getTime(),
  ];
  for (const d of [...near, ...far]) {
    const t = new Date(d.getFullYear(), d.getMonth(), d.getDate(), askHour);
    const r = q.getMensesDay(t);
    out.push([
      ymd(t),
      q.isMensesDay(t),
      far.includes(d) ? null : q.mensesDayIndex(t),
      q.isLastDayOfMenses(t),
      q.isEasyPregnancy(t),
      q.isOvulateDay(t),
      // The stored record itself, or a fresh one for that midnight.
      r.mid !== null ? r : r.date.getTime(),
    ]);
  }
  return out;
}

/**
 * The days worth asking about: around the recorded history, around now, and a few far ahead
 * (where forecasts have stepped through many cycles). The index is not asked of days more than
 * 25 days after now, which the reference rules count back to today one day at a time.
 */
function daysToAsk(list: MensesDayBean[], nowAt: Date): { near: Date[]; far: Date[] } {
  // The ranges around the history and around now often overlap, and each date should be asked only
  // once.
  const seen = new Set<string>();
  const near: Date[] = [];
  const far: Date[] = [];
  const limit = addDays(nowAt, 25).getTime();
  const add = (from: Date, count: number) => {
    for (let i = 0; i < count; i++) {
      const d = addDays(from, i);
      if (seen.has(ymd(d))) continue;
      seen.add(ymd(d));
      (d.getTime() <= limit ? near : far).push(d);
    }
  };
  if (list.length > 0) {
    const first = list[0].date;
    // Covers 20 days before the first record to 19 days after the last, cut at 200 days to bound
    // the running time.
    add(addDays(first, -20), Math.min(daysBetween(first, list[list.length - 1].date) + 40, 200));
  }
  add(addDays(nowAt, -10), 60);
  add(addDays(nowAt, 200), 2);
  add(addDays(nowAt, 401), 1);
  return { near, far };
}

function expectSameAnswers(
  e: CycleQuestions,
  o: CycleQuestions,
  days: ReturnType<typeof daysToAsk>,
  askHour: number,
): void {
  const expected = answers(o, days, askHour);
  const actual = answers(e, days, askHour);
  // Both arrays have six general answers followed by one entry per day in the same order, so equal
  // positions belong to the same question.
  for (let i = 0; i < expected.length; i++) {
    // The cheap comparison runs first and `expect` is called only on a difference, where its
    // report is useful; with many days in each random run this saves time.
    if (!isDeepStrictEqual(actual[i], expected[i])) expect(actual[i]).toEqual(expected[i]);
  }
}

describe('the engine against the reference rules', () => {
  it('gives the same answers on random histories, settings and times of now, and after changes', () => {
    fc.assert(
      fc.property(world, (w) => {
        const list = buildList(w);
        const first = list.length > 0 ? list[0].date : addDays(anchors[w.anchor], w.startOffset);
        const nowAt = new Date(addDays(first, w.nowOffset).getTime() + w.nowTime);
        at(nowAt);
        const s = source(list, w.comeDays, w.internalDays, w.useAvg);
        const engine = new CycleEngine(s);
        const oracle = new CycleOracle(s);
        const days = daysToAsk(list, nowAt);
        expectSameAnswers(engine, oracle, days, w.askHour);
        // The list search must return the same object as the reference rules, which matters when
        // two records share a date; a fresh record stands for no match.
        for (const d of days.near)
          expect(findDayInList(list, d)).toBe(
            oracle.getMensesDay(d).mid === null ? undefined : oracle.getMensesDay(d),
          );

        // The same engine after the list, the day and the settings change.
        if (list.length > 0) {
          // The remainder turns any random number into a valid index, and so needs the check for
          // an empty list.
          const r = list[w.flip % list.length];
          r.isComing = !r.isComing;
          s.mensesDaysVersion++;
        }
        s.useAvgForecast = !s.useAvgForecast;
        // Asked after the changes but while the clock still shows the old time, so the later time
        // can be placed exactly on the new forecast start. It is null if the flip removed the last
        // period day.
        const forecast = oracle.forecastNextMensesDate();
        const later =
          w.laterAt === 'offset' || forecast === null
            ? addDays(nowAt, w.laterNowOffset)
            : new Date(forecast.getTime() + (w.laterAt === 'forecast start' ? 0 : 1));
        at(later);
        // The same two objects are asked again, so anything the engine kept from the first round
        // must have been renewed. The shifted hour wraps at midnight: 20 becomes 3.
        expectSameAnswers(engine, oracle, daysToAsk(list, later), (w.askHour + 7) % 24);
      }),
      { numRuns: 100 },
    );
  }, 90_000);
});

describe('the serial number of a calendar day', () => {
  // Years with clock changes in the zones the tests run in, and with a local mean time whose offset
  // has seconds in it (before 1901 in Shanghai, before 1883 in New York).
  it.each([1850, 1883, 1900, 1901, 1918, 1945, 1972, 1973, 1986, 1988, 1991, 2007, 2024, 2038])(
    'is the local date of every instant of %i, at midnight, around it and at the last millisecond',
    (year) => {
      const wrong: string[] = [];
      for (
        let d = new Date(year, 0, 1);
        d.getFullYear() === year;
        d = new Date(year, d.getMonth(), d.getDate() + 1)
      ) {
        // Offsets from midnight in milliseconds; the negative ones fall on the previous date. The
        // loop variable hides the clock helper of the same name, which is not needed here.
        for (const at of [0, 1, 30 * 60_000, 2.5 * 3_600_000, 12 * 3_600_000, -1, -30 * 60_000]) {
          const t = new Date(d.getTime() + at);
          // Reading the local date as if it were UTC gives a whole number of days since 1 January
          // 1970, free of any zone offset: 1 January 2024 is 19723.
          const want = Date.UTC(t.getFullYear(), t.getMonth(), t.getDate()) / 86_400_000;
          // Mismatches are collected, so one failure lists all wrong instants of the year.
          if (dayOf(t) !== want) wrong.push(`${t.toString()}: ${dayOf(t)} for ${want}`);
        }
      }
      expect(wrong).toEqual([]);
    },
  );

  it('is not a number for an invalid date', () => {
    expect(dayOf(new Date(NaN))).toBeNaN();
  });
});
