/**
 * Versioned schema migrations: `migrations/NNN_name.sql`, applied in order at start, each in its
 * own transaction. An advisory lock lets several server processes start at once over one
 * PostgreSQL: one applies, the others wait and then find nothing left to do.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db';

export const migrationsDir = fileURLToPath(new URL('../migrations/', import.meta.url));

// Any fixed number, shared by every process that migrates this database.
const MIGRATION_LOCK = 7_246_113;

export async function migrate(
  db: Db,
  dir = migrationsDir,
  onApplied: (version: number, name: string) => void = () => {},
): Promise<number[]> {
  const files = (await readdir(dir)).filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f)).sort();
  const applied: number[] = [];
  for (const file of files) {
    const version = Number(file.slice(0, 3));
    const script = await readFile(join(dir, file), 'utf8');
    const done = await db.transaction(async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await tx.query(
        `CREATE TABLE IF NOT EXISTS schema_migration (
           version integer PRIMARY KEY,
           name text NOT NULL,
           applied_at timestamptz NOT NULL DEFAULT now()
         )`,
      );
      const seen = await tx.query('SELECT 1 FROM schema_migration WHERE version = $1', [version]);
      if (seen.length > 0) return false;
      await tx.exec(script);
      await tx.query('INSERT INTO schema_migration (version, name) VALUES ($1, $2)', [version, file]);
      return true;
    });
    if (done) {
      applied.push(version);
      onApplied(version, file);
    }
  }
  return applied;
}
