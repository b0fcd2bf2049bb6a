import { tr } from '../lang/translation_service';
import { asMap, RecordReadError, type JsonMap } from './json_read';

/** The kind of reminder, in the order the reminder sheet offers them. */
export const NotifyType = {
  None: 'None',
  SameDay: 'SameDay',
  Before1: 'Before1',
  Before3: 'Before3',
  Before7: 'Before7',
} as const;
export type NotifyType = (typeof NotifyType)[keyof typeof NotifyType];

/** Every type in offer order, with its lead time and label key. */
export const NOTIFY_TYPES: readonly { type: NotifyType; daysBefore: number; labelKey: string }[] = [
  { type: NotifyType.None, daysBefore: 0, labelKey: 'none_notify' },
  { type: NotifyType.SameDay, daysBefore: 0, labelKey: 'same_day' },
  { type: NotifyType.Before1, daysBefore: 1, labelKey: 'before_1' },
  { type: NotifyType.Before3, daysBefore: 3, labelKey: 'before_3' },
  { type: NotifyType.Before7, daysBefore: 7, labelKey: 'before_7' },
];

function typeInfo(type: NotifyType) {
  return NOTIFY_TYPES.find((t) => t.type === type) ?? NOTIFY_TYPES[0];
}

/** A time of day, hour 0..23 and minute 0..59. */
interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * One piece of a stored "h:m" time. Anything that is not a plain decimal number in range reads as 0,
 * so a damaged entry still gives a valid time instead of one that rolls into another day.
 */
function timePiece(piece: string | undefined, max: number): number {
  const text = (piece ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const n = Number(text);
  return n >= 0 && n <= max ? n : 0;
}

/** The reminder setting: which day relative to the forecast, and at what time. */
export class NotifyBean {
  constructor(
    public type: NotifyType,
    public time: TimeOfDay,
  ) {}

  /** No reminder, 9:00. */
  static def(): NotifyBean {
    return new NotifyBean(NotifyType.None, { hour: 9, minute: 0 });
  }

  static fromJson(json: unknown): NotifyBean {
    const R = 'NotifyBean';
    const m = asMap(R, json);
    const rawTime = m['time'];
    let time: TimeOfDay = { hour: 9, minute: 0 };
    if (rawTime !== undefined) {
      if (typeof rawTime !== 'string') throw new RecordReadError(R, 'time', 'text', rawTime);
      const [h, min] = rawTime.split(':');
      time = { hour: timePiece(h, 23), minute: timePiece(min, 59) };
    }
    const found = NOTIFY_TYPES.find((t) => `NotifyType.${t.type}` === m['type']);
    return new NotifyBean(found ? found.type : NotifyType.None, time);
  }

  toJson(): JsonMap {
    return { time: `${this.time.hour}:${this.time.minute}`, type: `NotifyType.${this.type}` };
  }

  /** Days between the reminder and the forecast day (0 for the same day and for no reminder). */
  get daysBefore(): number {
    return typeInfo(this.type).daysBefore;
  }

  /**
   * The reminder for a period forecast to start on `date`: that many days earlier, at the chosen
   * time, local. The date constructor rolls day numbers below 1 into the previous month.
   */
  notifyDate(date: Date): Date {
    return new Date(
      date.getFullYear(),
      date.getMonth(),
      date.getDate() - this.daysBefore,
      this.time.hour,
      this.time.minute,
    );
  }

  get typeDesc(): string {
    return tr(typeInfo(this.type).labelKey);
  }

  /** "HH:mm", 24-hour. */
  get timeDesc(): string {
    return `${two(this.time.hour)}:${two(this.time.minute)}`;
  }

  get desc(): string {
    return this.type === NotifyType.None ? this.typeDesc : `${this.typeDesc} ${this.timeDesc}`;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof NotifyBean)) return false;
    return (
      this.type === other.type && this.time.hour === other.time.hour && this.time.minute === other.time.minute
    );
  }

  copy(): NotifyBean {
    return new NotifyBean(this.type, { ...this.time });
  }
}
