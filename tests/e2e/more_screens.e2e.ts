/*
 * Drives the feedback screen, the app list and the upgrade dialog through a browser page while the
 * server's answers are faked. Each test first sets up the answers or listeners it needs, then
 * calls open, because a route catches only requests made after it is registered and the upgrade
 * dialog appears without a click. From the main page, openSettingsRow leads to the screen under
 * test. The upgrade tests also push download states into the page through a hook on window, so no
 * real download takes place.
 */
import { expect, test, type Page } from './test';
import { storedProfileJson, waitForApp } from './helpers';

const NOW = new Date('2024-03-10T10:00:00+08:00');

/** Starts on the main page with a stored profile; on Android the policy counts as agreed. */
async function open(page: Page, query = '') {
  // The clock goes in before the page loads, so the app's own scripts see 10 March 2024 from their
  // first line.
  await page.clock.install({ time: NOW });
  // An init script runs again at every page load, ahead of the app's scripts. The null check keeps
  // a profile the app has saved since from being overwritten. The callback runs in the browser and
  // can't see variables of this module, so the profile is handed over as an argument.
  await page.addInitScript((profile) => {
    if (localStorage.getItem('CapacitorStorage.key_profile') === null) {
      localStorage.setItem('CapacitorStorage.key_profile', profile);
      localStorage.setItem('CapacitorStorage.key_policy', 'true');
    }
  }, storedProfileJson('2024-02-01'));
  // An empty query loads "/", while "?platform=android" loads "/?platform=android".
  await page.goto(`/${query}`);
  await waitForApp(page);
  await expect(page).toHaveURL(/\/mainpage$/);
}

