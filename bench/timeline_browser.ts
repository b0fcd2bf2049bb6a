/**
 * The diary timeline with ten years of daily records, in headless Chromium (390 × 844 @3x).
 *
 * Figures:
 * - first render: from the tap on the "日记" tab until the tiles are on screen and the next frame
 *   has been drawn, after a reload (the records come from the database, the tab's code from its
 *   chunk); with the longest task in that time.
 * - fling: a fast flick down the list (about 45 screens in 1.5 s, slowing down as a fling does),
 *   then back up; the longest gap between animation frames and how many frames missed 16.7 ms; the
 *   long animation frames the browser reports (over 50 ms) with the scripts they ran; the renderer's
 *   main-thread time (script, style, layout); the elements put into the page.
 * - the floor: a plain page of as many equal boxes, no script, flung the same way.
 * Ratios are against the 16 ms frame budget.
 *
 * Needs the test build: `npm run build:e2e`, then `npm run bench:timeline`. Serves it on BENCH_PORT
 * (default 4366); BENCH_RUNS runs (default 5); BENCH_DPR the device pixel ratio (default 3);
 * BENCH_FLOOR=0 skips the plain page; BENCH_TRACE=file.json also writes a Chromium trace of one more
 * fling, BENCH_PROFILE=file.cpuprofile a CPU profile of one more.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Page } from 'playwright-core';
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

/** One long animation frame (over 50 ms) as the browser reports it, with the scripts it ran. */
interface LongFrame {
  duration: number;
  /** When it started, from the start of the fling (ms). */
  at: number;
  /** From the frame's start until rendering (style, layout, paint) began, and the rendering itself. */
  beforeRender: number;
  render: number;
  styleAndLayout: number;
  scripts: {
    invoker: string;
    type: string;
    source: string;
    duration: number;
    forcedLayout: number;
  }[];
}

/** A fling down (and back up): the scroll position follows a decaying speed, one step per frame. */
interface Fling {
  longest: number;
  missed: number;
  frames: number;
  gaps: number[];
  longFrames: LongFrame[];
  /** Elements added to the page during the fling (each with everything inside it), texts changed. */
  churn: { added: number; texts: number };
  /** The renderer's main-thread time during the fling (ms): all its tasks, and of that script, style and layout. */
  work: Work;
}
interface Work {
  task: number;
  script: number;
  style: number;
  layout: number;
}

/** The renderer's main-thread time so far, as Chromium counts it. */
async function mainThreadWork(cdp: CDPSession): Promise<Work> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const get = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    task: get('TaskDuration'),
    script: get('ScriptDuration'),
    style: get('RecalcStyleDuration'),
    layout: get('LayoutDuration'),
  };
}

const cdpOf = new WeakMap<Page, CDPSession>();
async function fling(page: Page, selector: string, down: boolean): Promise<Fling> {
  let cdp = cdpOf.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    cdpOf.set(page, cdp);
  }
  const before = await mainThreadWork(cdp);
  const result = await flingInPage(page, selector, down);
  const after = await mainThreadWork(cdp);
  return {
    ...result,
    work: {
      task: after.task - before.task,
      script: after.script - before.script,
      style: after.style - before.style,
      layout: after.layout - before.layout,
    },
  };
}

