import {
  queryWith,
  type QueryResult,
  type RowReader,
  type RunResult,
  type SqlDriver,
  type SqlValue,
} from '../platform/sql';
import {
  KIND_BLOB,
  KIND_NULL,
  KIND_NUMBER,
  KIND_TEXT,
  textAt,
  type PackedRows,
} from '../platform/sql/packed';
import { MensesDayBean } from './menses_day_bean';
import { DAY_FIELDS, TEXT_FIELDS } from '../../protocol/fields';
import { DAY_COLUMNS, SELECT_ALL_SQL } from './startup_reads';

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
  /**
   * Updates by `mid`, then inserts, all in one transaction announced once: a save stored half (its
   * updates without its inserts) would leave a broken period. Answers the inserts' new ids in order.
   */
  saveMensesList(updates: MensesDayBean[], inserts: MensesDayBean[]): Promise<number[]>;
  /** The date of the newest day whose record the server holds, or null when there is none. */
  latestSyncedDate(): Promise<Date | null>;
  /**
   * Marks the records synchronised in one transaction, each only if its row still holds exactly
   * what was sent (same `mid` and the same sent fields); the number of rows marked.
   */
  markSynced(records: MensesDayBean[]): Promise<number>;
  /**
   * Stores records received from the server as synchronised, in one transaction: a day without a
   * row gets one, a day whose row is synchronised takes the server's fields (its id kept), and a day
   * with an edit not yet sent keeps it, so that edit goes up with the next upload. The rows written.
   */
  storeReceived(records: MensesDayBean[]): Promise<number>;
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

const MENSES_DAY_TABLE = 'menses_day';

/**
 * The columns a record is written to: its id, the day record's fields, then this device's own. The
 * statements name them, so their order need not be the table's.
 */
const COLUMNS = ['mid', ...DAY_FIELDS.map((f) => f.name), 'syncStatus', 'extend1', 'extend2', 'extend3'];

const quoted = COLUMNS.map((c) => `\`${c}\``);
const INSERT_SQL = `INSERT OR REPLACE INTO \`menses_day\` (${quoted.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`;
const UPDATE_SQL = `UPDATE OR ABORT \`menses_day\` SET ${quoted.map((c) => `${c} = ?`).join(', ')} WHERE \`mid\` = ?`;
const SELECT_UNSYNC_SQL = 'SELECT * FROM menses_day WHERE syncStatus != 1';
const LATEST_SYNCED_SQL = 'SELECT date FROM menses_day WHERE syncStatus=1 ORDER BY date DESC LIMIT 1';
/** The fields the server receives; a row whose fields differ from what was sent was edited meanwhile. */
const SENT_COLUMNS = DAY_FIELDS.map((f) => f.name);
const RECEIVED_COLUMNS = COLUMNS.filter((c) => c !== 'mid');
const STORE_RECEIVED_SQL = `INSERT INTO \`menses_day\` (${RECEIVED_COLUMNS.map((c) => `\`${c}\``).join(', ')}) VALUES (${RECEIVED_COLUMNS.map(() => '?').join(', ')}) ON CONFLICT(\`date\`) DO UPDATE SET ${RECEIVED_COLUMNS.filter(
  (c) => c !== 'date',
)
  .map((c) => `\`${c}\` = excluded.\`${c}\``)
  .join(', ')} WHERE \`menses_day\`.\`syncStatus\` = 1`;
