/*
 * Checks the calendar screen through its drawn cells and its stored days, with the page's clock
 * fixed at 10 March 2024 unless a test moves it. A typical test opens the calendar, selects a day
 * with `pick`, records with `switchPeriod`, then polls `periodDays` for storage and calls `look`
 * for computed colours and shapes. The order matters, because the switch acts on whichever day is
 * selected. Other tests cover month swipes, the limit on future days, the sign-in tip and the
 * pixels of the record mark.
 */
import { expect, test } from './test';
import { kvHas } from './helpers';
import {
  BLACK,
  BLACK_FAINT,
  BLACK_HALF,
  GREY,
  NOW,
  ORANGE_FAINT,
  PINK_FAINT,
  PINK_HALF,
  PINK_STRONG,
  WHITE,
  at,
  cell,
  drag,
  look,
  openCalendar,
  periodDays,
  periodSwitch,
  pick,
  root,
  reachCalendar,
  swipe,
  switchPeriod,
  title,
  viewport,
} from './calendar_fixture';

// The calendar's own palette as first designed: the readable look (the default) is switched off.
test.beforeEach(async ({ page }) => {
  // Init scripts run on every load, reloads included, before the page's own scripts. The null
  // check keeps a value that is already stored from being overwritten on a reload.
  await page.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.key_high_contrast') === null)
      localStorage.setItem('CapacitorStorage.key_high_contrast', 'false');
  });
});

/**
 * Pads to two digits to match the cells' `data-date`: `march(8)` gives `2024-03-08`.
 */
const march = (d: number) => `2024-03-${String(d).padStart(2, '0')}`;

