/**
 * One SQL code path over two engines: PGlite (embedded, a data folder) by default, a real
 * PostgreSQL through `pg` when a connection URL is given. Every statement is parameterised;
 * callers never build SQL from input.
 */
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { checkBeforeOpen, compareRows, markOpen, recordCleanStop, StartError } from './data_folder';

export { StartError } from './data_folder';

export interface Sql {
  /** Runs one parameterised statement and answers its rows. */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Sql {
  readonly engine: 'pglite' | 'postgres';
  /** The data folder, or the database's address without its password. */
  readonly location: string;
  /** Runs `fn` in one transaction: all of it is committed or none. */
  transaction<T>(fn: (tx: Sql & { exec(script: string): Promise<void> }) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Every table the operations use; a migration that adds one adds it here. */
export const TABLES = [
  'account',
  'session',
  'profile',
  'menses_day',
  'image',
  'feedback',
  'rate_limit',
  'schema_migration',
] as const;

export interface Logger {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

const quiet: Logger = { info() {}, warn() {} };

function oneLine(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.split('\n')[0].slice(0, 300);
}

/** Row counts of the tables that exist, by name. */
async function rowCounts(sql: Sql): Promise<Record<string, number>> {
  const present = await sql.query<{ name: string }>(
    `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
     WHERE n.nspname = 'public' AND c.relkind = 'r' ORDER BY c.relname`,
  );
  const counts: Record<string, number> = {};
  for (const { name } of present) {
    // The name comes from the catalog, quoted as an identifier.
    const rows = await sql.query<{ n: number | string }>(
      `SELECT count(*) AS n FROM "${name.replace(/"/g, '""')}"`,
    );
    counts[name] = Number(rows[0].n);
  }
  return counts;
}

// A value of each indexed column type that an index lookup can be asked for.
const PROBE: Record<string, unknown> = {
  text: '',
  bytea: Buffer.alloc(0),
  integer: 0,
  bigint: 0,
  boolean: false,
  'double precision': 0,
  'timestamp with time zone': '1970-01-01T00:00:00Z',
};

/**
 * A real read of every table the operations use and of each of their indexes (by an index lookup,
 * since a plain scan never opens an index file). Throws on the first that cannot be read.
 */
export async function checkTables(db: Db): Promise<void> {
  await db.transaction(async (tx) => {
    const present = new Set(
      (
        await tx.query<{ name: string }>(
          `SELECT c.relname AS name FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
           WHERE n.nspname = 'public' AND c.relkind = 'r'`,
        )
      ).map((r) => r.name),
    );
    for (const table of TABLES) {
      if (!present.has(table)) throw new Error(`table ${table} is missing`);
      await tx.query(`SELECT 1 FROM ${table} LIMIT 1`);
    }
    const indexes = await tx.query<{ tbl: string; col: string; type: string }>(
      `SELECT t.relname AS tbl, a.attname AS col, format_type(a.atttypid, NULL) AS type
       FROM pg_index x
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       JOIN pg_attribute a ON a.attrelid = t.oid AND a.attnum = x.indkey[0]
       WHERE n.nspname = 'public' AND t.relname = ANY($1::text[])`,
      [[...TABLES]],
    );
    await tx.query('SET LOCAL enable_seqscan = off');
    for (const { tbl, col, type } of indexes) {
      if (!(type in PROBE)) continue;
      // Table and column names come from the catalog and the fixed list above, never from input.
      await tx.query(`SELECT 1 FROM ${tbl} WHERE "${col.replace(/"/g, '""')}" = $1::${type} LIMIT 1`, [
        PROBE[type],
      ]);
    }
  });
}

/**
 * Opens (or creates) the embedded database in `dataDir`, refusing a folder that is damaged; see
 * data_folder.ts.
 */
export async function openPglite(dataDir: string, log: Logger = quiet): Promise<Db> {
  const check = await checkBeforeOpen(dataDir);
  if (check.warning) log.warn({ dataDir }, check.warning);
  let db: PGlite;
  try {
    db = await PGlite.create(dataDir);
  } catch (e) {
    throw new StartError(
      `PGlite data folder ${dataDir} could not be opened (${oneLine(e)}): it is damaged; restore the folder from a backup, or move it aside to start with an empty database`,
    );
  }
  // A new database is marked in use at once, so a crash before its first clean stop is known.
  if (check.fresh) await markOpen(dataDir);
  if (check.rows) {
    let now: Record<string, number>;
    try {
      now = await rowCounts({ query: async (t, p) => (await db.query(t, p)).rows as never[] });
    } catch (e) {
      await db.close().catch(() => {});
      throw new StartError(
        `PGlite data folder ${dataDir}: a table cannot be read (${oneLine(e)}); restore the folder from a backup, or move it aside to start with an empty database`,
      );
    }
    try {
      compareRows(dataDir, check.rows, now);
    } catch (e) {
      await db.close().catch(() => {});
      throw e;
    }
  }
  let closed: Promise<void> | undefined;
  const self: Db = {
    engine: 'pglite',
    location: dataDir,
    query<T>(text: string, params?: unknown[]) {
      return db.query<T>(text, params).then((r) => r.rows);
    },
    transaction(fn) {
      return db.transaction((tx) =>
        fn({
          query: async <T>(text: string, params?: unknown[]) => (await tx.query<T>(text, params)).rows,
          exec: async (script: string) => {
            await tx.exec(script);
          },
        }),
      );
    },
    close() {
      closed ??= (async () => {
        // Counted while open, recorded once PGlite has written and closed every file.
        const rows = await rowCounts({ query: async (t, p) => (await db.query(t, p)).rows as never[] });
        await db.close();
        await recordCleanStop(dataDir, rows);
      })();
      return closed;
    },
  };
  return self;
}

/** The URL as it may be shown: no password. */
export function safeUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(not a URL)';
  }
}

export interface PostgresOptions {
  poolSize?: number;
  /** Any statement running longer is cancelled (PostgreSQL's statement_timeout). */
  statementTimeoutMs?: number;
}

export async function openPostgres(
  connectionString: string,
  opts: PostgresOptions | number = {},
): Promise<Db> {
  const o = typeof opts === 'number' ? { poolSize: opts } : opts;
  const pool = new pg.Pool({
    connectionString,
    max: o.poolSize ?? 20,
    statement_timeout: o.statementTimeoutMs ?? 30_000,
    connectionTimeoutMillis: 10_000,
  });
  // An idle client losing its connection (database restarted) must not take the process down.
  pool.on('error', () => {});
  try {
    const first = await pool.connect();
    first.release();
  } catch (e) {
    await pool.end().catch(() => {});
    throw new StartError(
      `cannot reach the PostgreSQL of DATABASE_URL=${safeUrl(connectionString)}: ${oneLine(e)}`,
    );
  }
  return {
    engine: 'postgres',
    location: safeUrl(connectionString),
    async query<T>(text: string, params?: unknown[]) {
      return (await pool.query(text, params)).rows as T[];
    },
    async transaction(fn) {
      const client = await pool.connect();
      // A connection lost mid-transaction fails the statement under way; the event itself is not news.
      const ignore = () => {};
      client.on('error', ignore);
      try {
        await client.query('BEGIN');
        const result = await fn({
          query: async <T>(text: string, params?: unknown[]) =>
            (await client.query(text, params)).rows as T[],
          exec: async (script: string) => {
            await client.query(script);
          },
        });
        await client.query('COMMIT');
        client.off('error', ignore);
        client.release();
        return result;
      } catch (e) {
        // A broken connection is dropped from the pool instead of being handed out again.
        await client.query('ROLLBACK').then(
          () => client.release(),
          (rollbackError: Error) => client.release(rollbackError),
        );
        client.off('error', ignore);
        throw e;
      }
    },
    close: () => pool.end(),
  };
}
