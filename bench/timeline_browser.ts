/**
 * The diary timeline with ten years of daily records, in headless Chromium (390 × 844 @3x).
 *
 * Figures:
 * - first render: from the tap on the "日记" tab until the tiles are on screen and the next frame
 *   has been drawn, after a reload (the records come from the database, the tab's code from its
 *   chunk); with the longest task in that time.
 * - fling: a fast flick down the list (about 45 screens in 1.5 s, slowing down as a fling does),
 *   then back up; the longest gap between animation frames and how many frames missed 16.7 ms.
 * Ratios are against the 16 ms frame budget.
 *
 * Needs the test build: `npx vite build --mode e2e --outDir dist-e2e`, then
 * `npx tsx bench/timeline_browser.ts`. Serves it on BENCH_PORT (default 4366); BENCH_RUNS runs (default 5);
 * BENCH_TRACE=file.json also writes a Chromium trace of one more fling.
 */
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { phoneContext, serveBuild } from './phone_browser';
import { storedProfileJson } from '../tests/e2e/helpers';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = process.env.BENCH_DIST ?? join(root, 'dist-e2e');
const PORT = Number(process.env.BENCH_PORT ?? 4366);
const BUDGET_MS = 16;
const YEARS = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

if (!existsSync(join(outDir, 'index.html'))) {
  console.error('dist-e2e is missing: run `npx vite build --mode e2e --outDir dist-e2e` first');
  process.exit(1);
}

const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** A small picture, as notes carry them when an upload failed. */
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8DwHwyoy2ZgAABhqQ/xY1c8nQAAAABJRU5ErkJggg==';

/** One record a day for ten years: periods, body values, moods, symptoms, and a note every third day. */
function tenYears(today: Date) {
  const days = [];
  const start = new Date(today.getFullYear() - YEARS, today.getMonth(), today.getDate());
  for (let i = 0; ; i++) {
    const d = new Date(start.getFullYear(), start.getMonth(), start.getDate() + i);
    if (d > today) break;
    const note =
      i % 3 === 0
        ? JSON.stringify([
            { insert: `第 ${i} 天`, attributes: { bold: true } },
            { insert: '\n今天的心情还不错，记下几句话。\n' },
            ...(i % 9 === 0 ? [{ insert: { image: PICTURE } }, { insert: '\n' }] : []),
          ])
        : null;
    days.push({
      date: iso(d),
      isComing: i % 28 < 5,
      note,
      fields: {
        weight: 50 + (i % 7) / 10,
        sleep: 7 + (i % 3),
        temperature: i % 2 ? 36.55 : 0,
        mood: String(i % 5),
        menstrualQuantity: i % 28 < 5 ? 3 : 0,
        painLevel: i % 28 < 2 ? 2 : 0,
        symptom: i % 4 === 0 ? '头痛,腰酸' : null,
      },
    });
  }
  return days;
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: q(0.5), p95: q(0.95), max: s[s.length - 1] };
};
const fmt = (n: number) => n.toFixed(1);

interface Hooks {
  __cyclora: { db: { isOpen(): boolean; insertDays(d: unknown[]): Promise<number> } };
}

/** Tap on the tab until tiles are drawn; the longest task meanwhile. */
async function firstRender(page: Page): Promise<{ ms: number; longestTask: number }> {
  await page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
  const tab = page.getByRole('tab', { name: '日记' });
  const box = (await tab.boundingBox())!;
  const started = await page.evaluate(() => performance.now());
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const done = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const check = () => {
          const tile = document.querySelector('.main-tab--shown .cy-tile');
          if (tile) requestAnimationFrame(() => resolve(performance.now()));
          else requestAnimationFrame(check);
        };
        check();
      }),
  );
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  return { ms: done - started, longestTask: Math.max(0, ...tasks) };
}

