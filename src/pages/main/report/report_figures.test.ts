/*
 * Checks the report's counting against dates and sums worked out by hand, with a real CycleEngine
 * supplying the cycle facts. A fixture turns period ranges and single-day fields into a sorted
 * record list, and figures pins the clock, builds the engine over that list and passes both to
 * reportFigures. The clock and the now argument carry the same moment, so engine and report agree
 * on which day is today.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MensesDayBean } from '../../../beans/menses_day_bean';
import { setClock } from '../../../common/clock';
import { addDays, ymd } from '../../../common/days';
import { CycleEngine } from '../../../controllers/cycle_engine';
import { lengthStats, reportFigures, spanStart, type ReportSpan } from './report_figures';

/**
 * Takes a 1-based month, unlike Date: day(2024, 1, 5) is 5 January.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * 20 June 2024 at ten in the morning: month index 5 is June, and the time of day has to drop out
 * of every expected date.
 */
const NOW = new Date(2024, 5, 20, 10, 0);

/**
 * Stays null in tests that never pin the clock, hence the optional call below.
 */
let restore: (() => void) | null = null;
afterEach(() => {
  restore?.();
  restore = null;
});

/** Records: period ranges, then extra fields on given days (merged into a period day when it is one). */
function fixture(ranges: [Date, Date][], extra: [Date, Partial<MensesDayBean>][] = []): MensesDayBean[] {
  // Keyed by the day's text, since two Date objects for the same day would be different Map keys.
  const byDay = new Map<string, MensesDayBean>();
  for (const [from, to] of ranges) {
    // The end day is included, so 5 to 9 January gives five records.
    for (let d = from; d <= to; d = addDays(d, 1))
      byDay.set(ymd(d), new MensesDayBean(d, { isComing: true }));
  }
  for (const [d, fields] of extra) {
    const had = byDay.get(ymd(d));
    // Overwrites only the fields named, so 29 March stays a period day and gains its symptom, flow
    // and pain.
    if (had) Object.assign(had, fields);
    else byDay.set(ymd(d), new MensesDayBean(d, fields));
  }
  // Extra days enter the Map after all period days, so they need sorting in: spanStart takes the
  // first record as the oldest one.
  return [...byDay.values()].sort((a, b) => a.dateMs - b.dateMs);
}

/**
 * Must run inside a test, as afterEach undoes the clock it sets. The settings of 5 and 28 days
 * become the forecast lengths when there is no closed cycle to average.
 */
function figures(list: MensesDayBean[], span: ReportSpan) {
  restore = setClock(() => NOW.getTime());
  const engine = new CycleEngine({
    mensesDays: list,
    mensesDaysVersion: 0,
    settingComeDays: 5,
    settingInternalDays: 28,
    useAvgForecast: true,
  });
  return reportFigures(engine, list, span, NOW);
}

// Six periods; cycles start to start: 28, 30 (February 2024 has 29 days), 26, 29, 28; the last is open.
const PERIODS: [Date, Date][] = [
  [day(2024, 1, 5), day(2024, 1, 9)],
  [day(2024, 2, 2), day(2024, 2, 5)],
  [day(2024, 3, 3), day(2024, 3, 8)],
  [day(2024, 3, 29), day(2024, 4, 2)],
  [day(2024, 4, 27), day(2024, 5, 1)],
  [day(2024, 5, 25), day(2024, 5, 29)],
];
/**
 * Three of these fall on period days and merge into them (29 and 30 March, 27 April); the other
 * five become records of their own.
 */
const EXTRA: [Date, Partial<MensesDayBean>][] = [
  [day(2024, 3, 10), { symptom: '眩晕', weight: 49 }], // before the 3-month span
  [day(2024, 3, 29), { symptom: '头痛,腹痛', menstrualQuantity: 3, painLevel: 2 }],
  [day(2024, 3, 30), { symptom: '腹痛', menstrualQuantity: 4, painLevel: 3 }],
  [day(2024, 4, 10), { symptom: '头痛', weight: 50.5 }],
  [day(2024, 4, 22), { symptom: '乳房胀痛,头痛', temperature: 36.6 }],
  [day(2024, 4, 27), { menstrualQuantity: 2 }],
  [day(2024, 5, 20), { symptom: '乳房胀痛' }],
  [day(2024, 6, 10), { symptom: '失眠', weight: 51 }],
];

/**
 * Flattens a period to day texts and numbers, so a failed comparison reads as one short line.
 */
const row = (p: { start: Date; end: Date; days: number; cycleDays: number | null; ongoing: boolean }) => [
  ymd(p.start),
  ymd(p.end),
  p.days,
  p.cycleDays,
];

