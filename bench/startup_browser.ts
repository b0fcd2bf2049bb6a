/**
 * Cold start of the shipping build with 0, 1, 10 and 30 years of daily records on disk, headless
 * Chromium at 390 × 844. For each size, over 7 cold runs (a new browser process on a copy of the
 * seeded profile, so the records are on disk and nothing is in memory; sizes and variants take turns
 * run by run), in two variants:
 * - later start: the profile has loaded the shipping build once before (as after an earlier use), and
 *   each run keeps its HTTP cache, code cache and service worker: how an installed app starts again;
 * - no cache: the same without the HTTP and code caches and without the service worker, as on the
 *   first visit of this build with the records already there.
 * For each run:
 * - first contentful paint, from navigation start;
 * - calendar painted with its marks: the frame after the month grid shows the stored day list
 *   (period cells present when there are records);
 * - first-screen JavaScript: gzip size of every script the first screen needs until the calendar is
 *   painted with its marks (the page's first script, the app's bundle and its imports, the database
 *   worker and any chunk asked for before that paint; wasm excluded; the app prefetches later chunks
 *   only after that paint, and those are listed apart);
 * - JS heap of the page and of its database worker after a forced garbage collection, once the page
 *   has settled (4.5 s after the calendar: the later chunks fetched and run, the hidden tabs mounted);
 * - at the same moment, the PSS of the page's renderer process (/proc/<pid>/smaps_rollup: its own
 *   pages and its share of those it shares), which also runs the workers and the service worker;
 * - the bytes of the app's files the start used (whoever answered: network, service worker, HTTP
 *   cache) and the bytes the host sent for it; and once per build and size, what the first visit
 *   (the page and the offline cache's download) cost over the network.
 *
 * The records are seeded through the test build's hooks on the same origin (records and settings are
 * kept per origin), then the same address serves the shipping build for the measured runs.
 *
 * Needs both builds: `npm run build && npm run build:e2e`, then `npx tsx bench/startup_browser.ts`.
 * BENCH_PORT picks the port (default: a free one); BENCH_RUNS the runs per size (default 7);
 * BENCH_YEARS a comma list of sizes (default 0,1,10,30). BENCH_DIST and BENCH_DIST_E2E name other build
 * folders (another version's `dist` and `dist-e2e`); BENCH_DIST=a,b measures several shipping builds
 * taking turns run by run, on the same records, and prints each one's figures against the first's.
 * BENCH_DETAIL=1 prints each run's resource timeline, BENCH_MARKS=1 each run's calendar time and the
 * app's marks. BENCH_TRACE=1 records a Chromium trace of each
 * run and counts the layouts after the first paint, and those a font change caused (the McLaren face
 * is preloaded so that there are none; BENCH_NO_FONT_PRELOAD=1 serves the page without that preload,
 * for comparison). Tracing slows the page: its timings are not the figures above. BENCH_PROFILE=1
 * prints where the main thread's JavaScript went, from the records read to the marks (or between
 * BENCH_PROFILE_FROM and BENCH_PROFILE_TO: page ms or one of the app's marks). BENCH_VARIANTS=later
 * measures the later start alone (a comma list of later, no-sw and no-cache picks those; no-sw is a
 * later start without the service worker). BENCH_HEAP_FILE=path writes the settled heap of every run
 * (path.<years>y.<variant>.<n>.heapsnapshot, for the DevTools memory panel). BENCH_PREP_LOADS: the uses served by the service worker before the
 * runs (default 3: from the third on, Chromium's code cache is in its steady state). BENCH_CACHE=immutable
 * serves the hashed files under /assets/ cached for a year, as the Cyclora server does (default: asked
 * for again at each use). BENCH_SMAPS=1 prints where each run's renderer PSS is by mapping, and
 * BENCH_MEMDUMP=1 Chromium's own account of it by allocator (V8 per isolate, Oilpan, malloc, tiles, …).
 */
import { createServer, type Server } from 'node:http';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession } from 'playwright-core';
import { chromiumLaunchOptions } from '../scripts/chromium_path.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/** The shipping builds measured: one, or several taking turns run by run (BENCH_DIST=a,b). */
const BUILDS = (process.env.BENCH_DIST ?? join(root, 'dist')).split(',');
const TEST_BUILD = process.env.BENCH_DIST_E2E ?? join(root, 'dist-e2e');
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const NO_FONT_PRELOAD = process.env.BENCH_NO_FONT_PRELOAD === '1';
const SIZES = (process.env.BENCH_YEARS ?? '0,1,10,30').split(',').map(Number);
const GOAL_FCP = 250;
const GOAL_CALENDAR_10Y = 350;
const GOAL_JS_KB = 200;
/**
 * How the host answers for the hashed files under /assets/: "no-cache" (every use asks again, the
 * default) or "immutable" (cached for a year, as the Cyclora server serves them).
 */
const CACHE_MODE = process.env.BENCH_CACHE === 'immutable' ? 'immutable' : 'no-cache';
/** How long after the calendar the page is left before its heap is measured. */
const SETTLE_MS = 4500;

