import type { PackedRows } from './packed';

/** A value bound to or read from a statement. The day table holds only numbers, texts and nulls. */
export type SqlValue = number | string | null;

/** One statement with its bound parameters (values are always bound, never spliced into the text). */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** What a write statement did. */
export interface RunResult {
  /** Rows inserted, updated or deleted by this statement itself. */
  readonly changes: number;
  /** The rowid of the most recent successful insert on the connection. */
  readonly lastInsertRowid: number;
}

/** Rows as arrays of values in column order: cheap to move between threads. */
export interface QueryResult {
  readonly columns: readonly string[];
  readonly rows: readonly (readonly SqlValue[])[];
}

/**
 * Turns a query's rows into what the caller wants, from the rows as values or, where the driver
 * has them so, straight from the packed cells (no row arrays in between). Both give the same.
 */
export interface RowReader<T> {
  fromRows(result: QueryResult): T;
  fromPacked(rows: PackedRows): T;
  /**
   * What the parts of a long result read one by one make together (a driver that gets the rows in
   * parts reads each as it comes). Without it, the parts are joined first and read once.
   */
  join?(parts: T[]): T;
}

/**
 * One open SQLite connection. Every call is one round trip; statements run one at a time, in the
 * order they were issued.
 */
export interface SqlDriver {
  /** False when records live only in memory and are gone when the app closes. */
  readonly persistent: boolean;
  /** Whether the database file was there before this connection opened it. */
  readonly existed: boolean;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult>;
  /** A query read by `reader` from the driver's own form of the rows; see `queryWith`. */
  queryRead?<T>(sql: string, params: readonly SqlValue[] | undefined, reader: RowReader<T>): Promise<T>;
  /** Runs every statement in one transaction: all take effect or, on the first failure, none. */
  batch(statements: readonly SqlStatement[]): Promise<RunResult[]>;
  /**
   * The rows of a read the driver ran on its own at opening, outside the order of the calls (once;
   * undefined when it ran no such read); see `STARTUP_READS`.
   */
  readAhead?(sql: string): Promise<PackedRows> | undefined;
  /** The file's version as read at opening, while the start-up has not asked for it yet. */
  aheadVersion?(): Promise<number> | undefined;
  /** `PRAGMA user_version`. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
}

/** A query's rows through `reader`, the cheapest way the driver offers. */
export function queryWith<T>(
  driver: SqlDriver,
  sql: string,
  params: readonly SqlValue[] | undefined,
  reader: RowReader<T>,
): Promise<T> {
  return driver.queryRead
    ? driver.queryRead(sql, params, reader)
    : driver.query(sql, params).then((r) => reader.fromRows(r));
}

/** A failure reported by SQLite or by the connection, with its result code where there is one. */
export class SqlError extends Error {
  constructor(
    message: string,
    readonly code?: number | string,
  ) {
    super(message);
    this.name = 'SqlError';
  }
}

/** Code of the error raised when another tab of this site holds the database. */
export const IN_OTHER_TAB = 'in-other-tab';
export const IN_OTHER_TAB_MESSAGE = 'Cyclora 已在另一个标签页中打开';
/** Code of the error raised when the browser has private storage but it cannot be opened now. */
export const STORAGE_UNAVAILABLE = 'storage-unavailable';

/** The statement that sets the schema version; only ever built from a checked integer. */
export function userVersionStatement(version: number): string {
  if (!Number.isInteger(version) || version < -0x80000000 || version > 0x7fffffff) {
    throw new SqlError(`invalid schema version: ${version}`);
  }
  return `PRAGMA user_version = ${version}`;
}
