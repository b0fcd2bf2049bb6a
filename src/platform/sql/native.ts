import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { Filesystem } from '@capacitor/filesystem';
import {
  SqlError,
  userVersionStatement,
  type QueryResult,
  type RunResult,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from './index';
import { checkDatabaseHeader, moveDatabaseAside } from './native_set_aside';
import { platformName } from '../platform';

/** The plugin appends "SQLite.db" to the name it is given, so it keeps "menses" as "mensesSQLite.db". */
const NATIVE_DATABASE_NAME = 'menses';
/** The file the day records have always lived in, without the plugin's suffix. */
const LEGACY_DATABASE_FILE = 'menses.db';
/** The plugin's name for the app's own database folder. */
const DEFAULT_FOLDER = 'default';

const PRAGMA = /^\s*PRAGMA\b/i;

/**
 * SQLite's result code of a damaged file, read from the plugin's message: it passes on no code, only
 * the text of the engine's error ("file is not a database (code 26 SQLITE_NOTADB)" on Android) or its
 * own words when the file would not answer a first query ("Cannot open the DB" on iOS).
 */
export function damageCode(message: string): number | undefined {
  const code = /\(code (\d+)/.exec(message);
  if (code && [11, 26].includes(Number(code[1]) & 0xff)) return Number(code[1]) & 0xff;
  if (/file is not a database|SQLITE_NOTADB|Cannot open the DB/i.test(message)) return 26;
  if (/database disk image is malformed|SQLITE_CORRUPT/i.test(message)) return 11;
  return undefined;
}

function asSqlError(e: unknown): SqlError {
  if (e instanceof SqlError) return e;
  const message = e instanceof Error ? e.message : String(e);
  return new SqlError(message, damageCode(message));
}

type Changes = { changes?: { changes?: number; lastId?: number } };

function runResult(r: Changes): RunResult {
  return { changes: r.changes?.changes ?? 0, lastInsertRowid: r.changes?.lastId ?? 0 };
}

/** What the driver uses of one plugin connection (`SQLiteDBConnection`). */
export interface NativeConnection {
  execute(statements: string, transaction?: boolean): Promise<Changes>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<Changes>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
  isTransactionActive(): Promise<{ result?: boolean }>;
}

/** What opening uses of the plugin (`SQLiteConnection`). */
export interface NativeSqlite {
  isDatabase(name: string): Promise<{ result?: boolean }>;
  getMigratableDbList(folderPath?: string): Promise<{ values?: unknown[] }>;
  addSQLiteSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
}

/**
 * Whether the file of the earlier builds has to be brought under the plugin's name first: only when
 * the plugin's own file does not exist yet and "menses.db" does (so it happens once, before the first
 * open, and a file the plugin already uses is never replaced).
 */
export function needsLegacyFile(pluginFileExists: boolean, migratable: readonly unknown[]): boolean {
  return !pluginFileExists && migratable.some((n) => n === LEGACY_DATABASE_FILE);
}

/**
 * Makes an existing "menses.db" the plugin's "mensesSQLite.db" through the plugin's own facility. It
 * copies, so the original stays where it was. Answers whether the plugin's file exists now.
 */
export async function adoptLegacyFile(sqlite: NativeSqlite, name = NATIVE_DATABASE_NAME): Promise<boolean> {
  if ((await sqlite.isDatabase(name)).result ?? false) return true;
  const { values = [] } = await sqlite.getMigratableDbList(DEFAULT_FOLDER);
  if (!needsLegacyFile(false, values)) return false;
  await sqlite.addSQLiteSuffix(DEFAULT_FOLDER, [LEGACY_DATABASE_FILE]);
  return (await sqlite.isDatabase(name)).result ?? false;
}

/**
 * Phones: `@capacitor-community/sqlite`, kept thin. The plugin runs what it is given at once on one
 * connection, so two overlapping batches would collide ("Already in transaction") and a read issued
 * during a batch would run inside its transaction: every call waits for the one issued before it.
 */
export class NativeSqlDriver implements SqlDriver {
  readonly persistent = true;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly conn: NativeConnection,
    readonly existed: boolean,
  ) {}

  static async open(name = NATIVE_DATABASE_NAME): Promise<NativeSqlDriver> {
    try {
      const sqlite = new SQLiteConnection(CapacitorSQLite);
      const existed = await adoptLegacyFile(sqlite, name);
      // A web-view reload keeps the native connection: take it over rather than open a second one.
      const consistent = (await sqlite.checkConnectionsConsistency()).result ?? false;
      const known = (await sqlite.isConnection(name, false)).result ?? false;
      const conn =
        consistent && known
          ? await sqlite.retrieveConnection(name, false)
          : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
      if (!(await conn.isDBOpen()).result) {
        if (existed && platformName() === 'android')
          await checkDatabaseHeader(Filesystem, (await conn.getUrl()).url);
        await conn.open();
      }
      return new NativeSqlDriver(conn, existed);
    } catch (e) {
      // With its code where the message names one, so that a damaged file is told apart.
      throw asSqlError(e);
    }
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this.serial(() => this.runNow(sql, params));
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<QueryResult> {
    return this.serial(async () => {
      try {
        const objects = ((await this.conn.query(sql, [...params])).values ?? []) as Record<
          string,
          SqlValue
        >[];
        const columns = objects.length > 0 ? Object.keys(objects[0]) : [];
        return { columns, rows: objects.map((o) => columns.map((c) => o[c] ?? null)) };
      } catch (e) {
        throw asSqlError(e);
      }
    });
  }

  /** The whole transaction holds the queue: nothing else runs between its statements. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.serial(async () => {
      try {
        await this.conn.beginTransaction();
      } catch (e) {
        throw asSqlError(e);
      }
      const results: RunResult[] = [];
      try {
        for (const s of statements) results.push(await this.runNow(s.sql, s.params ?? []));
        await this.conn.commitTransaction();
      } catch (e) {
        if ((await this.conn.isTransactionActive()).result) await this.conn.rollbackTransaction();
        throw asSqlError(e);
      }
      return results;
    });
  }

  async getVersion(): Promise<number> {
    const { rows } = await this.query('PRAGMA user_version');
    return Number(rows[0]?.[0] ?? 0);
  }

  async setVersion(version: number): Promise<void> {
    await this.run(userVersionStatement(version));
  }

  private async runNow(sql: string, params: readonly SqlValue[]): Promise<RunResult> {
    try {
      if (PRAGMA.test(sql) && params.length === 0) return runResult(await this.conn.execute(sql, false));
      return runResult(await this.conn.run(sql, [...params], false));
    } catch (e) {
      throw asSqlError(e);
    }
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}

export const openNativeDatabase: () => Promise<SqlDriver> = () => NativeSqlDriver.open();

/**
 * Moves the damaged "mensesSQLite.db" aside as `asideName` (same folder, checked copy) and starts an
 * empty one; the app starts anew afterwards.
 */
export function setAsideNativeDatabase(asideName: string): Promise<void> {
  return moveDatabaseAside(
    new SQLiteConnection(CapacitorSQLite),
    Filesystem,
    NATIVE_DATABASE_NAME,
    asideName,
  );
}
