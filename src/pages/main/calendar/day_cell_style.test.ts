import { describe, expect, it } from 'vitest';
import { addDays, dayNumber, ymd } from '../../../common/days';
import {
  BLACK,
  HIGH_CONTRAST_DARK,
  HIGH_CONTRAST_LIGHT,
  FERTILE_ORANGE,
  OUT_OF_RANGE_GREY,
  PERIOD_PINK,
  WHITE,
  bandGeometry,
  calendarRange,
  cssColor,
  dayAriaLabel,
  dayCellStyle,
  dayFacts,
  selectionColor,
  withAlpha,
  type DayFacts,
  type DayMarksSource,
  type SelectionFacts,
} from './day_cell_style';
import { calendarWidth, dayForKey, monthWeeks, tabbableDay, weekCount } from './menses_calendar_grid';

const ACCENT = 0xff3f51b5;
/**
 * The alpha byte is out of 255: 0xb3 is 179, about 0.70, for days up to today, and 0x4d is 77,
 * about 0.30, for days still to come.
 */
const strong = withAlpha(PERIOD_PINK, 0xb3);
const faint = withAlpha(PERIOD_PINK, 0x4d);

/**
 * Builds a plain, in-range past day, Tuesday 5 March 2024 (months count from 0). The overrides are
 * spread last and win, but nothing is derived from them: a test that sets isMenses must also give
 * a fitting mensesIndex, or it describes a period day with place 0.
 */
function facts(over: Partial<DayFacts>): DayFacts {
  return {
    date: new Date(2024, 2, 5),
    inRange: true,
    isToday: false,
    isFuture: false,
    isSelected: false,
    isMenses: false,
    isFertile: false,
    isOvulate: false,
    hasRecords: false,
    mensesIndex: 0,
    isLastDayOfMenses: false,
    nextIsMenses: false,
    ...over,
  };
}

/**
 * Stands for a selection with no special flags; on unselected cells it should have no visible
 * effect.
 */
const noSel: SelectionFacts = { isMenses: false, isFertile: false, isFuture: false };

describe('period band', () => {
  // The place in the period counts from 1, so index 1 rounds the left end and the last-day flag
  // rounds the right end. A one-day period has both and becomes a pill.
  it.each([
    [1, true, 'pill'],
    [1, false, 'start'],
    [3, true, 'end'],
    [2, false, 'middle'],
  ] as const)('index %i, last day %s gives a %s band', (index, last, shape) => {
    const s = dayCellStyle(
      facts({ isMenses: true, mensesIndex: index, isLastDayOfMenses: last }),
      noSel,
      ACCENT,
    );
    expect(s.band?.shape).toBe(shape);
  });

  // Today is the seam between the strong past and the faint forecast, so it blends from one to the
  // other only if the period goes on tomorrow. If the period ends today there is nothing to blend
  // into and the fill stays solid.
  it.each([
    ['a past day', { isFuture: false }, { kind: 'solid', color: strong }],
    ['a future day', { isFuture: true }, { kind: 'solid', color: faint }],
    [
      'today with tomorrow a period day',
      { isToday: true, nextIsMenses: true },
      { kind: 'gradient', from: strong, to: faint },
    ],
    [
      'today ending the period',
      { isToday: true, nextIsMenses: false, isLastDayOfMenses: true },
      { kind: 'solid', color: strong },
    ],
  ])('%s is filled as expected', (_name, over, fill) => {
    // Index 2 keeps these days clear of the period's start; the row's flags come after it and
    // could replace it.
    const s = dayCellStyle(facts({ isMenses: true, mensesIndex: 2, ...over }), noSel, ACCENT);
    expect(s.band?.fill).toEqual(fill);
  });

  it('is absent on days that are not period days, even fertile ones', () => {
    expect(dayCellStyle(facts({ isFertile: true }), noSel, ACCENT).band).toBeNull();
  });

  // The inset is half of what the width exceeds the height by: (55 − 48) / 2 = 3.5. It applies
  // only at rounded ends; a flat end has inset 0 so that bands of neighbouring cells meet without
  // a gap.
  it.each([
    ['pill', { left: 3.5, right: 3.5, roundLeft: true, roundRight: true }],
    ['start', { left: 3.5, right: 0, roundLeft: true, roundRight: false }],
    ['end', { left: 0, right: 3.5, roundLeft: false, roundRight: true }],
    ['middle', { left: 0, right: 0, roundLeft: false, roundRight: false }],
  ] as const)('a %s band in a 55 x 48 cell has the square-enclosing insets', (shape, geometry) => {
    expect(bandGeometry(shape, 55, 48)).toEqual(geometry);
  });
});

