import { expect, test } from './test';
import { editStored } from './helpers';

// The build users get has no test hooks or gallery pages: it must still start and show its screens.
test.describe('shipping build', () => {
  test('a fresh start shows the cycle set-up, and a stored profile opens the calendar', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page).toHaveURL(/\/mensesinit$/);
    await expect(page.getByText('上次姨妈是什么时候来的？')).toBeVisible();
    await editStored(page, 'key_profile', (profile) => ({
      ...(profile as object),
      menses: { lastComeDay: new Date(2024, 1, 27).getTime(), comeDays: 5, internalDays: 28 },
    }));
    await page.reload();
    await expect(page).toHaveURL(/\/mainpage$/);
    await expect(page.getByRole('tab', { name: '记录' })).toBeVisible();
    await expect(page.getByText('大姨妈来了')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('an address of the test build leads back to the first screen', async ({ page }) => {
    await page.goto('/');
    await expect(page).toHaveURL(/\/mensesinit$/);
    await page.evaluate(() => {
      window.history.pushState(null, '', '/dev/dialogs');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page).toHaveURL(/\/mensesinit$/);
    await expect(page.getByText('上次姨妈是什么时候来的？')).toBeVisible();
  });

  test('using every tab leaves no debug handle on the window', async ({ page }) => {
    // A document of the same origin without the app: the browser's own globals.
    await page.goto('/assets/images/future.png');
    const browser = new Set(await page.evaluate(() => Object.getOwnPropertyNames(window)));
    await page.goto('/');
    await expect(page).toHaveURL(/\/mensesinit$/);
    await editStored(page, 'key_profile', (profile) => ({
      ...(profile as object),
      menses: { lastComeDay: new Date(2024, 1, 27).getTime(), comeDays: 5, internalDays: 28 },
    }));
    await page.reload();
    for (const tab of ['日记', '统计', '我的', '记录']) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
      // The timeline works out its tiles when the page is idle.
      await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 2000 })));
    }
    const added = (await page.evaluate(() => Object.getOwnPropertyNames(window))).filter((n) => !browser.has(n));
    // What the libraries themselves put there (Capacitor's bridge, Ionic's config, the router's version).
    const libraries = ['Capacitor', 'CapacitorUtils', 'Ionic', '__reactRouterVersion'];
    expect(added.filter((n) => !libraries.includes(n))).toEqual([]);
  });
});
