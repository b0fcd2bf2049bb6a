import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  SqlError,
  userVersionStatement,
  type QueryResult,
  type RunResult,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from './index';

/** The plugin appends "SQLite.db" to the name it is given. */
export const NATIVE_DATABASE_NAME = 'menses';

const PRAGMA = /^\s*PRAGMA\b/i;

function asSqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  return new SqlError(e instanceof Error ? e.message : String(e));
}

function runResult(changes: { changes?: number; lastId?: number } | undefined): RunResult {
  return { changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
}

/** Phones: `@capacitor-community/sqlite`, kept thin. */
export class NativeSqlDriver implements SqlDriver {
  readonly persistent = true;

  private constructor(
    private readonly conn: SQLiteDBConnection,
    readonly existed: boolean,
  ) {}

  static async open(name = NATIVE_DATABASE_NAME): Promise<NativeSqlDriver> {
    const sqlite = new SQLiteConnection(CapacitorSQLite);
    const existed = (await sqlite.isDatabase(name)).result ?? false;
    // A web-view reload keeps the native connection: take it over rather than open a second one.
    const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
    const known = (await sqlite.isConnection(name, false)).result ?? false;
    const conn =
      consistent && known
        ? await sqlite.retrieveConnection(name, false)
        : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
    if (!(await conn.isDBOpen()).result) await conn.open();
    return new NativeSqlDriver(conn, existed);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    try {
      if (PRAGMA.test(sql) && params.length === 0)
        return runResult((await this.conn.execute(sql, false)).changes);
      return runResult((await this.conn.run(sql, [...params], false)).changes);
    } catch (e) {
      throw asSqlError(e);
    }
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    try {
      const objects = ((await this.conn.query(sql, [...params])).values ?? []) as Record<string, SqlValue>[];
      const columns = objects.length > 0 ? Object.keys(objects[0]) : [];
      return { columns, rows: objects.map((o) => columns.map((c) => o[c] ?? null)) };
    } catch (e) {
      throw asSqlError(e);
    }
  }

  async batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    await this.conn.beginTransaction();
    const results: RunResult[] = [];
    try {
      for (const s of statements) results.push(await this.run(s.sql, s.params));
      await this.conn.commitTransaction();
    } catch (e) {
      if ((await this.conn.isTransactionActive()).result) await this.conn.rollbackTransaction();
      throw asSqlError(e);
    }
    return results;
  }

  async getVersion(): Promise<number> {
    const { rows } = await this.query('PRAGMA user_version');
    return Number(rows[0]?.[0] ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    await this.run(userVersionStatement(version));
  }
}

export const openNativeDatabase: () => Promise<SqlDriver> = () => NativeSqlDriver.open();