/** A fling down (and back up): the scroll position follows a decaying speed, one step per frame. */
interface Fling {
  longest: number;
  missed: number;
  frames: number;
  gaps: number[];
}
async function fling(page: Page, down: boolean): Promise<Fling> {
  return page.evaluate(
    (dir) => {
      const el = document.querySelector<HTMLElement>('.main-tab--shown .cy-timeline__scroll')!;
      return new Promise<Fling>((resolve) => {
        const gaps: number[] = [];
        let speed = 60; // px per ms at the start of the flick
        let last = performance.now();
        const step = (t: number) => {
          const dt = t - last;
          gaps.push(dt);
          last = t;
          el.scrollTop += dir * speed * Math.min(dt, 50);
          speed *= 0.96;
          if (speed > 0.5) requestAnimationFrame(step);
          else
            resolve({
              longest: Math.max(...gaps.slice(1)),
              missed: gaps.slice(1).filter((g) => g > 16.7 * 1.5).length,
              frames: gaps.length - 1,
              gaps: gaps.slice(1),
            });
        };
        requestAnimationFrame(step);
      });
    },
    down ? 1 : -1,
  );
}

const { server, url } = await serveBuild(root, outDir, PORT);
const { browser, context } = await phoneContext();
try {
  const today = new Date();
  await context.addInitScript(
    (p) => {
      if (localStorage.getItem('CapacitorStorage.key_profile') === null)
        localStorage.setItem('CapacitorStorage.key_profile', p);
    },
    storedProfileJson(iso(new Date(today.getFullYear() - YEARS, today.getMonth(), today.getDate()))),
  );
  const page = await context.newPage();
  const open = async () => {
    await page.goto(url);
    await page.waitForFunction(() => (window as unknown as Partial<Hooks>).__cyclora?.db?.isOpen() === true);
    await page.locator('.cy-day').first().waitFor();
  };
  await open();
  const records = tenYears(today);
  await page.evaluate((d) => (window as unknown as Hooks).__cyclora.db.insertDays(d), records);

  const renders: { ms: number; longestTask: number }[] = [];
  const flings: Fling[] = [];
  for (let run = 0; run < RUNS; run++) {
    await open();
    // Let the start-up settle (the database list, the tab's chunk fetched in the background).
    await page.waitForTimeout(1500);
    renders.push(await firstRender(page));
    await page.waitForTimeout(300);
    flings.push(await fling(page, true));
    flings.push(await fling(page, false));
  }
  if (process.env.BENCH_TRACE) {
    // One more fling down under a Chromium trace, for a look at where its frames go.
    await browser.startTracing(page, {
      path: process.env.BENCH_TRACE,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink',
        'cc',
        'v8',
        'blink.user_timing',
      ],
    });
    await fling(page, true);
    await browser.stopTracing();
    console.log(`  trace of a fling down: ${process.env.BENCH_TRACE}`);
  }
  const tiles = await page.locator('.main-tab--shown .cy-tile').count();
  const r = stats(renders.map((x) => x.ms));
  const t = stats(renders.map((x) => x.longestTask));
  const f = stats(flings.map((x) => x.longest));
  console.log(`timeline with ${records.length} day records (${YEARS} years), ${RUNS} runs, 390x844 @3x`);
  console.log(`  tiles in the page at a time: ${tiles}`);
  console.log(
    `  first render (tap to drawn tiles): median ${fmt(r.median)} ms, p95 ${fmt(r.p95)} ms, max ${fmt(r.max)} ms`,
  );
  console.log(`  longest task during it: median ${fmt(t.median)} ms, max ${fmt(t.max)} ms`);
  console.log(
    `  fling: longest frame median ${fmt(f.median)} ms, max ${fmt(f.max)} ms; frames over 25 ms: ${flings
      .map((x) => x.missed)
      .join(', ')} of ${flings.map((x) => x.frames).join(', ')}`,
  );
  const g = stats(flings.flatMap((x) => x.gaps));
  console.log(`  fling frame durations (all frames): median ${fmt(g.median)} ms, p95 ${fmt(g.p95)} ms`);
  console.log(
    `  longest frame per fling: p95 ${fmt(f.p95)} ms; load average ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  console.log(
    `  ratio of the longest fling frame to the ${BUDGET_MS} ms frame: median ${fmt(f.median / BUDGET_MS)}`,
  );
  await context.close();
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
