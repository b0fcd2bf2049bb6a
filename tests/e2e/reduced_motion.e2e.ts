import { expect, test, type Locator, type Page } from './test';
import { openTab, seedRecords, start, type Look } from './screens';
import { tapWheelOption } from './helpers';

/** What moves on the page in each frame while a test acts. */
interface Frame {
  /** Animations running: the toolkit's Web Animations and the page's CSS transitions. */
  running: number;
  /** The mood selector's position along its line. */
  mood: string | null;
}

interface Hooks {
  __frames?: Frame[];
  __sampling?: boolean;
}

/** Records a frame on every animation frame until `stopSampling`. */
async function startSampling(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as Hooks;
    w.__frames = [];
    w.__sampling = true;
    // The page's own frame callback, not the test clock's: the sampling must see every painted frame.
    const frame = () => {
      if (!w.__sampling) return;
      // Animations inside the toolkit's shadow trees (sheets, dialogs) are listed by their roots.
      const roots: (Document | ShadowRoot)[] = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      w.__frames!.push({
        running: roots.flatMap((r) => r.getAnimations()).filter((a) => a.playState === 'running').length,
        mood: document.querySelector('.cy-emoji-feedback')?.getAttribute('data-position') ?? null,
      });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopSampling(page: Page, ms = 800): Promise<Frame[]> {
  await page.waitForTimeout(ms);
  return page.evaluate(() => {
    const w = window as unknown as Hooks;
    w.__sampling = false;
    return w.__frames ?? [];
  });
}

/** Samples what moves while `act` runs and for a while after. */
async function during(page: Page, act: () => Promise<void>): Promise<Frame[]> {
  await startSampling(page);
  await act();
  return stopSampling(page);
}

const distinct = <T>(values: T[]) => [...new Set(values.filter((v) => v !== null))];

/** Computed transition durations of `locator`'s element and its ::before, in seconds. */
const transitionSeconds = (locator: Locator) =>
  locator.evaluate((el) =>
    [getComputedStyle(el), getComputedStyle(el, '::before')].flatMap((s) =>
      s.transitionDuration.split(',').map((d) => parseFloat(d)),
    ),
  );

for (const reduce of [true, false]) {
  const look: Look = { dark: false, reducedMotion: reduce ? 'reduce' : 'no-preference' };
  const label = reduce ? 'with less motion asked for' : 'by default';

  test(`screens, sheets and dialogs ${reduce ? 'change at once' : 'slide and fade'} ${label}`, async ({
    page,
  }) => {
    await start(page, look);
    await expect(page.locator('[data-screen="MainPage"] .cy-day[data-date]').first()).toBeVisible();
    await seedRecords(page);

    // A screen opened over the tab, and back.
    await openTab(page, '我的');
    const screen = page.locator('[data-screen="MensesSettingPage"]');
    const opening = await during(page, async () => {
      await page.locator('.cy-srow:visible', { hasText: '经期设置' }).first().click();
      await expect(screen).toBeVisible();
    });
    const closing = await during(page, async () => {
      await screen.getByRole('button', { name: '返回' }).click();
      await expect(screen).toHaveCount(0);
    });

    // A bottom sheet and a dialog.
    await openTab(page, '记录');
    const sheet = await during(page, async () => {
      await page.getByRole('button', { name: /^症状/ }).click();
      await expect(page.getByRole('dialog', { name: '症状' })).toBeVisible();
    });
    // Our own transitions (a chip's colour when picked) are cut to nothing.
    const chip = await transitionSeconds(page.locator('ion-modal.cy-symptom-modal .cy-chip').first());
    if (reduce) expect(chip.every((d) => d === 0)).toBe(true);
    else expect(chip.some((d) => d > 0)).toBe(true);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.cy-symptom-modal')).toHaveCount(0);
    const dialog = await during(page, async () => {
      await page.locator('.cy-body-tile[data-field="weight"]').click();
      await expect(page.locator('ion-modal.cy-dialog')).toBeVisible();
    });

    for (const [what, frames] of Object.entries({ opening, closing, sheet, dialog })) {
      const most = Math.max(...frames.map((f) => f.running));
      if (reduce) expect(most, `${what}: animations running`).toBe(0);
      else expect(most, `${what}: animations running`).toBeGreaterThan(0);
    }
  });

  test(`the mood selector, the month and the wheels ${reduce ? 'jump' : 'glide'} ${label}`, async ({
    page,
  }) => {
    await start(page, look);
    await expect(page.locator('[data-screen="MainPage"] .cy-day[data-date]').first()).toBeVisible();

    // The mood selector's large face: straight to the chosen face, or through the ones between.
    const faces = page.getByRole('group', { name: '心情' });
    await faces.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    // A day with no mood shows no large face: one is chosen first, to move from.
    await faces.getByRole('button', { name: '兴奋' }).click();
    await expect(faces).toHaveAttribute('data-position', '2.000');
    const mood = await during(page, () => faces.getByRole('button', { name: '惊讶' }).click());
    const positions = distinct(mood.map((f) => f.mood));
    expect(positions.at(-1)).toBe('4.000');
    if (reduce) expect(positions).toEqual(['2.000', '4.000']);
    else expect(positions.length).toBeGreaterThan(3);

    // The month grid: the next month at once, or a slide of the track.
    await page.evaluate(() => window.scrollTo(0, 0));
    const track = page.locator('.cy-menses-page:visible .cy-calendar-track');
    const months = await during(page, async () => {
      const box = (await page.locator('.cy-menses-page:visible .cy-calendar-viewport').boundingBox())!;
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + box.width * 0.85, y);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.15, y, { steps: 10 });
      await page.mouse.up();
      await expect(page.locator('.cy-menses-page:visible .cy-calendar-viewport')).toHaveAttribute(
        'data-focused-month',
        /2024-04/,
      );
    });
    // The slide is a CSS transition of the track, which the browser lists among the running animations.
    const sliding = Math.max(...months.map((f) => f.running));
    if (reduce) expect(sliding).toBe(0);
    else expect(sliding).toBeGreaterThan(0);
    await expect(track).toHaveCount(1);

    // A wheel of a picker: the toolkit moves it with a smooth scroll, which lands at once with less
    // motion and only begins (in a later frame) by default.
    await page.locator('.cy-body-tile[data-field="sleep"]').click();
    const column = page.locator('ion-modal.cy-dialog ion-picker-column').first();
    await expect(column).toBeVisible();
    await page.waitForTimeout(600);
    const [before, right] = await column.evaluate((el) => {
      const scroller = el.shadowRoot!.querySelector('.picker-opts')!;
      const from = scroller.scrollTop;
      scroller.scroll({ top: from + 136, behavior: 'smooth' });
      return [from, scroller.scrollTop];
    });
    expect(right).toBe(reduce ? before + 136 : before);
    await tapWheelOption(column, 12);
  });
}
