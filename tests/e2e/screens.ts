/**
 * Every screen and dialog of the app, and how a user reaches each one, for the audits that walk
 * them all (accessibility rules, names read out, contrast). Each entry starts the app itself in
 * a fresh page, walks to its screen as a user would and leaves it settled on screen.
 */
import { createHash, randomUUID } from 'node:crypto';
import { expect, type Locator, type Page } from './test';
import { storedProfileJson, waitForApp, type CycloraWindow } from './helpers';
import { onStorage } from './opfs_files';

/** 10 March 2024, 10:00 in Shanghai. */
export const NOW = new Date('2024-03-10T10:00:00+08:00');

/** How the app is set up before a screen is reached. */
export interface Look {
  /**
   * Sets both the emulated system colour scheme and the stored profile's darkMode, so the two
   * agree unless a profile override says otherwise.
   */
  dark: boolean;
  /** More key-value entries stored before the first start, by key ("key_high_contrast": "true"). */
  stored?: Record<string, string>;
  /** What the system asks for (`prefers-contrast`, `prefers-reduced-motion`). */
  contrast?: 'more' | 'no-preference';
  reducedMotion?: 'reduce' | 'no-preference';
  /** Fields of the stored profile over the screen's own (a chosen accent: `tintColor`). */
  profile?: Record<string, unknown>;
}

/**
 * One entry of the walk. The open function owns everything from the app's start to the last
 * expectation, so entries do not depend on each other or on their order. Tests go through reach,
 * which adds the final settling and finds the scope.
 */
export interface Screen {
  /** Names the screen in test titles. */
  name: string;
  /** Where the screen (or dialog) is drawn: audits look inside this. */
  scope: string;
  /** Starts the app in a fresh page and walks to the screen; resolves once it has settled. */
  open(page: Page, look: Look): Promise<void>;
}

/** The server the test build talks to (Playwright starts it on E2E_PORT + 2). */
const SERVER = `http://127.0.0.1:${Number(process.env.E2E_PORT ?? 4173) + 2}/http/api/`;

/**
 * What a screen needs from the start, as opposed to Look, which the audit chooses. Where both give
 * profile fields, those of Look win.
 */
interface StartOptions {
  /** The stored profile's fields over the default one (5 / 28, last period 1 February); null: none. */
  profile?: Record<string, unknown> | null;
  /**
   * Appended straight after the slash, so it brings its own question mark: "?platform=android"
   * opens "/?platform=android".
   */
  query?: string;
  /** Agreed to the privacy policy (the Android starts); true unless said otherwise. */
  policy?: boolean;
}

/** Starts the app with the clock at NOW, stored entries written into a fresh storage only. */
export async function start(page: Page, look: Look, options: StartOptions = {}): Promise<void> {
  // Media, clock and storage are all prepared before the page is opened, because the app reads
  // them while it starts. Setting them after goto would leave the first render with the wrong look
  // or date.
  await page.emulateMedia({
    colorScheme: look.dark ? 'dark' : 'light',
    contrast: look.contrast ?? 'no-preference',
    reducedMotion: look.reducedMotion ?? 'no-preference',
  });
  // The page's clock starts at NOW and keeps running from there, so "today" is 10 March 2024 in a
  // browser set to Shanghai time.
  await page.clock.install({ time: NOW });
  const entries: Record<string, string> = {};
  // Only an explicit null leaves the profile out. An options object without the field still stores
  // the default one. With null, look.profile has nothing to go over and is ignored.
  if (options.profile !== null) {
    const profile = {
      ...JSON.parse(storedProfileJson('2024-02-01')),
      darkMode: look.dark,
      ...options.profile,
      ...look.profile,
    };
    // Later spreads win: the default fields, then darkMode, then the screen's fields, then those
    // of the look. With { menses: null } from a screen and a tintColor from the look, both end up
    // in the stored JSON.
    entries.key_profile = JSON.stringify(profile);
  }
  if (options.policy !== false) entries.key_policy = 'true';
  // Merged last, so a stored entry named key_profile or key_policy would replace the whole value
  // built above, not just some of its fields.
  Object.assign(entries, look.stored ?? {});
  // The entries go in as an argument because the function is serialised and run in the page, where
  // variables of this module do not exist.
  await page.addInitScript((all) => {
    // An init script runs again on every navigation. Without this marker, a later goto or reload
    // would write the seed over whatever the app had saved since, and the entries below that open
    // the app twice would lose their state.
    if (localStorage.getItem('cyclora_seeded') !== null) return;
    localStorage.setItem('cyclora_seeded', '1');
    // The stored keys carry the prefix, so key_policy becomes CapacitorStorage.key_policy.
    for (const [k, v] of Object.entries(all)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, entries);
  await page.goto(`/${options.query ?? ''}`);
  // goto resolves on the page's load event, which says nothing about the app being ready, hence
  // this second wait.
  await waitForApp(page);
}

/** Waits until nothing on the page moves any more (page transitions, sheets, fades). */
export async function settle(page: Page): Promise<void> {
  // Endless animations, such as a turning spinner, have an end time of Infinity and are left out,
  // as they would never stop. A page still moving after 5 seconds is accepted too: the timeout is
  // swallowed, so settling by itself does not fail a test.
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined);
  // One more frame, for what a finished animation hands over to (focus, classes).
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))));
}

