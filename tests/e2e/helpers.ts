import { expect, type Locator, type Page } from '@playwright/test';

/** Reads a key-value entry inside the running app (test build hooks). */
export async function kvGet(page: Page, key: string): Promise<unknown> {
  return page.evaluate((k) => (window as unknown as CycloraWindow).__cyclora.kv.get(k), key);
}

export async function kvHas(page: Page, key: string): Promise<boolean> {
  return page.evaluate((k) => (window as unknown as CycloraWindow).__cyclora.kv.has(k), key);
}

/** Waits until the app has started and its hooks are there. */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as Partial<CycloraWindow>).__cyclora !== undefined);
}

export interface CycloraWindow {
  __cyclora: {
    kv: {
      get(key: string): unknown;
      has(key: string): boolean;
      set(key: string, value: unknown): Promise<void>;
      flush(): Promise<void>;
    };
    routes(): (string | null)[];
    db: {
      isOpen(): boolean;
      persistent(): boolean;
      insertDay(day: string, isComing: boolean, note?: string | null): Promise<number>;
      listDays(): Promise<{ date: string; isComing: boolean }[]>;
      countBatches(): void;
      batchCount(): number;
      holdBatchesAfter(n: number): void;
      whenSaved(): Promise<void>;
    };
  };
}

/** Waits until the app has started and its day-record database is open. */
export async function waitForDb(page: Page): Promise<void> {
  await waitForApp(page);
  await page.waitForFunction(() => (window as unknown as CycloraWindow).__cyclora.db.isOpen());
}

/**
 * Taps the option of a wheel until the wheel reports its value: a tap while the wheel is still
 * settling from its opening scroll can be taken by the scroll, and a user would simply tap again.
 */
export async function tapWheelOption(wheel: Locator, value: number): Promise<void> {
  const option = wheel.locator('ion-picker-column-option', { hasText: new RegExp(`^${value}$`) });
  await expect(async () => {
    await option.click();
    await expect(wheel).toHaveJSProperty('value', value, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

/** A stored profile (JSON text) with cycle settings 5 / 28, so start-up goes straight to the main page. */
export function storedProfileJson(lastComeDay: string): string {
  return JSON.stringify({
    uid: null,
    nickname: null,
    mobile: null,
    avatar: null,
    tintColor: 4294404740,
    darkMode: false,
    pinCode: '',
    menses: {
      lastComeDay: new Date(`${lastComeDay}T00:00:00+08:00`).getTime(),
      comeDays: 5,
      internalDays: 28,
    },
  });
}

/** Stores that profile before the first load only, so reloads keep what the app wrote since. */
export async function seedProfile(page: Page, lastComeDay: string): Promise<void> {
  await page.addInitScript((p) => {
    if (localStorage.getItem('CapacitorStorage.key_profile') === null) {
      localStorage.setItem('CapacitorStorage.key_profile', p);
    }
  }, storedProfileJson(lastComeDay));
}

/** Every settings entry as stored in the app's IndexedDB (database "cyclora", object store "kv"). */
export async function storedEntries(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('cyclora');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
      const store = db.transaction('kv').objectStore('kv');
      const k = store.getAllKeys();
      const v = store.getAll();
      v.onsuccess = () => resolve([k.result, v.result]);
      v.onerror = () => reject(v.error);
    });
    db.close();
    return Object.fromEntries(keys.map((k, i) => [String(k), values[i]]));
  });
}

/**
 * Changes a stored entry the way another program would: straight in the app's IndexedDB (JSON text
 * by key), for builds without test hooks.
 */
export async function editStored(page: Page, key: string, edit: (value: unknown) => unknown): Promise<void> {
  const text = (await storedEntries(page))[key] as string | undefined;
  const next = JSON.stringify(edit(text === undefined ? undefined : JSON.parse(text)));
  await page.evaluate(
    async ([k, v]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('cyclora');
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite', { durability: 'strict' });
        tx.objectStore('kv').put(v, k);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      });
      db.close();
    },
    [key, next] as const,
  );
}

/**
 * The Android back key. On phones Ionic turns the system's "backbutton" into its prioritised
 * "ionBackButton"; where the toolkit has not started that in a browser, the same protocol is run here.
 */
export async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Handler = (next: () => void) => unknown;
    const config = (window as { Ionic?: { config?: { get(key: string): unknown } } }).Ionic?.config;
    if (config?.get('hardwareBackButton') === true) {
      document.dispatchEvent(new Event('backbutton'));
      return;
    }
    const handlers: { priority: number; handler: Handler }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) },
      }),
    );
    const run = () => {
      if (handlers.length === 0) return;
      const top = handlers.reduce((a, b) => (b.priority >= a.priority ? b : a));
      handlers.splice(handlers.indexOf(top), 1);
      top.handler(run);
    };
    run();
  });
}
