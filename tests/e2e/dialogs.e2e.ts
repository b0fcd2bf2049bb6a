/*
 * Opens each dialog of the gallery page in a real browser and checks what it shows, how it can be
 * closed and what it hands back. A test clicks a gallery button through open, acts on the top
 * overlay, and reads the answer from a text readout through expectResult. That readout is the only
 * channel for answers, so open has to see it turn to "pending" before an answer is checked. The
 * ways of closing, such as tapOutside and pressBackKey, all take just the page, so tables of cases
 * can run them through one test body. Colours are compared as the browser computes them.
 */
import { expect, test, type Locator, type Page } from './test';
import { tapWheelOption, waitForApp } from './helpers';

/** The dialogs, driven through the test build's gallery page at /dev/dialogs. */

const GREY = 'rgb(158, 158, 158)';
/**
 * The accent as one number, opaque alpha in the top byte and then red, green and blue: f7, 6a, 84
 * is rgb(247, 106, 132). The readout prints it in decimal, so tests compare it through String().
 */
const DEFAULT_ACCENT = 0xfff76a84;

/** The colours checked here are the original look's: the readable look is switched off. */
async function openGallery(page: Page): Promise<void> {
  // Registered before goto because an init script runs ahead of the page's own scripts, so the
  // setting is there when the app starts. It runs again on every later load; the null check then
  // keeps a value stored meanwhile.
  await page.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.key_high_contrast') === null)
      localStorage.setItem('CapacitorStorage.key_high_contrast', 'false');
  });
  await page.goto('/dev/dialogs');
  await waitForApp(page);
  // Start-up may land on the app's first screen; the gallery is then reached in-app.
  if (!new URL(page.url()).pathname.endsWith('/dev/dialogs')) {
    // pushState changes the address without firing popstate, so the event is sent by hand for the
    // app to notice. Nothing reloads, so start-up does not run a second time.
    await page.evaluate(() => {
      history.pushState(null, '', '/dev/dialogs');
      dispatchEvent(new PopStateEvent('popstate'));
    });
  }
  // Both ways in end here: once this button shows, a test may click gallery buttons straight away.
  await expect(page.locator('[data-action="alert-untitled"]')).toBeVisible();
}

function result(page: Page): Locator {
  return page.getByTestId('result');
}

/** Opens one gallery dialog; the readout shows "pending" until it completes. */
async function open(page: Page, action: string): Promise<void> {
  await page.locator(`[data-action="${action}"]`).click();
  // Clears the way for expectResult: with the old answer still on show, a second dialog that gives
  // the same answer would pass before it was even closed. The colour test that confirms 0xfff76a89
  // twice depends on this.
  await expect(result(page)).toHaveText('pending');
}

/** Waits for the dialog's answer and checks it arrived exactly once. */
async function expectResult(page: Page, text: string): Promise<void> {
  await expect(result(page)).toHaveText(text);
  // The text alone cannot show a dialog that answers twice with the same value; this count can. It
  // reads 1 after a second dialog in the same test too, so it counts for one opening.
  await expect(result(page)).toHaveAttribute('data-settled', '1');
}

/** The top overlay of a kind that is showing. */
function overlay(page: Page, tag: string): Locator {
  // Ionic marks overlays that are not presented with overlay-hidden, so those are skipped; of the
  // rest, the last in document order is taken. The locator is looked up afresh at each use.
  return page.locator(`${tag}:not(.overlay-hidden)`).last();
}

async function accentCss(page: Page): Promise<string> {
  // Gives the variable's own text, such as "#f76a84", not a resolved colour; use accentRgb to
  // compare with an element's computed colour. A custom property may carry spaces around its
  // value, hence the trim.
  return page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary').trim(),
  );
}

async function colorOf(l: Locator): Promise<string> {
  // Reads once, without retrying, so the caller must first have waited for the element to be in
  // its final state. The result has the "rgb(r, g, b)" form that GREY is written in.
  return l.evaluate((el) => getComputedStyle(el).color);
}

/** The accent as the browser resolves it, e.g. "rgb(247, 106, 132)". */
async function accentRgb(page: Page): Promise<string> {
  return page.evaluate(() => {
    // A custom property computes to plain text, so the variable is put on a real colour property
    // and read back from there. The span must be in the document, since a detached element has no
    // computed style.
    const probe = document.createElement('span');
    probe.style.color = 'var(--ion-color-primary)';
    document.body.append(probe);
    const c = getComputedStyle(probe).color;
    probe.remove();
    return c;
  });
}

