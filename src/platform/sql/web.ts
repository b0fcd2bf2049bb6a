import {
  SqlError,
  type QueryResult,
  type RowReader,
  type RunResult,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from './index';
import {
  EARLY_WORKER_KEY,
  earlyIds,
  OPEN_AT_ONCE,
  WEB_DATABASE_FILE,
  type EarlyWorker,
  type OpenResult,
  type OpenTimings,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import { joinPacked, unpackRows, type PackedRows } from './packed';
import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';
import { STARTUP_READS } from '../../beans/startup_reads';

/** Request without its id, as a caller builds it (distributed over the union). */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Call = DistributiveOmit<WorkerRequest, 'id'>;

/**
 * A statement that changes no record, run by the worker right behind its opening (see `take`). One
 * marked `aside` is no step of the start-up's order: it is taken by `readAhead` only, or by nobody.
 */
export type AheadCall =
  | {
      readonly op: 'run' | 'query';
      readonly sql: string;
      readonly params?: readonly SqlValue[];
      readonly aside?: true;
    }
  | { readonly op: 'getVersion' };

interface Ahead {
  readonly key: string;
  readonly id: number;
  readonly reply: Promise<unknown>;
}

/** A call's id and its answer. */
interface Sent<T> {
  readonly id: number;
  readonly reply: Promise<T>;
}

const aheadKey = (call: Call): string => JSON.stringify(call);

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** The browser's driver: every call is one message to the database worker, a batch included. */
export class WebSqlDriver implements SqlDriver {
  persistent = false;
  existed = false;
  /** Why records are kept in memory only, when they are. */
  memoryReason: string | undefined;
  /** Time spent opening, as measured inside the worker. */
  timings: OpenTimings | undefined;
  /** Whether the worker packs query rows inside WebAssembly. */
  rowsInWasm = false;

  private readonly pending = new Map<number, Pending>();
  /** Parts of a query's rows that came before anyone listened for them, by the query's id. */
  private readonly heldParts = new Map<number, PackedRows[]>();
  private readonly partListeners = new Map<number, (rows: PackedRows) => void>();
  private ahead: Ahead[] = [];
  /** The `aside` reads' answers, until taken. */
  private readonly aside = new Map<string, Ahead>();
  private nextId = 1;
  private failure: SqlError | undefined;
  private earlyFile: string | undefined;

  /** The answer to the opening the worker began on its own (see the constructor). */
  private early: Promise<OpenResult> | undefined;

  /**
   * `early`: the worker opens `filename` on its own and then runs these statements, posting each
   * answer unasked under the ids `earlyIds` gives (the page sends it nothing for them).
   */
  constructor(
    private readonly worker: Worker,
    early?: { filename: string; reads: readonly AheadCall[] },
    /** What the worker said before this driver took it over, in order. */
    before: readonly (MessageEvent | Event)[] = [],
  ) {
    if (early) {
      const [openId, ...readIds] = earlyIds(early.reads.length);
      this.early = this.expect<OpenResult>(openId);
      this.earlyFile = early.filename;
      early.reads.forEach((call, i) => {
        const a: Ahead = { key: aheadKey(call), id: readIds[i], reply: this.expect(readIds[i]) };
        a.reply.catch(() => undefined); // told to the call that takes it
        if ('aside' in call && call.aside) this.aside.set(call.sql, a);
        else this.ahead.push(a);
      });
    }
    const onMessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      if ('part' in res) {
        const listener = this.partListeners.get(res.id);
        if (listener) listener(res.part);
        else if (this.heldParts.has(res.id)) this.heldParts.get(res.id)!.push(res.part);
        else this.heldParts.set(res.id, [res.part]);
        return;
      }
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(new SqlError(res.message, res.code));
    };
    const onError = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqlError(`数据库线程出错：${event.message || 'the database worker failed to start'}`));
    };
    const onMessageError = () => this.fail(new SqlError('数据库线程的消息无法读取'));
    worker.onmessage = onMessage;
    worker.onerror = onError;
    worker.onmessageerror = onMessageError;
    for (const e of before) {
      if (e.type === 'message') onMessage(e as MessageEvent<WorkerResponse>);
      else if (e.type === 'error') onError(e as ErrorEvent);
      else onMessageError();
    }
  }

  /** Hands the worker the engine compiled here, or tells it to load the engine itself (null). */
  giveEngine(module: WebAssembly.Module | null): void {
    void this.call({ op: 'engine', module }).reply.catch(() => undefined);
  }

  async open(filename: string, setAsideAs?: string): Promise<void> {
    const early = filename === this.earlyFile && setAsideAs === undefined ? this.early : undefined;
    this.early = undefined;
    const r = await (early ?? this.call<OpenResult>({ op: 'open', filename, setAsideAs }).reply);
    this.persistent = r.persistent;
    this.existed = r.existed;
    this.memoryReason = r.memoryReason;
    this.timings = r.timings;
    this.rowsInWasm = r.rowsInWasm === true;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.take({ op: 'run', sql, params });
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    // Each part is read as it comes, while the worker reads on.
    const parts: QueryResult[] = [];
    await this.queryParts(sql, params, (rows) => parts.push(unpackRows(rows)));
    return parts.length === 1 ? parts[0] : { columns: parts[0].columns, rows: parts.flatMap((p) => p.rows) };
  }

  /**
   * A query's rows in their order, part by part as the worker packs them (a short result is one
   * part); resolves after the last. What `onPart` throws fails the query, once its answer is in.
   */
  queryParts(
    sql: string,
    params: readonly SqlValue[] | undefined,
    onPart: (rows: PackedRows) => void,
  ): Promise<void> {
    return this.collect(this.send<PackedRows>({ op: 'query', sql, params }), onPart);
  }

  /**
   * The rows of an `aside` read the worker ran at its opening, joined (once: a second call, or one
   * for a read it did not run, answers undefined). It may have failed like any query.
   */
  readAhead(sql: string): Promise<PackedRows> | undefined {
    const a = this.aside.get(sql);
    if (!a) return undefined;
    this.aside.delete(sql);
    const parts: PackedRows[] = [];
    return this.collect(a as Sent<PackedRows>, (rows) => parts.push(rows)).then(() => joinPacked(parts));
  }

  /** The version the worker read at its opening, while the start-up has not taken that answer yet. */
  aheadVersion(): Promise<number> | undefined {
    const key = aheadKey({ op: 'getVersion' });
    return this.ahead.find((a) => a.key === key)?.reply as Promise<number> | undefined;
  }

  private async collect({ id, reply }: Sent<PackedRows>, onPart: (rows: PackedRows) => void): Promise<void> {
    let failure: { error: unknown } | undefined;
    const listener = (rows: PackedRows) => {
      if (failure) return;
      try {
        onPart(rows);
      } catch (e) {
        failure = { error: e };
      }
    };
    for (const rows of this.heldParts.get(id) ?? []) listener(rows);
    this.heldParts.delete(id);
    this.partListeners.set(id, listener);
    try {
      listener(await reply);
    } finally {
      this.partListeners.delete(id);
      this.heldParts.delete(id);
    }
    if (failure) throw failure.error;
  }

  async queryRead<T>(sql: string, params: readonly SqlValue[] | undefined, reader: RowReader<T>): Promise<T> {
    const { join } = reader;
    if (join) {
      // Each part is read as it comes, while the worker reads on.
      const read: T[] = [];
      await this.queryParts(sql, params, (rows) => read.push(reader.fromPacked(rows)));
      return read.length === 1 ? read[0] : join(read);
    }
    const parts: PackedRows[] = [];
    await this.queryParts(sql, params, (rows) => parts.push(rows));
    return reader.fromPacked(joinPacked(parts));
  }

  batch(statements: readonly SqlStatement[]): Promise<RunResult[]> {
    return this.take({ op: 'batch', statements });
  }

  getVersion(): Promise<number> {
    return this.take({ op: 'getVersion' });
  }

  setVersion(version: number): Promise<void> {
    return this.take({ op: 'setVersion', version });
  }

  /** Ends the worker, and with it its hold on the database (only after a failed opening). */
  terminate(): void {
    this.worker.terminate();
    this.fail(new SqlError('the database worker has ended'));
  }

  /**
   * The answer the worker posted unasked for exactly this call, or else a new call. A call takes the
   * next such answer only when it is exactly the next statement the worker ran; any other call drops
   * the answers still held, since they may no longer be what that call's turn would read.
   */
  private take<T>(call: Call): Promise<T> {
    return this.send<T>(call).reply;
  }

  private send<T>(call: Call): Sent<T> {
    if (this.ahead.length > 0) {
      const next = this.ahead.shift()!;
      if (next.key === aheadKey(call)) return next as Sent<T>;
      // Nobody will take these: what they still bring (a long list's parts) is not kept.
      for (const dropped of [next, ...this.ahead]) {
        this.pending.delete(dropped.id);
        this.heldParts.delete(dropped.id);
      }
      this.ahead = [];
    }
    return this.call(call);
  }

  /** An answer the worker posts unasked under `id`. */
  private expect<T>(id: number): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
  }

  private call<T>(call: Call): Sent<T> {
    const id = this.nextId++;
    if (this.failure) return { id, reply: Promise.reject(this.failure) };
    const reply = new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...call, id } as WorkerRequest);
    });
    return { id, reply };
  }

  private fail(error: SqlError): void {
    this.failure ??= error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
    this.heldParts.clear();
  }
}

