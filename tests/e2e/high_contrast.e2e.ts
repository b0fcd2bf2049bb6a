import { expect, test, type Page } from './test';
import { NOW, cell, look, openCalendar, pick, switchPeriod } from './calendar_fixture';
import { kvGet, kvHas, seedProfile, waitForApp } from './helpers';
import { BrowserProfile } from './persistent';

/** 12 March 2024: 8 March recorded as a period day, so its band and number are on show. */
const DAY = '2024-03-08';

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('[data-screen="SettingPage"]')).toBeVisible();
}

const contrastSwitch = (page: Page) =>
  page.locator('[data-screen="SettingPage"]').getByRole('switch', { name: '高对比度' });

/** Taps the switch; a tap while the screen still slides in lands below it, so it is tapped again. */
async function tapSwitch(page: Page, to: boolean): Promise<void> {
  const sw = contrastSwitch(page);
  await expect(async () => {
    await sw.click({ force: true, timeout: 1000 });
    await expect(sw).toBeChecked({ checked: to, timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

const highContrastOn = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('cy-high-contrast'));

/** Records, when the first day cell enters the page, whether the high-contrast look was already on. */
async function watchFirstFrame(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __firstCellContrast?: boolean };
    new MutationObserver((_, observer) => {
      if (w.__firstCellContrast !== undefined || !document.querySelector('.cy-day')) return;
      w.__firstCellContrast = document.documentElement.classList.contains('cy-high-contrast');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

const firstFrame = (page: Page) =>
  page.evaluate(() => (window as unknown as { __firstCellContrast?: boolean }).__firstCellContrast);

test('on by default; the switch on 我的 turns it off for the original look, stored under its own key, and holds after a reload', async ({
  page,
}) => {
  await watchFirstFrame(page);
  await openCalendar(page);
  await pick(page, DAY);
  await switchPeriod(page, true);
  await expect(cell(page, DAY)).toHaveAttribute('aria-label', /姨妈期/);
  await pick(page, '2024-03-09');
  // No choice stored: the readable look from the first frame on, the band's number deep pink.
  expect(await firstFrame(page)).toBe(true);
  expect(await kvHas(page, 'key_high_contrast')).toBe(false);
  const before = await look(page, DAY);
  expect(before.labelColor).toBe('#870e24ff');
  const profile = await kvGet(page, 'key_profile');

  await openSettings(page);
  await expect(contrastSwitch(page)).toBeChecked();
  await tapSwitch(page, false);
  expect(await highContrastOn(page)).toBe(false);
  await expect.poll(() => kvGet(page, 'key_high_contrast')).toBe(false);
  // The profile's stored form is untouched.
  expect(await kvGet(page, 'key_profile')).toEqual(profile);

  // Back on the calendar: the original white number, the band itself as before.
  await page.getByRole('tab', { name: '记录' }).click();
  const after = await look(page, DAY);
  expect(after.labelColor).toBe('#ffffffff');
  expect(after.bandColor).toBe(before.bandColor);

  await page.reload();
  await expect(cell(page, DAY)).toHaveAttribute('aria-label', /姨妈期/);
  expect(await firstFrame(page)).toBe(false);
  expect((await look(page, DAY)).labelColor).toBe('#ffffffff');

  // On again, by a tap anywhere on its row: "on" is a stored choice too.
  await openSettings(page);
  const row = page.locator('[data-screen="SettingPage"] .cy-srow', { hasText: '高对比度' });
  await expect(async () => {
    await row.locator('.cy-srow__title').click({ timeout: 1000 });
    await expect(contrastSwitch(page)).toBeChecked({ timeout: 1000 });
  }).toPass({ timeout: 10_000 });
  expect(await highContrastOn(page)).toBe(true);
  await expect.poll(() => kvGet(page, 'key_high_contrast')).toBe(true);
});

for (const contrast of ['no-preference', 'more'] as const) {
  test(`with no choice stored it is on whatever the system asks (${contrast})`, async ({ page }) => {
    await page.emulateMedia({ contrast });
    await watchFirstFrame(page);
    await openCalendar(page);
    expect(await firstFrame(page)).toBe(true);
    expect(await highContrastOn(page)).toBe(true);
    await page.emulateMedia({ contrast: contrast === 'more' ? 'no-preference' : 'more' });
    expect(await highContrastOn(page)).toBe(true);
  });
}

test('a browser killed right after the switch is tapped comes back with one look: the stored one', async () => {
  test.setTimeout(90_000);
  const profile = new BrowserProfile();
  try {
    for (const [i, delay] of [0, 30, 250].entries()) {
      const on = i % 2 === 1;
      let page = await profile.launch(NOW);
      await seedProfile(page, '2024-02-01');
      await page.goto('/');
      await waitForApp(page);
      await openSettings(page);
      await tapSwitch(page, on);
      await new Promise((r) => setTimeout(r, delay));
      await profile.kill();

      page = await profile.launch(NOW);
      await seedProfile(page, '2024-02-01');
      await page.goto('/');
      await waitForApp(page);
      const stored = await kvGet(page, 'key_high_contrast');
      // Either the tap was stored or the earlier state stands; look and store always agree.
      expect([on, i === 0 ? undefined : !on]).toContainEqual(stored);
      expect(await highContrastOn(page)).toBe(stored !== false);
      expect(await kvGet(page, 'key_profile')).toMatchObject({ menses: { comeDays: 5, internalDays: 28 } });
      await openSettings(page);
      await expect(contrastSwitch(page)).toBeChecked({ checked: stored !== false });
      // The next round starts from the stored state.
      if (stored !== on) await tapSwitch(page, on);
      await expect.poll(() => kvGet(page, 'key_high_contrast')).toBe(on);
      await profile.kill();
    }
  } finally {
    await profile.dispose();
  }
});
