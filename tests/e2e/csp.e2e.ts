import { expect, test, watchCsp } from './test';
import { waitForApp } from './helpers';

// The test build talks to the server Playwright starts beside it (E2E_PORT + 2).
const SERVER = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 2}`;

test('the app runs under its policy: the server is reachable, other sites and inline code are not', async ({
  browser,
}) => {
  // A context of its own: the violations provoked here are the point, not a fault of the app.
  const context = await browser.newContext();
  const watch = await watchCsp(context);
  const page = await context.newPage();
  await page.route(`${SERVER}/**`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"state":"ok"}' }),
  );
  await page.goto('/');
  await waitForApp(page);

  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).toContain("frame-src 'self'");
  expect(policy).toContain(`connect-src 'self' ${SERVER}`);
  // The database runs, so the WebAssembly and its worker were allowed, the rows' packer included.
  await expect(page).toHaveURL(/\/mensesinit$/);
  const rowsInWasm = await page.evaluate(async () => {
    const held = (globalThis as Record<symbol, unknown>)[Symbol.for('cyclora.webDatabase')];
    return ((await held) as { rowsInWasm?: boolean } | undefined)?.rowsInWasm;
  });
  expect(rowsInWasm).toBe(true);
  expect(watch.violations).toEqual([]);

  const outcome = await page.evaluate(async (server) => {
    const reach = (url: string) =>
      fetch(url, { method: 'POST', body: '{}' }).then(
        (r) => `ok ${r.status}`,
        () => 'refused',
      );
    const script = document.createElement('script');
    script.textContent = 'window.__inlineRan = true';
    document.head.append(script);
    return {
      server: await reach(`${server}/http/api/app/version`),
      elsewhere: await reach('https://elsewhere.example/collect'),
      inline: (window as { __inlineRan?: boolean }).__inlineRan === true,
    };
  }, SERVER);
  expect(outcome).toEqual({ server: 'ok 200', elsewhere: 'refused', inline: false });

  // Both refusals reach the guard every test runs under.
  await expect.poll(() => watch.violations.join('\n')).toContain('connect-src');
  await expect.poll(() => watch.violations.join('\n')).toContain('script-src');
  await context.close();
});
