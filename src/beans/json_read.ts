/** Strict readers for JSON maps: a value of the wrong type fails with a message naming the key. */
export type JsonMap = Record<string, unknown>;

export class RecordReadError extends Error {
  constructor(record: string, key: string, expected: string, got: unknown) {
    super(`${record}: "${key}" should be ${expected}, got ${describe(got)}`);
    this.name = 'RecordReadError';
  }
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  return `a ${typeof v}`;
}

export function asMap(record: string, v: unknown): JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new RecordReadError(record, '(root)', 'a map', v);
  return v as JsonMap;
}

export function reqInt(record: string, m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new RecordReadError(record, key, 'an integer', v);
  return v;
}

export function reqNum(record: string, m: JsonMap, key: string): number {
  const v = m[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new RecordReadError(record, key, 'a number', v);
  return v;
}

export function reqBool(record: string, m: JsonMap, key: string): boolean {
  const v = m[key];
  if (typeof v !== 'boolean') throw new RecordReadError(record, key, 'a boolean', v);
  return v;
}

/** Text or null; absent reads as null. */
export function optText(record: string, m: JsonMap, key: string): string | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new RecordReadError(record, key, 'text or null', v);
  return v;
}

/** Integer or null; absent reads as null. */
export function optInt(record: string, m: JsonMap, key: string): number | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new RecordReadError(record, key, 'an integer or null', v);
  return v;
}

/** Boolean or null; absent reads as null. */
export function optBool(record: string, m: JsonMap, key: string): boolean | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'boolean') throw new RecordReadError(record, key, 'a boolean or null', v);
  return v;
}

/** Required text. */
export function reqText(record: string, m: JsonMap, key: string): string {
  const v = m[key];
  if (typeof v !== 'string') throw new RecordReadError(record, key, 'text', v);
  return v;
}

/** A list of texts, or null when the key is absent or null. */
export function optTextList(record: string, m: JsonMap, key: string): string[] | null {
  const v = m[key];
  if (v === undefined || v === null) return null;
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string'))
    throw new RecordReadError(record, key, 'a list of texts or null', v);
  return v.slice() as string[];
}