/** Day records through the test build's database handle. */
interface DayFixture {
  /**
   * Calendar day as YYYY-MM-DD, the form that days() produces.
   */
  date: string;
  isComing?: boolean;
  note?: string | null;
  /**
   * Body values are numbers, while moods and symptoms are strings. Several symptoms share one
   * string, separated by commas, as in seedRecords.
   */
  fields?: Record<string, number | string>;
}

/**
 * Writes straight to the database instead of through the screens, so the app must have been
 * started first. It resolves once the insert has finished in the page.
 */
export async function insertDays(page: Page, days: DayFixture[]): Promise<void> {
  // The handle may be there before the database is open, and an insert at that point would be too
  // early.
  await page.waitForFunction(() => (window as unknown as CycloraWindow).__cyclora.db.isOpen());
  await page.evaluate(
    (d) =>
      (
        window as unknown as { __cyclora: { db: { insertDays(d: unknown): Promise<number> } } }
      ).__cyclora.db.insertDays(d),
    days,
  );
}

/**
 * Consecutive dates beginning with `from` itself: days('2024-02-28', 3) gives 2024-02-28,
 * 2024-02-29 and 2024-03-01. A count of 0 gives an empty list.
 */
const days = (from: string, count: number) =>
  Array.from({ length: count }, (_, i) => {
    // Noon UTC and the UTC getters keep the time zone of the machine out of it. The date carries
    // over month ends by itself, since setUTCDate accepts a day past the last one.
    const d = new Date(`${from}T12:00:00Z`);
    d.setUTCDate(d.getUTCDate() + i);
    return d.toISOString().slice(0, 10);
  });

