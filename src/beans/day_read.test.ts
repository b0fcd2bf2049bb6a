import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { testDriver as driver } from '../test_support/node_driver';
import type { NodeSqlDriver } from '../platform/sql/node';
import { unpackRows, type PackedRows } from '../platform/sql/packed';
import type { SqlValue } from '../platform/sql';
import { CURRENT_SCHEMA, migration1to2 } from './database';
import { readMensesDays, readMensesDaysPacked } from './daos';
import { DAY_COLUMNS, SELECT_ALL_SQL } from './startup_reads';
import type { MensesDayBean } from './menses_day_bean';

/** The rows of a query as the database thread packs them. */
function packed(d: NodeSqlDriver, sql: string): Promise<PackedRows> {
  // Handing the packed form back untouched lets one query result feed both readers. `fromRows`
  // yields undefined, so a driver that took that path would break the tests rather than quietly
  // skip the packed reader.
  return d.queryRead(sql, undefined, { fromRows: () => undefined as never, fromPacked: (p) => p });
}

/**
 * Every field of a record, the date as the time value the record keeps (NaN for an invalid date
 * compares equal), which must be the one its `date` holds.
 */
function plain(b: MensesDayBean) {
  // Vitest's `toEqual` tells 0 from -0 and accepts NaN against NaN. A stored date of -0.5 must
  // therefore end as plain 0 in `dateMs`, because a `Date` never holds -0.
  expect(b.date.getTime()).toEqual(b.dateMs);
  return {
    mid: b.mid,
    date: b.dateMs,
    isComing: b.isComing,
    menstrualQuantity: b.menstrualQuantity,
    painLevel: b.painLevel,
    colorLevel: b.colorLevel,
    symptom: b.symptom,
    note: b.note,
    mood: b.mood,
    weight: b.weight,
    sleep: b.sleep,
    temperature: b.temperature,
    syncStatus: b.syncStatus,
    extend1: b.extend1,
    extend2: b.extend2,
    extend3: b.extend3,
  };
}

/** What both readers make of the packed rows; they must agree. */
function readBoth(p: PackedRows) {
  // Runs first and is returned, so callers can also compare with literal values: agreement alone
  // would not show a mistake that both readers share.
  const fromCells = readMensesDaysPacked(p).map(plain);
  expect(fromCells).toEqual(readMensesDays(unpackRows(p)).map(plain));
  return fromCells;
}

/** One cell to store: a value, or the bytes of a text as a blob. */
interface Cell {
  readonly v: SqlValue;
  /**
   * When set, `v` is expected to be text and is inserted through a cast, so SQLite stores its
   * bytes as a blob. Left out, the value is stored as it is.
   */
  readonly blob?: boolean;
}

/** The first schema: the same table without `syncStatus`. */
const VERSION_1_TABLE =
  'CREATE TABLE `menses_day` (`mid` INTEGER PRIMARY KEY AUTOINCREMENT, `date` INTEGER NOT NULL, `isComing` INTEGER NOT NULL, `menstrualQuantity` INTEGER NOT NULL, `painLevel` INTEGER NOT NULL, `colorLevel` INTEGER NOT NULL, `symptom` TEXT, `note` TEXT, `mood` TEXT, `weight` REAL NOT NULL, `sleep` REAL NOT NULL, `temperature` REAL NOT NULL, `extend1` TEXT, `extend2` TEXT, `extend3` TEXT)';

type Plain = ReturnType<typeof plain>;

/**
 * What a record holds when no column supplies a value: the constructor's defaults with the date at
 * time value 0. Expected records are spread from this, so each case names only the fields that
 * differ.
 */
const NEW_RECORD: Plain = {
  mid: null,
  date: 0,
  isComing: false,
  menstrualQuantity: 0,
  painLevel: 0,
  colorLevel: 0,
  symptom: null,
  note: null,
  mood: null,
  weight: 0,
  sleep: 0,
  temperature: 0,
  syncStatus: 0,
  extend1: null,
  extend2: null,
  extend3: null,
};

/** The columns of a current file's table that the readers read, in the table's order. */
const STORED_ORDER: readonly string[] = [
  'mid',
  'date',
  'isComing',
  'menstrualQuantity',
  'painLevel',
  'colorLevel',
  'symptom',
  'note',
  'mood',
  'weight',
  'sleep',
  'temperature',
  'syncStatus',
];

