import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import {
  SqlError,
  userVersionStatement,
  type QueryResult,
  type RunResult,
  type SqlStatement,
  type SqlValue,
} from './index';

/** Statements worth keeping prepared: the ones a running app repeats. Schema statements are not. */
const CACHEABLE = /^\s*(SELECT|INSERT|UPDATE|DELETE|REPLACE|WITH)\b/i;
const CACHE_LIMIT = 32;

function toSqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  const code = (e as { resultCode?: unknown } | null)?.resultCode;
  const message = e instanceof Error ? e.message : String(e);
  return new SqlError(message, typeof code === 'number' ? code : undefined);
}

function readValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number(v);
  if (v === undefined) return null;
  return v as SqlValue;
}

/**
 * Synchronous statement runner over one sqlite-wasm connection, shared by the browser worker and the
 * Node driver so both run the same code. Repeated statements stay prepared; a batch is one transaction.
 */
export class SqlEngine {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  run(sql: string, params?: readonly SqlValue[]): RunResult {
    try {
      return this.runOne(sql, params);
    } catch (e) {
      throw toSqlError(e);
    }
  }

  query(sql: string, params?: readonly SqlValue[]): QueryResult {
    try {
      return this.withStatement(sql, params, (st) => {
        const columns = st.getColumnNames();
        const rows: SqlValue[][] = [];
        while (st.step()) {
          const row = st.get([]) as unknown[];
          for (let i = 0; i < row.length; i++)
            if (typeof row[i] === 'bigint' || row[i] === undefined) row[i] = readValue(row[i]);
          rows.push(row as SqlValue[]);
        }
        return { columns, rows };
      });
    } catch (e) {
      throw toSqlError(e);
    }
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