/** A note in the diary format: a line of text, one bold, and a picture. */
const NOTE = JSON.stringify([
  { insert: '今天有点累，' },
  { insert: '早点睡', attributes: { bold: true } },
  { insert: '\n' },
  {
    insert: {
      image:
        'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    },
  },
  { insert: '\n' },
]);

/** A few months of varied records: three periods, body values, moods, symptoms and two notes. */
export async function seedRecords(page: Page): Promise<void> {
  // Turns a first day and a length into period days: period('2024-02-01', 5) marks 1 to 5
  // February.
  const period = (from: string, n: number) => days(from, n).map((date) => ({ date, isComing: true }));
  // The periods begin 29 and then 28 days apart, and the last one starts on the day the default
  // profile names as the last period. At NOW, 10 March, that start is 38 days back. The three
  // later records hold no period flag, so 10 March stays free for the screen that switches a
  // period on.
  await insertDays(page, [
    ...period('2023-12-06', 5),
    ...period('2024-01-04', 6),
    ...period('2024-02-01', 5),
    {
      date: '2024-03-01',
      fields: { weight: 52.5, temperature: 36.6, sleep: 8, mood: '2', symptom: '头痛,腹胀' },
    },
    { date: '2024-03-05', note: NOTE, fields: { weight: 52.1, temperature: 36.8, sleep: 7 } },
    { date: '2024-03-08', note: NOTE, fields: { weight: 51.9, temperature: 36.5, sleep: 6, mood: '4' } },
  ]);
}

/** Opens a tab of the main page. */
export async function openTab(page: Page, label: '记录' | '日记' | '统计' | '我的'): Promise<void> {
  await page.getByRole('tab', { name: label }).click();
  // Waits for the tab to be marked as selected, so that callers look for its content only after
  // the switch.
  await expect(page.getByRole('tab', { name: label })).toHaveAttribute('aria-selected', 'true');
}

/**
 * The usual way in for screens behind the main page. It fails when the app goes elsewhere first,
 * so the privacy, set-up, PIN and upgrade entries call start directly.
 */
const mainPage = async (page: Page, look: Look, options: StartOptions = {}) => {
  await start(page, look, options);
  await expect(page).toHaveURL(/\/mainpage$/);
  // The address can change before the calendar is drawn. A visible day cell shows that there is
  // something to click.
  await expect(page.locator('[data-screen="MainPage"] .cy-day[data-date]').first()).toBeVisible();
};

/** A row of the settings tab or of one of its screens, by its title. */
const settingsRow = (page: Page, title: string): Locator =>
  page.locator('.cy-srow:visible', { hasText: title }).first();

/**
 * Always starts the app anew, so anything the screen depends on, such as a routed answer, must be
 * in place before the call.
 */
async function openSettingsScreen(page: Page, look: Look, title: string, screen: string): Promise<void> {
  await mainPage(page, look);
  await openTab(page, '我的');
  // The row is found by part of its text among the visible rows, and the first match is taken. A
  // title that also occurs in an earlier row would open the wrong screen.
  await settingsRow(page, title).click();
  await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible();
}

/** Answers one server operation with `data`, as an "ok" envelope. */
export async function answer(page: Page, path: string, data: unknown): Promise<void> {
  // The leading ** matches any host, so the answer applies wherever the build sends its API calls.
  // A route catches only requests made after it is registered, so callers set it before they start
  // the app or open the screen.
  await page.route(`**/http/api/${path}`, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ state: 'ok', msg: '', data }),
    }),
  );
}

const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
const PASSWORD = 'secret-123';

/** A new account at the real server; with a nickname its sign-in skips the name screen. */
async function newAccount(page: Page, nickname: string | null): Promise<string> {
  // A random name keeps accounts apart when tests run in parallel or are repeated against the same
  // server.
  const username = `a11y-${randomUUID()}@example.com`;
  const base = { platform: 'web', appid: 'com.corvella.menses', channel: 'e2e' };
  // page.request sends from Node and not from the page, so the account is made without touching
  // the app's own state or sign-in. The app learns of it only through signIn.
  const reg = await (
    await page.request.post(`${SERVER}user/register`, {
      data: { ...base, username, password: md5(PASSWORD), needPermission: false },
    })
  ).json();
  // Checked at once, so that a failed registration shows here and not as a sign-in that hangs
  // later.
  expect(reg.state).toBe('ok');
  if (nickname !== null) {
    // The server gets the same default profile that start stores locally, with just the nickname
    // added. Without this step the account has no name, which is what the name screen entries rely
    // on.
    const profile = { ...JSON.parse(storedProfileJson('2024-02-01')), nickname };
    // The token from the registration goes in a header, while the profile fields lie flat in the
    // body beside the base ones.
    const set = await (
      await page.request.post(`${SERVER}menses/setUserProfile`, {
        headers: { uniIdToken: String(reg.data.uniIdToken) },
        data: { ...base, ...profile },
      })
    ).json();
    expect(set.state).toBe('ok');
  }
  return username;
}

/**
 * Expects the login screen to be open already and returns right after the click. The callers wait
 * for what comes next, as that differs: the login screen closes for an account with a nickname,
 * and the name screen opens for one without.
 */
async function signIn(page: Page, account: string): Promise<void> {
  const screen = page.locator('[data-screen="LoginPage"]');
  await screen.getByLabel('手机号或邮箱').fill(account);
  // An exact label is needed because the sign-up form has a second field whose label also contains
  // 密码.
  await screen.getByLabel('密码', { exact: true }).fill(PASSWORD);
  await screen.locator('button[type="submit"]').click();
}