for (const dir of [...BUILDS, TEST_BUILD]) {
  if (!existsSync(join(dir, 'index.html'))) {
    console.error(`${dir} is missing: run \`npm run build && npm run build:e2e\` first`);
    process.exit(1);
  }
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** The build folder the host serves now. */
let currentDir = () => TEST_BUILD;

/** The size of the file the host serves for `path` (the page for the app's own routes). */
function fileSize(path: string): number {
  const file = join(currentDir(), normalize(path));
  if (existsSync(file) && statSync(file).isFile()) return statSync(file).size;
  return extname(path) === '' ? statSync(join(currentDir(), 'index.html')).size : 0;
}

/** Bytes and files the host has sent since `reset()`: what a start cost over the network. */
const sent = {
  bytes: 0,
  files: 0,
  reset() {
    this.bytes = 0;
    this.files = 0;
  },
};

/** Serves one build folder at a time on one address; the folder can be switched between runs. */
function serve(port: number): Promise<{ server: Server; port: number; serveFrom(dir: string): void }> {
  let dir = TEST_BUILD;
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    const hashed = path.startsWith('/assets/') && /-[\w-]{8}\.\w+$/.test(path);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control':
        CACHE_MODE === 'immutable' && hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    let body = readFileSync(file);
    // To see what the font's preload is for: the same build served without it.
    if (NO_FONT_PRELOAD && file.endsWith('index.html'))
      body = Buffer.from(body.toString().replace(/<link rel="preload"[^>]*mclaren[^>]*>/, ''));
    sent.bytes += body.length;
    sent.files++;
    res.end(body);
  });
  return new Promise((ok) =>
    server.listen(port, '127.0.0.1', () =>
      ok({
        server,
        port: (server.address() as { port: number }).port,
        serveFrom: (d) => {
          dir = d;
          currentDir = () => d;
        },
      }),
    ),
  );
}

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/** Deterministic pseudo-random numbers, so every run stores the same history. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 0x1_0000_0000;
  };
}

/** A record for every day of `years` years up to today: 4–6 day periods every 26–31 days, body values. */
function history(years: number, today: Date) {
  const random = seeded(20240310);
  const days: Record<string, unknown>[] = [];
  const first = new Date(today.getFullYear() - years, today.getMonth(), today.getDate());
  let nextStart = 0;
  let periodLeft = 0;
  let lastStart = today;
  for (let i = 0; ; i++) {
    const d = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i);
    if (d > today || years === 0) break;
    if (i === nextStart) {
      periodLeft = 4 + Math.floor(random() * 3);
      nextStart = i + 26 + Math.floor(random() * 6);
      lastStart = d;
    }
    const r: Record<string, unknown> = { date: ymd(d), isComing: periodLeft > 0 };
    if (periodLeft > 0) {
      periodLeft--;
      r.menstrualQuantity = 1 + Math.floor(random() * 3);
    } else if (random() < 0.3) {
      r.mood = String(Math.floor(random() * 5));
      r.weight = 50 + Math.round(random() * 50) / 10;
    }
    days.push(r);
  }
  return { menses: { lastComeDay: ymd(lastStart), comeDays: 5, internalDays: 28 }, days };
}

const CONTEXT = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
};

function launch(profile: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, { ...chromiumLaunchOptions(), ...CONTEXT });
}

/** The processes of this machine, with their parent and command line (from /proc). */
function processes(): { pid: number; ppid: number; cmd: string }[] {
  const out: { pid: number; ppid: number; cmd: string }[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const cmd = readFileSync(`/proc/${d}/cmdline`, 'utf8').replace(/\0/g, ' ');
      const ppid = Number(readFileSync(`/proc/${d}/stat`, 'utf8').split(') ')[1].split(' ')[1]);
      out.push({ pid: Number(d), ppid, cmd });
    } catch {
      // gone meanwhile
    }
  }
  return out;
}

/**
 * A process's proportional set size in MB (its own pages, and its share of those it shares with
 * other processes: that share shrinks as more Chromium processes run on the machine), and its
 * private memory (its own pages alone, steadier on a shared host).
 */
function pssMB(pid: number): { pss: number; private: number } {
  const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(rollup)?.[1] ?? 0);
  return { pss: kb('Pss') / 1024, private: (kb('Private_Clean') + kb('Private_Dirty')) / 1024 };
}

