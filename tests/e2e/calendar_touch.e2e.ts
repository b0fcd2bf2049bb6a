import type { CDPSession, Page } from '@playwright/test';
import { expect, test } from './test';
import {
  cell,
  openCalendar,
  pick,
  reachCalendar,
  swipe,
  switchPeriod,
  title,
  viewport,
} from './calendar_fixture';
import { waitForApp } from './helpers';

/** Real touch input, as a finger gives it (the browser turns it into pointer and click events). */
async function fingers(page: Page) {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  return {
    /** A quick sideways flick across `box`, leftwards for the next month. */
    async flick(box: { x: number; y: number; width: number; height: number }, dir: 'left' | 'right') {
      const y = box.y + box.height / 2;
      const [from, to] = dir === 'left' ? [0.85, 0.15] : [0.15, 0.85];
      const x0 = box.x + box.width * from;
      const step = (box.width * (to - from)) / 6;
      await send('touchStart', x0, y);
      for (let i = 1; i <= 6; i++) await send('touchMove', x0 + i * step, y);
      await send('touchEnd');
    },
    async tap(x: number, y: number) {
      await send('touchStart', x, y);
      await send('touchEnd');
    },
  };
}

/** Where a day's cell sits once its month is in place: its weekday's column, its week's row. */
function place(box: { x: number; y: number; width: number }, day: string) {
  const d = new Date(`${day}T00:00:00`);
  const lead = new Date(d.getFullYear(), d.getMonth(), 1).getDay();
  const w = box.width / 7;
  const row = Math.floor((lead + d.getDate() - 1) / 7);
  return { x: box.x + d.getDay() * w + w / 2, y: box.y + row * 48 + 24 };
}

test.describe('a tap shortly after a month flick selects the tapped day', () => {
  // Below about 300 ms the month is still gliding in when the finger comes down.
  for (const wait of [600, 300, 100]) {
    test(`${wait} ms after the flick`, async ({ page }) => {
      await openCalendar(page);
      const f = await fingers(page);
      const box = (await viewport(page).boundingBox())!;
      await f.flick(box, 'left');
      await page.waitForTimeout(wait);
      const at = place(box, '2024-04-03');
      await f.tap(at.x, at.y);
      await expect(cell(page, '2024-04-03')).toHaveAttribute('aria-pressed', 'true');
      await expect(title(page)).toHaveText('4月/2024');
    });
  }
});

test.describe('a tap shortly after a swipe between set-up pages is taken', () => {
  for (const wait of [600, 300, 100]) {
    test(`${wait} ms after the swipe`, async ({ page }) => {
      await page.clock.install({ time: new Date('2024-03-10T10:00:00+08:00') });
      await page.goto('/?platform=ios');
      await expect(page).toHaveURL(/\/mensesinit$/);
      await waitForApp(page);
      const f = await fingers(page);
      const image = (await page.locator('.init-page__image').first().boundingBox())!;
      await f.flick({ x: 0, y: image.y, width: 390, height: image.height }, 'left');
      await page.waitForTimeout(wait);
      // The page dots do not move with the pages.
      const dot = (await page.getByRole('tab', { name: '第3页' }).boundingBox())!;
      await f.tap(dot.x + dot.width / 2, dot.y + dot.height / 2);
      await expect(page.getByRole('tab', { name: '第3页' })).toHaveAttribute('aria-selected', 'true');
    });
  }
});

test('a wheel value tapped once the swiped-in page is in place is taken', async ({ page }) => {
  await page.clock.install({ time: new Date('2024-03-10T10:00:00+08:00') });
  await page.goto('/?platform=ios');
  await waitForApp(page);
  const f = await fingers(page);
  const image = (await page.locator('.init-page__image').first().boundingBox())!;
  await f.flick({ x: 0, y: image.y, width: 390, height: image.height }, 'left');
  await page.waitForTimeout(450);
  const wheel = page.locator('ion-picker-column[aria-label="经期天数"]');
  const seven = wheel.locator('ion-picker-column-option').filter({ hasText: /^7天$/ });
  const b = (await seven.boundingBox())!;
  await f.tap(b.x + b.width / 2, b.y + b.height / 2);
  await expect(wheel).toHaveJSProperty('value', 7);
});

test('one tap on "下一页" turns one page, though "完成" takes its place under the finger', async ({
  page,
}) => {
  await page.clock.install({ time: new Date('2024-03-10T10:00:00+08:00') });
  await page.goto('/?platform=ios');
  await waitForApp(page);
  const f = await fingers(page);
  for (const n of [2, 3]) {
    const next = (await page.getByRole('button', { name: '下一页' }).boundingBox())!;
    await f.tap(next.x + next.width / 2, next.y + next.height / 2);
    await expect(page.getByRole('tab', { name: `第${n}页` })).toHaveAttribute('aria-selected', 'true');
  }
  await page.waitForTimeout(500);
  // The set-up was not finished by a second copy of the last tap.
  await expect(page).toHaveURL(/\/mensesinit$/);
  await expect(page.getByRole('button', { name: '完成' })).toBeEnabled();
});