/** Presses the system back key the way Ionic hands it to the app: highest-priority handler wins. */
async function pressBackKey(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Handlers register during dispatchEvent, which is synchronous, so the list is complete by the
    // time it is sorted.
    const handlers: { priority: number; handler: () => unknown }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: () => unknown) => handlers.push({ priority, handler }),
        },
      }),
    );
    // Only the top handler runs; with none registered nothing happens. Its return value is not
    // passed on, so this function may end before the dialog has closed and callers wait through
    // expectResult.
    handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
  });
}

/** Taps the dimmed area outside the dialog, once its backdrop takes touches (after it came in). */
async function tapOutside(page: Page): Promise<void> {
  // Polls in the page until the top overlay is ready. A tap sent during the entry animation would
  // miss the backdrop, and a "stays open" test would then pass without testing anything.
  await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('ion-alert,ion-action-sheet,ion-modal')].filter(
      (el) => !el.classList.contains('overlay-hidden'),
    );
    const top = shown[shown.length - 1];
    // ion-modal keeps its backdrop in a shadow root, while the alert and action sheet have theirs
    // among their ordinary children, so both places are covered.
    const backdrop = (top?.shadowRoot ?? top)?.querySelector<HTMLElement>('ion-backdrop');
    // The value is undefined while no overlay shows and null while it has no backdrop yet; either
    // way polling goes on.
    return backdrop !== null && backdrop !== undefined && backdrop.style.pointerEvents !== 'none';
  });
  // Viewport pixels near the top left corner, clear of the centred dialogs and of the sheet at the
  // bottom.
  await page.touchscreen.tap(20, 20);
}

/** The values a wheel offers, top to bottom. */
async function wheelValues(column: Locator): Promise<number[]> {
  // evaluateAll does not wait and gives an empty list when nothing matches, so the first option is
  // awaited here.
  await expect(column.locator('ion-picker-column-option').first()).toBeAttached();
  return column
    .locator('ion-picker-column-option')
    .evaluateAll((els) => els.map((e) => Number(e.textContent)));
}

// Each test gets a new page and storage, so an accent changed by one test does not reach the next.
test.beforeEach(async ({ page }) => {
  await openGallery(page);
});

