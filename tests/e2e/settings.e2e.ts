/*
 * Drives the running app in a browser through its settings tab: the reminder sheet, the PIN lock,
 * cycle lengths, colours, dark mode and the about screen. A test seeds localStorage and a fixed
 * clock through `open`, adds period days through the app's own database, then taps as a user would
 * and checks both the screen and what was stored. Init scripts run at page load, so permission
 * stubs and extra seeds have to be registered before `open`, while `recordPeriods` needs the app
 * already running. Reloads stand for restarts, and jumps of the page clock stand for waiting.
 */
import { expect, test, type Locator, type Page } from './test';
import { kvGet, storedEntries, storedProfileJson, tapWheelOption, waitForApp } from './helpers';

/**
 * Morning of 10 March at UTC+8. The expected reminder times carry the same +08:00 offset, and the
 * forecasts below (13 and 24 March) lie after this moment, so moving it changes which reminders
 * count as past.
 */
const NOW = new Date('2024-03-10T10:00:00+08:00');
/**
 * Capacitor's Preferences plugin prefixes its localStorage keys on the web with its group name.
 * The seeds therefore need the prefix, while `kvGet` is given the bare key.
 */
const PROFILE_KEY = 'CapacitorStorage.key_profile';

/**
 * Globals the tests reach inside the page. `__cyclora` has to be put there by the app itself;
 * `__shown` exists after `watchNotifications` has run, hence optional.
 */
interface Hooks {
  __cyclora: { db: { insertDay(day: string, isComing: boolean): Promise<number> } };
  __shown?: { title: string; body?: string }[];
}

/** Starts on the main page (stored profile 5 / 28, last period 1 February) with the clock at `time`. */
async function open(
  page: Page,
  options: { time?: Date; profile?: Record<string, unknown>; path?: string } = {},
) {
  // The clock goes in before the page loads, so the app's first reading of the date and its first
  // timers already use it. It keeps running from this moment, so the app's time drifts ahead of
  // `time` by as long as the test has taken.
  await page.clock.install({ time: options.time ?? NOW });
  // The merge is shallow: a top-level key in `options.profile` replaces the seeded one whole, so
  // passing a nested object such as `menses` would drop the fields it leaves out.
  const profile = { ...JSON.parse(storedProfileJson('2024-02-01')), ...(options.profile ?? {}) };
  await page.addInitScript(
    ([key, p]) => {
      // The init script runs again on a reload. Without this guard the seed would overwrite a
      // profile already under this key, and a test that reloads could lose what it had just
      // changed.
      if (localStorage.getItem(key) !== null) return;
      localStorage.setItem(key, p);
      // Agreed to the policy, for the Android starts.
      localStorage.setItem('CapacitorStorage.key_policy', 'true');
    },
    [PROFILE_KEY, JSON.stringify(profile)] as [string, string],
  );
  await page.goto(options.path ?? '/');
  await waitForApp(page);
  // Both a plain start and the Android path have to end on the main page; the tests go on from
  // there without checking again.
  await expect(page).toHaveURL(/\/mainpage$/);
}

/** Records period days through the real database. */
async function recordPeriods(page: Page, days: string[]) {
  // Days go in one after another, each insert awaited, so the whole list is stored when this
  // returns. It writes past the user interface, which is why some tests reload afterwards to let a
  // start work from the records.
  await page.evaluate(async (list) => {
    const db = (window as unknown as Hooks).__cyclora.db;
    for (const d of list) await db.insertDay(d, true);
  }, days);
}

/**
 * Consecutive days as YYYY-MM-DD, the first being `from`. For example range('2024-02-26', 5) gives
 * 26, 27, 28 and 29 February and 1 March, as 2024 is a leap year.
 */
