/*
 * Exercises the phone driver's queue, rollback and error codes, and the pick-up of an older
 * database file, with fakes in place of the plugin. The fake connection logs a statement on
 * arrival and then waits on a timer, so calls that did not queue would show up interleaved in the
 * log. Failure cases replace one method of that fake with one that throws and look at the error
 * the driver passes on. The older-file cases use a plain list of names as the folder; the fake
 * reads and extends it, so a second call sees what the first left behind.
 */
import { describe, expect, it } from 'vitest';
import { isDamagedDatabase } from '../../beans/database';
import {
  adoptLegacyFile,
  damageCode,
  needsLegacyFile,
  NativeSqlDriver,
  type NativeConnection,
  type NativeSqlite,
} from './native';

/**
 * A timer rather than a resolved promise: pending promise callbacks run before it fires, so a call
 * that did not wait its turn would get in between.
 */
const tick = () => new Promise((r) => setTimeout(r, 1));

/**
 * A connection that behaves as the plugin documents: each call runs when it arrives, on one
 * connection; a second `beginTransaction` while one is open fails; a statement run while a
 * transaction is open runs inside it.
 */
class FakeConnection implements NativeConnection {
  inTransaction = false;
  readonly log: string[] = [];

  /**
   * The mark is taken from the flag on arrival, before the wait, so the log tells whether a
   * statement ran inside a transaction, not just when.
   */
  private async step(what: string): Promise<void> {
    this.log.push(this.inTransaction ? `${what} (in transaction)` : what);
    await tick();
  }
  async execute(sql: string) {
    await this.step(sql);
    return { changes: { changes: 0 } };
  }
  async run(sql: string) {
    await this.step(sql);
    return { changes: { changes: 1, lastId: this.log.length } };
  }
  async query(sql: string) {
    await this.step(sql);
    // The driver takes its column names from the keys of the first row, so this row comes out as
    // columns ['n'] and rows [[1]].
    return { values: [{ n: 1 }] };
  }
  async beginTransaction() {
    // Check and set have no await between them, so a second begin is refused even while the first
    // is still waiting in its step.
    if (this.inTransaction) throw new Error('Already in transaction');
    // Set before the step, which is why the log shows 'BEGIN (in transaction)'; commit and
    // rollback clear the flag first and so appear unmarked.
    this.inTransaction = true;
    await this.step('BEGIN');
    return {};
  }
  async commitTransaction() {
    this.inTransaction = false;
    await this.step('COMMIT');
    return {};
  }
  async rollbackTransaction() {
    this.inTransaction = false;
    await this.step('ROLLBACK');
    return {};
  }
  /**
   * The driver asks this after a failed batch and rolls back only on a true result.
   */
  async isTransactionActive() {
    return { result: this.inTransaction };
  }
}

describe('NativeSqlDriver', () => {
  it('runs overlapping batches and reads one at a time, in the order issued, never inside another batch', async () => {
    const conn = new FakeConnection();
    const driver = new NativeSqlDriver(conn, true);
    // The four calls are issued without waiting for one another, so their order rests on the
    // driver's queue alone.
    const calls = await Promise.all([
      driver.batch([{ sql: 'UPDATE a' }, { sql: 'INSERT b' }]),
      driver.query('SELECT c'),
      driver.batch([{ sql: 'INSERT d' }]),
      driver.run('DELETE e'),
    ]);
    expect(calls[1]).toEqual({ columns: ['n'], rows: [[1]] });
    // 'SELECT c' without a mark is the point: run during the first batch, it would read 'SELECT c
    // (in transaction)'.
    expect(conn.log).toEqual([
      'BEGIN (in transaction)',
      'UPDATE a (in transaction)',
      'INSERT b (in transaction)',
      'COMMIT',
      'SELECT c',
      'BEGIN (in transaction)',
      'INSERT d (in transaction)',
      'COMMIT',
      'DELETE e',
    ]);
  });

  it('rolls back a failed batch and goes on with the next call', async () => {
    const conn = new FakeConnection();
    // Kept before the method is replaced, so the wrapper below reaches the original and not
    // itself.
    const run = conn.run.bind(conn);
    conn.run = async (sql: string) => {
      if (sql === 'BAD') throw new Error('constraint failed');
      return run(sql);
    };
    const driver = new NativeSqlDriver(conn, true);
    const failed = driver.batch([{ sql: 'GOOD' }, { sql: 'BAD' }]);
    // Issued while the failing batch is still pending: a rejection must not block the queue for
    // the calls behind it.
    const after = driver.batch([{ sql: 'NEXT' }]);
    await expect(failed).rejects.toThrow('constraint failed');
    await expect(after).resolves.toHaveLength(1);
    // 'BAD' is absent because it throws before reaching the log; 'GOOD' did run and is undone by
    // the rollback.
    expect(conn.log).toEqual([
      'BEGIN (in transaction)',
      'GOOD (in transaction)',
      'ROLLBACK',
      'BEGIN (in transaction)',
      'NEXT (in transaction)',
      'COMMIT',
    ]);
  });
});

