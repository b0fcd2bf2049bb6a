import { describe, expect, it } from 'vitest';
import { SqlEngine } from './engine';
import { loadSqlite } from './node';
import { SqlError } from './index';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { WebSqlDriver } from './web';
import { CREATE_MENSES_DAY_DATE_INDEX, CREATE_MENSES_DAY_TABLE, initDB } from '../../beans/database';
import { STARTUP_READS } from '../../beans/startup_reads';
import type { MensesDayBean } from '../../beans/menses_day_bean';

/**
 * The database thread's side of the messages, on real SQLite: statements wait for the opening and
 * run in the order they came, as in the worker. The opening answers when the test lets it.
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

  constructor(private readonly engine: SqlEngine) {
    this.opened.catch(() => undefined);
  }

  open(failure?: Error): void {
    this.letOpen(failure);
  }

  postMessage(req: WorkerRequest): void {
    this.seen.push(req.op === 'run' || req.op === 'query' ? `${req.op} ${req.sql}` : req.op);
    const answer =
      req.op === 'engine'
        ? Promise.resolve(null)
        : req.op === 'open'
          ? this.opened.then(() => ({ persistent: true, existed: true, timings: {} }))
          : this.tail.then(async () => {
              await this.opened.catch(() => {
                throw new SqlError('the database is not open');
              });
              return this.answer(req);
            });
    if (req.op !== 'engine' && req.op !== 'open') this.tail = answer.catch(() => undefined);
    answer.then(
      (result) => setTimeout(() => this.reply({ id: req.id, ok: true, result })),
      (e: unknown) => setTimeout(() => this.reply({ id: req.id, ok: false, message: (e as Error).message })),
    );
  }

  terminate(): void {}

  private answer(req: WorkerRequest): unknown {
    switch (req.op) {
      case 'run':
        return this.engine.run(req.sql, req.params);
      case 'query':
        return this.engine.queryPacked(req.sql, req.params);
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
    this.onmessage?.({ data: res } as MessageEvent<WorkerResponse>);
  }
}

/** A database at `version` built from `statements`, behind a driver that sent the start-up's reads ahead. */
async function started(version: number, statements: string[]) {
  const sqlite3 = await loadSqlite();
  const engine = new SqlEngine(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  for (const sql of statements) engine.run(sql);
  engine.setVersion(version);
  const thread = new Thread(engine);
  const driver = new WebSqlDriver(thread as unknown as Worker);
  const opening = driver.open('menses.db');
  driver.readAhead(STARTUP_READS);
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
const AHEAD = [
  'open',
  'run PRAGMA foreign_keys = ON',
  'getVersion',
  'query SELECT * FROM menses_day ORDER BY date ASC',
];

describe('the start-up reads sent right behind the opening', () => {
  it('go out before the file is open, and a current file needs no further message for its list', async () => {
    const { thread, driver, opening } = await started(2, [
      CREATE_MENSES_DAY_TABLE,
      CREATE_MENSES_DAY_DATE_INDEX,
      `INSERT INTO menses_day (date, isComing, menstrualQuantity, painLevel, colorLevel, note, weight, sleep, temperature, syncStatus) VALUES (${t2}, 1, 2, 0, 0, 'b', 0, 0, 0, 1), (${t1}, 1, 3, 0, 0, 'a', 0, 0, 0, 0)`,
    ]);
    await new Promise((r) => setTimeout(r, 5));
    expect(thread.seen).toEqual(AHEAD);
    thread.open();
    await opening;
    const list = await firstList(driver);
    expect(list.map((d) => [d.date.getTime(), d.menstrualQuantity, d.note, d.syncStatus])).toEqual([
      [t1, 3, 'a', 0],
      [t2, 2, 'b', 1],
    ]);
    expect(thread.seen).toEqual(AHEAD);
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
      ['batch', 'query SELECT * FROM menses_day ORDER BY date ASC'],
    ],
    [
      'a new file (the list read ahead fails: no table yet) is created and read anew',
      0,
      [],
      [],
      [
        'query SELECT 1 FROM sqlite_master LIMIT 1',
        'batch',
        'query SELECT * FROM menses_day ORDER BY date ASC',
      ],
    ],
  ])('when the start-up asks otherwise: %s', async (_, version, statements, expected, after) => {
    const { thread, driver, opening } = await started(version, statements);
    thread.open();
    await opening;
    const list = await firstList(driver);
    expect(list.map((d) => [d.date.getTime(), d.menstrualQuantity, d.note, d.syncStatus])).toEqual(expected);
    expect(thread.seen).toEqual([...AHEAD, ...after]);
  });

  it('a failed opening fails the start and leaves no statement run', async () => {
    const { engine, thread, driver, opening } = await started(2, [CREATE_MENSES_DAY_TABLE]);
    thread.open(new Error('no pool'));
    await expect(opening).rejects.toThrow('no pool');
    await expect(driver.getVersion()).rejects.toThrow('not open');
    // The pragma sent ahead never ran on the file.
    expect(engine.query('PRAGMA foreign_keys').rows).toEqual([[0]]);
  });
});
