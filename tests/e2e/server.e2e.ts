import { expect, test } from './test';
import { waitForApp } from './helpers';

// The test build is built against the server Playwright starts on E2E_PORT + 2.
const serverBase = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 2}/http/api/`;

test('the test build reaches the Cyclora server from the page', async ({ page }) => {
  await page.goto('/');
  await waitForApp(page);
  const answer = await page.evaluate(async (base) => {
    const r = await fetch(`${base}common/version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'web', appid: 'com.corvella.menses', channel: '' }),
    });
    return { status: r.status, body: (await r.json()) as { state: string; data: unknown } };
  }, serverBase);
  expect(answer.status).toBe(200);
  expect(answer.body.state).toBe('ok');
  expect(answer.body.data).toMatchObject({ androidVersionCode: expect.any(Number) });
  // The app itself was built with this server as its base URL.
  const scripts = await page.evaluate(() => [...document.scripts].map((s) => s.src).filter((s) => s !== ''));
  const texts = await Promise.all(scripts.map((src) => page.request.get(src).then((r) => r.text())));
  expect(texts.some((t) => t.includes(serverBase))).toBe(true);
});