const MARK_SYNCED_SQL = `UPDATE \`menses_day\` SET \`syncStatus\` = 1 WHERE \`mid\` = ? AND \`syncStatus\` != 1 AND ${SENT_COLUMNS.map((c) => `\`${c}\` IS ?`).join(' AND ')}`;

/**
 * A write is read back when it names at most this many ids and days; larger ones (a download, a
 * restore) are followed by a full read instead, which at that size costs about the same.
 */
const READ_BACK_LIMIT = 500;

/** The rows a batch may have touched: by id, and (for inserts, which replace a day's row) by day. */
interface Touched {
  readonly mids: readonly number[];
  readonly dates: readonly number[];
}

/** What one committed batch did to the table, as read back right after it. */
interface ListPatch extends Touched {
  /** The table's rows with one of those ids or days, after the batch. */
  readonly rows: readonly MensesDayBean[];
}

/** The rows that may have changed, read in the same order of statements as the batch itself. */
function readBackStatement({ mids, dates }: Touched): { sql: string; params: SqlValue[] } {
  const marks = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  const where = [
    ...(mids.length > 0 ? [`mid IN (${marks(mids.length)})`] : []),
    ...(dates.length > 0 ? [`date IN (${marks(dates.length)})`] : []),
  ];
  return { sql: `SELECT * FROM menses_day WHERE ${where.join(' OR ')}`, params: [...mids, ...dates] };
}

/** Index of the first record dated after `ms` in a list sorted by date. */
function insertionPoint(list: readonly MensesDayBean[], ms: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].dateMs <= ms) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The list after a batch, from the list before it: every record with a touched id or day leaves,
 * and the rows read back take their places by date. Equal to reading the whole table, provided the
 * list before was (every row a batch can change, add or replace has a touched id or day).
 */
export function applyPatch(list: readonly MensesDayBean[], patch: ListPatch): MensesDayBean[] {
  const mids = new Set<number>(patch.mids);
  const dates = new Set<number>(patch.dates);
  for (const r of patch.rows) {
    if (r.mid !== null) mids.add(r.mid);
    dates.add(r.dateMs);
  }
  const out = list.filter((r) => !(r.mid !== null && mids.has(r.mid)) && !dates.has(r.dateMs));
  for (const r of [...patch.rows].sort((a, b) => a.dateMs - b.dateMs))
    out.splice(insertionPoint(out, r.dateMs), 0, r);
  return out;
}

/** A record's values in the order of `COLUMNS`. */
function toRow(b: MensesDayBean): SqlValue[] {
  const row: SqlValue[] = [b.mid];
  for (const f of DAY_FIELDS) {
    if (f.kind === 'date') row.push(DateTimeConverter.encode(b.date));
    else if (f.kind === 'boolean') row.push(b[f.name] ? 1 : 0);
    else row.push(b[f.name] as SqlValue);
  }
  row.push(b.syncStatus, b.extend1, b.extend2, b.extend3);
  return row;
}

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));
const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

// Field numbers: where each field is in `DAY_COLUMNS`, found by name rather than counted. The
// readers set the fields named here one plain store each (at start-up they run over every stored
// day on cold code, and a store by computed name costs about twice as much); a field the list
// gains later is read through `EXTRA`, by name, until it earns a line of its own.
const at = (name: string): number => DAY_COLUMNS.indexOf(name as (typeof DAY_COLUMNS)[number]);
const F_MID = at('mid');
const F_DATE = at('date');
const F_COMING = at('isComing');
const F_QUANTITY = at('menstrualQuantity');
const F_PAIN = at('painLevel');
const F_COLOR = at('colorLevel');
const F_WEIGHT = at('weight');
const F_SLEEP = at('sleep');
const F_TEMPERATURE = at('temperature');
const F_SYNC = at('syncStatus');
const F_SYMPTOM = at('symptom');
const F_NOTE = at('note');
const F_MOOD = at('mood');
const NAMED = [
  F_MID,
  F_DATE,
  F_COMING,
  F_QUANTITY,
  F_PAIN,
  F_COLOR,
  F_WEIGHT,
  F_SLEEP,
  F_TEMPERATURE,
  F_SYNC,
  F_SYMPTOM,
  F_NOTE,
  F_MOOD,
];
/** From here on the fields are texts. */
const F_TEXT = DAY_COLUMNS.length - TEXT_FIELDS.length;
/** A column no field is read from. */
const F_NONE = -1;
/** The fields the list holds beyond those named above, by field number. */
const EXTRA = DAY_COLUMNS.flatMap((_, f) => (NAMED.includes(f) ? [] : [f]));
/** Which field numbers hold a yes/no, stored as 0 or 1. */
const FLAG = DAY_COLUMNS.map((c) => DAY_FIELDS.some((d) => d.name === c && d.kind === 'boolean'));

/** Where each field is in `columns` (the first column of that name), -1 when it is not there. */
function fieldColumns(columns: readonly string[]): number[] {
  return DAY_COLUMNS.map((name) => columns.indexOf(name));
}

/**
 * Rows into records, by column name: a table upgraded from the first schema has `syncStatus` as its
 * last column, not where a new table has it.
 */
export function readMensesDays(result: QueryResult): MensesDayBean[] {
  const c = fieldColumns(result.columns);
  return result.rows.map((row) => {
    const b = new MensesDayBean(DateTimeConverter.decode(num(row[c[F_DATE]])));
    const mid = row[c[F_MID]];
    b.mid = mid === null || mid === undefined ? null : Number(mid);
    b.isComing = num(row[c[F_COMING]]) !== 0;
    b.menstrualQuantity = num(row[c[F_QUANTITY]]);
    b.painLevel = num(row[c[F_PAIN]]);
    b.colorLevel = num(row[c[F_COLOR]]);
    b.symptom = text(row[c[F_SYMPTOM]]);
    b.note = text(row[c[F_NOTE]]);
    b.mood = text(row[c[F_MOOD]]);
    b.weight = num(row[c[F_WEIGHT]]);
    b.sleep = num(row[c[F_SLEEP]]);
    b.temperature = num(row[c[F_TEMPERATURE]]);
    b.syncStatus = num(row[c[F_SYNC]]);
    if (EXTRA.length > 0) setExtra(b, (f) => row[c[f]]);
    return b;
  });
}

/** Sets the fields of `EXTRA` from `cell`, converted as the named fields are. */
function setExtra(b: MensesDayBean, cell: (f: number) => unknown): void {
  const fields = b as unknown as Record<string, unknown>;
  EXTRA.forEach((f) => {
    const v = cell(f);
    fields[DAY_COLUMNS[f]] = f >= F_TEXT ? text(v) : FLAG[f] ? num(v) !== 0 : num(v);
  });
}

/** Whether the named texts come before any other text column (the fast read takes their bytes first). */
const NAMED_TEXTS_FIRST =
  EXTRA.every((f) => f < F_TEXT || f > F_MOOD) && F_SYMPTOM < F_NOTE && F_NOTE < F_MOOD;

/** Whether the cells of `EXTRA` in the row at `cell` are what the table stores for them. */
function plainExtra(kinds: Uint8Array, cell: number): boolean {
  return EXTRA.every((f) =>
    f < F_TEXT ? kinds[cell + f] <= KIND_NUMBER : (kinds[cell + f] & ~KIND_TEXT) === 0,
  );
}

/** Sets the fields of `EXTRA` from the plain row at `cell`; answers where the row's text bytes end. */
function readExtra(b: MensesDayBean, { kinds, nums, bytes }: PackedRows, cell: number, at: number): number {
  const fields = b as unknown as Record<string, unknown>;
  EXTRA.forEach((f) => {
    if (f < F_TEXT) fields[DAY_COLUMNS[f]] = FLAG[f] ? nums[cell + f] !== 0 : unboxed(nums[cell + f]);
    else if (kinds[cell + f] === KIND_TEXT) {
      const end = at + nums[cell + f];
      fields[DAY_COLUMNS[f]] = textAt(bytes, at, end);
      at = end;
    }
  });
  return at;
}

/** Stands in for a record's date until its row's date cell is read (every record gets its own). */
const NO_DATE = new Date(0);

/**
 * `v` as a small integer where it is one (not -0), else `v` itself. A number read from a Float64Array
 * is a boxed double, and once a record's field has been given one, V8 boxes every value stored in that
 * field of every record: eight a record, 88,000 at 30 years, more memory than the records themselves
 * and young-generation collections to go with them.
 */
function unboxed(v: number): number {
  const i = v | 0;
  return i === v && (i !== 0 || 1 / v > 0) ? i : v;
}

/**
 * The same records as `readMensesDays(unpackRows(p))`, read in one pass over the packed cells: no
 * row arrays and no boxed numbers in between, each field set once from its cell, and a null cell
 * left at what a new record holds (0, or null for the id and the texts). At start-up this runs over
 * every stored day while the page's code is still cold, so every step per cell counts.
 */
export function readMensesDaysPacked(p: PackedRows): MensesDayBean[] {
  const n = p.columns.length;
  // The field each column feeds (the first column of a name, as `indexOf` finds it).
  const fieldOf = new Int8Array(n).fill(F_NONE);
  fieldColumns(p.columns).forEach((c, f) => {
    if (c >= 0) fieldOf[c] = f;
  });
  // The day list's own query names the fields' columns in field order: then a row whose cells are
  // what the table stores (numbers, texts or nulls) is read cell by cell in a straight line.
  const inOrder = NAMED_TEXTS_FIRST && n === DAY_COLUMNS.length && fieldOf.every((f, c) => f === c);
  const extra = EXTRA.length > 0;
  const { kinds, nums, bytes } = p;
  const out = new Array<MensesDayBean>(p.count);
  let cell = 0;
  let at = 0;
  for (let r = 0; r < p.count; r++) {
    if (
      inOrder &&
      (kinds[cell + F_MID] |
        kinds[cell + F_DATE] |
        kinds[cell + F_COMING] |
        kinds[cell + F_QUANTITY] |
        kinds[cell + F_PAIN] |
        kinds[cell + F_COLOR] |
        kinds[cell + F_WEIGHT] |
        kinds[cell + F_SLEEP] |
        kinds[cell + F_TEMPERATURE] |
        kinds[cell + F_SYNC]) <=
        KIND_NUMBER &&
      ((kinds[cell + F_SYMPTOM] | kinds[cell + F_NOTE] | kinds[cell + F_MOOD]) & ~KIND_TEXT) === 0 &&
      (!extra || plainExtra(kinds, cell))
    ) {
      // A null number cell holds 0, what a new record has for it; only the id stays null.
      const b = MensesDayBean.at(nums[cell + F_DATE]);
      if (kinds[cell] !== KIND_NULL) b.mid = unboxed(nums[cell]);
      b.isComing = nums[cell + F_COMING] !== 0;
      b.menstrualQuantity = unboxed(nums[cell + F_QUANTITY]);
      b.painLevel = unboxed(nums[cell + F_PAIN]);
      b.colorLevel = unboxed(nums[cell + F_COLOR]);
      b.weight = unboxed(nums[cell + F_WEIGHT]);
      b.sleep = unboxed(nums[cell + F_SLEEP]);
      b.temperature = unboxed(nums[cell + F_TEMPERATURE]);
      b.syncStatus = unboxed(nums[cell + F_SYNC]);
      // The texts' bytes follow one another in column order: the named texts come first.
      if (kinds[cell + F_SYMPTOM] === KIND_TEXT) {
        const end = at + nums[cell + F_SYMPTOM];
        b.symptom = textAt(bytes, at, end);
        at = end;
      }
      if (kinds[cell + F_NOTE] === KIND_TEXT) {
        const end = at + nums[cell + F_NOTE];
        b.note = textAt(bytes, at, end);
        at = end;
      }
      if (kinds[cell + F_MOOD] === KIND_TEXT) {
        const end = at + nums[cell + F_MOOD];
        b.mood = textAt(bytes, at, end);
        at = end;
      }
      if (extra) at = readExtra(b, p, cell, at);
      out[r] = b;
      cell += n;
      continue;
    }
    const b = new MensesDayBean(NO_DATE);
    let date = 0;
    for (let c = 0; c < n; c++, cell++) {
      const kind = kinds[cell];
      const f = fieldOf[c];
      // The cell as a number, or as a text for a text field; a text or blob is converted as
      // `readMensesDays` converts the value `unpackRows` gives for it.
      let x = 0;
      let t: string | null = null;
      if (kind === KIND_NUMBER) {
        x = unboxed(nums[cell]);
        if (f >= F_TEXT) t = String(x);
      } else if (kind === KIND_TEXT || kind === KIND_BLOB) {
        const end = at + nums[cell];
        if (f !== F_NONE) {
          const value = kind === KIND_TEXT ? textAt(bytes, at, end) : bytes.slice(at, end);
          if (f >= F_TEXT) t = text(value);
          else x = unboxed(num(value));
        }
        at = end;
      } else {
        continue;
      }
      // A row off the straight line (a table upgraded from the first schema, or odd cells): rare
      // enough that its fields are set by name.
      if (f === F_DATE) date = x;
      else if (f !== F_NONE)
        (b as unknown as Record<string, unknown>)[DAY_COLUMNS[f]] = f >= F_TEXT ? t : FLAG[f] ? x !== 0 : x;
    }
    b.date = DateTimeConverter.decode(date);
    out[r] = b;
  }
  return out;
}

/** The day records of a query, read the cheapest way the driver offers. */
export const MENSES_DAYS: RowReader<MensesDayBean[]> = {
  fromRows: readMensesDays,
  fromPacked: readMensesDaysPacked,
  join: (lists) => lists.flat(),
};

/** The first list a stream delivers; the subscription ends with it. */
export function firstList<T>(stream: Stream<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const state: { done: boolean; stop?: () => void } = { done: false };
    const finish = () => {
      state.done = true;
      state.stop?.();
    };
    state.stop = stream.listen(
      (value) => {
        if (state.done) return;
        finish();
        resolve(value);
      },
      (e) => {
        if (state.done) return;
        finish();
        reject(e);
      },
    );
    // The stream may answer before `listen` returns.
    if (state.done) state.stop();
  });
}

/** One follower of the whole list: what it was last given, or null when that has to be read anew. */
interface Follower {
  list: MensesDayBean[] | null;
  readonly give: (list: MensesDayBean[]) => void;
  readonly fail: (e: unknown) => void;
}

/**
 * The data-access object of `menses_day`: every list write is one transaction, announced once after it
 * commits. Followers of the whole list get it read in full when they start following; after a write
 * they get their list patched from the rows the batch touched, read back right behind it, instead of
 * the whole table read again.
 */
export class MensesDayDao implements MensesDayDaoApi {
  private readonly followers = new Set<Follower>();
  /** The patch of the write being announced, while the change stream tells its listeners. */
  private announcing: ListPatch | null = null;
  /** Writes and full reads run one after the other, so patches always land on the list they follow. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly database: SqlDriver,
    private readonly changeListener: TableChangeStream,
  ) {}

  findAllMensesAsStream(): Stream<MensesDayBean[]> {
    return {
      listen: (listener, onError) => {
        let active = true;
        const follower: Follower = {
          list: null,
          give: (list) => {
            if (active) deliver(listener, list.slice());
          },
          fail: (e) => {
            if (!active) return;
            if (onError) deliver(onError, e);
            else console.error('reading the day records failed', e);
          },
        };
        this.followers.add(follower);
        const stop = this.changeListener.listen((table) => {
          if (table !== MENSES_DAY_TABLE) return;
          const patch = this.announcing;
          if (patch !== null && follower.list !== null) {
            follower.list = applyPatch(follower.list, patch);
            follower.give(follower.list);
          } else {
            // Announced by someone else, or this follower's list is not known: read it all.
            this.readAll(follower);
          }
        });
        this.readAll(follower);
        return () => {
          active = false;
          this.followers.delete(follower);
          stop();
        };
      },
    };
  }

  async findAllUnSyncMensesDays(): Promise<MensesDayBean[]> {
    return queryWith(this.database, SELECT_UNSYNC_SQL, undefined, MENSES_DAYS);
  }

  insertMensesList(records: MensesDayBean[]): Promise<number[]> {
    if (records.length === 0) return Promise.resolve([]);
    // An insert replaces the row of its day, or of its id when it carries one.
    const touched = {
      mids: records.flatMap((r) => (r.mid === null ? [] : [r.mid])),
      dates: records.map((r) => DateTimeConverter.encode(r.date)),
    };
    return this.write(
      records.map((r) => ({ sql: INSERT_SQL, params: toRow(r) })),
      touched,
      (results) => results.some((r) => r.changes > 0),
    ).then((results) => results.map((r) => r.lastInsertRowid));
  }

  updateMensesList(records: MensesDayBean[]): Promise<number> {
    if (records.length === 0) return Promise.resolve(0);
    const touched = { mids: records.flatMap((r) => (r.mid === null ? [] : [r.mid])), dates: [] };
    return this.write(
      records.map((r) => ({ sql: UPDATE_SQL, params: [...toRow(r), r.mid] })),
      touched,
      () => true,
    ).then((results) => results.reduce((sum, r) => sum + r.changes, 0));
  }

  saveMensesList(updates: MensesDayBean[], inserts: MensesDayBean[]): Promise<number[]> {
    if (updates.length === 0 && inserts.length === 0) return Promise.resolve([]);
    const touched = {
      mids: [...updates, ...inserts].flatMap((r) => (r.mid === null ? [] : [r.mid])),
      dates: inserts.map((r) => DateTimeConverter.encode(r.date)),
    };
    return this.write(
      [
        ...updates.map((r) => ({ sql: UPDATE_SQL, params: [...toRow(r), r.mid] })),
        ...inserts.map((r) => ({ sql: INSERT_SQL, params: toRow(r) })),
      ],
      touched,
      () => true,
    ).then((results) => results.slice(updates.length).map((r) => r.lastInsertRowid));
  }

  async latestSyncedDate(): Promise<Date | null> {
    const { rows } = await this.database.query(LATEST_SYNCED_SQL);
    return rows.length === 0 ? null : DateTimeConverter.decode(Number(rows[0][0]));
  }

  markSynced(records: MensesDayBean[]): Promise<number> {
    const sent = records.filter((r) => r.mid !== null);
    if (sent.length === 0) return Promise.resolve(0);
    const statements = sent.map((r) => {
      const row = toRow(r);
      return { sql: MARK_SYNCED_SQL, params: [r.mid, ...SENT_COLUMNS.map((c) => row[COLUMNS.indexOf(c)])] };
    });
    return this.write(statements, { mids: sent.map((r) => r.mid!), dates: [] }, (results) =>
      results.some((r) => r.changes > 0),
    ).then((results) => results.reduce((sum, r) => sum + r.changes, 0));
  }

  storeReceived(records: MensesDayBean[]): Promise<number> {
    if (records.length === 0) return Promise.resolve(0);
    const statements = records.map((r) => {
      const row = toRow(Object.assign(new MensesDayBean(r.date), r, { mid: null, syncStatus: 1 }));
      return { sql: STORE_RECEIVED_SQL, params: row.slice(1) };
    });
    return this.write(
      statements,
      { mids: [], dates: records.map((r) => DateTimeConverter.encode(r.date)) },
      (results) => results.some((r) => r.changes > 0),
    ).then((results) => results.reduce((sum, r) => sum + r.changes, 0));
  }

  /**
   * Runs a write that bypasses this object (emptying the table): nobody is told, and every follower's
   * list is read in full at the next change, since no patch can describe it.
   */
  runUnannounced<T>(op: () => Promise<T>): Promise<T> {
    return this.serial(async () => {
      try {
        return await op();
      } finally {
        for (const f of this.followers) f.list = null;
      }
    });
  }

  /**
   * One batch, the rows it touched read back right behind it (statements run in the order issued,
   * so the read sees exactly this batch's result), then the announcement when `announce` says so.
   */
  private write(
    statements: { sql: string; params: SqlValue[] }[],
    touched: Touched,
    announce: (results: RunResult[]) => boolean,
  ): Promise<RunResult[]> {
    return this.serial(async () => {
      const small = touched.mids.length + touched.dates.length <= READ_BACK_LIMIT;
      const committing = this.database.batch(statements);
      const back = readBackStatement(touched);
      const reading =
        small && this.followers.size > 0
          ? queryWith(this.database, back.sql, back.params, MENSES_DAYS)
          : null;
      let results: RunResult[];
      try {
        results = await committing;
      } catch (e) {
        reading?.catch(() => undefined);
        // A caller may have changed listed records in place for this write: read anew next time.
        for (const f of this.followers) f.list = null;
        throw e;
      }
      let patch: ListPatch | null = null;
      if (reading) {
        try {
          patch = { ...touched, rows: await reading };
        } catch {
          patch = null; // the full read at the announcement reports what is wrong
        }
      }
      if (announce(results)) {
        this.announcing = patch;
        try {
          this.changeListener.add(MENSES_DAY_TABLE);
        } finally {
          this.announcing = null;
        }
      }
      return results;
    });
  }

  /** Reads the whole table for one follower, in turn with the writes. */
  private readAll(follower: Follower): void {
    void this.serial(async () => {
      if (!this.followers.has(follower)) return;
      try {
        const list = await queryWith(this.database, SELECT_ALL_SQL, undefined, MENSES_DAYS);
        follower.list = list;
        follower.give(list);
      } catch (e) {
        follower.list = null;
        follower.fail(e);
      }
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
