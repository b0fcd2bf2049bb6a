/*
 * Runs the day-record database against a real SQL driver: opening, creating, upgrading and
 * refusing files, telling damage from other failures, and the reads, writes and change stream of
 * its data-access object. Tests go through `open`, which calls `initDB` with a stand-alone
 * `register`, then compare what the data-access object reports with the raw rows from `rows`.
 * `open` replaces the module's `dbInstance`, so `cleanDB` and `latestSyncedDate`, called without
 * an argument, act on the database opened last. Stream tests subscribe with `follow` and must
 * await `settle` before they look at the emitted lists.
 */
import { describe, expect, it } from 'vitest';
import { testDriver as driver } from '../test_support/node_driver';
import { SELECT_ALL_SQL } from './startup_reads';
import type { SqlDriver } from '../platform/sql';
import {
  AppDatabase,
  cleanDB,
  CREATE_MENSES_DAY_DATE_INDEX,
  CREATE_MENSES_DAY_TABLE,
  DatabaseOpenError,
  dbInstance,
  initDB,
  isDamagedDatabase,
  latestSyncedDate,
} from './database';
import { SqlError } from '../platform/sql';
import { MensesDayBean } from './menses_day_bean';
import { DAY_FIELDS } from '../../protocol/fields';
import type { Stream } from './daos';

/** Opens a database without the app's controllers, remembering what registration saw. */
async function open(d: SqlDriver): Promise<{ db: AppDatabase; registeredWith: AppDatabase[] }> {
  const registeredWith: AppDatabase[] = [];
  const db = await initDB(d, {
    register: async (x) => {
      // Registration comes last: the database is already the module's instance.
      expect(dbInstance).toBe(x);
      // Collected in an array rather than a flag, so a second call of `register` would show up
      // against `[db]`.
      registeredWith.push(x);
    },
  });
  return { db, registeredWith };
}

/**
 * The month is one-based here, unlike in `Date`: `day(2024, 3, 1)` is `new Date(2024, 2, 1)`,
 * local midnight on 1 March. Expected values below are mostly spelled with `Date` itself, so their
 * month is one lower.
 */
const day = (y: number, m: number, d: number, fields: Partial<Omit<MensesDayBean, 'date'>> = {}) =>
  new MensesDayBean(new Date(y, m - 1, d), fields);

/**
 * Goes past the data-access object to show what is really stored: each row is an array in the
 * order of the selected columns, with dates in milliseconds and booleans as 0 or 1.
 */
async function rows(d: SqlDriver, sql = 'SELECT mid, date, isComing, note FROM menses_day ORDER BY date') {
  return (await d.query(sql)).rows;
}

/** Follows a stream, keeping every emitted list. */
function follow<T>(stream: Stream<T>) {
  const seen: T[] = [];
  const stop = stream.listen((v) => seen.push(v));
  return { seen, stop };
}

/** Lets every pending statement and emission complete. */
const settle = () => new Promise((r) => setTimeout(r, 0));

/** The first schema: the same table without `syncStatus`. */
const VERSION_1_TABLE =
  'CREATE TABLE `menses_day` (`mid` INTEGER PRIMARY KEY AUTOINCREMENT, `date` INTEGER NOT NULL, `isComing` INTEGER NOT NULL, `menstrualQuantity` INTEGER NOT NULL, `painLevel` INTEGER NOT NULL, `colorLevel` INTEGER NOT NULL, `symptom` TEXT, `note` TEXT, `mood` TEXT, `weight` REAL NOT NULL, `sleep` REAL NOT NULL, `temperature` REAL NOT NULL, `extend1` TEXT, `extend2` TEXT, `extend3` TEXT)';

/** Builds a database file with the given statements and schema version, as bytes to reopen. */
async function file(version: number, statements: string[]): Promise<Uint8Array> {
  // Built without `initDB`, so a file can have a schema and version that do not belong together.
  // The version given here is what `openAt` later bases its choice on.
  const d = await driver();
  for (const sql of statements) await d.run(sql);
  await d.setVersion(version);
  return d.exportFile();
}

