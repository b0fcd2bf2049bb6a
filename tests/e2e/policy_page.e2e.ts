/*
 * Checks how the policy screen treats what it receives for `menses.html`: the bundled page, a
 * dropped connection, answers that are not a web page, and a page with relative links. The first
 * test lets the request through; the others register a route before the app is opened, because the
 * policy is requested as the screen comes up. A usable page ends up in the titled iframe, anything
 * else in a retry button with no iframe at all.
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
    // The phrase may occur more than once in the policy, and a strict locator fails on several
    // matches, hence the first one.
    await expect(frame.getByText('注销账户', { exact: false }).first()).toBeVisible();
  });

  test('a policy page that cannot load offers a retry instead of the browser error page', async ({
    page,
  }) => {
    await page.route('**/menses.html', (route) => route.abort('internetdisconnected'));
    await page.goto('/?platform=android');
    await waitForApp(page);
    const retry = page.getByRole('button', { name: '无法加载，点击重试' });
    await expect(retry).toBeVisible();
    await expect(page.locator('iframe[title="隐私政策内容"]')).toHaveCount(0);

    // The route goes before the tap, so the retry reaches the real file. The button must then give
    // way to the frame.
    await page.unroute('**/menses.html');
    await retry.click();
    await expect(frameOf(page).getByRole('heading', { name: 'Cyclora 隐私政策' })).toBeVisible();
    await expect(retry).toHaveCount(0);
  });

  // Neither sign is enough by itself: the first and third answers have status 200 but the wrong
  // type, the second is HTML but has an error status.
  const notPages = [
    {
      what: 'a server envelope',
      status: 200,
      type: 'application/json; charset=utf-8',
      body: '{"state":"fail","msg":"没有这个接口"}',
    },
    { what: 'an error status', status: 404, type: 'text/html', body: '<h1>Not Found</h1>' },
    { what: 'plain text', status: 200, type: 'text/plain', body: 'state=fail' },
  ];
  for (const c of notPages) {
    test(`an answer that is not a web page (${c.what}) is never shown raw`, async ({ page }) => {
      await page.route('**/menses.html', (route) =>
        route.fulfill({ status: c.status, contentType: c.type, body: c.body }),
      );
      await page.goto('/?platform=android');
      await waitForApp(page);
      await expect(page.getByRole('button', { name: '无法加载，点击重试' })).toBeVisible();
      await expect(page.locator('iframe[title="隐私政策内容"]')).toHaveCount(0);
      await expect(page.getByText(c.body)).toHaveCount(0);
    });
  }

  test('the policy is shown from its own text, its links pointing at its own address', async ({ page }) => {
    await page.route('**/menses.html', (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html><head><title>p</title></head><body><h1>条款</h1><a href="more/terms.html">更多</a><a href="#top">顶部</a><img src="pic.png" alt="图"></body></html>',
      }),
    );
    await page.goto('/?platform=android');
    await waitForApp(page);
    const frame = frameOf(page);
    await expect(frame.getByRole('heading', { name: '条款' })).toBeVisible();
    // Taken from the open page, so the expected addresses hold on any host and port.
    // "more/terms.html" is resolved against "/menses.html" and lands at the root, while "#top" has
    // to stay a bare fragment to keep pointing inside the document.
    const origin = new URL(page.url()).origin;
    await expect(frame.getByRole('link', { name: '更多' })).toHaveAttribute(
      'href',
      `${origin}/more/terms.html`,
    );
    await expect(frame.getByRole('link', { name: '顶部' })).toHaveAttribute('href', '#top');
    await expect(frame.getByRole('img', { name: '图' })).toHaveAttribute('src', `${origin}/pic.png`);
  });
});
