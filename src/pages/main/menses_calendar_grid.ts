/** Month arithmetic of the calendar grid: weeks start on Sunday, months are (year, month 0-11). */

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

export function fromMonthIndex(i: number): YearMonth {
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