/**
 * Local midnight, built from year, month index and day, so the number depends on the machine's
 * time zone; compare with the constant, never with a written-out number.
 */
const MARCH_5 = new Date(2024, 2, 5).getTime();
const MARCH_6 = new Date(2024, 2, 6).getTime();

describe('day records read straight from the packed cells', () => {
  it.each([
    ['a table of the current schema', CURRENT_SCHEMA],
    [
      'a table upgraded from the first schema (syncStatus last)',
      [VERSION_1_TABLE, ...migration1to2.statements],
    ],
  ])('reads every field by its column name in %s', async (_, schema) => {
    const d = await driver();
    for (const sql of schema) await d.run(sql);
    await d.run(
      'INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, symptom, note, mood, weight, sleep, temperature, syncStatus, extend1) VALUES (?, 1, 2, 1, 3, ?, ?, ?, 52.5, 7, 36.65, 1, ?)',
      [MARCH_6, '腹痛,头痛', '[{"insert":"记录 🌸\\n"}]', '3', 'kept in the table only'],
    );
    await d.run(
      "INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, symptom, mood, weight, sleep, temperature, syncStatus) VALUES (?, 0, 0, 0, 0, '', NULL, 0, 0, 0, 0)",
      [MARCH_5],
    );
    const p = await packed(d, 'SELECT * FROM menses_day ORDER BY date ASC');
    expect(p.columns.at(-1)).toBe(schema === CURRENT_SCHEMA ? 'extend3' : 'syncStatus');
    // The day list's own query names the columns in its order, whatever the table's is.
    expect(readBoth(await packed(d, SELECT_ALL_SQL))).toEqual(readBoth(p));
    expect(readBoth(p)).toEqual([
      { ...NEW_RECORD, mid: 2, date: MARCH_5, symptom: '' },
      {
        ...NEW_RECORD,
        mid: 1,
        date: MARCH_6,
        isComing: true,
        menstrualQuantity: 2,
        painLevel: 1,
        colorLevel: 3,
        symptom: '腹痛,头痛',
        note: '[{"insert":"记录 🌸\\n"}]',
        mood: '3',
        weight: 52.5,
        sleep: 7,
        temperature: 36.65,
        syncStatus: 1,
      },
    ]);
  });

  // A damaged or hand-edited file may hold any kind of value in any column.
  it.each<[string, string, string, Partial<Plain>]>([
    ['a number in text', 'menstrualQuantity', "'12'", { menstrualQuantity: 12 }],
    ['an empty text', 'weight', "''", { weight: 0 }],
    ['a text that is no number', 'painLevel', "'x'", { painLevel: NaN }],
    ['an empty text as the id', 'mid', "''", { mid: 0 }],
    ['a float id', 'mid', '2.5', { mid: 2.5 }],
    ['the text "0" as the period flag', 'isComing', "'0'", { isComing: false }],
    ['a word as the period flag', 'isComing', "'no'", { isComing: true }],
    ['a zero byte as the period flag', 'isComing', "x'00'", { isComing: false }],
    ['a null date', 'date', 'NULL', { date: 0 }],
    ['a date with a fraction of a millisecond', 'date', '2.75', { date: 2 }],
    ['a date just before 1970 with a fraction', 'date', '-0.5', { date: 0 }],
    ['a date beyond what a Date can hold', 'date', '8.64e15 + 1', { date: NaN }],
    ['the last date a Date can hold', 'date', '-8.64e15', { date: -8.64e15 }],
    ['a date in text', 'date', `'${MARCH_5}'`, { date: MARCH_5 }],
    ['a date that is no number', 'date', "'soon'", { date: NaN }],
    ['an integer as a text field', 'symptom', '3', { symptom: '3' }],
    ['a float as a text field', 'note', '2.5', { note: '2.5' }],
    ['a blob as a text field', 'mood', "x'3132'", { mood: '49,50' }],
    ['a one-byte blob as a number field', 'sleep', "x'07'", { sleep: 7 }],
    ['an empty blob as a number field', 'temperature', "x''", { temperature: 0 }],
    // Small integers are handed on as such, and nothing else is turned into one.
    ['minus zero', 'weight', '-0.0', { weight: -0 }],
    ['the smallest 32-bit integer', 'painLevel', '-2147483648', { painLevel: -(2 ** 31) }],
    ['an integer beyond 32 bits', 'menstrualQuantity', '4294967297', { menstrualQuantity: 2 ** 32 + 1 }],
    ['an integer beyond 32 bits as the id', 'mid', '8589934592', { mid: 2 ** 33 }],
    ['an integer in text beyond 32 bits', 'syncStatus', "'4294967296'", { syncStatus: 2 ** 32 }],
  ])('reads %s as the rows reader does', async (_, column, sql, expected) => {
    const d = await driver();
    // No column types, so SQLite keeps each value as it is given. The stored table's order, with
    // the fields added since at its end, as their upgrades add them.
    const columns = [...STORED_ORDER, ...DAY_COLUMNS.filter((c) => !STORED_ORDER.includes(c))];
    await d.run(`CREATE TABLE r (${columns.join(', ')})`);
    // Beside it a row as the app stores one, so that the odd cell's row sits between ordinary ones.
    const ordinary = `INSERT INTO r (${STORED_ORDER.join(', ')}) VALUES (1, 0, 1, 2, 0, 0, 'x', NULL, '3', 50.5, 0, 0, 0)`;
    await d.run(ordinary);
    await d.run(`INSERT INTO r (${column}) VALUES (${sql})`);
    await d.run(ordinary);
    const stored = {
      ...NEW_RECORD,
      mid: 1,
      isComing: true,
      menstrualQuantity: 2,
      symptom: 'x',
      mood: '3',
      weight: 50.5,
    };
    const want = [stored, { ...NEW_RECORD, ...expected }, stored];
    // In the table's column order, and in the one the day list's query asks for.
    expect(readBoth(await packed(d, 'SELECT * FROM r ORDER BY rowid'))).toEqual(want);
    expect(readBoth(await packed(d, `SELECT ${DAY_COLUMNS.join(', ')} FROM r ORDER BY rowid`))).toEqual(want);
  });

  it('leaves the fields of columns the query does not name as a new record has them', async () => {
    const d = await driver();
    for (const sql of CURRENT_SCHEMA) await d.run(sql);
    await d.run(
      "INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, mood, weight, sleep, temperature, syncStatus) VALUES (?, 1, 3, 2, 1, '4', 50, 8, 36.5, 1)",
      [MARCH_5],
    );
    const p = await packed(
      d,
      'SELECT note AS unrelated, isComing, date, mood, isComing AS mid FROM menses_day',
    );
    // The first column of a name counts; `mid` here is a copy of the flag.
    expect(readBoth(p)).toEqual([{ ...NEW_RECORD, mid: 1, date: MARCH_5, isComing: true, mood: '4' }]);
  });

  it("reads rows as stored and rows of any kinds, mixed, in the day list's column order", async () => {
    // The integer range ends at 2147483648, one past the largest signed 32-bit value, so both
    // sides of that limit can occur.
    const anyCell = fc.oneof(
      fc.constant<SqlValue>(null),
      fc.integer({ min: -(2 ** 31), max: 2 ** 31 }),
      fc.constantFrom(0, 1.5, MARCH_5),
      fc.constantFrom('', '3', 'x', '经期', '🌸 note', 'a'.repeat(30)),
    );
    // Relies on `DAY_COLUMNS` ending with its three text columns. If that order changes, the rows
    // built below no longer look like ordinary stored ones.
    const numbers = DAY_COLUMNS.length - 3;
    // A row as the app stores one: numbers in the number columns, a text or null in the others.
    const stored = fc
      .tuple(
        fc.array(fc.oneof(fc.integer({ min: 0, max: 5 }), fc.constantFrom(36.65, 52.5, MARCH_5)), {
          minLength: numbers,
          maxLength: numbers,
        }),
        fc.array(
          fc.option(fc.constantFrom('', '2', '腹痛,头痛', '[{"insert":"记录 🌸\\n"}]', 'b'.repeat(40)), {
            nil: null,
          }),
          {
            minLength: 3,
            maxLength: 3,
          },
        ),
      )
      .map(([n, t]): SqlValue[] => [...n, ...t]);
    // One cell of any kind for each column, so text may land in a number column and a number in a
    // text column.
    const odd = fc.array(anyCell, { minLength: DAY_COLUMNS.length, maxLength: DAY_COLUMNS.length });
    const d = await driver();
    await d.run(`CREATE TABLE s (${DAY_COLUMNS.join(', ')})`);
    // `stored` is listed twice to make about two rows in three ordinary, which mixes odd rows in
    // among regular ones. The list may also be empty, so a result without rows is covered.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(stored, stored, odd), { maxLength: 12 }), async (rows) => {
        // The table is shared by all runs of the property; rows left from an earlier run would
        // break the count at the end.
        await d.run('DELETE FROM s');
        for (const row of rows) await d.run(`INSERT INTO s VALUES (${row.map(() => '?').join(', ')})`, row);
        const p = await packed(d, `SELECT ${DAY_COLUMNS.join(', ')} FROM s ORDER BY rowid`);
        // There is no literal expectation for random rows. `readBoth` compares the readers, and
        // the length catches a row that both of them drop.
        expect(readBoth(p)).toHaveLength(rows.length);
      }),
      { numRuns: 150 },
    );
  });

  it('reads any mix of kinds in any column order as the rows reader does', async () => {
    const names = [
      'mid',
      'date',
      'isComing',
      'menstrualQuantity',
      'painLevel',
      'weight',
      'symptom',
      'note',
      'mood',
      'syncStatus',
      'extend1',
      'other',
    ];
    // Mixes NULL, integers around the 32-bit limits, whole numbers as large as 2 ** 53, fractions,
    // text with multi-byte characters, and blobs, including an empty one.
    const cell = fc.oneof(
      fc.constant<Cell>({ v: null }),
      fc.integer({ min: -(2 ** 31), max: 2 ** 31 }).map((v): Cell => ({ v })),
      fc.constantFrom(0, 1, 2 ** 53, -(2 ** 53), 1.5, -0.25, MARCH_5).map((v): Cell => ({ v })),
      fc.constantFrom('', '3', '12', 'x', '经期', '🌸 note', 'a'.repeat(30)).map((v): Cell => ({ v })),
      fc.constantFrom('', '1', 'ab', '经').map((v): Cell => ({ v, blob: true })),
    );
    // Draws distinct names in random order. Each row gets one cell more than there are names,
    // because whether a name is repeated is drawn separately; the spare cell is cut off when it is
    // not needed.
    const table = fc
      .uniqueArray(fc.constantFrom(...names), { minLength: 1, maxLength: names.length })
      .chain((columns) =>
        fc.record({
          // A name may come twice (the first one counts).
          columns: fc.constant(columns),
          twice: fc.option(fc.constantFrom(...columns), { nil: undefined }),
          rows: fc.array(fc.array(cell, { minLength: columns.length + 1, maxLength: columns.length + 1 }), {
            maxLength: 6,
          }),
        }),
      );
    const d = await driver();
    // Gives each run its own table, since the number of columns changes from run to run while the
    // database stays the same.
    let n = 0;
    await fc.assert(
      fc.asyncProperty(table, async ({ columns, twice, rows }) => {
        const name = `t${n++}`;
        // The repeated name goes last, so the column that must count is the earlier one.
        const all = twice === undefined ? columns : [...columns, twice];
        // Columns are stored as c0, c1 and so on because a table cannot have two columns of one
        // name; the query's aliases bring the repeat back.
        await d.run(`CREATE TABLE ${name} (${all.map((_, i) => `c${i}`).join(', ')})`);
        for (const row of rows) {
          const cells = row.slice(0, all.length);
          // The cast turns bound text into a blob of its bytes, so '1' is stored as one byte
          // rather than as text.
          const marks = cells.map((c) => (c.blob ? 'CAST(? AS BLOB)' : '?'));
          await d.run(
            `INSERT INTO ${name} VALUES (${marks.join(', ')})`,
            cells.map((c) => c.v),
          );
        }
        // With columns mood and date and mood repeated, this gives `c0 AS mood, c1 AS date, c2 AS
        // mood`, and the record's mood has to come from c0.
        const select = all.map((c, i) => `c${i} AS ${c}`).join(', ');
        const p = await packed(d, `SELECT ${select} FROM ${name} ORDER BY rowid`);
        expect(readBoth(p)).toHaveLength(rows.length);
      }),
      { numRuns: 150 },
    );
  });
});
