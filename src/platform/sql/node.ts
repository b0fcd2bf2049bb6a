import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from './engine';
import {
  SqlError,
  type QueryResult,
  type RowReader,
  type RunResult,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from './index';

let loading: Promise<Sqlite3Static> | undefined;

/** The SQLite engine, loaded once per process (loading the wasm is the slow part). */
export function loadSqlite(): Promise<Sqlite3Static> {
  loading ??= sqlite3InitModule();
  return loading;
}

/**
 * Real SQLite in memory for tests and benchmarks, running the same engine code as the browser worker.
 * Opened from the bytes of a database file, it behaves like a file that already existed.
 */
export class NodeSqlDriver implements SqlDriver {
  readonly persistent = false;
  private closed = false;

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly engine: SqlEngine,
    readonly existed: boolean,
  ) {}

  static async open(file?: Uint8Array): Promise<NodeSqlDriver> {
    const sqlite3 = await loadSqlite();
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    if (file !== undefined) {
      const { capi, wasm } = sqlite3;
      const p = wasm.allocFromTypedArray(file);
      const rc = capi.sqlite3_deserialize(
        db,
        'main',
        p,
        file.byteLength,
        file.byteLength,
        capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
      );
      db.checkRc(rc);
    }
    return new NodeSqlDriver(sqlite3, new SqlEngine(sqlite3, db), file !== undefined);
  }

  async run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.engineOrFail().run(sql, params);
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return this.engineOrFail().query(sql, params);
  }

  /** Reads from the packed cells, as the browser's driver does. */
  async queryRead<T>(sql: string, params: readonly SqlValue[] | undefined, reader: RowReader<T>): Promise<T> {
    return reader.fromPacked(this.engineOrFail().queryPacked(sql, params));
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.engineOrFail().batch(statements);
  }

  async getVersion(): Promise<number> {
    return this.engineOrFail().getVersion();
  }

  async setVersion(version: number): Promise<void> {
    this.engineOrFail().setVersion(version);
  }

  /** The database as the bytes of a file, to reopen as an existing file. */
  exportFile(): Uint8Array {
    return this.sqlite3.capi.sqlite3_js_db_export(this.engineOrFail().db);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.engine.db.close();
  }

  private engineOrFail(): SqlEngine {
    if (this.closed) throw new SqlError('the database is closed');
    return this.engine;
  }
}

export function openNodeDriver(file?: Uint8Array): Promise<NodeSqlDriver> {
  return NodeSqlDriver.open(file);
}