test.describe('the worked example: period recorded 8–10 March, 12 March selected', () => {
  // Only 8 March is switched on; the app fills the days up to today, the 10th. Selecting the 12th
  // afterwards moves the selection off the recorded days, so their cells show the band without a
  // ring.
  test.beforeEach(async ({ page }) => {
    await openCalendar(page);
    await pick(page, march(8));
    await switchPeriod(page, true);
    await expect.poll(() => periodDays(page)).toEqual([march(8), march(9), march(10)]);
    await pick(page, march(12));
  });

  test('the period band, cell by cell', async ({ page }) => {
    const half = '24px'; // half the cell height: fully rounded ends
    const e = '3.5px'; // (55 − 48) / 2 at a 390 px screen
    expect(await look(page, march(8))).toMatchObject({
      band: 'start',
      bandColor: PINK_STRONG,
      radii: [half, '0px'],
      insets: [e, '0px'],
      label: '8',
      labelColor: WHITE,
      ring: null,
    });
    expect(await look(page, march(9))).toMatchObject({
      band: 'middle',
      bandColor: PINK_STRONG,
      radii: ['0px', '0px'],
      insets: ['0px', '0px'],
      label: '9',
      labelColor: WHITE,
    });
    const today = await look(page, march(10));
    // `look` reports `bandColor` only when the band has no background image. Today joins the
    // recorded part to the predicted part with a gradient, so its colour is null and the gradient
    // is checked instead.
    expect(today).toMatchObject({ band: 'middle', bandColor: null, label: '今', labelColor: WHITE });
    expect(today.bandImage).toBe(`linear-gradient(to right, ${PINK_STRONG}, ${PINK_FAINT})`);
    // The 11th and 12th are predicted, not stored: the band is drawn five days long from the 8th,
    // the last two in the faint pink.
    expect(await look(page, march(11))).toMatchObject({
      band: 'middle',
      bandColor: PINK_FAINT,
      labelColor: WHITE,
    });
    expect(await look(page, march(12))).toMatchObject({
      band: 'end',
      bandColor: PINK_FAINT,
      radii: ['0px', half],
      insets: ['0px', e],
      ring: PINK_HALF,
      label: '12',
      labelColor: PINK_HALF,
    });
    // Either side of the band: the 13th is still ahead of today and has a faint label, while the
    // 7th is past and has a solid one.
    expect(await look(page, march(13))).toMatchObject({ band: null, labelColor: BLACK_FAINT, ring: null });
    expect(await look(page, march(7))).toMatchObject({ band: null, labelColor: BLACK });
  });

  test('the fertile window in faint orange, with the ovulation mark on one day', async ({ page }) => {
    // One recorded period starting 8 March, cycle 28: fertile 18–27 March, ovulation 23 March.
    const fertile: string[] = [];
    const ovulation: string[] = [];
    // Starts at 13 because the 8th to the 12th belong to the band. Each later day must be faint
    // orange or faint black, so an unexpected colour fails on its own day.
    for (let d = 13; d <= 31; d++) {
      const l = await look(page, march(d));
      if (l.labelColor === ORANGE_FAINT) fertile.push(march(d));
      else expect(l.labelColor).toBe(BLACK_FAINT);
      if (l.ovulation !== null) {
        expect(l.ovulation).toBe(ORANGE_FAINT);
        ovulation.push(march(d));
      }
      // Compares two booleans, so the spoken label must name the fertile window on the orange days
      // and stay silent about it on the others.
      expect(l.aria.includes('易孕期')).toBe(l.labelColor === ORANGE_FAINT);
    }
    expect(fertile).toEqual([18, 19, 20, 21, 22, 23, 24, 25, 26, 27].map(march));
    expect(ovulation).toEqual([march(23)]);
    expect((await look(page, march(23))).aria).toContain('排卵日');
  });

  test('each cell names its marks for screen readers', async ({ page }) => {
    await expect(cell(page, march(10))).toHaveAttribute('aria-label', '2024年3月10日 星期日，姨妈期，今天');
    await expect(cell(page, march(12))).toHaveAttribute(
      'aria-label',
      '2024年3月12日 星期二，预测姨妈期，已选中',
    );
    await expect(cell(page, march(23))).toHaveAttribute('aria-label', '2024年3月23日 星期六，易孕期，排卵日');
  });

  test('a screenshot of the calendar', async ({ page }) => {
    await page.waitForTimeout(400);
    // Only writes the image; nothing is compared with a stored one, so a change in appearance does
    // not fail this test.
    await page.screenshot({ path: 'shots/calendar/calendar-worked-example.png' });
  });
});