export { WEB_DATABASE_FILE };

const KEY = Symbol.for('cyclora.webDatabase');
type Holder = { [KEY]?: Promise<WebSqlDriver> };

/**
 * Compiles the engine's wasm on this page while the worker's script is still loading: the compile
 * runs off the main thread as the bytes arrive, and the worker then only instantiates it.
 */
function compileEngine(): Promise<WebAssembly.Module | null> {
  if (typeof WebAssembly.compileStreaming !== 'function') return Promise.resolve(null);
  // The page's preload of the same address is what this fetch picks up.
  return WebAssembly.compileStreaming(fetch(engineWasmUrl, { credentials: 'same-origin' })).catch(
    () => null, // the worker then loads it on its own and reports what goes wrong
  );
}

async function openWebDatabase(setAsideAs?: string): Promise<WebSqlDriver> {
  // A normal start: the worker loads its engine, opens the file and runs the start-up's first reads
  // on its own, and posts each answer as it has it. Messages to a worker that is still starting wait
  // until this page's main thread is free, and that is behind the app bundle and the first render.
  // Setting a file aside goes step by step on the page's word.
  const atOnce = setAsideAs === undefined;
  // The page's inline script may have started this very worker already (taken once).
  const holder = globalThis as { [EARLY_WORKER_KEY]?: EarlyWorker };
  const early = atOnce ? holder[EARLY_WORKER_KEY] : undefined;
  if (early) delete holder[EARLY_WORKER_KEY];
  if (!early) performance.mark('cyclora:database-worker');
  const worker =
    early?.worker ??
    new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
      type: 'module',
      name: atOnce ? `${OPEN_AT_ONCE}${WEB_DATABASE_FILE}` : 'cyclora-db',
    });
  const driver = new WebSqlDriver(
    worker,
    atOnce ? { filename: WEB_DATABASE_FILE, reads: STARTUP_READS } : undefined,
    early?.events,
  );
  if (!atOnce) void compileEngine().then((module) => driver.giveEngine(module));
  const opening = driver.open(WEB_DATABASE_FILE, setAsideAs);
  try {
    await opening;
  } catch (e) {
    driver.terminate();
    throw e;
  }
  return driver;
}

/**
 * Starts the database worker (loading the wasm, taking the OPFS pool) and answers its driver. Call it
 * first thing at start-up; every later call answers the same driver, also across hot reloads and
 * React's double effects. After a failure (another tab holds the database) the next call tries anew.
 */
export function startWebDatabase(): Promise<WebSqlDriver> {
  const holder = globalThis as Holder;
  holder[KEY] ??= openWebDatabase().catch((e: unknown) => {
    delete holder[KEY];
    throw e;
  });
  return holder[KEY];
}

/** Ends this page's database worker, if it runs, so that its hold on the database is let go. */
export async function stopWebDatabase(): Promise<void> {
  const holder = globalThis as Holder;
  const running = holder[KEY];
  delete holder[KEY];
  if (running) (await running.catch(() => undefined))?.terminate();
}

/**
 * Moves the database file aside under `name` (kept on the device, never deleted) and creates a new,
 * empty one in its place. The page starts anew afterwards.
 */
export async function setAsideWebDatabase(name: string): Promise<void> {
  await stopWebDatabase();
  const driver = await openWebDatabase(name);
  driver.terminate();
}
