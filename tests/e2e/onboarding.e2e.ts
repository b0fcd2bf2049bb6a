/*
 * Drives the first-run screens in a browser: the privacy policy on Android, the three-page cycle
 * set-up and the hand-over to the main page. Each test enters through `start`, which sets the
 * clock and replaces the policy page before the first navigation, so dates and policy text are the
 * same on every run. The tests then act by role and label, as a user would, and compare what the
 * screen shows with what `kvGet` and `kvHas` find in storage. Storage reads are single looks
 * without a retry, so they come after a check that waits for the screen or the URL to change.
 */
import { expect, test, type Page } from './test';
import { kvGet, kvHas, waitForApp } from './helpers';

/**
 * The written offset makes this one fixed instant (02:00 UTC), whatever zone the machine running
 * the tests is in. TODAY_MIDNIGHT is ten hours earlier, the start of the same day at +08:00, in
 * milliseconds.
 */
const NOW = new Date('2024-03-10T10:00:00+08:00');
const TODAY_MIDNIGHT = new Date('2024-03-10T00:00:00+08:00').getTime();
const TICK_FIRST = '请先勾选“我已阅读并同意《隐私政策》”';

/** The policy page as the static host serves it, with a script that must never run in the frame. */
const POLICY_HTML = `<!doctype html><html><head><meta charset="utf-8"><title>policy</title></head>
<body style="font:15px sans-serif;padding:16px;line-height:1.7">
<h2>Cyclora 隐私政策</h2><p id="state">我们只在您的设备上保存记录。</p>
<p>您可以随时在设置中导出或删除您的数据。</p>
<script>document.getElementById('state').textContent = 'SCRIPT RAN'; parent.postMessage('ran', '*');</script>
</body></html>`;

/**
 * Has to be registered before the page is opened, since a route does not reach back to requests
 * already made. The glob matches the file on any host and port.
 */
async function servePolicy(page: Page): Promise<void> {
  await page.route('**/menses.html', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: POLICY_HTML }),
  );
}

/**
 * The order matters: the clock goes in before the navigation so that the app's first look at the
 * date already gives NOW, and the policy route before it so that the first request for the page is
 * answered here. The clock keeps running from NOW afterwards; it is not frozen.
 */
async function start(page: Page, url: string): Promise<void> {
  await page.clock.install({ time: NOW });
  await servePolicy(page);
  await page.goto(url);
  await waitForApp(page);
}

/**
 * Expects the set-up to stand on its first page. Two steps lead to the third page, where the
 * button reads "完成" instead of "下一页". It leaves the wheels as they are, so whatever they show is
 * what gets stored.
 */
async function finishSetUp(page: Page): Promise<void> {
  await page.getByRole('button', { name: '下一页' }).click();
  await page.getByRole('button', { name: '下一页' }).click();
  await page.getByRole('button', { name: '完成' }).click();
  await expect(page).toHaveURL(/\/mainpage$/);
}

/** One value of a wheel, found by its exact text. */
const option = (page: Page, column: string, text: string) =>
  page.locator(`${column} ion-picker-column-option`).filter({ hasText: new RegExp(`^${text}$`) });

/**
 * Lookup by role skips elements hidden from assistive technology, so a page that has slid away can
 * count as hidden here even while its markup is still in the track.
 */
const pageTitle = (page: Page, title: string) => page.getByRole('region', { name: title });

/** A wheel's column, as Ionic lets a script set it (the way a glide ends). */
type WheelColumn = { setValue(value: number): Promise<void> };

/** Waits until the pages have stopped sliding: a wheel tapped mid-slide is hit where it was. */
async function pagerSettled(page: Page): Promise<void> {
  // With no animation running the list is empty and the wait ends at once. The final `then` drops
  // the Animation objects, so that nothing but undefined has to travel back from the browser.
  await page
    .locator('.init-pager__track')
    .evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)).then(() => undefined));
}