test.describe('alert', () => {
  test('an empty title shows no title row; cancel (grey, first) yields no value', async ({ page }) => {
    await open(page, 'alert-untitled');
    const alert = overlay(page, 'ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('确定要删除这条记录吗？');
    await expect(alert.locator('.alert-title')).toHaveCount(0);
    // The head element stays in the alert even without a title, so it is checked as hidden,
    // whereas the title element must not exist at all.
    await expect(alert.locator('.alert-head')).toBeHidden();
    const buttons = alert.locator('button.alert-button');
    await expect(buttons).toHaveText(['取消', '确定']);
    expect(await colorOf(buttons.nth(0))).toBe(GREY);
    expect(await colorOf(buttons.nth(1))).toBe(await accentRgb(page));

    await buttons.nth(0).click();
    await expectResult(page, 'undefined');
    // Counts hidden alerts too: the answered one must have left the document, not just the screen.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  for (const [label, want] of [
    ['仅退出', 'undefined'],
    ['是', 'true'],
  ] as const) {
    test(`titled with own labels: "${label}" yields ${want}`, async ({ page }) => {
      await open(page, 'alert-titled');
      const alert = overlay(page, 'ion-alert');
      await expect(alert.locator('.alert-title')).toHaveText('注销账号');
      await expect(alert.locator('button.alert-button')).toHaveText(['仅退出', '是']);
      await alert.getByRole('button', { name: label, exact: true }).click();
      await expectResult(page, want);
    });
  }

  test('a tap outside leaves it open', async ({ page }) => {
    await open(page, 'alert-untitled');
    await tapOutside(page);
    // Still there to answer: the tap did not close it.
    await overlay(page, 'ion-alert').getByRole('button', { name: '确定' }).click();
    await expectResult(page, 'true');
  });

  test('the back key closes it with no value', async ({ page }) => {
    await open(page, 'alert-untitled');
    // pressBackKey does not wait for an overlay as tapOutside does, so the alert has to be up
    // before the key is sent.
    await expect(overlay(page, 'ion-alert')).toBeVisible();
    await pressBackKey(page);
    await expectResult(page, 'undefined');
  });
});

test.describe('colour dialog', () => {
  const dialog = (page: Page) => overlay(page, 'ion-modal.cy-color-dialog');

  test('three sliders and buttons cancel, default, confirm in their colours', async ({ page }) => {
    await open(page, 'color');
    const d = dialog(page);
    await expect(d.getByRole('slider')).toHaveCount(3);
    const buttons = d.locator('.cy-dialog-button');
    await expect(buttons).toHaveText(['取消', '默认', '确定']);
    expect(await colorOf(buttons.nth(0))).toBe(GREY);
    expect(await colorOf(buttons.nth(1))).toBe(GREY);
    expect(await colorOf(buttons.nth(2))).toBe(await accentRgb(page));
  });

  test('moving a slider applies nothing until confirmed; confirm untouched returns the start colour', async ({
    page,
  }) => {
    const before = await accentCss(page);
    await open(page, 'color');
    const blue = dialog(page).getByRole('slider', { name: '蓝' });
    // Each key press moves the channel by one: blue goes from 0x84 (132) to 137, which is 0x89.
    // The preview follows while the accent stays as it was.
    for (let i = 0; i < 5; i++) await blue.press('ArrowRight');
    await expect(dialog(page).getByTestId('color-preview')).toHaveCSS(
      'background-color',
      'rgb(247, 106, 137)',
    );
    expect(await accentCss(page)).toBe(before);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    const moved = 0xfff76a89;
    await expectResult(page, String(moved));
    // The gallery, like the settings screen, applies what came back.
    await expect(page.getByTestId('accent')).toHaveText(String(moved));

    // A fresh dialog starts from the new colour and, untouched, gives exactly that back.
    await open(page, 'color');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expectResult(page, String(moved));
  });

  test('"default" changes the accent at once and returns 0xFFF76A84', async ({ page }) => {
    // Start from another colour so the default is a visible change.
    await open(page, 'color');
    const red = dialog(page).getByRole('slider', { name: '红' });
    // Three steps down take red from 0xf7 to 0xf4, which gives the 0xfff46a84 expected below.
    for (let i = 0; i < 3; i++) await red.press('ArrowLeft');
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expectResult(page, String(0xfff46a84));
    // The gallery applies a confirmed colour only after it receives the answer, so the accent is
    // polled rather than read once.
    await expect.poll(() => accentCss(page)).toBe('#f46a84');

    await open(page, 'color');
    await dialog(page).getByRole('button', { name: '默认' }).click();
    await expectResult(page, String(DEFAULT_ACCENT));
    // Already applied when the caller received the answer.
    await expect(result(page)).toHaveAttribute('data-accent-at-result', String(DEFAULT_ACCENT));
    expect(await accentCss(page)).toBe('#f76a84');
  });

  for (const [how, close] of [
    ['cancel', async (page: Page) => dialog(page).getByRole('button', { name: '取消' }).click()],
    ['a tap outside', tapOutside],
    ['the back key', pressBackKey],
  ] as const) {
    test(`${how} yields no value and keeps the accent`, async ({ page }) => {
      const before = await accentCss(page);
      await open(page, 'color');
      // Leaves an unconfirmed change behind, so that a close which applied or returned it would
      // show.
      await dialog(page).getByRole('slider', { name: '绿' }).press('ArrowRight');
      await close(page);
      await expectResult(page, 'undefined');
      expect(await accentCss(page)).toBe(before);
    });
  }
});

test.describe('text dialog', () => {
  const alert = (page: Page) => overlay(page, 'ion-alert.cy-text-dialog');

  test('opens focused and empty; confirmed empty returns ""', async ({ page }) => {
    await open(page, 'nickname');
    await expect(alert(page).locator('.alert-title')).toHaveText('修改昵称');
    const input = alert(page).locator('input');
    await expect(input).toBeFocused();
    await expect(input).toHaveValue('');
    await expect(input).toHaveAttribute('placeholder', '请输入昵称');
    await expect(alert(page).locator('button.alert-button')).toHaveText(['取消', '确认']);
    await alert(page).getByRole('button', { name: '确认' }).click();
    // An empty text is still an answer. The readout puts strings in quotes, which tells "" apart
    // from the undefined of a cancelled dialog.
    await expectResult(page, '""');
  });

  // Spaces at the ends must survive. The readout's quotes keep them from being trimmed when the
  // text is compared, so an answer that had been trimmed would fail.
  for (const [typed] of [['  '], ['小 红 ']] as const) {
    test(`returns ${JSON.stringify(typed)} exactly as typed`, async ({ page }) => {
      await open(page, 'nickname');
      await alert(page).locator('input').fill(typed);
      await alert(page).getByRole('button', { name: '确认' }).click();
      await expectResult(page, JSON.stringify(typed));
    });
  }

  for (const [how, close] of [
    ['cancel', async (page: Page) => alert(page).getByRole('button', { name: '取消' }).click()],
    ['a tap outside', tapOutside],
  ] as const) {
    test(`${how} yields no value even with text typed`, async ({ page }) => {
      await open(page, 'nickname');
      await alert(page).locator('input').fill('abc');
      await close(page);
      await expectResult(page, 'undefined');
    });
  }
});

test.describe('decimal picker', () => {
  const dialog = (page: Page) => overlay(page, 'ion-modal.cy-dialog');

  test('opened at 36.5 and confirmed at once returns 36.5', async ({ page }) => {
    await open(page, 'temperature');
    const d = dialog(page);
    await expect(d.locator('.cy-dialog-title')).toHaveText('体温 (°C)');
    const [whole, tenth] = [d.locator('ion-picker-column').nth(0), d.locator('ion-picker-column').nth(1)];
    expect(await wheelValues(whole)).toEqual([35, 36, 37, 38, 39, 40, 41, 42]);
    expect(await wheelValues(tenth)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    // 36.5 is split over two wheels, 36 and 5. The selection is a property of the element, so it
    // is not checked as an attribute.
    await expect(whole).toHaveJSProperty('value', 36);
    await expect(tenth).toHaveJSProperty('value', 5);
    await expect(d.locator('.cy-dialog-button')).toHaveText(['取消', '确定']);
    await d.getByRole('button', { name: '确定' }).click();
    await expectResult(page, '36.5');
  });

  test('turning the wheels changes the value confirmed', async ({ page }) => {
    await open(page, 'temperature');
    const d = dialog(page);
    await tapWheelOption(d.locator('ion-picker-column').nth(0), 37);
    await tapWheelOption(d.locator('ion-picker-column').nth(1), 2);
    await d.getByRole('button', { name: '确定' }).click();
    await expectResult(page, '37.2');
  });

  test('a tap outside leaves it open', async ({ page }) => {
    await open(page, 'weight');
    const whole = dialog(page).locator('ion-picker-column').nth(0);
    // 151 entries counted from 0, so the wheel runs from 0 to 150 inclusive.
    expect(await wheelValues(whole)).toEqual(Array.from({ length: 151 }, (_, i) => i));
    await tapOutside(page);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expectResult(page, '0');
  });

  test('cancel yields no value even after turning a wheel', async ({ page }) => {
    await open(page, 'temperature');
    const whole = dialog(page).locator('ion-picker-column').nth(0);
    await tapWheelOption(whole, 40);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expectResult(page, 'undefined');
  });
});

test.describe('integer picker', () => {
  const dialog = (page: Page) => overlay(page, 'ion-modal.cy-number-picker');

  test('offers 1 to the maximum, never 0, starting at the initial value', async ({ page }) => {
    await open(page, 'period');
    const column = dialog(page).locator('ion-picker-column');
    await expect(column).toHaveCount(1);
    // The index is shifted by one, giving 1 to 30, so a 0 on the wheel would fail the comparison.
    expect(await wheelValues(column)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
    await expect(column).toHaveJSProperty('value', 5);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expectResult(page, '5');
  });

  test('labels in order, cancel grey as in every dialog, confirm in the accent', async ({ page }) => {
    await open(page, 'cycle');
    const d = dialog(page);
    await expect(d.locator('.cy-dialog-title')).toHaveText('周期长度');
    const buttons = d.locator('.cy-dialog-button');
    await expect(buttons).toHaveText(['取消', '确定']);
    expect(await colorOf(buttons.nth(0))).toBe(GREY);
    expect(await colorOf(buttons.nth(1))).toBe(await accentRgb(page));
    await buttons.nth(0).click();
    await expectResult(page, 'undefined');
  });

  test('the selected number is the one confirmed', async ({ page }) => {
    await open(page, 'cycle');
    const column = dialog(page).locator('ion-picker-column');
    await tapWheelOption(column, 30);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expectResult(page, '30');
  });
});

test.describe('action sheet', () => {
  const sheet = (page: Page) => overlay(page, 'ion-action-sheet');

  test('lists the items in order with a separate red cancel', async ({ page }) => {
    await open(page, 'avatar');
    const buttons = sheet(page).locator('button.action-sheet-button');
    await expect(buttons).toHaveText(['拍照', '相册', '取消']);
    const cancel = sheet(page).locator('.action-sheet-group-cancel button');
    await expect(cancel).toHaveText('取消');
    const [cancelColor, itemColor] = [await colorOf(cancel), await colorOf(buttons.nth(0))];
    expect(cancelColor).not.toBe(itemColor);
    // Accepts a range of reds, not one shade: red from 100 up, green and blue below 100. For
    // example rgb(235, 68, 90) passes, while a grey such as rgb(158, 158, 158) does not.
    expect(cancelColor).toMatch(/^rgb\((1\d\d|2\d\d), \d{1,2}, \d{1,2}\)$/);
  });

  for (const [label, want] of [
    ['拍照', '1'],
    ['相册', '2'],
  ] as const) {
    test(`choosing "${label}" returns its value ${want}`, async ({ page }) => {
      await open(page, 'avatar');
      await sheet(page).getByRole('button', { name: label }).click();
      await expectResult(page, want);
    });
  }

  for (const [how, close] of [
    ['cancel', async (page: Page) => sheet(page).getByRole('button', { name: '取消' }).click()],
    ['a tap outside', tapOutside],
  ] as const) {
    test(`${how} yields no value`, async ({ page }) => {
      await open(page, 'avatar');
      await expect(sheet(page)).toBeVisible();
      await close(page);
      await expectResult(page, 'undefined');
    });
  }
});

test('a toast shows its text and goes away by itself', async ({ page }) => {
  await page.locator('[data-action="toast"]').click();
  const toast = overlay(page, 'ion-toast');
  await expect(toast).toBeVisible();
  await expect(toast).toContainText('保存成功');
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
});

test('the same toast asked for again starts its time over instead of being dropped', async ({ page }) => {
  // Kept on window because each evaluate call is separate. All times come from the page's own
  // clock, so delays between test and browser do not enter into them.
  type Times = { __again?: number; __left?: number; __leftCount?: number };
  await page.evaluate(() => {
    const w = window as Times;
    w.__leftCount = 0;
    document.addEventListener('ionToastWillDismiss', () => {
      // Keeps the time of the first toast to leave while the counter goes on, so a second toast
      // shows up as a count of 2.
      w.__left ??= performance.now();
      w.__leftCount! += 1;
    });
  });
  await page.locator('[data-action="toast"]').click();
  await expect(overlay(page, 'ion-toast')).toContainText('保存成功');
  // Long enough to tell the two outcomes apart, short enough that the 2 s toast is still up:
  // without a restart it would leave about 800 ms after the second request.
  await page.waitForTimeout(1200);
  await page.evaluate(() => {
    (window as Times).__again = performance.now();
    document.querySelector<HTMLElement>('[data-action="toast"]')!.click();
  });
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
  const t = await page.evaluate(() => {
    const w = window as Times;
    return { sinceAgain: w.__left! - w.__again!, count: w.__leftCount };
  });
  // One toast, which left a full toast time after the second request (2 s), not after the first.
  expect(t.count).toBe(1);
  // Slightly under the full 2000 ms, to leave room for timer and measuring differences.
  expect(t.sinceAgain).toBeGreaterThanOrEqual(1900);
});

test.describe('loading indicator', () => {
  test('hideLoading closes every indicator showing', async ({ page }) => {
    await page.locator('[data-action="loading"]').click();
    // The test does nothing to hide them, so both must be seen here before the gallery closes
    // them.
    await expect(page.locator('ion-loading:not(.overlay-hidden)')).toHaveCount(2);
    await expectResult(page, '0');
    // The screen takes touches again.
    await page.locator('[data-action="toast"]').click();
    // The click before this needs its button to be uncovered, so an indicator left on top would
    // have blocked it.
    await expect(overlay(page, 'ion-toast')).toBeVisible();
  });

  test('one hidden while still coming in never stays', async ({ page }) => {
    await page.locator('[data-action="loading-race"]').click();
    await expectResult(page, '0');
  });
});

test.describe('the keyboard', () => {
  // Each row holds the wording for the test name, the gallery action, the overlay's selector, its
  // ARIA role and its accessible name. An alert without a title is named by its message.
  const kinds = [
    ['an alert without a title', 'alert-untitled', 'ion-alert', 'alertdialog', '确定要删除这条记录吗？'],
    ['an alert with a title', 'alert-titled', 'ion-alert', 'alertdialog', '注销账号'],
    ['the decimal picker', 'temperature', 'ion-modal.cy-dialog', 'dialog', '体温 (°C)'],
    ['the action sheet', 'avatar', 'ion-action-sheet', 'dialog', '请选择'],
  ] as const;
  for (const [what, name, tag, role, label] of kinds) {
    test(`Escape closes ${what} with no value; it is named for screen readers`, async ({ page }) => {
      await open(page, name);
      // The overlay must be showing before Escape is pressed, or the key could arrive with nothing
      // to close.
      await expect(overlay(page, tag)).toBeVisible();
      await expect(page.getByRole(role, { name: label })).toBeVisible();
      await page.keyboard.press('Escape');
      await expectResult(page, 'undefined');
      await expect(page.locator(tag)).toHaveCount(0);
    });
  }
});