describe('selection', () => {
  // Rows run in order of precedence: period beats fertile, as the first row with both flags shows,
  // and fertile beats the plain ink. A future selection keeps its hue at alpha 0x80, about half.
  it.each([
    [{ isMenses: true, isFertile: true, isFuture: false }, PERIOD_PINK],
    [{ isMenses: true, isFertile: false, isFuture: true }, withAlpha(PERIOD_PINK, 0x80)],
    [{ isMenses: false, isFertile: true, isFuture: false }, FERTILE_ORANGE],
    [{ isMenses: false, isFertile: true, isFuture: true }, withAlpha(FERTILE_ORANGE, 0x80)],
    [{ isMenses: false, isFertile: false, isFuture: false }, BLACK],
    [{ isMenses: false, isFertile: false, isFuture: true }, withAlpha(BLACK, 0x80)],
  ])('selected day %o draws its ring in %s', (sel, color) => {
    // JavaScript's bitwise operators give signed results, so a colour with alpha 0x80 or more can
    // turn negative. The shift by 0 makes the expected value unsigned, and since toBe compares
    // exactly, selectionColor has to return the unsigned form too.
    expect(selectionColor(sel)).toBe(color >>> 0);
    // The cell stays a past period day in each row while only the selection facts change, which
    // proves that the ring follows the third-party facts in sel and not the cell's own flags.
    const s = dayCellStyle(facts({ isSelected: true, isMenses: true, mensesIndex: 1 }), sel, ACCENT);
    expect(s.disc).toEqual({ ringColor: color >>> 0 });
    // The selected day's label takes the ring's colour, over the white the period band would give.
    expect(s.label.color).toBe(color >>> 0);
  });

  it('draws no disc on days that are not selected', () => {
    expect(dayCellStyle(facts({}), noSel, ACCENT).disc).toBeNull();
  });
});

describe('label', () => {
  // A period day's label is white whatever else applies, because it sits on the band: being
  // fertile doesn't tint it and being a forecast doesn't fade it. Off the band, future labels drop
  // to alpha 0x4d.
  it.each([
    ['a period day', { isMenses: true, mensesIndex: 1 }, WHITE],
    ['a forecast period day', { isMenses: true, mensesIndex: 2, isFuture: true }, WHITE],
    ['a past fertile day', { isFertile: true }, FERTILE_ORANGE],
    ['a future fertile day', { isFertile: true, isFuture: true }, withAlpha(FERTILE_ORANGE, 0x4d)],
    ['a fertile period day', { isFertile: true, isMenses: true, mensesIndex: 1 }, WHITE],
    ['a plain past day', {}, BLACK],
    ['a plain future day', { isFuture: true }, withAlpha(BLACK, 0x4d)],
  ])('of %s has the right colour', (_name, over, color) => {
    expect(dayCellStyle(facts(over), noSel, ACCENT).label.color).toBe(color >>> 0);
  });

  it('reads "今" on today and the day of the month elsewhere', () => {
    expect(dayCellStyle(facts({ isToday: true }), noSel, ACCENT).label).toEqual({ text: '今', color: BLACK });
    expect(dayCellStyle(facts({ date: new Date(2024, 2, 12) }), noSel, ACCENT).label.text).toBe('12');
  });
});

