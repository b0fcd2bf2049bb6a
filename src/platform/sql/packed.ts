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
  /** Per cell: the number, the byte length of a text or blob, or 0 for a null. */
  readonly nums: Float64Array;
  /** The bytes of every text (UTF-8) and blob, in cell order. */
  readonly bytes: Uint8Array;
}

export const KIND_NULL = 0;
export const KIND_NUMBER = 1;
export const KIND_TEXT = 2;
export const KIND_BLOB = 3;

/** Parts of one result, in order, as one (the columns are the first part's). */
export function joinPacked(parts: readonly PackedRows[]): PackedRows {
  if (parts.length === 1) return parts[0];
  const join = <A extends Uint8Array | Float64Array>(arrays: A[], make: (n: number) => A): A => {
    const all = make(arrays.reduce((n, a) => n + a.length, 0));
    let at = 0;
    for (const a of arrays) {
      all.set(a, at);
      at += a.length;
    }
    return all;
  };
  return {
    columns: parts[0].columns,
    count: parts.reduce((n, p) => n + p.count, 0),
    kinds: join(
      parts.map((p) => p.kinds),
      (n) => new Uint8Array(n),
    ),
    nums: join(
      parts.map((p) => p.nums),
      (n) => new Float64Array(n),
    ),
    bytes: join(
      parts.map((p) => p.bytes),
      (n) => new Uint8Array(n),
    ),
  };
}

/** The buffers to move along with a packed result. */
export function transferables(p: PackedRows): ArrayBuffer[] {
  return [p.kinds.buffer, p.nums.buffer, p.bytes.buffer] as ArrayBuffer[];
}

// A text that begins with U+FEFF keeps it: by default the decoder would drop it as a byte-order mark.
const utf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Every one-byte text, so the many one-letter cells (a mood, a flag) cost a lookup. */
const ASCII = Array.from({ length: 0x80 }, (_, b) => String.fromCharCode(b));

/** Up to this many bytes of plain ASCII are put together here; longer texts go to the decoder. */
const SHORT_TEXT = 24;

/**
 * The UTF-8 text in `bytes` from `start` to `end`. Most cells are empty or a short ASCII word, and a
 * `TextDecoder` call per cell is the dearest part of reading a few thousand rows while the page's
 * code is still cold; those are built here, exactly as the decoder would, and everything else (any
 * byte from 0x80 up: multi-byte characters, broken sequences) goes to it.
 */
export function textAt(bytes: Uint8Array, start: number, end: number): string {
  const n = end - start;
  if (n === 0) return '';
  if (n === 1 && bytes[start] < 0x80) return ASCII[bytes[start]];
  if (n <= SHORT_TEXT) {
    let s = '';
    for (let i = start; i < end; i++) {
      const b = bytes[i];
      if (b >= 0x80) return utf8.decode(bytes.subarray(start, end));
      s += ASCII[b];
    }
    return s;
  }
  return utf8.decode(bytes.subarray(start, end));
}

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
          row[c] = textAt(bytes, at, end);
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
