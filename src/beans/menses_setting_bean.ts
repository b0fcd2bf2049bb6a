import { now } from '../common/clock';
import { CycleSettings } from '../../protocol/profile';
import { readAs, type JsonMap } from './json_read';

/** The period and cycle lengths the pickers offer, in days. */
export const COME_DAYS_RANGE = { min: 1, max: 30 } as const;
export const INTERNAL_DAYS_RANGE = { min: 1, max: 60 } as const;

/**
 * A stored length as the forecasts use it: within what the pickers offer, so a damaged value (0,
 * negative, huge) never marks the whole calendar. The stored value itself is left alone.
 */
export function clampDays(days: number, range: { readonly min: number; readonly max: number }): number {
  return Number.isFinite(days) ? Math.min(range.max, Math.max(range.min, Math.trunc(days))) : range.min;
}

/** Cycle settings: start of the last period, usual period and cycle lengths, birthday. */
export class MensesSettingBean {
  birthday: Date | null;
  lastComeDay: Date;
  comeDays: number;
  internalDays: number;
  /** In memory only; null counts as true. */
  useAvgForecast: boolean | null;

  constructor(init: {
    birthday?: Date | null;
    lastComeDay: Date;
    comeDays: number;
    internalDays: number;
    useAvgForecast?: boolean | null;
  }) {
    this.birthday = init.birthday ?? null;
    this.lastComeDay = init.lastComeDay;
    this.comeDays = init.comeDays;
    this.internalDays = init.internalDays;
    this.useAvgForecast = init.useAvgForecast === undefined ? true : init.useAvgForecast;
  }

  static fromJson(json: unknown): MensesSettingBean {
    const m = readAs('MensesSettingBean', CycleSettings, json);
    return new MensesSettingBean({
      birthday: typeof m.birthday === 'number' ? new Date(m.birthday) : now(),
      lastComeDay: new Date(m.lastComeDay),
      comeDays: m.comeDays,
      internalDays: m.internalDays,
      useAvgForecast: true,
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.birthday) out.birthday = this.birthday.getTime();
    out.lastComeDay = this.lastComeDay.getTime();
    out.comeDays = this.comeDays;
    out.internalDays = this.internalDays;
    return out;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof MensesSettingBean)) return false;
    return (
      (this.birthday?.getTime() ?? null) === (other.birthday?.getTime() ?? null) &&
      this.lastComeDay.getTime() === other.lastComeDay.getTime() &&
      this.comeDays === other.comeDays &&
      this.internalDays === other.internalDays &&
      this.useAvgForecast === other.useAvgForecast
    );
  }

  /** An independent copy: the dates are copied too, so editing one never changes the other. */
  copy(): MensesSettingBean {
    return new MensesSettingBean({
      birthday: this.birthday === null ? null : new Date(this.birthday.getTime()),
      lastComeDay: new Date(this.lastComeDay.getTime()),
      comeDays: this.comeDays,
      internalDays: this.internalDays,
      useAvgForecast: this.useAvgForecast,
    });
  }
}
