/*
 * Follows start-up on each platform pose through the address, the key-value store and the
 * database. On web and iOS the start runs at once and raises `key_start_count`; on Android that
 * waits until the policy is agreed. Reloads within one test keep the browser's storage, which is
 * how the tests tell a first start from a later one. The later tests cover an unreadable profile
 * and who decides the theme.
 */
import { expect, test, type Page } from './test';
import { kvGet, kvHas, waitForApp } from './helpers';

test.describe('first screen', () => {
  // Label, address, expected route and expected start count; `undefined` means that no count is
  // stored yet.
  const rows = [
    ['web', '/', '/mensesinit', 1],
    ['iOS', '/?platform=ios', '/mensesinit', 1],
    ['Android before agreeing', '/?platform=android', '/welcome', undefined],
  ] as const;
  for (const [label, url, route, count] of rows) {
    test(`${label} lands on ${route}`, async ({ page }) => {
      await page.goto(url);
      await waitForApp(page);
      // The `$` also demands that the `platform` query is gone from the address by then.
      await expect(page).toHaveURL(new RegExp(`${route}$`));
      expect(await kvGet(page, 'key_start_count')).toBe(count);
      // A fresh installation always ends with a stored profile holding the default accent.
      expect(await kvGet(page, 'key_profile')).toMatchObject({
        tintColor: 4294404740,
        darkMode: false,
        pinCode: '',
      });
    });
  }

  test('Android: agreeing runs the second stage once and moves on', async ({ page }) => {
    await page.goto('/?platform=android');
    await waitForApp(page);
    expect(await kvHas(page, 'key_start_count')).toBe(false);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/\/mensesinit$/);
    expect(await kvGet(page, 'key_start_count')).toBe(1);
    expect(await kvGet(page, 'key_policy')).toBe(true);

    // The pose as Android is kept for the tab; the policy is never asked again.
    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/\/mensesinit$/);
    expect(await kvGet(page, 'key_start_count')).toBe(2);
  });
});

/** Names at the top of this site's private file system (the database's storage pool lives there). */
async function opfsEntries(page: Page): Promise<string[]> {
  // An async iterator cannot be handed back from the page, so the names are gathered into a plain
  // array there.
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as FileSystemDirectoryHandle & {
      keys(): AsyncIterable<string>;
    };
    const names: string[] = [];
    for await (const name of root.keys()) names.push(name);
    return names;
  });
}

test('Android: nothing touches the database before the policy is agreed', async ({ page }) => {
  await page.goto('/?platform=android');
  await waitForApp(page);
  await expect(page).toHaveURL(/\/welcome$/);
  // Long enough for any early start to have reached the storage pool.
  await page.waitForTimeout(1500);
  // Two separate signs: no file was created in the storage pool, and no connection is open.
  expect(await opfsEntries(page)).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as DbWindow).__cyclora.db.isOpen())).toBe(false);

  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/mensesinit$/);
  // Read once without polling, so the database must already be open when the set-up screen's
  // address appears.
  expect(await opfsEntries(page)).not.toEqual([]);
  expect(await page.evaluate(() => (window as unknown as DbWindow).__cyclora.db.isOpen())).toBe(true);
});

/**
 * Types just the part of the page's global that these tests call; `Window` does not declare it,
 * hence the cast through `unknown`.
 */
interface DbWindow {
  __cyclora: { db: { isOpen(): boolean } };
}

test('stored values survive a reload', async ({ page }) => {
  await page.goto('/');
  await waitForApp(page);
  const profile = await kvGet(page, 'key_profile');
  expect(await kvGet(page, 'key_start_count')).toBe(1);
  await page.reload();
  await waitForApp(page);
  expect(await kvGet(page, 'key_start_count')).toBe(2);
  expect(await kvGet(page, 'key_profile')).toEqual(profile);
});

test('a stored profile that cannot be read is kept aside and the user is told once', async ({ page }) => {
  // An init script runs before the page's own scripts on every load, the reload included. The
  // `sessionStorage` flag outlives the reload, so the bad profile is planted once; without it the
  // second load would meet the bad value again and the message would return.
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      // This is valid JSON, so it parses; it is the content that cannot be used as a profile.
      localStorage.setItem('CapacitorStorage.key_profile', '{"uid": 12}');
    }
  });
  await page.goto('/');
  await waitForApp(page);
  await expect(page.getByText('部分已保存的设置无法读取，已使用默认设置')).toBeVisible();
  expect(await kvGet(page, 'key_profile_unreadable')).toEqual({ uid: 12 });
  expect(await kvGet(page, 'key_profile')).toMatchObject({ tintColor: 4294404740, pinCode: '' });
  await page.reload();
  await waitForApp(page);
  expect(await kvGet(page, 'key_profile_unreadable')).toEqual({ uid: 12 });
  await expect(page.getByText('部分已保存的设置无法读取，已使用默认设置')).toHaveCount(0);
});

test('the theme follows the system until start-up sets it from the profile', async ({ page }) => {
  const dark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
  const background = () =>
    page.locator('.policy-page').evaluate((el) => getComputedStyle(el).backgroundColor);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto('/?platform=android');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
  expect(await dark()).toBe(true);
  expect(await background()).not.toBe('rgb(245, 245, 245)');

  // The system turns light while the policy is shown: the screen turns with it.
  await page.emulateMedia({ colorScheme: 'light' });
  // The class changes some time after the emulated switch, hence polling; the background is read
  // once it has.
  await expect.poll(dark).toBe(false);
  expect(await background()).toBe('rgb(245, 245, 245)');
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(dark).toBe(true);

  // Agreeing runs the start, which sets the profile's mode (light); the system no longer decides.
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/mensesinit$/);
  // The system is still emulated as dark here, so a light page can only come from the profile.
  expect(await dark()).toBe(false);
  // Going to light first makes the next line a real change; dark to dark would notify nobody.
  await page.emulateMedia({ colorScheme: 'light' });
  await page.emulateMedia({ colorScheme: 'dark' });
  // Polling for an unchanged value would pass at once, so a late reaction gets a fixed time to
  // show itself.
  await page.waitForTimeout(200);
  expect(await dark()).toBe(false);
});
