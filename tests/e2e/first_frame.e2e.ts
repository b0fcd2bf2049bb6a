import { expect, test, type Page, type Route } from './test';
import { storedProfileJson, waitForApp, type CycloraWindow } from './helpers';

const NOW = new Date('2026-12-20T10:00:00+08:00');
/** The app's bundle: held back, the page shows only what its HTML draws. */
const BUNDLE = /\/assets\/main-[\w-]+\.js$/;

interface Held {
  release(): void;
}

/** Holds every request for the app's bundle until `release` is called. */
async function holdBundle(page: Page): Promise<Held> {
  let release = () => undefined as void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(BUNDLE, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** A profile with cycle settings (and the given fields) stored before the first load only. */
async function seedProfile(page: Page, fields: Record<string, unknown> = {}): Promise<void> {
  const profile = JSON.stringify({ ...JSON.parse(storedProfileJson('2026-12-01')), ...fields });
  await page.addInitScript((p) => {
    if (localStorage.getItem('CapacitorStorage.key_profile') === null)
      localStorage.setItem('CapacitorStorage.key_profile', p);
  }, profile);
}

/** One earlier start (which leaves the hint for the next one), then the next start with the bundle held. */
async function laterStart(page: Page, fields: Record<string, unknown> = {}): Promise<Held> {
  await page.clock.install({ time: NOW });
  await seedProfile(page, fields);
  await page.goto('/');
  await waitForApp(page);
  await expect(page).toHaveURL(/\/mainpage$/);
  const held = await holdBundle(page);
  await page.reload({ waitUntil: 'commit' });
  await expect(page.locator('#cy-first-frame')).toBeAttached();
  return held;
}

const frame = (page: Page) => page.locator('#cy-first-frame');

/** A screenshot once the picture has settled (a picture the frame shows may still be loading). */
async function settledShot(page: Page, clip: { x: number; y: number; width: number; height: number }) {
  let last = await page.screenshot({ clip });
  for (let i = 0; i < 20; i++) {
    const next = await page.screenshot({ clip });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the picture never settled');
}

/** The parts both the first frame and the app's calendar draw, each as [first frame, app]. */
const PARTS: [string, string][] = [
  ['.cyf-tip', '.cy-login-tip'],
  ['.cyf-title-month', '.cy-title-month'],
  ['.cyf-title-yue', '.cy-title-yue'],
  ['.cyf-title-year', '.cy-title-year'],
  ['.cyf-today .cyf-icon', '.cy-today-button .cy-icon'],
  ['.cyf-avatar', '.cy-avatar'],
  ['.cyf-weekdays', '.cy-weekdays'],
  ['.cyf-legend', '.cy-legend'],
  ['.cyf-bottom', '.main-bottom'],
  ['.cyf-indicator', '.main-bottom__indicator'],
];

type Box = [number, number, number, number];

async function boxes(page: Page, selectors: string[]): Promise<(Box | null)[]> {
  return page.evaluate(
    (sels) =>
      sels.map((s) => {
        const e = document.querySelector(s);
        if (!e) return null;
        const r = e.getBoundingClientRect();
        return [r.x, r.y, r.width, r.height].map((v) => Math.round(v * 100) / 100) as Box;
      }),
    selectors,
  );
}

/** Each drawn day of the month: its number, place and colour (first frame or the app's shown month). */
async function days(page: Page, firstFrame: boolean): Promise<string[]> {
  return page.evaluate((ff) => {
    const cells = ff
      ? [...document.querySelectorAll('#cy-first-frame .cyf-day')].filter((e) => e.textContent !== '')
      : [...document.querySelectorAll('.cy-calendar-pane:not([aria-hidden="true"]) .cy-day')];
    return cells.map((e) => {
      const r = e.getBoundingClientRect();
      return `${e.textContent} ${r.x},${r.y} ${r.width}x${r.height} ${getComputedStyle(e).color}`;
    });
  }, firstFrame);
}

/** Items of the tab bar: icon and label boxes and colours. */
async function tabItems(page: Page, firstFrame: boolean): Promise<string[]> {
  return page.evaluate((ff) => {
    const items = [...document.querySelectorAll(ff ? '.cyf-item' : '.main-bottom__item')];
    return items.flatMap((item) =>
      [...item.children].map((c) => {
        const r = c.getBoundingClientRect();
        return `${c.textContent} ${r.x},${r.y} ${r.width}x${r.height} ${getComputedStyle(c).color}`;
      }),
    );
  }, firstFrame);
}

test.describe('the first frame comes from the page itself', () => {
  test('a later start shows the month of today, and the app takes its place without moving anything', async ({
    page,
  }) => {
    const held = await laterStart(page);
    // The bundle has not run: all on screen is the page's own frame.
    await expect(frame(page)).toHaveAttribute('data-screen', 'main');
    await expect(page.locator('#root')).toBeEmpty();
    await expect(frame(page).locator('.cyf-title')).toHaveText('12月/2026');
    const shellDays = await days(page, true);
    expect(shellDays).toHaveLength(31);
    expect(shellDays[19]).toMatch(/^今 /);
    const before = await boxes(
      page,
      PARTS.map(([f]) => f),
    );
    const beforeTabs = await tabItems(page, true);
    // The bar and calendar as drawn from the page (the record panel below comes with the app).
    const clip = { x: 0, y: 89, width: 390, height: 388 };
    const shotBefore = await settledShot(page, clip);

    held.release();
    await expect(frame(page)).toHaveCount(0);
    await waitForApp(page);
    expect(
      await boxes(
        page,
        PARTS.map(([, app]) => app),
      ),
    ).toEqual(before);
    expect(await days(page, false)).toEqual(shellDays);
    expect(await tabItems(page, false)).toEqual(beforeTabs);
    expect(before.every((b) => b !== null)).toBe(true);
    // Pixel for pixel the same picture of the bar and the month.
    expect((await settledShot(page, clip)).equals(shotBefore)).toBe(true);
  });

  test('the frame goes in the very frame the app shows its page: never both, never neither', async ({
    page,
  }) => {
    const held = await laterStart(page);
    // Sampled at every frame from the page's start: which of the two is visible.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const sample = () => {
        const ff = document.getElementById('cy-first-frame') !== null;
        const app = document.querySelector(
          'ion-router-outlet > .ion-page:not(.ion-page-invisible):not(.ion-page-hidden)',
        );
        const state = ff && app ? 'both' : ff ? 'frame' : app ? 'app' : 'neither';
        if (seen[seen.length - 1] !== state) seen.push(state);
        if (state !== 'app') requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    held.release();
    await waitForApp(page);
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([
      'frame',
      'app',
    ]);
  });

  test('the sign-in tip and a chosen accent are drawn as the app draws them', async ({ page }) => {
    // Accent 0xFF2196F3 (blue); the tip is dismissed before the next start.
    await page.clock.install({ time: NOW });
    await seedProfile(page, { tintColor: 0xff2196f3 });
    await page.goto('/');
    await waitForApp(page);
    await page.getByRole('button', { name: '知道了' }).click();
    await expect(page.locator('.cy-login-tip')).toHaveCount(0);
    const accent = await page.locator('.cy-title-month').evaluate((e) => getComputedStyle(e).color);
    const held = await holdBundle(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(frame(page)).toBeAttached();
    await expect(frame(page).locator('.cyf-tip')).toHaveCount(0);
    expect(
      await frame(page)
        .locator('.cyf-title-month')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe(accent);
    // The high-contrast look deepens the blue for text.
    expect(accent).toBe('rgb(20, 92, 148)');
    const before = await boxes(page, ['.cyf-title-month', '.cyf-weekdays', '.cyf-legend']);
    held.release();
    await expect(frame(page)).toHaveCount(0);
    expect(await boxes(page, ['.cy-title-month', '.cy-weekdays', '.cy-legend'])).toEqual(before);
  });

  const firstStarts = [
    ['web', '/', 'init', '/mensesinit'],
    ['Android', '/?platform=android', 'welcome', '/welcome'],
  ] as const;
  for (const [label, url, screen, route] of firstStarts) {
    test(`a first start (${label}) draws the first screen's page, not the calendar`, async ({ page }) => {
      await page.clock.install({ time: NOW });
      const held = await holdBundle(page);
      await page.goto(url, { waitUntil: 'commit' });
      await expect(frame(page)).toHaveAttribute('data-screen', screen);
      await expect(frame(page).locator('.cyf-day')).toHaveCount(0);
      const colour = await frame(page).evaluate((e) => {
        const inner = e.firstElementChild ?? e;
        return getComputedStyle(inner).backgroundImage + ' ' + getComputedStyle(inner).backgroundColor;
      });
      held.release();
      await waitForApp(page);
      await expect(page).toHaveURL(new RegExp(`${route}$`));
      await expect(frame(page)).toHaveCount(0);
      const page0 = page.locator(screen === 'init' ? '.init-page' : '.policy-page').first();
      const appColour = await page0.evaluate(
        (e) => getComputedStyle(e).backgroundImage + ' ' + getComputedStyle(e).backgroundColor,
      );
      expect(colour).toBe(appColour);
    });
  }

  const onDarkSystem = [
    [
      'the set-up (web) is light, as the profile then sets it',
      '/',
      'MensesInitPage',
      false,
      'rgb(255, 255, 255)',
    ],
    [
      'the policy (Android) follows the system',
      '/?platform=android',
      'PolicyAgreenPage',
      true,
      'rgb(0, 0, 0)',
    ],
  ] as const;
  for (const [label, url, screen, dark, surface] of onDarkSystem) {
    test(`on a dark system a first start's first frame: ${label}, and never turns`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: 'dark' });
      await page.clock.install({ time: NOW });
      // Every frame's mode, from the first one on.
      await page.addInitScript(() => {
        const w = window as unknown as { __modes: string[] };
        w.__modes = [];
        const tick = () => {
          const m = document.documentElement.classList.contains('ion-palette-dark') ? 'dark' : 'light';
          // From the first frame the page draws on.
          const drawn = document.getElementById('cy-first-frame') ?? document.querySelector('[data-screen]');
          if (drawn && w.__modes[w.__modes.length - 1] !== m) w.__modes.push(m);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const held = await holdBundle(page);
      await page.goto(url, { waitUntil: 'commit' });
      await expect(frame(page)).toBeAttached();
      const bg = await frame(page).evaluate(
        (e) => getComputedStyle(e.firstElementChild ?? e).backgroundColor,
      );
      expect(bg).toBe(surface);
      held.release();
      await waitForApp(page);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => (window as unknown as { __modes: string[] }).__modes)).toEqual([
        dark ? 'dark' : 'light',
      ]);
    });
  }

  const modes = [
    ['a dark profile on a light system', 'light', true, 'rgb(28, 28, 30)'],
    ['a light profile on a dark system', 'dark', false, 'rgb(255, 255, 255)'],
  ] as const;
  for (const [label, system, darkMode, surface] of modes) {
    test(`a later start draws ${label} in the profile's mode from the first frame to the end`, async ({
      page,
    }) => {
      await page.emulateMedia({ colorScheme: system });
      const held = await laterStart(page, { darkMode });
      await page.evaluate(() => {
        const modes: boolean[] = [];
        (window as unknown as { modes: boolean[] }).modes = modes;
        const sample = () => {
          const dark = document.documentElement.classList.contains('ion-palette-dark');
          if (modes[modes.length - 1] !== dark) modes.push(dark);
          requestAnimationFrame(sample);
        };
        sample();
      });
      expect(
        await frame(page)
          .locator('.cyf-top')
          .evaluate((e) => getComputedStyle(e).backgroundColor),
      ).toBe(surface);
      held.release();
      await waitForApp(page);
      await expect(page.locator('.cy-menses-top')).toHaveCSS('background-color', surface);
      expect(await page.evaluate(() => (window as unknown as { modes: boolean[] }).modes)).toEqual([
        darkMode,
      ]);
    });
  }

  test('with a PIN the veil is up from the first frame, and the calendar is never seen without it', async ({
    page,
  }) => {
    const pinned = { pinCode: '1234' };
    await page.clock.install({ time: NOW });
    await seedProfile(page, pinned);
    // Every frame from the page's start: a calendar visible with no veil over it is a leak.
    await page.addInitScript(() => {
      const leaks: string[] = [];
      (window as unknown as { leaks: string[] }).leaks = leaks;
      const sample = () => {
        const veiled = document.querySelector('.cy-secure-veil, #cy-first-frame .cyf-veil') !== null;
        const grid = document.querySelector('#cy-first-frame .cyf-grid, .cy-calendar-viewport');
        const shown = grid?.checkVisibility({ opacityProperty: true, visibilityProperty: true }) ?? false;
        if (shown && !veiled) leaks.push(grid!.className);
        requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await page.goto('/');
    await waitForApp(page);
    await expect(page.getByTestId('secure-veil')).toBeVisible();
    const held = await holdBundle(page);
    await page.reload({ waitUntil: 'commit' });
    await expect(frame(page).locator('.cyf-veil')).toBeAttached();
    await expect(frame(page).locator('.cyf-veil')).toHaveCSS('backdrop-filter', 'blur(10px)');
    held.release();
    await expect(page.getByTestId('secure-veil')).toBeVisible();
    await expect(frame(page)).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { leaks: string[] }).leaks)).toEqual([]);
  });

  test('a damaged hint is a first start, and the app writes a sound one', async ({ page }) => {
    await page.clock.install({ time: NOW });
    await seedProfile(page);
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('damaged')) {
        sessionStorage.setItem('damaged', '1');
        localStorage.setItem('cyclora_first_frame', '{"v":1,"screen":"main","pin":"yes"');
      }
    });
    const held = await holdBundle(page);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(frame(page)).toHaveAttribute('data-screen', 'init');
    held.release();
    await waitForApp(page);
    await expect(frame(page)).toHaveCount(0);
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('cyclora_first_frame')))!)).toEqual({
      v: 1,
      screen: 'main',
      pin: false,
      tip: true,
      accent: 4294404740,
      contrast: null,
      dark: false,
    });
  });
});

