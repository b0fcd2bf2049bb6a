import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  userVersionStatement,
  type QueryResult,
  type RunResult,
  type SqlStatement,
  type SqlValue,
} from './index';
import { KIND_BLOB, KIND_NULL, KIND_NUMBER, KIND_TEXT, unpackRows, type PackedRows } from './packed';
import { RowPacker, type RowParts } from './row_packer';

/** Raw exports used for reading rows (no argument conversion: pointers and column numbers only). */
interface RawExports {
  sqlite3_step(stmt: number | undefined): number;
  sqlite3_column_blob(stmt: number | undefined, col: number): number;
  sqlite3_column_type(stmt: number | undefined, col: number): number;
  sqlite3_column_double(stmt: number | undefined, col: number): number;
  sqlite3_column_text(stmt: number | undefined, col: number): number;
  sqlite3_column_bytes(stmt: number | undefined, col: number): number;
}

// SQLite's fundamental column types.
const INTEGER = 1;
const FLOAT = 2;
const TEXT = 3;
const NULL = 5;
const ROW = 100;
const DONE = 101;

function grow<T extends Uint8Array | Float64Array>(a: T, size: number): T {
  const b = new (a.constructor as new (n: number) => T)(size);
  b.set(a);
  return b;
}

/** Statements worth keeping prepared: the ones a running app repeats. Schema statements are not. */
const CACHEABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;
const CACHE_LIMIT = 32;

function toSqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  const message = e instanceof Error ? e.message : String(e);
  return new SqlError(message, typeof code === 'number' ? code : undefined);
}

/**
 * Synchronous statement runner over one sqlite-wasm connection, shared by the browser worker and the
 * Node driver so both run the same code. Repeated statements stay prepared; a batch is one transaction.
 */
export class SqlEngine {
  private readonly cache = new Map<string, PreparedStatement>();
  private readonly raw: RawExports;
  /** Made at the first query; null where rows are read from JavaScript. */
  private packer: RowPacker | null | undefined;