async function openLogin(page: Page, look: Look): Promise<void> {
  await mainPage(page, look);
  await page.getByRole('button', { name: '头像' }).click();
  await expect(page.locator('[data-screen="LoginPage"]')).toBeVisible();
}

async function openSignedInProfile(page: Page, look: Look): Promise<void> {
  await mainPage(page, look);
  const account = await newAccount(page, '小蓝');
  await page.getByRole('button', { name: '头像' }).click();
  await signIn(page, account);
  // The sign-in goes over the network, so the tab is opened only after the login screen has gone.
  await expect(page.locator('[data-screen="LoginPage"]')).toBeHidden();
  await openTab(page, '我的');
  await page.locator('[data-screen="SettingPage"]').getByText('小蓝').click();
  // Finding the nickname here shows that the profile came from the server, since the one stored at
  // the start was not given this name.
  await expect(page.locator('[data-screen="UserProfilePage"]').getByText('小蓝')).toBeVisible();
}

/** A picture drawn by the page's canvas. */
async function picture(page: Page): Promise<Buffer> {
  // A result of evaluate has to be serialisable, so the picture leaves the page as base64 text and
  // becomes bytes again in Node.
  const b64 = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(800, 600);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#7ec8e3';
    ctx.fillRect(0, 0, 800, 600);
    ctx.fillStyle = '#f76a84';
    // A second colour off centre gives the picture some content, so a crop of it is not one flat
    // area.
    ctx.fillRect(200, 150, 300, 200);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    let s = '';
    // Spreading a large array into one call can exceed the engine's argument limit, so the bytes
    // go in slices of 0x8000 = 32768. A picture of 70000 bytes takes three rounds: 32768, 32768
    // and 4464. btoa needs this string of one character per byte.
    for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(s);
  });
  return Buffer.from(b64, 'base64');
}

async function openEditor(page: Page, look: Look): Promise<void> {
  await mainPage(page, look);
  // The records are inserted before the diary tab is opened, so the timeline has them when it is
  // first shown.
  await seedRecords(page);
  await openTab(page, '日记');
  await page.locator('[data-screen="TimelinePage"]').getByRole('button', { name: '写日记' }).click();
  await expect(page.locator('[data-screen="DailyEditPage"] .ql-editor')).toBeVisible();
}

async function openMensesSetting(page: Page, look: Look): Promise<void> {
  await openSettingsScreen(page, look, '经期设置', 'MensesSettingPage');
}

const VERSION = {
  androidVersionCode: 99,
  iosVersionCode: 99,
  iosInReview: false,
  androidInReview: false,
  apk: 'https://download.example/menses.apk',
  upgradeLog: '1. 新增备份与恢复\n2. 修复已知问题',
  appShareUrl: 'https://www.corvella.com/cyclora',
};

/** Opens the symptom sheet of the selected day (today). */
async function openSymptoms(page: Page, look: Look): Promise<void> {
  await mainPage(page, look);
  await page.getByRole('button', { name: /^症状/ }).click();
  await expect(page.getByRole('dialog', { name: '症状' })).toBeVisible();
}

/** Damages the stored database so that the next start fails to open it. */
async function damagedStart(page: Page, look: Look): Promise<void> {
  // A full first start creates the database and leaves the profile and the seed marker in
  // localStorage, which the second start finds again.
  await start(page, look);
  await page.waitForFunction(() => (window as unknown as CycloraWindow).__cyclora.db.isOpen());
  // Writing a record makes sure there is stored data to damage.
  await page.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.insertDay('2024-03-01', true));
  // The app lets go of its files only when its page goes away.
  await page.goto('about:blank');
  await onStorage(page.context(), { kind: 'damage', at: 0, length: 100 });
  await page.goto('/');
  // The alert is the proof that the damage was noticed. The set-aside entry goes on from this
  // state.
  await expect(page.getByRole('alert')).toContainText('启动失败');
}

