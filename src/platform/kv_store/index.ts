/** JSON-compatible values the store holds. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * The key-value store. A value written is visible to every later read at once (reads are served from
 * memory after `open`); its write resolves once the value is on disk, and `flush()` waits for them all.
 */
export interface KeyValueStore {
  get(key: string): JsonValue | undefined;
  set(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
  has(key: string): boolean;
  /** Waits for every write issued so far. */
  flush(): Promise<void>;
}

/** The persistence underneath a store: text values by key. */
export interface KeyValueBackend {
  /**
   * True when the backend applies writes in the order they were issued by itself (IndexedDB's
   * transactions do), so each can start at once instead of waiting for the one before to finish.
   */
  readonly keepsOrder?: boolean;
  /** Every entry at once, where the backend can read them in one go. */
  entries?(): Promise<[string, string][]>;
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * A store over a text backend: loads every entry once, then answers reads from memory and writes
 * through in issue order. An entry that is not JSON is kept as its raw text (a string), so nothing
 * stored is ever thrown away.
 */
export class CachedKeyValueStore implements KeyValueStore {
  private readonly cache = new Map<string, JsonValue>();
  private chain: Promise<void> = Promise.resolve();
  private failure: unknown;

  private constructor(private readonly backend: KeyValueBackend) {}

  static async open(backend: KeyValueBackend): Promise<CachedKeyValueStore> {
    const store = new CachedKeyValueStore(backend);
    const entries =
      backend.entries !== undefined
        ? await backend.entries()
        : await Promise.all((await backend.keys()).map(async (k) => [k, await backend.get(k)] as const));
    for (const [key, raw] of entries) {
      if (raw === null) continue;
      try {
        store.cache.set(key, JSON.parse(raw) as JsonValue);
      } catch {
        store.cache.set(key, raw);
      }
    }
    return store;
  }

  get(key: string): JsonValue | undefined {
    return this.cache.get(key);
  }

  has(key: string): boolean {
    return this.cache.has(key);
  }

  set(key: string, value: JsonValue): Promise<void> {
    const text = JSON.stringify(value);
    this.cache.set(key, JSON.parse(text) as JsonValue);
    return this.enqueue(() => this.backend.set(key, text));
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  flush(): Promise<void> {
    return this.chain.then(() => {
      if (this.failure !== undefined) {
        const f = this.failure;
        this.failure = undefined;
        throw f;
      }
    });
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    // Started at once where the backend keeps the order: a page closed right after a change then
    // has the write on its way already rather than waiting in this queue.
    const run = this.backend.keepsOrder ? write() : this.chain.then(write);
    const settled = run.catch((e: unknown) => {
      this.failure = e;
    });
    this.chain = this.backend.keepsOrder ? Promise.all([this.chain, settled]).then(() => undefined) : settled;
    return run;
  }
}

/** In-memory backend (tests; also the fallback when no storage is available). */
export class MemoryBackend implements KeyValueBackend {
  readonly data = new Map<string, string>();
  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }
  async get(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** A fresh in-memory store, optionally seeded with JSON values. */
export async function memoryStore(seed: Record<string, JsonValue> = {}): Promise<CachedKeyValueStore> {
  const backend = new MemoryBackend();
  for (const [k, v] of Object.entries(seed)) backend.data.set(k, JSON.stringify(v));
  return CachedKeyValueStore.open(backend);
}