test.describe('policy screen (Android)', () => {
  test('agreeing needs the tick, then runs the start once and leads to the set-up', async ({ page }) => {
    await start(page, '/?platform=android');
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();

    // The policy is shown with its scripts disabled.
    const frame = page.frameLocator('iframe[title="隐私政策内容"]');
    await expect(frame.getByRole('heading', { name: 'Cyclora 隐私政策' })).toBeVisible();
    await expect(frame.locator('#state')).toHaveText('我们只在您的设备上保存记录。');

    const tick = page.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' });
    await expect(tick).toHaveAttribute('aria-checked', 'false');
    // The readable look's secondary grey.
    await expect(tick).toHaveCSS('color', 'rgb(77, 77, 77)');

    // Exact, because "不同意" contains "同意" and a looser match would find both buttons.
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page.getByText(TICK_FIRST).first()).toBeVisible();
    // Read after the hint is on screen, so the tap has been handled by then: a refused tap must
    // leave neither the consent nor a start count behind.
    expect(await kvHas(page, 'key_policy')).toBe(false);
    expect(await kvHas(page, 'key_start_count')).toBe(false);
    await expect(page).toHaveURL(/\/welcome$/);

    // Tapping the row's text toggles too; ticked, it turns to the accent colour.
    await page.getByText('我已阅读并同意《隐私政策》', { exact: true }).click();
    await expect(tick).toHaveAttribute('aria-checked', 'true');
    await expect(tick).toHaveCSS('color', 'rgb(146, 62, 78)');
    // Off and on again, which shows that the box itself toggles both ways and leaves it ticked for
    // the agreement below.
    await tick.click();
    await expect(tick).toHaveAttribute('aria-checked', 'false');
    await tick.click();

    // Two taps in the same moment start the app once.
    await page.getByRole('button', { name: '同意', exact: true }).evaluate((el: HTMLElement) => {
      // Both clicks are sent inside one script task, so none of the page's promises or timers can
      // run between them. Two separate Playwright clicks would leave a gap in which the first
      // could already have changed the screen.
      el.click();
      el.click();
    });
    await expect(page).toHaveURL(/\/mensesinit$/);
    expect(await kvGet(page, 'key_policy')).toBe(true);
    // The same counter reads 2 after the reload in the set-up test below, so a value of 1 here
    // means that the double tap was counted as a single start.
    expect(await kvGet(page, 'key_start_count')).toBe(1);
    // The route stack holds the set-up alone: the policy screen was replaced rather than left
    // underneath, and the second tap pushed no further entry.
    expect(
      await page.evaluate(() => (window as { __cyclora?: { routes(): unknown[] } }).__cyclora!.routes()),
    ).toEqual(['/mensesinit']);
  });

  test('a start that fails after agreeing says what failed and can be tried again', async ({
    page,
    context,
  }) => {
    // Blocks the WebAssembly file before the app is opened, so that the start breaks off while
    // opening the database, the step the alert names below.
    await context.route(/\.wasm$/, (route) => route.abort());
    await start(page, '/?platform=android');
    await page.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' }).click();
    await page.getByRole('button', { name: '同意', exact: true }).click();

    const failure = page.getByRole('alert');
    await expect(failure).toContainText('启动失败');
    await expect(failure).toContainText('打开记录数据库');
    // The consent is written before the start is attempted and survives its failure, while the
    // start count is still missing. A retry therefore does not need the tick again.
    expect(await kvGet(page, 'key_policy')).toBe(true);
    expect(await kvHas(page, 'key_start_count')).toBe(false);
    await expect(page).toHaveURL(/\/welcome$/);

    // Lifted with the same pattern it was set with, and before the retry is tapped, so that the
    // second attempt gets the real file.
    await context.unroute(/\.wasm$/);
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(page).toHaveURL(/\/mensesinit$/);
    // One, not two: the attempt that failed was not counted.
    expect(await kvGet(page, 'key_start_count')).toBe(1);
  });

  test('"不同意" asks to leave the app and changes nothing', async ({ page }) => {
    await start(page, '/?platform=android');
    await page.getByRole('button', { name: '不同意' }).click();
    // The page counts its requests to leave in a window variable that may still be undefined right
    // after the tap, hence the poll. Reaching exactly 1 shows that one tap asks once.
    await expect
      .poll(() => page.evaluate(() => (window as { __cycloraExitRequests?: number }).__cycloraExitRequests))
      .toBe(1);
    await expect(page).toHaveURL(/\/welcome$/);
    await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    expect(await kvHas(page, 'key_policy')).toBe(false);
  });
});