describe('marks', () => {
  // The mark needs both the fertile and the ovulation flag, and a period day suppresses it. Its
  // colour fades on future days just as the fertile label does.
  it.each([
    ['fertile ovulation day', { isFertile: true, isOvulate: true }, FERTILE_ORANGE],
    [
      'future ovulation day',
      { isFertile: true, isOvulate: true, isFuture: true },
      withAlpha(FERTILE_ORANGE, 0x4d),
    ],
    [
      'ovulation day inside a period',
      { isFertile: true, isOvulate: true, isMenses: true, mensesIndex: 1 },
      null,
    ],
    ['ovulation day outside the fertile window', { isOvulate: true }, null],
  ])('the ovulation mark on a %s', (_name, over, color) => {
    // Null is kept apart because null >>> 0 is 0, which would turn "no mark" into a colour number.
    expect(dayCellStyle(facts(over), noSel, ACCENT).ovulationMark).toBe(color === null ? null : color >>> 0);
  });

  it('shows the record mark in the accent colour only on days with records', () => {
    expect(dayCellStyle(facts({ hasRecords: true }), noSel, ACCENT).recordMark).toBe(ACCENT);
    expect(dayCellStyle(facts({ hasRecords: false }), noSel, ACCENT).recordMark).toBeNull();
  });

  it.each([
    ['readable light', HIGH_CONTRAST_LIGHT, 0xff4d4d4d],
    ['readable dark', HIGH_CONTRAST_DARK, 0xffd9d9d9],
  ])('the record mark in the %s look is a neutral ink, never the period pink', (_, palette, ink) => {
    // Covers a day with and without a band, since the ink must not change with what lies behind
    // it.
    for (const f of [
      facts({ hasRecords: true }),
      facts({ hasRecords: true, isMenses: true, mensesIndex: 1 }),
    ]) {
      // The period pink is passed as the accent on purpose: a mark that still followed the accent
      // would come out pink and fail here.
      const mark = dayCellStyle(f, noSel, PERIOD_PINK, palette).recordMark;
      expect(mark).toBe(ink);
      expect(mark).not.toBe(PERIOD_PINK);
    }
  });
});

describe('days outside the covered range', () => {
  it('are grey, bare and cannot be picked, even when selected', () => {
    // Sets flags that would otherwise give a band, a disc and a record mark, so the bare result
    // can only come from inRange being false. The label's 5 is the default date's day of the
    // month.
    const s = dayCellStyle(
      facts({ inRange: false, isSelected: true, isMenses: true, mensesIndex: 1, hasRecords: true }),
      noSel,
      ACCENT,
    );
    expect(s).toEqual({
      selectable: false,
      band: null,
      disc: null,
      label: { text: '5', color: OUT_OF_RANGE_GREY },
      ovulationMark: null,
      recordMark: null,
    });
  });
});

/** An engine stand-in answering from sets of "YYYY-MM-DD" days; it records what it was asked. */
function sourceOf(marks: { menses?: string[]; fertile?: string[]; ovulate?: string[]; records?: string[] }) {
  const asked: string[] = [];
  // Compares days by their text, so the time of day plays no part, and a list left out counts as
  // empty.
  const has = (list: string[] | undefined, t: Date) => (list ?? []).includes(ymd(t));
  const source: DayMarksSource = {
    // The comma expression logs the day and then returns the answer. This is the one method that
    // logs, so asked lists the days put to isMensesDay.
    isMensesDay: (t) => (asked.push(ymd(t)), has(marks.menses, t)),
    isEasyPregnancy: (t) => has(marks.fertile, t),
    isOvulateDay: (t) => has(marks.ovulate, t),
    // Counts marked days backwards from t, including t itself, until the first gap. With 8 to 11
    // March marked, the 10th gives 3; an unmarked day gives 0.
    mensesDayIndex: (t) => {
      let k = 0;
      while (has(marks.menses, addDays(t, -k))) k++;
      return k;
    },
    // Looks only at the following day, so it is also true for an unmarked day whose next day is
    // unmarked.
    isLastDayOfMenses: (t) => !has(marks.menses, addDays(t, 1)),
    getMensesDay: (t) => ({ hasRecords: has(marks.records, t) }),
  };
  return { source, asked };
}

