import { daysBetween } from '../common/days';

/** One derived cycle: first period day, period length, and the day before the next period. */
export class MensesCycleBean {
  constructor(
    readonly start: Date,
    readonly periodDays: number,
    readonly end: Date,
  ) {}

  /** Cycle length counting both ends. */
  get days(): number {
    return Math.abs(daysBetween(this.start, this.end)) + 1;
  }
}
