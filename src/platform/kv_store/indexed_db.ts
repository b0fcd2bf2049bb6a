import type { KeyValueBackend } from './index';

/**
 * The browser's key-value file: IndexedDB "cyclora", object store "kv" (key = the store's key, value =
 * its JSON text). Every write is its own transaction with strict durability and is reported done only
 * once it has committed: localStorage reaches the disk seconds late, so a closed browser lost
 * settings the screen had shown as saved.
 */

export const KV_DATABASE = 'cyclora';
export const KV_OBJECT_STORE = 'kv';
/** Book-keeping of the store itself, apart from the user's entries. */
const META_OBJECT_STORE = 'meta';
/** Set, in the same transaction as the entries, once localStorage's entries were moved over. */
const MOVED_MARK = 'movedFromLocalStorage';
/** Where the earlier builds kept each entry: Capacitor Preferences in localStorage. */
const LEGACY_PREFIX = 'CapacitorStorage.';

const STRICT: IDBTransactionOptions = { durability: 'strict' };

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the transaction has committed; rejects when it aborted. */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = factory.open(KV_DATABASE, 1);
    r.onupgradeneeded = () => {
      const db = r.result;
      if (!db.objectStoreNames.contains(KV_OBJECT_STORE)) db.createObjectStore(KV_OBJECT_STORE);
      if (!db.objectStoreNames.contains(META_OBJECT_STORE)) db.createObjectStore(META_OBJECT_STORE);
    };
    r.onsuccess = () => {
      const db = r.result;
      // A later version opened in another tab needs this connection out of its way.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    r.onerror = () => reject(r.error ?? new Error('IndexedDB could not be opened'));
    r.onblocked = () => reject(new Error('IndexedDB is held by another tab of an older version'));
  });
}

/** The legacy entries of the older builds, by the store's own key. */
function legacyEntries(storage: Storage): Map<string, string> {
  const found = new Map<string, string>();
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name === null || !name.startsWith(LEGACY_PREFIX)) continue;
    const value = storage.getItem(name);
    if (value !== null) found.set(name.slice(LEGACY_PREFIX.length), value);
  }
  return found;
}

/** Every entry of "kv" as text; anything but text is kept as its JSON so it is not lost. */
function entriesOf(keys: IDBValidKey[], values: unknown[]): [string, string][] {
  return keys.map((k, i) => {
    const v = values[i];
    return [String(k), typeof v === 'string' ? v : JSON.stringify(v ?? null)];
  });
}

/**
 * Whether localStorage's entries were moved over already, and every entry, in one read-only
 * transaction: on every start but the first since the older builds, that is all the opening reads.
 */
async function readStore(db: IDBDatabase): Promise<{ moved: boolean; entries: [string, string][] }> {
  const tx = db.transaction([KV_OBJECT_STORE, META_OBJECT_STORE], 'readonly');
  const kv = tx.objectStore(KV_OBJECT_STORE);
  const [mark, keys, values] = await Promise.all([
    request(tx.objectStore(META_OBJECT_STORE).get(MOVED_MARK)),
    request(kv.getAllKeys()),
    request(kv.getAll()),
  ]);
  return { moved: mark !== undefined, entries: entriesOf(keys, values as unknown[]) };
}

/**
 * Moves localStorage's entries into "kv" once: all of them and the mark commit together, so a start
 * cut short moves them again next time, and after the mark nothing old can come back over newer
 * values. An entry already in "kv" is never overwritten. The old copies are removed only afterwards.
 * `moved` says the mark was read already: then no read-write transaction is needed at all.
 */
async function moveFromLocalStorage(
  db: IDBDatabase,
  storage: Storage | undefined,
  moved: boolean,
): Promise<void> {
  if (storage === undefined) return;
  const legacy = legacyEntries(storage);
  if (!moved) {
    const tx = db.transaction([KV_OBJECT_STORE, META_OBJECT_STORE], 'readwrite', STRICT);
    const done = committed(tx);
    const kv = tx.objectStore(KV_OBJECT_STORE);
    const meta = tx.objectStore(META_OBJECT_STORE);
    // Callbacks rather than awaits: the transaction must stay active between reading and writing.
    // The mark is read again here: another tab may have moved the entries since.
    const mark = meta.get(MOVED_MARK);
    mark.onsuccess = () => {
      if (mark.result !== undefined) return;
      const present = kv.getAllKeys();
      present.onsuccess = () => {
        const have = new Set(present.result.map(String));
        for (const [key, value] of legacy) if (!have.has(key)) kv.put(value, key);
        meta.put(Date.now(), MOVED_MARK);
      };
    };
    await done;
  }
  for (const key of legacy.keys()) storage.removeItem(LEGACY_PREFIX + key);
}

/** A backend over an open IndexedDB database. */
export class IndexedDbBackend implements KeyValueBackend {
  /** Read-write transactions on one store run in the order they were created. */
  readonly keepsOrder = true;

  /**
   * `firstRead`: every entry as the opening read them, handed to the first `entries()` unless a
   * write came in between.
   */
  private constructor(
    private readonly db: IDBDatabase,
    private firstRead: [string, string][] | undefined,
  ) {}

  /**
   * Opens the store's database, moving the entries of the older builds over first when this is the
   * first start since. `storage` is where those were kept (the page's localStorage by default).
   */
  static async open(
    factory: IDBFactory = indexedDB,
    storage: Storage | undefined = typeof localStorage === 'undefined' ? undefined : localStorage,
  ): Promise<IndexedDbBackend> {
    const db = await openDatabase(factory);
    const { moved, entries } = await readStore(db);
    await moveFromLocalStorage(db, storage, moved);
    // After a move the entries read before it are out of date.
    return new IndexedDbBackend(db, moved ? entries : undefined);
  }

  async entries(): Promise<[string, string][]> {
    const first = this.firstRead;
    this.firstRead = undefined;
    if (first) return first;
    const tx = this.db.transaction(KV_OBJECT_STORE, 'readonly');
    const store = tx.objectStore(KV_OBJECT_STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    return entriesOf(keys, values as unknown[]);
  }

  async keys(): Promise<string[]> {
    return (await this.entries()).map(([k]) => k);
  }

  async get(key: string): Promise<string | null> {
    const tx = this.db.transaction(KV_OBJECT_STORE, 'readonly');
    const v: unknown = await request(tx.objectStore(KV_OBJECT_STORE).get(key));
    if (v === undefined) return null;
    return typeof v === 'string' ? v : JSON.stringify(v);
  }

  set(key: string, value: string): Promise<void> {
    return this.write((s) => s.put(value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((s) => s.delete(key));
  }

  private write(apply: (store: IDBObjectStore) => void): Promise<void> {
    this.firstRead = undefined;
    const tx = this.db.transaction(KV_OBJECT_STORE, 'readwrite', STRICT);
    const done = committed(tx);
    apply(tx.objectStore(KV_OBJECT_STORE));
    // Nothing more comes in this transaction: ask for the commit now rather than at the task's end.
    tx.commit?.();
    return done;
  }
}
