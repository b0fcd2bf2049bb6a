/**
 * The embedded database's folder, guarded so that damage is never served as data. At every clean
 * stop the server writes, inside the folder, the size of every file and the row count of every
 * table. At the next start, before PGlite opens anything, every file must still be there with its
 * size, and after opening every table must hold as many rows: a deleted, emptied or shortened file
 * stops the start with a message instead of showing an empty or partial account. A folder that
 * holds files but is not a database is never initialised over.
 */
import { existsSync } from 'node:fs';
import { readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

export const MANIFEST = 'cyclora-clean-stop.json';

export interface Manifest {
  format: 'cyclora-clean-stop';
  /** "clean": written at a clean stop; "open": a server has the folder open (or stopped without closing it). */
  state: 'clean' | 'open';
  at: string;
  files: Record<string, number>;
  rows: Record<string, number>;
}

/** A start refused for a reason the operator must act on: printed as one line, no stack. */
export class StartError extends Error {}

const WHAT_TO_DO = 'restore the folder from a backup, or move it aside to start with an empty database';

// Files PostgreSQL rebuilds or rewrites by itself: their absence or size says nothing about the data.
const VOLATILE = [
  /^pg_stat(_tmp)?\//,
  /(^|\/)pg_internal\.init$/,
  /^postmaster\.(pid|opts)$/,
  /^pg_dynshmem\//,
];

async function listFiles(dir: string): Promise<Record<string, number>> {
  const files: Record<string, number> = {};
  // A file removed while we look (a temporary one) is simply not listed.
  const gone = (e: unknown) => {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    return null;
  };
  const walk = async (d: string) => {
    for (const entry of (await readdir(d, { withFileTypes: true }).catch(gone)) ?? []) {
      const full = join(d, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile()) {
        const rel = relative(dir, full).split(sep).join('/');
        if (rel === MANIFEST || rel === `${MANIFEST}.tmp` || VOLATILE.some((r) => r.test(rel))) continue;
        const s = await stat(full).catch(gone);
        if (s) files[rel] = s.size;
      }
    }
  };
  await walk(dir);
  return files;
}

async function readManifest(dir: string): Promise<Manifest | null | 'unreadable'> {
  let text: string;
  try {
    text = await readFile(join(dir, MANIFEST), 'utf8');
  } catch {
    return null;
  }
  try {
    const m = JSON.parse(text) as Manifest;
    if (m.format !== 'cyclora-clean-stop' || typeof m.files !== 'object' || typeof m.rows !== 'object')
      return 'unreadable';
    return m;
  } catch {
    return 'unreadable';
  }
}

async function writeManifest(dir: string, m: Manifest) {
  // Written beside and renamed over, so a crash leaves the old record or the new one, never half.
  const tmp = join(dir, `${MANIFEST}.tmp`);
  await writeFile(tmp, JSON.stringify(m));
  await rename(tmp, join(dir, MANIFEST));
}

export interface FolderCheck {
  /** The folder is new (missing or empty): PGlite may create a database in it. */
  fresh: boolean;
  /** Row counts recorded at the last clean stop, to compare once the database is open. */
  rows: Record<string, number> | null;
  /** Why the files could not be compared (the last run did not stop cleanly), for a warning. */
  warning?: string;
}

/**
 * Checks the folder before PGlite touches it, then marks it open. Throws a StartError naming the
 * folder, what is wrong and what to do.
 */
export async function checkBeforeOpen(dir: string): Promise<FolderCheck> {
  const refuse = (what: string) => new StartError(`PGlite data folder ${dir}: ${what}; ${WHAT_TO_DO}`);
  let entries: string[];
  try {
    entries = await readdir(dir);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return { fresh: true, rows: null };
    if (code === 'ENOTDIR') throw new StartError(`PGlite data folder ${dir} is a file, not a folder`);
    throw new StartError(`PGlite data folder ${dir} cannot be read (${code ?? String(e)})`);
  }
  if (entries.length === 0) return { fresh: true, rows: null };
  if (!existsSync(join(dir, 'PG_VERSION')) || !existsSync(join(dir, 'global', 'pg_control'))) {
    const missing = !existsSync(join(dir, 'PG_VERSION')) ? 'PG_VERSION' : 'global/pg_control';
    throw refuse(`it holds files but ${missing} is missing, so it is not a complete database`);
  }
  const manifest = await readManifest(dir);
  let check: FolderCheck;
  if (manifest === 'unreadable') throw refuse(`${MANIFEST} is damaged`);
  if (manifest === null) {
    check = { fresh: false, rows: null, warning: 'no record of a clean stop: the files were not compared' };
  } else if (manifest.state !== 'clean') {
    check = {
      fresh: false,
      rows: null,
      warning: 'the last run did not stop cleanly: the files were not compared with the last clean stop',
    };
  } else {
    const now = await listFiles(dir);
    const wrong: string[] = [];
    for (const [file, size] of Object.entries(manifest.files)) {
      if (!(file in now)) wrong.push(`${file} is missing`);
      else if (now[file] !== size) wrong.push(`${file} has ${now[file]} bytes instead of ${size}`);
    }
    if (wrong.length > 0) {
      const more = wrong.length > 3 ? ` and ${wrong.length - 3} more` : '';
      throw refuse(`since the last clean stop (${manifest.at}) ${wrong.slice(0, 3).join(', ')}${more}`);
    }
    check = { fresh: false, rows: manifest.rows };
  }
  await markOpen(dir, manifest === null ? {} : manifest.rows);
  return check;
}

/** Marks the folder as in use: if this run ends without a clean stop, the next start knows. */
export async function markOpen(dir: string, rows: Record<string, number> = {}) {
  await writeManifest(dir, {
    format: 'cyclora-clean-stop',
    state: 'open',
    at: new Date().toISOString(),
    files: {},
    rows,
  });
}

/** After PGlite has closed the folder: records its files and the row counts taken before closing. */
export async function recordCleanStop(dir: string, rows: Record<string, number>) {
  try {
    await writeManifest(dir, {
      format: 'cyclora-clean-stop',
      state: 'clean',
      at: new Date().toISOString(),
      files: await listFiles(dir),
      rows,
    });
  } catch (e) {
    // A folder removed meanwhile (a temporary one) has nothing left to protect.
    if (existsSync(dir)) throw e;
  }
}

/** Compares the row counts of the open database with those of the last clean stop. */
export function compareRows(dir: string, recorded: Record<string, number>, now: Record<string, number>) {
  const wrong: string[] = [];
  for (const [table, n] of Object.entries(recorded)) {
    if (!(table in now)) wrong.push(`table ${table} is missing`);
    else if (now[table] !== n) wrong.push(`table ${table} has ${now[table]} rows instead of ${n}`);
  }
  if (wrong.length > 0)
    throw new StartError(
      `PGlite data folder ${dir}: since the last clean stop ${wrong.join(', ')}; ${WHAT_TO_DO}`,
    );
}