describe('report figures', () => {
  it('lists every period of all records with its length and the cycle to the next start', () => {
    const f = figures(fixture(PERIODS, EXTRA), 'all');
    expect(f.periods.map(row)).toEqual([
      ['2024-01-05', '2024-01-09', 5, 28],
      ['2024-02-02', '2024-02-05', 4, 30],
      ['2024-03-03', '2024-03-08', 6, 26],
      ['2024-03-29', '2024-04-02', 5, 29],
      ['2024-04-27', '2024-05-01', 5, 28],
      ['2024-05-25', '2024-05-29', 5, null],
    ]);
    // With 'all' the span begins at the oldest record.
    expect(ymd(f.from)).toBe('2024-01-05');
    // Cycles 28, 30, 26, 29, 28: mean 28.2, squares of the deviations sum to 8.8.
    expect(f.cycleStats).toMatchObject({ count: 5, average: 28.2, shortest: 26, longest: 30 });
    // Divided by all 5 cycles, not by 4: the square root of 1.76, about 1.33.
    expect(f.cycleStats!.spread).toBeCloseTo(Math.sqrt(8.8 / 5), 10);
    // Periods 5, 4, 6, 5, 5, 5: mean 5, squares sum to 2.
    expect(f.periodStats).toMatchObject({ count: 6, average: 5, shortest: 4, longest: 6 });
    expect(f.periodStats!.spread).toBeCloseTo(Math.sqrt(2 / 6), 10);
    // The engine forecasts with the rounded-up averages: ceiling(141 / 5) and ceiling(25 / 5).
    expect([f.forecastCycleDays, f.forecastPeriodDays]).toEqual([29, 5]);
  });

  it('keeps to the last three months and counts what was recorded in them, by cycle phase', () => {
    const f = figures(fixture(PERIODS, EXTRA), 3);
    // Three months before 20 June is 20 March, and the span starts the day after.
    expect(ymd(f.from)).toBe('2024-03-21');
    // The period of 3 to 8 March ended before 21 March, so it drops out together with its 26-day
    // cycle.
    expect(f.periods.map(row)).toEqual([
      ['2024-03-29', '2024-04-02', 5, 29],
      ['2024-04-27', '2024-05-01', 5, 28],
      ['2024-05-25', '2024-05-29', 5, null],
    ]);
    // Cycles 29 and 28 each lie 0.5 from the mean, so the spread is exactly 0.5.
    expect(f.cycleStats).toEqual({ count: 2, average: 28.5, shortest: 28, longest: 29, spread: 0.5 });
    expect(f.periodStats).toEqual({ count: 3, average: 5, shortest: 5, longest: 5, spread: 0 });
    // 15 period days and 4 other recorded days; 10 March lies before the span.
    expect(f.recordedDays).toBe(19);
    // 22 April is 5 days before the 27 April start and so premenstrual; 10 April is 17 days before
    // it and counts as other, as does 10 June, which no recorded start follows. The two names with
    // a total of 2 are ordered by Chinese collation.
    expect(f.symptoms).toEqual([
      { name: '头痛', total: 3, byPhase: { period: 1, premenstrual: 1, other: 1 } },
      { name: '腹痛', total: 2, byPhase: { period: 2, premenstrual: 0, other: 0 } },
      { name: '乳房胀痛', total: 2, byPhase: { period: 0, premenstrual: 2, other: 0 } },
      { name: '失眠', total: 1, byPhase: { period: 0, premenstrual: 0, other: 1 } },
    ]);
    // Level 1 is the first label, so the recorded 3, 4 and 2 land in rows three, four and two.
    // Rows without a record stay at 0.
    expect(f.flow.map((c) => [c.label, c.count])).toEqual([
      ['很少', 0],
      ['偏少', 1],
      ['正常', 1],
      ['偏多', 1],
      ['很多', 0],
    ]);
    expect(f.pain.map((c) => [c.level, c.count])).toEqual([
      [1, 0],
      [2, 1],
      [3, 1],
      [4, 0],
    ]);
    // The weight of 49 on 10 March lies before the span.
    expect(f.weight.map((p) => [ymd(p.date), p.value])).toEqual([
      ['2024-04-10', 50.5],
      ['2024-06-10', 51],
    ]);
    expect(f.temperature.map((p) => [ymd(p.date), p.value])).toEqual([['2024-04-22', 36.6]]);
    expect(f.sleep).toEqual([]);
  });

  it('gives the forecast period and the fertile window ahead, and marks them on the strip', () => {
    const f = figures(fixture(PERIODS, EXTRA), 3);
    // Last start 25 May, interval 29: the forecast steps 28 days to 22 June, five days long.
    expect(ymd(f.forecast!.periodStart)).toBe('2024-06-22');
    expect(ymd(f.forecast!.periodEnd)).toBe('2024-06-26');
    // The next window: 11 to 20 days into the cycle after the forecast one (25 May + 29 + 11 …).
    expect(ymd(f.forecast!.fertileStart!)).toBe('2024-07-04');
    // 25 May + 29 is 23 June; 11 and 20 days on give 4 and 13 July. The current cycle's window, 5
    // to 14 June, is already past.
    expect(ymd(f.forecast!.fertileEnd!)).toBe('2024-07-13');
    expect(ymd(f.forecast!.ovulation!)).toBe('2024-07-09');
    // The strip starts in the month of 21 March and ends in the month the forecast period ends in.
    expect(f.months.map((m) => `${m.year}-${m.month + 1}`)).toEqual(['2024-3', '2024-4', '2024-5', '2024-6']);
    const june = f.months[3].marks;
    expect(june.slice(21, 26)).toEqual(Array(5).fill('forecastPeriod'));
    // 10 June: recorded, and the engine's ovulation day (16 days after the 25 May start, interval 29).
    expect(june[9]).toBe('ovulation');
    // 22 April is 5 days before the next start, outside the fertile days, so its record shows.
    expect(f.months[1].marks[21]).toBe('recorded');
    // 27 June follows the forecast period but is still inside the strip, which runs to the month's
    // end.
    expect(june[26]).toBe('none');
    const march = f.months[0].marks;
    // The recorded period of 3 to 8 March is hidden as well: the span check comes before any other
    // mark.
    expect(march.slice(0, 20)).toEqual(Array(20).fill('outside'));
    expect(march.slice(28, 31)).toEqual(['period', 'period', 'period']);
    // Past days 9 to 18 before a recorded start are the fertile days of that cycle; 13 is ovulation.
    const may = f.months[2].marks;
    // Index 11 is 12 May; the extra 1 turns a day of the month into an index.
    expect(may[25 - 13 - 1]).toBe('ovulation');
    // From 7 to 16 May. The end of a slice is exclusive, so it takes no further 1 off.
    expect(may.slice(25 - 18 - 1, 25 - 9)).toEqual([
      'fertile',
      'fertile',
      'fertile',
      'fertile',
      'fertile',
      'ovulation',
      'fertile',
      'fertile',
      'fertile',
      'fertile',
    ]);
  });

  it('has nothing to count in an empty span, and still draws its months', () => {
    const f = figures([], 3);
    expect(f.periods).toEqual([]);
    expect(f.cycleStats).toBeNull();
    expect(f.periodStats).toBeNull();
    expect(f.forecast).toBeNull();
    expect(f.symptoms).toEqual([]);
    expect(f.recordedDays).toBe(0);
    expect(f.flow.every((c) => c.count === 0)).toBe(true);
    // Without a forecast the strip ends with today's month: March to June.
    expect(f.months).toHaveLength(4);
    expect(f.months.flatMap((m) => m.marks).filter((m) => m !== 'outside' && m !== 'none')).toEqual([]);
  });

  it('with one period has no cycle length and forecasts from the settings', () => {
    const f = figures(fixture([[day(2024, 5, 25), day(2024, 5, 29)]]), 6);
    expect(f.periods.map(row)).toEqual([['2024-05-25', '2024-05-29', 5, null]]);
    expect(f.cycleStats).toBeNull();
    // A single length has an average but no spread.
    expect(f.periodStats).toEqual({ count: 1, average: 5, shortest: 5, longest: 5, spread: null });
    expect([f.forecastCycleDays, f.forecastPeriodDays]).toEqual([28, 5]);
    // 25 May plus 27 days, again one less than the interval of 28.
    expect(ymd(f.forecast!.periodStart)).toBe('2024-06-21');
  });

  it('marks a period that goes on today and leaves it out of the period lengths', () => {
    const f = figures(
      fixture([
        [day(2024, 5, 20), day(2024, 5, 24)],
        [day(2024, 6, 18), day(2024, 6, 20)],
      ]),
      3,
    );
    expect(f.periods.map((p) => [ymd(p.start), p.days, p.ongoing])).toEqual([
      ['2024-05-20', 5, false],
      ['2024-06-18', 3, true],
    ]);
    // Counting the unfinished 3 days would pull the average down to 4.
    expect(f.periodStats).toMatchObject({ count: 1, average: 5 });
  });
});

describe('report span', () => {
  it.each([
    [3, new Date(2024, 5, 20, 10), '2024-03-21'],
    [6, new Date(2024, 5, 20, 10), '2023-12-21'],
    [12, new Date(2024, 5, 20, 10), '2023-06-21'],
    // 31 May less three months is the last day of February.
    [3, new Date(2024, 4, 31, 10), '2024-03-01'],
  ] as const)('the last %s months before %s start on %s', (span, now, start) => {
    // The empty list does no harm, since records matter only to 'all'. Six months back from June
    // gives month index -1, which Date rolls over to December 2023.
    expect(ymd(spanStart(span, now, []))).toBe(start);
  });

  it('spread is the population standard deviation', () => {
    // Mean 5, squares summing to 32: 32 / 8 is 4, whose root is 2. Dividing by 7 would give about
    // 2.14.
    expect(lengthStats([2, 4, 4, 4, 5, 5, 7, 9])!.spread).toBe(2);
    expect(lengthStats([])).toBeNull();
  });
});
