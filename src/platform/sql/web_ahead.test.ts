import { describe, expect, it, vi } from 'vitest';
import { SqlEngine } from './engine';
import { loadSqlite } from './node';
import { SqlError } from './index';
import { earlyIds, PART_ROWS, type WorkerRequest, type WorkerResponse } from './protocol';
import { WebSqlDriver, type AheadCall } from './web';
import { unpackRows } from './packed';
import {
  CREATE_MENSES_DAY_DATE_INDEX,
  CREATE_MENSES_DAY_TABLE,
  CURRENT_SCHEMA,
  initDB,
  SCHEMA_VERSION,
} from '../../beans/database';
import { MARKS_SQL, SELECT_ALL_SQL, STARTUP_READS } from '../../beans/startup_reads';
import { dayOf } from '../../controllers/cycle_engine';
import { readMarksAhead } from '../../controllers/marks_ahead';
import type { MensesDayBean } from '../../beans/menses_day_bean';

/**
 * The database thread's side of the messages, on real SQLite, as the worker of a normal start: it
 * opens on its own (when the test lets it), then runs the start-up's first reads and posts their
 * answers unasked; statements the page sends wait for all of that and run in the order they came.
 */
class Thread {
  readonly seen: string[] = [];
  onmessage: ((event: MessageEvent<WorkerResponse>) => void) | null = null;
  onerror: unknown = null;
  onmessageerror: unknown = null;
  private letOpen!: (failure?: Error) => void;
  private readonly opened = new Promise<void>((resolve, reject) => {
    this.letOpen = (failure) => (failure ? reject(failure) : resolve());
  });
  private tail: Promise<unknown> = Promise.resolve();

  /** Messages posted to the page so far. */
  posted = 0;

  /** `partRows`: a longer list goes ahead in parts of this many rows, as the worker sends it. */
  constructor(
    private readonly engine: SqlEngine,
    private readonly partRows = PART_ROWS,
    reads: readonly AheadCall[] = STARTUP_READS,
  ) {
    this.opened.catch(() => undefined);
    const [openId, ...readIds] = earlyIds(reads.length);
    this.settle(
      openId,
      this.opened.then(() => ({ persistent: true, existed: true, timings: {} })),
    );
    reads.forEach((call, i) =>
      this.settle(readIds[i], this.inTurn({ ...call, id: readIds[i] } as WorkerRequest)),
    );
  }

  open(failure?: Error): void {
    this.letOpen(failure);
  }

  postMessage(req: WorkerRequest): void {
    this.seen.push(req.op === 'run' || req.op === 'query' ? `${req.op} ${req.sql}` : req.op);
    this.settle(req.id, this.inTurn(req));
  }

  /** Runs `req` once the file is open and every statement before it has run. */
  private inTurn(req: WorkerRequest): Promise<unknown> {
    const answer = this.tail.then(async () => {
      await this.opened.catch(() => {
        throw new SqlError('the database is not open');
      });
      return this.answer(req);
    });
    this.tail = answer.catch(() => undefined);
    return answer;
  }

  private settle(id: number, answer: Promise<unknown>): void {
    answer.then(
      (result) => setTimeout(() => this.reply({ id, ok: true, result })),
      (e: unknown) => setTimeout(() => this.reply({ id, ok: false, message: (e as Error).message })),
    );
  }

  terminate(): void {}

  private answer(req: WorkerRequest): unknown {
    switch (req.op) {
      case 'run':
        return this.engine.run(req.sql, req.params);
      case 'query':
        return this.engine.queryPacked(req.sql, req.params, {
          rows: this.partRows,
          send: (part) => setTimeout(() => this.reply({ id: req.id, ok: true, part })),
        });
      case 'batch':
        return this.engine.batch(req.statements);
      case 'getVersion':
        return this.engine.getVersion();
      case 'setVersion':
        return this.engine.setVersion(req.version);
      default:
        throw new Error(`unexpected ${req.op}`);
    }
  }

  private reply(res: WorkerResponse): void {
    this.posted++;
    this.onmessage?.({ type: 'message', data: res } as MessageEvent<WorkerResponse>);
  }
}

/** A database at `version` built from `statements`, in a worker opening it on its own. */
async function database(
  version: number,
  statements: string[],
  partRows?: number,
  reads: readonly AheadCall[] = STARTUP_READS,
) {
  const sqlite3 = await loadSqlite();
  const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  for (const sql of statements) engine.run(sql);
  engine.setVersion(version);
  return { engine, thread: new Thread(engine, partRows, reads) };
}

/** The same, with the driver of a normal start on it from the first moment. */
async function started(
  version: number,
  statements: string[],
  partRows?: number,
  reads: readonly AheadCall[] = STARTUP_READS,
) {
  const { engine, thread } = await database(version, statements, partRows, reads);
  const driver = new WebSqlDriver(thread as unknown as Worker, { filename: 'menses.db', reads });
  const opening = driver.open('menses.db');
  return { engine, thread, driver, opening };
}