test('later screens are fetched once the calendar shows the stored marks; onboarding is not, the diary screens and faces once the diary shows; each face file once', async ({
  page,
}) => {
  // No fake clock here: it would put the page's performance.now on another clock than the
  // resource timings it is compared with.
  await seedProfile(page);
  // When the shown month first draws a period band (the stored period, the month's first five days), and
  // when each script was asked for (an observer sees them all; the page's own list fills up).
  await page.addInitScript(() => {
    const w = window as unknown as { marksAt?: number; scripts: [string, number][] };
    w.scripts = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.endsWith('.js')) w.scripts.push([e.name, e.startTime]);
    }).observe({ type: 'resource', buffered: true });
    new MutationObserver(() => {
      if (
        w.marksAt === undefined &&
        document.querySelector('.cy-calendar-pane:not([aria-hidden="true"]) .cy-has-band')
      )
        w.marksAt = performance.now();
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.goto('/');
  await waitForApp(page);
  // A stored period, the first five days of this month; the next start draws it.
  await page.evaluate(async () => {
    const db = (window as unknown as CycloraWindow).__cyclora.db;
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    for (let d = 1; d <= 5; d++)
      await db.insertDay(`${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(d)}`, true);
  });
  // Every font file the later start asks for, as often as it asks (a preload and a stylesheet that do
  // not match would ask twice).
  const fonts: string[] = [];
  const faceRules: string[] = [];
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (/\.(woff2?|ttf|otf)$/.test(path))
      fonts.push(path.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.woff2?$/, ''));
    if (/\/diary_faces-[\w-]+\.css$/.test(path)) faceRules.push(path);
  });
  await page.reload();
  await waitForApp(page);
  const later = /\/assets\/(symptom_page|dialogs|toast|timeline_page)-[\w-]+\.js$/;
  // Onboarding is never shown again after it, and the diary's editor and day page wait for the diary.
  const notYet =
    /\/assets\/(policy_agreen_page|menses_init_page|daily_edit_page|daily_page|note_quill)-[\w-]+\.js$/;
  const fetched = (re: RegExp) =>
    page.evaluate((source) => {
      const w = window as unknown as { marksAt?: number; scripts: [string, number][] };
      const re = new RegExp(source);
      return { marksAt: w.marksAt, scripts: w.scripts.filter(([name]) => re.test(name)) };
    }, re.source);
  const names = async (re: RegExp) => new Set((await fetched(re)).scripts.map(([n]) => re.exec(n)?.[1]));
  // Every one of them is fetched in the end (prefetched in idle time, the diary tab built behind).
  await expect.poll(async () => (await names(later)).size).toBe(4);
  const { marksAt, scripts: starts } = await fetched(later);
  expect(marksAt).toBeGreaterThan(0);
  for (const [name, start] of starts) expect(start, name).toBeGreaterThan(marksAt!);
  // The idle prefetches have all run by now (they wait 3 s at the most); none of the others came.
  await page.waitForTimeout(3500);
  expect([...(await names(notYet))]).toEqual([]);
  // The first screen's face alone: the diary tab built behind it asks for none of its faces' files.
  expect(fonts).toEqual(['mclaren-latin-400-normal']);
  // Nor the stylesheet of their rules.
  expect(faceRules).toEqual([]);
  // Looking at the diary fetches its screens, so that a tap on a day opens at once.
  await page.getByRole('tab', { name: '日记' }).click();
  await expect
    .poll(async () => [...(await names(notYet))].sort())
    .toEqual(['daily_edit_page', 'daily_page', 'note_quill']);
  // …and its faces: the dates' and the pieces of the handwriting face that draw the quote, which is
  // drawn in it.
  await expect.poll(() => fonts.includes('poiret-one-latin-400-normal')).toBe(true);
  await expect.poll(() => fonts.some((f) => /^long-cang-\d+-400-normal$/.test(f))).toBe(true);
  const quote = page.locator('.cy-timeline__quote');
  await expect(quote).toBeVisible();
  await expect
    .poll(() =>
      quote.evaluate(async (e) => {
        const text = e.textContent ?? '';
        return (
          getComputedStyle(e).fontFamily.startsWith('"Long Cang"') &&
          document.fonts.check('24px "Long Cang"', text)
        );
      }),
    )
    .toBe(true);
  expect(fonts.filter((f) => /poiret-one-(cyrillic|latin-ext)|\.woff$/.test(f))).toEqual([]);
  expect(faceRules).toHaveLength(1);
  // No file asked for twice.
  expect(fonts.filter((f, i) => fonts.indexOf(f) !== i)).toEqual([]);
});

