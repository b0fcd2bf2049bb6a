import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { PackedRows } from './packed';

/**
 * Packs a statement's rows inside WebAssembly. Read from JavaScript, every cell costs two or three calls
 * across into SQLite's wasm, and on a start-up those run in code the JavaScript engine has not yet
 * optimised: ten thousand rows took some 40 ms in the database worker. The loop below calls SQLite's
 * column functions wasm to wasm instead, and JavaScript crosses once per full buffer.
 *
 * The module is a few hundred bytes, assembled here so that nothing besides SQLite's own wasm is
 * fetched. It writes the same three arrays `PackedRows` holds: a kind per cell (0 null, 1 number,
 * 2 text, 3 blob), a float per cell (the number, or the byte length), and the bytes of texts and blobs.
 */

// --- a small WebAssembly encoder: just what the one function needs ---

const I32 = 0x7f;
const F64 = 0x7c;

function uleb(n: number): number[] {
  const out: number[] = [];
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
  return out;
}

function sleb(n: number): number[] {
  const out: number[] = [];
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      out.push(b);
      return out;
    }
    out.push(b | 0x80);
  }
}

const str = (s: string): number[] => [...uleb(s.length), ...Array.from(s, (c) => c.charCodeAt(0))];
const vec = (items: number[][]): number[] => [...uleb(items.length), ...items.flat()];
const section = (id: number, body: number[]): number[] => [id, ...uleb(body.length), ...body];
const funcType = (params: number[], results: number[]): number[] => [
  0x60,
  ...vec(params.map((p) => [p])),
  ...vec(results.map((r) => [r])),
];

// Opcodes.
const BLOCK = 0x02;
const LOOP = 0x03;
const IF = 0x04;
const ELSE = 0x05;
const END = 0x0b;
const BR = 0x0c;
const BR_IF = 0x0d;
const CALL = 0x10;
const DROP = 0x1a;
const GET = 0x20;
const SET = 0x21;
const TEE = 0x22;
const EMPTY = 0x40;
const i32Const = (v: number) => [0x41, ...sleb(v)];
const f64Const0 = [0x44, 0, 0, 0, 0, 0, 0, 0, 0];
const I32_LOAD8_U = [0x2d, 0, 0];
const I32_STORE = (offset: number) => [0x36, 2, ...uleb(offset)];
const I32_STORE8 = [0x3a, 0, 0];
const F64_STORE = [0x39, 3, 0];
const I32_EQZ = 0x45;
const I32_EQ = 0x46;
const I32_NE = 0x47;
const I32_GT_U = 0x4b;
const I32_GE_U = 0x4f;
const I32_ADD = 0x6a;
const I32_SUB = 0x6b;
const I32_OR = 0x72;
const I32_SHL = 0x74;
const F64_CONVERT_I32_U = 0xb8;
const MEMORY_COPY = [0xfc, 0x0a, 0, 0];

// Imported functions, by index.
const STEP = 0;
const TYPE = 1;
const DOUBLE = 2;
const TEXT = 3;
const BLOB = 4;
const BYTES = 5;

// Parameters, then locals.
const ST = 0;
const N = 1;
const KINDS = 2;
const NUMS = 3;
const CELL_CAP = 4;
const BYTES_AT = 5;
const BYTE_CAP = 6;
const OUT = 7;
const PENDING = 8;
const CELL = 9;
const USED = 10;
const COL = 11;
const TYPE_OF = 12;
const LEN = 13;
const NEED = 14;
const RC = 15;
const KIND_AT = 16;
const FROM = 17;
const PARAMS = 9;
const LOCALS = 9;

// SQLite's result codes and fundamental types.
const ROW = 100;
const SQLITE_TEXT = 3;
const SQLITE_BLOB = 4;
const SQLITE_NULL = 5;

const get = (l: number) => [GET, l];
const set = (l: number) => [SET, l];
const call = (f: number) => [CALL, f];
const column = (f: number) => [...get(ST), ...get(COL), ...call(f)];
const increment = (l: number) => [...get(l), ...i32Const(1), I32_ADD, ...set(l)];
/** `nums + cell * 8`: where the current cell's float goes. */
const numAt = [...get(NUMS), ...get(CELL), ...i32Const(3), I32_SHL, I32_ADD];

/**
 * pack(stmt, columns, kinds, nums, cellCap, bytes, byteCap, out, pending) → SQLite's result code.
 * Steps the statement (unless `pending`: a row is already there) and packs rows while they fit.
 * Answers 101 when the rows are done, 100 when the buffers are full with a row still to pack (out[2]
 * then holds the bytes that row needs), or the failing step's code. out[0] and out[1]: the cells and
 * bytes written.
 */