/** Opens the records as the start-up does and answers the first list the controllers would see. */
async function firstList(driver: WebSqlDriver): Promise<MensesDayBean[]> {
  let list: MensesDayBean[] = [];
  await initDB(driver, {
    register: (db) =>
      new Promise<void>((resolve, reject) => {
        db.mensesDayDao.findAllMensesAsStream().listen((l) => {
          list = l;
          resolve();
        }, reject);
      }),
  });
  return list;
}

const VERSION_1_TABLE = CREATE_MENSES_DAY_TABLE.replace(' `syncStatus` INTEGER NOT NULL,', '');
const t1 = new Date(2024, 2, 1).getTime();
const t2 = new Date(2024, 2, 2).getTime();
/** Two days of a current file, stored out of date order. */
const ROWS = `INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, note, weight, sleep, temperature, syncStatus) VALUES (${t2}, 1, 2, 0, 0, 'b', 0, 0, 0, 1), (${t1}, 1, 3, 0, 0, 'a', 0, 0, 0, 0)`;
describe('the start-up reads the worker runs on its own behind the opening', () => {
  it('a current file needs no message from the page at all for its list', async () => {
    const { thread, driver, opening } = await started(SCHEMA_VERSION, [...CURRENT_SCHEMA, ROWS]);
    thread.open();
    await opening;
    const list = await firstList(driver);
    expect(list.map((d) => [d.date.getTime(), d.menstrualQuantity, d.note, d.syncStatus])).toEqual([
      [t1, 3, 'a', 0],
      [t2, 2, 'b', 1],
    ]);
    expect(thread.seen).toEqual([]);
  });

  it.each([
    [
      'a version-1 file is upgraded and its list read after the upgrade',
      1,
      [
        VERSION_1_TABLE,
        CREATE_MENSES_DAY_DATE_INDEX,
        `INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, note, weight, sleep, temperature) VALUES (${t1}, 1, 3, 0, 0, 'a', 0, 0, 0)`,
      ],
      [[t1, 3, 'a', 0]],
      ['batch', `query ${SELECT_ALL_SQL}`],
    ],
    [
      'a new file (the list read ahead fails: no table yet) is created and read anew',
      0,
      [],
      [],
      ['query SELECT 1 FROM sqlite_master LIMIT 1', 'batch', `query ${SELECT_ALL_SQL}`],
    ],
  ])('when the start-up asks otherwise: %s', async (_, version, statements, expected, after) => {
    const { thread, driver, opening } = await started(version, statements);
    thread.open();
    await opening;
    const list = await firstList(driver);
    expect(list.map((d) => [d.date.getTime(), d.menstrualQuantity, d.note, d.syncStatus])).toEqual(expected);
    expect(thread.seen).toEqual(after);
  });

  it('a failed opening fails the start and leaves no statement run', async () => {
    const { engine, thread, driver, opening } = await started(SCHEMA_VERSION, [...CURRENT_SCHEMA]);
    thread.open(new Error('no pool'));
    await expect(opening).rejects.toThrow('no pool');
    await expect(driver.getVersion()).rejects.toThrow('not open');
    // The pragma the worker runs behind the opening never ran on the file.
    expect(engine.query('PRAGMA foreign_keys').rows).toEqual([[0]]);
  });

  it('answers the worker gave before the app took it over are not lost', async () => {
    const { thread } = await database(SCHEMA_VERSION, [...CURRENT_SCHEMA, ROWS]);
    // As the page's own script keeps them while the bundle loads: the opening and the five reads.
    const before: MessageEvent[] = [];
    thread.onmessage = (e) => before.push(e);
    thread.open();
    await vi.waitFor(() => expect(before).toHaveLength(6));
    const driver = new WebSqlDriver(
      thread as unknown as Worker,
      { filename: 'menses.db', reads: STARTUP_READS },
      before,
    );
    thread.onmessage = null; // the driver set its own; the one above must not be the one called
    await driver.open('menses.db');
    expect((await firstList(driver)).map((d) => d.date.getTime())).toEqual([t1, t2]);
    expect(thread.seen).toEqual([]);
  });

  it('a worker that failed before the app took it over fails the start with its message', async () => {
    const { thread } = await database(SCHEMA_VERSION, [...CURRENT_SCHEMA]);
    const failed = {
      type: 'error',
      message: 'script not found',
      preventDefault() {},
    } as unknown as ErrorEvent;
    const driver = new WebSqlDriver(
      thread as unknown as Worker,
      { filename: 'menses.db', reads: STARTUP_READS },
      [failed],
    );
    await expect(driver.open('menses.db')).rejects.toThrow('数据库线程出错：script not found');
    await expect(driver.getVersion()).rejects.toThrow('script not found');
  });
});

