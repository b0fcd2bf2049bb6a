/*
 * Answers each cycle question by scanning the source's day list again, holding no state between
 * calls. The list must run oldest first, because searches take the first match from one end as the
 * nearest one. Recorded periods are grouped into cycles, whose averages can replace the configured
 * lengths. Those lengths, the last recorded period start and the clock decide the forecast, and
 * the day index and last-day answers are built on the period-day test.
 */
import { MensesCycleBean } from '../beans/menses_cycle_bean';
import type { MensesDayBean } from '../beans/menses_day_bean';
import { now } from '../common/clock';
import { addDays, daysBetween, isSameDay, roundDateTime } from '../common/days';
import { floorMod, freshMensesDay, type CycleQuestions, type CycleSource } from './cycle_engine';

/**
 * The cycle rules written out step by step, recomputing everything for every question: slow, and
 * kept only as the yardstick the fast engine is checked and measured against. Days are stepped
 * and counted by calendar day.
 */
export class CycleOracle implements CycleQuestions {
  constructor(private readonly source: CycleSource) {}

  private get list(): readonly MensesDayBean[] {
    return this.source.mensesDays;
  }

  private stored(t: Date): MensesDayBean | undefined {
    const list = this.list;
    for (let i = list.length - 1; i >= 0; i--) {
      if (isSameDay(t, list[i].date)) return list[i];
    }
    return undefined;
  }

  getMensesDay(t: Date): MensesDayBean {
    // `stepBack` ends at an unrecorded day only if a fresh record's `isComing` is false.
    return this.stored(t) ?? freshMensesDay(t);
  }

  get comeDays(): number {
    const avg = this.getAvgCycle();
    return this.source.useAvgForecast && avg !== null ? avg[0] : this.source.settingComeDays;
  }

  get intervalDays(): number {
    const avg = this.getAvgCycle();
    return this.source.useAvgForecast && avg !== null ? avg[1] : this.source.settingInternalDays;
  }

  /** Days between forecast starts: one less than the cycle length, and at least one. */
  private get step(): number {
    // With a cycle length of 1 the step would otherwise be 0, and the loops that move a forecast
    // date forward would never end.
    return Math.max(1, this.intervalDays - 1);
  }

  getCycles(): MensesCycleBean[] {
    const list = this.list;
    const first = list.findIndex((r) => r.isComing);
    if (first < 0) return [];
    const cycles: MensesCycleBean[] = [];
    let s = list[first].date;
    let n = 1;
    for (let i = first + 1; i < list.length; i++) {
      const r = list[i];
      if (!r.isComing) continue;
      // `s` plus `n` days is the day right after the run: with three days from the 1st, only the
      // 4th extends it.
      if (isSameDay(r.date, addDays(s, n))) {
        n++;
      } else {
        cycles.push(new MensesCycleBean(s, n, addDays(r.date, -1)));
        s = r.date;
        n = 1;
      }
    }
    // The run still open has no known end and is left out, so a single recorded period gives no
    // cycles and a null average.
    return cycles;
  }

  getAvgCycle(): [number, number] | null {
    const cycles = this.getCycles();
    if (cycles.length === 0) return null;
    let periodDays = 0;
    let days = 0;
    for (const c of cycles) {
      periodDays += c.periodDays;
      days += c.days;
    }
    // Both averages round up: periods of 4 and 5 days give 5.
    return [Math.ceil(periodDays / cycles.length), Math.ceil(days / cycles.length)];
  }

  /** Steps back from a period day's record while the previous day's record is a period day. */
  private stepBack(record: MensesDayBean): MensesDayBean {
    let current = record;
    for (;;) {
      const previous = this.getMensesDay(addDays(current.date, -1));
      if (!previous.isComing) return current;
      current = previous;
    }
  }

  getLastMensesDay(): MensesDayBean | null {
    const list = this.list;
    for (let i = list.length - 1; i >= 0; i--) {
      if (list[i].isComing) return this.stepBack(list[i]);
    }
    return null;
  }

  forecastNextMensesDate(): Date | null {
    const last = this.getLastMensesDay();
    if (last === null) return null;
    let f = roundDateTime(last.date);
    const step = this.step;
    // A start on today's date is passed over once its midnight is before now. With a step of 27, a
    // last start on the 1st and now on the 10th, the answer is the 28th.
    while (f.getTime() < now().getTime()) f = addDays(f, step);
    return f;
  }

  isMensesDay(t: Date): boolean {
    const d = roundDateTime(t);
    const record = this.stored(d);
    // A record dated after now is ignored here, so future days are answered by the forecast alone.
    if (record !== undefined && d.getTime() < now().getTime()) return record.isComing;
    if (!(d.getTime() > now().getTime())) return false;
    let m = this.forecastNextMensesDate();
    if (m === null) return false;
    const step = this.step;
    // Moves to the first forecast start strictly after `d`, so a day that is itself a start is
    // measured to the following one.
    while (m.getTime() < d.getTime() || isSameDay(m, d)) m = addDays(m, step);
    // With lengths 28 and 5 the step is 27 and the threshold 23: a start day is 27 days away and
    // its fifth day 23, both marked, while the sixth is 22 away and is not.
    return Math.abs(daysBetween(d, m)) >= this.intervalDays - this.comeDays;
  }

  /** The first recorded period day after the calendar day `d`. */
  private nextPeriodRecord(d: Date): MensesDayBean | undefined {
    return this.list.find((r) => r.isComing && roundDateTime(r.date).getTime() > d.getTime());
  }

  /** First day of the last recorded period that started before the calendar day `d`. */
  private lastStartBefore(d: Date): Date | null {
    const list = this.list;
    for (let i = list.length - 1; i >= 0; i--) {
      const r = list[i];
      if (r.isComing && roundDateTime(r.date).getTime() < d.getTime())
        return roundDateTime(this.stepBack(r).date);
    }
    return null;
  }

  isEasyPregnancy(t: Date): boolean {
    const d = roundDateTime(t);
    const next = this.nextPeriodRecord(d);
    if (next !== undefined) {
      const b = Math.abs(daysBetween(d, next.date));
      return 8 < b && b <= 18;
    }
    if (!(d.getTime() > now().getTime())) return false;
    const s = this.lastStartBefore(d);
    if (s === null) return false;
    // The count wraps at the full cycle length, not at the shorter forecast step. For 28 days `o`
    // is 15, so offsets 10 to 19 from the period start qualify.
    const c = floorMod(Math.abs(daysBetween(s, d)), this.intervalDays);
    const o = this.intervalDays - 13;
    return o - 5 <= c && c < o + 5;
  }

  isOvulateDay(t: Date): boolean {
    const d = roundDateTime(t);
    const next = this.nextPeriodRecord(d);
    if (next !== undefined) return Math.abs(daysBetween(d, next.date)) === 13;
    // Unlike `isEasyPregnancy`, this has no check against now, so past days after the last
    // recorded period can also match.
    const s = this.lastStartBefore(d);
    if (s === null) return false;
    const c = floorMod(Math.abs(daysBetween(s, d)), this.intervalDays);
    return c === this.intervalDays - 13;
  }

  mensesDayIndex(t: Date): number {
    let k = 0;
    // A future day counts back through forecast days into recorded ones. The loop ends because a
    // past day without a record answers false.
    while (this.isMensesDay(addDays(t, -k))) k++;
    return k;
  }

  isLastDayOfMenses(t: Date): boolean {
    // Also true for a day outside any period when the day after it is not a period day.
    return !this.isMensesDay(addDays(t, 1));
  }
}
