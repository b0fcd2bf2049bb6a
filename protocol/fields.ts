/**
 * The day record's fields, in the order its JSON form writes them, with what each holds. Plain
 * data without the schema library: the page's first script builds its table reads from it.
 *
 * A field added later goes at the end with `optional: true`, and gets its column in one upgrade
 * step per database (`MIGRATIONS` in src/beans/database.ts, a file in server/migrations) and its
 * control in the record panel; the schemas, readers, writers and the record follow this list.
 */
export type FieldKind = 'date' | 'boolean' | 'integer' | 'number' | 'text';

export const DAY_FIELDS = [
  { name: 'date', kind: 'date' },
  { name: 'isComing', kind: 'boolean' },
  { name: 'menstrualQuantity', kind: 'integer' },
  { name: 'painLevel', kind: 'integer' },
  { name: 'colorLevel', kind: 'integer' },
  { name: 'symptom', kind: 'text' },
  { name: 'weight', kind: 'number' },
  { name: 'sleep', kind: 'number' },
  { name: 'temperature', kind: 'number' },
  { name: 'note', kind: 'text' },
  { name: 'mood', kind: 'text' },
] as const satisfies readonly DayFieldSpec[];

/**
 * One field of the day record. `optional`: writers older than the field leave it out, and a record
 * without it reads as its kind's `FIELD_DEFAULT` (a field added later must be optional: old apps
 * keep uploading records without it).
 */
export interface DayFieldSpec {
  readonly name: string;
  readonly kind: FieldKind;
  readonly optional?: true;
}

export type DayField = (typeof DAY_FIELDS)[number]['name'];

/** What a record holds for a field of each kind when nothing was recorded. */
export const FIELD_DEFAULT: {
  readonly [K in FieldKind]: K extends 'text' ? null : K extends 'boolean' ? false : 0;
} = {
  date: 0,
  boolean: false,
  integer: 0,
  number: 0,
  text: null,
};

/** The names of the fields that hold text, and of the others, each in JSON order. */
export const TEXT_FIELDS = DAY_FIELDS.filter((f) => f.kind === 'text').map((f) => f.name);
export const VALUE_FIELDS = DAY_FIELDS.filter((f) => f.kind !== 'text').map((f) => f.name);

/** The server's column of a field: "isComing" is stored as "is_coming". */
export function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}
