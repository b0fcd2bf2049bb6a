/*
 * Tests `trimSqliteGlue` against the installed library and against a made-up glue of the same
 * shape. The first test trims the real file, writes it to a temporary folder, imports it and runs
 * SQL on the untouched wasm, which shows that the remaining initializers work without the removed
 * ones. The others compare exact text and check that each unexpected shape raises its own error.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { trimSqliteGlue } from './sqlite_trim';

const DIST = path.resolve('node_modules/@sqlite.org/sqlite-wasm/dist');
/**
 * The file name has a varying part after the prefix, so it is searched for by pattern. No match
 * gives undefined, which the first test reports before it reads the file.
 */
const GLUE = fs.readdirSync(DIST).find((f) => /^sqlite3-bundler-friendly-[\w-]+\.mjs$/.test(f));
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'cyclora-trim-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

interface TrimmedSqlite {
  oo1: {
    DB: new (name: string, mode: string) => { exec(o: object): unknown; selectValue(sql: string): unknown };
  };
  installOpfsSAHPoolVfs?: unknown;
  initWorker1API?: unknown;
  vtab?: unknown;
  opfs?: unknown;
  vfs?: { installVfs?: unknown };
}

/** Loads the trimmed glue as a module of its own and starts the engine on the library's wasm. */
async function loadTrimmed(code: string): Promise<TrimmedSqlite> {
  // The name is fixed and modules are cached by URL, so a second call in the same run would get
  // the first module back, whatever `code` it was given.
  const file = path.join(tmp, 'glue.mjs');
  fs.writeFileSync(file, code);
  const mod = (await import(pathToFileURL(file).href)) as Record<string, unknown>;
  // The file's one export is the library's init function (the package's entry re-exports it).
  const init = Object.values(mod).find((v) => typeof v === 'function') as (
    o: object,
  ) => Promise<TrimmedSqlite>;
  const wasm = await WebAssembly.compile(fs.readFileSync(path.join(DIST, 'sqlite3.wasm')));
  return init({
    // The glue calls this hook instead of fetching the wasm itself. Instantiating an already
    // compiled module resolves to the bare instance, which is what `done` takes; the empty object
    // returned meanwhile tells the glue that the instance comes later.
    instantiateWasm(imports: WebAssembly.Imports, done: (i: WebAssembly.Instance) => void) {
      void WebAssembly.instantiate(wasm, imports).then(done);
      return {};
    },
    print: () => undefined,
    printErr: () => undefined,
  });
}

/**
 * Tabs and line breaks count: `trimSqliteGlue` finds the bounds of an initializer by these exact
 * strings, so a fixture that differs in whitespace would fail with "no clear bounds".
 */
const START = '\t\tsqlite3ApiBootstrap.initializers.push(function(sqlite3) {';
const END = '\n\t\t});\n';
const MARKERS = [
  'sqlite3.initWorker1API = function() {',
  'const vtab = Object.create(null);',
  'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
  'const opfsUtil = sqlite3.opfs = Object.create(null);',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
];
const block = (body: string) => `${START}\n\t\t\t${body}\n\t\t\tkeepGoing();${END}`;
/** A glue of the library's shape: one initializer per left-out part, and two that stay. */
const fixture = (parts: string[]) =>
  [
    'head();\n',
    block('sqlite3.oo1 = {};'),
    ...parts.map(block),
    block('sqlite3.installOpfsSAHPoolVfs = 1;'),
    'tail();\n',
  ].join('');

describe('trimming SQLite glue for the database worker', () => {
  it('the library as installed still opens a database and runs SQL, without the parts left out', async () => {
    expect(GLUE, 'the library ships its bundler build').toBeDefined();
    const original = fs.readFileSync(path.join(DIST, GLUE!), 'utf8');
    const trimmed = trimSqliteGlue(original);
    for (const marker of MARKERS) expect(trimmed).not.toContain(marker);

    const sqlite3 = await loadTrimmed(trimmed);
    const db = new sqlite3.oo1.DB(':memory:', 'c');
    db.exec({
      sql: 'CREATE TABLE t(a INTEGER, b TEXT); INSERT INTO t VALUES (1, ?), (2, ?)',
      bind: ['一', 'two'],
    });
    // Getting both values back in one string shows that bound text, Chinese included, passes into
    // the wasm and out again unchanged.
    expect(db.selectValue("SELECT group_concat(b, '|') FROM t ORDER BY a")).toBe('一|two');
    // What the worker uses is there; what was left out is gone.
    expect(typeof sqlite3.installOpfsSAHPoolVfs).toBe('function');
    expect(typeof sqlite3.vfs?.installVfs).toBe('function');
    expect([sqlite3.initWorker1API, sqlite3.vtab, sqlite3.opfs]).toEqual([undefined, undefined, undefined]);
  });

  // Of the eight blocks going in, the first and the last must remain. Comparing the whole text
  // also catches a cut that takes a character too many or too few.
  it('removes exactly the left-out initializers of a glue of the same shape', () => {
    const out = trimSqliteGlue(fixture(MARKERS));
    expect(out).toBe(
      [
        'head();\n',
        block('sqlite3.oo1 = {};'),
        block('sqlite3.installOpfsSAHPoolVfs = 1;'),
        'tail();\n',
      ].join(''),
    );
  });

  // The first two cases break the rule that a marker occurs exactly once. In the third the marker
  // is on the very first line, so no initializer starts before it. In the fourth the block loses
  // its closing lines, so the nearest end belongs to the kvvfs block; the next start comes before
  // that end, which is how the overrun is noticed instead of both blocks being cut.
  it.each([
    ['a part is no longer there', fixture(MARKERS.slice(1)), /Worker API initializer is not found once/],
    ['a part is there twice', fixture([...MARKERS, MARKERS[2]]), /kvvfs initializer is not found once/],
    [
      'a marker sits outside any initializer',
      `${MARKERS[0]}\n${fixture(MARKERS.slice(1))}`,
      /Worker API initializer has no clear bounds/,
    ],
    [
      'an initializer runs into the next one',
      fixture(MARKERS).replace(`${MARKERS[1]}\n\t\t\tkeepGoing();${END}`, `${MARKERS[1]}\n`),
      /virtual-table helpers initializer has no clear bounds/,
    ],
  ])('fails the build when %s', (_case, code, message) => {
    expect(() => trimSqliteGlue(code)).toThrow(message);
  });
});