/** Every screen and dialog, in the order a user meets them. */
export const SCREENS: Screen[] = [
  {
    name: 'privacy policy (Android first start)',
    scope: '[data-screen="PolicyAgreenPage"]',
    open: async (page, look) => {
      // A true first start: neither profile nor agreement is stored. A dark look therefore reaches
      // the app only through the emulated colour scheme.
      await start(page, look, { profile: null, policy: false, query: '?platform=android' });
      await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
    },
  },
  ...[1, 2, 3].map((n): Screen => ({
    name: `cycle set-up, page ${n}`,
    scope: '[data-screen="MensesInitPage"]',
    open: async (page, look) => {
      // A profile exists but its cycle data is null, which leads to the set-up instead of the main
      // page.
      await start(page, look, { profile: { menses: null } });
      await expect(page).toHaveURL(/\/mensesinit$/);
      // Page 1 needs no click and page 3 needs two. Settling after each one keeps the next click
      // from landing on a page that is still sliding.
      for (let i = 1; i < n; i++) {
        await page.getByRole('button', { name: '下一页' }).click();
        await settle(page);
      }
    },
  })),
  {
    name: 'main page: calendar, record panel and sign-in tip',
    scope: '[data-screen="MainPage"]',
    open: async (page, look) => {
      await mainPage(page, look);
      await seedRecords(page);
      // Picks a seeded day with body values, a mood and a note, so the record panel is shown
      // filled.
      await page.locator('[data-screen="MainPage"] .cy-day[data-date="2024-03-08"]').click();
    },
  },
  {
    name: 'main page on a period day (flow and pain ratings)',
    scope: '[data-screen="MainPage"]',
    open: async (page, look) => {
      await mainPage(page, look);
      await seedRecords(page);
      // Acts on the selected day, which is today as no other was picked. Seeded data has no period
      // there, so the click switches it on and the ratings appear.
      await page.locator('[data-screen="MainPage"] ion-toggle.cy-period-toggle').click();
      await expect(page.getByRole('radiogroup', { name: '月经量' })).toBeVisible();
    },
  },
  {
    name: 'symptom sheet',
    scope: 'ion-modal.cy-symptom-modal',
    open: async (page, look) => {
      // The custom symptoms come first in the object, so a look that stores the same key replaces
      // them while its other entries are simply added.
      await openSymptoms(page, {
        ...look,
        stored: { key_custom_symptom: '["嗜甜","失眠多梦"]', ...look.stored },
      });
      await expect(page.getByRole('button', { name: '删除嗜甜' })).toBeAttached();
    },
  },
  ...(
    [
      ['weight', '体重 (kg)'],
      ['temperature', '体温 (℃)'],
      ['sleep', '睡眠 (h)'],
    ] as const
  ).map(([field, title]): Screen => ({
    name: `${field} picker`,
    scope: 'ion-modal.cy-dialog',
    open: async (page, look) => {
      await mainPage(page, look);
      await page.locator(`.cy-body-tile[data-field="${field}"]`).click();
      // Only the part before the space goes into the pattern: '体重 (kg)' becomes ^体重. The brackets
      // of the unit would otherwise be read as a regular expression group.
      await expect(page.getByRole('dialog', { name: new RegExp(`^${title.split(' ')[0]}`) })).toBeVisible();
    },
  })),
  {
    name: 'statistics tab',
    scope: '[data-screen="AnalysisPage"]',
    open: async (page, look) => {
      await mainPage(page, look);
      await seedRecords(page);
      await openTab(page, '统计');
      await expect(page.locator('[data-screen="AnalysisPage"]')).toBeVisible();
    },
  },
  {
    name: 'timeline tab',
    scope: '[data-screen="TimelinePage"]',
    open: async (page, look) => {
      await mainPage(page, look);
      await seedRecords(page);
      await openTab(page, '日记');
      await expect(page.locator('[data-screen="TimelinePage"] .cy-tile').first()).toBeVisible();
    },
  },
  {
    name: 'diary editor',
    scope: '[data-screen="DailyEditPage"]',
    open: openEditor,
  },
  {
    name: 'cropping screen',
    scope: '[data-screen="CropPage"]',
    open: async (page, look) => {
      await openEditor(page, look);
      // The wait is set up before the click and awaited after it. Started later, it could miss the
      // event and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page
        .locator('[data-screen="DailyEditPage"]')
        .getByRole('button', { name: '从相册添加图片' })
        .click();
      await (await chooser).setFiles({ name: 'p.jpg', mimeType: 'image/jpeg', buffer: await picture(page) });
      // The button being enabled is taken as the sign that the picture is ready for cropping, as
      // the screen alone may show before that.
      await expect(
        page.locator('[data-screen="CropPage"]').getByRole('button', { name: '完成' }),
      ).toBeEnabled();
    },
  },
  {
    name: 'day page',
    scope: '[data-screen="DailyPage"]',
    open: async (page, look) => {
      await mainPage(page, look);
      await seedRecords(page);
      await openTab(page, '日记');
      await page
        .locator('[data-screen="TimelinePage"] .cy-tile[data-date="2024-03-08"] button')
        .first()
        .click();
      await expect(page.locator('[data-screen="DailyPage"] .ql-editor')).toBeVisible();
    },
  },
  {
    name: 'settings tab',
    scope: '[data-screen="SettingPage"]',
    open: async (page, look) => {
      await mainPage(page, look);
      await seedRecords(page);
      await openTab(page, '我的');
    },
  },
  {
    name: '经期设置',
    scope: '[data-screen="MensesSettingPage"]',
    open: openMensesSetting,
  },
  {
    name: '经期设置: length picker',
    scope: 'ion-modal.cy-dialog',
    open: async (page, look) => {
      await openMensesSetting(page, look);
      await settingsRow(page, '大姨妈周期').click();
      await expect(page.locator('ion-modal.cy-dialog')).toBeVisible();
    },
  },
  {
    name: 'colour dialog',
    scope: 'ion-modal.cy-color-dialog',
    open: async (page, look) => {
      await mainPage(page, look);
      await openTab(page, '我的');
      await settingsRow(page, '主题色').click();
      await expect(page.getByRole('button', { name: '默认' })).toBeVisible();
    },
  },
  {
    name: 'reminder sheet',
    scope: 'ion-modal.cy-notify-sheet',
    open: async (page, look) => {
      // Granted before the app starts, so the row leads to the sheet. The next entry takes the
      // same steps without this grant and ends at the refusal.
      await page.context().grantPermissions(['notifications']);
      await mainPage(page, look);
      await seedRecords(page);
      await openTab(page, '我的');
      await settingsRow(page, '提醒设置').click();
      await expect(
        page.locator('ion-modal.cy-notify-sheet').getByRole('heading', { name: '提醒设置' }),
      ).toBeVisible();
    },
  },
  {
    name: 'reminder: notifications refused',
    scope: 'ion-alert',
    open: async (page, look) => {
      await mainPage(page, look);
      await seedRecords(page);
      await openTab(page, '我的');
      await settingsRow(page, '提醒设置').click();
      await expect(page.getByRole('alertdialog', { name: '无法启动通知功能' })).toBeVisible();
    },
  },
  {
    name: 'PIN set',
    scope: '[data-screen="PinCodePage"]',
    open: async (page, look) => {
      await mainPage(page, look);
      await openTab(page, '我的');
      // force skips the check that the switch itself would receive the click, which would
      // otherwise hold up the test when another element lies over it.
      await page.getByRole('switch', { name: '密码保护' }).click({ force: true });
      await expect(page.locator('[data-screen="PinCodePage"]')).toBeVisible();
    },
  },
  {
    name: 'PIN lock',
    scope: '[data-testid="secure-veil"]',
    open: async (page, look) => {
      // The code is part of the stored profile, so the lock shows at once on start. mainPage is
      // not used, since what this entry waits for is the veil and not the calendar.
      await start(page, look, { profile: { pinCode: '2580' } });
      await expect(page.getByTestId('secure-veil').getByRole('heading')).toHaveText('请输入您的密码');
    },
  },
  {
    name: 'about',
    scope: '[data-screen="AboutUsPage"]',
    open: (page, look) => openSettingsScreen(page, look, '关于我们', 'AboutUsPage'),
  },
  {
    name: 'privacy policy web page',
    scope: '[data-screen="WebPage"]',
    open: async (page, look) => {
      // Goes by way of the about screen, because the row for the policy is found there.
      await openSettingsScreen(page, look, '关于我们', 'AboutUsPage');
      await settingsRow(page, '隐私政策').click();
      await expect(page.locator('[data-screen="WebPage"]')).toBeVisible();
    },
  },
  {
    name: 'backup',
    scope: '[data-screen="BackupPage"]',
    open: async (page, look) => {
      await openMensesSetting(page, look);
      await page.locator('[data-screen="MensesSettingPage"]').getByTestId('backup-row').click();
      await expect(page.getByRole('button', { name: /导出备份/ })).toBeVisible();
    },
  },
  {
    name: 'upgrade dialog',
    scope: 'ion-modal.cy-upgrade-dialog',
    open: async (page, look) => {
      // The dialog comes up during the start without any click, so the answer has to be registered
      // first.
      await answer(page, 'common/version', VERSION);
      await start(page, look, { query: '?platform=android' });
      await expect(
        page.locator('ion-modal.cy-upgrade-dialog').getByRole('heading', { name: '发现新版本' }),
      ).toBeVisible();
    },
  },
  {
    name: 'feedback',
    scope: '[data-screen="FeedbackPage"]',
    open: (page, look) => openSettingsScreen(page, look, '意见反馈', 'FeedbackPage'),
  },
  {
    name: "maker's apps",
    scope: '[data-screen="MyAppsPage"]',
    open: async (page, look) => {
      // The two apps differ on purpose in shape: one has a detail text and an empty apk, the other
      // a null detail and no apk field. Both have null for icon and pictures.
      await answer(page, 'common/myApps', [
        { name: '小记账', title: '每一笔都清楚', icon: null, detail: '一行介绍', pictures: null, apk: '' },
        { name: '早睡', title: '提醒你按时休息', icon: null, detail: null, pictures: null },
      ]);
      await openSettingsScreen(page, look, '我们的作品', 'MyAppsPage');
      await expect(page.locator('[data-screen="MyAppsPage"] .cy-app-card').first()).toBeVisible();
    },
  },
  {
    name: "maker's apps, empty",
    scope: '[data-screen="MyAppsPage"]',
    open: async (page, look) => {
      await answer(page, 'common/myApps', []);
      await openSettingsScreen(page, look, '我们的作品', 'MyAppsPage');
      // With no apps there is no card to wait for, so the picture of the empty state stands in as
      // the sign that the answer has been handled.
      await expect(page.locator('[data-screen="MyAppsPage"] img')).toBeVisible();
    },
  },
  {
    name: 'login',
    scope: '[data-screen="LoginPage"]',
    open: openLogin,
  },
  {
    name: 'sign-up',
    scope: '[data-screen="LoginPage"]',
    // Sign-up is a mode of the login screen, which is why the scope is the same. The second
    // password field appears only after the switch and marks it as done.
    open: async (page, look) => {
      await openLogin(page, look);
      await page
        .locator('[data-screen="LoginPage"]')
        .getByRole('button', { name: '注册', exact: true })
        .click();
      await expect(page.locator('[data-screen="LoginPage"]').getByLabel('确认密码')).toBeVisible();
    },
  },
  {
    name: 'name screen after sign-up',
    scope: '[data-screen="NameInitPage"]',
    open: async (page, look) => {
      await mainPage(page, look);
      // No nickname is given, so signing in leads on to the name screen. The account exists
      // already, which spares the walk through the sign-up form.
      const account = await newAccount(page, null);
      await page.getByRole('button', { name: '头像' }).click();
      await signIn(page, account);
      await expect(page.locator('[data-screen="NameInitPage"]').getByText('点击设置头像')).toBeVisible();
    },
  },
  {
    name: 'name screen: picture source sheet',
    scope: 'ion-action-sheet',
    open: async (page, look) => {
      await mainPage(page, look);
      const account = await newAccount(page, null);
      await page.getByRole('button', { name: '头像' }).click();
      await signIn(page, account);
      await page
        .locator('[data-screen="NameInitPage"]')
        .getByRole('button', { name: '点击设置头像' })
        .click();
      // The sheet lies outside the name screen's element, so it is looked up from the page.
      await expect(page.locator('ion-action-sheet').getByRole('button', { name: '相册' })).toBeVisible();
    },
  },
  {
    name: 'profile',
    scope: '[data-screen="UserProfilePage"]',
    open: openSignedInProfile,
  },
  {
    name: 'profile: sign-out question',
    scope: 'ion-alert',
    open: async (page, look) => {
      await openSignedInProfile(page, look);
      await page.locator('[data-screen="UserProfilePage"]').getByRole('button', { name: '退出账户' }).click();
      // Stops at the question and does not confirm it, so the account stays signed in.
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'profile: nickname dialog',
    scope: 'ion-alert',
    open: async (page, look) => {
      await openSignedInProfile(page, look);
      await page.locator('[data-screen="UserProfilePage"] .cy-srow', { hasText: '昵称' }).first().click();
      await expect(page.locator('ion-alert input')).toBeVisible();
    },
  },
  {
    name: 'feedback: sending (loading indicator)',
    scope: 'ion-loading',
    open: async (page, look) => {
      // The server never answers, so the indicator stays.
      await page.route('**/http/api/common/feedback', () => undefined);
      await openSettingsScreen(page, look, '意见反馈', 'FeedbackPage');
      const screen = page.locator('[data-screen="FeedbackPage"]');
      await screen.getByLabel('问题或建议').fill('日历能否显示农历');
      await screen.getByRole('button', { name: '提交' }).click();
      await expect(page.locator('ion-loading')).toBeVisible();
    },
  },
  {
    name: 'question without a title (as the rating prompt asks)',
    scope: 'ion-alert',
    open: async (page, look) => {
      await mainPage(page, look);
      // pushState changes the address without a reload and fires no popstate of its own. The event
      // is sent by hand so that the app's router takes up the new path.
      await page.evaluate(() => {
        window.history.pushState(null, '', '/dev/dialogs');
        window.dispatchEvent(new PopStateEvent('popstate'));
      });
      await page.locator('[data-action="alert-untitled"]').click();
      await expect(page.locator('ion-alert')).toBeVisible();
    },
  },
  {
    name: 'main page: notice of records not found',
    scope: '[data-screen="MainPage"]',
    open: async (page, look) => {
      await mainPage(page, look);
      // The record must exist before the storage is emptied, so that the next start has something
      // to miss.
      await insertDays(page, [{ date: '2024-03-01', isComing: true }]);
      // Leaving the page first makes the app release its files, as in damagedStart.
      await page.goto('about:blank');
      await onStorage(page.context(), { kind: 'empty' });
      // The profile in localStorage is not seeded again, as the marker is still there, so the app
      // starts as one that was used before.
      await page.goto('/');
      await waitForApp(page);
      await expect(page.getByRole('alert').filter({ hasText: '没有找到之前保存的经期记录' })).toBeVisible();
    },
  },
  {
    name: 'start-up failure (damaged database)',
    scope: '[role="alert"]',
    open: damagedStart,
  },
  {
    name: 'damaged database: set-aside question',
    scope: '[role="alert"]',
    // Only opens the question. The files are not set aside yet, so the alert is still there to be
    // audited.
    open: async (page, look) => {
      await damagedStart(page, look);
      await page.getByRole('alert').getByRole('button', { name: '另存损坏的文件并新建' }).click();
      await expect(page.getByRole('group', { name: '另存损坏的记录文件' })).toBeVisible();
    },
  },
];

/** Opens `screen` and waits until it has settled. */
export async function reach(page: Page, screen: Screen, look: Look): Promise<Locator> {
  // A screen's own expectations run first and fail with the step that went wrong. Settling
  // follows, so that contrast and names are not read halfway through a fade.
  await screen.open(page, look);
  await settle(page);
  // Several elements can match, as with stacked dialogs or alerts, and an expectation on more than
  // one would throw. The last in document order is taken.
  const scope = page.locator(screen.scope).last();
  await expect(scope).toBeVisible();
  return scope;
}
