/** Month arithmetic of the calendar grid: weeks start on Sunday, months are (year, month 0-11). */
import { addDays, dayNumber, isSameDay, roundDateTime } from '../../../common/days';

export interface YearMonth {
  year: number;
  /** 0 = January. */
  month: number;
}

export function monthOf(t: Date): YearMonth {
  return { year: t.getFullYear(), month: t.getMonth() };
}

/** A running month number: consecutive months differ by exactly 1. */
export function monthIndex(m: YearMonth): number {
  return m.year * 12 + m.month;
}

function fromMonthIndex(i: number): YearMonth {
  return { year: Math.floor(i / 12), month: ((i % 12) + 12) % 12 };
}

export function addMonths(m: YearMonth, n: number): YearMonth {
  return fromMonthIndex(monthIndex(m) + n);
}

export function sameMonth(a: YearMonth, b: YearMonth): boolean {
  return a.year === b.year && a.month === b.month;
}

export function monthKey(m: YearMonth): string {
  return `${m.year}-${String(m.month + 1).padStart(2, '0')}`;
}

/**
 * The weeks of a month, Sunday first. Places before the 1st and after the last day are null (the
 * calendar leaves them blank), so every week has seven places and there are four to six weeks.
 */
export function monthWeeks(m: YearMonth): (Date | null)[][] {
  const lead = new Date(m.year, m.month, 1).getDay();
  const days = new Date(m.year, m.month + 1, 0).getDate();
  const weeks: (Date | null)[][] = [];
  let week: (Date | null)[] = Array.from({ length: lead }, () => null);
  for (let d = 1; d <= days; d++) {
    week.push(new Date(m.year, m.month, d));
    if (week.length === 7) {
      weeks.push(week);
      week = [];
    }
  }
  if (week.length > 0) {
    while (week.length < 7) week.push(null);
    weeks.push(week);
  }
  return weeks;
}

export function weekCount(m: YearMonth): number {
  const lead = new Date(m.year, m.month, 1).getDay();
  const days = new Date(m.year, m.month + 1, 0).getDate();
  return Math.ceil((lead + days) / 7);
}

/** The calendar block's width: the screen width rounded down to whole-pixel columns. */
export function calendarWidth(screenWidth: number): number {
  return Math.floor(screenWidth / 7) * 7;
}

function clampDay(t: Date, first: Date, last: Date): Date {
  const n = dayNumber(t);
  if (n < dayNumber(first)) return roundDateTime(first);
  if (n > dayNumber(last)) return roundDateTime(last);
  return t;
}

/**
 * The day a key moves the selection to from `from`: a day sideways, a week up or down, the week's
 * first or last day, the same day of the month before or after (its last day when shorter). Kept
 * within `first`…`last`; null for any other key, or when the move would not leave `from`.
 */
export function dayForKey(from: Date, key: string, first: Date, last: Date): Date | null {
  let to: Date;
  switch (key) {
    case 'ArrowLeft':
      to = addDays(from, -1);
      break;
    case 'ArrowRight':
      to = addDays(from, 1);
      break;
    case 'ArrowUp':
      to = addDays(from, -7);
      break;
    case 'ArrowDown':
      to = addDays(from, 7);
      break;
    case 'Home':
      to = addDays(from, -from.getDay());
      break;
    case 'End':
      to = addDays(from, 6 - from.getDay());
      break;
    case 'PageUp':
    case 'PageDown': {
      const m = addMonths(monthOf(from), key === 'PageUp' ? -1 : 1);
      const days = new Date(m.year, m.month + 1, 0).getDate();
      to = new Date(m.year, m.month, Math.min(from.getDate(), days));
      break;
    }
    default:
      return null;
  }
  to = clampDay(to, first, last);
  return isSameDay(to, from) ? null : to;
}

/**
 * The one day of `month` that Tab reaches: the selected day when it is shown, else today, else the
 * first day of the month that can be picked; null when none can.
 */
export function tabbableDay(
  month: YearMonth,
  selected: Date,
  now: Date,
  first: Date,
  last: Date,
): Date | null {
  const lo = dayNumber(first);
  const hi = dayNumber(last);
  const usable = (t: Date) => sameMonth(monthOf(t), month) && dayNumber(t) >= lo && dayNumber(t) <= hi;
  if (usable(selected)) return roundDateTime(selected);
  if (usable(now)) return roundDateTime(now);
  const start = clampDay(new Date(month.year, month.month, 1), first, last);
  return usable(start) ? start : null;
}
