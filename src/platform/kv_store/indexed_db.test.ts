/*
 * Drives the IndexedDB backend against the in-memory IndexedDB of fake-indexeddb, through the
 * cached store in the first three cases and directly in the last. A factory plays one browser
 * profile: opening a second backend on the same factory is the next start of the app, and a new
 * factory is a first start. The storage passed to `open` plays what older builds left behind. What
 * reached the database is checked by reopening it or by reading the object store around the
 * backend.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { CachedKeyValueStore } from './index';
import { IndexedDbBackend, KV_DATABASE, KV_OBJECT_STORE } from './indexed_db';

/** localStorage as the older builds left it. */
class MemoryStorage implements Storage {
  readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    // Real localStorage turns values into text as well, so the double cannot hold anything but
    // strings.
    this.map.set(k, String(v));
  }
}

/** What the object store "kv" holds, read directly. */
async function stored(factory: IDBFactory): Promise<Record<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version number this opens the database as it stands. The backend must have created
    // it before, or there would be no "kv" store to read.
    const r = factory.open(KV_DATABASE);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const store = db.transaction(KV_OBJECT_STORE).objectStore(KV_OBJECT_STORE);
  const read = <T>(r: IDBRequest<T>) =>
    new Promise<T>((resolve) => {
      r.onsuccess = () => resolve(r.result);
    });
  // Both requests are issued before anything is awaited, while the transaction is still active.
  // Both results come in ascending key order, so index i pairs a key with its value.
  const [keys, values] = await Promise.all([read(store.getAllKeys()), read(store.getAll())]);
  db.close();
  return Object.fromEntries(keys.map((k, i) => [String(k), values[i]]));
}

describe('IndexedDbBackend', () => {
  it('keeps JSON text by key, and a reopened store reads back every value', async () => {
    const factory = new IDBFactory();
    const store = await CachedKeyValueStore.open(await IndexedDbBackend.open(factory, new MemoryStorage()));
    await store.set('key_profile', { darkMode: true, menses: null });
    await store.set('key_start_count', 3);
    await store.set('key_gone', 1);
    await store.remove('key_gone');
    expect(await stored(factory)).toEqual({
      key_profile: '{"darkMode":true,"menses":null}',
      key_start_count: '3',
    });
    // The first connection is still open. That does not block this one, since both ask for the
    // same version and no upgrade is due.
    const again = await CachedKeyValueStore.open(await IndexedDbBackend.open(factory, new MemoryStorage()));
    expect(again.get('key_profile')).toEqual({ darkMode: true, menses: null });
    expect(again.get('key_start_count')).toBe(3);
    expect(again.has('key_gone')).toBe(false);
  });

  it('moves every entry of localStorage over once, damaged ones included, and removes the old copies', async () => {
    const factory = new IDBFactory();
    const storage = new MemoryStorage();
    storage.setItem('CapacitorStorage.key_profile', '{"tintColor":1}');
    storage.setItem('CapacitorStorage.key_custom_symptom', '["腿疼"]');
    // The move copies text without parsing it, so broken JSON arrives unchanged and the cached
    // store hands it out as raw text.
    storage.setItem('CapacitorStorage.key_notify_setting', '{broken');
    // Lacks the legacy prefix, so it is neither moved nor removed.
    storage.setItem('cyclora_other', 'not ours');
    const store = await CachedKeyValueStore.open(await IndexedDbBackend.open(factory, storage));
    expect(store.get('key_profile')).toEqual({ tintColor: 1 });
    expect(store.get('key_custom_symptom')).toEqual(['腿疼']);
    expect(store.get('key_notify_setting')).toBe('{broken');
    expect([...storage.map.keys()]).toEqual(['cyclora_other']);

    // Once moved, an old copy that shows up again (a removal the browser had not written yet) never
    // overwrites what the app stored since; it is only cleared away.
    await store.set('key_profile', { tintColor: 2 });
    storage.setItem('CapacitorStorage.key_profile', '{"tintColor":1}');
    // The mark is set by now, so this opening writes nothing to "kv" and goes straight to removing
    // the old copy.
    const again = await CachedKeyValueStore.open(await IndexedDbBackend.open(factory, storage));
    expect(again.get('key_profile')).toEqual({ tintColor: 2 });
    expect(storage.getItem('CapacitorStorage.key_profile')).toBeNull();
  });

  it('never overwrites an entry IndexedDB already holds when moving', async () => {
    const factory = new IDBFactory();
    // An entry written by the new build before the move had been marked done.
    const db = await new Promise<IDBDatabase>((resolve) => {
      // Same version as the backend opens. No upgrade runs there afterwards, so both object stores
      // have to be created here. "meta" stays empty: without the mark, the move still takes place.
      const r = factory.open(KV_DATABASE, 1);
      r.onupgradeneeded = () => {
        r.result.createObjectStore('kv');
        r.result.createObjectStore('meta');
      };
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put('{"tintColor":9}', 'key_profile');
      // Waits for the commit rather than the request, so the entry is in place before the backend
      // opens.
      tx.oncomplete = () => resolve();
    });
    db.close();
    const storage = new MemoryStorage();
    storage.setItem('CapacitorStorage.key_profile', '{"tintColor":1}');
    // Absent from "kv", so it must be moved although key_profile is skipped: the check is made per
    // key.
    storage.setItem('CapacitorStorage.key_policy', 'true');
    const store = await CachedKeyValueStore.open(await IndexedDbBackend.open(factory, storage));
    expect(store.get('key_profile')).toEqual({ tintColor: 9 });
    expect(store.get('key_policy')).toBe(true);
  });

  it('answers every read after a write with the write in it, also the read the opening had done ahead', async () => {
    const factory = new IDBFactory();
    // Even with nothing to move, this first opening sets the mark. That is why the later ones can
    // keep the entries they read while opening.
    const first = await IndexedDbBackend.open(factory, new MemoryStorage());
    await first.set('key_start_count', '1');
    // A later start: the mark is read, and every entry with it.
    const backend = await IndexedDbBackend.open(factory, new MemoryStorage());
    // The opening read key_start_count ahead; this write discards that copy, so `entries()` has to
    // ask the database.
    await backend.set('key_policy', 'true');
    await backend.remove('key_start_count');
    expect(await backend.entries()).toEqual([['key_policy', 'true']]);
    const again = await IndexedDbBackend.open(factory, new MemoryStorage());
    // No write came in between here, so this answer is the read done while opening, and it is used
    // up by this call.
    expect(await again.entries()).toEqual([['key_policy', 'true']]);
    await again.set('key_policy', 'false');
    expect(await again.entries()).toEqual([['key_policy', 'false']]);
  });
});
