import type { Plugin } from 'vite';

/**
 * The parts of SQLite's JavaScript glue that the database worker never uses, each one initializer
 * of the library's start-up (`sqlite3ApiBootstrap.initializers.push(function(sqlite3) { … })`),
 * named by a line that only it contains. The worker opens its file through "opfs-sahpool" with the
 * object API; it never starts the message-passing Worker API, defines virtual tables, keeps a
 * database in localStorage ("kvvfs") or uses the "opfs" VFSes, which also need cross-origin
 * isolation that this app does not have. Leaving them out makes the worker's script, fetched before
 * the first paint, about a quarter smaller.
 */
const UNUSED: [name: string, marker: string][] = [
  ['Worker API', 'sqlite3.initWorker1API = function() {'],
  ['virtual-table helpers', 'const vtab = Object.create(null);'],
  ['kvvfs', 'if (sqlite3.config.disable?.vfs?.kvvfs) return;'],
  ['OPFS shared helpers', 'const opfsUtil = sqlite3.opfs = Object.create(null);'],
  ['"opfs" VFS', 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;'],
  ['"opfs-wl" VFS', 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;'],
];

const START = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
const END = '\n\t\t});\n';

/** Removes the unused initializers; fails the build when the glue no longer looks as expected. */
export function trimSqliteGlue(code: string): string {
  let out = code;
  for (const [name, marker] of UNUSED) {
    const at = out.indexOf(marker);
    if (at < 0 || out.indexOf(marker, at + 1) >= 0)
      throw new Error(
        `SQLite glue changed: the ${name} initializer is not found once; review scripts/sqlite_trim.ts`,
      );
    const start = out.lastIndexOf(START, at);
    const end = out.indexOf(END, at);
    const next = out.indexOf(START, start + START.length);
    if (start < 0 || end < 0 || (next >= 0 && next < end))
      throw new Error(
        `SQLite glue changed: the ${name} initializer has no clear bounds; review scripts/sqlite_trim.ts`,
      );
    out = out.slice(0, start) + out.slice(end + END.length);
  }
  return out;
}

/** Applies `trimSqliteGlue` to SQLite's browser build (used in the database worker's bundle). */
export function sqliteTrimPlugin(): Plugin {
  return {
    name: 'cyclora-sqlite-trim',
    apply: 'build',
    transform(code, id) {
      if (
        !/[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[\w-]+\.mjs$/.test(
          id.split('?')[0],
        )
      )
        return null;
      return { code: trimSqliteGlue(code), map: null };
    },
  };
}