/** Answers one server operation with `data`, as an "ok" envelope. */
async function answer(page: Page, path: string, data: unknown) {
  // Call this before the page can ask for the operation; a request already sent is not caught.
  await page.route(`**/http/api/${path}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ state: 'ok', msg: '', data }),
    }),
  );
}

/**
 * Works from a screen where the tab bar is showing. The title is matched as a part of the row's
 * text, so it must not occur in another visible row.
 */
async function openSettingsRow(page: Page, title: string) {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="SettingPage"] .cy-srow:visible', { hasText: title }).click();
}

test.describe('feedback', () => {
  test('a blank suggestion focuses the field and sends nothing; a sent one closes the screen', async ({
    page,
  }) => {
    // Collects the body of every feedback request when it is issued, whatever the answer, and so
    // covers both the blank and the filled attempt.
    const sent: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/common/feedback')) sent.push(r.postDataJSON());
    });
    await open(page);
    await openSettingsRow(page, '意见反馈');
    const screen = page.locator('[data-screen="FeedbackPage"]');
    await expect(screen.locator('ion-title', { hasText: '意见反馈' })).toBeVisible();
    const suggestion = screen.getByLabel('问题或建议');
    await expect(suggestion).toHaveAttribute('placeholder', '点击这里输入问题或建议');

    // Three spaces rather than nothing: a check for an empty string alone would let them through.
    await suggestion.fill('   ');
    // Filling leaves the focus in the suggestion field. Moving it away first makes the later focus
    // check prove that the app brought it back.
    await screen.getByLabel('联系方式').focus();
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('请输入问题或建议', { exact: true }).first()).toBeVisible();
    await expect(suggestion).toBeFocused();
    // This looks once and doesn't retry, so it comes after the message, when the click has already
    // been handled.
    expect(sent).toEqual([]);

    await suggestion.fill('希望增加经期备注模板');
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(screen).toBeHidden();
    await expect(page.locator('[data-screen="SettingPage"]')).toBeVisible();
    // One request in total: the blank attempt added none.
    expect(sent).toHaveLength(1);
    // The contact field was never filled and goes out as an empty string; fields beyond these two
    // are allowed.
    expect(sent[0]).toMatchObject({ content: '希望增加经期备注模板', mobile: '' });
  });

  test('a refused send shows the answer and keeps both texts', async ({ page }) => {
    // The refusal arrives with HTTP status 200 and is told only by the envelope's state. The
    // answer helper can't be used here because it writes "ok" itself.
    await page.route('**/http/api/common/feedback', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ state: 'fail', msg: '提交太频繁，请稍后再试', data: null }),
      }),
    );
    await open(page);
    await openSettingsRow(page, '意见反馈');
    const screen = page.locator('[data-screen="FeedbackPage"]');
    await screen.getByLabel('问题或建议').fill('日历能否显示农历');
    await screen.getByLabel('联系方式').fill('13800000000');
    await screen.getByRole('button', { name: '提交' }).click();
    await expect(page.getByText('提交太频繁，请稍后再试').first()).toBeVisible();
    // Finding the values also shows that the screen stayed open, unlike after an accepted send.
    await expect(screen.getByLabel('问题或建议')).toHaveValue('日历能否显示农历');
    await expect(screen.getByLabel('联系方式')).toHaveValue('13800000000');
  });
});

test.describe("the maker's apps", () => {
  test('an empty list shows the empty view', async ({ page }) => {
    await answer(page, 'common/myApps', []);
    await open(page);
    await openSettingsRow(page, '我们的作品');
    const screen = page.locator('[data-screen="MyAppsPage"]');
    await expect(screen.locator('img[src$="assets/images/future.png"]')).toBeVisible();
    // A count of zero would also hold before the list is drawn, so the empty picture is awaited
    // first.
    await expect(screen.locator('.cy-app-card')).toHaveCount(0);
  });

  test('cards show what they hold; the toggle expands and collapses the detail', async ({ page }) => {
    await answer(page, 'common/myApps', [
      {
        name: '小记账',
        title: '每一笔都清楚',
        icon: 'javascript:alert(1)',
        detail: '一行介绍',
        pictures: `${'data:image/png;base64,AAAA'},https://img.example/b.png`,
        apk: '',
      },
      { name: '早睡', title: '提醒你按时休息', icon: null, detail: null, pictures: null },
    ]);
    // A one-pixel PNG stands in for the screenshot host.
    await page.route('https://img.example/**', (route) =>
      route.fulfill({
        contentType: 'image/png',
        body: Buffer.from(
          'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
          'base64',
        ),
      }),
    );
    await open(page, '?platform=android');
    await openSettingsRow(page, '我们的作品');
    const cards = page.locator('[data-screen="MyAppsPage"] .cy-app-card');
    await expect(cards).toHaveCount(2);

    const first = cards.nth(0);
    await expect(first.getByText('小记账')).toBeVisible();
    await expect(first.getByText('每一笔都清楚')).toBeVisible();
    // Only web addresses are loaded: the script and data sources show the placeholder or nothing.
    await expect(first.locator('img[src^="javascript:"], img[src^="data:"]')).toHaveCount(0);
    await expect(first.locator('img[src="https://img.example/b.png"]')).toHaveCount(1);
    // This locator finds the button by its label, which changes on a click. After the first click
    // it no longer matches, so the steps below look the button up again by its current label.
    const toggle = first.getByRole('button', { name: '更多' });
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.click();
    await expect(first.getByRole('button', { name: '收起' })).toHaveAttribute('aria-expanded', 'true');
    await first.getByRole('button', { name: '收起' }).click();
    await expect(first.getByRole('button', { name: '更多' })).toBeVisible();
    // "获取" with no package on Android opens nothing.
    const popup = page.waitForEvent('popup', { timeout: 1000 }).catch(() => null);
    // The wait for a new tab is already running when the click comes. If none opens within a
    // second, the timeout's rejection is turned into null, which is the result wanted here.
    await first.getByRole('button', { name: '获取 小记账' }).click();
    expect(await popup).toBeNull();

    const second = cards.nth(1);
    await expect(second.getByText('早睡')).toBeVisible();
    // Null detail and pictures leave out their elements altogether instead of drawing empty ones.
    await expect(second.locator('.cy-app-card__pictures, .cy-app-card__detail')).toHaveCount(0);
  });

  test('in a browser "获取" opens the store page, else the package, else says there is none', async ({
    page,
  }) => {
    // The first app has both a store id and a package, so it proves that the store wins; the
    // second has only a package; the third has an empty one.
    await answer(page, 'common/myApps', [
      { name: '小记账', title: 'a', icon: null, appstoreId: '1234', apk: 'https://download.example/a.apk' },
      { name: '早睡', title: 'b', icon: null, apk: 'https://download.example/b.apk' },
      { name: '喝水', title: 'c', icon: null, apk: '' },
    ]);
    // The addresses are outside: each new tab is answered here instead of by the network.
    await page
      .context()
      .route(/apps\.apple\.com|download\.example/, (route) =>
        route.fulfill({ contentType: 'text/plain', body: 'ok' }),
      );
    await open(page);
    await openSettingsRow(page, '我们的作品');
    const screen = page.locator('[data-screen="MyAppsPage"]');
    // Store id 1234 must become the address ending in id1234, while the second app's package
    // address is opened as it stands.
    for (const [name, url] of [
      ['小记账', 'https://apps.apple.com/app/id1234'],
      ['早睡', 'https://download.example/b.apk'],
    ]) {
      // Not awaited until after the click: a wait begun later could miss the tab.
      const popup = page.waitForEvent('popup');
      await screen.getByRole('button', { name: `获取 ${name}` }).click();
      const tab = await popup;
      expect(tab.url()).toBe(url);
      await tab.close();
    }
    await screen.getByRole('button', { name: '获取 喝水' }).click();
    await expect(page.locator('ion-toast')).toContainText('暂时没有这个应用的下载地址');
  });
});

