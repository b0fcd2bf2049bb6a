import { MensesCycleBean } from '../beans/menses_cycle_bean';
import { MensesDayBean } from '../beans/menses_day_bean';
import { nowMs } from '../common/clock';
import { fromDayNumber, roundDateTime } from '../common/days';

/** The cycle settings the questions are answered with. */
export interface CycleSettings {
  /** Period length of the cycle settings in use. */
  readonly settingComeDays: number;
  /** Cycle length of the cycle settings in use. */
  readonly settingInternalDays: number;
  readonly useAvgForecast: boolean;
}

/** What the cycle questions are answered from. */
export interface CycleSource extends CycleSettings {
  /** Every stored day record, oldest first, at most one per calendar day. */
  readonly mensesDays: readonly MensesDayBean[];
  /** Must change whenever a record of `mensesDays` is changed in place (period flag or date). */
  readonly mensesDaysVersion: number;
}

const NO_RECORDS: readonly MensesDayBean[] = Object.freeze([]);

/** The day list `days` gives (changed in place when `version` changes) with `settings`, as they are at each question. */
export function cycleSource(
  settings: CycleSettings,
  days: () => readonly MensesDayBean[],
  version: () => number,
): CycleSource {
  return {
    get mensesDays() {
      return days();
    },
    get mensesDaysVersion() {
      return version();
    },
    get settingComeDays() {
      return settings.settingComeDays;
    },
    get settingInternalDays() {
      return settings.settingInternalDays;
    },
    get useAvgForecast() {
      return settings.useAvgForecast;
    },
  };
}

/** The cycle questions, answered the same way by the engine and by the reference implementation. */
export interface CycleQuestions {
  getMensesDay(t: Date): MensesDayBean;
  getCycles(): MensesCycleBean[];
  getAvgCycle(): [number, number] | null;
  readonly comeDays: number;
  readonly intervalDays: number;
  getLastMensesDay(): MensesDayBean | null;
  forecastNextMensesDate(): Date | null;
  isMensesDay(t: Date): boolean;
  isEasyPregnancy(t: Date): boolean;
  isOvulateDay(t: Date): boolean;
  mensesDayIndex(t: Date): number;
  isLastDayOfMenses(t: Date): boolean;
}

const DAY_MS = 86_400_000;

/** Serial number of the local calendar day of `d` (consecutive days differ by 1); no allocation. */
export function dayOf(d: Date): number {
  return dayOfTime(d.getTime());
}

/** A Date to ask the zone's questions of a time value without making one each time. */
const scratch = new Date(0);

/** `dayOf` of the time value `t`; no allocation. */
export function dayOfTime(t: number): number {
  scratch.setTime(t);
  // The local time as a UTC one, from one question instead of three (the start asks this of every
  // stored day). Before 1973 some zones kept offsets with seconds in them (local mean times), which
  // the offset in whole minutes rounds away: those dates take the long way.
  if (t >= WHOLE_MINUTE_OFFSETS) return Math.floor((t - scratch.getTimezoneOffset() * 60_000) / DAY_MS);
  return Date.UTC(scratch.getFullYear(), scratch.getMonth(), scratch.getDate()) / DAY_MS;
}

/** 1973-01-01 UTC: from then on every zone's offset is a whole number of minutes. */
const WHOLE_MINUTE_OFFSETS = Date.UTC(1973, 0, 1);

/**
 * The record of the calendar day of `t` in a list sorted by date (the last one of that day, as a
 * search from the end finds it), by binary search; undefined when the day has none.
 */
export function findDayInList(list: readonly MensesDayBean[], t: Date): MensesDayBean | undefined {
  const day = dayOf(t);
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (dayOfTime(list[mid].dateMs) <= day) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 && dayOfTime(list[lo - 1].dateMs) === day ? list[lo - 1] : undefined;
}

/** A record for a day nobody has recorded anything on. */
export function freshMensesDay(t: Date): MensesDayBean {
  return new MensesDayBean(roundDateTime(t));
}