describe('dayFacts', () => {
  // A mid-morning time, while the days tested are midnights, so the comparisons with today have to
  // ignore the clock.
  const now = new Date(2024, 2, 10, 10, 0);
  const { first, last } = calendarRange(now);
  const ctx = { now, selected: new Date(2024, 2, 12), first, last };

  it('covers 1,000 days back and 60 ahead, counted in calendar days', () => {
    // Day numbers are subtracted instead of timestamps, because a daylight-saving change inside
    // the range would make the milliseconds differ from whole days.
    expect(dayNumber(now) - dayNumber(first)).toBe(1000);
    expect(dayNumber(last) - dayNumber(now)).toBe(60);
    expect(ymd(last)).toBe('2024-05-09');
    const { source } = sourceOf({});
    // Both ends belong to the range: 9 May and the first day are in, and the days just beyond them
    // are out.
    expect(dayFacts(source, new Date(2024, 4, 9), ctx).inRange).toBe(true);
    expect(dayFacts(source, new Date(2024, 4, 10), ctx).inRange).toBe(false);
    expect(dayFacts(source, first, ctx).inRange).toBe(true);
    expect(dayFacts(source, addDays(first, -1), ctx).inRange).toBe(false);
  });

  it('never asks the engine about days outside the range', () => {
    // The day after the last covered one is marked as a period day, so a false isMenses below
    // shows that the range check came first.
    const { source, asked } = sourceOf({ menses: ['2024-05-10'] });
    const f = dayFacts(source, new Date(2024, 4, 10), ctx);
    expect(asked).toEqual([]);
    expect(f.isMenses).toBe(false);
  });

  it('reads today, the future, the selection and the period place from the engine', () => {
    const { source } = sourceOf({
      menses: ['2024-03-08', '2024-03-09', '2024-03-10', '2024-03-11'],
      records: ['2024-03-09'],
    });
    const today = dayFacts(source, new Date(2024, 2, 10), ctx);
    expect(today).toMatchObject({
      isToday: true,
      isFuture: false,
      isMenses: true,
      mensesIndex: 3,
      nextIsMenses: true,
    });
    expect(today.isLastDayOfMenses).toBe(false);
    // The 10th is a period day, yet nextIsMenses stays false for the 9th: the fact serves today's
    // gradient and isn't set on a past day.
    expect(dayFacts(source, new Date(2024, 2, 9), ctx)).toMatchObject({
      hasRecords: true,
      nextIsMenses: false,
    });
    expect(dayFacts(source, new Date(2024, 2, 11), ctx)).toMatchObject({
      isFuture: true,
      isLastDayOfMenses: true,
    });
    expect(dayFacts(source, new Date(2024, 2, 12), ctx)).toMatchObject({ isSelected: true, isMenses: false });
  });

  it('asks about ovulation only on fertile days outside a period', () => {
    // Both days are fertile and marked for ovulation; only the 15th is also a period day, and that
    // alone turns its answer to false.
    const { source } = sourceOf({
      fertile: ['2024-03-14', '2024-03-15'],
      ovulate: ['2024-03-14', '2024-03-15'],
      menses: ['2024-03-15'],
    });
    expect(dayFacts(source, new Date(2024, 2, 14), ctx).isOvulate).toBe(true);
    expect(dayFacts(source, new Date(2024, 2, 15), ctx).isOvulate).toBe(false);
  });
});

