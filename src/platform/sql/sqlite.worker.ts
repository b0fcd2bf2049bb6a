/// <reference lib="webworker" />
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from './engine';
import { IN_OTHER_TAB, IN_OTHER_TAB_MESSAGE, SqlError, STORAGE_UNAVAILABLE } from './index';
import {
  earlyIds,
  OPEN_AT_ONCE,
  LARGEST_PART_ROWS,
  PART_ROWS,
  type OpenResult,
  type WorkerRequest,
  type WorkerResponse,
} from './protocol';
import { STARTUP_READS } from '../../beans/startup_reads';
import { transferables, type PackedRows } from './packed';

/**
 * The database thread: one sqlite-wasm connection on the "opfs-sahpool" VFS, so records survive
 * reloads. The OPFS pool admits one holder per site; a Web Lock held for this worker's life keeps a
 * second tab out (it waits briefly, which covers a reload, then reports that the app is open elsewhere).
 */

const LOCK_NAME = 'cyclora-menses-db';
const LOCK_WAIT_MS = 3000;
const VFS_ATTEMPTS = 3;
const VFS_RETRY_MS = 150;

const scope = self as unknown as DedicatedWorkerGlobalScope;
const started = performance.now();
let givenEngine: (module: WebAssembly.Module | null) => void = () => undefined;
/** The wasm module the page compiled while this script loaded, or null to fetch it here. */
const engineModule = new Promise<WebAssembly.Module | null>((resolve) => (givenEngine = resolve));

/** sqlite-wasm's loader also takes Emscripten's instantiation hook (its types leave it out). */
const initModule = sqlite3InitModule as unknown as (options?: {
  instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object;
}) => Promise<Sqlite3Static>;

