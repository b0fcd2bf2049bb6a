/**
 * One SQL code path over two engines: PGlite (embedded, a data folder) by default, a real
 * PostgreSQL through `pg` when a connection URL is given. Every statement is parameterised;
 * callers never build SQL from input.
 */
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface Sql {
  /** Runs one parameterised statement and answers its rows. */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
}

export interface Db extends Sql {
  readonly engine: 'pglite' | 'postgres';
  /** Runs `fn` in one transaction: all of it is committed or none. */
  transaction<T>(fn: (tx: Sql & { exec(script: string): Promise<void> }) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export async function openPglite(dataDir: string): Promise<Db> {
  const db = await PGlite.create(dataDir);
  return {
    engine: 'pglite',
    async query<T>(text: string, params?: unknown[]) {
      return (await db.query<T>(text, params)).rows;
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
    close: () => db.close(),
  };
}

export async function openPostgres(connectionString: string, poolSize = 20): Promise<Db> {
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // An idle client losing its connection (database restarted) must not take the process down.
  pool.on('error', () => {});
  const first = await pool.connect();
  first.release();
  return {
    engine: 'postgres',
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