describe('opening', () => {
  it('creates a new database with the table, the unique index and no rows', async () => {
    const d = await driver();
    const { db, registeredWith } = await open(d);
    expect(registeredWith).toEqual([db]);
    expect(await d.getVersion()).toBe(2);
    // `AUTOINCREMENT` makes SQLite add its own `sqlite_sequence` table, which the name filter
    // leaves out. Sorting by type puts the index before the table.
    const schema = await d.query(
      "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type",
    );
    // SQLite keeps the text of a CREATE statement but drops `IF NOT EXISTS`, so the constant has
    // to lose it too before the two can match.
    expect(schema.rows).toEqual([
      ['index', 'index_menses_day_date', CREATE_MENSES_DAY_DATE_INDEX],
      ['table', 'menses_day', CREATE_MENSES_DAY_TABLE.replace('IF NOT EXISTS ', '')],
    ]);
    expect(await rows(d)).toEqual([]);
    expect((await d.query('PRAGMA foreign_keys')).rows).toEqual([[1]]);
  });

  it('reopens its own file as it left it, foreign keys on again', async () => {
    const first = await driver();
    const { db } = await open(first);
    await db.mensesDayDao.insertMensesList([day(2024, 3, 1, { isComing: true, note: 'a' })]);
    const again = await driver(first.exportFile());
    await open(again);
    expect(await rows(again)).toEqual([[1, new Date(2024, 2, 1).getTime(), 1, 'a']]);
    // The setting belongs to the connection and is not stored in the file. `openAt` therefore
    // turns it on before comparing versions; set any later, a file already at version 2 would miss
    // it through the early return.
    expect((await again.query('PRAGMA foreign_keys')).rows).toEqual([[1]]);
  });

  it('upgrades a version-1 file to version 2, keeping its rows as not yet synchronised', async () => {
    const t1 = new Date(2023, 0, 5).getTime();
    const t2 = new Date(2023, 0, 6).getTime();
    // Inserted without column names, so the values follow the order of `VERSION_1_TABLE`: in the
    // first row 2, 3 and 1 are quantity, pain and colour. The ids 7 and 9 leave a gap, to show
    // that the upgrade does not renumber rows.
    const bytes = await file(1, [
      VERSION_1_TABLE,
      CREATE_MENSES_DAY_DATE_INDEX,
      `INSERT INTO menses_day VALUES (7, ${t1}, 1, 2, 3, 1, 'cramps', 'n1', '3', 50.5, 7.5, 36.6, NULL, NULL, NULL)`,
      `INSERT INTO menses_day VALUES (9, ${t2}, 0, 0, 0, 0, NULL, NULL, NULL, 0, 0, 0, NULL, NULL, NULL)`,
    ]);
    const d = await driver(bytes);
    const { db } = await open(d);
    expect(await d.getVersion()).toBe(2);
    expect(await rows(d, 'SELECT mid, syncStatus FROM menses_day ORDER BY mid')).toEqual([
      [7, 0],
      [9, 0],
    ]);
    // The added column sits last in an upgraded table; records are still read field by field.
    const unsynced = await db.mensesDayDao.findAllUnSyncMensesDays();
    expect(
      unsynced.map((b) => [b.mid, b.date.getTime(), b.isComing, b.menstrualQuantity, b.painLevel]),
    ).toEqual([
      [7, t1, true, 2, 3],
      [9, t2, false, 0, 0],
    ]);
    expect(unsynced[0]).toMatchObject({
      colorLevel: 1,
      symptom: 'cramps',
      note: 'n1',
      mood: '3',
      weight: 50.5,
    });
    expect(unsynced[0]).toMatchObject({ sleep: 7.5, temperature: 36.6, syncStatus: 0 });
    // and written to as usual
    expect(await db.mensesDayDao.insertMensesList([day(2023, 1, 7)])).toEqual([10]);
  });

  it('holds a column for every field of the day record, typed by its kind, in new and upgraded files alike', async () => {
    // Keyed by the field's `kind`: dates are stored as milliseconds and booleans as 0 or 1, hence
    // INTEGER for both.
    const TYPE = { date: 'INTEGER', boolean: 'INTEGER', integer: 'INTEGER', number: 'REAL', text: 'TEXT' };
    // A `table_info` row starts with the column's position, skipped here because it differs
    // between new and upgraded tables.
    const columns = async (d: SqlDriver) =>
      (await d.query('PRAGMA table_info(menses_day)')).rows.map(([, name, type, notNull]) => [
        name,
        type,
        notNull,
      ]);
    const made = await driver();
    await open(made);
    const upgraded = await driver(await file(1, [VERSION_1_TABLE, CREATE_MENSES_DAY_DATE_INDEX]));
    await open(upgraded);
    for (const d of [made, upgraded]) {
      const have = await columns(d);
      // Checks containment only, so columns of the table that are not in `DAY_FIELDS` do not fail
      // it.
      for (const f of DAY_FIELDS) {
        // Texts may be empty (NULL); every other field always holds a value.
        expect(have).toContainEqual([f.name, TYPE[f.kind], f.kind === 'text' ? 0 : 1]);
      }
    }
    // The same columns in both, by name; only `syncStatus` sits elsewhere in a version-1 file.
    expect((await columns(upgraded)).map(([n]) => n).sort()).toEqual(
      (await columns(made)).map(([n]) => n).sort(),
    );
  });

  // Each version takes another branch of `openAt`. 0 is refused because `hasSchema` finds a table;
  // 3 is above `SCHEMA_VERSION`; -1 is neither, and `upgradePath` finds no step starting at -1, so
  // it returns undefined.
  it.each([
    ['version 0 with tables', 0, '版本未知'],
    ['a newer version', 3, '更新版本'],
    ['a version without upgrade path', -1, '版本过旧'],
  ])('refuses %s with a clear error and leaves the file alone', async (_, version, reason) => {
    // The single row is there to be counted afterwards: a refused file must keep its version and
    // its content.
    const bytes = await file(version, [
      CREATE_MENSES_DAY_TABLE,
      'INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, weight, sleep, temperature, syncStatus) VALUES (1, 1, 0, 0, 0, 0, 0, 0, 0)',
    ]);
    const d = await driver(bytes);
    const error = await open(d).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as DatabaseOpenError).reason).toContain(reason);
    expect((error as DatabaseOpenError).detail).toContain(`user_version ${version}`);
    expect(await d.getVersion()).toBe(version);
    expect(await rows(d, 'SELECT count(*) FROM menses_day')).toEqual([[1]]);
  });

  it('treats an existing but empty file as new', async () => {
    // Even if the driver reports the file as existing, `hasSchema` finds `sqlite_master` empty, so
    // version 0 leads to creation instead of a refusal.
    const d = await driver(await file(0, []));
    const { db } = await open(d);
    expect(await d.getVersion()).toBe(2);
    expect(await db.mensesDayDao.insertMensesList([day(2024, 1, 1)])).toEqual([1]);
  });

  it('fails the upgrade as a whole when a step fails: version and rows stay as they were', async () => {
    // A version-1 file that somehow already has the column: the ALTER fails.
    const bytes = await file(1, [CREATE_MENSES_DAY_TABLE, CREATE_MENSES_DAY_DATE_INDEX]);
    const d = await driver(bytes);
    const error = await open(d).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    // The specific reason survives because `initDB` rethrows a `DatabaseOpenError` as it is and
    // wraps only other errors in its general message.
    expect((error as DatabaseOpenError).reason).toBe('记录数据库升级失败');
    expect((error as Error).message).toContain('duplicate column');
    // The statement that sets version 2 is in the same batch as the failing ALTER, so it is rolled
    // back with it.
    expect(await d.getVersion()).toBe(1);
  });
});