describe('aria label', () => {
  it('names the day and the marks that are drawn', () => {
    const f = facts({
      date: new Date(2024, 2, 10),
      isToday: true,
      isSelected: true,
      isMenses: true,
      mensesIndex: 1,
      isFertile: true,
      hasRecords: true,
    });
    const s = dayCellStyle(f, { isMenses: true, isFertile: false, isFuture: false }, ACCENT);
    // The fertile flag is set as well but goes unspoken, since the period hides it in the drawing
    // too. The parts keep a fixed order: date, period, today, selected, records.
    expect(dayAriaLabel(f, s)).toBe('2024年3月10日 星期日，姨妈期，今天，已选中，有记录');
    const g = facts({ date: new Date(2024, 2, 14), isFertile: true, isOvulate: true, isFuture: true });
    expect(dayAriaLabel(g, dayCellStyle(g, noSel, ACCENT))).toBe('2024年3月14日 星期四，易孕期，排卵日');
    const h = facts({ date: new Date(2024, 4, 10), inRange: false });
    // An uncovered day says only that it can't be picked.
    expect(dayAriaLabel(h, dayCellStyle(h, noSel, ACCENT))).toBe('2024年5月10日 星期五，不可选');
    // A period day still to come is a forecast.
    const k = facts({ date: new Date(2024, 2, 12), isMenses: true, mensesIndex: 3, isFuture: true });
    expect(dayAriaLabel(k, dayCellStyle(k, noSel, ACCENT))).toBe('2024年3月12日 星期二，预测姨妈期');
  });
});

describe('month grid', () => {
  // Months count from 0 and weekdays from Sunday as 0. The number of weeks is lead plus days,
  // divided by 7 and rounded up: March 2024 has 5 + 31 = 36 places, so 6 weeks, while February
  // 2015 fills exactly 4.
  it.each([
    [2024, 2, 5, 6],
    [2015, 1, 0, 4],
    [2023, 11, 5, 6],
    [2024, 1, 4, 5],
  ])('%i-%i starts on weekday %i and spans %i weeks', (year, month, lead, weeks) => {
    const grid = monthWeeks({ year, month });
    expect(grid).toHaveLength(weeks);
    expect(weekCount({ year, month })).toBe(weeks);
    expect(grid.every((w) => w.length === 7)).toBe(true);
    expect(grid[0].findIndex((d) => d !== null)).toBe(lead);
    const days = grid.flat().filter((d): d is Date => d !== null);
    // Proves that no day is missing, doubled or out of order once the empty places are dropped.
    expect(days.map((d) => d.getDate())).toEqual(Array.from({ length: days.length }, (_, i) => i + 1));
    // Every place holds the local midnight of its own day, daylight-saving months included.
    expect(days.every((d) => d.getHours() === 0 && d.getMonth() === month)).toBe(true);
  });

  // The width is cut to a multiple of 7 so that columns are whole pixels: 390 / 7 gives 55, and 7
  // × 55 = 385. A width that already divides evenly, such as 364, is kept.
  it.each([
    [390, 385],
    [375, 371],
    [364, 364],
  ])('a %i px screen gives a %i px calendar', (w, expected) => {
    expect(calendarWidth(w)).toBe(expected);
  });
});