// prettier-ignore
const body: number[] = [
  BLOCK, EMPTY,
  ...get(PENDING), I32_EQZ,
  IF, EMPTY,
  ...get(ST), ...call(STEP), TEE, RC, ...i32Const(ROW), I32_NE, BR_IF, 1,
  END,
  LOOP, EMPTY,
  // Room for the row's cells?
  ...get(CELL), ...get(N), I32_ADD, ...get(CELL_CAP), I32_GT_U,
  IF, EMPTY, ...i32Const(0), ...set(NEED), ...i32Const(ROW), ...set(RC), BR, 2, END,
  // First pass: each cell's type (kept in its kind byte for now) and the bytes its texts need.
  ...i32Const(0), ...set(NEED),
  ...i32Const(0), ...set(COL),
  BLOCK, EMPTY, LOOP, EMPTY,
  ...get(COL), ...get(N), I32_GE_U, BR_IF, 1,
  ...column(TYPE), ...set(TYPE_OF),
  ...get(KINDS), ...get(CELL), I32_ADD, ...get(COL), I32_ADD, ...get(TYPE_OF), ...I32_STORE8,
  ...get(TYPE_OF), ...i32Const(SQLITE_TEXT), I32_EQ,
  IF, EMPTY,
  ...column(TEXT), DROP,
  ...get(NEED), ...column(BYTES), I32_ADD, ...set(NEED),
  ELSE,
  ...get(TYPE_OF), ...i32Const(SQLITE_BLOB), I32_EQ,
  IF, EMPTY,
  ...column(BLOB), DROP,
  ...get(NEED), ...column(BYTES), I32_ADD, ...set(NEED),
  END,
  END,
  ...increment(COL),
  BR, 0,
  END, END,
  // Room for its bytes?
  ...get(USED), ...get(NEED), I32_ADD, ...get(BYTE_CAP), I32_GT_U,
  IF, EMPTY, ...i32Const(ROW), ...set(RC), BR, 2, END,
  // Second pass: the cells.
  ...i32Const(0), ...set(COL),
  BLOCK, EMPTY, LOOP, EMPTY,
  ...get(COL), ...get(N), I32_GE_U, BR_IF, 1,
  ...get(KINDS), ...get(CELL), I32_ADD, ...set(KIND_AT),
  ...get(KIND_AT), ...I32_LOAD8_U, ...set(TYPE_OF),
  ...get(TYPE_OF), ...i32Const(SQLITE_TEXT), I32_EQ, ...get(TYPE_OF), ...i32Const(SQLITE_BLOB), I32_EQ, I32_OR,
  IF, EMPTY,
  // Text or blob: its bytes, its length, kind 2 or 3.
  ...get(TYPE_OF), ...i32Const(SQLITE_TEXT), I32_EQ,
  IF, I32, ...column(TEXT), ELSE, ...column(BLOB), END,
  ...set(FROM),
  ...column(BYTES), ...set(LEN),
  ...get(BYTES_AT), ...get(USED), I32_ADD, ...get(FROM), ...get(LEN), ...MEMORY_COPY,
  ...get(USED), ...get(LEN), I32_ADD, ...set(USED),
  ...get(KIND_AT), ...get(TYPE_OF), ...i32Const(1), I32_SUB, ...I32_STORE8,
  ...numAt, ...get(LEN), F64_CONVERT_I32_U, ...F64_STORE,
  ELSE,
  ...get(TYPE_OF), ...i32Const(SQLITE_NULL), I32_EQ,
  IF, EMPTY,
  ...get(KIND_AT), ...i32Const(0), ...I32_STORE8,
  ...numAt, ...f64Const0, ...F64_STORE,
  ELSE,
  // Integer or float: as a float, exact for integers up to 2^53.
  ...get(KIND_AT), ...i32Const(1), ...I32_STORE8,
  ...numAt, ...column(DOUBLE), ...F64_STORE,
  END,
  END,
  ...increment(CELL),
  ...increment(COL),
  BR, 0,
  END, END,
  // The next row.
  ...get(ST), ...call(STEP), TEE, RC, ...i32Const(ROW), I32_EQ, BR_IF, 0,
  END,
  END,
  ...get(OUT), ...get(CELL), ...I32_STORE(0),
  ...get(OUT), ...get(USED), ...I32_STORE(4),
  ...get(OUT), ...get(NEED), ...I32_STORE(8),
  ...get(RC),
  END,
];

function moduleBytes(): Uint8Array<ArrayBuffer> {
  const types = [
    funcType([I32], [I32]),
    funcType([I32, I32], [I32]),
    funcType([I32, I32], [F64]),
    funcType(new Array<number>(PARAMS).fill(I32), [I32]),
  ];
  const fn = (name: string, type: number) => [...str('s'), ...str(name), 0x00, ...uleb(type)];
  const imports = [
    [...str('env'), ...str('memory'), 0x02, 0x00, 0x00],
    fn('step', 0),
    fn('type', 1),
    fn('double', 2),
    fn('text', 1),
    fn('blob', 1),
    fn('bytes', 1),
  ];
  const code = [...vec([[LOCALS, I32]]), ...body];
  // "\0asm", version 1.
  const header = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  return new Uint8Array([
    ...header,
    ...section(1, vec(types)),
    ...section(2, vec(imports)),
    ...section(3, vec([uleb(3)])),
    ...section(7, vec([[...str('pack'), 0x00, ...uleb(6)]])),
    ...section(10, vec([[...uleb(code.length), ...code]])),
  ]);
}

type PackFn = (...args: number[]) => number;