describe('telling a damaged file from other failures', () => {
  // Only the low byte of a numeric code counts: 779 is 3 × 256 + 11, so it reads as 11. The text
  // code `in-other-tab` is no number and never matches. The wrapped error is not marked as damaged
  // itself; the answer comes from its `cause`.
  it.each([
    ['corrupt', new SqlError('database disk image is malformed', 11), true],
    ['not a database', new SqlError('file is not a database', 26), true],
    ['an extended corrupt code', new SqlError('corrupt index', 779), true],
    ['busy', new SqlError('database is locked', 5), false],
    ['held by another tab', new SqlError('Cyclora 已在另一个标签页中打开', 'in-other-tab'), false],
    ['from a newer version', new DatabaseOpenError('newer', 'user_version 3'), false],
    ['of unknown origin', new DatabaseOpenError('unknown', 'tables, no version', { damaged: true }), true],
    ['wrapped', new DatabaseOpenError('无法打开', 'x', { cause: new SqlError('malformed', 11) }), true],
    ['a plain error', new Error('boom'), false],
  ])('%s', (_what, error, damaged) => {
    expect(isDamagedDatabase(error)).toBe(damaged);
  });

  it.each([
    ['its header', 0],
    ['the page of its table', 4096],
  ])('a file damaged in %s fails to open as damaged', async (_what, at) => {
    const d0 = await driver();
    // Must come before `open` creates the first table, since the page size of a database with
    // content no longer changes by this statement alone. With it fixed, the second page starts at
    // byte 4096, the offset used above.
    await d0.run('PRAGMA page_size = 4096');
    await open(d0);
    await d0.run(
      'INSERT INTO menses_day VALUES (NULL, 1, 1, 0, 0, 0, NULL, NULL, NULL, 0, 0, 0, 0, NULL, NULL, NULL)',
    );
    // Copied so that the overwriting below cannot reach a buffer the first driver may still hold.
    const bytes = d0.exportFile().slice();
    // A fixed pattern, so every run damages the file alike. It starts 11, 48, 85: at offset 0 that
    // destroys the signature SQLite looks for, and at 4096 it puts 11 where a b-tree page has its
    // type, which is 2, 5, 10 or 13.
    for (let i = 0; i < 200; i++) bytes[at + i] = (i * 37 + 11) & 0xff;
    // Damage may surface in the driver, in `open` or only in the read, so all three are inside the
    // `try`. Success yields undefined, which the check below rejects.
    const failure = await (async () => {
      try {
        const d = await driver(bytes);
        const { db } = await open(d);
        // Pages other than the header are read only when the rows are.
        await rows(db.database);
        return undefined;
      } catch (e) {
        return e;
      }
    })();
    expect(failure).toBeDefined();
    expect(isDamagedDatabase(failure)).toBe(true);
  });
});