/** Seven days, stored out of date order, each with its own note. */
const SEVEN = Array.from({ length: 7 }, (_, i) => new Date(2024, 2, 1 + ((i * 3) % 7)).getTime());
const SEVEN_ROWS = `INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, note, weight, sleep, temperature, syncStatus) VALUES ${SEVEN.map((t) => `(${t}, 1, 1, 0, 0, 'n${t}', 0, 0, 0, 0)`).join(', ')}`;
const IN_ORDER = [...SEVEN].sort((a, b) => a - b);

describe('a long list comes from the worker in parts', () => {
  const file = () => started(SCHEMA_VERSION, [...CURRENT_SCHEMA, SEVEN_ROWS], 2);

  it.each([
    ['taken before its first part came', false],
    ['taken after all its parts had come', true],
  ])('the start-up list, %s, is whole and in order', async (_, late) => {
    const { thread, driver, opening } = await file();
    thread.open();
    await opening;
    // The opening, the pragma, the version, the marks and the latest records (no rows: the list is
    // short), then the list in three parts and its answer.
    if (late) await vi.waitFor(() => expect(thread.posted).toBe(1 + 2 + 2 + 4));
    const list = await firstList(driver);
    expect(list.map((d) => [d.date.getTime(), d.note])).toEqual(IN_ORDER.map((t) => [t, `n${t}`]));
    expect(thread.seen).toEqual([]);
  });

  it('a query failing after some parts fails whole, and the next query gets only its own rows', async () => {
    const { thread, driver, opening } = await file();
    thread.open();
    await opening;
    await firstList(driver);
    const failing = `SELECT date, json(CASE WHEN date = ? THEN '{' ELSE 1 END) FROM menses_day ORDER BY date`;
    await expect(driver.query(failing, [IN_ORDER[5]])).rejects.toThrow(/malformed JSON/);
    const dates = await driver.query('SELECT date FROM menses_day ORDER BY date');
    expect(dates.rows).toEqual(IN_ORDER.map((t) => [t]));
  });

  it('a reader that cannot join what it read reads the joined parts once', async () => {
    const { thread, driver, opening } = await file();
    thread.open();
    await opening;
    await firstList(driver);
    const reads: number[] = [];
    const dates = await driver.queryRead('SELECT date, note FROM menses_day ORDER BY date', undefined, {
      fromRows: () => [],
      fromPacked: (rows) => {
        reads.push(rows.count);
        return unpackRows(rows).rows;
      },
    });
    expect(reads).toEqual([7]);
    expect(dates).toEqual(IN_ORDER.map((t) => [t, `n${t}`]));
  });

  it("the reader's own failure fails the query once it has ended, and the driver reads on", async () => {
    const { thread, driver, opening } = await file();
    thread.open();
    await opening;
    await firstList(driver);
    let seen = 0;
    const reading = driver.queryParts('SELECT date FROM menses_day ORDER BY date', undefined, () => {
      if (++seen === 2) throw new Error('unreadable part');
    });
    await expect(reading).rejects.toThrow('unreadable part');
    expect((await driver.query('SELECT count(*) FROM menses_day')).rows).toEqual([[7]]);
  });
});

describe('the marks and the latest records, read ahead aside from the start-up order', () => {
  // The start-up's reads with the marks asked of a list of any length (they are for long ones).
  const anyLength = STARTUP_READS.map((r) => ('aside' in r ? { ...r, params: [0] } : r));
  const file = () => started(SCHEMA_VERSION, [...CURRENT_SCHEMA, SEVEN_ROWS], 2, anyLength);

  it('taken before the start-up reads its list, come whole in parts, and the start-up still sends nothing', async () => {
    const { thread, driver, opening } = await file();
    thread.open();
    await opening;
    const ahead = await readMarksAhead(driver, dayOf(new Date(2024, 2, 1)));
    const list = await firstList(driver);
    expect(list.map((d) => d.date.getTime())).toEqual(IN_ORDER);
    expect(thread.seen).toEqual([]);
    expect(ahead && [...ahead.marks.dateMs]).toEqual(IN_ORDER);
    expect(ahead?.recent.map((d) => d.note)).toEqual(IN_ORDER.map((t) => `n${t}`));
    // Once only: a second start in the page reads the list itself.
    expect(driver.readAhead(MARKS_SQL)).toBeUndefined();
  });

  it('answer nothing once the start-up has gone past its version (the records come first then)', async () => {
    const { thread, driver, opening } = await file();
    thread.open();
    await opening;
    expect(await firstList(driver)).toHaveLength(7);
    expect(await readMarksAhead(driver, 0)).toBeNull();
  });

  it('answer nothing on a file the start-up is to upgrade first', async () => {
    const { thread, driver, opening } = await started(
      1,
      [
        VERSION_1_TABLE,
        CREATE_MENSES_DAY_DATE_INDEX,
        SEVEN_ROWS.replace(', syncStatus', '').replace(/, 0\)/g, ')'),
      ],
      2,
      anyLength,
    );
    thread.open();
    await opening;
    expect(await readMarksAhead(driver, 0)).toBeNull();
    expect((await firstList(driver)).map((d) => d.date.getTime())).toEqual(IN_ORDER);
  });
});