/** Where a process's PSS is, by mapping (anonymous memory, the browser's binary, fonts, …), in MB. */
function pssByMapping(pid: number): [string, number][] {
  const by = new Map<string, number>();
  let name = '';
  for (const line of readFileSync(`/proc/${pid}/smaps`, 'utf8').split('\n')) {
    const head = /^[0-9a-f]+-[0-9a-f]+ \S+ \S+ \S+ \S+\s*(.*)$/.exec(line);
    if (head) name = head[1] ? head[1].replace(/.*\//, '') : '[anonymous]';
    const pss = /^Pss:\s+(\d+) kB/.exec(line);
    if (pss) by.set(name, (by.get(name) ?? 0) + Number(pss[1]) / 1024);
  }
  return [...by].sort((a, b) => b[1] - a[1]);
}

/**
 * The renderer processes of the browser that runs on `profile` (largest first): the page's own
 * renderer, which also runs its workers and its service worker, is the largest; Chromium may keep
 * a spare one beside it.
 */
function renderers(profile: string): { pid: number; pssMB: number; privateMB: number }[] {
  const all = processes();
  const browser = all.find((p) => p.cmd.includes(`--user-data-dir=${profile}`) && !p.cmd.includes('--type='));
  if (!browser) return [];
  const below = (pid: number): typeof all =>
    all.filter((p) => p.ppid === pid).flatMap((p) => [p, ...below(p.pid)]);
  return below(browser.pid)
    .filter((p) => p.cmd.includes('--type=renderer'))
    .map((p) => {
      const m = pssMB(p.pid);
      return { pid: p.pid, pssMB: m.pss, privateMB: m.private };
    })
    .sort((a, b) => b.pssMB - a.pssMB);
}

/**
 * Chromium's own account of the renderer's memory (a memory-infra dump, BENCH_MEMDUMP=1): the size
 * each allocator holds (V8 per isolate, Oilpan, PartitionAlloc, malloc, Skia, fonts, images, …), MB.
 */
async function memoryDump(context: BrowserContext, rendererPid: number): Promise<[string, number][]> {
  const browser = context.browser();
  if (!browser) return [];
  const cdp = await browser.newBrowserCDPSession();
  const events: {
    pid: number;
    ph: string;
    args?: { dumps?: { allocators?: Record<string, { attrs?: { size?: { value: string } } }> } };
  }[] = [];
  cdp.on('Tracing.dataCollected', (d) => {
    events.push(...(d.value as unknown as typeof events));
  });
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-memory-infra'] },
    transferMode: 'ReportEvents',
  });
  await cdp.send('Tracing.requestMemoryDump', { deterministic: true, levelOfDetail: 'detailed' });
  const done = new Promise<void>((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
  await cdp.send('Tracing.end');
  await done;
  const dump = events.find((e) => e.ph === 'v' && e.pid === rendererPid && e.args?.dumps?.allocators);
  const sizes = new Map<string, number>();
  for (const [name, node] of Object.entries(dump?.args?.dumps?.allocators ?? {})) {
    const size = node.attrs?.size?.value;
    if (!size) continue;
    // Totals of the first two levels ("v8/main", "partition_alloc/partitions", …): deeper ones are parts of them.
    const depth = name.split('/').length;
    if (
      depth > 2 ||
      (depth === 2 &&
        !/^(v8|partition_alloc|blink_gc|skia|cc|gpu|malloc|web_cache|font_caches|discardable|blink_objects)\//.test(
          name,
        ))
    )
      continue;
    sizes.set(name, parseInt(size, 16) / 1024 / 1024);
  }
  await cdp.detach();
  return [...sizes].filter(([, mb]) => mb >= 0.1).sort((a, b) => b[1] - a[1]);
}

/** The JS heap of each dedicated worker of the page after a garbage collection, in MB. */
async function workerHeapsMB(cdp: CDPSession): Promise<number[]> {
  const sessions: string[] = [];
  const replies = new Map<number, (reply: { result?: { usedSize?: number } }) => void>();
  cdp.on('Target.attachedToTarget', (e) => {
    if (e.targetInfo.type === 'worker') sessions.push(e.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const m = JSON.parse(e.message) as { id: number; result?: { usedSize?: number } };
    replies.get(m.id)?.(m);
  });
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false });
  await new Promise((ok) => setTimeout(ok, 200));
  let next = 1;
  const call = (sessionId: string, method: string) =>
    new Promise<{ result?: { usedSize?: number } }>((ok) => {
      const id = next++;
      replies.set(id, ok);
      void cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method }) });
    });
  const out: number[] = [];
  for (const s of sessions) {
    await call(s, 'HeapProfiler.collectGarbage');
    out.push(((await call(s, 'Runtime.getHeapUsage')).result?.usedSize ?? 0) / 1024 / 1024);
  }
  return out;
}

/** Stores `years` of records and the cycle settings in a new profile, through the test build. */
async function seedProfile(url: string, years: number): Promise<{ profile: string; rows: number }> {
  const profile = mkdtempSync(join(tmpdir(), `cyclora-startup-${years}y-`));
  const context = await launch(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __cyclora?: { db: { isOpen(): boolean } } }).__cyclora?.db.isOpen(),
      undefined,
      { timeout: 60_000 },
    );
    const rows = await page.evaluate(
      (h) =>
        (
          window as unknown as { __cyclora: { seedHistory(h: unknown): Promise<number> } }
        ).__cyclora.seedHistory(h),
      history(years, new Date()),
    );
    return { profile, rows };
  } finally {
    await context.close();
  }
}

interface Run {
  fcp: number;
  calendar: number;
  /** React's first commit (the root gets its first element) and the first page made visible. */
  commit: number;
  pageShown: number;
  /** When the McLaren face had arrived (0: not fetched). */
  fontAt: number;
  /** From the Chromium trace (BENCH_TRACE=1): layouts after the first paint, and those a font change caused. */
  trace?: { layoutsAfterPaint: number; fontLayoutsAfterPaint: number };
  /** When the McLaren face finished loading (page ms; the file may have arrived much earlier). */
  mclarenReady: number;
  heapMB: number;
  /** The dedicated workers' JS heaps after GC (the database worker). */
  workerHeapMB: number;
  /** PSS of the page's renderer process, settled (MB), and where it is when BENCH_SMAPS=1. */
  rendererMB: number;
  rendererPrivateMB: number;
  /** Bytes of the app's files the start used (from the network, the service worker or a cache), and bytes the host sent. */
  usedKB: number;
  sentKB: number;
  /** The app's own marks of its start ("first-render", "database-open", …), page ms. */
  marks: Record<string, number>;
  scripts: { url: string; start: number }[];
}