test('the page itself starts the database before any bundle runs, and the app goes on with that one', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await seedProfile(page);
  await page.goto('/');
  await waitForApp(page);
  // A stored period day, which the next start must read through the worker the page started.
  await page.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.insertDay('2026-12-03', true));
  // The app's first script and its bundle are both held: only the HTML's own script runs.
  let release = () => undefined as void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/(index|main)-[\w-]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await expect(frame(page)).toBeAttached();
  // The day records' file is held open (the worker's lock on it), with no app code run yet.
  const locks = () =>
    page.evaluate(async () => {
      const q = await navigator.locks.query();
      const mine = (l: { name?: string }) => l.name === 'cyclora-menses-db';
      return { held: (q.held ?? []).filter(mine).length, waiting: (q.pending ?? []).filter(mine).length };
    });
  await expect.poll(locks).toEqual({ held: 1, waiting: 0 });
  await expect(page.locator('#root')).toBeEmpty();

  release();
  await waitForApp(page);
  await expect(page.locator('.cy-day[data-date="2026-12-03"]')).toHaveClass(/cy-has-band/);
  await expect(page.getByRole('alert')).toHaveCount(0);
  // No second worker asked for the file.
  expect(await locks()).toEqual({ held: 1, waiting: 0 });
});

test('a later start draws the month from the marks read ahead of the records, just as the records then draw it', async ({
  page,
}) => {
  // No fake clock here: it stands in for the page's performance marks, which tell when the month was drawn.
  await seedProfile(page);
  await page.goto('/');
  await waitForApp(page);
  // Fifteen years of days up to today (long enough to be drawn from the marks first): a period every
  // 29 days, the latest one up to today, every third day with a weight, today with a note too (a
  // band and a record dot today, whatever the day of the month; the forecast after it).
  await page.waitForFunction(() => (window as unknown as CycloraWindow).__cyclora.db.isOpen());
  await page.evaluate(async () => {
    const db = (window as unknown as CycloraWindow).__cyclora.db;
    const now = new Date();
    const pad = (n: number) => String(n).padStart(2, '0');
    const days = Array.from({ length: 5481 }, (_, back) => {
      const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back);
      return {
        date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
        isComing: back % 29 < 5,
        note: back === 0 ? 'n' : null,
        fields: { weight: back % 3 === 0 ? 52 : 0 },
      };
    });
    await (db as unknown as { insertDays(d: unknown): Promise<number> }).insertDays(days.reverse());
  });
  // The shown month as it is first drawn no longer busy, and whether the records were read by then.
  await page.addInitScript(() => {
    const w = window as unknown as {
      firstLook?: { cells: string[]; recordsRead: boolean; marksRead: boolean };
    };
    new MutationObserver(() => {
      const block = document.querySelector('.cy-calendar-block');
      if (w.firstLook || !block || block.getAttribute('aria-busy') !== 'false') return;
      const cells = block.querySelectorAll('.cy-calendar-pane:not([aria-hidden="true"]) .cy-day');
      w.firstLook = {
        cells: [...cells].map((c) => c.outerHTML),
        recordsRead: performance.getEntriesByName('cyclora:records-read').length > 0,
        marksRead: performance.getEntriesByName('cyclora:marks-read').length > 0,
      };
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.reload();
  await waitForApp(page);
  const first = await page.evaluate(
    () =>
      (window as unknown as { firstLook?: { cells: string[]; recordsRead: boolean; marksRead: boolean } })
        .firstLook,
  );
  expect(first).toMatchObject({ recordsRead: false, marksRead: true });
  const pane = page.locator('.cy-calendar-pane:not([aria-hidden="true"])');
  await expect(pane.locator('.cy-has-band').first()).toBeAttached();
  await expect(pane.locator('.cy-day-record').first()).toBeAttached();
  expect(first!.cells).toEqual(
    await pane.locator('.cy-day').evaluateAll((cells) => cells.map((c) => c.outerHTML)),
  );
});
