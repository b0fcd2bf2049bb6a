/**
 * Month swipe on the calendar with ten years of day records, in headless Chromium.
 *
 * Figures:
 * - commit: from the moment a released swipe settles (the track's transitionend) until the new
 *   month's grid is rendered and laid out (React render + DOM commit + forced layout). This is the
 *   work that has to fit into the one frame between the end of the slide and the next paint.
 * - frame: the longest gap between animation frames during a whole swipe (drag, slide, commit).
 * Ratios are against the 16 ms frame budget.
 *
 * Needs the test build: `npx vite build --mode e2e --outDir dist-e2e`, then
 * `npx tsx bench/month_swipe_browser.ts`.
 */
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { phoneContext, serveBuild } from './phone_browser';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = process.env.BENCH_DIST ?? join(root, 'dist-e2e');
const BUDGET_MS = 16;
const SWIPES = 24;
const YEARS = 10;

if (!existsSync(join(outDir, 'index.html'))) {
  console.error('dist-e2e is missing: run `npx vite build --mode e2e --outDir dist-e2e` first');
  process.exit(1);
}

/** One record a day for ten years up to today: 5-day periods every 28 days, body values daily. */
function tenYears(
  today: Date,
): { date: string; isComing: boolean; weight: number; sleep: number; mood: string }[] {
  const days = [];
  const start = new Date(today.getFullYear() - YEARS, today.getMonth(), today.getDate());
  for (let i = 0; ; i++) {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    if (d > today) break;
    const iso = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    days.push({
      date: iso,
      isComing: i % 28 < 5,
      weight: 50 + (i % 7) / 10,
      sleep: 7 + (i % 3),
      mood: String(i % 5),
    });
  }
  return days;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: q(0.5), p95: q(0.95), max: s[s.length - 1] };
};

interface Bench {
  render: number[];
  layout: number[];
  frames: number[];
  t0: number;
  t1: number;
  last: number;
  run: boolean;
}

interface SwipeFigures {
  render: number;
  layout: number;
  frame: number;
}

async function swipeOnce(page: Page, left: boolean): Promise<SwipeFigures> {
  const vp = page.locator('.cy-calendar-viewport');
  const before = await vp.getAttribute('data-focused-month');
  const box = (await vp.boundingBox())!;
  await page.evaluate(() => {
    const w = window as unknown as { __bench?: Bench };
    if (!w.__bench) {
      const b: Bench = { render: [], layout: [], frames: [], t0: 0, t1: 0, last: 0, run: false };
      w.__bench = b;
      const isTrack = (e: Event) => (e.target as Element).classList?.contains('cy-calendar-track');
      // Capture on window runs before React's listener on the app root, bubbling on document right
      // after it: between the two lies the render and DOM commit of the new month.
      window.addEventListener('transitionend', (e) => void (isTrack(e) && (b.t0 = performance.now())), true);
      document.addEventListener('transitionend', (e) => {
        if (!isTrack(e)) return;
        b.t1 = performance.now();
        void document.body.offsetHeight;
        b.render.push(b.t1 - b.t0);
        b.layout.push(performance.now() - b.t1);
      });
    }
    const b = w.__bench;
    b.frames = [];
    b.run = true;
    b.last = performance.now();
    const tick = (t: number) => {
      b.frames.push(t - b.last);
      b.last = t;
      if (b.run) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const y = box.y + box.height / 2;
  const [from, to] = left ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 8 });
  await page.mouse.up();
  await page.waitForFunction(
    (m) => document.querySelector('.cy-calendar-viewport')?.getAttribute('data-focused-month') !== m,
    before,
  );
  await page.waitForTimeout(120);
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    b.run = false;
    return { render: b.render.at(-1)!, layout: b.layout.at(-1)!, frame: Math.max(...b.frames.slice(1)) };
  });
}

const { server, url } = await serveBuild(root, outDir, 0);
const { browser, context } = await phoneContext();
try {
  const today = new Date();
  // A fresh start (no cycle settings yet) opens on the set-up screen; the gallery is reached from there.
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => '__cyclora' in window);
  await page.evaluate(() => {
    window.history.pushState(null, '', '/dev/calendar');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.waitForFunction(
    () => '__calendarGallery' in window && document.querySelector('.cy-day') !== null,
  );
  const records = tenYears(today);
  await page.evaluate(
    (days) =>
      (
        window as unknown as { __calendarGallery: { seed(d: unknown[]): Promise<void> } }
      ).__calendarGallery.seed(days),
    records,
  );
  // Wait until the page shows the seeded records (the list arrives through the change stream).
  await page.waitForFunction(() => document.querySelectorAll('.cy-has-band').length > 0);

  const runs: SwipeFigures[] = [];
  // Back through the past months and forward again, each swipe landing on a month full of records.
  for (let i = 0; i < SWIPES; i++) runs.push(await swipeOnce(page, i >= SWIPES / 2));
  // The first swipes warm the engine's caches and the JIT.
  const kept = runs.slice(2);
  const commit = stats(kept.map((r) => r.render + r.layout));
  const render = stats(kept.map((r) => r.render));
  const layout = stats(kept.map((r) => r.layout));
  const frame = stats(kept.map((r) => r.frame));
  const fmt = (n: number) => n.toFixed(1);
  const line = (name: string, x: ReturnType<typeof stats>) =>
    `  ${name}: median ${fmt(x.median)} ms, p95 ${fmt(x.p95)} ms, max ${fmt(x.max)} ms`;
  console.log(
    `month swipe with ${records.length} day records (${YEARS} years), ${SWIPES} swipes, 390x844 @3x`,
  );
  console.log(line('new month in place (render + layout)', commit));
  console.log(line('  of which render and DOM commit', render));
  console.log(line('  of which style and layout', layout));
  console.log(
    `  ratio to the ${BUDGET_MS} ms frame: median ${fmt(commit.median / BUDGET_MS)}, p95 ${fmt(commit.p95 / BUDGET_MS)}`,
  );
  console.log(line('longest frame during a swipe', frame));
  await context.close();
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
