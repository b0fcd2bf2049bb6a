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
export const LEGACY_PREFIX = 'CapacitorStorage.';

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

/**
 * Moves localStorage's entries into "kv" once: all of them and the mark commit together, so a start
 * cut short moves them again next time, and after the mark nothing old can come back over newer
 * values. An entry already in "kv" is never overwritten. The old copies are removed only afterwards.
 */
async function moveFromLocalStorage(db: IDBDatabase, storage: Storage | undefined): Promise<void> {
  if (storage === undefined) return;
  const legacy = legacyEntries(storage);
  const tx = db.transaction([KV_OBJECT_STORE, META_OBJECT_STORE], 'readwrite', STRICT);
  const done = committed(tx);
  const kv = tx.objectStore(KV_OBJECT_STORE);
  const meta = tx.objectStore(META_OBJECT_STORE);
  // Callbacks rather than awaits: the transaction must stay active between reading and writing.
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
  for (const key of legacy.keys()) storage.removeItem(LEGACY_PREFIX + key);
}

/** A backend over an open IndexedDB database. */
export class IndexedDbBackend implements KeyValueBackend {
  /** Read-write transactions on one store run in the order they were created. */
  readonly keepsOrder = true;

  private constructor(private readonly db: IDBDatabase) {}

  /**
   * Opens the store's database, moving the entries of the older builds over first when this is the
   * first start since. `storage` is where those were kept (the page's localStorage by default).
   */
  static async open(
    factory: IDBFactory = indexedDB,
    storage: Storage | undefined = typeof localStorage === 'undefined' ? undefined : localStorage,
  ): Promise<IndexedDbBackend> {
    const db = await openDatabase(factory);
    await moveFromLocalStorage(db, storage);
    return new IndexedDbBackend(db);
  }

  async entries(): Promise<[string, string][]> {
    const tx = this.db.transaction(KV_OBJECT_STORE, 'readonly');
    const store = tx.objectStore(KV_OBJECT_STORE);
    const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
    const out: [string, string][] = [];
    keys.forEach((k, i) => {
      const v: unknown = values[i];
      // Only text is ever written here; anything else is kept as its JSON so it is not lost.
      out.push([String(k), typeof v === 'string' ? v : JSON.stringify(v ?? null)]);
    });
    return out;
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
    const tx = this.db.transaction(KV_OBJECT_STORE, 'readwrite', STRICT);
    const done = committed(tx);
    apply(tx.objectStore(KV_OBJECT_STORE));
    // Nothing more comes in this transaction: ask for the commit now rather than at the task's end.
    tx.commit?.();
    return done;
  }
}
