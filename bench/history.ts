import type { CycleQuestions } from '../src/controllers/cycle_engine';
import { MensesDayBean } from '../src/beans/menses_day_bean';
import { addDays } from '../src/common/days';

/** Deterministic pseudo-random numbers, so every run measures the same history. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x1_0000_0000;
  };
}

/**
 * Ten years of daily records ending on `today`: a record for every day, periods of 4–6 days every
 * 26–31 days (about 130 cycles), and moods, weights and notes on some of the other days.
 */
export function tenYearsOfDays(today: Date, mids = false): MensesDayBean[] {
  const random = seeded(20240310);
  const days = 3650;
  const first = addDays(today, -(days - 1));
  const out: MensesDayBean[] = [];
  let nextStart = 0;
  let periodLeft = 0;
  for (let i = 0; i < days; i++) {
    if (i === nextStart) {
      periodLeft = 4 + Math.floor(random() * 3);
      nextStart = i + 26 + Math.floor(random() * 6);
    }
    const r = new MensesDayBean(addDays(first, i), { isComing: periodLeft > 0 });
    if (periodLeft > 0) {
      periodLeft--;
      r.menstrualQuantity = 1 + Math.floor(random() * 3);
    } else if (random() < 0.3) {
      r.mood = String(Math.floor(random() * 5));
      r.weight = 50 + Math.round(random() * 50) / 10;
    }
    if (mids) r.mid = i + 1;
    out.push(r);
  }
  return out;
}

/** The 42 days of a calendar page (six weeks from the Sunday on or before the 1st). */
export function monthCells(year: number, month: number): Date[] {
  const firstOfMonth = new Date(year, month, 1);
  const start = addDays(firstOfMonth, -firstOfMonth.getDay());
  return Array.from({ length: 42 }, (_, i) => addDays(start, i));
}

/** Median of the samples. */
export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

export const fmt = (ms: number): string =>
  ms < 0.1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(3)} ms`;

/** Asks everything about every cell; the sum keeps the work from being optimised away. */
export function askMonth(q: CycleQuestions, cells: Date[]): number {
  let n = 0;
  for (const d of cells) {
    if (q.isMensesDay(d)) n += 1;
    n += q.mensesDayIndex(d);
    if (q.isLastDayOfMenses(d)) n += 2;
    if (q.isEasyPregnancy(d)) n += 4;
    if (q.isOvulateDay(d)) n += 8;
    if (q.getMensesDay(d).hasRecords) n += 16;
  }
  return n;
}
