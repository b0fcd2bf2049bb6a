/*
 * Drives the app in a browser through Playwright and checks the main page's tabs, bottom bar, back
 * key, redraw after midnight, period reminder and rating prompt, then the avatar's flight into the
 * login logo. Most main page tests start with openMainPage, which sets a fake clock and seeds
 * localStorage before loading the app; the reminder test walks through onboarding instead. Results
 * come back through the DOM and through window properties, such as the counters of exit and review
 * requests. Long waits are made by moving the fake clock, so clock and init scripts must be in
 * place before the page loads.
 */
import { expect, test, type Page } from './test';
import { pressBackKey, seedProfile, waitForApp } from './helpers';

/**
 * The explicit offset fixes the same instant whatever time zone the test machine uses.
 */
const NOW = new Date('2024-03-10T10:00:00+08:00');
/**
 * In display order: the index of a label is also that of its tab and of its `#main-panel-N`.
 */
const LABELS = ['记录', '日记', '统计', '我的'];

/** Stored entries of an installation that has finished onboarding (policy agreed, cycle 5 / 28). */
function onboarded(extra: Record<string, unknown> = {}): Record<string, string> {
  // `extra` is spread last, so a key given there replaces the whole default value; nested objects
  // such as `menses` are not merged.
  const entries: Record<string, unknown> = {
    key_policy: true,
    key_profile: {
      uid: null,
      nickname: null,
      mobile: null,
      avatar: null,
      tintColor: 4294404740,
      darkMode: false,
      pinCode: '',
      menses: { lastComeDay: new Date('2024-02-12T00:00:00+08:00').getTime(), comeDays: 5, internalDays: 28 },
    },
    ...extra,
  };
  // Every value is stored as JSON text under the prefixed key: `key_start_count: 1` becomes
  // `CapacitorStorage.key_start_count` with the string `1`.
  return Object.fromEntries(
    Object.entries(entries).map(([k, v]) => [`CapacitorStorage.${k}`, JSON.stringify(v)]),
  );
}

/**
 * Loads the app as an onboarded user and returns once the main page is reached. Clock and seed
 * come before `goto` because the app reads both while starting; added later, they would miss that
 * first start.
 */
