import type { QueryResult, SqlDriver, SqlValue } from '../platform/sql';
import { MensesDayBean } from './menses_day_bean';

/** A source of values a listener can follow; `listen` returns the function that stops listening. */
export interface Stream<T> {
  /** `onError` hears failures to produce a value (without it they go to the console). */
  listen(listener: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/** The four operations on day records. */
export interface MensesDayDaoApi {
  /** Emits the whole table, oldest day first, at subscription and after every write. */
  findAllMensesAsStream(): Stream<MensesDayBean[]>;
  findAllUnSyncMensesDays(): Promise<MensesDayBean[]>;
  /** Inserts (replacing any row of the same date) in one transaction; the new ids in order. */
  insertMensesList(records: MensesDayBean[]): Promise<number[]>;
  /** Updates every column by `mid` in one transaction; the number of rows changed. */
  updateMensesList(records: MensesDayBean[]): Promise<number>;
}

/** Stored form of a date-time: integer milliseconds since 1970-01-01 00:00 UTC. One object serves every mapping. */
export const DateTimeConverter = {
  encode(date: Date): number {
    return Math.trunc(date.getTime());
  },
  decode(millis: number): Date {
    return new Date(millis);
  },
} as const;

/** A listener's own failure must not turn a committed write into a failed one: report it on its own. */
function deliver<T>(listener: (value: T) => void, value: T): void {
  try {
    listener(value);
  } catch (e) {
    queueMicrotask(() => {
      throw e;
    });
  }
}

/** The change stream of table names: every successful write through a data-access object adds its table. */
export class TableChangeStream implements Stream<string> {
  private readonly listeners = new Set<(table: string) => void>();

  listen(listener: (table: string) => void): () => void {
    const entry = (t: string) => listener(t);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  add(table: string): void {
    for (const l of [...this.listeners]) deliver(l, table);
  }
}

export const MENSES_DAY_TABLE = 'menses_day';

/** Columns in table order (as the table is created). */
const COLUMNS = [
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
  'extend1',
  'extend2',
  'extend3',
] as const;

const quoted = COLUMNS.map((c) => `\`${c}\``);
const INSERT_SQL = `INSERT OR REPLACE INTO \`menses_day\` (${quoted.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_SQL = `UPDATE OR ABORT \`menses_day\` SET ${quoted.map((c) => `${c} = ?`).join(', ')} WHERE \`mid\` = ?`;
const SELECT_ALL_SQL = 'SELECT * FROM menses_day ORDER BY date ASC';
const SELECT_UNSYNC_SQL = 'SELECT * FROM menses_day WHERE syncStatus != 1';

/** A record's values in column order. */
function toRow(b: MensesDayBean): SqlValue[] {
  return [
    b.mid,
    DateTimeConverter.encode(b.date),
    b.isComing ? 1 : 0,
    b.menstrualQuantity,
    b.painLevel,
    b.colorLevel,
    b.symptom,
    b.note,
    b.mood,
    b.weight,
    b.sleep,
    b.temperature,
    b.syncStatus,
    b.extend1,
    b.extend2,
    b.extend3,
  ];
}

const num = (v: SqlValue | undefined): number => (v === null || v === undefined ? 0 : Number(v));
const text = (v: SqlValue | undefined): string | null => (v === null || v === undefined ? null : String(v));

/**
 * Rows into records, by column name: a table upgraded from the first schema has `syncStatus` as its
 * last column, not where a new table has it.
 */
export function readMensesDays(result: QueryResult): MensesDayBean[] {
  const at = (name: string) => result.columns.indexOf(name);
  const [mid, date, isComing, quantity, pain, color, symptom, note, mood, weight, sleep, temperature, sync] =
    [
      at('mid'),
      at('date'),
      at('isComing'),
      at('menstrualQuantity'),
      at('painLevel'),
      at('colorLevel'),
      at('symptom'),
      at('note'),
      at('mood'),
      at('weight'),
      at('sleep'),
      at('temperature'),
      at('syncStatus'),
    ];
  return result.rows.map((row) => {
    const b = new MensesDayBean(DateTimeConverter.decode(num(row[date])));
    b.mid = row[mid] === null || row[mid] === undefined ? null : Number(row[mid]);
    b.isComing = num(row[isComing]) !== 0;
    b.menstrualQuantity = num(row[quantity]);
    b.painLevel = num(row[pain]);
    b.colorLevel = num(row[color]);
    b.symptom = text(row[symptom]);
    b.note = text(row[note]);
    b.mood = text(row[mood]);
    b.weight = num(row[weight]);
    b.sleep = num(row[sleep]);
    b.temperature = num(row[temperature]);
    b.syncStatus = num(row[sync]);
    return b;
  });
}

/** The data-access object of `menses_day`: every list write is one transaction, announced once after it commits. */
export class MensesDayDao implements MensesDayDaoApi {
  constructor(
    private readonly database: SqlDriver,
    private readonly changeListener: TableChangeStream,
  ) {}

  findAllMensesAsStream(): Stream<MensesDayBean[]> {
    return {
      listen: (listener, onError) => {
        let active = true;
        let issued = 0;
        let shown = 0;
        const requery = () => {
          const n = ++issued;
          this.findAll().then(
            (list) => {
              // Statements complete in order; never let an older list overwrite a newer one.
              if (!active || n < shown) return;
              shown = n;
              deliver(listener, list);
            },
            (e: unknown) => {
              if (!active) return;
              if (onError) deliver(onError, e);
              else console.error('reading the day records failed', e);
            },
          );
        };
        const stop = this.changeListener.listen((table) => {
          if (table === MENSES_DAY_TABLE) requery();
        });
        requery();
        return () => {
          active = false;
          stop();
        };
      },
    };
  }

  async findAllUnSyncMensesDays(): Promise<MensesDayBean[]> {
    return readMensesDays(await this.database.query(SELECT_UNSYNC_SQL));
  }

  async insertMensesList(records: MensesDayBean[]): Promise<number[]> {
    if (records.length === 0) return [];
    const results = await this.database.batch(records.map((r) => ({ sql: INSERT_SQL, params: toRow(r) })));
    if (results.some((r) => r.changes > 0)) this.changeListener.add(MENSES_DAY_TABLE);
    return results.map((r) => r.lastInsertRowid);
  }

  async updateMensesList(records: MensesDayBean[]): Promise<number> {
    if (records.length === 0) return 0;
    const results = await this.database.batch(
      records.map((r) => ({ sql: UPDATE_SQL, params: [...toRow(r), r.mid] })),
    );
    this.changeListener.add(MENSES_DAY_TABLE);
    return results.reduce((sum, r) => sum + r.changes, 0);
  }

  private async findAll(): Promise<MensesDayBean[]> {
    return readMensesDays(await this.database.query(SELECT_ALL_SQL));
  }
}