/** Recorded in the page from its first moment: first contentful paint and the calendar's frame. */
function watchStartup(needBands: boolean): void {
  const w = window as unknown as { __startup: { calendar: number; commit: number; pageShown: number } };
  w.__startup = { calendar: 0, commit: 0, pageShown: 0 };
  // Faces that finished loading, and when (a face done after the first layout relays the text out).
  const faces: string[] = [];
  (w.__startup as unknown as { faces: string[] }).faces = faces;
  document.fonts.addEventListener('loadingdone', (e) => {
    for (const f of (e as FontFaceSetLoadEvent).fontfaces)
      faces.push(`${f.family.replace(/"/g, '')}@${performance.now().toFixed(0)}`);
  });
  let seen = false;
  const check = () => {
    if (!w.__startup.commit && document.getElementById('root')?.firstElementChild)
      w.__startup.commit = performance.now();
    if (!w.__startup.pageShown) {
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page');
      if ([...pages].some((p) => !p.matches('.ion-page-invisible, .ion-page-hidden')))
        w.__startup.pageShown = performance.now();
    }
    if (seen) return;
    const grid = document.querySelector('.cy-calendar-viewport');
    if (!grid || !grid.querySelector('.cy-day')) return;
    if (grid.closest('[aria-busy="true"]') || grid.querySelector('[aria-busy="true"]')) return;
    if (needBands && !grid.querySelector('.cy-has-band')) return;
    // Drawn but still hidden (a page waiting for its entrance) is not shown.
    if (!grid.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return;
    seen = true;
    // The frame that shows it: after the next animation frame has been produced.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        w.__startup.calendar = performance.now();
      };
      ch.port2.postMessage(0);
    });
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  // Opacity animations change no attribute: look again at every frame until it is seen.
  const everyFrame = () => {
    check();
    if (!seen) requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
}

const TRACE = process.env.BENCH_TRACE === '1';
const PROFILE = process.env.BENCH_PROFILE === '1';

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/**
 * The page's main-thread JavaScript from the moment the records were read until the calendar showed
 * its marks (BENCH_PROFILE=1; `offset` turns page ms into the profile's clock): the functions with
 * the most time of their own, and the most time with what they call.
 */
