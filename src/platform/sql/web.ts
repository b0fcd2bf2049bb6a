import {
  SqlError,
  type QueryResult,
  type RunResult,
  type SqlDriver,
  type SqlStatement,
  type SqlValue,
} from './index';
import type { OpenResult, OpenTimings, WorkerRequest, WorkerResponse } from './protocol';
import { unpackRows, type PackedRows } from './packed';
import engineWasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

/** Request without its id, as a caller builds it (distributed over the union). */
type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
type Call = DistributiveOmit<WorkerRequest, 'id'>;

/** A statement that changes no record, sent right behind the opening (see `readAhead`). */
export type AheadCall =
  | { readonly op: 'run' | 'query'; readonly sql: string; readonly params?: readonly SqlValue[] }
  | { readonly op: 'getVersion' };

interface Ahead {
  readonly key: string;
  readonly reply: Promise<unknown>;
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

  private readonly pending = new Map<number, Pending>();
  private ahead: Ahead[] = [];
  private nextId = 1;
  private failure: SqlError | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const res = event.data;
      const p = this.pending.get(res.id);
      if (!p) return;
      this.pending.delete(res.id);
      if (res.ok) p.resolve(res.result);
      else p.reject(new SqlError(res.message, res.code));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqlError(`数据库线程出错：${event.message || 'the database worker failed to start'}`));
    };
    worker.onmessageerror = () => this.fail(new SqlError('数据库线程的消息无法读取'));
  }

  /** Hands the worker the engine compiled here, or tells it to load the engine itself (null). */
  giveEngine(module: WebAssembly.Module | null): void {
    void this.call({ op: 'engine', module }).catch(() => undefined);
  }

  async open(filename: string, setAsideAs?: string): Promise<void> {
    const r = await this.call<OpenResult>({ op: 'open', filename, setAsideAs });
    this.persistent = r.persistent;
    this.existed = r.existed;
    this.memoryReason = r.memoryReason;
    this.timings = r.timings;
  }

  /**
   * Sends statements the start-up is known to run first without waiting for each answer (the worker
   * runs them in order once the file is open), so their answers come in one go instead of one round
   * trip each through a busy main thread. A later call takes the next answer only when it is exactly
   * the next statement sent ahead; any other call drops the answers still held, since they may no
   * longer be what that call's turn would read.
   */
  readAhead(calls: readonly AheadCall[]): void {
    for (const call of calls) {
      const reply = this.call(call);
      reply.catch(() => undefined); // reported to the call that takes it, if one does
      this.ahead.push({ key: aheadKey(call), reply });
    }
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.take({ op: 'run', sql, params });
  }

  async query(sql: string, params?: readonly SqlValue[]): Promise<QueryResult> {
    return unpackRows(await this.take<PackedRows>({ op: 'query', sql, params }));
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

  /** The answer sent ahead for exactly this call, or else a new call (dropping what was ahead). */
  private take<T>(call: Call): Promise<T> {
    if (this.ahead.length > 0) {
      const next = this.ahead.shift()!;
      if (next.key === aheadKey(call)) return next.reply as Promise<T>;
      this.ahead = [];
    }
    return this.call(call);
  }

  private call<T>(call: Call): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ ...call, id } as WorkerRequest);
    });
  }

  private fail(error: SqlError): void {
    this.failure ??= error;
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

export const WEB_DATABASE_FILE = 'menses.db';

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

let engineHanded: Promise<void> = Promise.resolve();

/**
 * Resolves once the compiled engine has been handed to the database worker (or its compile failed).
 * Handing it over is a task of this page's main thread: the page's first script lets the app's
 * bundle run only after it, or the worker would sit idle until the bundle has run.
 */
export function webDatabaseEngineHanded(): Promise<void> {
  return engineHanded;
}

async function openWebDatabase(setAsideAs?: string, ahead: readonly AheadCall[] = []): Promise<WebSqlDriver> {
  const engine = compileEngine();
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'cyclora-db',
  });
  const driver = new WebSqlDriver(worker);
  engineHanded = engine.then((module) => driver.giveEngine(module));
  const opening = driver.open(WEB_DATABASE_FILE, setAsideAs);
  driver.readAhead(ahead);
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
 * `ahead`: the statements the start-up runs first, sent right behind the opening.
 */
export function startWebDatabase(ahead: readonly AheadCall[] = []): Promise<WebSqlDriver> {
  const holder = globalThis as Holder;
  holder[KEY] ??= openWebDatabase(undefined, ahead).catch((e: unknown) => {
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