function flingInPage(page: Page, selector: string, down: boolean): Promise<Omit<Fling, 'work'>> {
  return page.evaluate(
    async ({ sel, dir }) => {
      interface Script {
        invoker: string;
        invokerType: string;
        sourceURL: string;
        sourceFunctionName: string;
        sourceCharPosition: number;
        duration: number;
        forcedStyleAndLayoutDuration: number;
      }
      interface Entry extends PerformanceEntry {
        renderStart: number;
        styleAndLayoutStart: number;
        scripts: Script[];
      }
      const el = document.querySelector<HTMLElement>(sel)!;
      const longFrames: LongFrame[] = [];
      let flingStart = Infinity;
      const take = (entries: PerformanceEntryList) => {
        for (const e of entries as Entry[]) {
          if (e.startTime + e.duration < flingStart) continue;
          const end = e.startTime + e.duration;
          const renderStart = e.renderStart || end;
          longFrames.push({
            duration: e.duration,
            at: e.startTime - flingStart,
            beforeRender: renderStart - e.startTime,
            render: end - renderStart,
            styleAndLayout: e.styleAndLayoutStart ? end - e.styleAndLayoutStart : 0,
            scripts: e.scripts.map((s) => ({
              invoker: s.invoker,
              type: s.invokerType,
              source: `${s.sourceFunctionName || '(anonymous)'} ${s.sourceURL.split('/').pop()}:${s.sourceCharPosition}`,
              duration: s.duration,
              forcedLayout: s.forcedStyleAndLayoutDuration,
            })),
          });
        }
      };
      const observer = new PerformanceObserver((list) => take(list.getEntries()));
      observer.observe({ type: 'long-animation-frame' });
      // Elements put into the page (with all they hold) and texts changed in place.
      const churn = { added: 0, texts: 0 };
      const mutations = new MutationObserver((records) => {
        for (const r of records) {
          if (r.type === 'characterData') churn.texts++;
          for (const n of r.addedNodes)
            if (n instanceof Element) churn.added += 1 + n.getElementsByTagName('*').length;
        }
      });
      mutations.observe(el, { childList: true, subtree: true, characterData: true });
      const gaps = await new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let speed = 60; // px per ms at the start of the flick
        let last = performance.now();
        flingStart = last;
        const step = (t: number) => {
          const dt = t - last;
          gaps.push(dt);
          last = t;
          el.scrollTop += dir * speed * Math.min(dt, 50);
          speed *= 0.96;
          if (speed > 0.5) requestAnimationFrame(step);
          else resolve(gaps.slice(1));
        };
        requestAnimationFrame(step);
      });
      // A frame's entry is reported after the frame: let the last ones arrive.
      await new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 100))),
      );
      take(observer.takeRecords());
      observer.disconnect();
      mutations.disconnect();
      return {
        churn,
        longest: Math.max(...gaps),
        missed: gaps.filter((g) => g > 16.7 * 1.5).length,
        frames: gaps.length,
        gaps,
        longFrames,
      };
    },
    { sel: selector, dir: down ? 1 : -1 },
  );
}

/**
 * The machine's floor: a plain page of as many equal boxes (a card with a line of text, all in the
 * page, no script) in a scrolling box of the same size, flung the same way. What this page cannot
 * do in a frame, the app cannot either.
 */
function floorPage(count: number): string {
  const boxes: string[] = [];
  for (let i = 0; i < count; i++) boxes.push(`<div class="b"><div>第 ${i} 天 今天的心情还不错</div></div>`);
  return `<!doctype html><html lang="zh-CN"><meta name="viewport" content="width=device-width">
<style>
html, body { margin: 0; height: 100%; }
body { display: flex; flex-direction: column; background: #f5f5f5; }
#s { flex: 1 1 auto; min-height: 0; overflow-y: auto; }
.b { height: ${AVERAGE_TILE}px; box-sizing: border-box; padding: 4px 16px 16px 86px; }
.b div { height: 100%; box-sizing: border-box; padding: 12px; border-radius: 14px; background: #fff;
  font-size: 14px; line-height: 21px; box-shadow: 0 1px 2px rgba(0, 0, 0, 0.05); }
</style><div id="s">${boxes.join('')}</div></html>`;
}
const AVERAGE_TILE = 92;

/** What the long animation frames of some flings hold, summed by the script that ran. */
function describeLongFrames(flings: Fling[]): string[] {
  const all = flings.flatMap((f) => f.longFrames);
  if (all.length === 0) return ['  long animation frames (over 50 ms): none'];
  const d = stats(all.map((x) => x.duration));
  const sum = (f: (x: LongFrame) => number) => all.reduce((a, x) => a + f(x), 0) / all.length;
  const lines = [
    `  long animation frames (over 50 ms): ${flings.map((f) => f.longFrames.length).join(', ')} per fling; ` +
      `duration median ${fmt(d.median)} ms, max ${fmt(d.max)} ms; ` +
      `at ${all.map((x) => `${x.at.toFixed(0)} ms`).join(', ')} into the fling`,
    `    on average per long frame: before rendering ${fmt(sum((x) => x.beforeRender))} ms, rendering ` +
      `${fmt(sum((x) => x.render))} ms (style and layout ${fmt(sum((x) => x.styleAndLayout))} ms)`,
  ];
  const byScript = new Map<string, { n: number; ms: number; forced: number }>();
  for (const s of all.flatMap((x) => x.scripts)) {
    const key = `${s.type} ${s.invoker} — ${s.source}`;
    const v = byScript.get(key) ?? { n: 0, ms: 0, forced: 0 };
    v.n++;
    v.ms += s.duration;
    v.forced += s.forcedLayout;
    byScript.set(key, v);
  }
  for (const [key, v] of [...byScript].sort((a, b) => b[1].ms - a[1].ms).slice(0, 6))
    lines.push(
      `    script ${key}: ${v.n}×, ${fmt(v.ms / all.length)} ms per long frame (forced style and layout ${fmt(v.forced / all.length)} ms)`,
    );
  return lines;
}

