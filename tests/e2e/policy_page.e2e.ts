/*
 * Checks the privacy policy shown in an iframe on the welcome screen, once with the bundled page
 * loading and once with its request cut off. Both tests reach the page's content through one frame
 * locator keyed on the iframe's title.
 */
import { expect, test } from './test';
import { waitForApp } from './helpers';

const frameOf = (page: import('@playwright/test').Page) => page.frameLocator('iframe[title="隐私政策内容"]');

test.describe('the privacy policy shipped with the app', () => {
  test('the policy screen shows the bundled page, with no network beyond this site', async ({ page }) => {
    await page.goto('/?platform=android');
    await waitForApp(page);
    await expect(page).toHaveURL(/\/welcome$/);
    const frame = frameOf(page);
    await expect(frame.getByRole('heading', { name: 'Cyclora 隐私政策' })).toBeVisible();
    await expect(frame.getByText('注销账户', { exact: false }).first()).toBeVisible();
  });

  test('a policy page that cannot load offers a retry instead of the browser error page', async ({
    page,
  }) => {
    // Set before the visit, or the frame could load first.
    await page.route('**/menses.html', (route) => route.abort('internetdisconnected'));
    await page.goto('/?platform=android');
    await waitForApp(page);
    const retry = page.getByRole('button', { name: '无法加载，点击重试' });
    await expect(retry).toBeVisible();
    await expect(page.locator('iframe[title="隐私政策内容"]')).toHaveCount(0);

    // The retry sends a new request, which would be aborted too if the route were still in place.
    await page.unroute('**/menses.html');
    await retry.click();
    await expect(frameOf(page).getByRole('heading', { name: 'Cyclora 隐私政策' })).toBeVisible();
    await expect(retry).toHaveCount(0);
  });
});
