import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, extname, join, normalize, resolve } from 'node:path';
import { expect, test, type BrowserContext, type Page } from './test';
import { storedProfileJson } from './helpers';

/**
 * The shipping build's offline behaviour, served by a static host of our own so the test can take
 * the network away and later deploy another build on the same address.
 */

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
};

interface Host {
  url: string;
  /** The folder served; switched to deploy another build. */
  root: string;
  /** While down, every connection is dropped, as with no network. */
  down: boolean;
  close(): Promise<void>;
}

async function host(root: string): Promise<Host> {
  const state = { root, down: false };
  const server: Server = createServer((req, res) => {
    if (state.down) {
      req.socket.destroy();
      return;
    }
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(state.root, path));
    if (!file.startsWith(state.root)) {
      res.writeHead(403).end();
      return;
    }
    const exists = (f: string) => {
      try {
        return statSync(f).isFile();
      } catch {
        return false;
      }
    };
    // Addresses of the app's own routes get the page; a missing file is a 404 (a removed chunk).
    if (!exists(file)) {
      if (extname(path) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = join(state.root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://127.0.0.1:${port}`,
    get root() {
      return state.root;
    },
    set root(r: string) {
      state.root = r;
    },
    get down() {
      return state.down;
    },
    set down(d: boolean) {
      state.down = d;
    },
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((f) => join(dir, f))
    .filter((f) => statSync(f).isFile());
}

/**
 * The next deploy: a copy of `from` whose main chunk and backup-screen chunk have new names (the
 * old files are gone from the host), whose page carries a marker, and whose worker lists the new
 * files, as a real new build would.
 */
function nextBuild(from: string, to: string): void {
  cpSync(from, to, { recursive: true });
  const assets = join(to, 'assets');
  // The first script, the app's bundle it loads (whose imports change with it) and a later chunk.
  const renamed = readdirSync(assets).filter((f) => /^(index|main|backup_page)-[\w-]+\.js$/.test(f));
  expect(renamed).toHaveLength(3);
  const names = renamed.map((f) => [f, f.replace(/-([\w-]+)\.js$/, '-next$1.js')] as const);
  for (const [old, fresh] of names) renameSync(join(assets, old), join(assets, fresh));
  for (const file of filesUnder(to).filter((f) => /\.(js|html)$/.test(f))) {
    let text = readFileSync(file, 'utf8');
    for (const [old, fresh] of names) text = text.split(old).join(fresh);
    if (file.endsWith('index.html') && !file.includes('assets')) {
      text = text.replace(
        '<meta charset="UTF-8" />',
        '<meta charset="UTF-8" /><meta name="cyclora-build" content="next" />',
      );
    }
    // The service worker itself (a chunk's hash may end in "sw" too).
    if (basename(file) === 'sw.js') {
      text = text.replace(/(url:"index\.html",revision:")[^"]+"/, '$1next"');
      expect(text).toContain('revision:"next"');
    }
    writeFileSync(file, text);
  }
}

const NOW = new Date('2024-03-10T10:00:00+08:00');
const today = (page: Page) => page.locator('.cy-menses-page .cy-day[data-date="2024-03-10"]');
const buildMarker = (page: Page) => page.locator('meta[name="cyclora-build"]');

async function showsCalendar(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="MainPage"]')).toBeVisible();
  await expect(today(page)).toBeVisible();
}

/** The fake clock at NOW and a stored profile (last period 1 February) for every page of `context`. */
async function withStoredProfile(context: BrowserContext, page: Page): Promise<void> {
  await page.clock.install({ time: NOW });
  await context.addInitScript((profile) => {
    if (localStorage.getItem('CapacitorStorage.key_profile') === null) {
      localStorage.setItem('CapacitorStorage.key_profile', profile);
    }
  }, storedProfileJson('2024-02-01'));
}

/** Waits until the service worker controls the page (the first one claims it once installed). */
async function controlled(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 })
    .toBe(true);
}

test('after one visit the app starts and saves with no network; a new build is taken at the next start', async ({
  context,
  page,
}) => {
  test.setTimeout(90_000);
  const work = mkdtempSync(join(tmpdir(), 'cyclora-offline-'));
  const first = join(work, 'first');
  const second = join(work, 'second');
  cpSync(resolve('dist'), first, { recursive: true });
  nextBuild(first, second);
  const site = await host(first);
  try {
    await withStoredProfile(context, page);

    // One visit with network.
    await page.goto(`${site.url}/`);
    await showsCalendar(page);
    await controlled(page);
    const manifest = await page.evaluate(async () => (await fetch('/manifest.webmanifest')).json());
    expect(manifest).toMatchObject({
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f76a84',
    });

    // No network at all: every request is refused and the host is gone.
    site.down = true;
    await context.route('**/*', (route) => route.abort());
    await page.reload();
    await showsCalendar(page);
    await page.locator('.cy-menses-page ion-toggle.cy-period-toggle').click();
    await expect(today(page)).toHaveAttribute('aria-label', /姨妈期/);
    await page.getByRole('tab', { name: '统计' }).click();
    await expect(page.getByText('统计分析').first()).toBeVisible();
    await page.reload();
    await showsCalendar(page);
    await expect(today(page)).toHaveAttribute('aria-label', /姨妈期/);

    // The next build is deployed; its files replace the old ones on the host.
    await context.unroute('**/*');
    site.root = second;
    site.down = false;
    await page.evaluate(() => {
      (window as unknown as { session: string }).session = 'first';
    });
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())!.update();
    });
    await expect
      .poll(
        () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
        {
          timeout: 20_000,
        },
      )
      .toBe(true);
    // Installed and waiting: the open tab is not reloaded and still runs the first build, whose
    // chunk of the backup screen (gone from the host) still loads from the cache.
    expect(await page.evaluate(() => (window as unknown as { session?: string }).session)).toBe('first');
    await expect(buildMarker(page)).toHaveCount(0);
    await page.evaluate(() => {
      window.history.pushState(null, '', '/backup');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await expect(page.getByRole('button', { name: /导出备份/ })).toBeVisible();

    // The next start runs the new build, with the record kept.
    await page.close();
    const next = await context.newPage();
    await next.goto(`${site.url}/`);
    await showsCalendar(next);
    await expect(buildMarker(next)).toHaveAttribute('content', 'next');
    await expect(today(next)).toHaveAttribute('aria-label', /姨妈期/);
  } finally {
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
});

test('of the handwriting face only the pieces of the app’s own texts are kept, and they show with no network', async ({
  context,
  page,
}) => {
  test.setTimeout(60_000);
  const work = mkdtempSync(join(tmpdir(), 'cyclora-offline-'));
  const site = await host(join(work, 'site'));
  cpSync(resolve('dist'), site.root, { recursive: true });
  const pieces = readdirSync(join(site.root, 'assets')).filter((f) => /^long-cang-.*\.woff2$/.test(f));
  expect(pieces.length).toBeGreaterThan(50);
  try {
    await withStoredProfile(context, page);
    await page.goto(`${site.url}/`);
    await showsCalendar(page);
    await controlled(page);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname);
      return urls.filter((u) => u.includes('long-cang'));
    });
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(10);
    // Online, a piece the cache does not hold still comes from the network.
    const other = pieces.find((f) => !kept.some((k) => k.endsWith(`/${f}`)))!;
    expect(await page.evaluate(async (f) => (await fetch(`/assets/${f}`)).status, other)).toBe(200);

    // No network: the default quote is drawn in its face, every piece it needs from the cache.
    site.down = true;
    await context.route('**/*', (route) => route.abort());
    await page.reload();
    await showsCalendar(page);
    await page.getByRole('tab', { name: '日记' }).click();
    await expect(page.locator('.cy-timeline__quote')).toHaveText('如果冬天来了，春天还会远吗？');
    const faces = await page.evaluate(async () => {
      const quote = document.querySelector('.cy-timeline__quote')!.textContent!;
      await document.fonts.load(`24px "Long Cang"`, quote);
      const all = [...document.fonts].filter((f) => f.family.replace(/"/g, '') === 'Long Cang');
      return {
        drawn: document.fonts.check(`24px "Long Cang"`, quote),
        loaded: all.filter((f) => f.status === 'loaded').length,
        failed: all.filter((f) => f.status === 'error').length,
      };
    });
    expect(faces.drawn).toBe(true);
    expect(faces.loaded).toBeGreaterThan(0);
    expect(faces.loaded).toBeLessThanOrEqual(kept.length);
    expect(faces.failed).toBe(0);
    // The day page's month word and the app's name under the sign-in form are drawn in it too.
    const own = await page.evaluate(async () => {
      try {
        const loaded = await document.fonts.load(`30px "Long Cang"`, '月Cyclora');
        return loaded.map((f) => f.status);
      } catch {
        return ['error'];
      }
    });
    expect(own.length).toBeGreaterThan(0);
    expect(
      own.every((s) => s === 'loaded'),
      own.join(),
    ).toBe(true);
  } finally {
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
});

test('with no network the policy shows from the cache, never the browser’s error page', async ({
  context,
  page,
}) => {
  test.setTimeout(60_000);
  const work = mkdtempSync(join(tmpdir(), 'cyclora-offline-'));
  const site = await host(join(work, 'site'));
  cpSync(resolve('dist'), site.root, { recursive: true });
  try {
    // A first start on Android: the policy screen, once with network.
    await page.goto(`${site.url}/?platform=android`);
    const frame = page.frameLocator('iframe[title="隐私政策内容"]');
    await expect(frame.getByRole('heading', { name: 'Cyclora 隐私政策' })).toBeVisible();
    await controlled(page);

    site.down = true;
    await context.route('**/*', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await expect(frame.getByRole('heading', { name: 'Cyclora 隐私政策' })).toBeVisible();
    await expect(frame.getByText('注销账户', { exact: false }).first()).toBeVisible();
    // The frame holds the policy itself, not Chromium's page about the lost connection.
    await expect(frame.locator('body')).not.toContainText(/internet|ERR_/i);
  } finally {
    await site.close();
    rmSync(work, { recursive: true, force: true });
  }
});
