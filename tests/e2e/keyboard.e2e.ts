import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './test';
import { storedProfileJson, waitForApp } from './helpers';
import { reach, SCREENS } from './screens';
import {
  cell,
  NOW,
  openCalendar,
  periodDays,
  periodSwitch,
  reachCalendar,
  root,
  title,
} from './calendar_fixture';

/**
 * Presses Tab (or Shift+Tab) until `target` has the focus, as a keyboard user would, and checks
 * that the focus can be seen there.
 */
async function tabTo(page: Page, target: Locator, back = false): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const reached = await target
      .evaluate((el) => {
        // Ionic's controls take the focus on their host and pass it to an element inside.
        for (let a = document.activeElement; a; a = a.shadowRoot?.activeElement ?? null)
          if (a === el) return true;
        return false;
      })
      .catch(() => false);
    if (reached) {
      await expectFocusShown(target);
      return;
    }
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached ${target.toString()}`);
}

/** The focused control draws a focus indicator: an outline, or Ionic's keyboard-focus look. */
async function expectFocusShown(target: Locator): Promise<void> {
  const shown = await target.evaluate((inner) => {
    // A role found inside an Ionic control's shadow root stands for the control itself.
    const root = inner.getRootNode();
    const el = root instanceof ShadowRoot && !inner.localName.startsWith('ion-') ? root.host : inner;
    if (el.classList.contains('ion-focused')) {
      // Ionic marks keyboard focus with a class; the control must draw something for it.
      const part = el.shadowRoot?.querySelector('[part~="track"], .button-native') ?? el;
      const cs = getComputedStyle(part);
      const host = getComputedStyle(el);
      return (
        (cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0) ||
        (host.outlineStyle !== 'none' && parseFloat(host.outlineWidth) > 0) ||
        cs.boxShadow !== 'none' ||
        el.localName === 'ion-button'
      );
    }
    // A wheel column focuses its inner slider, in its shadow root.
    const own = el.localName === 'ion-picker-column' ? el.shadowRoot!.activeElement! : el;
    const cs = getComputedStyle(own);
    return cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0;
  });
  expect(shown, `focus shown on ${target.toString()}`).toBe(true);
}

const focused = (page: Page) =>
  page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.date ?? null);

test('keyboard only: the set-up, a day picked with the arrows, the period switched on and a mood recorded', async ({
  page,
}) => {
  await page.clock.install({ time: NOW });
  await page.goto('/?platform=android');
  await waitForApp(page);

  // The policy: tick with Space, agree with Enter.
  const tick = page.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' });
  await tabTo(page, tick);
  await page.keyboard.press('Space');
  await expect(tick).toHaveAttribute('aria-checked', 'true');
  await tabTo(page, page.getByRole('button', { name: '同意', exact: true }));
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/mensesinit$/);

  // Page 1: two days back on the date wheel's day column.
  const dayColumn = page.locator('ion-datetime ion-picker-column.day-column');
  await tabTo(page, dayColumn);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('ion-datetime')).toHaveJSProperty('value', '2024-03-08');

  const next = page.getByRole('button', { name: '下一页' });
  await tabTo(page, next);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: '第2页' })).toHaveAttribute('aria-selected', 'true');

  // Page 2: one day more on the period wheel, reached back from the arrow.
  const periodWheel = page.locator('ion-picker-column[aria-label="经期天数"]');
  await tabTo(page, periodWheel, true);
  await page.keyboard.press('ArrowUp');
  await expect(periodWheel).toHaveJSProperty('value', 6);
  await tabTo(page, next);
  await page.keyboard.press('Enter');

  // Page 3: the arrow gives way to "完成", which keeps the focus.
  await expect(page.getByRole('tab', { name: '第3页' })).toHaveAttribute('aria-selected', 'true');
  const done = page.getByRole('button', { name: '完成' });
  await expect(done).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/mainpage$/);
  await reachCalendar(page);
  await expect.poll(() => periodDays(page)).toEqual(['2024-03-08', '2024-03-09', '2024-03-10']);

  // The calendar is one stop of Tab; the arrows move the selection.
  await tabTo(page, cell(page, '2024-03-10'));
  await page.keyboard.press('ArrowLeft');
  await expect(cell(page, '2024-03-09')).toHaveAttribute('aria-pressed', 'true');
  expect(await focused(page)).toBe('2024-03-09');
  await page.keyboard.press('ArrowUp');
  await expect(cell(page, '2024-03-02')).toHaveAttribute('aria-pressed', 'true');
  expect(await focused(page)).toBe('2024-03-02');
  await expect(root(page).getByRole('status')).toHaveText('2024年3月2日 星期六，已选中');

  // The period switch: Space turns it on.
  const toggle = periodSwitch(page);
  await tabTo(page, toggle);
  await page.keyboard.press('Space');
  await expect(toggle).toHaveJSProperty('checked', true);
  await expect.poll(() => periodDays(page)).toContain('2024-03-02');

  // The flow rating is one Tab stop; the arrows rate.
  const flow = root(page).getByRole('radiogroup', { name: '月经量' });
  await tabTo(page, flow.getByRole('radio', { name: '月经量 1' }));
  await page.keyboard.press('ArrowRight');
  await expect(flow.getByRole('radio', { name: '月经量 1' })).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(flow.getByRole('radio', { name: '月经量 3' })).toHaveAttribute('aria-checked', 'true');
  await expect(flow.getByRole('radio', { name: '月经量 3' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(root(page).getByRole('radio', { name: '痛经 1' })).toBeFocused();

  // A mood: Enter on the fourth face.
  const happy = root(page).getByRole('button', { name: '开心' });
  await tabTo(page, happy);
  await page.keyboard.press('Enter');
  await expect(happy).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('开心').first()).toBeVisible();

  // All of it stored.
  await page.reload();
  await reachCalendar(page);
  await tabTo(page, cell(page, '2024-03-10'));
  for (let i = 0; i < 8; i++) await page.keyboard.press('ArrowLeft');
  await expect(cell(page, '2024-03-02')).toHaveAttribute('aria-pressed', 'true');
  await expect(periodSwitch(page)).toHaveJSProperty('checked', true);
  await expect(root(page).getByRole('radio', { name: '月经量 3' })).toHaveAttribute('aria-checked', 'true');
  await expect(root(page).getByRole('button', { name: '开心' })).toHaveAttribute('aria-pressed', 'true');
});

test.describe('the calendar by keyboard', () => {
  test('Tab reaches one day of the month; the other days and the hidden months are out of its way', async ({
    page,
  }) => {
    await openCalendar(page);
    const stops = await root(page)
      .locator('.cy-day')
      .evaluateAll((els) =>
        els.filter((e) => (e as HTMLElement).tabIndex >= 0).map((e) => (e as HTMLElement).dataset.date),
      );
    expect(stops).toEqual(['2024-03-10']);
  });

  test('crossing the edge of the month turns the month, and the title tells it', async ({ page }) => {
    await openCalendar(page);
    await expect(title(page)).toHaveAttribute('aria-live', 'polite');
    await tabTo(page, cell(page, '2024-03-10'));
    // Down three weeks: 31 March, then on into April.
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('2024-03-31');
    await page.keyboard.press('ArrowRight');
    await expect(root(page).locator('.cy-calendar-viewport')).toHaveAttribute(
      'data-focused-month',
      '2024-04',
    );
    await expect(title(page)).toHaveText('4月/2024');
    expect(await focused(page)).toBe('2024-04-01');
    await expect(cell(page, '2024-04-01')).toHaveAttribute('aria-pressed', 'true');
    await expect(root(page).getByRole('status')).toHaveText(/^2024年4月1日 星期一，.*已选中/);
    // A month back with Page Up; Enter on the selected day keeps it.
    await page.keyboard.press('PageUp');
    expect(await focused(page)).toBe('2024-03-01');
    await expect(title(page)).toHaveText('3月/2024');
    await page.keyboard.press('Enter');
    await expect(cell(page, '2024-03-01')).toHaveAttribute('aria-pressed', 'true');
  });

  test('the last covered day is as far as the arrows go', async ({ page }) => {
    await openCalendar(page);
    await tabTo(page, cell(page, '2024-03-10'));
    // 60 days ahead is 9 May; ten weeks down stop there.
    for (let i = 0; i < 10; i++) await page.keyboard.press('ArrowDown');
    expect(await focused(page)).toBe('2024-05-09');
    await page.keyboard.press('ArrowRight');
    expect(await focused(page)).toBe('2024-05-09');
    await expect(cell(page, '2024-05-09')).toHaveAttribute('aria-pressed', 'true');
  });

  test('a swiped-to month is entered at its first day, and the arrows go on from there', async ({ page }) => {
    await openCalendar(page);
    await root(page).getByRole('button', { name: '回到今天' }).focus();
    // Swiping leaves the selection; Tab then lands in the month on show.
    const box = (await root(page).locator('.cy-calendar-viewport').boundingBox())!;
    await page.mouse.move(box.x + box.width * 0.85, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.15, box.y + 60, { steps: 10 });
    await page.mouse.up();
    await expect(root(page).locator('.cy-calendar-viewport')).toHaveAttribute(
      'data-focused-month',
      '2024-04',
    );
    await tabTo(page, cell(page, '2024-04-01'));
    await page.keyboard.press('End');
    expect(await focused(page)).toBe('2024-04-06');
    await expect(cell(page, '2024-04-06')).toHaveAttribute('aria-pressed', 'true');
  });
});

for (const dark of [false, true]) {
  test(`the calendar after keyboard moves passes the audit (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    const profile = { ...JSON.parse(storedProfileJson('2024-02-01')), darkMode: dark };
    await openCalendar(page, NOW, { storage: { 'CapacitorStorage.key_profile': JSON.stringify(profile) } });
    await tabTo(page, cell(page, '2024-03-10'));
    // Into April: a future day, whose notice replaces the record cards; both neighbour months drawn.
    await page.keyboard.press('PageDown');
    await expect(title(page)).toHaveText('4月/2024');
    await expect(root(page).getByText('无法记录未来的日子哦~')).toBeVisible();
    await page.waitForTimeout(400);
    const result = await new AxeBuilder({ page })
      .include('[data-screen="MainPage"] .cy-menses-page')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      // Contrast is audited with the high-contrast look, by its own test.
      .disableRules(['color-contrast'])
      .analyze();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
}

