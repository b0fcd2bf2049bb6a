/** Reading JSON maps: a value that does not fit fails with a message naming the member. */
import type { Static, TSchema } from 'typebox/type';
import { schemaFault, type JsonSchema } from '../../protocol/check';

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

/** `v` as the shared schema describes it; fails naming the first member that does not fit. */
export function readAs<S extends TSchema>(record: string, schema: S, v: unknown): Static<S> {
  const at = schemaFault(schema as JsonSchema, v);
  if (at !== null) {
    let got: unknown = v;
    for (const k of at === '' ? [] : at.split('.')) got = (got as JsonMap | undefined)?.[k];
    throw new RecordReadError(record, at === '' ? '(root)' : at, 'of the type the record gives it', got);
  }
  return v as Static<S>;
}