/** Non-negative remainder. */
export function floorMod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** Index of the first value in the ascending `arr` that is greater than `x`. */
function upperBound(arr: Int32Array, x: number): number {
  let lo = 0;
  let hi = arr.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (arr[mid] <= x) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * What the cycle facts need of each stored day, in the day list's order, without the records: its
 * time value and period flag, one entry per row.
 */
export interface DayMarks {
  readonly count: number;
  readonly dateMs: Float64Array;
  readonly coming: Uint8Array;
}

/** Everything that follows from the day list alone, built once per list. */
class ListFacts {
  /** Calendar days that have a record, ascending. */
  readonly days: Int32Array;
  /**
   * The record of each of `days` (the last one in list order, as a search from the end finds); empty
   * when the facts were built from marks.
   */
  readonly recs: readonly MensesDayBean[];
  /** Period flag of each of `recs`. */
  readonly coming: Uint8Array;
  /** For a period day: the first day of the run of consecutive recorded period days ending there. */
  readonly runStart: Int32Array;
  /** Calendar days on which some record is a period day, ascending. */
  readonly periodDays: Int32Array;
  readonly cycles: MensesCycleBean[];
  readonly avg: [number, number] | null;
  /** First day of the latest recorded period, and its record (null when built from marks). */
  readonly lastStart: number | null;
  readonly lastStartRecord: MensesDayBean | null;

  /**
   * One pass over the list, or over the marks of its rows (the same facts, without records). Days are
   * found by binary search in `days` (no map of every day to build), and the list itself serves as
   * `recs` until some day turns out to have two records.
   */
  constructor(list: readonly MensesDayBean[], marks?: DayMarks) {
    const n = marks ? marks.count : list.length;
    const days = new Int32Array(n);
    const coming = new Uint8Array(n);
    const runStart = new Int32Array(n);
    const periodDays = new Int32Array(n);
    let recs: MensesDayBean[] | null = null;
    let count = 0;
    let periodCount = 0;
    const cycles: MensesCycleBean[] = [];
    let runDate: Date | null = null;
    let runDay = 0;
    let runLength = 0;
    let lastPeriodEntry = -1;
    let lastPeriodEntryDay = 0;
    let sumDays = 0;

    for (let i = 0; i < n; i++) {
      const rec = marks ? null : list[i];
      const ms = rec ? rec.dateMs : marks!.dateMs[i];
      const day = dayOfTime(ms);
      // The slot of this day: a new one, or the previous one when this is its second record.
      let k = count;
      if (count > 0 && days[count - 1] === day) {
        k = count - 1;
        if (rec) {
          recs ??= list.slice(0, count);
          recs[k] = rec;
        }
      } else {
        days[count] = day;
        if (recs !== null) recs[count] = rec!;
        count++;
      }
      if (rec ? !rec.isComing : marks!.coming[i] === 0) {
        coming[k] = 0;
        runStart[k] = 0;
        continue;
      }
      coming[k] = 1;
      runStart[k] = k > 0 && coming[k - 1] === 1 && days[k - 1] === day - 1 ? runStart[k - 1] : day;
      if (periodCount === 0 || periodDays[periodCount - 1] !== day) periodDays[periodCount++] = day;
      lastPeriodEntry = i;
      lastPeriodEntryDay = day;
      // Cycles: a period day on the day after the current run extends it, any other one closes
      // the run's cycle (ending the day before it) and opens a new run.
      if (runDate === null) {
        runDate = new Date(ms);
        runDay = day;
        runLength = 1;
      } else if (day === runDay + runLength) {
        runLength++;
      } else {
        cycles.push(new MensesCycleBean(runDate, runLength, fromDayNumber(day - 1)));
        // The cycle's `days`, from the day numbers it was made of.
        sumDays += Math.abs(day - 1 - runDay) + 1;
        runDate = new Date(ms);
        runDay = day;
        runLength = 1;
      }
    }

    this.days = days.subarray(0, count);
    this.recs = marks ? [] : (recs ?? list);
    this.coming = coming.subarray(0, count);
    this.runStart = runStart.subarray(0, count);
    this.periodDays = periodDays.subarray(0, periodCount);
    this.cycles = cycles;

    if (cycles.length === 0) {
      this.avg = null;
    } else {
      let sumPeriod = 0;
      for (const c of cycles) sumPeriod += c.periodDays;
      this.avg = [Math.ceil(sumPeriod / cycles.length), Math.ceil(sumDays / cycles.length)];
    }

    if (lastPeriodEntry < 0) {
      this.lastStart = null;
      this.lastStartRecord = null;
    } else {
      const start = this.periodStartFrom(lastPeriodEntryDay);
      this.lastStart = start;
      this.lastStartRecord = marks
        ? null
        : start === lastPeriodEntryDay
          ? list[lastPeriodEntry]
          : this.recs[this.indexOf(start)];
    }
  }

  /** Position of `day` in `days`, or -1 when it has no record. */
  indexOf(day: number): number {
    const days = this.days;
    let lo = 0;
    let hi = days.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (days[mid] < day) lo = mid + 1;
      else hi = mid;
    }
    return lo < days.length && days[lo] === day ? lo : -1;
  }

  /** Whether the record of `day` is a period day. */
  isComingOn(day: number): boolean {
    const i = this.indexOf(day);
    return i >= 0 && this.coming[i] === 1;
  }

  /**
   * From a period day, steps back while the previous day's record is a period day; the day where
   * the stepping stops.
   */
  periodStartFrom(day: number): number {
    const prev = this.indexOf(day - 1);
    return prev >= 0 && this.coming[prev] === 1 ? this.runStart[prev] : day;
  }

  /** Number of consecutive recorded period days ending on `day` (0 when `day` is not one). */
  runLengthTo(day: number): number {
    const i = this.indexOf(day);
    return i >= 0 && this.coming[i] === 1 ? day - this.runStart[i] + 1 : 0;
  }

  /** The earliest period day after `day`, or null. */
  nextPeriodDay(day: number): number | null {
    const i = upperBound(this.periodDays, day);
    return i < this.periodDays.length ? this.periodDays[i] : null;
  }

  /** The latest period day before `day`, or null. */
  prevPeriodDay(day: number): number | null {
    const i = upperBound(this.periodDays, day - 1) - 1;
    return i >= 0 ? this.periodDays[i] : null;
  }
}