const range = (from: string, count: number) =>
  Array.from({ length: count }, (_, i) => {
    // Noon UTC together with the UTC setters and `toISOString` keeps the result independent of the
    // time zone of the machine running the tests; local getters could slip by a day.
    const d = new Date(`${from}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() + i);
    return d.toISOString().slice(0, 10);
  });

async function openTab(page: Page) {
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('[data-screen="SettingPage"]')).toBeVisible();
}

/**
 * Finds a settings row by part of its text on any of the three screens that have such rows. Ionic
 * keeps a covered page in the DOM, so `:visible` stops a row on the screen below from matching.
 */
const row = (page: Page, title: string | RegExp) =>
  page
    .locator('[data-screen="SettingPage"], [data-screen="MensesSettingPage"], [data-screen="AboutUsPage"]')
    .locator('.cy-srow:visible', { hasText: title });

const storedProfile = async (page: Page) => (await kvGet(page, 'key_profile')) as Record<string, unknown>;

/** Wraps the browser's Notification constructor so the test sees each notification shown. */
async function watchNotifications(page: Page, permission: 'granted' | 'denied') {
  await page.addInitScript((answer) => {
    const w = window as unknown as Hooks & { Notification: typeof Notification };
    w.__shown = [];
    const Real = w.Notification;
    // Extending the real class keeps its static members, such as `permission`, reachable by
    // inheritance, so the app's permission checks work as before unless overridden.
    class Watched extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        w.__shown!.push({ title, body: options?.body });
      }
    }
    if (answer === 'denied') {
      // The state reads as undecided and the refusal comes from the request itself. Reporting
      // 'denied' from the start would test a different path, in which the app need not ask at all.
      Object.defineProperty(Watched, 'permission', { get: () => 'default' });
      Object.defineProperty(Watched, 'requestPermission', { value: async () => 'denied' });
    }
    w.Notification = Watched;
  }, permission);
}

/**
 * Gives an empty list when the page was loaded without the watcher, so an empty result proves
 * something only after `watchNotifications`.
 */
const shown = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__shown ?? []);

test.describe('reminder', () => {
  // The seeded profile does carry a last period date, yet the forecast is expected to be refused:
  // what counts here is day records, and none are inserted.
  test('with no period record the sheet does not open and says why', async ({ page }) => {
    await open(page);
    await openTab(page);
    await row(page, '提醒设置').click();
    await expect(page.locator('ion-toast')).toContainText('没有大姨妈记录，无法预测下次日期哦~');
    await expect(page.locator('ion-modal.cy-notify-sheet')).toHaveCount(0);
  });

  test('提前3天 at 21:05: the tip, the stored setting, the row, and the notification at its time', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await watchNotifications(page, 'granted');
    await open(page);
    // The expected forecast counts the first recorded day as day 1 of the 28-day cycle: 26
    // February plus 27 days is 24 March. Three days earlier is 21 March, the date in the tip.
    await recordPeriods(page, range('2024-02-26', 5));
    await openTab(page);
    await expect(row(page, '提醒设置')).toContainText('不提醒');
    await row(page, '提醒设置').click();
    const sheet = page.locator('ion-modal.cy-notify-sheet');
    await expect(sheet.getByRole('heading', { name: '提醒设置' })).toBeVisible();
    await expect(sheet.getByTestId('next-tip')).toHaveText('');
    await expect(sheet).toContainText('浏览器中，只有打开本页时才会提醒');
    await sheet.getByRole('radio', { name: '提前3天' }).click();
    await expect(sheet.getByRole('radio', { name: '提前3天' })).toHaveAttribute('aria-checked', 'true');
    await tapTimeOption(sheet.locator('ion-picker-column[aria-label="小时"]'), 21);
    await tapTimeOption(sheet.locator('ion-picker-column[aria-label="分钟"]'), 5);
    await expect(sheet.getByTestId('next-tip')).toHaveText(
      '预测下次大姨妈日期为2024-03-24, 将于"2024-03-21 21:05"提醒您',
    );
    // Nothing is stored while the sheet is open.
    expect(await kvGet(page, 'key_notify_setting')).toBeUndefined();
    await closeSheet(page);
    // Closing the sheet is what saves, and the write is asynchronous, hence the poll. The stored
    // time has no leading zeros ('21:5'), while the row pads it to 21:05; both forms are checked
    // because they differ.
    await expect
      .poll(() => kvGet(page, 'key_notify_setting'))
      .toEqual({ time: '21:5', type: 'NotifyType.Before3' });
    await expect(row(page, '提醒设置')).toContainText('提前3天 21:05');

    expect(await shown(page)).toEqual([]);
    // Jumps from 10 March 10:00 to one minute before the reminder. Since the clock has also been
    // running during the test, the landing point is slightly later than 21:04; the check holds as
    // long as less than a minute of that has gone by.
    await page.clock.fastForward(new Date('2024-03-21T21:04:00+08:00').getTime() - NOW.getTime());
    expect(await shown(page)).toEqual([]);
    // Crosses 21:05. The list was still empty just before, so the single entry expected next must
    // come from this minute.
    await page.clock.fastForward(60_000);
    await expect
      .poll(() => shown(page))
      .toEqual([
        {
          title: expect.stringMatching(/^预测您的大姨妈将于.*2024.*3.*24.*开始$/),
          body: '照顾好自己，提前做好准备。也别忘记将其记录下来哦~',
        },
      ]);
  });

  test('a reminder time already past is stored all the same and the toast says so', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['notifications']);
    await open(page);
    // Forecast 13 March: seven days before it is already past on 10 March.
    await recordPeriods(page, range('2024-02-15', 5));
    await openTab(page);
    await row(page, '提醒设置').click();
    const sheet = page.locator('ion-modal.cy-notify-sheet');
    await sheet.getByRole('radio', { name: '提前7天' }).click();
    await expect(sheet.getByTestId('next-tip')).toHaveText('');
    // One day before 13 March is 12 March, still ahead, so the tip appears. That shows the blank
    // tip for seven days (6 March) comes from the time being past and not from a missing forecast.
    await sheet.getByRole('radio', { name: '提前1天' }).click();
    await expect(sheet.getByTestId('next-tip')).toContainText('2024-03-13');
    await sheet.getByRole('radio', { name: '提前7天' }).click();
    await closeSheet(page);
    await expect(page.locator('ion-toast')).toContainText(
      /^提醒时间已经过去了，预测您的大姨妈将于.*2024.*3.*13.*到来$/,
    );
    // No time was picked, so 9:00 is the sheet's starting value, again stored without zeros and
    // shown with them.
    await expect
      .poll(() => kvGet(page, 'key_notify_setting'))
      .toEqual({ time: '9:0', type: 'NotifyType.Before7' });
    await expect(row(page, '提醒设置')).toContainText('提前7天 09:00');
  });

  test('on the web the permission is asked only from a tap, never at start-up', async ({ page }) => {
    // The browser's prompt, counted; the answer stays undecided until she taps.
    await page.addInitScript(() => {
      const w = window as unknown as { __asked: boolean[]; Notification: typeof Notification };
      w.__asked = [];
      Object.defineProperty(w.Notification, 'permission', { get: () => 'default' });
      Object.defineProperty(w.Notification, 'requestPermission', {
        value: async () => {
          // Records whether the request came during a user gesture. The later comparison with
          // [true] thus checks two things: one request was made, and it was made while the tap
          // still counted as activation.
          w.__asked.push(navigator.userActivation.isActive);
          return 'default';
        },
      });
      // Runs on both loads but seeds just when the key is missing, so a setting kept under it
      // survives the reload.
      if (localStorage.getItem('CapacitorStorage.key_notify_setting') === null)
        localStorage.setItem(
          'CapacitorStorage.key_notify_setting',
          JSON.stringify({ time: '21:5', type: 'NotifyType.Before3' }),
        );
    });
    const asked = () => page.evaluate(() => (window as unknown as { __asked: boolean[] }).__asked);
    await open(page);
    await recordPeriods(page, range('2024-02-26', 5));
    // A start that schedules the reminder asks nothing.
    await page.reload();
    await waitForApp(page);
    // Waits until the start has really scheduled the reminder. Checking for permission requests
    // earlier would pass simply because the scheduling code had not run yet.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('cyclora_pending_reminders')))
      .toContain('"id":1');
    // A request that does not come cannot be awaited, so the test gives a late one half a second
    // to show up. The pause after the tap does the same for a second request.
    await page.waitForTimeout(500);
    expect(await asked()).toEqual([]);
    // The reminder row's tap asks, once.
    await openTab(page);
    await row(page, '提醒设置').click();
    await expect.poll(asked).toEqual([true]);
    await page.waitForTimeout(500);
    expect(await asked()).toEqual([true]);
  });

  test('permission refused: the alert offers 现在设置 / 以后再说 and nothing is stored', async ({ page }) => {
    await watchNotifications(page, 'denied');
    await open(page);
    await recordPeriods(page, range('2024-02-26', 5));
    await openTab(page);
    await row(page, '提醒设置').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('请到系统的“设置 › 通知 › Cyclora”中开启通知权限');
    // The path through the system settings is to read with the › sign; a typed arrow or square
    // brackets left in the text would fail here.
    await expect(alert).not.toContainText(/->|\[|\]/);
    await expect(alert.getByRole('button', { name: '现在设置' })).toBeVisible();
    await alert.getByRole('button', { name: '以后再说' }).click();
    await expect(page.locator('ion-toast')).toContainText('未获得通知权限');
    await expect(page.locator('ion-modal.cy-notify-sheet')).toHaveCount(0);
    expect(await kvGet(page, 'key_notify_setting')).toBeUndefined();
  });
});

/** Minute wheels show two digits ("05"). */
async function tapTimeOption(wheel: Locator, value: number) {
  const option = wheel.locator('ion-picker-column-option', {
    hasText: new RegExp(`^${String(value).padStart(2, '0')}$`),
  });
  // A tap on a wheel that is still moving may not take, so the tap is repeated until the value has
  // changed, for up to 10 seconds.
  await expect(async () => {
    await option.click();
    await expect(wheel).toHaveJSProperty('value', value, { timeout: 1000 });
  }).toPass({ timeout: 10_000 });
}

async function closeSheet(page: Page) {
  // A tap above the sheet, on the dimmed page, closes it as on a phone.
  await page.mouse.click(195, 60);
  // Waiting for the modal to leave the DOM lets callers go straight on to the stored setting or
  // the toast.
  await expect(page.locator('ion-modal.cy-notify-sheet')).toHaveCount(0);
}

/**
 * The lock's own layer, which lies over the app, as opposed to `pinScreen`, the routed page for
 * setting or removing a PIN. Both have a digit pad, so `typePin` takes either one as its scope.
 */
const pad = (page: Page) => page.getByTestId('secure-veil');
const pinScreen = (page: Page) => page.locator('[data-screen="PinCodePage"]:visible');

async function typePin(where: Locator, digits: string) {
  // `exact` matters because role names otherwise match on a part of the text, so a digit could
  // also hit a button whose label merely contains it.
  for (const d of digits) await where.getByRole('button', { name: d, exact: true }).click();
}

/**
 * Every stored text the app can reach: each settings entry (IndexedDB "kv" key and value), anything
 * in localStorage, and the day records.
 */
async function everythingStored(page: Page): Promise<string> {
  const settings = Object.entries(await storedEntries(page)).flatMap(([k, v]) => [k, String(v)]);
  const rest = await page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      parts.push(k, localStorage.getItem(k) ?? '');
    }
    const db = (window as unknown as { __cyclora: { db: { listDays(): Promise<unknown> } } }).__cyclora.db;
    parts.push(JSON.stringify(await db.listDays()));
    return parts;
  });
  // The line break between the parts keeps two neighbours from forming a PIN by accident: '12'
  // followed by '34' would otherwise read as '1234'.
  return [...settings, ...rest].join('\n');
}

/** Counts the shakes of the pad's dots (each lasts 200 ms, too short to catch by looking). */
async function watchShakes(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as { __shakes: number };
    w.__shakes = 0;
    new MutationObserver((records) => {
      for (const r of records)
        if ((r.target as Element).getAttribute('data-shaking') === 'true') w.__shakes++;
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['data-shaking'] });
  });
}

/**
 * Plays the app going to the background and coming back, in that order, as a page in a test is not
 * really hidden.
 */
async function hideAndShow(page: Page) {
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((s) => {
      // `configurable` is needed because the second pass defines the property again; without it
      // that call would throw. The property stays overridden as 'visible' afterwards.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

test.describe('PIN lock', () => {
  test('two different entries say so, start over and store nothing', async ({ page }) => {
    await open(page);
    await openTab(page);
    // `force` skips Playwright's actionability checks, so the tap is sent even if another element
    // lies over the switch's input.
    await page.getByRole('switch', { name: '密码保护' }).click({ force: true });
    const screen = pinScreen(page);
    await expect(screen.getByRole('heading')).toHaveText('请输入新密码');
    await typePin(screen, '1234');
    await expect(screen.getByRole('heading')).toHaveText('请再次输入密码');
    // The same digits in another order, so a comparison that ignored the order would be caught.
    await typePin(screen, '1243');
    await expect(screen.getByRole('alert')).toHaveText('两次密码不一致，请重新输入');
    await expect(screen.getByRole('heading')).toHaveText('请输入新密码');
    // The mismatch has to clear the entry as well as return to the first step; leftover dots would
    // count towards the next PIN.
    await expect(screen.locator('.cy-pin__dot--filled')).toHaveCount(0);
    await screen.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('switch', { name: '密码保护' })).not.toBeChecked();
    expect((await storedProfile(page)).pinCode).toBe('');
  });

  test('set, lock, wrong and right PIN, background, reload, remove; the PIN is never stored in the clear', async ({
    page,
  }) => {
    await open(page);
    await recordPeriods(page, range('2024-02-26', 3));
    await openTab(page);
    await page.getByRole('switch', { name: '密码保护' }).click({ force: true });
    await typePin(pinScreen(page), '1234');
    await expect(pinScreen(page).getByRole('heading')).toHaveText('请再次输入密码');
    await typePin(pinScreen(page), '1234');

    // Locked at once, over the settings tab.
    await expect(pad(page).getByRole('heading')).toHaveText('请输入您的密码');
    // The page under the veil is out of reach (and of the accessibility tree) while locked.
    await expect(page.locator('input[aria-label="密码保护"]')).toBeChecked();
    await expect(page.locator('ion-app')).toHaveJSProperty('inert', true);
    // The hash is stored as a scheme name, a number and further parts, separated by `$`. Deriving
    // and writing it takes a moment, so the profile is polled.
    await expect.poll(async () => (await storedProfile(page)).pinCode).toMatch(/^pbkdf2-sha256\$\d+\$/);

    // Started after the lock has appeared and before the wrong PIN, so the count of 1 belongs to
    // that entry alone.
    await watchShakes(page);
    await typePin(pad(page), '0000');
    await expect(pad(page).getByRole('alert')).toHaveText('密码错误，解锁失败');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shakes: number }).__shakes))
      .toBe(1);
    await expect(pad(page).locator('.cy-pin__dot--filled')).toHaveCount(0);
    await expect(pad(page)).toBeVisible();
    await typePin(pad(page), '1234');
    await expect(pad(page)).toHaveCount(0);
    await expect(page.locator('ion-app')).toHaveJSProperty('inert', false);

    // Going to the background and back: the pad over the blurred page.
    await hideAndShow(page);
    await expect(pad(page).getByRole('heading')).toHaveText('请输入您的密码');
    expect(await pad(page).evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('blur(10px)');
    await typePin(pad(page), '1234');
    await expect(pad(page)).toHaveCount(0);

    // Checked after setting the PIN, a failed try and two unlocks, so a copy written by one of
    // those steps would show up too.
    expect(await everythingStored(page)).not.toContain('1234');

    // A new start begins locked.
    await page.reload();
    await waitForApp(page);
    await expect(pad(page).getByRole('heading')).toHaveText('请输入您的密码');
    await typePin(pad(page), '1234');
    await expect(pad(page)).toHaveCount(0);

    // Switching off asks for the PIN, then removes it.
    await openTab(page);
    await page.getByRole('switch', { name: '密码保护' }).click({ force: true });
    await expect(pinScreen(page).getByRole('heading')).toHaveText('请输入您的密码');
    await typePin(pinScreen(page), '1234');
    await expect(page.getByRole('switch', { name: '密码保护' })).not.toBeChecked();
    await expect.poll(async () => (await storedProfile(page)).pinCode).toBe('');
    // A second start proves the removal was stored: were the hash still there, the lock would come
    // up again.
    await page.reload();
    await waitForApp(page);
    await expect(page.locator('[data-screen="MainPage"]')).toBeVisible();
    await expect(pad(page)).toHaveCount(0);
  });

  test('an older plain code opens the lock once and is replaced by its hash; the lock covers screens over the tab', async ({
    page,
  }) => {
    // Seeds four plain digits where the app otherwise keeps a hash. They have to unlock as they
    // stand, and that first unlock is when the hash replaces them.
    await open(page, { profile: { pinCode: '2580' } });
    await expect(pad(page).getByRole('heading')).toHaveText('请输入您的密码');
    await typePin(pad(page), '2580');
    await expect(pad(page)).toHaveCount(0);
    await expect.poll(async () => (await storedProfile(page)).pinCode).toMatch(/^pbkdf2-sha256\$/);
    expect(await everythingStored(page)).not.toContain('2580');

    // The lock covers the screens opened over the main page too.
    await openTab(page);
    await row(page, '经期设置').click();
    await expect(page.locator('[data-screen="MensesSettingPage"]')).toBeVisible();
    await hideAndShow(page);
    await expect(pad(page).getByRole('heading')).toHaveText('请输入您的密码');
    await expect(page.locator('ion-app')).toHaveJSProperty('inert', true);
    // The same digits are now checked against the hash, which shows the replacement did not change
    // the PIN.
    await typePin(pad(page), '2580');
    await expect(pad(page)).toHaveCount(0);
    // The lock is a layer and not a navigation: the screen open before hiding is still the one
    // shown after unlocking.
    await expect(page.locator('[data-screen="MensesSettingPage"]')).toBeVisible();
  });

  test('Android: the back key does nothing while locked', async ({ page }) => {
    await open(page, { profile: { pinCode: '2580' }, path: '/?platform=android' });
    await expect(pad(page).getByRole('heading')).toHaveText('请输入您的密码');
    // The system back key reaches Ionic as "backbutton".
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Gives a wrongly shown toast time to appear before its absence is checked.
    await page.waitForTimeout(300);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(pad(page)).toBeVisible();
    await typePin(pad(page), '2580');
    await expect(pad(page)).toHaveCount(0);
    // The counter-test: the same event brings the exit hint once unlocked, so the silence before
    // was due to the lock and not to an event nobody heard.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await expect(page.locator('ion-toast')).toContainText('再按一次退出程序');
  });

  test('five wrong entries in a row make the pad wait 30 s', async ({ page }) => {
    await open(page, { profile: { pinCode: '2580' } });
    for (let i = 0; i < 5; i++) {
      await typePin(pad(page), '1111');
      // Each entry is seen cleared before the next begins; otherwise digits could be typed while
      // the pad is still dealing with the last attempt.
      await expect(pad(page).locator('.cy-pin__dot--filled')).toHaveCount(0);
    }
    await expect(pad(page).getByRole('alert')).toHaveText('错误次数过多，请30秒后再试');
    // Even the right PIN waits.
    await typePin(pad(page), '2580');
    await expect(pad(page).getByRole('alert')).toContainText('错误次数过多');
    await expect(pad(page)).toBeVisible();
    // One second more than the wait of 30. The right PIN goes in again after it, since the try
    // made during the wait must not have counted.
    await page.clock.fastForward(31_000);
    await typePin(pad(page), '2580');
    await expect(pad(page)).toHaveCount(0);
  });
});

test.describe('PIN lock across restarts and damage', () => {
  // Five guesses on each of three loads. A counter held just in memory would start over with a
  // reload and let guesses 6 to 9 pass as ordinary errors.
  test('15 guesses over 3 reloads meet the wait; the wait goes on after a reload and then ends', async ({
    page,
  }) => {
    await open(page, { profile: { pinCode: '2580' } });
    const notices: string[] = [];
    for (let reload = 0; reload < 3; reload++) {
      if (reload > 0) {
        await page.reload();
        await waitForApp(page);
      }
      for (let i = 0; i < 5; i++) {
        await expect(pad(page).getByRole('heading')).toHaveText('请输入您的密码');
        await typePin(pad(page), '1111');
        // `textContent` reads once without retrying, so the notice must be there before it is
        // collected.
        await expect(pad(page).getByRole('alert')).not.toHaveText('');
        notices.push((await pad(page).getByRole('alert').textContent()) ?? '');
        await expect(pad(page).locator('.cy-pin__dot--filled')).toHaveCount(0);
      }
    }
    // Guesses 1 to 4 (indexes 0 to 3) get the plain error. From the fifth on, including the ten
    // made after reloads, the notice is the wait; its seconds are matched as any number because
    // they run down.
    expect(notices.slice(0, 4)).toEqual(Array(4).fill('密码错误，解锁失败'));
    for (const n of notices.slice(4)) expect(n).toMatch(/^错误次数过多，请\d+秒后再试$/);

    // A reload during the wait shows it at once, and the right PIN waits too.
    await page.reload();
    await waitForApp(page);
    await expect(pad(page).getByRole('alert')).toContainText('错误次数过多');
    await typePin(pad(page), '2580');
    await expect(pad(page).getByRole('alert')).toContainText('错误次数过多');
    await expect(pad(page)).toBeVisible();
    // One jump has to be enough in spite of the guesses made meanwhile; a wait that had grown past
    // 31 seconds would fail here.
    await page.clock.fastForward(31_000);
    await typePin(pad(page), '2580');
    await expect(pad(page)).toHaveCount(0);
  });

  test('a stored PIN that is no PIN the app knows offers to switch the lock off, keeping the text aside', async ({
    page,
  }) => {
    // Neither four digits nor the hash form, so no entry could ever match it. The pad must
    // therefore offer a way out and show no digit keys.
    await open(page, { profile: { pinCode: 'pin:abcd' } });
    await expect(pad(page).getByRole('heading')).toHaveText('密码无法读取');
    await expect(pad(page).getByRole('button', { name: '1', exact: true })).toHaveCount(0);
    await pad(page).getByRole('button', { name: '关闭密码锁' }).click();
    await expect(pad(page)).toHaveCount(0);
    await expect(page.locator('ion-app')).toHaveJSProperty('inert', false);
    await expect.poll(async () => (await storedProfile(page)).pinCode).toBe('');
    // Read once, without polling, right after the profile's PIN is seen emptied: the unreadable
    // text has to be kept under its own key by then, or it would be lost.
    expect(await kvGet(page, 'key_pin_code_unreadable')).toBe('pin:abcd');
    await openTab(page);
    await expect(page.getByRole('switch', { name: '密码保护' })).not.toBeChecked();
    await page.reload();
    await waitForApp(page);
    await expect(page.locator('[data-screen="MainPage"]')).toBeVisible();
    await expect(pad(page)).toHaveCount(0);
  });

  // The app's own list of open routes. It reveals a screen closed once too often or opened twice,
  // which the visible page might not show.
  const routes = (page: Page) =>
    page.evaluate(() => (window as unknown as { __cyclora: { routes(): unknown[] } }).__cyclora.routes());

  test('a double tap on the last digit sets the PIN once and removes it once', async ({ page }) => {
    await open(page);
    await openTab(page);
    // A locator is resolved anew at each use, so this one serves both before the lock and after
    // it, though the page changes in between.
    const toggle = page.getByRole('switch', { name: '密码保护' });
    await toggle.click({ force: true });
    await typePin(pinScreen(page), '1234');
    await expect(pinScreen(page).getByRole('heading')).toHaveText('请再次输入密码');
    await typePin(pinScreen(page), '123');
    // Three digits are in, so the first tap of the pair completes the PIN and the second arrives
    // while the result is being handled. That extra tap must neither store again nor close a
    // second screen.
    await pinScreen(page).getByRole('button', { name: '4', exact: true }).dblclick();
    // One screen closed: the PIN is stored and the lock engaged over the settings tab.
    await expect(pad(page).getByRole('heading')).toHaveText('请输入您的密码');
    await expect.poll(async () => (await storedProfile(page)).pinCode).toMatch(/^pbkdf2-sha256\$/);
    expect(await routes(page)).toEqual(['/mainpage']);
    await typePin(pad(page), '1234');
    await expect(pad(page)).toHaveCount(0);

    await toggle.click({ force: true });
    await expect(pinScreen(page).getByRole('heading')).toHaveText('请输入您的密码');
    await typePin(pinScreen(page), '123');
    await pinScreen(page).getByRole('button', { name: '4', exact: true }).dblclick();
    await expect(toggle).not.toBeChecked();
    await expect.poll(async () => (await storedProfile(page)).pinCode).toBe('');
    await expect(pinScreen(page)).toHaveCount(0);
    // The same check on the way out: with the PIN page closed once, the main page is still the one
    // route left.
    expect(await routes(page)).toEqual(['/mainpage']);
    await expect(page.locator('[data-screen="SettingPage"]')).toBeVisible();
  });
});

test.describe('settings', () => {
  test('大姨妈周期 35: shown, stored, and the forecast moves on the calendar', async ({ page }) => {
    await open(page);
    await recordPeriods(page, range('2024-02-26', 5));
    // Limited to the calendar page. The forecast is read from the cell's accessible label, so
    // colours can change without touching this test.
    const forecastCell = (day: string) => page.locator(`.cy-menses-page .cy-day[data-date="${day}"]`);
    await expect(forecastCell('2024-03-24')).toHaveAttribute('aria-label', /姨妈期/);
    await openTab(page);
    await row(page, '经期设置').click();
    await expect(row(page, '大姨妈周期')).toContainText('28天');
    await row(page, '大姨妈周期').click();
    const dialog = page.locator('ion-modal.cy-number-picker');
    await tapWheelOption(dialog.locator('ion-picker-column'), 35);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(row(page, '大姨妈周期')).toContainText('35天');
    await expect
      .poll(async () => ((await storedProfile(page)).menses as { internalDays: number }).internalDays)
      .toBe(35);
    await page.locator('[data-screen="MensesSettingPage"]').getByRole('button', { name: '返回' }).click();
    await page.getByRole('tab', { name: '记录' }).click();
    // With 35 days the forecast moves a week, from 24 to 31 March. The old day has to lose its
    // mark too, which a forecast merely added would not do.
    await expect(forecastCell('2024-03-24')).not.toHaveAttribute('aria-label', /姨妈期/);
    await expect(forecastCell('2024-03-31')).toHaveAttribute('aria-label', /姨妈期/);
  });

  test('a new cycle length moves the pending reminder at once', async ({ page, context }) => {
    await context.grantPermissions(['notifications']);
    await page.addInitScript(() => {
      if (localStorage.getItem('CapacitorStorage.key_notify_setting') === null)
        localStorage.setItem(
          'CapacitorStorage.key_notify_setting',
          JSON.stringify({ time: '21:5', type: 'NotifyType.Before3' }),
        );
    });
    await open(page);
    await recordPeriods(page, range('2024-02-26', 5));
    // The start of the main page schedules the reminder from the stored records.
    await page.reload();
    await waitForApp(page);
    // Turns the stored times into ISO strings in UTC, so the comparison does not depend on a time
    // zone. Before anything is scheduled the key is missing and the list is empty, which lets the
    // poll simply go on.
    const pendingAt = () =>
      page.evaluate(() => {
        const list = JSON.parse(localStorage.getItem('cyclora_pending_reminders') ?? '[]') as { at: number }[];
        return list.map((r) => new Date(r.at).toISOString());
      });
    await expect.poll(pendingAt).toEqual([new Date('2024-03-21T21:05:00+08:00').toISOString()]);
    await openTab(page);
    await row(page, '经期设置').click();
    await row(page, '大姨妈周期').click();
    const dialog = page.locator('ion-modal.cy-number-picker');
    await tapWheelOption(dialog.locator('ion-picker-column'), 35);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(row(page, '大姨妈周期')).toContainText('35天');
    // Seven days later, without waiting for the next start.
    await expect.poll(pendingAt).toEqual([new Date('2024-03-28T21:05:00+08:00').toISOString()]);
  });

  test('the average switch changes the head between averages and the set lengths', async ({ page }) => {
    await open(page);
    // Two completed cycles of 30 days, periods of 4 days.
    await recordPeriods(page, [
      ...range('2024-01-01', 4),
      ...range('2024-01-31', 4),
      ...range('2024-03-01', 4),
    ]);
    await openTab(page);
    const figures = page.getByTestId('cycle-figures');
    await expect(figures).toHaveText(/平均周期\s*30\s*天\s*平均经期\s*4\s*天/);
    await row(page, '经期设置').click();
    const avg = page.getByRole('switch', { name: '使用平均值预测' });
    await expect(avg).toBeChecked();
    // A tap while the screen is still sliding in lands on the screen below, as it would on a phone.
    await expect(async () => {
      await avg.click({ force: true });
      await expect(avg).not.toBeChecked({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await page.locator('[data-screen="MensesSettingPage"]').getByRole('button', { name: '返回' }).click();
    // With averages off the head falls back to the lengths in the seeded profile, 28 and 5, which
    // differ from the recorded 30 and 4 so that the two sources cannot be confused.
    await expect(figures).toHaveText(/周期长度\s*28\s*天\s*经期长度\s*5\s*天/);
  });

  test('"默认" in the colour dialog stores 4294404740 and recolours the app at once', async ({ page }) => {
    // Colours are stored as one number with alpha in the top byte, then red, green and blue:
    // 4280391411 is hex FF2196F3, hence 33, 150, 243. The default 4294404740 is FFF76A84, hence
    // 247, 106, 132.
    await open(page, { profile: { tintColor: 4280391411 } });
    // The chosen colour itself (the readable look deepens only the solid accent used for text).
    const accent = () =>
      page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--cy-accent-rgb').trim(),
      );
    await expect.poll(accent).toBe('33, 150, 243');
    await openTab(page);
    await row(page, '主题色').click();
    await page.locator('ion-modal.cy-color-dialog').getByRole('button', { name: '默认' }).click();
    await expect.poll(accent).toBe('247, 106, 132');
    await expect(page.getByTestId('accent-swatch')).toHaveCSS('background-color', 'rgb(247, 106, 132)');
    await expect.poll(async () => (await storedProfile(page)).tintColor).toBe(4294404740);
  });

  test('dark mode recolours every screen and survives a reload', async ({ page }) => {
    await open(page);
    await recordPeriods(page, range('2024-02-26', 5));
    const isDark = () => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
    await openTab(page);
    await page.getByRole('switch', { name: '深色模式' }).click({ force: true });
    await expect.poll(isDark).toBe(true);
    await expect.poll(async () => (await storedProfile(page)).darkMode).toBe(true);
    await page.reload();
    await waitForApp(page);
    // The class is set again from the stored profile on a fresh start, which the check before the
    // reload could not show.
    await expect.poll(isDark).toBe(true);
    await expect(page.getByRole('tab', { name: '记录' })).toBeVisible();
    // Weighted brightness of an element's background, from 0 (black) to 1 (white). A grey of 30,
    // 30, 30 gives about 0.12 and passes the limit of 0.25. An alpha value, if the colour has one,
    // is not taken into account.
    const luminance = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((el) => {
          const [r, g, b] = getComputedStyle(el)
            .backgroundColor.match(/\d+(\.\d+)?/g)!
            .map(Number);
          return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
        });
    for (const surface of ['.cy-menses-top', '.cy-calendar-block', '.cy-record-panel']) {
      // The second argument names the surface in the failure message, as the loop would otherwise
      // hide which one was too bright.
      expect(await luminance(surface), surface).toBeLessThan(0.25);
    }
  });

  test('the about screen: version and no upgrade badge without a newer build', async ({ page }) => {
    await open(page);
    await openTab(page);
    await row(page, '关于我们').click();
    const about = page.locator('[data-screen="AboutUsPage"]');
    // The pattern is anchored at both ends, so extra text in the version row, such as a badge,
    // fails it.
    await expect(about.getByTestId('version-row')).toHaveText(/^v\d+\.\d+\.\d+$/);
    await expect(about.locator('.cy-srow__arrow')).toHaveCount(2);
    await expect(about).not.toContainText('到AppStore评价我们');
  });

  test('sharing without a share sheet copies the text and says so', async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // Defines an own property that hides the browser's share function. It has to be in place
    // before the app loads, in case the app looks for it at start-up.
    await page.addInitScript(() => Object.defineProperty(navigator, 'share', { value: undefined }));
    await open(page);
    await openTab(page);
    await row(page, '关于我们').click();
    await row(page, '分享给好友').click();
    await expect(page.locator('ion-toast')).toContainText('链接已复制，快去分享给好友吧');
    // Reads the real clipboard, which is why the context was granted reading as well as writing.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
      /^不再忘记重要日子 https?:\/\/\S+$/,
    );
  });
});

test('quick taps on a settings row open one screen or one picker, never two', async ({ page }) => {
  await open(page);
  await openTab(page);
  const tapTwice = (title: string) =>
    row(page, title).evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
  await tapTwice('经期设置');
  await expect(page.locator('[data-screen="MensesSettingPage"]')).toBeVisible();
  // Time for a second screen to slide in. The count that follows leaves out `:visible`, so a
  // duplicate hidden beneath the first is found too.
  await page.waitForTimeout(500);
  await expect(page.locator('[data-screen="MensesSettingPage"]')).toHaveCount(1);
  await tapTwice('大姨妈周期');
  await expect(page.locator('ion-modal.cy-number-picker')).toBeVisible();
  await page.waitForTimeout(500);
  // Counts modals of any kind, so a second picker or another dialog over the first would fail.
  await expect(page.locator('ion-modal')).toHaveCount(1);
});
