/*
 * Exercises the mood selector, the shake box and the empty view in the running app, with the
 * page's time moved by hand. Each test begins with openGallery, which ends by pausing the clock,
 * so an animation stands still until runFor advances it. The selector's state is read two ways:
 * data-position tells where the large face is drawn, and the emoji-last readout tells what the
 * owner was told. Values that change with time are polled, because the page draws them some
 * moments after the clock has moved.
 */
import { expect, test, type Page } from './test';
import { waitForApp } from './helpers';

/** Opens the controls gallery inside the running app (the app starts on its own first route). */
async function openGallery(page: Page): Promise<void> {
  // Installed before the first navigation, so the app's timers and animation frames belong to the
  // controlled clock from its first script on. Time still flows until pauseAt, which lets start-up
  // finish normally.
  await page.clock.install();
  await page.goto('/');
  await waitForApp(page);
  // pushState changes the address without telling anyone, so the popstate event is sent by hand to
  // make the router look at it. The page is not loaded again.
  await page.evaluate(() => {
    window.history.pushState(null, '', '/dev/controls');
    window.dispatchEvent(new PopStateEvent('popstate'));
  });
  await expect(page.getByRole('group', { name: '心情' })).toBeVisible();
  // From here on time moves only when a test says so.
  await page.clock.pauseAt(Date.now() + 1000);
}

const selector = (page: Page) => page.getByRole('group', { name: '心情' });
/**
 * Fractional during a move and whole at rest. In these tests 糟糕 stands at 0, 兴奋 at 2 and 惊讶 at 4.
 */
const position = async (page: Page) => Number(await selector(page).getAttribute('data-position'));
const readout = (page: Page) => page.getByTestId('emoji-last');
/** The newest toast; one being replaced may still be leaving. */
const toast = (page: Page) => page.locator('ion-toast').last();

test.describe('mood selector', () => {
  test('a tap reports the face at once, then the large face slides there', async ({ page }) => {
    await openGallery(page);
    expect(await position(page)).toBe(2);
    await expect(selector(page).locator('img[src$="_big.png"]').first()).toHaveJSProperty('complete', true);

    await selector(page).getByRole('button', { name: '惊讶' }).click();
    // The owner hears the choice before the move has advanced at all.
    await expect(readout(page)).toHaveText('4');
    // Read once and not polled: with the clock paused the face must still be exactly where it
    // started.
    expect(await position(page)).toBe(2);
    await expect(toast(page)).toContainText('惊讶');

    // Part of the way through the slide from 2 to 4, whose middle is 3. The bounds 2.5 and 3.5
    // leave room for the easing and for frame timing.
    await page.clock.runFor(125);
    await expect.poll(() => position(page)).toBeGreaterThan(2.5);
    expect(await position(page)).toBeLessThan(3.5);

    // 325 ms in all, by which the move must have ended on exactly 4.
    await page.clock.runFor(200);
    await expect.poll(() => position(page)).toBe(4);
    await expect(selector(page).getByRole('button', { name: '惊讶' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });

  test('a second tap mid-move starts from where the large face stands', async ({ page }) => {
    await openGallery(page);
    await selector(page).getByRole('button', { name: '惊讶' }).click();
    await page.clock.runFor(125);
    await expect.poll(() => position(page)).toBeGreaterThan(2.5);
    // The paused clock holds the face here, so this reading is still its place when the next tap
    // comes.
    const midway = await position(page);

    await selector(page).getByRole('button', { name: '糟糕' }).click();
    await expect(readout(page)).toHaveText('0');
    await expect(toast(page)).toContainText('糟糕');
    await page.clock.runFor(50);
    // Moving back from the intermediate position, never jumping to the old target first.
    await expect.poll(() => position(page)).toBeLessThan(midway);
    // After only 50 ms the face may not have come far: the lower bound fails a jump straight to
    // the new target 0.
    expect(await position(page)).toBeGreaterThan(1);

    await page.clock.runFor(300);
    await expect.poll(() => position(page)).toBe(0);
  });

  test('tapping the chosen face still reports it; a new starting index moves silently', async ({ page }) => {
    await openGallery(page);
    await selector(page).getByRole('button', { name: '兴奋' }).click();
    await expect(readout(page)).toHaveText('2');
    await expect(readout(page)).toHaveAttribute('data-calls', '1');
    await expect(toast(page)).toContainText('兴奋');

    // Changes the starting index from outside. The face goes to 0, but data-calls stays at 1, as
    // only a tap may report a choice.
    await page.locator('[data-action="another-day"]').click();
    await expect.poll(() => position(page)).toBe(0);
    await expect(readout(page)).toHaveAttribute('data-calls', '1');
  });
});

test.describe('shake box', () => {
  const box = (page: Page) => page.locator('.cy-shaker-box');

  test('shakes for 200 ms and a shake during a shake starts over', async ({ page }) => {
    await openGallery(page);
    const shake = page.locator('[data-action="shake"]');
    // Measured before the first shake, as the reference for both the leftward move and the final
    // place.
    const restingBox = await page.getByTestId('shake-content').boundingBox();

    await shake.click();
    await expect(box(page)).toHaveAttribute('data-shaking', 'true');
    await page.clock.runFor(40);
    // Left first, and the layout place stays where it was.
    await expect
      .poll(async () => (await page.getByTestId('shake-content').boundingBox())!.x)
      .toBeLessThan(restingBox!.x);

    // 40 + 110 puts the second click 150 ms after the first, inside the 200 ms shake.
    await page.clock.runFor(110);
    await shake.click();
    await page.clock.runFor(120);
    // 270 ms after the first shake: only the restart keeps it going.
    await expect(box(page)).toHaveAttribute('data-shaking', 'true');

    // Now 270 ms after the second click, so the restarted shake is over too.
    await page.clock.runFor(150);
    await expect(box(page)).not.toHaveAttribute('data-shaking', 'true');
    // Compares x, y, width and height, so a leftover offset of the shake would fail.
    expect(await page.getByTestId('shake-content').boundingBox()).toEqual(restingBox);
  });
});

test.describe('empty view', () => {
  test('shows picture and default text when tall enough, nothing when too low', async ({ page }) => {
    await openGallery(page);
    const tall = page.getByTestId('empty-tall');
    await expect(tall.getByText('好像什么都没有~')).toBeVisible();
    const picture = tall.locator('img');
    await expect(picture).toHaveJSProperty('complete', true);
    // An image that failed to load also counts as complete; only a natural width above 0 proves
    // that the picture arrived.
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // Half the 390-pixel screen when no width is given.
    expect((await picture.boundingBox())!.width).toBeCloseTo(195, 0);

    const short = page.getByTestId('empty-short');
    await expect(short.locator('.cy-empty-view')).toHaveAttribute('data-empty-shown', 'false');
    await expect(short.locator('img')).toHaveCount(0);
    await expect(short.getByText('无法记录未来的日子哦~')).toHaveCount(0);
  });
});
