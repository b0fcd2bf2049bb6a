import { addDays } from '../../../common/days';
import type { CycleLike, ValueRecord } from './analysis_math';

/** A day's body values for charts built from fixtures (tests and the gallery); 0 means not recorded. */
export const valueRecord = (date: Date, v: Partial<Omit<ValueRecord, 'date'>> = {}): ValueRecord => ({
  date,
  weight: 0,
  temperature: 0,
  sleep: 0,
  ...v,
});

/** A completed cycle of `days` days from `start`, its period `periodDays` long. */
export const cycleOf = (start: Date, days: number, periodDays: number): CycleLike => ({
  start,
  end: addDays(start, days - 1),
  periodDays,
  days,
});