async function openMainPage(
  page: Page,
  platform: 'android' | 'ios' | 'web',
  extra: Record<string, unknown> = {},
  time: Date = NOW,
) {
  await page.clock.install({ time });
  // An init script runs again on every document load. The check for a stored profile keeps a
  // reload from overwriting what the app has saved since the first load.
  await page.addInitScript((seed) => {
    if (localStorage.getItem('CapacitorStorage.key_profile') !== null) return;
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, onboarded(extra));
  await page.goto(platform === 'web' ? '/' : `/?platform=${platform}`);
  await waitForApp(page);
  // Fails early if the seeded entries did not take the app past onboarding.
  await expect(page).toHaveURL(/\/mainpage$/);
}

/** The parts of an ion-content element the tests use. */
interface IonContentLike extends HTMLElement {
  scrollToPoint(x: number, y: number, duration: number): Promise<void>;
  getScrollElement(): Promise<HTMLElement>;
}

/**
 * The counter is undefined until something sets it, so that case reads as 0.
 */
const exitRequests = (page: Page) =>
  page.evaluate(() => (window as { __cycloraExitRequests?: number }).__cycloraExitRequests ?? 0);

test.describe('main page', () => {
  test('four tabs in order, each kept alive with its state while another is shown', async ({ page }) => {
    await openMainPage(page, 'web');
    const tabs = page.getByRole('tab');
    await expect(tabs).toHaveText(LABELS);
    await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');

    // Role queries skip hidden elements by default. With `includeHidden`, a count of 4 shows that
    // the three unselected panels are still in the DOM.
    const panels = page.getByRole('tabpanel', { includeHidden: true });
    await expect(panels).toHaveCount(4);
    await expect(page.locator('#main-panel-0')).toBeVisible();
    for (const i of [1, 2, 3]) await expect(page.locator(`#main-panel-${i}`)).toBeHidden();

    // Mark the calendar tab's content and scroll it; neither may be lost by switching tabs.
    const scrolled = await page
      .locator('#main-panel-0 ion-content')
      .first()
      .evaluate(async (el: IonContentLike) => {
        // A plain property lives on this element object alone. If the panel were torn down and
        // rebuilt, the new element would lack it, even with identical markup.
        (el as unknown as { __marked: boolean }).__marked = true;
        await el.scrollToPoint(0, 120, 0);
        // Returns the offset really reached, which may be less than 120 when the content is short;
        // the final comparison uses this value.
        return (await el.getScrollElement()).scrollTop;
      });

    for (const [i, label] of LABELS.entries()) {
      await page.getByRole('tab', { name: label }).click();
      await expect(tabs.nth(i)).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator(`#main-panel-${i}`)).toBeVisible();
      for (const j of [0, 1, 2, 3].filter((j) => j !== i)) {
        await expect(tabs.nth(j)).toHaveAttribute('aria-selected', 'false');
        await expect(page.locator(`#main-panel-${j}`)).toBeHidden();
      }
    }
    // The loop ends on the last tab, so the first panel has been hidden for three switches when it
    // is shown again.
    await page.getByRole('tab', { name: '记录' }).click();
    const after = await page
      .locator('#main-panel-0 ion-content')
      .first()
      .evaluate(async (el: IonContentLike) => ({
        marked: (el as unknown as { __marked?: boolean }).__marked === true,
        top: (await el.getScrollElement()).scrollTop,
      }));
    expect(after).toEqual({ marked: true, top: scrolled });
  });

  test('the bottom bar floats inset as a stadium, with the accent indicator on the selected tab', async ({
    page,
  }) => {
    await openMainPage(page, 'web');
    const bar = page.locator('.main-bottom');
    const box = (await bar.boundingBox())!;
    // Absolute CSS pixels, valid for one viewport size: from 10 to 380 the bar is 370 wide.
    expect(box.x).toBe(10);
    expect(box.x + box.width).toBe(380);
    expect(box.y + box.height).toBe(839);
    const radius = await bar.evaluate((el) => parseFloat(getComputedStyle(el).borderTopLeftRadius));
    // A corner radius of at least half the height turns each end into a full half circle.
    expect(radius).toBeGreaterThanOrEqual(box.height / 2);

    const indicator = page.locator('.main-bottom__indicator');
    for (const [i, label] of LABELS.entries()) {
      const tab = page.getByRole('tab', { name: label });
      await tab.click();
      const tabBox = (await tab.boundingBox())!;
      // Polled because the indicator may still be sliding after the click; both sides are rounded
      // so that fractions of a pixel don't matter.
      await expect
        .poll(async () => Math.round((await indicator.boundingBox())!.x))
        .toBe(Math.round(tabBox.x));
      // The readable look (the default): the accent deepened for text, the others its dark grey.
      await expect(tab).toHaveCSS('color', 'rgb(146, 62, 78)');
      const label12 = tab.locator('.main-bottom__label');
      await expect(label12).toHaveCSS('font-size', '12px');
      await expect(label12).toHaveCSS('font-weight', '600');
      // The next tab stands for the unselected ones; the modulo wraps the last tab, 3, round to 0.
      const other = page.getByRole('tab', { name: LABELS[(i + 1) % 4] });
      await expect(other).toHaveCSS('color', 'rgb(77, 77, 77)');
      await expect(other.locator('.main-bottom__label')).toHaveCSS('font-weight', '400');
    }
  });

  test('Android: the back key twice within 2 s leaves, after 2 s it only warns again', async ({ page }) => {
    await openMainPage(page, 'android');
    const toast = page.getByText('再按一次退出程序').first();

    await pressBackKey(page);
    await expect(toast).toBeVisible();
    expect(await exitRequests(page)).toBe(0);
    await pressBackKey(page);
    // The exit request is only counted here and the page stays open, which lets the test go on to
    // later presses.
    await expect.poll(() => exitRequests(page)).toBe(1);

    // 2,100 ms lies just past the 2 s limit. The old toast must be gone first, or the next
    // visibility check could pass on it without a new warning.
    await page.clock.runFor(2_100);
    await expect(toast).toBeHidden();
    await pressBackKey(page);
    await expect(toast).toBeVisible();
    expect(await exitRequests(page)).toBe(1);

    // The press before this only warned, so its own 2 s window runs out here too; the next press
    // must warn again and leave the count at 1.
    await page.clock.runFor(2_100);
    await pressBackKey(page);
    await expect(toast).toBeVisible();
    expect(await exitRequests(page)).toBe(1);
    await expect(page).toHaveURL(/\/mainpage$/);
  });

  for (const [platform, guarded] of [
    ['android', true],
    ['ios', false],
    ['web', false],
  ] as const) {
    test(`${platform}: the main page asks for the back key: ${guarded}`, async ({ page }) => {
      await openMainPage(page, platform);
      // Whoever wants the back key registers for it; the router's own back step has priority 0.
      const priorities = await page.evaluate(() => {
        // `dispatchEvent` runs its listeners synchronously, so the list is filled by the time it
        // is returned. The callbacks are only noted by priority and not called.
        const seen: number[] = [];
        document.dispatchEvent(
          new CustomEvent('ionBackButton', {
            detail: { register: (priority: number) => seen.push(priority) },
          }),
        );
        return seen;
      });
      // `[0]` or an empty list gives false; one entry above 0 is enough for true.
      expect(priorities.some((p) => p > 0)).toBe(guarded);
    });
  }

  test('coming back to the foreground redraws the page, so "today" moves on after midnight', async ({
    page,
  }) => {
    // One minute before midnight, so the two minutes run below end at 00:01 on 11 March.
    await openMainPage(page, 'web', {}, new Date('2024-03-10T23:59:00+08:00'));
    const day = (d: string) => page.locator(`[data-date="${d}"]`).first();
    await expect(day('2024-03-10')).toHaveAttribute('aria-label', /今天/);

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((s) => {
        // An own property shadows the browser's read-only getter. It must be configurable, or the
        // second call, from hidden to visible, would throw.
        Object.defineProperty(document, 'visibilityState', { value: s, configurable: true });
        // Redefining the property fires no event, so it is sent by hand, after the new state is
        // readable.
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await setVisibility('hidden');
    await page.clock.runFor(2 * 60_000);
    await setVisibility('visible');
    await expect(day('2024-03-11')).toHaveAttribute('aria-label', /今天/);
    await expect(day('2024-03-10')).not.toHaveAttribute('aria-label', /今天/);
  });

  test('the main page reschedules the period reminder from the forecast when it starts', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await page.addInitScript(() => {
      // Each document load starts a new array, so after the reload below it holds only titles
      // shown since then.
      const shown: string[] = [];
      (window as unknown as { __shown: string[] }).__shown = shown;
      const Real = window.Notification;
      class Recording extends Real {
        constructor(title: string, options?: NotificationOptions) {
          // Allowed before `super` because it does not touch `this`.
          shown.push(title);
          super(title, options);
        }
      }
      window.Notification = Recording as typeof Notification;
    });
    // A reminder 7 days ahead at 9:00 is set; no day is recorded yet, so there is nothing to forecast.
    await page.clock.install({ time: NOW });
    await page.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.key_notify_setting') === null)
        localStorage.setItem(
          'CapacitorStorage.key_notify_setting',
          JSON.stringify({ time: '9:0', type: 'NotifyType.Before7' }),
        );
    });
    await page.goto('/');
    await waitForApp(page);
    await page.getByRole('button', { name: '下一页' }).click();
    await page.getByRole('button', { name: '下一页' }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await expect(page).toHaveURL(/\/mainpage$/);
    // The next start of the main page finds the recorded period.
    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/\/mainpage$/);

    // Set up on 10 March (5 / 28): the next start is forecast 27 days on, 6 April; the reminder 30 March 9:00.
    const shown = () => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown);
    const due = new Date('2024-03-30T09:00:00+08:00').getTime();
    // `fastForward` takes a distance, so the page's own clock is subtracted: this lands at 8:59 on
    // 30 March, and the next jump passes 9:00. It fires due timers at most once, whereas `runFor`
    // would play through all twenty days.
    await page.clock.fastForward(due - 60_000 - (await page.evaluate(() => Date.now())));
    expect(await shown()).toEqual([]);
    await page.clock.fastForward(120_000);
    // A one-element array also rules out a second reminder.
    await expect.poll(shown).toEqual([expect.stringMatching(/^预测您的大姨妈将于2024\/4\/6.*开始$/)]);
  });

  test.describe('iOS rating prompt', () => {
    interface RatingHooks {
      offAllNamed(name: string): void;
      setVersion(v: Record<string, unknown>): void;
    }
    type HookWindow = { __cyclora: Partial<RatingHooks>; __cycloraReviewRequests?: number };
    const CONTENT = '感谢您下载使用[Cyclora]，给个5星好评鼓励下我们吧，您的满意是我们更新下去的动力！';

    /** Opens a new main page in the same process after the server said the build is not in review. */
    async function newMainPageAfterVersion(page: Page): Promise<void> {
      const ready = await page.evaluate(() => {
        const h = (window as unknown as HookWindow).__cyclora;
        return typeof h.offAllNamed === 'function' && typeof h.setVersion === 'function';
      });
      // Skipping inside the body ends the test at this point, so nothing below runs without the
      // hooks.
      test.skip(!ready, 'needs the test-build hooks __cyclora.offAllNamed and __cyclora.setVersion');
      await page.evaluate(() => {
        const h = (window as unknown as HookWindow).__cyclora as RatingHooks;
        h.setVersion({
          androidVersionCode: 1,
          iosVersionCode: 1,
          androidInReview: false,
          iosInReview: false,
        });
        // Leaves the main page by way of another route, so that the later move to `/mainpage`
        // creates a new one without reloading the document. The URL check between the two keeps
        // them from overlapping.
        h.offAllNamed('/mensesinit');
      });
      await expect(page).toHaveURL(/\/mensesinit$/);
      await page.evaluate(() =>
        ((window as unknown as HookWindow).__cyclora as RatingHooks).offAllNamed('/mainpage'),
      );
      await expect(page).toHaveURL(/\/mainpage$/);
    }

    test('second start: a main page made after the version record asks 15 s later', async ({ page }) => {
      await openMainPage(page, 'ios', { key_start_count: 1 });
      // The process's first main page comes before any version record: no question.
      await page.clock.runFor(16_000);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);

      await newMainPageAfterVersion(page);
      // Brackets the delay: nothing at 14 s, the dialog by 15.5 s.
      await page.clock.runFor(14_000);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      await page.clock.runFor(1_500);
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText(CONTENT);
      await dialog.getByRole('button', { name: '去评分' }).click();
      await expect
        .poll(() => page.evaluate(() => (window as unknown as HookWindow).__cycloraReviewRequests ?? 0))
        .toBe(1);
      // Besides the review request, the answer must leave a stored flag; polled since it may be
      // written a little after the click.
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window as unknown as { __cyclora: { kv: { get(k: string): unknown } } }).__cyclora.kv.get(
              'key_review_has_tiped',
            ),
          ),
        )
        .toBe(true);
    });

    test('putting it off reminds of the settings page', async ({ page }) => {
      await openMainPage(page, 'ios', { key_start_count: 1 });
      await newMainPageAfterVersion(page);
      await page.clock.runFor(15_500);
      await page.getByRole('alertdialog').getByRole('button', { name: '用用再说' }).click();
      await expect(page.getByText('记得去设置页评分哦～').first()).toBeVisible();
    });

    test('third start: never asks', async ({ page }) => {
      // The same version record and more than 15 s as in the tests above; only the stored start
      // count differs, 2 instead of 1.
      await openMainPage(page, 'ios', { key_start_count: 2 });
      await newMainPageAfterVersion(page);
      await page.clock.runFor(16_000);
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    });
  });
});