function printProfile(p: CpuProfile, offset: number, from: number, to: number): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const label = (id: number) => {
    const f = byId.get(id)!.callFrame;
    return `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`;
  };
  let clock = p.startTime / 1000;
  let busy = 0;
  p.samples.forEach((id, i) => {
    const ms = (p.timeDeltas[i] ?? 0) / 1000;
    clock += ms;
    const pageMs = clock - offset;
    if (pageMs < from || pageMs > to) return;
    if (!/^\((idle|program)\)/.test(label(id))) busy += ms;
    self.set(label(id), (self.get(label(id)) ?? 0) + ms);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const l = label(at);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + ms);
    }
  });
  const top = (m: Map<string, number>) =>
    [...m]
      .filter(([l]) => !/^\((root|program|idle|garbage collector)\)/.test(l))
      .sort((a, b) => b[1] - a[1])
      .slice(0, Number(process.env.BENCH_PROFILE_TOP ?? 14))
      .map(([l, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${l}`)
      .join('\n');
  console.log(`    from ${from.toFixed(0)} to ${to.toFixed(0)} ms: ${busy.toFixed(1)} ms of JavaScript`);
  console.log(`    most time of their own:\n${top(self)}\n    most time with their callees:\n${top(total)}`);
}
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.wasm',
  'v8',
  '__metadata',
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'loading',
  'blink.user_timing',
].join(',');

interface TraceEvent {
  name: string;
  ts: number;
  pid: number;
  tid: number;
  ph: string;
  dur?: number;
  args?: { data?: { reason?: string; frame?: string } };
}

/** The page's main-thread work from `from` to `to` ms after navigation (BENCH_DETAIL=1 with BENCH_TRACE=1). */
function printMainThread(events: TraceEvent[], from: number, to: number): void {
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  const nav = events.find((e) => e.name === 'navigationStart' && e.pid === fcp?.pid);
  if (!fcp || !nav) return;
  const at = (e: TraceEvent) => (e.ts - nav.ts) / 1000;
  const shown = events
    .filter((e) => e.pid === fcp.pid && e.tid === fcp.tid && e.ph === 'X' && at(e) >= from && at(e) <= to)
    .filter((e) => (e.dur ?? 0) >= 3000 && e.name !== 'RunTask')
    .map((e) => `${e.name}@${at(e).toFixed(0)}+${((e.dur ?? 0) / 1000).toFixed(0)}`);
  console.log(
    `main thread ${from.toFixed(0)}–${to.toFixed(0)} ms (first paint ${at(fcp).toFixed(0)}): ${shown.join(' ')}`,
  );
}

/**
 * Layouts of the page's main thread after its first contentful paint, and those that followed an
 * invalidation for changed fonts: a face that finishes loading after the first layout, or a later
 * chunk's stylesheet bringing faces of its own. (A face ready before React's first commit, as the
 * start-up line shows for McLaren, cannot be among them.)
 */
function layoutsAfterFirstPaint(events: TraceEvent[]): NonNullable<Run['trace']> {
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (!fcp) return { layoutsAfterPaint: -1, fontLayoutsAfterPaint: -1 };
  const main = events.filter((e) => e.pid === fcp.pid && e.tid === fcp.tid).sort((a, b) => a.ts - b.ts);
  let fontPending = false;
  let layouts = 0;
  let fontLayouts = 0;
  for (const e of main) {
    if (e.name === 'LayoutInvalidationTracking' && /font/i.test(e.args?.data?.reason ?? ''))
      fontPending = true;
    if (e.name === 'Layout' && e.ph !== 'E') {
      if (e.ts > fcp.ts) {
        layouts++;
        if (fontPending) fontLayouts++;
      }
      fontPending = false;
    }
  }
  return { layoutsAfterPaint: layouts, fontLayoutsAfterPaint: fontLayouts };
}

/**
 * Loads the shipping build once in the seeded profile, as an earlier use of the installed app did:
 * its scripts reach the HTTP and code caches and its service worker installs and caches the app.
 */
async function loadOnceBefore(url: string, profile: string, needBands: boolean): Promise<number> {
  const context = await launch(profile);
  sent.reset();
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript('window.__name = (f) => f;');
    await page.addInitScript(watchStartup, needBands);
    await page.goto(url);
    await page.waitForFunction(
      () => (window as unknown as { __startup: { calendar: number } }).__startup.calendar > 0,
      undefined,
      { timeout: 60_000 },
    );
    // The service worker registers once the first screen is shown, then caches the whole app.
    await page.waitForFunction(
      async () => {
        const r = await navigator.serviceWorker.getRegistration();
        return r?.active?.state === 'activated';
      },
      undefined,
      { timeout: 60_000, polling: 250 },
    );
    // The first visit's cost over the network: the page and the offline cache's download, once the
    // host has been quiet for 1.5 s.
    for (let files = -1; files !== sent.files;) {
      files = sent.files;
      await page.waitForTimeout(1500);
    }
    const firstVisitKB = sent.bytes / 1024;
    // Later uses, served by the worker: Chromium notes a script on its first use from there and makes
    // its code cache on the second, so from the third on a start finds it ready, as an app in use does.
    for (let i = 0; i < Number(process.env.BENCH_PREP_LOADS ?? 3); i++) {
      await page.goto(url);
      await page.waitForTimeout(2000);
    }
    return firstVisitKB;
  } finally {
    await context.close();
  }
}

type Variant = 'later start' | 'no cache' | 'no service worker';

let snapshots = 0;

async function coldRun(
  url: string,
  seededProfile: string,
  needBands: boolean,
  variant: Variant,
  years: number,
  /** Which build the run's printed marks are of, when several take turns. */
  tag = '',
): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'cyclora-startup-run-'));
  cpSync(seededProfile, profile, { recursive: true });
  // No cache: every script is fetched as on a first visit of this build.
  // No service worker: the HTTP and code caches stay, so with BENCH_CACHE=immutable the files come
  // from the disk cache without the worker in the way (what the worker itself costs a start).
  if (variant === 'no service worker')
    rmSync(join(profile, 'Default/Service Worker'), { recursive: true, force: true });
  if (variant === 'no cache')
    for (const cache of ['Default/Cache', 'Default/Code Cache', 'Default/Service Worker'])
      rmSync(join(profile, cache), { recursive: true, force: true });
  const context = await launch(profile);
  // Every script the page and its database worker fetch, with the moment the request started
  // (wall-clock ms; turned into the page's time below). The worker's own fetches are not in the
  // page's resource timeline, so the browser's network events are the one list of both.
  const fetched: { url: string; epoch: number }[] = [];
  // Every file of the app the start asked for, whatever answered it (network, service worker, cache).
  const used = new Set<string>();
  sent.reset();
  context.on('request', (r) => {
    const u = new URL(r.url());
    if (u.origin === new URL(url).origin) used.add(u.pathname);
  });
  context.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname.endsWith('.js'))
      fetched.push({ url: r.url(), epoch: r.timing().startTime });
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    // tsx keeps function names with a helper that the page does not have; the page gets a no-op one.
    await page.addInitScript('window.__name = (f) => f;');
    await page.addInitScript(watchStartup, needBands);
    const tracer = TRACE ? await context.newCDPSession(page) : undefined;
    const traceEvents: TraceEvent[] = [];
    if (tracer) {
      tracer.on('Tracing.dataCollected', (d) => {
        traceEvents.push(...(d.value as unknown as TraceEvent[]));
      });
      await tracer.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
    }
    const profiler = PROFILE ? await context.newCDPSession(page) : undefined;
    if (profiler) {
      await profiler.send('Profiler.enable');
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    await page.goto(url);
    await page
      .waitForFunction(
        () => {
          const s = (window as unknown as { __startup: { calendar: number } }).__startup;
          return s.calendar > 0 && performance.getEntriesByName('first-contentful-paint').length > 0;
        },
        undefined,
        { timeout: 60_000 },
      )
      .catch(async (e: unknown) => {
        console.error('the calendar never showed; the page is at', page.url());
        console.error((await page.locator('body').innerText()).slice(0, 300));
        throw e;
      });
    // The marks come before the start-up's last stage now; its mark is read once it is there too.
    await page
      .waitForFunction(() => performance.getEntriesByName('cyclora:second-stage').length > 0, undefined, {
        timeout: 5000,
      })
      .catch(() => undefined);
    const figures = await page.evaluate(() => {
      const s = (window as unknown as { __startup: { calendar: number } }).__startup;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0].startTime;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const res = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (e) => `${e.name.split('/').pop()} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`,
      );
      const detail = `nav resp ${nav.responseEnd.toFixed(0)} dcl ${nav.domContentLoadedEventEnd.toFixed(0)} | ${res.join(', ')}`;
      const font = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((e) =>
        /mclaren-latin-400-normal/.test(e.name),
      );
      const st = s as unknown as { commit: number; pageShown: number };
      return {
        fcp,
        calendar: s.calendar,
        commit: st.commit,
        pageShown: st.pageShown,
        fontAt: font?.responseEnd ?? 0,
        faces: (s as unknown as { faces: string[] }).faces,
        mclarenDone: (s as unknown as { faces: string[] }).faces
          .filter((f) => f.startsWith('McLaren@'))
          .map((f) => Number(f.split('@')[1])),
        timeOrigin: performance.timeOrigin,
        marks: Object.fromEntries(
          performance
            .getEntriesByType('mark')
            .filter((m) => m.name.startsWith('cyclora:'))
            .map((m) => [m.name.slice(8), m.startTime]),
        ),
        detail,
      };
    });
    if (process.env.BENCH_DETAIL) console.log(figures.detail, '| faces loaded:', figures.faces.join(', '));
    // The database worker's own clock of its opening, on the page's clock: when its script began,
    // when it had the engine, the OPFS pool (after the lock, taken meanwhile) and the open file.
    const worker = await page.evaluate(async () => {
      const held = (globalThis as Record<symbol, unknown>)[Symbol.for('cyclora.webDatabase')];
      type Timings = { began: number; wasm: number; lock: number; vfs: number; open: number };
      const t = ((await held) as { timings?: Timings } | undefined)?.timings;
      return t?.began ? { ...t, began: t.began - performance.timeOrigin } : undefined;
    });
    if (worker) {
      figures.marks['worker-began'] = worker.began;
      figures.marks['worker-engine'] = worker.began + worker.wasm;
      figures.marks['worker-pool'] = worker.began + Math.max(worker.wasm, worker.lock) + worker.vfs;
      figures.marks['worker-file'] = figures.marks['worker-pool'] + worker.open;
    }
    if (process.env.BENCH_MARKS) {
      const m = Object.entries(figures.marks).sort((a, b) => a[1] - b[1]);
      console.log(
        `${tag}${years}y calendar ${figures.calendar.toFixed(0)}: ${m.map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')}`,
      );
    }
    if (profiler) {
      // The profile's clock and the page's meet at the moment it stops (to within a millisecond or two).
      const pageNow = await page.evaluate(() => performance.now());
      const profile = (await profiler.send('Profiler.stop')).profile as CpuProfile;
      // BENCH_PROFILE_FROM/TO: another span, in page ms or a mark's name (default: records read to marks).
      const at = (v: string | undefined, fallback: number) =>
        v === undefined ? fallback : (figures.marks[v] ?? Number(v));
      const from = at(process.env.BENCH_PROFILE_FROM, figures.marks['records-read'] ?? 0);
      const to = at(process.env.BENCH_PROFILE_TO, figures.calendar);
      printProfile(profile, profile.endTime / 1000 - pageNow, from, to);
    }
    let trace: Run['trace'];
    if (tracer) {
      // A moment for late layouts (a face arriving after the calendar) to be recorded too.
      await page.waitForTimeout(1000);
      const done = new Promise<void>((ok) => tracer.once('Tracing.tracingComplete', () => ok()));
      await tracer.send('Tracing.end');
      await done;
      trace = layoutsAfterFirstPaint(traceEvents);
      // The whole trace, for chrome://tracing or Perfetto (the last run's).
      if (process.env.BENCH_TRACE_FILE)
        writeFileSync(
          `${process.env.BENCH_TRACE_FILE}.${variant.replace(' ', '-')}.json`,
          JSON.stringify(traceEvents),
        );
      if (process.env.BENCH_DETAIL) printMainThread(traceEvents, figures.commit - 50, figures.fcp + 20);
    }
    // The settled heap: the app fetches and runs its later chunks in idle moments after the first
    // screen, within 3 s at the latest, and mounts the hidden tabs; measured once all of that is done,
    // so that every run measures the same state.
    await page.waitForFunction((at) => performance.now() > at, figures.calendar + SETTLE_MS, {
      timeout: SETTLE_MS + 60_000,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    const workerHeap = (await workerHeapsMB(cdp)).reduce((a, b) => a + b, 0);
    const procs = renderers(profile);
    if (process.env.BENCH_SMAPS && procs[0])
      console.log(
        `${tag}${years}y ${variant}: renderer ${procs.map((p) => p.pssMB.toFixed(1)).join(' + ')} MB; the largest by mapping: ` +
          pssByMapping(procs[0].pid)
            .slice(0, 8)
            .map(([n, mb]) => `${n} ${mb.toFixed(1)}`)
            .join(', '),
      );
    const usedKB = [...used].reduce((n, p) => n + fileSize(p), 0) / 1024;
    if (process.env.BENCH_MEMDUMP && procs[0])
      console.log(
        `${tag}${years}y ${variant}: the renderer's allocators: ` +
          (await memoryDump(context, procs[0].pid)).map(([n, mb]) => `${n} ${mb.toFixed(1)}`).join(', '),
      );
    if (process.env.BENCH_HEAP_FILE) {
      // The settled heap itself (the last run's of each size), for the DevTools memory panel.
      const chunks: string[] = [];
      cdp.on('HeapProfiler.addHeapSnapshotChunk', (e: { chunk: string }) => chunks.push(e.chunk));
      await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      writeFileSync(
        `${process.env.BENCH_HEAP_FILE}.${years}y.${variant.replace(' ', '-')}.${++snapshots}.heapsnapshot`,
        chunks.join(''),
      );
    }
    // Requests still being answered when the calendar showed have finished by now.
    const scripts = fetched.map((f) => ({ url: f.url, start: f.epoch - figures.timeOrigin }));
    return {
      fcp: figures.fcp,
      calendar: figures.calendar,
      commit: figures.commit,
      pageShown: figures.pageShown,
      fontAt: figures.fontAt,
      mclarenReady: figures.mclarenDone[0] ?? 0,
      trace,
      scripts,
      marks: figures.marks,
      heapMB: heap.usedSize / 1024 / 1024,
      workerHeapMB: workerHeap,
      rendererMB: procs[0]?.pssMB ?? 0,
      rendererPrivateMB: procs[0]?.privateMB ?? 0,
      usedKB,
      sentKB: sent.bytes / 1024,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const gzipCache = new Map<string, number>();
function gzipKB(build: string, urlPath: string): number {
  const file = join(build, new URL(urlPath).pathname);
  if (!gzipCache.has(file))
    gzipCache.set(file, existsSync(file) ? gzipSync(readFileSync(file)).length / 1024 : 0);
  return gzipCache.get(file)!;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const range = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;
const met = (ok: boolean) => (ok ? 'met' : 'MISSED');

const { server, port, serveFrom } = await serve(Number(process.env.BENCH_PORT ?? 0));
const url = `http://127.0.0.1:${port}/`;
// BENCH_VARIANTS=later picks the later start alone (the goals are for it); a comma list of
// later, no-sw and no-cache picks those.
const VARIANTS: Variant[] =
  process.env.BENCH_VARIANTS === undefined
    ? ['later start', 'no cache']
    : process.env.BENCH_VARIANTS.split(',').map(
        (v) => ({ later: 'later start', 'no-sw': 'no service worker', 'no-cache': 'no cache' })[v] as Variant,
      );
type Results = Map<Variant, Map<number, { rows: number; runs: Run[] }>>;
const results = new Map<string, Results>(
  BUILDS.map((b) => [b, new Map(VARIANTS.map((v) => [v, new Map()]))]),
);
const prepared: { years: number; profile: string; used: Map<string, string>; rows: number }[] = [];
/** What each build's first visit cost over the network (KB), once per size. */
const firstVisits = new Map<string, number[]>();
try {
  for (const years of SIZES) {
    serveFrom(TEST_BUILD);
    const { profile, rows } = await seedProfile(url, years);
    // Each build has been used once before on its own copy of the same records.
    const used = new Map<string, string>();
    prepared.push({ years, profile, used, rows });
    for (const [k, build] of BUILDS.entries()) {
      serveFrom(build);
      used.set(build, `${profile}-used${k}`);
      cpSync(profile, used.get(build)!, { recursive: true });
      const kb = await loadOnceBefore(url, used.get(build)!, rows > 0);
      firstVisits.set(build, [...(firstVisits.get(build) ?? []), kb]);
    }
  }
  // Sizes, builds and variants alternate run by run, so all of them see the same moments of a noisy
  // machine (the 30-year figure is read against the 0-year one, a build against the other).
  for (let i = 0; i < RUNS; i++)
    for (const p of prepared)
      // The builds swap turns every round, so that neither always runs right after the other's
      // browser has closed.
      for (const [k, build] of i % 2 === 0 ? [...BUILDS.entries()] : [...BUILDS.entries()].reverse())
        for (const v of VARIANTS) {
          serveFrom(build);
          const byYears = results.get(build)!.get(v)!;
          if (!byYears.has(p.years)) byYears.set(p.years, { rows: p.rows, runs: [] });
          const profile = v === 'no cache' ? p.profile : p.used.get(build)!;
          const tag = BUILDS.length > 1 ? `build ${k + 1}: ` : '';
          byYears.get(p.years)!.runs.push(await coldRun(url, profile, p.rows > 0, v, p.years, tag));
        }
} finally {
  for (const p of prepared) {
    rmSync(p.profile, { recursive: true, force: true });
    for (const used of p.used.values()) rmSync(used, { recursive: true, force: true });
  }
  server.close();
}

const load = loadavg()
  .map((x) => x.toFixed(1))
  .join(' ');
const name = (u: string) => new URL(u).pathname.replace('/assets/', '');
function report(build: string, results: Results): void {
  console.log(
    `Cold start of ${build}, headless Chromium 390 × 844, ${RUNS} cold runs per size and variant (medians, range); load average ${load}; hashed files ${CACHE_MODE === 'immutable' ? 'cached for a year' : 'asked for again at each use'}`,
  );
  const fv = firstVisits.get(build) ?? [];
  if (fv.length > 0)
    console.log(
      `  first visit (page and offline cache) sent by the host: ${median(fv).toFixed(0)} KB (${range(fv)})`,
    );
  const kb = (xs: { url: string }[]) =>
    [...new Set(xs.map((s) => s.url))].reduce((n, s) => n + gzipKB(build, s), 0);
  // First-screen JavaScript: what the page and its worker had asked for by the time the calendar was
  // painted with its marks. Chunks fetched after it are listed apart. The set can differ a little
  // between runs, so the median run is shown.
  const firstScreen = (r: Run) => r.scripts.filter((s) => s.start <= r.calendar);
  for (const variant of VARIANTS) {
    const byYears = results.get(variant)!;
    console.log(`${variant}${variant === 'later start' ? ' (the goals are for this one)' : ''}:`);
    for (const [years, { rows, runs }] of byYears) {
      const fcp = runs.map((r) => r.fcp);
      const cal = runs.map((r) => r.calendar);
      const heap = runs.map((r) => r.heapMB);
      console.log(
        `  ${String(years).padStart(2)} years (${rows} records): first paint ${median(fcp).toFixed(0)} ms (${range(fcp)}), ` +
          `calendar with marks ${median(cal).toFixed(0)} ms (${range(cal)}), heap after GC ${median(heap).toFixed(2)} MB (${heap.map((h) => h.toFixed(2)).join(', ')})`,
      );
      const pss = runs.map((r) => r.rendererMB);
      const own = runs.map((r) => r.rendererPrivateMB);
      const heaps = runs.map((r) => r.heapMB + r.workerHeapMB);
      const usedKB = runs.map((r) => r.usedKB);
      const sentKB = runs.map((r) => r.sentKB);
      console.log(
        `      renderer PSS ${median(pss).toFixed(1)} MB (${range(pss)}), of it private ${median(own).toFixed(1)} MB (${range(own)}), JS heap main + workers ${median(heaps).toFixed(2)} MB ` +
          `(worker ${median(runs.map((r) => r.workerHeapMB)).toFixed(2)}), files used ${median(usedKB).toFixed(0)} KB (${range(usedKB)}), ` +
          `sent by the host ${median(sentKB).toFixed(0)} KB (${range(sentKB)})`,
      );
      const commit = runs.map((r) => r.commit);
      const hidden = runs.map((r) => r.pageShown - r.commit);
      const font = runs.map((r) => r.fontAt);
      const face = runs.map((r) => r.mclarenReady);
      console.log(
        `      first React commit ${median(commit).toFixed(0)} ms, page hidden after it ${median(hidden).toFixed(0)} ms (${range(hidden)}), ` +
          `McLaren file arrived ${median(font).toFixed(0)} ms, its face ready ${median(face).toFixed(0)} ms (${range(face)})`,
      );
      const markNames = [...new Set(runs.flatMap((r) => Object.keys(r.marks)))].sort(
        (a, b) => median(runs.map((r) => r.marks[a] ?? 0)) - median(runs.map((r) => r.marks[b] ?? 0)),
      );
      if (markNames.length > 0)
        console.log(
          `      the app's marks: ${markNames.map((m) => `${m} ${median(runs.map((r) => r.marks[m] ?? NaN)).toFixed(0)}`).join(', ')} ms`,
        );
      if (TRACE) {
        const t = runs.map((r) => r.trace!);
        const fig = (k: keyof NonNullable<Run['trace']>) =>
          `${median(t.map((x) => x[k]))} (${range(t.map((x) => x[k]))})`;
        console.log(
          `      trace: layouts after the first paint ${fig('layoutsAfterPaint')}, of them after a font change ${fig('fontLayoutsAfterPaint')}`,
        );
      }
    }
    const allRuns = [...byYears.values()].flatMap((r) => r.runs);
    const firstKB = allRuns.map((r) => kb(firstScreen(r)));
    const shown = allRuns[firstKB.indexOf(median(firstKB))] ?? allRuns[0];
    console.log(
      `  first-screen JavaScript (gzip, wasm excluded, asked for until the calendar showed its marks): ${median(firstKB).toFixed(1)} KB (${range(firstKB)})`,
    );
    for (const s of [...new Set(firstScreen(shown).map((x) => x.url))])
      console.log(`    ${name(s)} ${gzipKB(build, s).toFixed(1)} KB`);
    const later = shown.scripts.filter((s) => s.start > shown.calendar);
    if (later.length > 0)
      console.log(
        `  fetched after the calendar showed its marks: ${kb(later).toFixed(1)} KB in ${new Set(later.map((s) => s.url)).size} files` +
          (process.env.BENCH_DETAIL ? `: ${[...new Set(later.map((s) => name(s.url)))].join(', ')}` : ''),
      );
  }
  const goalRuns = results.get('later start')!;
  const at = (y: number) => goalRuns.get(y)?.runs.map((r) => r.calendar);
  const fcpAll = [...goalRuns.values()].flatMap((r) => r.runs.map((x) => x.fcp));
  const goalKB = median([...goalRuns.values()].flatMap((r) => r.runs.map((x) => kb(firstScreen(x)))));
  console.log('  goals (later start):');
  console.log(
    `    first paint within ${GOAL_FCP} ms: median ${median(fcpAll).toFixed(0)} ms, ${met(median(fcpAll) <= GOAL_FCP)}`,
  );
  if (at(10))
    console.log(
      `    calendar at 10 years within ${GOAL_CALENDAR_10Y} ms: ${median(at(10)!).toFixed(0)} ms, ${met(median(at(10)!) <= GOAL_CALENDAR_10Y)}`,
    );
  if (at(0) && at(30)) {
    const ratio = median(at(30)!) / median(at(0)!);
    console.log(
      `    calendar at 30 years within 1.15 × the 0-year figure: ${ratio.toFixed(2)} ×, ${met(ratio <= 1.15)}`,
    );
  }
  console.log(
    `    first-screen JavaScript under ${GOAL_JS_KB} KB gzip: ${goalKB.toFixed(1)} KB, ${met(goalKB < GOAL_JS_KB)}`,
  );
}

for (const build of BUILDS) report(build, results.get(build)!);
// Builds measured in turns: each one's figures against the first's, run by run (the runs of a round
// are made within seconds of each other, under the same load).
for (const build of BUILDS.slice(1))
  for (const [years, { runs }] of results.get(build)!.get('later start')!) {
    const first = results.get(BUILDS[0])!.get('later start')!.get(years)!.runs;
    const diff = (f: (r: Run) => number) => runs.map((r, i) => f(r) - f(first[i]));
    const cal = diff((r) => r.calendar);
    const fcp = diff((r) => r.fcp);
    console.log(
      `${build} against ${BUILDS[0]}, later start, ${years} years, run by run: calendar ${median(cal).toFixed(0)} ms (${range(cal)}), first paint ${median(fcp).toFixed(0)} ms (${range(fcp)}), ` +
        `renderer PSS ${median(diff((r) => r.rendererMB)).toFixed(1)} MB, private ${median(diff((r) => r.rendererPrivateMB)).toFixed(1)} MB, ` +
        `JS heap ${median(diff((r) => r.heapMB + r.workerHeapMB)).toFixed(2)} MB, files used ${median(diff((r) => r.usedKB)).toFixed(0)} KB`,
    );
  }
