/*
 * Runs the Node driver against real SQLite to pin down what callers rely on: exact values, whole
 * batches or none, and statements that survive errors and schema changes. Each test opens its own
 * database into the shared `d`, directly or through table(), and afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openNodeDriver, type NodeSqlDriver } from './node';
import { SqlError } from './index';

let d: NodeSqlDriver;
afterEach(() => d.close());

async function table(): Promise<NodeSqlDriver> {
  d = await openNodeDriver();
  // UNIQUE on name gives the batch test a constraint to break; n stays null unless a test sets it.
  await d.run('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n REAL)');
  return d;
}

describe('SQLite driver', () => {
  it('binds values as values, never as SQL', async () => {
    await table();
    const evil = "x'); DROP TABLE t; --";
    await d.run('INSERT INTO t (name, n) VALUES (?, ?)', [evil, 1.5]);
    expect((await d.query('SELECT name, n FROM t WHERE name = ?', [evil])).rows).toEqual([[evil, 1.5]]);
  });

  it('reads back every kind of value it holds', async () => {
    d = await openNodeDriver();
    await d.run('CREATE TABLE v (i INTEGER, r REAL, t TEXT, z)');
    // 2 ** 52 + 1 is odd and still below 2 ** 53, so a double holds it exactly. The NUL inside the
    // text would cut it short if its length were taken from a terminator instead of the byte
    // count.
    const values = [2 ** 52 + 1, -3.25, '经期 é \u0000 after', null];
    await d.run('INSERT INTO v VALUES (?, ?, ?, ?)', values);
    expect((await d.query('SELECT * FROM v')).rows).toEqual([values]);
  });

  it('fails a query that fails while stepping, and runs it again afterwards', async () => {
    await table();
    await d.run('INSERT INTO t (name) VALUES (?)', ['{"a":1}']);
    // The path is bound, so preparing succeeds and the error comes only on stepping. The second
    // query has the same SQL text and so reuses the kept statement, which must have been reset
    // after the failure.
    const sql = 'SELECT json_extract(name, ?) FROM t';
    await expect(d.query(sql, ['not a path'])).rejects.toThrow(SqlError);
    expect((await d.query(sql, ['$.a'])).rows).toEqual([[1]]);
  });

  it('reads back many rows and long texts whole', async () => {
    await table();
    // The leading index keeps names unique, while the repeats vary byte lengths, with three bytes
    // for each Chinese character. Row count and total text both exceed the starting buffers of
    // packInJs (256 rows, 16 KiB).
    const names = Array.from({ length: 1500 }, (_, i) => `${i}:${'经'.repeat(i % 40)}${'x'.repeat(i % 97)}`);
    await d.batch(
      names.map((name, i) => ({ sql: 'INSERT INTO t (name, n) VALUES (?, ?)', params: [name, i / 8] })),
    );
    const { rows } = await d.query('SELECT name, n FROM t ORDER BY id');
    expect(rows).toEqual(names.map((name, i) => [name, i / 8]));
  });

  it('answers rows as arrays with their column names', async () => {
    await table();
    await d.run('INSERT INTO t (name) VALUES (?)', ['a']);
    expect(await d.query('SELECT id, name AS label, n FROM t')).toEqual({
      columns: ['id', 'label', 'n'],
      rows: [[1, 'a', null]],
    });
  });

  it('reports per statement of a batch what it changed and the rowid', async () => {
    await table();
    const results = await d.batch([
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] },
      { sql: 'UPDATE t SET n = 1' },
      { sql: 'UPDATE t SET n = 2 WHERE id = ?', params: [42] },
    ]);
    // The unfiltered UPDATE touches both rows, giving 2; no row has id 42, giving 0. Rowids are
    // compared for the inserts only, since an UPDATE does not set a new one.
    expect(results.map((r) => r.changes)).toEqual([1, 1, 2, 0]);
    expect(results.slice(0, 2).map((r) => r.lastInsertRowid)).toEqual([1, 2]);
  });

  it('rolls a failing batch back entirely and stays usable', async () => {
    await table();
    await d.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    const failure = await d
      .batch([
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['new'] },
        { sql: 'UPDATE t SET n = 9' },
        { sql: 'INSERT INTO t (name) VALUES (?)', params: ['kept'] },
      ])
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SqlError);
    expect((failure as SqlError).code).toBe(2067); // SQLITE_CONSTRAINT_UNIQUE
    // The third statement failed after two had succeeded, so a null n and no 'new' row show that
    // both were undone.
    expect((await d.query('SELECT name, n FROM t')).rows).toEqual([['kept', null]]);
    await d.batch([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['after'] }]);
    expect((await d.query('SELECT count(*) FROM t')).rows).toEqual([[2]]);
  });

  it('sees a column added after a query was first prepared', async () => {
    await table();
    await d.run('INSERT INTO t (name) VALUES (?)', ['a']);
    expect((await d.query('SELECT * FROM t')).columns).toEqual(['id', 'name', 'n']);
    // ALTER is not cacheable, so running it drops the kept statements and the same SELECT * is
    // prepared again with four columns.
    await d.run('ALTER TABLE t ADD COLUMN extra INTEGER DEFAULT 7');
    expect(await d.query('SELECT * FROM t')).toEqual({
      columns: ['id', 'name', 'n', 'extra'],
      rows: [[1, 'a', null, 7]],
    });
  });

  it('reads and sets the schema version, refusing what is not one', async () => {
    d = await openNodeDriver();
    expect(await d.getVersion()).toBe(0);
    await d.setVersion(2);
    expect(await d.getVersion()).toBe(2);
    await expect(d.setVersion(1.5)).rejects.toThrow(SqlError);
    expect(await d.getVersion()).toBe(2);
  });

  it('reopens the bytes of a database as an existing file', async () => {
    await table();
    await d.run('INSERT INTO t (name) VALUES (?)', ['a']);
    expect(d.existed).toBe(false);
    const copy = await openNodeDriver(d.exportFile());
    try {
      expect(copy.existed).toBe(true);
      expect((await copy.query('SELECT name FROM t')).rows).toEqual([['a']]);
    } finally {
      // afterEach closes only `d`, so this second driver has to be closed here, even when an
      // expectation fails.
      copy.close();
    }
  });
});
