import { expect, type Locator, type Page } from '@playwright/test';
import { waitForApp, storedProfileJson } from './helpers';

/** 10 March 2024, 10:00 in Shanghai: the day every calendar test starts on. */
export const NOW = new Date('2024-03-10T10:00:00+08:00');

export const at = (isoDay: string, time = '10:00') => new Date(`${isoDay}T${time}:00+08:00`);

const PROFILE_KEY = 'CapacitorStorage.key_profile';

export interface DayView {
  date: string;
  isComing: boolean;
}

interface Hooks {
  __cyclora: { db?: { listDays(): Promise<DayView[]> } };
  __calendarGallery?: { listDays(): Promise<DayView[]> };
}

/**
 * Starts the app on the calendar with the clock at `time`. The profile is written only into a
 * fresh storage, so a reload starts from what the app stored itself.
 */
export async function openCalendar(
  page: Page,
  time: Date = NOW,
  options: { gallery?: boolean; storage?: Record<string, string> } = {},
): Promise<void> {
  await page.clock.install({ time });
  await page.addInitScript(
    ([key, profile, extra]) => {
      if (localStorage.getItem(key) !== null) return;
      localStorage.setItem(key, profile);
      for (const [k, v] of Object.entries(extra)) localStorage.setItem(k, v);
    },
    [PROFILE_KEY, storedProfileJson('2024-02-01'), options.storage ?? {}] as [
      string,
      string,
      Record<string, string>,
    ],
  );
  await page.goto('/');
  await reachCalendar(page, options);
}

/**
 * After a load: the calendar tab of the main page, or the calendar gallery when asked for (its
 * test handles are needed) or while the tabs show a stand-in.
 */
export async function reachCalendar(page: Page, options: { gallery?: boolean } = {}): Promise<void> {
  await waitForApp(page);
  await expect(page).toHaveURL(/\/mainpage$/);
  await expect(page.locator('[data-screen="MainPage"]')).toBeVisible();
  const onMain = page.locator('[data-screen="MainPage"] .cy-menses-page');
  if (options.gallery || (await onMain.count()) === 0) {
    await page.evaluate(() => {
      window.history.pushState(null, '', '/dev/calendar');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    // The main page's own calendar stays in the page underneath; wait until it has gone from view.
    await expect(page.locator('[data-screen="MainPage"]')).toBeHidden();
  }
  await expect(root(page).locator('.cy-day[data-date]').first()).toBeVisible();
}

/**
 * The calendar screen on show. A page under the gallery keeps its own (hidden) calendar, so every
 * look-up goes through the one that is visible.
 */
export const root = (page: Page): Locator => page.locator('.cy-menses-page:visible');

export const cell = (page: Page, day: string): Locator => root(page).locator(`.cy-day[data-date="${day}"]`);

export const periodSwitch = (page: Page): Locator => root(page).locator('ion-toggle.cy-period-toggle');

export async function listDays(page: Page): Promise<DayView[]> {
  return page.evaluate(async () => {
    const w = window as unknown as Hooks;
    const days = await (w.__cyclora.db ?? w.__calendarGallery)!.listDays();
    return days.map((d) => ({ date: d.date, isComing: d.isComing }));
  });
}

export async function periodDays(page: Page): Promise<string[]> {
  return (await listDays(page)).filter((d) => d.isComing).map((d) => d.date);
}

/** Taps a day and waits until it is the selected one. */
export async function pick(page: Page, day: string): Promise<void> {
  await cell(page, day).click();
  await expect(cell(page, day)).toHaveAttribute('aria-pressed', 'true');
}

/** Switches the period of the selected day and waits for the switch to show `on`. */
export async function switchPeriod(page: Page, on: boolean): Promise<void> {
  const toggle = periodSwitch(page);
  await expect(toggle).toHaveJSProperty('checked', !on);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', on);
}

export const viewport = (page: Page): Locator => root(page).locator('.cy-calendar-viewport');

/** Swipes the month grid with a finger-like drag; "left" shows the next month. */
export async function swipe(page: Page, direction: 'left' | 'right'): Promise<void> {
  const before = await viewport(page).getAttribute('data-focused-month');
  await drag(page, direction);
  await expect(viewport(page)).not.toHaveAttribute('data-focused-month', before ?? '');
}

/** The finger movement of a swipe, without waiting for its outcome. */
export async function drag(page: Page, direction: 'left' | 'right'): Promise<void> {
  const box = (await viewport(page).boundingBox())!;
  const y = box.y + box.height / 2;
  const [from, to] = direction === 'left' ? [0.85, 0.15] : [0.15, 0.85];
  await page.mouse.move(box.x + box.width * from, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 10 });
  await page.mouse.up();
}

export const title = (page: Page): Locator => root(page).locator('.cy-menses-title');

/** What a cell shows, read from its layers' computed styles. */
export interface CellLook {
  label: string;
  labelColor: string;
  band: string | null;
  bandColor: string | null;
  bandImage: string | null;
  radii: [string, string] | null;
  insets: [string, string] | null;
  ring: string | null;
  ovulation: string | null;
  record: string | null;
  aria: string;
}

export async function look(page: Page, day: string): Promise<CellLook> {
  return cell(page, day).evaluate((el) => {
    // Colours as "#rrggbbaa" with the alpha back on its 8-bit scale, as the app defines them.
    const hex = (n: number) => n.toString(16).padStart(2, '0');
    const norm = (text: string) =>
      text.replace(/rgba?\(([^)]+)\)/g, (_m, body: string) => {
        const [r, g, b, a = '1'] = body.split(',').map((x) => x.trim());
        return `#${hex(+r)}${hex(+g)}${hex(+b)}${hex(Math.round(+a * 255))}`;
      });
    const cs = (sel: string) => {
      const e = el.querySelector(sel);
      return e ? getComputedStyle(e) : null;
    };
    // The band and the selection disc are the cell's ::before and ::after layers.
    const b = el.classList.contains('cy-has-band') ? getComputedStyle(el, '::before') : null;
    const ring = el.classList.contains('cy-has-disc') ? getComputedStyle(el, '::after').borderTopColor : null;
    const ovulation = cs('.cy-day-ovulation')?.backgroundColor;
    const record = cs('.cy-day-record')?.backgroundColor;
    return {
      label: el.firstChild?.textContent ?? '',
      labelColor: norm(getComputedStyle(el).color),
      band: el.getAttribute('data-band'),
      bandColor: b && b.backgroundImage === 'none' ? norm(b.backgroundColor) : null,
      bandImage: b && b.backgroundImage !== 'none' ? norm(b.backgroundImage) : null,
      radii: b ? [b.borderTopLeftRadius, b.borderTopRightRadius] : null,
      insets: b ? [b.left, b.right] : null,
      ring: ring ? norm(ring) : null,
      ovulation: ovulation ? norm(ovulation) : null,
      record: record ? norm(record) : null,
      aria: el.getAttribute('aria-label') ?? '',
    };
  });
}

/** Colours as `look` reports them: "#rrggbbaa". */
export const PINK_STRONG = '#f76a84b3';
export const PINK_FAINT = '#f76a844d';
export const PINK_HALF = '#f76a8480';
export const ORANGE = '#ff9800ff';
export const ORANGE_FAINT = '#ff98004d';
export const BLACK = '#000000ff';
export const BLACK_FAINT = '#0000004d';
export const BLACK_HALF = '#00000080';
export const WHITE = '#ffffffff';
export const GREY = '#bfbfbfff';