/**
 * The cycle questions answered from facts derived once: the list-only facts are rebuilt when the
 * day list changes; today, the effective lengths and the forecast start are rechecked on every
 * question, which costs a clock read and a few comparisons.
 */
export class CycleEngine implements CycleQuestions {
  private facts: ListFacts | null = null;
  private factsList: readonly MensesDayBean[] | null = null;
  private factsVersion = -1;

  // Today: the day number, its first instant and the next day's, and whether now is exactly the
  // first instant (then today's midnight is not yet "before now").
  private today = 0;
  private dayStartMs = 1;
  private nextDayStartMs = 0;
  private atDayStart = false;

  // The forecast start and what it was derived from.
  private forecastFacts: ListFacts | null = null;
  private forecastToday = 0;
  private forecastAtDayStart = false;
  private forecastStep = 0;
  private forecastDay: number | null = null;

  constructor(private readonly source: CycleSource) {}

  /**
   * An engine over the marks of a day list whose records are not read yet: it answers the calendar's
   * questions about periods, fertile days and forecasts as one over the records would, and has no
   * records to give (`getMensesDay` answers fresh ones).
   */
  static fromMarks(marks: DayMarks, settings: CycleSettings): CycleEngine {
    const engine = new CycleEngine(
      cycleSource(
        settings,
        () => NO_RECORDS,
        () => 0,
      ),
    );
    engine.facts = new ListFacts(NO_RECORDS, marks);
    engine.factsList = NO_RECORDS;
    engine.factsVersion = 0;
    return engine;
  }

  private listFacts(): ListFacts {
    const list = this.source.mensesDays;
    const version = this.source.mensesDaysVersion;
    if (this.facts === null || list !== this.factsList || version !== this.factsVersion) {
      this.facts = new ListFacts(list);
      this.factsList = list;
      this.factsVersion = version;
    }
    return this.facts;
  }

