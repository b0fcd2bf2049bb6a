/**
 * The day record's fields, in the order its JSON form writes them, with what each holds. Plain
 * data without the schema library: the page's first script builds its table reads from it.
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
] as const satisfies readonly { name: string; kind: FieldKind }[];

export type DayField = (typeof DAY_FIELDS)[number]['name'];

/** The names of the fields that hold text, and of the others, each in JSON order. */
export const TEXT_FIELDS = DAY_FIELDS.filter((f) => f.kind === 'text').map((f) => f.name);
export const VALUE_FIELDS = DAY_FIELDS.filter((f) => f.kind !== 'text').map((f) => f.name);

/** The server's column of a field: "isComing" is stored as "is_coming". */
export function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}
