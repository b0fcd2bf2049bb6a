import { DAY_FIELDS, DayRecordRead, FIELD_DEFAULT } from '../../protocol/day_record';
import { readAs, type JsonMap } from './json_read';

const EPOCH = new Date(0);

const MOODS = ['糟糕', '难过', '兴奋', '开心', '惊讶'] as const;

/** What a record holds for a field of each kind. */
interface KindValue {
  date: number;
  boolean: boolean;
  integer: number;
  number: number;
  text: string | null;
}

/** The record's members, one per field of the day record's list but its date. */
type DayValues = {
  -readonly [F in Exclude<(typeof DAY_FIELDS)[number], { name: 'date' }> as F['name']]: KindValue[F['kind']];
};

/** The fields the list holds beyond those the constructor sets by name: found once the class is made. */
let EXTRA: readonly (typeof DAY_FIELDS)[number][] = [];

// The list's fields are the record's members: a field added to the list is one here too.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface MensesDayBean extends DayValues {}

/** One calendar day: the period flag and what the user recorded that day. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MensesDayBean {
  // Set in the constructor, one plain store each in this order: a few thousand records are made at
  // every start, on code not yet optimised, and field initialisers cost about twice as much there.
  declare mid: number | null;
  /**
   * The day's time value. `date` is made from it when asked for: most of the records a start reads
   * are never looked at one by one, and a `Date` each would double what they cost to make and keep.
   */
  declare dateMs: number;
  declare syncStatus: number;
  declare extend1: string | null;
  declare extend2: string | null;
  declare extend3: string | null;

  constructor(date: Date, fields?: Partial<Omit<MensesDayBean, 'date'>>) {
    this.mid = null;
    this.dateMs = date.getTime();
    this.isComing = false;
    this.menstrualQuantity = 0;
    this.painLevel = 0;
    this.colorLevel = 0;
    this.symptom = null;
    this.note = null;
    this.mood = null;
    this.weight = 0;
    this.sleep = 0;
    this.temperature = 0;
    this.syncStatus = 0;
    this.extend1 = null;
    this.extend2 = null;
    this.extend3 = null;
    if (EXTRA.length > 0) {
      const own = this as unknown as Record<string, unknown>;
      for (const f of EXTRA) own[f.name] = FIELD_DEFAULT[f.kind];
    }
    if (fields !== undefined) Object.assign(this, fields);
  }

  /** A new `Date` on every call: changing it changes nothing here (set `date` for that). */
  get date(): Date {
    return new Date(this.dateMs);
  }

  set date(d: Date) {
    this.dateMs = d.getTime();
  }

  /** A new record of the time value `ms`, as `new Date(ms)` would hold it (NaN for none). */
  static at(ms: number): MensesDayBean {
    const b = new MensesDayBean(EPOCH);
    // What a Date keeps of a time value: whole milliseconds within ±8.64e15, NaN otherwise.
    b.dateMs = Math.abs(ms) <= 8.64e15 ? Math.trunc(ms) + 0 : NaN;
    return b;
  }

  static fromJson(json: unknown): MensesDayBean {
    const m = readAs('MensesDayBean', DayRecordRead, json);
    const b = new MensesDayBean(new Date(m.date ?? 0));
    const fields = b as unknown as JsonMap;
    // Absent texts and fields older writers did not know read as nothing recorded; the others are
    // there, or the record did not fit.
    for (const f of DAY_FIELDS) if (f.kind !== 'date') fields[f.name] = m[f.name] ?? FIELD_DEFAULT[f.kind];
    b.syncStatus = 0;
    return b;
  }

  /** The record's members in the order of the day record's fields. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const f of DAY_FIELDS) out[f.name] = f.kind === 'date' ? this.date.getTime() : this[f.name];
    return out;
  }

  /** Mood index 0..4; 2 when nothing (or nothing readable) is recorded. */
  get moodIndex(): number {
    if (this.mood === null || this.mood === '') return 2;
    const first = this.mood.split(',')[0].trim();
    if (!/^[+-]?\d+$/.test(first)) return 2;
    const n = Number(first);
    return n >= 0 && n <= 4 ? n : 2;
  }

  get moodDesc(): string {
    return MOODS[this.moodIndex];
  }

  /** Anything recorded besides the period flag. */
  get hasRecords(): boolean {
    const own = this as unknown as Record<string, unknown>;
    return DAY_FIELDS.some((f) => {
      if (f.kind === 'date' || f.kind === 'boolean') return false;
      const v = own[f.name];
      return f.kind === 'text' ? (v ?? '') !== '' : (v as number) > 0;
    });
  }

  /** Day records are equal only when they are the same object. */
  equals(other: unknown): boolean {
    return this === other;
  }
}

{
  const made = new MensesDayBean(EPOCH);
  EXTRA = DAY_FIELDS.filter((f) => !(f.name in made));
}
