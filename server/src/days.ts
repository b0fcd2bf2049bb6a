/**
 * The day record as it travels: the JSON form of one calendar day, read strictly so that a record
 * the app could not read back is never stored.
 */
export interface DayRecord {
  date: number;
  isComing: boolean;
  menstrualQuantity: number;
  painLevel: number;
  colorLevel: number;
  symptom: string | null;
  weight: number;
  sleep: number;
  temperature: number;
  note: string | null;
  mood: string | null;
}

/**
 * Half of a UTF-16 pair without its other half: not a character, so the database's UTF-8 cannot
 * hold it (the JSON path refuses it, the driver turns it into U+FFFD). Such text is refused, never
 * changed, so the server never holds something other than what the app sent.
 */
export const LONE_SURROGATE = /\p{Cs}/u;

const LEVELS = ['menstrualQuantity', 'painLevel', 'colorLevel'] as const;
const AMOUNTS = ['weight', 'sleep', 'temperature'] as const;
const TEXTS = ['symptom', 'note', 'mood'] as const;
const INT32 = 2 ** 31 - 1;
// Dates are epoch milliseconds; JavaScript dates end at ±8.64e15.
const DATE_LIMIT = 8.64e15;

/** Reads one element of an upload; answers the record or a description of what is wrong. */
export function readDayRecord(value: unknown, index: number): DayRecord | string {
  const at = `第 ${index + 1} 条`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${at}不是对象`;
  const v = value as Record<string, unknown>;
  if (!Number.isInteger(v.date) || Math.abs(v.date as number) > DATE_LIMIT)
    return `${at}的 date 不是整数日期`;
  if (typeof v.isComing !== 'boolean') return `${at}的 isComing 不是布尔值`;
  for (const k of LEVELS) {
    if (!Number.isInteger(v[k]) || Math.abs(v[k] as number) > INT32) return `${at}的 ${k} 不是整数`;
  }
  for (const k of AMOUNTS) {
    if (typeof v[k] !== 'number' || !Number.isFinite(v[k])) return `${at}的 ${k} 不是数字`;
  }
  for (const k of TEXTS) {
    if (v[k] !== undefined && v[k] !== null && typeof v[k] !== 'string') return `${at}的 ${k} 不是文本`;
    if (typeof v[k] === 'string' && (v[k] as string).includes('\u0000')) return `${at}的 ${k} 含有空字符`;
    if (typeof v[k] === 'string' && LONE_SURROGATE.test(v[k] as string)) return `${at}的 ${k} 含有无效的字符`;
  }
  return {
    date: v.date as number,
    isComing: v.isComing,
    menstrualQuantity: v.menstrualQuantity as number,
    painLevel: v.painLevel as number,
    colorLevel: v.colorLevel as number,
    symptom: (v.symptom as string | null | undefined) ?? null,
    weight: v.weight as number,
    sleep: v.sleep as number,
    temperature: v.temperature as number,
    note: (v.note as string | null | undefined) ?? null,
    mood: (v.mood as string | null | undefined) ?? null,
  };
}

/** An upload with more records than one request may carry. */
export const TOO_MANY = Symbol('too many records');

/**
 * Reads the "body" text of an upload: a JSON array of day records. Every element must be readable,
 * or nothing is stored. A day given twice keeps its last element.
 */
export function readUpload(body: string, maxRecords: number): DayRecord[] | string | typeof TOO_MANY {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return 'body 不是有效的 JSON';
  }
  if (!Array.isArray(parsed)) return 'body 不是数组';
  // Answered apart from the other faults: the app splits an upload only on this answer.
  if (parsed.length > maxRecords) return TOO_MANY;
  const byDate = new Map<number, DayRecord>();
  for (let i = 0; i < parsed.length; i++) {
    const r = readDayRecord(parsed[i], i);
    if (typeof r === 'string') return r;
    byDate.delete(r.date);
    byDate.set(r.date, r);
  }
  return [...byDate.values()];
}

export interface DayRow {
  date: number | string;
  is_coming: boolean;
  menstrual_quantity: number;
  pain_level: number;
  color_level: number;
  symptom: string | null;
  weight: number;
  sleep: number;
  temperature: number;
  note: string | null;
  mood: string | null;
  changed: number | string;
}

/**
 * A stored row in the JSON form, keys in the record's own order, then "changeSeq": the account's
 * change number of the upload that last wrote the day (an app that does not know it ignores it).
 */
export function dayJson(row: DayRow): DayRecord & { changeSeq: number } {
  return {
    date: Number(row.date),
    isComing: row.is_coming,
    menstrualQuantity: row.menstrual_quantity,
    painLevel: row.pain_level,
    colorLevel: row.color_level,
    symptom: row.symptom,
    weight: row.weight,
    sleep: row.sleep,
    temperature: row.temperature,
    note: row.note,
    mood: row.mood,
    changeSeq: Number(row.changed),
  };
}
