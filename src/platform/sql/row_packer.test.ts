/*
 * Holds the packing of rows inside WebAssembly to the same results as reading them from
 * JavaScript. One group of tests runs over three set-ups of `SqlEngine`; the later ones compare
 * the packed buffers themselves and the splitting of a long result into parts. `engineWith` builds
 * each engine on a fresh in-memory database and leaves it in the shared `db`, which is closed
 * after each test. SQLite has to be loaded before any of this runs.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { loadSqlite } from './node';
import { SqlEngine } from './engine';
import { RowPacker } from './row_packer';
import { SqlError, type SqlValue } from './index';
import { unpackRows, type PackedRows } from './packed';

let sqlite3: Sqlite3Static;
let db: Database | undefined;
beforeAll(async () => {
  sqlite3 = await loadSqlite();
});
afterEach(() => {
  db?.close();
  db = undefined;
});

const bytes = (...b: number[]) => new Uint8Array(b) as unknown as SqlValue;
/**
 * 5000 times 11 bytes plus 70,000 is 125,000 bytes: doubling the default 16 KiB buffer once is not
 * enough, so it has to grow straight to what the row needs.
 */
const long = '经期 ✓ '.repeat(5000) + 'x'.repeat(70_000);

/** Every kind of cell SQLite hands back, including what a column's declared type does not promise. */
const FIXTURE: SqlValue[][] = [
  [2 ** 53, -3.25, '', bytes()],
  [null, null, null, null],
  [-(2 ** 53), 1e-300, '经期 é \u0000 after', bytes(0, 255, 16)],
  ['not a number', 1.5, '12', bytes(7)],
  [0, 0, long, null],
  [1, -0.5, 'a', bytes(...Array.from({ length: 300 }, (_, i) => i % 256))],
];

/** The same rows many times over, so that cells and bytes outgrow any first buffer. */
const MANY = Array.from({ length: 3000 }, (_, i) => [
  i,
  i / 8,
  i % 3 === 0 ? null : `${i}:${'经'.repeat(i % 7)}`,
  null,
]);

/**
 * An undefined `packer` leaves the choice to the engine, while null is passed on as it is. The
 * previous `db` is overwritten, not closed, so a test that builds two engines closes the first
 * itself.
 */
function engineWith(packer: RowPacker | null | undefined, rows: SqlValue[][]): SqlEngine {
  db = new sqlite3.oo1.DB(':memory:', 'c');
  const e = new SqlEngine(sqlite3, db, packer === undefined ? {} : { packer });
  e.run('CREATE TABLE v (i INTEGER, r REAL, t TEXT, b BLOB)');
  e.batch(rows.map((params) => ({ sql: 'INSERT INTO v VALUES (?, ?, ?, ?)', params })));
  return e;
}

/**
 * Functions, because this table is built while the tests are being collected, before `beforeAll`
 * has set `sqlite3`. Sizes of 1 become room for one four-column row and one byte, so growth starts
 * almost at once.
 */
const WAYS: [string, () => RowPacker | null | undefined][] = [
  ['in wasm, as the engine makes it', () => undefined],
  ['in wasm, buffers a row at a time to begin with', () => RowPacker.create(sqlite3, 1, 1)],
  ['in JavaScript', () => null],
];

describe.each(WAYS)('rows packed %s', (_, packer) => {
  it('reads back every kind of value exactly, in order', () => {
    const e = engineWith(packer(), FIXTURE);
    expect(e.query('SELECT * FROM v ORDER BY rowid')).toEqual({
      columns: ['i', 'r', 't', 'b'],
      rows: FIXTURE,
    });
  });

  it('reads back thousands of rows whole', () => {
    const e = engineWith(packer(), MANY);
    // 3000 rows of 4 cells are 12,000 cells, so the default 4096 has to double twice, to 16,384.
    const got = e.queryPacked('SELECT * FROM v ORDER BY rowid');
    expect(got.count).toBe(MANY.length);
    expect(e.query('SELECT * FROM v ORDER BY rowid').rows).toEqual(MANY);
  });

  it('answers no rows with the columns still named', () => {
    const e = engineWith(packer(), FIXTURE);
    expect(e.query('SELECT * FROM v WHERE i = 42')).toEqual({ columns: ['i', 'r', 't', 'b'], rows: [] });
  });

  it('fails a query that fails after rows were packed, and runs it again afterwards', () => {
    const e = engineWith(packer(), MANY);
    // The 2000th row's text is not JSON: long after the first buffers were filled.
    const sql = "SELECT i, json(CASE WHEN i = ? THEN '{' ELSE i END) FROM v ORDER BY rowid";
    expect(() => e.queryPacked(sql, [1999])).toThrow(SqlError);
    expect(() => e.queryPacked(sql, [1999])).toThrow(/malformed JSON/);
    // No row has i = -1, so the same SQL now succeeds on the engine that has just failed twice.
    expect(e.queryPacked(sql, [-1]).count).toBe(MANY.length);
  });
});

it('gives the same buffers in wasm as in JavaScript', () => {
  const rows = [...FIXTURE, ...MANY];
  const viaWasm = engineWith(undefined, rows).queryPacked('SELECT * FROM v ORDER BY rowid');
  // Only the latest database is closed after the test, so this one goes now; the packed arrays are
  // copies and outlive it.
  db?.close();
  const viaJs = engineWith(null, rows).queryPacked('SELECT * FROM v ORDER BY rowid');
  expect(viaWasm).toEqual(viaJs);
});

// The table holds 6 + 3000 = 3006 rows. Parts of 500 leave 6 for the answer; 100, 200, 400, 800
// and 800 make 2300 and leave 706, too few for another part of 800.
it.each([
  ['of one size', { rows: 500 }, [500, 500, 500, 500, 500, 500], 6],
  [
    'each twice the one before, up to the largest',
    { rows: 100, largest: 800 },
    [100, 200, 400, 800, 800],
    706,
  ],
])('sends a long result ahead in parts %s, joining into the whole in order', (_, sizes, counts, rest) => {
  const e = engineWith(undefined, [...FIXTURE, ...MANY]);
  const sql = 'SELECT * FROM v ORDER BY rowid';
  const parts: PackedRows[] = [];
  const last = e.queryPacked(sql, undefined, { ...sizes, send: (p) => parts.push(p) });
  expect(parts.map((p) => p.count)).toEqual(counts);
  expect(last.count).toBe(rest);
  // Each part is unpacked on its own, since its byte offsets start again from zero.
  const joined = [...parts, last].flatMap((p) => unpackRows(p).rows);
  expect(joined).toEqual(e.query(sql).rows);
});