  private readClock(): void {
    const ms = nowMs();
    if (ms > this.dayStartMs && ms < this.nextDayStartMs) {
      this.atDayStart = false;
      return;
    }
    const d = new Date(ms);
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate());
    this.today = dayOf(start);
    this.dayStartMs = start.getTime();
    this.nextDayStartMs = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime();
    this.atDayStart = ms === this.dayStartMs;
  }

  /** Whether local midnight of `day` lies before now; call after `readClock`. */
  private beforeNow(day: number): boolean {
    return day < this.today || (day === this.today && !this.atDayStart);
  }

  private effectiveComeDays(f: ListFacts): number {
    return this.source.useAvgForecast && f.avg !== null ? f.avg[0] : this.source.settingComeDays;
  }

  private effectiveIntervalDays(f: ListFacts): number {
    return this.source.useAvgForecast && f.avg !== null ? f.avg[1] : this.source.settingInternalDays;
  }

  /** Forecast starts are this many days apart; at least one so that a cycle length of 1 moves on. */
  private static step(interval: number): number {
    return Math.max(1, interval - 1);
  }

  /** Day number of the next forecast start; call after `readClock`. */
  private forecastStart(f: ListFacts, step: number): number | null {
    if (
      this.forecastFacts !== f ||
      this.forecastToday !== this.today ||
      this.forecastAtDayStart !== this.atDayStart ||
      this.forecastStep !== step
    ) {
      this.forecastFacts = f;
      this.forecastToday = this.today;
      this.forecastAtDayStart = this.atDayStart;
      this.forecastStep = step;
      if (f.lastStart === null) {
        this.forecastDay = null;
      } else {
        // The first start, stepping from the last recorded one, whose midnight is not before now.
        const first = this.atDayStart ? this.today : this.today + 1;
        const l = f.lastStart;
        this.forecastDay = l >= first ? l : l + Math.ceil((first - l) / step) * step;
      }
    }
    return this.forecastDay;
  }

  getMensesDay(t: Date): MensesDayBean {
    return this.findMensesDay(t) ?? freshMensesDay(t);
  }

  /** The stored record of the calendar day of `t`, if there is one (and the engine has records). */
  findMensesDay(t: Date): MensesDayBean | undefined {
    const f = this.listFacts();
    const i = f.indexOf(dayOf(t));
    return i >= 0 ? f.recs[i] : undefined;
  }

  getCycles(): MensesCycleBean[] {
    return this.listFacts().cycles.slice();
  }

  getAvgCycle(): [number, number] | null {
    const avg = this.listFacts().avg;
    return avg === null ? null : [avg[0], avg[1]];
  }

  get comeDays(): number {
    return this.effectiveComeDays(this.listFacts());
  }

  get intervalDays(): number {
    return this.effectiveIntervalDays(this.listFacts());
  }

  getLastMensesDay(): MensesDayBean | null {
    return this.listFacts().lastStartRecord;
  }

  forecastNextMensesDate(): Date | null {
    const f = this.listFacts();
    this.readClock();
    const day = this.forecastStart(f, CycleEngine.step(this.effectiveIntervalDays(f)));
    return day === null ? null : fromDayNumber(day);
  }

  isMensesDay(t: Date): boolean {
    const f = this.listFacts();
    this.readClock();
    return this.isMensesDayNumber(f, dayOf(t));
  }

  private isMensesDayNumber(f: ListFacts, day: number): boolean {
    if (day <= this.today) {
      // Today and past days: only the record counts (and today's only once its midnight has passed).
      return this.beforeNow(day) && f.isComingOn(day);
    }
    const interval = this.effectiveIntervalDays(f);
    const step = CycleEngine.step(interval);
    const start = this.forecastStart(f, step);
    if (start === null) return false;
    const next = start > day ? start : start + (Math.floor((day - start) / step) + 1) * step;
    return next - day >= interval - this.effectiveComeDays(f);
  }

  /** The 1-based place of `day` in its period when counted back across recorded days; 0 outside. */
  private pastIndex(f: ListFacts, day: number): number {
    return this.beforeNow(day) ? f.runLengthTo(day) : 0;
  }

  mensesDayIndex(t: Date): number {
    const f = this.listFacts();
    this.readClock();
    const day = dayOf(t);
    if (day <= this.today) return this.pastIndex(f, day);
    if (!this.isMensesDayNumber(f, day)) return 0;
    // A forecast period day: find where its run of forecast days starts. Forecast starts are
    // `step` apart and marked days are those with next start − day ≥ threshold.
    const interval = this.effectiveIntervalDays(f);
    const step = CycleEngine.step(interval);
    const threshold = interval - this.effectiveComeDays(f);
    const start = this.forecastStart(f, step)!;
    let runStart: number;
    if (threshold <= 1 || day < start) {
      // Every future day up to `day` is marked.
      runStart = this.today + 1;
    } else {
      // Within one block of `step` days from a forecast start the marked days are its first ones;
      // the day before a block start is never marked.
      runStart = Math.max(day - floorMod(day - start, step), this.today + 1);
    }
    const inFuture = day - runStart + 1;
    return runStart === this.today + 1 ? inFuture + this.pastIndex(f, this.today) : inFuture;
  }

  isLastDayOfMenses(t: Date): boolean {
    const f = this.listFacts();
    this.readClock();
    return !this.isMensesDayNumber(f, dayOf(t) + 1);
  }

  isEasyPregnancy(t: Date): boolean {
    const f = this.listFacts();
    const day = dayOf(t);
    const next = f.nextPeriodDay(day);
    if (next !== null) {
      const b = next - day;
      return b > 8 && b <= 18;
    }
    this.readClock();
    if (day <= this.today) return false;
    const prev = f.prevPeriodDay(day);
    if (prev === null) return false;
    const interval = this.effectiveIntervalDays(f);
    const c = floorMod(day - f.periodStartFrom(prev), interval);
    const ovulation = interval - 13;
    return ovulation - 5 <= c && c < ovulation + 5;
  }

  isOvulateDay(t: Date): boolean {
    const f = this.listFacts();
    const day = dayOf(t);
    const next = f.nextPeriodDay(day);
    if (next !== null) return next - day === 13;
    const prev = f.prevPeriodDay(day);
    if (prev === null) return false;
    const interval = this.effectiveIntervalDays(f);
    return floorMod(day - f.periodStartFrom(prev), interval) === interval - 13;
  }

  /** The earliest recorded period day after the calendar day of `t`. */
  nextPeriodDayAfter(t: Date): Date | null {
    const day = this.listFacts().nextPeriodDay(dayOf(t));
    return day === null ? null : fromDayNumber(day);
  }

  /** The latest recorded period day before the calendar day of `t`. */
  prevPeriodDayBefore(t: Date): Date | null {
    const day = this.listFacts().prevPeriodDay(dayOf(t));
    return day === null ? null : fromDayNumber(day);
  }
}