test('with no records there are no bands, no orange and today is a black "今"', async ({ page }) => {
  await openCalendar(page);
  await expect(root(page).locator('.cy-has-band')).toHaveCount(0);
  await expect(root(page).locator('.cy-day-ovulation')).toHaveCount(0);
  expect(await look(page, march(10))).toMatchObject({ label: '今', labelColor: BLACK, ring: BLACK });
  // The pattern leaves out the alpha digits, so full and faint orange are both ruled out.
  for (const d of [1, 15, 20, 25]) expect((await look(page, march(d))).labelColor).not.toMatch(/^#ff9800/);
});

test('the period recording example, driven through the switch', async ({ page }) => {
  // The gallery is asked for because `useAverages` below exists only on its handle.
  await openCalendar(page, NOW, { gallery: true });
  await pick(page, march(8));
  await switchPeriod(page, true);
  await expect.poll(() => periodDays(page)).toEqual([march(8), march(9), march(10)]);
  // The example counts with the settings' lengths, not with averages of the cycles it creates.
  await page.evaluate(() =>
    (
      window as unknown as { __calendarGallery: { useAverages(on: boolean): void } }
    ).__calendarGallery.useAverages(false),
  );
  expect((await look(page, march(11))).bandColor).toBe(PINK_FAINT);
  expect((await look(page, march(12))).band).toBe('end');

  // Two days later, recording the 12th also fills the 11th, which joins it to the 8th–10th as one
  // period.
  await page.clock.setSystemTime(at(march(12)));
  await pick(page, march(12));
  await switchPeriod(page, true);
  await expect.poll(() => periodDays(page)).toEqual([8, 9, 10, 11, 12].map(march));

  // Switching off a day inside the period removes that day and the ones after it: from 8–12,
  // turning off the 10th leaves the 8th and 9th.
  await page.clock.setSystemTime(at(march(14)));
  await pick(page, march(10));
  await switchPeriod(page, false);
  await expect.poll(() => periodDays(page)).toEqual([march(8), march(9)]);

  // Switching off the first day takes away that day alone, so the 9th stays.
  await pick(page, march(8));
  await switchPeriod(page, false);
  await expect.poll(() => periodDays(page)).toEqual([march(9)]);
  // A one-day period is both start and end, so its band is a pill rounded on both sides.
  expect(await look(page, march(9))).toMatchObject({ band: 'pill', bandColor: PINK_STRONG });

  // 7 April: recorded on the day itself, found through the today button.
  await page.clock.setSystemTime(at('2024-04-07'));
  await page.getByRole('button', { name: '回到今天' }).click();
  await expect(viewport(page)).toHaveAttribute('data-focused-month', '2024-04');
  await expect(cell(page, '2024-04-07')).toHaveAttribute('aria-pressed', 'true');
  await switchPeriod(page, true);
  await expect.poll(() => periodDays(page)).toEqual([march(9), '2024-04-07']);

  // Recording the 4th fills the 5th and 6th to meet the 7th already stored, and stops there:
  // today, the 8th, is not added.
  await page.clock.setSystemTime(at('2024-04-08'));
  await pick(page, '2024-04-04');
  await switchPeriod(page, true);
  await expect
    .poll(() => periodDays(page))
    .toEqual([march(9), '2024-04-04', '2024-04-05', '2024-04-06', '2024-04-07']);
  expect((await look(page, '2024-04-04')).band).toBe('start');

  // Everything recorded survives a reload.
  await page.reload();
  await reachCalendar(page);
  await expect
    .poll(() => periodDays(page))
    .toEqual([march(9), '2024-04-04', '2024-04-05', '2024-04-06', '2024-04-07']);
  await expect(cell(page, march(9))).toHaveAttribute('aria-label', /姨妈期/);
});

test('a future day shows the notice instead of the record cards, ringed at half alpha', async ({ page }) => {
  await openCalendar(page);
  await expect(periodSwitch(page)).toBeVisible();
  await pick(page, march(15));
  await expect(root(page).getByText('无法记录未来的日子哦~')).toBeVisible();
  await expect(root(page).locator('img[src$="assets/images/future.png"]')).toBeVisible();
  await expect(periodSwitch(page)).toHaveCount(0);
  expect((await look(page, march(15))).ring).toBe(BLACK_HALF);
  await pick(page, march(10));
  await expect(root(page).getByText('无法记录未来的日子哦~')).toHaveCount(0);
  await expect(periodSwitch(page)).toBeVisible();
});

// Counting from 10 March, 31 March is 21 days ahead, 30 April is 51 and 9 May is 60, so 10 May is
// the first day out of reach.
test('a day 61 days ahead is grey and cannot be selected; 60 days ahead can', async ({ page }) => {
  await openCalendar(page);
  await swipe(page, 'left');
  await swipe(page, 'left');
  await expect(viewport(page)).toHaveAttribute('data-focused-month', '2024-05');
  expect((await look(page, '2024-05-10')).labelColor).toBe(GREY);
  await expect(cell(page, '2024-05-10')).toHaveAttribute('aria-disabled', 'true');
  // Tapped anyway (a disabled cell would not be tapped by Playwright on its own).
  await cell(page, '2024-05-10').click({ force: true });
  await expect(cell(page, '2024-05-10')).toHaveAttribute('aria-pressed', 'false');
  await expect(cell(page, '2024-05-31')).toHaveAttribute('aria-disabled', 'true');
  await pick(page, '2024-05-09');
  expect((await look(page, '2024-05-09')).ring).toBe(BLACK_HALF);
  // Nothing lies beyond the last covered month.
  await drag(page, 'left');
  // `drag` is used because `swipe` waits for the month to change and would time out here. The
  // pause gives an unwanted page turn time to show before the month is read.
  await page.waitForTimeout(500);
  await expect(viewport(page)).toHaveAttribute('data-focused-month', '2024-05');
});

test('swiping from December to January keeps the selected year in the title', async ({ page }) => {
  await openCalendar(page);
  await expect(title(page)).toHaveText('3月/2024');
  for (let i = 0; i < 3; i++) await swipe(page, 'right');
  await expect(viewport(page)).toHaveAttribute('data-focused-month', '2023-12');
  // The month follows the swipe, the year the selection.
  await expect(title(page)).toHaveText('12月/2024');
  await pick(page, '2023-12-15');
  await expect(title(page)).toHaveText('12月/2023');
  // The grid moves on to January 2024, but 15 December 2023 is still selected, so the title keeps
  // 2023 until a January day is picked.
  await swipe(page, 'left');
  await expect(title(page)).toHaveText('1月/2023');
  await pick(page, '2024-01-05');
  await expect(title(page)).toHaveText('1月/2024');
  // The today button returns to today's month and selects today.
  await page.getByRole('button', { name: '回到今天' }).click();
  await expect(viewport(page)).toHaveAttribute('data-focused-month', '2024-03');
  await expect(cell(page, march(10))).toHaveAttribute('aria-pressed', 'true');
  await expect(title(page)).toHaveText('3月/2024');
});

test('a finger swipe turns the month and leaves vertical scrolling to the page', async ({ page }) => {
  await openCalendar(page);
  const box = (await viewport(page).boundingBox())!;
  // Touch events are sent through the DevTools protocol, which needs Chromium. The `drag` helper
  // moves a mouse and would not exercise touch handling.
  const cdp = await page.context().newCDPSession(page);
  // `touchEnd` sends an empty list because no finger is left on the screen, so the coordinates
  // passed with it are not used.
  const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const y = box.y + box.height / 2;
  await touch('touchStart', box.x + 320, y);
  // Ten steps of 25 px left and 1 px down: 250 px across against 10 px of drift, clearly sideways
  // yet not perfectly straight, like a finger.
  for (let i = 1; i <= 10; i++) await touch('touchMove', box.x + 320 - i * 25, y + i);
  await touch('touchEnd', box.x + 70, y + 10);
  await expect(viewport(page)).toHaveAttribute('data-focused-month', '2024-04');
  await expect(title(page)).toHaveText('4月/2024');
});

test('a short drag springs back to the same month', async ({ page }) => {
  await openCalendar(page);
  const box = (await viewport(page).boundingBox())!;
  await page.mouse.move(box.x + 200, box.y + 100);
  await page.mouse.down();
  await page.mouse.move(box.x + 170, box.y + 100, { steps: 10 });
  // Holding still before the release leaves the drag without speed, so only its 30 px of travel
  // can count.
  await page.waitForTimeout(300);
  await page.mouse.up();
  // The expected result is no change, which an immediate check would also see in the middle of an
  // animation, so the movement gets time to finish.
  await page.waitForTimeout(500);
  await expect(viewport(page)).toHaveAttribute('data-focused-month', '2024-03');
  // The drag was not a tap: the selection stayed on today.
  await expect(cell(page, march(10))).toHaveAttribute('aria-pressed', 'true');
});

test.describe('the sign-in tip', () => {
  test('"知道了" hides it for good', async ({ page }) => {
    await openCalendar(page);
    const tip = page.getByRole('complementary', { name: '登录提示' });
    await expect(tip).toContainText('注册登录账号后，便可为您提供可靠的数据存储');
    await tip.getByRole('button', { name: '知道了' }).click();
    await expect(tip).toHaveCount(0);
    expect(await kvHas(page, 'key_login_tip')).toBe(true);
    await page.reload();
    await reachCalendar(page);
    // Checked once the calendar is visible again, so a missing tip does not just mean that the
    // page is still loading.
    await expect(page.getByRole('complementary', { name: '登录提示' })).toHaveCount(0);
  });

  test('"立即前往" opens the login screen and leaves the tip in place', async ({ page }) => {
    await openCalendar(page);
    await page.getByRole('button', { name: '立即前往' }).click();
    await expect(page).toHaveURL(/\/login$/);
    // Leaving for the login screen must not store the key that dismissing the tip stores.
    expect(await kvHas(page, 'key_login_tip')).toBe(false);
  });
});

test('the record mark is 8 px and stands out on a period band by its white ring', async ({ page }) => {
  await openCalendar(page);
  await pick(page, march(8));
  await switchPeriod(page, true);
  // Recording a flow level for the selected 8 March gives that day its record mark.
  await page.getByRole('radio', { name: '月经量 3' }).click();
  // Moves the selection away, so that the selection ring is not drawn on the cell whose pixels are
  // read.
  await pick(page, march(12));
  const day = cell(page, march(8));
  await expect(day).toHaveAttribute('aria-label', /姨妈期.*有记录/);
  await expect(day.locator('.cy-day-record')).toBeVisible();
  const cellBox = (await day.boundingBox())!;
  const mark = (await day.locator('.cy-day-record').boundingBox())!;
  expect([mark.width, mark.height]).toEqual([8, 8]);

  // Read the drawn pixels (device scale 3) along a line from the dot's centre to the right.
  const cx = mark.x - cellBox.x + mark.width / 2;
  // Both boxes are in page coordinates, so subtracting the cell's origin gives the dot's centre
  // within the cell's screenshot. The result is in CSS pixels and is multiplied by 3 below to
  // match the image.
  const cy = mark.y - cellBox.y + mark.height / 2;
  const png = (await day.screenshot({ animations: 'disabled' })).toString('base64');
  const line = await page.evaluate(
    async ({ png, x, y }) => {
      // The PNG is decoded on a canvas in the page, which gives pixel access without an image
      // library in Node.
      const img = new Image();
      img.src = `data:image/png;base64,${png}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // Thirty device pixels are 10 CSS pixels. Half of the 8 px mark takes 12 of them, so the
      // line runs well past the mark and its last sample can stand for the band.
      return Array.from({ length: 30 }, (_, i) =>
        Array.from(ctx.getImageData(x + i, y, 1, 1).data.slice(0, 3)),
      );
    },
    { png, x: Math.round(cx * 3), y: Math.round(cy * 3) },
  );
  // The tolerance applies to each channel separately, which absorbs small rounding differences in
  // the drawn colours.
  const near = (a: number[], b: readonly number[], tolerance: number) =>
    a.every((v, i) => Math.abs(v - b[i]) <= tolerance);
  // The same red, green and blue as the `PINK_*` colours (f7, 6a, 84 in hex), at full opacity.
  const accent = [247, 106, 132] as const;
  const band = line.at(-1)!;
  // Accent dot, then an opaque white ring, then the band.
  expect(near(line[0], accent, 10)).toBe(true);
  // Makes sure the last sample is not still on the dot. The band is the same pink at alpha b3,
  // about 70%, so over white its green channel rises from 106 to about 150, far outside the
  // tolerance.
  expect(near(band, accent, 10)).toBe(false);
  // `findIndex` gives -1 when no white pixel exists, so requiring more than 0 rejects a missing
  // ring as well as one that starts at the centre.
  const ring = line.findIndex((p) => near(p, [255, 255, 255], 4));
  expect(ring).toBeGreaterThan(0);
  // No band colour may appear before the ring, which shows that the ring follows the dot without a
  // gap.
  expect(line.slice(0, ring).every((p) => !near(p, band, 10))).toBe(true);
});