describe('day records', () => {
  // Also makes the new database the module's `dbInstance`, which `cleanDB()` and
  // `latestSyncedDate()` rely on in the tests below.
  async function fresh() {
    const d = await driver();
    const { db } = await open(d);
    return { d, db, dao: db.mensesDayDao };
  }

  it('writes and reads every field; the list comes oldest first', async () => {
    const { dao } = await fresh();
    // The three levels differ (3, 2, 4), so columns swapped in writing or reading would be
    // noticed.
    const full = day(2024, 5, 2, {
      isComing: true,
      menstrualQuantity: 3,
      painLevel: 2,
      colorLevel: 4,
      symptom: '头痛,腰酸',
      note: '[{"insert":"hi\\n"}]',
      mood: '1',
      weight: 52.25,
      sleep: 6.5,
      temperature: 36.55,
      syncStatus: 1,
    });
    // The later day goes in first, so ids and dates run in opposite orders: the list must start
    // with 1 May, which has `mid` 2.
    const ids = await dao.insertMensesList([full, day(2024, 5, 1)]);
    expect(ids).toEqual([1, 2]);
    const { seen } = follow(dao.findAllMensesAsStream());
    await settle();
    const [first, second] = seen[0];
    expect(first.date).toEqual(new Date(2024, 4, 1));
    expect(first).toMatchObject({
      mid: 2,
      isComing: false,
      symptom: null,
      note: null,
      mood: null,
      weight: 0,
    });
    const { date, ...fields } = full;
    expect(second.date.getTime()).toBe(date.getTime());
    // The date was compared on its own above, so it is blanked on both sides. `mid` is the one
    // field expected to come from the database.
    expect({ ...second, date: undefined }).toEqual({ ...fields, mid: 1, date: undefined });
  });

  it('keeps the later of two records of the same day in one insert and returns two ids', async () => {
    const { d, dao } = await fresh();
    const ids = await dao.insertMensesList([
      day(2024, 3, 9, { note: 'first' }),
      day(2024, 3, 9, { note: 'second' }),
    ]);
    expect(ids).toHaveLength(2);
    expect(new Set(ids).size).toBe(2);
    // The unique index on `date` allows one row per day, so the second record displaces the first.
    // Both ids are returned, but only `ids[1]` still names a row.
    expect(await rows(d)).toEqual([[ids[1], new Date(2024, 2, 9).getTime(), 0, 'second']]);
  });

  it('replaces the stored row of a day on insert, with a new id', async () => {
    const { d, dao } = await fresh();
    const [old] = await dao.insertMensesList([day(2024, 3, 9, { note: 'old' })]);
    const [fresher] = await dao.insertMensesList([day(2024, 3, 9, { isComing: true, note: 'new' })]);
    // A `mid` kept from before the replacement is stale: updates go by `mid`, so one using it
    // would find no row.
    expect(fresher).not.toBe(old);
    expect(await rows(d)).toEqual([[fresher, new Date(2024, 2, 9).getTime(), 1, 'new']]);
  });

  it('updates every column by mid and counts the rows changed', async () => {
    const { d, dao } = await fresh();
    const a = day(2024, 3, 1);
    const b = day(2024, 3, 2);
    // Relies on the ids coming back in the order of the records given.
    [a.mid, b.mid] = await dao.insertMensesList([a, b]);
    a.note = 'x';
    a.isComing = true;
    // `Date` months count from zero, so this moves the record to 20 April.
    b.date = new Date(2024, 3, 20);
    const ghost = day(2024, 3, 3, { mid: 99 });
    // `ghost` has a `mid` without a row and adds nothing to the count, nor does it make the batch
    // fail: 2 of the 3 records are changed.
    expect(await dao.updateMensesList([a, b, ghost])).toBe(2);
    expect(await rows(d)).toEqual([
      [a.mid, new Date(2024, 2, 1).getTime(), 1, 'x'],
      [b.mid, new Date(2024, 3, 20).getTime(), 0, null],
    ]);
  });

  it('returns 0 for an update whose records have no rows, and still tells the stream', async () => {
    const { dao } = await fresh();
    const { seen } = follow(dao.findAllMensesAsStream());
    await settle();
    expect(await dao.updateMensesList([day(2024, 1, 1, { mid: 5 }), day(2024, 1, 2)])).toBe(0);
    await settle();
    // The first empty list is the read at subscription, the second the answer to the update: a
    // write is announced even when it changed no row.
    expect(seen).toEqual([[], []]);
  });

  it('does nothing for empty lists', async () => {
    const { dao } = await fresh();
    const { seen } = follow(dao.findAllMensesAsStream());
    await settle();
    expect(await dao.insertMensesList([])).toEqual([]);
    expect(await dao.updateMensesList([])).toBe(0);
    await settle();
    // Unlike an update that matches no row, an empty list announces nothing, so only the list from
    // the subscription is there.
    expect(seen).toHaveLength(1);
  });

  it('empties the table on cleanDB without telling the stream', async () => {
    const { d, dao } = await fresh();
    await dao.insertMensesList([day(2024, 1, 1), day(2024, 1, 2)]);
    const { seen } = follow(dao.findAllMensesAsStream());
    await settle();
    await cleanDB();
    await settle();
    expect(await rows(d)).toEqual([]);
    // The last list emitted still has the 2 records although the table is empty, which is why a
    // caller of `cleanDB` has to clear its own list.
    expect(seen.map((l) => l.length)).toEqual([2]);
  });

  it.each([
    [2, true],
    [-1, true],
    [1, true],
    [0, false],
  ])('reads isComing stored as %s as %s', async (stored, expected) => {
    const { d, dao } = await fresh();
    // Written in plain SQL because a record's `isComing` is a boolean and could not carry 2 or -1.
    // `syncStatus` is 0 so that the query for unsynchronised records returns the row.
    await d.run(
      'INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, weight, sleep, temperature, syncStatus) VALUES (?, ?, 0, 0, 0, 0, 0, 0, 0)',
      [new Date(2024, 0, 1).getTime(), stored],
    );
    const [record] = await dao.findAllUnSyncMensesDays();
    expect(record.isComing).toBe(expected);
  });

  it('lists the records not on the server, and the latest day that is', async () => {
    const { dao } = await fresh();
    expect(await latestSyncedDate()).toBeNull();
    await dao.insertMensesList([
      day(2024, 1, 1, { syncStatus: 1 }),
      day(2024, 1, 3, { syncStatus: 1 }),
      day(2024, 1, 2, { syncStatus: 0 }),
      day(2024, 1, 4, { syncStatus: 2 }),
    ]);
    const unsynced = await dao.findAllUnSyncMensesDays();
    // Any status other than 1 counts as not on the server, so the record with 2 is listed beside
    // the one with 0.
    expect(unsynced.map((b) => b.date.getDate()).sort()).toEqual([2, 4]);
    // 4 January is later but has status 2, so the latest day with status 1 is the 3rd.
    expect(await latestSyncedDate()).toEqual(new Date(2024, 0, 3));
  });

  describe('a failing batch', () => {
    it('leaves nothing of an update that would give a row the date of another', async () => {
      const { d, dao } = await fresh();
      const [a, b] = [day(2024, 2, 1, { note: 'a' }), day(2024, 2, 2, { note: 'b' })];
      [a.mid, b.mid] = await dao.insertMensesList([a, b]);
      const { seen } = follow(dao.findAllMensesAsStream());
      await settle();
      a.note = 'changed';
      // 1 February, the day `a` already holds. The change to `a` comes first and would succeed
      // alone, so finding its old note afterwards shows that the whole batch was undone.
      b.date = new Date(2024, 1, 1);
      await expect(dao.updateMensesList([a, b])).rejects.toThrow(/UNIQUE/);
      await settle();
      expect(await rows(d)).toEqual([
        [a.mid, new Date(2024, 1, 1).getTime(), 0, 'a'],
        [b.mid, new Date(2024, 1, 2).getTime(), 0, 'b'],
      ]);
      expect(seen).toHaveLength(1);
    });

    it('leaves nothing of an insert with an unreadable date', async () => {
      const { d, dao } = await fresh();
      // The invalid date reaches its column as NULL and breaks the NOT NULL rule. The good record
      // before it in the list must vanish as well.
      await expect(
        dao.insertMensesList([day(2024, 2, 1), new MensesDayBean(new Date(Number.NaN))]),
      ).rejects.toThrow(/NOT NULL/);
      expect(await rows(d)).toEqual([]);
      // the next write gets on as usual
      expect(await dao.insertMensesList([day(2024, 2, 1)])).toHaveLength(1);
    });
  });

  describe('the list stream', () => {
    /** The real driver, logging the batches and reads in the order they are issued. */
    function logging(d: SqlDriver, log: string[]): SqlDriver {
      return {
        persistent: d.persistent,
        existed: d.existed,
        run: (sql, p) => d.run(sql, p),
        query: (sql, p) => {
          // The full read is recognised by its exact text, the read of touched rows by its
          // beginning. Other queries pass through unlogged.
          if (sql === SELECT_ALL_SQL) log.push('read');
          else if (sql.startsWith('SELECT * FROM menses_day WHERE')) log.push('read back');
          return d.query(sql, p);
        },
        batch: (s) => {
          // Logged before the call is handed on, so a batch that fails is in the log too.
          log.push(`batch ${s.length}`);
          return d.batch(s);
        },
        getVersion: () => d.getVersion(),
        setVersion: (v) => d.setVersion(v),
      };
    }

    it('reads the whole table once at subscription, then only the rows each commit touched', async () => {
      const log: string[] = [];
      const base = await driver();
      const { db } = await open(logging(base, log));
      const dao = db.mensesDayDao;
      // Drops the entries made while opening. The array is emptied in place because the logging
      // driver holds this same array.
      log.length = 0;
      const { seen } = follow(dao.findAllMensesAsStream());
      await settle();
      const records = [day(2024, 6, 3), day(2024, 6, 1), day(2024, 6, 2)];
      const ids = await dao.insertMensesList(records);
      await settle();
      // The update finds its rows by `mid`, so the ids must be copied into the records first.
      records.forEach((r, i) => (r.mid = ids[i]));
      records[0].date = new Date(2024, 5, 1); // collides: this batch fails
      await expect(dao.updateMensesList(records)).rejects.toThrow();
      await settle();
      // The failed update also has its `read back`: that read is issued whether or not the batch
      // succeeds. Only the emitted lists tell the two apart, since the failure adds none.
      expect(log).toEqual(['read', 'batch 3', 'read back', 'batch 3', 'read back']);
      expect(seen.map((l) => l.map((b) => b.date.getDate()))).toEqual([[], [1, 2, 3]]);
      // The failed batch left nothing for a patch to build on: the next change reads everything again.
      const [fourth] = await dao.insertMensesList([day(2024, 6, 4)]);
      await settle();
      // Skips the five entries checked above. The final `read` is the full one that replaces
      // patching after the failure.
      expect(log.slice(5)).toEqual(['batch 1', 'read back', 'read']);
      // The records went in as 3, 1, 2 June, so sorted by day their ids are `ids[1]`, `ids[2]`,
      // `ids[0]`.
      expect(seen.at(-1)!.map((b) => [b.date.getDate(), b.mid])).toEqual([
        [1, ids[1]],
        [2, ids[2]],
        [3, ids[0]],
        [4, fourth],
      ]);
    });

    it('stops after cancel', async () => {
      const { dao } = await fresh();
      const { seen, stop } = follow(dao.findAllMensesAsStream());
      await settle();
      stop();
      await dao.insertMensesList([day(2024, 1, 1)]);
      await settle();
      // The one empty list is from the subscription; the insert after `stop` adds none.
      expect(seen).toEqual([[]]);
    });

    it('hands a failing read to the error listener', async () => {
      const d = await driver();
      const { db } = await open(d);
      // Dropped after opening but before anyone listens, so the very first read is the one that
      // fails.
      await d.run('DROP TABLE menses_day');
      const errors: unknown[] = [];
      // Both listeners write to the same array, so a value delivered beside the error would break
      // the count, and one delivered instead of it the text check.
      db.mensesDayDao.findAllMensesAsStream().listen(
        () => errors.push('value'),
        (e) => errors.push(e),
      );
      await settle();
      expect(errors).toHaveLength(1);
      expect(String(errors[0])).toContain('no such table');
    });
  });
});