function describeFlings(name: string, flings: Fling[]): string[] {
  const f = stats(flings.map((x) => x.longest));
  const g = stats(flings.flatMap((x) => x.gaps));
  const w = (k: keyof Work) => fmt(stats(flings.map((x) => x.work[k])).median);
  return [
    `  ${name}: longest frame median ${fmt(f.median)} ms, p95 ${fmt(f.p95)} ms, max ${fmt(f.max)} ms; ` +
      `frames over 25 ms: ${flings.map((x) => x.missed).join(', ')} of ${flings.map((x) => x.frames).join(', ')}`,
    `  ${name} frame durations (all frames): median ${fmt(g.median)} ms, p95 ${fmt(g.p95)} ms`,
    `  ${name} elements added to the page per fling: ${flings.map((x) => x.churn.added).join(', ')}; ` +
      `texts changed in place: ${flings.map((x) => x.churn.texts).join(', ')}`,
    `  ${name} main-thread time per fling (median): ${w('task')} ms, of which script ${w('script')} ms, ` +
      `style ${w('style')} ms, layout ${w('layout')} ms`,
    ...describeLongFrames(flings),
  ];
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

const SCROLLER = '.main-tab--shown .cy-timeline__scroll';

/** Self time per function over one fling down, from a sampling CPU profile written to `path`. */
async function profileFling(page: Page, path: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  await fling(page, SCROLLER, true);
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(path, JSON.stringify(profile));
  const self = new Map<string, number>();
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const deltas = profile.timeDeltas ?? [];
  (profile.samples ?? []).forEach((id, i) => {
    const n = byId.get(id)!;
    const f = n.callFrame;
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + (deltas[i + 1] ?? 0) / 1000);
  });
  return [
    `  CPU profile of a fling down: ${path}; most self time:`,
    ...[...self]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 20)
      .map(([k, ms]) => `    ${fmt(ms).padStart(7)} ms  ${k}`),
  ];
}

const DPR = Number(process.env.BENCH_DPR ?? 3);
const { server, url } = await serveBuild(root, outDir, PORT);
const { browser, context } = await phoneContext(DPR);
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
    flings.push(await fling(page, SCROLLER, true));
    flings.push(await fling(page, SCROLLER, false));
  }
  const extra: string[] = [];
  if (process.env.BENCH_TRACE) {
    // One more fling down under a Chromium trace, for a look at where its frames go.
    await browser.startTracing(page, {
      path: process.env.BENCH_TRACE,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink',
        'cc',
        'gpu',
        'v8',
        'blink.user_timing',
      ],
    });
    await fling(page, SCROLLER, true);
    await browser.stopTracing();
    extra.push(`  trace of a fling down: ${process.env.BENCH_TRACE}`);
    await fling(page, SCROLLER, false);
  }
  if (process.env.BENCH_PROFILE) extra.push(...(await profileFling(page, process.env.BENCH_PROFILE)));
  const tiles = await page.locator('.main-tab--shown .cy-tile').count();

  const floor: Fling[] = [];
  if (process.env.BENCH_FLOOR !== '0') {
    const floorUrl = `${url}bench-floor.html`;
    const html = floorPage(records.length);
    await page.route(floorUrl, (route) => route.fulfill({ contentType: 'text/html', body: html }));
    for (let run = 0; run < RUNS; run++) {
      await page.goto(floorUrl);
      await page.waitForTimeout(500);
      floor.push(await fling(page, '#s', true));
      floor.push(await fling(page, '#s', false));
    }
  }

  const r = stats(renders.map((x) => x.ms));
  const t = stats(renders.map((x) => x.longestTask));
  const f = stats(flings.map((x) => x.longest));
  console.log(
    `timeline with ${records.length} day records (${YEARS} years), ${RUNS} runs, 390x844 @${DPR}x; load average ${load()}`,
  );
  console.log(`  tiles in the page at a time: ${tiles}`);
  console.log(
    `  first render (tap to drawn tiles): median ${fmt(r.median)} ms, p95 ${fmt(r.p95)} ms, max ${fmt(r.max)} ms`,
  );
  console.log(`  longest task during it: median ${fmt(t.median)} ms, max ${fmt(t.max)} ms`);
  for (const line of describeFlings('fling', flings)) console.log(line);
  console.log(
    `  ratio of the longest fling frame to the ${BUDGET_MS} ms frame: median ${fmt(f.median / BUDGET_MS)}`,
  );
  if (floor.length > 0)
    for (const line of describeFlings(`plain page of ${records.length} equal boxes (the floor)`, floor))
      console.log(line);
  for (const line of extra) console.log(line);
  console.log(`  load average at the end ${load()}`);
  await context.close();
} finally {
  await browser.close();
  await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
}