test('after flicks the months either side are there to be swiped in', async ({ page }) => {
  await openCalendar(page);
  const f = await fingers(page);
  const box = (await viewport(page).boundingBox())!;
  const months = () =>
    viewport(page)
      .locator('.cy-month')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-month')).sort());
  await f.flick(box, 'left');
  await expect(viewport(page)).toHaveAttribute('data-focused-month', '2024-04');
  // The month beyond is drawn just after the landing frame.
  await expect.poll(months).toEqual(['2024-03', '2024-04', '2024-05']);
  for (let i = 0; i < 3; i++) {
    await f.flick(box, 'right');
    await page.waitForTimeout(100);
  }
  await expect(viewport(page)).toHaveAttribute('data-focused-month', '2024-01');
  await expect.poll(months).toEqual(['2023-12', '2024-01', '2024-02']);
  await expect(cell(page, '2024-01-15')).toBeVisible();
});

/**
 * In the page: as soon as a change of the page makes `when` match, a finger comes down on the month
 * and moves `dx` sideways, in that same task (before any frame could be drawn), and the days with a
 * period band in `month` are noted as the page has them the moment the finger has moved.
 */
function swipeAtOnce({ when, dx, month }: { when: string; dx: number; month: string }): void {
  const w = window as unknown as { __inSight?: string[] };
  const observer = new MutationObserver(() => {
    const vp = document.querySelector<HTMLElement>('.cy-menses-page .cy-calendar-viewport');
    if (!vp || !document.querySelector(when)) return;
    observer.disconnect();
    const r = vp.getBoundingClientRect();
    const x0 = r.x + r.width / 2;
    const finger = (type: string, x: number) =>
      vp.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          isPrimary: true,
          pointerId: 1,
          pointerType: 'mouse',
          clientX: x,
          clientY: r.y + r.height / 2,
        }),
      );
    finger('pointerdown', x0);
    finger('pointermove', x0 + dx);
    w.__inSight = [
      ...document.querySelectorAll<HTMLElement>(`.cy-month[data-month="${month}"] .cy-day[data-band]`),
    ].map((e) => e.dataset.date!);
    finger('pointercancel', x0 + dx);
  });
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

const inSight = (page: Page) =>
  page.evaluate(() => (window as unknown as { __inSight?: string[] }).__inSight);

/** The days with a period band in the month on show. */
const shownBands = (page: Page) =>
  viewport(page)
    .locator('.cy-calendar-pane:not([aria-hidden="true"]) .cy-day[data-band]')
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.date!));

test.describe('right after a start, a finger that moves sees the neighbour with its marks', () => {
  for (const [label, dx, month, direction] of [
    ['previous month', 60, '2024-02', 'right'],
    ['next month', -60, '2024-04', 'left'],
  ] as const) {
    test(label, async ({ page }) => {
      await openCalendar(page);
      // Periods stored in February and March; April has its forecast.
      await page.evaluate(async () => {
        const db = (
          window as unknown as { __cyclora: { db: { insertDay(d: string, c: boolean): Promise<number> } } }
        ).__cyclora.db;
        for (const d of ['05', '06', '07', '08', '09']) await db.insertDay(`2024-02-${d}`, true);
        for (const d of ['04', '05', '06', '07', '08']) await db.insertDay(`2024-03-${d}`, true);
      });
      // The finger moves in the very task in which the shown month first gets its marks.
      await page.addInitScript(swipeAtOnce, {
        when: '.cy-calendar-pane:not([aria-hidden="true"]) .cy-day[data-date="2024-03-04"][data-band]',
        dx,
        month,
      });
      await page.reload();
      await reachCalendar(page);
      await expect.poll(() => inSight(page)).toBeDefined();
      const seen = await inSight(page);
      await swipe(page, direction);
      await expect(viewport(page)).toHaveAttribute('data-focused-month', month);
      const settled = await shownBands(page);
      expect(settled.length).toBeGreaterThan(0);
      expect(seen).toEqual(settled);
    });
  }
});

test('right after a save, a finger that moves sees the saved marks in the neighbour', async ({ page }) => {
  await openCalendar(page);
  // The forecast in April, before the save.
  await swipe(page, 'left');
  const before = await shownBands(page);
  await swipe(page, 'right');
  await pick(page, '2024-03-08');
  // A period from 8 March moves April's forecast; the finger moves in the task in which March shows it.
  await page.evaluate(swipeAtOnce, {
    when: '.cy-calendar-pane:not([aria-hidden="true"]) .cy-day[data-date="2024-03-08"][data-band]',
    dx: -60,
    month: '2024-04',
  });
  await switchPeriod(page, true);
  await expect.poll(() => inSight(page)).toBeDefined();
  const seen = await inSight(page);
  await swipe(page, 'left');
  const after = await shownBands(page);
  expect(after).not.toEqual(before);
  expect(seen).toEqual(after);
});