test.describe('the logo’s shared-element transition', () => {
  for (const motion of ['no-preference', 'reduce'] as const) {
    test(`the avatar flies into the login card’s logo (${motion === 'reduce' ? 'not with less motion' : 'with motion'})`, async ({
      page,
    }) => {
      // Set before loading, so the app sees the preference from its start.
      await page.emulateMedia({ reducedMotion: motion });
      await seedProfile(page, '2024-02-01');
      await page.goto('/');
      await waitForApp(page);
      // Measured before the click, while the avatar is still on the page, to compare with the
      // start of the flight.
      const avatar = (await page.getByRole('button', { name: '头像' }).boundingBox())!;
      await page.getByRole('button', { name: '头像' }).click();
      const ghost = page.locator('[data-shared-ghost="logoTag"]');
      const logo = page.locator('[data-screen="LoginPage"] img.cy-login__logo');
      if (motion === 'reduce') {
        await expect(logo).toBeVisible();
        await expect(ghost).toHaveCount(0);
        return;
      }
      // In flight: a copy of the logo starts at the avatar's place; the logo itself waits hidden.
      await expect(ghost).toHaveCount(1);
      // Reads the first keyframe rather than the current position, so the result does not depend
      // on how far the flight has got.
      const start = await ghost.evaluate((g) => {
        const a = g.getAnimations()[0];
        const first = (a.effect as KeyframeEffect).getKeyframes()[0];
        return { transform: String(first.transform), running: a.playState };
      });
      expect(start.running).toBe('running');
      // The character class also accepts signs and exponents: `translate(-120px, 3e-7px)` gives
      // -120 and 3e-7.
      const moved = /translate\(([-\d.e]+)px, ([-\d.e]+)px\)/.exec(start.transform);
      expect(moved, start.transform).not.toBeNull();
      const [dx, dy] = [Number(moved![1]), Number(moved![2])];
      // `visibility` hides the logo but keeps its place in the layout.
      expect(await logo.evaluate((e) => getComputedStyle(e).visibility)).toBe('hidden');
      const rest = await ghost.evaluate((g) => ({
        left: parseFloat(g.style.left),
        top: parseFloat(g.style.top),
      }));
      // `left` and `top` are the landing place and the transform is the offset back to the start:
      // with left 145 and dx -125 the copy starts at 20, which must be the avatar's x. Precision 0
      // allows a difference below half a pixel.
      expect(rest.left + dx).toBeCloseTo(avatar.x, 0);
      expect(rest.top + dy).toBeCloseTo(avatar.y, 0);
      // Landed: the copy is gone and the logo shows where the copy came down.
      await expect(ghost).toHaveCount(0);
      await expect(logo).toBeVisible();
      const box = (await logo.boundingBox())!;
      expect(box.x).toBeCloseTo(rest.left, 0);
    });
  }
});