describe('a damaged file as the plugin reports it', () => {
  // An extended code carries its primary code in the low byte: 267 = 256 + 11, so it reads as 11.
  // Messages without a number are matched by their words, and code 5 matches neither way.
  it.each([
    [
      'file is not a database (code 26 SQLITE_NOTADB): , while compiling: select count(*) from sqlite_master',
      26,
    ],
    ['Error in creating the databasedatabase disk image is malformed (code 11 SQLITE_CORRUPT)', 11],
    ['(code 267 SQLITE_CORRUPT_VTAB)', 11],
    ['Open: Failed in openOrCreateDatabase Cannot open the DB', 26],
    ['Query: file is not a database', 26],
    ['database is locked (code 5 SQLITE_BUSY)', undefined],
    ['no such table: menses_day (code 1 SQLITE_ERROR)', undefined],
    ['Connection menses already exists', undefined],
  ])('%j → code %s, and the driver’s error says so', async (message, code) => {
    expect(damageCode(message)).toBe(code);
    const conn = new FakeConnection();
    // A plain Error with no code, as the plugin gives it, so the driver has to find the code in
    // the text.
    conn.query = async () => {
      throw new Error(message);
    };
    const failure = await new NativeSqlDriver(conn, true)
      .query('PRAGMA user_version')
      .catch((e: unknown) => e);
    expect(isDamagedDatabase(failure)).toBe(code !== undefined);
  });
});

describe('the file of the earlier builds', () => {
  /** The plugin's file-name facilities over a folder of file names. */
  function folder(files: string[]): NativeSqlite & { files: string[]; copies: string[][] } {
    return {
      files,
      copies: [],
      async isDatabase(name) {
        // The name comes without a suffix: 'menses' is looked up as 'mensesSQLite.db'.
        return { result: this.files.includes(`${name}SQLite.db`) };
      },
      async getMigratableDbList() {
        // The plugin lists every database file of the folder, its own included.
        return { values: [...this.files] };
      },
      async addSQLiteSuffix(_folder, names = []) {
        this.copies.push(names);
        // Adds the new name and leaves the old one in the list, as a copy does.
        for (const n of names) this.files.push(n.replace(/\.db$/, 'SQLite.db'));
      },
    };
  }

  // The last row guards the records: once the plugin's own file exists, copying the older one
  // again would replace newer data.
  it.each([
    [false, ['menses.db'], true],
    [false, ['other.db'], false],
    [false, [], false],
    [true, ['menses.db', 'mensesSQLite.db'], false],
  ])('plugin file there: %s, folder %j → bring menses.db over: %s', (exists, files, expected) => {
    expect(needsLegacyFile(exists, files)).toBe(expected);
  });

  it('brings an existing menses.db under the plugin name once, before the first open', async () => {
    const f = folder(['menses.db']);
    // True here comes from the second look for the plugin's file, made after the copy.
    expect(await adoptLegacyFile(f)).toBe(true);
    expect(f.copies).toEqual([['menses.db']]);
    expect(f.files).toEqual(['menses.db', 'mensesSQLite.db']);
    // Later starts find the plugin's own file and copy nothing over it.
    expect(await adoptLegacyFile(f)).toBe(true);
    expect(f.copies).toHaveLength(1);
  });

  it('starts a new file when there is none of either name', async () => {
    const f = folder([]);
    // False tells the driver that the file was not there before opening.
    expect(await adoptLegacyFile(f)).toBe(false);
    expect(f.copies).toEqual([]);
  });
});
