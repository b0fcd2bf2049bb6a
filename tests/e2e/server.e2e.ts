/*
 * Runs the built app against a live server process instead of mocked answers. The requests are
 * made with `fetch` inside the page, so they pass through the browser's own network rules. The
 * first test makes one call and then looks for the server address in the loaded scripts; the
 * second chains its calls, with the token from the registration opening the later ones and the
 * address from the upload feeding an image element.
 */
import { expect, test } from './test';
import { waitForApp } from './helpers';

// The test build is built against the server Playwright starts on E2E_PORT + 2.
const serverBase = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 2}/http/api/`;

test('the test build reaches the Cyclora server from the page', async ({ page }) => {
  await page.goto('/');
  await waitForApp(page);
  // The callback runs in the browser and cannot see this module's constants, so `serverBase` is
  // handed over as an argument.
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
  // Every script the page loaded (the app's bundle is loaded by its first script, not by a tag).
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((n) => n.endsWith('.js')),
  );
  // The address may sit in any one of the loaded scripts, so all are fetched and a single match is
  // enough.
  const texts = await Promise.all(scripts.map((src) => page.request.get(src).then((r) => r.text())));
  expect(texts.some((t) => t.includes(serverBase))).toBe(true);
});

test('from the page: sign up, a request with the session header, and a picture shown from the server', async ({
  page,
}) => {
  await page.goto('/');
  await waitForApp(page);
  const result = await page.evaluate(async (base) => {
    // Adds the fields common to these calls and, when a token is given, the `uniIdToken` header.
    // `body` is spread last, so a field in it would win over a common one of the same name.
    const post = async (path: string, body: object, token?: string) => {
      const r = await fetch(base + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { uniIdToken: token } : {}) },
        body: JSON.stringify({ platform: 'web', appid: 'com.corvella.menses', channel: '', ...body }),
      });
      return (await r.json()) as { state: string; data: unknown };
    };
    // The random part of the name keeps a repeated run from registering a name that is already
    // taken.
    const reg = await post('user/register', {
      username: `e2e_${Math.random().toString(36).slice(2)}`,
      password: '5f4dcc3b5aa765d61d8327deb882cf99',
      needPermission: false,
    });
    const token = (reg.data as { uniIdToken: string }).uniIdToken;
    const check = await post('user/checkToken', {}, token);
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    const up = await post('common/uploadImage', { image: png }, token);
    const img = document.createElement('img');
    img.src = up.data as string;
    document.body.append(img);
    // `decode()` rejects when the picture cannot be loaded or decoded, so a bad address fails
    // here, before the width is read.
    await img.decode();
    return { reg: reg.state, check: check.state, up: up.state, width: img.naturalWidth };
  }, serverBase);
  expect(result).toEqual({ reg: 'ok', check: 'ok', up: 'ok', width: 1 });
});
