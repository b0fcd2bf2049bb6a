/*
 * Checks the start of the app from the root address, working through the address bar, visible text
 * and stored values. Each test starts with no stored profile, so the set-up screen comes first.
 * Importing `test` from `./test` also fails a run on any Content-Security-Policy violation.
 */
import { expect, test } from './test';
import { editStored } from './helpers';

// The build users get has no test hooks or gallery pages: it must still start and show its screens.
test.describe('shipping build', () => {
  test('a fresh start shows the cycle set-up, and a stored profile opens the calendar', async ({ page }) => {
    const errors: string[] = [];
    // Attached before the first load, so errors thrown during start-up are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/');
    await expect(page).toHaveURL(/\/mensesinit$/);
    await expect(page.getByText('上次姨妈是什么时候来的？')).toBeVisible();
    // Months count from 0, so this is 27 February 2024.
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
      // `pushState` fires no `popstate` itself, so the event is dispatched by hand.
      window.history.pushState(null, '', '/dev/dialogs');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page).toHaveURL(/\/mensesinit$/);
    await expect(page.getByText('上次姨妈是什么时候来的？')).toBeVisible();
  });
});
