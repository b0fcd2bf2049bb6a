import type { QueryResult, SqlValue } from './index';

/**
 * Rows packed into three typed arrays, so a few thousand of them cross to another thread as moved
 * buffers instead of being copied value by value.
 */
export interface PackedRows {
  readonly columns: string[];
  readonly count: number;
  /** Per cell, row by row: what kind of value it holds. */
  readonly kinds: Uint8Array;
  /** Per cell: the number, or the byte length of a text or blob. */
  readonly nums: Float64Array;
  /** The bytes of every text (UTF-8) and blob, in cell order. */
  readonly bytes: Uint8Array;
}

export const KIND_NULL = 0;
export const KIND_NUMBER = 1;
export const KIND_TEXT = 2;
export const KIND_BLOB = 3;

/** The buffers to move along with a packed result. */
export function transferables(p: PackedRows): ArrayBuffer[] {
  return [p.kinds.buffer, p.nums.buffer, p.bytes.buffer] as ArrayBuffer[];
}

const utf8 = new TextDecoder();

export function unpackRows(p: PackedRows): QueryResult {
  const n = p.columns.length;
  const { kinds, nums, bytes } = p;
  const rows = new Array<SqlValue[]>(p.count);
  let cell = 0;
  let at = 0;
  for (let r = 0; r < p.count; r++) {
    const row = new Array<SqlValue>(n);
    for (let c = 0; c < n; c++, cell++) {
      switch (kinds[cell]) {
        case KIND_NUMBER:
          row[c] = nums[cell];
          break;
        case KIND_TEXT: {
          const end = at + nums[cell];
          row[c] = utf8.decode(bytes.subarray(at, end));
          at = end;
          break;
        }
        case KIND_BLOB: {
          const end = at + nums[cell];
          row[c] = bytes.slice(at, end) as unknown as SqlValue;
          at = end;
          break;
        }
        default:
          row[c] = null;
      }
    }
    rows[r] = row;
  }
  return { columns: p.columns, rows };
}