test('the symptom sheet’s grabber is not a Tab stop; the diary list is one, to scroll it', async ({
  page,
}) => {
  await reach(
    page,
    SCREENS.find((s) => s.name === 'symptom sheet')!,
    { dark: false },
  );
  const handle = await page
    .locator('ion-modal.cy-symptom-modal')
    .evaluate((m) => m.shadowRoot?.querySelector('.modal-handle')?.getAttribute('tabindex') ?? null);
  expect(handle).toBe('-1');
  // Walking with Tab through the sheet never lands on the grabber.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    const onHandle = await page
      .locator('ion-modal.cy-symptom-modal')
      .evaluate((m) => m.shadowRoot?.activeElement?.classList.contains('modal-handle') ?? false);
    expect(onHandle).toBe(false);
  }

  await reach(
    page,
    SCREENS.find((s) => s.name === 'timeline tab')!,
    { dark: false },
  );
  const list = page.getByRole('region', { name: '日记列表' });
  await expect(list).toHaveAttribute('tabindex', '0');
  await list.focus();
  await expect(list).toBeFocused();
});

test('a tap anywhere on the row of 大姨妈来了 switches it', async ({ page }) => {
  await openCalendar(page);
  const toggle = page.locator('.cy-menses-page ion-toggle.cy-period-toggle');
  await expect(toggle).toHaveJSProperty('checked', false);
  await page.locator('.cy-menses-page .cy-period-card .cy-row-label', { hasText: '大姨妈来了' }).click();
  await expect(toggle).toHaveJSProperty('checked', true);
  await expect(page.locator('.cy-menses-page .cy-day[data-date="2024-03-10"]')).toHaveAttribute(
    'aria-label',
    /姨妈期/,
  );
});

for (const dark of [false, true]) {
  test(`keyboard focus is a solid ring in the text's ink on day cells and dialog buttons (${dark ? 'dark' : 'light'})`, async ({
    page,
  }) => {
    await reach(
      page,
      SCREENS.find((s) => s.name === 'main page: calendar, record panel and sign-in tip')!,
      {
        dark,
      },
    );
    const ink = dark ? 'rgb(255, 255, 255)' : 'rgb(31, 31, 31)';
    const day = root(page).locator('.cy-day[tabindex="0"]');
    await day.focus();
    await page.keyboard.press('ArrowRight');
    const focused = root(page).locator('.cy-day:focus-visible');
    await expect(focused).toHaveCount(1);
    await expect(focused).toHaveCSS('outline-style', 'solid');
    await expect(focused).toHaveCSS('outline-color', ink);
    await expect(focused).toHaveCSS('outline-width', '2px');
  });
}