/** The engine on a module compiled elsewhere: only instantiating is left to do here. */
function fromModule(module: WebAssembly.Module): Promise<Sqlite3Static> {
  return new Promise((resolve, reject) => {
    initModule({
      instantiateWasm(imports, done) {
        WebAssembly.instantiate(module, imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

const loading: Promise<{ sqlite3: Sqlite3Static; ms: number }> = engineModule
  .then((module) => (module === null ? sqlite3InitModule() : fromModule(module)))
  .then((sqlite3) => ({ sqlite3, ms: performance.now() - started }));
let engine: SqlEngine | undefined;
let opening: Promise<OpenResult> | undefined;

function opfsAvailable(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/** Resolves once this worker holds the lock; it is let go only when the worker ends. */
function holdLock(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(LOCK_NAME, { signal: AbortSignal.timeout(LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch((e: unknown) => {
        const name = (e as { name?: string } | null)?.name;
        reject(
          name === 'TimeoutError' || name === 'AbortError'
            ? new SqlError(IN_OTHER_TAB_MESSAGE, IN_OTHER_TAB)
            : e,
        );
      });
  });
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(sqlite3: Sqlite3Static) {
  const options = {
    // A failed start must never remove the pool: that would delete the user's records.
    preserveOnInitFailure: true,
    // Access handles may still be held for a moment by the page being reloaded: try again then.
    forceReinitIfPreviouslyFailed: true,
  };
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (attempt >= VFS_ATTEMPTS) throw e;
      await pause(VFS_RETRY_MS * attempt);
    }
  }
}

/**
 * Moves a database file of the pool aside: its bytes go to a file of their own at the top of the
 * site's private storage, are checked there, and only then is the pool's file removed.
 */
async function setAside(pool: Awaited<ReturnType<typeof installPool>>, path: string, name: string) {
  if (!pool.getFileNames().includes(path)) return;
  const bytes = pool.exportFile(path);
  const root = await navigator.storage.getDirectory();
  const handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    handle.truncate(0);
    let at = 0;
    while (at < bytes.byteLength) at += handle.write(bytes.subarray(at), { at });
    handle.flush();
    if (handle.getSize() !== bytes.byteLength) throw new SqlError(`${name}: the copy is incomplete`);
  } finally {
    handle.close();
  }
  pool.unlink(path);
}

async function open(filename: string, setAsideAs?: string): Promise<OpenResult> {
  const persistentWanted = opfsAvailable();
  const lockStart = performance.now();
  const locked = (persistentWanted ? holdLock() : Promise.resolve()).then(
    () => performance.now() - lockStart,
  );
  const [{ sqlite3, ms: wasm }, lock] = await Promise.all([loading, locked]);
  const vfsStart = performance.now();
  let db: Database;
  let existed = false;
  let memoryReason: string | undefined;
  let vfs = 0;
  let openStart: number;
  if (persistentWanted) {
    // Memory is the answer only for a browser without OPFS: when the pool is there but cannot be
    // taken (another page holds its files), records written now would silently be lost, so the
    // start fails and the user is told, with the choice to try again.
    let pool: Awaited<ReturnType<typeof installPool>>;
    try {
      pool = await installPool(sqlite3);
    } catch (e) {
      throw new SqlError(
        `本地存储暂时无法打开，可能正被其他页面占用（${e instanceof Error ? e.message : String(e)}）`,
        STORAGE_UNAVAILABLE,
      );
    }
    vfs = performance.now() - vfsStart;
    openStart = performance.now();
    const path = `/${filename}`;
    if (setAsideAs !== undefined) await setAside(pool, path, setAsideAs);
    existed = pool.getFileNames().includes(path);
    db = new pool.OpfsSAHPoolDb(path);
  } else {
    memoryReason = 'no OPFS access handles in this browser';
    openStart = performance.now();
    db = new sqlite3.oo1.DB(':memory:', 'c');
  }
  engine = new SqlEngine(sqlite3, db);
  if (memoryReason === undefined) {
    // This worker is the file's only connection (the Web Lock sees to that). Holding the lock and
    // keeping the journal file between transactions spares the pool its costly file bookkeeping on
    // every commit; durability is unchanged (full syncs, a rollback journal).
    if (!existed) engine.run('PRAGMA page_size = 16384');
    engine.run('PRAGMA locking_mode = EXCLUSIVE');
    engine.run('PRAGMA journal_mode = PERSIST');
  }
  return {
    persistent: memoryReason === undefined,
    existed,
    memoryReason,
    rowsInWasm: engine.packsInWasm(),
    timings: {
      began: performance.timeOrigin + started,
      wasm,
      lock,
      vfs,
      open: performance.now() - openStart,
    },
  };
}

function opened(): SqlEngine {
  if (!engine) throw new SqlError('the database is not open');
  return engine;
}

async function answer(req: WorkerRequest): Promise<unknown> {
  switch (req.op) {
    case 'engine':
      givenEngine(req.module);
      return null;
    case 'open':
      // Opening twice (a second start-up in the same page) answers the first opening.
      opening ??= open(req.filename, req.setAsideAs);
      return opening;
  }
  // Statements sent right behind the opening wait for it, in the order they came; a failed opening
  // is reported to them as the database not being open.
  if (!engine && opening) await opening.catch(() => undefined);
  switch (req.op) {
    case 'run':
      return opened().run(req.sql, req.params);
    case 'query':
      // A long list goes to the page in parts as it is read, so the page reads the first rows while
      // the worker reads the rest.
      return opened().queryPacked(req.sql, req.params, {
        rows: PART_ROWS,
        largest: LARGEST_PART_ROWS,
        send: (part) =>
          scope.postMessage({ id: req.id, ok: true, part } satisfies WorkerResponse, transferables(part)),
      });
    case 'batch':
      return opened().batch(req.statements);
    case 'getVersion':
      return opened().getVersion();
    case 'setVersion':
      return opened().setVersion(req.version);
  }
}

/** Answers `req` to the page under its id. */
function reply(req: WorkerRequest): Promise<void> {
  return answer(req).then(
    (result) => {
      const moved = req.op === 'query' ? transferables(result as PackedRows) : [];
      scope.postMessage({ id: req.id, ok: true, result } satisfies WorkerResponse, moved);
    },
    (e: unknown) => {
      const code = e instanceof SqlError ? e.code : undefined;
      const message = e instanceof Error ? e.message : String(e);
      scope.postMessage({ id: req.id, ok: false, message, code } satisfies WorkerResponse);
    },
  );
}

scope.onmessage = (event: MessageEvent<WorkerRequest>) => void reply(event.data);

// A normal start: the page posts nothing first. The engine is loaded here, the file opened, and the
// start-up's first reads run right behind it (none changes a record; a failed opening leaves them
// "not open"); each answer goes to the page as soon as it is there, under the ids it expects.
if (scope.name.startsWith(OPEN_AT_ONCE)) {
  givenEngine(null);
  const [openId, ...readIds] = earlyIds(STARTUP_READS.length);
  // The reads go once the opening's answer is on its way (run at once, they would keep it back until
  // the day list is read), and before anything the page may send. Each is answered before the next
  // runs: the page asks for the day list only after the reads before it, and while the list is read
  // its parts are to go to a page that can already take them, not pile up behind those answers.
  void reply({ id: openId, op: 'open', filename: scope.name.slice(OPEN_AT_ONCE.length) }).then(async () => {
    for (const [i, call] of STARTUP_READS.entries())
      await reply({ ...call, id: readIds[i] } as WorkerRequest);
  });
}
