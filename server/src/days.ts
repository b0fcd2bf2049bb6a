/**
 * The day record as it travels: the JSON form of one calendar day, read strictly so that a record
 * the app could not read back is never stored. Its shape is the shared one; the messages here say
 * in the user's words which member is wrong.
 */
import {
  DAY_FIELDS,
  DayRecord,
  FIELD_DEFAULT,
  fits,
  snakeCase,
  type DayField,
  type DayFieldSpec,
  type FieldKind,
} from '../../protocol';

export type { DayRecord };

/**
 * Half of a UTF-16 pair without its other half: not a character, so the database's UTF-8 cannot
 * hold it (the JSON path refuses it, the driver turns it into U+FFFD). Such text is refused, never
 * changed, so the server never holds something other than what the app sent.
 */
export const LONE_SURROGATE = /\p{Cs}/u;

const WRONG: Record<FieldKind, string> = {
  date: '不是整数日期',
  boolean: '不是布尔值',
  integer: '不是整数',
  number: '不是数字',
  text: '不是文本',
};

// The order in which members are looked at: the first wrong one is named.
const KIND_ORDER: FieldKind[] = ['date', 'boolean', 'integer', 'number', 'text'];
const CHECK_ORDER = KIND_ORDER.flatMap((k) =>
  (DAY_FIELDS as readonly DayFieldSpec[]).filter((f) => f.kind === k),
);

function fault(kind: FieldKind, v: unknown): string {
  if (kind === 'text' && typeof v === 'string') return v.includes('\u0000') ? '含有空字符' : '含有无效的字符';
  return WRONG[kind];
}

/** Reads one element of an upload; answers the record or a description of what is wrong. */
export function readDayRecord(value: unknown, index: number): DayRecord | string {
  const at = `第 ${index + 1} 条`;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${at}不是对象`;
  const v = value as Record<string, unknown>;
  if (!fits(DayRecord, v)) {
    for (const { name, kind, optional } of CHECK_ORDER) {
      const member = DayRecord.properties[name as DayField];
      // An absent text or optional member reads as nothing recorded; every other member must be there.
      if (v[name] === undefined ? kind !== 'text' && !optional : !fits(member, v[name]))
        return `${at}的 ${name} ${fault(kind, v[name])}`;
    }
  }
  const out = {} as Record<DayField, unknown>;
  for (const { name, kind } of DAY_FIELDS) out[name] = v[name] ?? FIELD_DEFAULT[kind];
  return out as DayRecord;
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

/** A stored row: the record's columns by their SQL names, and its change number. */
export type DayRow = Record<string, unknown> & { changed: number | string };

/** The record's columns, in the record's own order. */
export const DAY_COLUMNS = DAY_FIELDS.map((f) => snakeCase(f.name)).join(', ');

const SQL_TYPES: Record<FieldKind, string> = {
  date: 'bigint',
  boolean: 'boolean',
  integer: 'integer',
  number: 'double precision',
  text: 'text',
};

/** The columns with their types, as `json_to_recordset` reads an upload. */
export const DAY_COLUMN_TYPES = DAY_FIELDS.map((f) => `${snakeCase(f.name)} ${SQL_TYPES[f.kind]}`).join(', ');

/** A record as the upload statement reads it: members named after the columns. */
export function dayRowJson(d: DayRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const { name } of DAY_FIELDS) out[snakeCase(name)] = d[name];
  return out;
}

/**
 * A stored row in the JSON form, keys in the record's own order, then "changeSeq": the account's
 * change number of the upload that last wrote the day (an app that does not know it ignores it).
 */
export function dayJson(row: DayRow): DayRecord & { changeSeq: number } {
  const out: Record<string, unknown> = {};
  for (const { name, kind } of DAY_FIELDS) {
    const v = row[snakeCase(name)];
    // PostgreSQL's bigint arrives as text.
    out[name] = kind === 'date' ? Number(v) : v;
  }
  out.changeSeq = Number(row.changed);
  return out as DayRecord & { changeSeq: number };
}
