/*
 * Checks the cached store over a `MemoryBackend`, whose `data` map lets a case plant or inspect
 * the raw text beneath the cache. Reads are synchronous and writes return promises, so the cases
 * look at both sides of a write: what `get` answers at once, and what the backend holds once the
 * promise settles.
 */
import { describe, expect, it } from 'vitest';
import { CachedKeyValueStore, MemoryBackend } from './index';

describe('CachedKeyValueStore', () => {
  it('reads back what it wrote at once and persists it as JSON text', async () => {
    const backend = new MemoryBackend();
    const store = await CachedKeyValueStore.open(backend);
    // Deliberately not awaited yet: the next `get` has to see the value while the write may still
    // be pending.
    const write = store.set('key_profile', { a: [1, 'x', null], b: true });
    expect(store.get('key_profile')).toEqual({ a: [1, 'x', null], b: true });
    await write;
    expect(backend.data.get('key_profile')).toBe('{"a":[1,"x",null],"b":true}');
    const reopened = await CachedKeyValueStore.open(backend);
    expect(reopened.get('key_profile')).toEqual({ a: [1, 'x', null], b: true });
  });

  it('keeps an entry that is not JSON as its raw text instead of dropping it', async () => {
    const backend = new MemoryBackend();
    // Planted before `open`, which is when the store takes in the backend's entries.
    backend.data.set('key_profile', '{broken');
    const store = await CachedKeyValueStore.open(backend);
    expect(store.has('key_profile')).toBe(true);
    expect(store.get('key_profile')).toBe('{broken');
  });

  it('a held value cannot be changed behind the store', async () => {
    const store = await CachedKeyValueStore.open(new MemoryBackend());
    const value = { n: 1 };
    await store.set('k', value);
    // Changes the caller's object after the write; the store must still answer with n = 1.
    value.n = 2;
    expect(store.get('k')).toEqual({ n: 1 });
  });

  it('writes in issue order, and a failed write is reported by the write and by flush', async () => {
    const order: string[] = [];
    const backend = new MemoryBackend();
    let fail = false;
    backend.set = async (key, value) => {
      // Recorded before the possible throw, so failed attempts would be listed too.
      order.push(`${key}=${value}`);
      if (fail) throw new Error('disk full');
      backend.data.set(key, value);
    };
    const store = await CachedKeyValueStore.open(backend);
    // Neither write is awaited, yet both must have reached the backend in this order by the time
    // the later `remove` settles. The remove does not pass through `set`, so it leaves no line in
    // `order`.
    void store.set('a', 1);
    void store.set('a', 2);
    await store.remove('b');
    expect(order).toEqual(['a=1', 'a=2']);
    fail = true;
    await expect(store.set('c', 3)).rejects.toThrow('disk full');
    await expect(store.flush()).rejects.toThrow('disk full');
    fail = false;
    // An earlier failure must not stick: with the backend working again, `flush` resolves.
    await expect(store.flush()).resolves.toBeUndefined();
  });
});
