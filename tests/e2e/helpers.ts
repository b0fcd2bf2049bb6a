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
    kv: { get(key: string): unknown; has(key: string): boolean; flush(): Promise<void> };
    routes(): (string | null)[];
  };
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