test.describe('cycle set-up', () => {
  test('Android end to end: agree, finish untouched, and later starts go straight to the main page', async ({
    page,
  }) => {
    await start(page, '/?platform=android');
    await page.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' }).click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    await expect(page).toHaveURL(/\/mensesinit$/);

    await expect(page.getByRole('heading', { name: '欢迎使用Cyclora' })).toBeVisible();
    await expect(page.getByText('请认真填写，我们才能为您精准预测哦~')).toBeVisible();
    await finishSetUp(page);

    const profile = (await kvGet(page, 'key_profile')) as { menses: Record<string, number> };
    // Lists the whole stored object, so an extra field with a value would fail as well. With the
    // wheels untouched it holds today's midnight, 5 days of period and a cycle of 28.
    expect(profile.menses).toEqual({
      birthday: expect.any(Number),
      lastComeDay: TODAY_MIDNIGHT,
      comeDays: 5,
      internalDays: 28,
    });
    // The birthday is taken from the running clock, which has moved on from NOW by the time the
    // set-up is finished, so it is compared with a minute's tolerance rather than exactly.
    expect(Math.abs(profile.menses.birthday - NOW.getTime())).toBeLessThan(60_000);
    await expect(page.getByRole('tab', { name: '记录' })).toHaveAttribute('aria-selected', 'true');
    // The period is marked on the picked day.
    await expect(page.locator('[data-date="2024-03-10"]').first()).toHaveAttribute('aria-label', /姨妈期/);

    // A reload keeps the site's storage and is therefore a second start: with consent and profile
    // present, neither the policy nor the set-up comes up, and the count goes from 1 to 2.
    await page.reload();
    await waitForApp(page);
    await expect(page).toHaveURL(/\/mainpage$/);
    expect(await kvGet(page, 'key_start_count')).toBe(2);
  });

  test('iOS goes to the set-up directly; picked values are stored, a future day included', async ({
    page,
  }) => {
    await start(page, '/?platform=ios');
    await expect(page).toHaveURL(/\/mensesinit$/);
    expect(await kvHas(page, 'key_policy')).toBe(false);

    // Page 1: the date wheel starts at today; five days on is allowed.
    await expect(pageTitle(page, '上次姨妈是什么时候来的？')).toBeVisible();
    // The full label has to match: with a substring match, "5日" would also find "15日" and "25日".
    await option(page, 'ion-datetime .day-column', '15日').click();
    // Waits until the wheel has handed its value on before the page is left. A wheel that settles
    // after its page has slid away no longer counts, as the next test shows.
    await expect(page.locator('ion-datetime')).toHaveJSProperty('value', '2024-03-15');

    await page.getByRole('button', { name: '下一页' }).click();
    await expect(pageTitle(page, '每次经期持续多久？')).toBeVisible();
    await pagerSettled(page);
    await option(page, 'ion-picker-column[aria-label="经期天数"]', '7天').click();
    await expect(page.locator('ion-picker-column[aria-label="经期天数"]')).toHaveJSProperty('value', 7);

    await page.getByRole('button', { name: '下一页' }).click();
    await expect(pageTitle(page, '每两次月经之间隔多久？')).toBeVisible();
    await pagerSettled(page);
    await option(page, 'ion-picker-column[aria-label="周期天数"]', '60天').click();
    await expect(page.locator('ion-picker-column[aria-label="周期天数"]')).toHaveJSProperty('value', 60);

    await page.getByRole('button', { name: '完成' }).click();
    await expect(page).toHaveURL(/\/mainpage$/);
    const profile = (await kvGet(page, 'key_profile')) as { menses: Record<string, number> };
    // The picked 15th is five days after NOW and is stored as the midnight that begins it at
    // +08:00. The birthday is left out of this comparison.
    expect(profile.menses).toMatchObject({
      lastComeDay: new Date('2024-03-15T00:00:00+08:00').getTime(),
      comeDays: 7,
      internalDays: 60,
    });
  });

  test('a wheel that settles once its page has slid away does not change what was picked', async ({
    page,
  }) => {
    await start(page, '/?platform=ios');
    // The 8th is the value that must survive. The date wheel is later moved to 12 from script,
    // once the second page has come to rest, and the stored day must still be the 8th.
    await option(page, 'ion-datetime .day-column', '8日').click();
    await expect(page.locator('ion-datetime')).toHaveJSProperty('value', '2024-03-08');
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(pageTitle(page, '每次经期持续多久？')).toBeVisible();
    await pagerSettled(page);

    // Each wheel as one still gliding would end: on another value, after its page has gone.
    await page
      .locator('ion-datetime .day-column')
      .evaluate((c) => (c as unknown as WheelColumn).setValue(12));
    await page.getByRole('button', { name: '下一页' }).click();
    await expect(pageTitle(page, '每两次月经之间隔多久？')).toBeVisible();
    await pagerSettled(page);
    // The same for the period wheel: it is set to 9 when the third page is already showing, yet 5
    // is stored, the value it had when its page was left.
    await page
      .locator('ion-picker-column[aria-label="经期天数"]')
      .evaluate((c) => (c as unknown as WheelColumn).setValue(9));

    await page.getByRole('button', { name: '完成' }).click();
    await expect(page).toHaveURL(/\/mainpage$/);
    const profile = (await kvGet(page, 'key_profile')) as { menses: Record<string, number> };
    expect(profile.menses).toMatchObject({
      lastComeDay: new Date('2024-03-08T00:00:00+08:00').getTime(),
      comeDays: 5,
    });
  });

  test('pages swipe and step with 350 ms changes; the dots follow', async ({ page }) => {
    await start(page, '/?platform=ios');
    const track = page.locator('.init-pager__track');
    await expect(track).toHaveCSS('transition-duration', '0.35s');
    const dots = page.getByRole('tab');
    await expect(dots).toHaveCount(3);
    await expect(dots.nth(0)).toHaveAttribute('aria-selected', 'true');

    // A swipe to the left goes one page on; the finger on the picture, not on a wheel.
    const box = (await page.locator('.init-page__image').first().boundingBox())!;
    // Half the height of the first picture. The second drag below reuses this height after the
    // page has changed.
    const y = box.y + box.height / 2;
    await page.mouse.move(330, y);
    await page.mouse.down();
    // Several moves make it a drag of 250 px to the left (330 to 80) instead of a single jump.
    for (const x of [300, 250, 180, 120, 80]) await page.mouse.move(x, y);
    await page.mouse.up();
    await expect(dots.nth(1)).toHaveAttribute('aria-selected', 'true');
    await expect(pageTitle(page, '每次经期持续多久？')).toBeVisible();
    await expect(pageTitle(page, '上次姨妈是什么时候来的？')).toBeHidden();

    // A short, slow drag springs back. Each step comes later than the gesture's speed window (100 ms)
    // after the one before, the press included, so that no burst of them reads as a flick.
    await page.mouse.move(200, y);
    await page.mouse.down();
    for (const x of [210, 225, 240]) {
      await page.waitForTimeout(120);
      await page.mouse.move(x, y);
    }
    await page.waitForTimeout(120);
    await page.mouse.up();
    await expect(dots.nth(1)).toHaveAttribute('aria-selected', 'true');

    // The current dot is the longer accent bar (drawn inside its larger touch target).
    const drawn = (i: number) =>
      dots.nth(i).evaluate((el) => {
        // The element itself is the touch target, so its own width says nothing about the bar. The
        // bar is the `::before` box, which has to be read through getComputedStyle; parseFloat
        // drops the "px".
        const s = getComputedStyle(el, '::before');
        return { color: s.backgroundColor, width: parseFloat(s.width) };
      });
    // In the readable look's deepened accent.
    await expect.poll(async () => (await drawn(1)).color).toBe('rgb(146, 62, 78)');
    // The first dot's width is measured once, before the polling begins; the second dot is
    // measured again on each try until it is more than twice as wide.
    await expect.poll(async () => (await drawn(1)).width).toBeGreaterThan((await drawn(0)).width * 2);

    await page.getByRole('button', { name: '下一页' }).click();
    await expect(dots.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByRole('button', { name: '下一页' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
  });

  test('the three pictures are there', async ({ page }) => {
    await start(page, '/?platform=ios');
    const images = page.locator('.init-page__image');
    await expect(images).toHaveCount(3);
    for (const name of ['lastdate.png', 'last.png', 'interval.png']) {
      const img = page.locator(`img[src$="assets/images/${name}"]`);
      // Gives false while the picture is loading, 0 when it could not be decoded and its real
      // width once it is there, so a broken file cannot pass for a loaded one.
      await expect
        .poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth))
        .toBe(600);
    }
  });

  test('"已有账号，去登录" opens the sign-in on top of the set-up', async ({ page }) => {
    await start(page, '/?platform=ios');
    await page.getByRole('button', { name: '已有账号，去登录' }).click();
    await expect(page.locator('[data-screen="LoginPage"]')).toBeVisible();
    expect(
      await page.evaluate(() => (window as { __cyclora?: { routes(): unknown[] } }).__cyclora!.routes()),
    ).toEqual(['/mensesinit', '/login']);
    // The matcher needs an object to look into, so a profile must already be stored at this point.
    // It just has no cycle data, because opening the sign-in does not finish the set-up.
    expect(await kvGet(page, 'key_profile')).not.toHaveProperty('menses');
  });
});

test('onboarding screens at phone size', async ({ page }) => {
  await start(page, '/?platform=android');
  const frame = page.frameLocator('iframe[title="隐私政策内容"]');
  await expect(frame.getByRole('heading', { name: 'Cyclora 隐私政策' })).toBeVisible();
  await page.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' }).click();
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/onboarding-policy.png' });

  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page).toHaveURL(/\/mensesinit$/);
  const shots = ['onboarding-setup-date', 'onboarding-setup-period', 'onboarding-setup-cycle'];
  for (const [i, name] of shots.entries()) {
    // The first picture is taken of the page the set-up opens on; the other two each need one step
    // forward.
    if (i > 0) await page.getByRole('button', { name: '下一页' }).click();
    await expect(page.getByRole('tab', { name: `第${i + 1}页` })).toHaveAttribute('aria-selected', 'true');
    // Two clocks have to move on: the page's timers follow the installed clock, which is run ahead
    // here, while CSS transitions follow real time and need the wait below. Both are longer than
    // the 350 ms slide.
    await page.clock.runFor(400);
    await page.waitForTimeout(400);
    await page.screenshot({ path: `test-results/screens/${name}.png` });
  }
});