  /** `packer`: null reads rows from JavaScript (the way an engine that cannot take the packer goes). */
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
    options: { packer?: RowPacker | null } = {},
  ) {
    this.raw = sqlite3.wasm.exports as RawExports;
    this.packer = options.packer;
  }

  run(sql: string, params?: readonly SqlValue[]): RunResult {
    try {
      return this.runOne(sql, params);
    } catch (e) {
      throw toSqlError(e);
    }
  }

  query(sql: string, params?: readonly SqlValue[]): QueryResult {
    return unpackRows(this.queryPacked(sql, params));
  }

  /**
   * The rows of a query, packed for moving to another thread (with `part`, the first ones may go
   * ahead in parts; read from JavaScript they all come in the answer). Stepping and reading go through the raw
   * wasm exports and texts are copied as bytes straight from the heap: the wrapped accessors cost
   * about 20 times as much, which for a few thousand rows is the difference between a frame and a
   * visible pause.
   */
  queryPacked(sql: string, params?: readonly SqlValue[], part?: RowParts): PackedRows {
    try {
      return this.withStatement(sql, params, (st) => this.pack(st, part));
    } catch (e) {
      throw toSqlError(e);
    }
  }

  /** Whether rows are packed inside WebAssembly here (the packer is made now if it was not). */
  packsInWasm(): boolean {
    if (this.packer === undefined) this.packer = RowPacker.create(this.sqlite3);
    return this.packer !== null;
  }

  private pack(st: PreparedStatement, part?: RowParts): PackedRows {
    const columns = st.getColumnNames();
    if (columns.length > 0 && this.packsInWasm()) {
      const fail = (rc: number): never => {
        this.db.checkRc(rc);
        throw new SqlError(`stepping the statement failed (${rc})`, rc);
      };
      return this.packer!.pack(st.pointer as number, columns, fail, part);
    }
    return this.packInJs(st, columns);
  }

  private packInJs(st: PreparedStatement, columns: string[]): PackedRows {
    const x = this.raw;
    const p = st.pointer;
    const n = columns.length;
    let kinds = new Uint8Array(256 * n);
    let nums = new Float64Array(256 * n);
    let bytes = new Uint8Array(16 * 1024);
    let cell = 0;
    let used = 0;
    let count = 0;
    for (;;) {
      const rc = x.sqlite3_step(p);
      if (rc === DONE) break;
      if (rc !== ROW) this.db.checkRc(rc);
      if (cell + n > kinds.length) {
        kinds = grow(kinds, kinds.length * 2);
        nums = grow(nums, nums.length * 2);
      }
      // Stepping may grow the heap, which replaces its buffer: take the view afresh for each row.
      const heap = this.sqlite3.wasm.heap8u();
      for (let i = 0; i < n; i++, cell++) {
        const type = x.sqlite3_column_type(p, i);
        if (type === INTEGER || type === FLOAT) {
          kinds[cell] = KIND_NUMBER;
          // Exact for integers up to 2^53, as exact as a JavaScript number can hold anyway.
          nums[cell] = x.sqlite3_column_double(p, i);
        } else if (type === NULL) {
          kinds[cell] = KIND_NULL;
        } else {
          const at = type === TEXT ? x.sqlite3_column_text(p, i) : x.sqlite3_column_blob(p, i);
          const length = x.sqlite3_column_bytes(p, i);
          if (used + length > bytes.length) bytes = grow(bytes, Math.max(bytes.length * 2, used + length));
          bytes.set(heap.subarray(at, at + length), used);
          used += length;
          kinds[cell] = type === TEXT ? KIND_TEXT : KIND_BLOB;
          nums[cell] = length;
        }
      }
      count++;
    }
    return {
      columns,
      count,
      kinds: kinds.subarray(0, cell),
      nums: nums.subarray(0, cell),
      bytes: bytes.subarray(0, used),
    };
  }

  batch(statements: readonly SqlStatement[]): RunResult[] {
    try {
      // `transaction` rolls back when the callback throws, so a failed batch leaves nothing behind.
      return this.db.transaction(() => statements.map((s) => this.runOne(s.sql, s.params)));
    } catch (e) {
      throw toSqlError(e);
    }
  }

  getVersion(): number {
    const rows = this.query('PRAGMA user_version').rows;
    return Number(rows[0]?.[0] ?? 0);
  }

  setVersion(version: number): void {
    this.run(userVersionStatement(version));
  }

  private runOne(sql: string, params?: readonly SqlValue[]): RunResult {
    const before = this.db.changes(true);
    this.withStatement(sql, params, (st) => {
      while (st.step()) {
        // a statement that returns rows is stepped to its end; its rows are not wanted here
      }
    });
    return {
      changes: this.db.changes(true) - before,
      lastInsertRowid: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
    };
  }

  private withStatement<T>(
    sql: string,
    params: readonly SqlValue[] | undefined,
    apply: (st: PreparedStatement) => T,
  ): T {
    const cacheable = CACHEABLE.test(sql);
    let st = cacheable ? this.cache.get(sql) : undefined;
    if (st === undefined) {
      st = this.db.prepare(sql);
      if (cacheable) this.remember(sql, st);
    }
    try {
      if (params !== undefined && params.length > 0) st.bind(params as SqlValue[]);
      return apply(st);
    } finally {
      if (cacheable) {
        // Never throws, so the statement's own failure is the one reported.
        st.resetNoThrow(true);
      } else {
        st.finalize();
        // A schema statement may change what a kept statement's `SELECT *` expands to: prepare afresh.
        this.forgetAll();
      }
    }
  }

  private remember(sql: string, st: PreparedStatement): void {
    if (this.cache.size >= CACHE_LIMIT) {
      const [oldestSql, oldest] = this.cache.entries().next().value as [string, PreparedStatement];
      oldest.finalize();
      this.cache.delete(oldestSql);
    }
    this.cache.set(sql, st);
  }

  private forgetAll(): void {
    for (const st of this.cache.values()) st.finalize();
    this.cache.clear();
  }
}
