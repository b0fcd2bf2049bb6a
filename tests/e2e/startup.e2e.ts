import { expect, test } from './test';
import { kvGet, kvHas, waitForApp } from './helpers';

test.describe('first screen', () => {
  const rows = [
    ['web', '/', '/mensesinit', 1],
    ['iOS', '/?platform=ios', '/mensesinit', 1],
    ['Android before agreeing', '/?platform=android', '/welcome', undefined],
  ] as const;
  for (const [label, url, route, count] of rows) {
    test(`${label} lands on ${route}`, async ({ page }) => {
      await page.goto(url);
      await waitForApp(page);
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
  await page.addInitScript(() => {
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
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