test.describe('upgrade dialog', () => {
  // The answer both tests below give for the version request; with it the dialog opens on Android
  // right after the start.
  const version = {
    androidVersionCode: 99,
    iosVersionCode: 99,
    iosInReview: false,
    androidInReview: false,
    apk: 'https://download.example/menses.apk',
    upgradeLog: '1. 新增备份与恢复\n2. 修复已知问题',
    appShareUrl: 'https://www.corvella.com/cyclora',
  };
  // Plays the part of the downloader. In the test below, status 2 moves the progress bar to the
  // given percent, 4 brings the failure message and 3 closes the dialog. Both values travel in one
  // tuple because evaluate passes a single argument.
  const report = (page: Page, status: number, percent: number | null) =>
    page.evaluate(
      ([s, p]) =>
        (window as unknown as { __cycloraDownloads: { report(r: unknown): void } }).__cycloraDownloads.report(
          { status: s, percent: p },
        ),
      [status, percent] as const,
    );

  test('on Android it offers the notes, then follows the download to its end', async ({ page }) => {
    await answer(page, 'common/version', version);
    await open(page, '?platform=android');
    const dialog = page.locator('ion-modal.cy-upgrade-dialog');
    await expect(dialog.getByRole('heading', { name: '发现新版本' })).toBeVisible();
    await expect(dialog.getByText('1. 新增备份与恢复')).toBeVisible();

    await dialog.getByRole('button', { name: '立即更新' }).click();
    const busy = dialog.getByRole('button', { name: '正在下载...' });
    await expect(busy).toBeDisabled();
    const progress = dialog.getByRole('progressbar', { name: '下载进度' });
    // 42.4 must show as "42%", without its fraction. Reaching 100 does not close the dialog by
    // itself; that takes status 3.
    for (const [p, shown] of [
      [0, '0%'],
      [42.4, '42%'],
      [100, '100%'],
    ] as const) {
      await report(page, 2, p);
      await expect(progress).toHaveText(shown);
    }
    // Checked before the retry, when the button has been pressed once: exactly one request, for
    // the address the server gave.
    expect(
      await page.evaluate(
        () =>
          (window as unknown as { __cycloraDownloads: { requests: string[] } }).__cycloraDownloads.requests,
      ),
    ).toEqual(['https://download.example/menses.apk']);

    // A failure carries no percent. The button must become usable again, since the retry below
    // goes through it.
    await report(page, 4, null);
    await expect(page.getByText('下载失败，请重试').first()).toBeVisible();
    await expect(dialog.getByRole('button', { name: '立即更新' })).toBeEnabled();

    await dialog.getByRole('button', { name: '立即更新' }).click();
    await report(page, 3, 100);
    await expect(dialog).toHaveCount(0);
  });

  test('the close cross closes it; the about screen offers it again', async ({ page }) => {
    await answer(page, 'common/version', version);
    await open(page, '?platform=android');
    const dialog = page.locator('ion-modal.cy-upgrade-dialog');
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);

    await openSettingsRow(page, '关于我们');
    // Closing the dialog must not silence it for good: the version row opens the same dialog in
    // the same session.
    await page.locator('[data-screen="AboutUsPage"] [data-testid="version-row"]').click();
    await expect(dialog.getByRole('heading', { name: '发现新版本' })).toBeVisible();
  });
});