interface Exports {
  sqlite3_step: unknown;
  sqlite3_column_type: unknown;
  sqlite3_column_double: unknown;
  sqlite3_column_text: unknown;
  sqlite3_column_blob: unknown;
  sqlite3_column_bytes: unknown;
}

const DONE = 101;

/**
 * Where the rows of a long result go ahead of the answer: the first `rows`, then each part twice
 * the one before, up to `largest` rows (`rows` at a time without it).
 */
export interface RowParts {
  readonly rows: number;
  readonly largest?: number;
  send(rows: PackedRows): void;
}

/** The packer on one loaded SQLite; `create` answers null where this engine cannot take it. */
export class RowPacker {
  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly fn: PackFn,
    private readonly firstCells: number,
    private readonly firstBytes: number,
  ) {}

  /** `firstCells`/`firstBytes`: the buffers' first sizes (they grow as a result needs). */
  static create(sqlite3: Sqlite3Static, firstCells = 4096, firstBytes = 16 * 1024): RowPacker | null {
    const wasm = sqlite3.wasm as unknown as { memory?: WebAssembly.Memory; exports: Exports };
    if (!(wasm.memory instanceof WebAssembly.Memory)) return null;
    const x = wasm.exports;
    try {
      const instance = new WebAssembly.Instance(new WebAssembly.Module(moduleBytes()), {
        env: { memory: wasm.memory },
        s: {
          step: x.sqlite3_step,
          type: x.sqlite3_column_type,
          double: x.sqlite3_column_double,
          text: x.sqlite3_column_text,
          blob: x.sqlite3_column_blob,
          bytes: x.sqlite3_column_bytes,
        },
      } as WebAssembly.Imports);
      return new RowPacker(sqlite3, instance.exports.pack as PackFn, firstCells, firstBytes);
    } catch {
      // An engine built otherwise (other signatures, no bulk memory): rows are read from JavaScript.
      return null;
    }
  }

  /**
   * Steps `stmt` (a statement pointer) to its end; `fail` throws for a failing step's code. With
   * `part`, every `part.rows` rows go to `part.send` as soon as they are packed, and the answer holds
   * the rest: the reader can begin on the first rows while the later ones are read.
   */
  pack(stmt: number, columns: string[], fail: (rc: number) => never, part?: RowParts): PackedRows {
    const { wasm } = this.sqlite3;
    const n = columns.length;
    let partCells = part ? Math.max(1, part.rows) * n : Infinity;
    const lastPartCells = part ? Math.max(1, part.rows, part.largest ?? 0) * n : Infinity;
    let cellCap = part ? partCells : Math.max(this.firstCells, n);
    let byteCap = this.firstBytes;
    let kinds = 0;
    let nums = 0;
    let bytes = 0;
    const out = wasm.alloc(16) as unknown as number;
    const packed = (cells: number, used: number): PackedRows => {
      const heap = wasm.heap8u();
      return {
        columns,
        count: cells / n,
        kinds: heap.slice(kinds, kinds + cells),
        nums: new Float64Array(heap.buffer, nums, cells).slice(),
        bytes: heap.slice(bytes, bytes + used),
      };
    };
    try {
      kinds = wasm.alloc(cellCap) as unknown as number;
      nums = wasm.alloc(cellCap * 8) as unknown as number;
      bytes = wasm.alloc(byteCap) as unknown as number;
      let cells = 0;
      let used = 0;
      let pending = 0;
      for (;;) {
        const rc = this.fn(
          stmt,
          n,
          kinds + cells,
          nums + cells * 8,
          cellCap - cells,
          bytes + used,
          byteCap - used,
          out,
          pending,
        );
        const got = new Int32Array(wasm.heap8u().buffer, out, 3);
        cells += got[0];
        used += got[1];
        const need = got[2];
        if (rc === DONE) return packed(cells, used);
        if (rc !== ROW) fail(rc);
        // Full, a row waiting: send what is packed, or grow what the row does not fit in.
        pending = 1;
        let room = false;
        if (part && cells >= partCells) {
          part.send(packed(cells, used));
          cells = 0;
          used = 0;
          room = true;
          // Each part twice the one before, up to the largest: the first comes soon, the rest in few messages.
          partCells = Math.min(partCells * 2, lastPartCells);
          if (partCells > cellCap) {
            cellCap = partCells;
            kinds = wasm.realloc(kinds as never, cellCap) as unknown as number;
            nums = wasm.realloc(nums as never, cellCap * 8) as unknown as number;
          }
        }
        if (cells + n > cellCap) {
          cellCap *= 2;
          kinds = wasm.realloc(kinds as never, cellCap) as unknown as number;
          nums = wasm.realloc(nums as never, cellCap * 8) as unknown as number;
          room = true;
        }
        if (used + need > byteCap) {
          byteCap = Math.max(byteCap * 2, used + need);
          bytes = wasm.realloc(bytes as never, byteCap) as unknown as number;
          room = true;
        }
        if (!room) throw new Error('the row packer made no progress');
      }
    } finally {
      for (const p of [out, kinds, nums, bytes]) if (p !== 0) wasm.dealloc(p as never);
    }
  }
}