describe('keyboard moves on the grid', () => {
  // The calendar covers 1 December 2023 to 9 May 2024 here.
  const first = new Date(2023, 11, 1);
  const last = new Date(2024, 4, 9);
  // Left, right, up and down move by 1 or 7 days, Home and End go to the week's Sunday and
  // Saturday, and the Page keys change the month, shortening the day where needed: 31 January
  // becomes 29 February. Null means the key leads nowhere, either at a limit or because it isn't a
  // move.
  it.each([
    ['2024-03-10', 'ArrowLeft', '2024-03-09'],
    ['2024-03-31', 'ArrowRight', '2024-04-01'],
    ['2024-03-03', 'ArrowUp', '2024-02-25'],
    ['2024-02-28', 'ArrowDown', '2024-03-06'],
    ['2024-03-13', 'Home', '2024-03-10'],
    ['2024-03-13', 'End', '2024-03-16'],
    ['2024-01-31', 'PageDown', '2024-02-29'],
    ['2024-03-31', 'PageUp', '2024-02-29'],
    ['2023-12-31', 'ArrowRight', '2024-01-01'],
    // Never beyond the covered days: as far as it can go, or nowhere.
    ['2024-05-05', 'ArrowDown', '2024-05-09'],
    ['2024-04-20', 'PageDown', '2024-05-09'],
    ['2024-05-09', 'ArrowRight', null],
    ['2023-12-01', 'ArrowUp', null],
    ['2024-03-10', 'Enter', null],
  ])('%s, %s → %s', (from, key, to) => {
    // The time is spelled out because a date-only string is parsed as UTC, which could land on the
    // previous local day.
    const d = dayForKey(new Date(`${from}T00:00:00`), key, first, last);
    expect(d && ymd(d)).toBe(to);
    if (d) expect(d.getHours()).toBe(0);
  });

  // Each row removes the choice before it: 2 April isn't in March, so today is taken; April holds
  // neither the selection nor today, so its first day is; June lies wholly after the last covered
  // day.
  it.each([
    ['the selected day when shown', { year: 2024, month: 2 }, '2024-03-12', '2024-03-12'],
    ['else today', { year: 2024, month: 2 }, '2024-04-02', '2024-03-10'],
    ['else the first day', { year: 2024, month: 3 }, '2024-03-12', '2024-04-01'],
    ['else the first covered day', { year: 2023, month: 11 }, '2024-03-12', '2023-12-01'],
    ['none in a month out of reach', { year: 2024, month: 5 }, '2024-03-12', null],
  ])('Tab reaches %s', (_name, month, selected, expected) => {
    const d = tabbableDay(month, new Date(`${selected}T00:00:00`), new Date(2024, 2, 10, 10), first, last);
    expect(d && ymd(d)).toBe(expected);
  });
});

describe('cssColor', () => {
  // Alpha is the top byte over 255 to three decimals, so 179 gives 0.702, and full alpha is
  // written as a plain 1.
  it.each([
    [withAlpha(PERIOD_PINK, 0xb3), 'rgba(247, 106, 132, 0.702)'],
    [withAlpha(BLACK, 0x4d), 'rgba(0, 0, 0, 0.302)'],
    [WHITE, 'rgba(255, 255, 255, 1)'],
  ])('%s as %s', (c, css) => {
    expect(cssColor(c)).toBe(css);
  });
});

describe('the dark theme', () => {
  // The fourth argument replaces black only. White on the band, fertile orange and a selected
  // period day's pink stay the same in either theme.
  it.each([
    ['a plain past day', facts({}), noSel, WHITE],
    ['a plain future day', facts({ isFuture: true }), noSel, withAlpha(WHITE, 0x4d)],
    ['a selected plain day', facts({ isSelected: true }), noSel, WHITE],
    ['a period day keeps white', facts({ isMenses: true, mensesIndex: 1 }), noSel, WHITE],
    ['a fertile day keeps orange', facts({ isFertile: true }), noSel, FERTILE_ORANGE],
    [
      'a selected period day keeps pink',
      facts({ isSelected: true, isMenses: true, mensesIndex: 1 }),
      { ...noSel, isMenses: true },
      PERIOD_PINK,
    ],
  ])('%s: the label takes the white ink where black stood', (_name, f, sel, color) => {
    expect(dayCellStyle(f, sel, ACCENT, WHITE).label.color).toBe(color);
  });

  it('rings a selected plain day in the ink', () => {
    expect(dayCellStyle(facts({ isSelected: true }), noSel, ACCENT, WHITE).disc?.ringColor).toBe(WHITE);
    // Without the fourth argument the ink falls back to black.
    expect(dayCellStyle(facts({ isSelected: true }), noSel, ACCENT).disc?.ringColor).toBe(BLACK);
  });
});
