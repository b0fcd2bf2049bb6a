/*
 * Runs the backup feature in a real browser, from export through wipe to restore, and checks what
 * is stored at each stage. Backup text is built in the Node process with the app's own
 * `buildBackup` or read from a download, then handed to the page through a file chooser or the
 * `window.__cyclora` handle. The same handle reads the stored days back, so results are checked in
 * storage as well as on screen. `openBackup` has to run before `chooseFile`, which expects the
 * restore button to be showing already.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './test';
import { MensesDayBean } from '../../src/beans/menses_day_bean';
import { ProfileBean } from '../../src/beans/profile_bean';
import { MensesSettingBean } from '../../src/beans/menses_setting_bean';
import { buildBackup } from '../../src/controllers/backup';
import { TINY_PNG, variedTenYears } from '../fixtures/varied_history';
import { NOW, openCalendar, reachCalendar } from './calendar_fixture';

/**
 * Types for the handle the page puts on `window`. They are erased at run time and joined to the
 * page by a cast, so a renamed method in the app fails inside `page.evaluate`, not at compile
 * time.
 */
interface Hooks {
  __cyclora: {
    db: {
      listDays(): Promise<{ date: string; isComing: boolean; note: string | null; syncStatus: number }[]>;
      insertDay(day: string, isComing: boolean, note?: string | null): Promise<number>;
      clean(): Promise<void>;
    };
    backup: {
      restore(text: string): Promise<{ days: number; ms: number }>;
      exportText(): Promise<string>;
    };
  };
}

/**
 * Planted in storage by the first test and then searched for in the exported text.
 */
const TOKEN = 'tok-9f2c-kept-out-of-backups';

/** Ten years of varied records ending on 10 March 2024, with pictures inline, as a backup file. */
async function tenYearFile(): Promise<{ text: string; days: number }> {
  // Months count from 0 in `Date`, so `new Date(2024, 2, 10)` is 10 March.
  const made = await buildBackup({
    records: variedTenYears(new Date(2024, 2, 10)),
    profile: new ProfileBean({
      tintColor: 0xff3f51b5,
      nickname: '小鹿',
      menses: new MensesSettingBean({ lastComeDay: new Date(2024, 2, 6), comeDays: 6, internalDays: 30 }),
    }),
    // Each picture resolves to the same tiny PNG, so the file can be built in Node without a page
    // to load images.
    readPicture: async () => TINY_PNG,
  });
  return { text: made.text, days: made.days };
}

/**
 * `page.evaluate` returns serialised copies, so a list taken before a wipe keeps its rows for
 * later comparison.
 */
const listDays = (page: Page) => page.evaluate(() => (window as unknown as Hooks).__cyclora.db.listDays());

/** 我的 → 经期设置 → 备份与恢复, as a user gets there. */
async function openBackup(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-screen="SettingPage"] .cy-srow', { hasText: '经期设置' }).click();
  const row = page.locator('[data-screen="MensesSettingPage"]').getByTestId('backup-row');
  // A tap while the screen is still sliding in lands on the screen below, as it would on a phone.
  const exportRow = page.getByRole('button', { name: /导出备份/ });
  // The row is tapped only while the export button is not visible, so a retry does not tap again
  // once the screen has opened. One attempt takes about 3 s at most (1 s tap, 2 s check), which
  // leaves room for several within 15 s.
  await expect(async () => {
    if (!(await exportRow.isVisible())) await row.click({ timeout: 1000 });
    await expect(exportRow).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

async function chooseFile(page: Page, name: string, text: string): Promise<void> {
  // The wait starts before the click and is awaited after it: awaiting it here would block the
  // click that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /从备份恢复/ }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/json', buffer: Buffer.from(text) });
}

/**
 * `last()` picks the newest overlay, so one that is still closing does not make the locator
 * ambiguous.
 */
const alert = (page: Page) => page.locator('ion-alert').last();
const toast = (page: Page) => page.locator('ion-toast').last();

test('ten years go out as a dated download and come back whole after a wipe', async ({ page }) => {
  test.setTimeout(90_000);
  await openCalendar(page, NOW, { storage: { 'CapacitorStorage.key_uni_id_token': JSON.stringify(TOKEN) } });
  const file = await tenYearFile();
  const seeded = await page.evaluate(
    (text) => (window as unknown as Hooks).__cyclora.backup.restore(text),
    file.text,
  );
  expect(seeded.days).toBe(file.days);
  // The import of ten years in Chromium, for the README's figure.
  console.log(`restore of ${file.days} days in Chromium: ${seeded.ms.toFixed(0)} ms`);
  const before = await listDays(page);
  expect(before).toHaveLength(file.days);
  // Relies on `listDays` returning days in ascending date order.
  expect(before.at(-1)?.date).toBe('2024-03-10');

  await openBackup(page);
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /导出备份/ }).click();
  const saved = await download;
  // The date in the name agrees with the page's clock, which `openCalendar` sets to 10 March 2024,
  // not with the machine's date.
  expect(saved.suggestedFilename()).toBe('cyclora-backup-2024-03-10.json');
  const text = readFileSync(await saved.path(), 'utf8');
  await expect(toast(page)).toContainText(`已导出 ${file.days} 天记录`);
  // Searches the raw text, so the token would be found under whatever key it appeared.
  expect(text.includes(TOKEN)).toBe(false);
  const exported = JSON.parse(text) as {
    format: string;
    version: number;
    records: unknown[];
    profile: object;
  };
  expect(exported).toMatchObject({ format: 'cyclora-backup', version: 1, profile: { pinCode: '' } });
  expect(exported.records).toHaveLength(file.days);

  // Wipe the records and start again.
  await page.evaluate(() => (window as unknown as Hooks).__cyclora.db.clean());
  await page.reload();
  await reachCalendar(page);
  // Read after the reload, so an empty list shows that the wipe reached storage. The count of new
  // days expected below depends on this empty start.
  expect(await listDays(page)).toEqual([]);

  await openBackup(page);
  // Feeds back the downloaded text, not `file.text`, so the export itself is what has to survive
  // the round trip.
  await chooseFile(page, saved.suggestedFilename(), text);
  await expect(alert(page)).toContainText('恢复备份');
  await expect(alert(page)).toContainText(`包含 ${file.days} 天记录（2014-03-11 至 2024-03-10）`);
  await expect(alert(page)).toContainText(`新增 ${file.days} 天`);
  await alert(page).getByRole('button', { name: '恢复' }).click();
  await expect(toast(page)).toContainText(`已恢复 ${file.days} 天记录`);

  const after = await listDays(page);
  // `syncStatus` is left out of this comparison and checked separately below, where every restored
  // row must have 0.
  expect(after.map(({ date, isComing, note }) => ({ date, isComing, note }))).toEqual(
    before.map(({ date, isComing, note }) => ({ date, isComing, note })),
  );
  expect(after.every((d) => d.syncStatus === 0)).toBe(true);
  // Only records and profile are compared, so other fields of the file may differ between two
  // exports.
  const again = JSON.parse(
    await page.evaluate(() => (window as unknown as Hooks).__cyclora.backup.exportText()),
  ) as typeof exported;
  expect(again.records).toEqual(exported.records);
  expect(again.profile).toEqual(exported.profile);

  // The same file again: the confirmation says nothing will change, and nothing does.
  await chooseFile(page, saved.suggestedFilename(), text);
  await expect(alert(page)).toContainText('恢复不会改变任何内容');
  await alert(page).getByRole('button', { name: '取消' }).click();
  await expect(alert(page)).toBeHidden();

  await page.locator('[data-screen="BackupPage"]').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-screen="MensesSettingPage"]')).toBeVisible();
});

test('a damaged, truncated, foreign or newer file is refused with its reason and changes nothing', async ({
  page,
}) => {
  await openCalendar(page);
  await page.evaluate(async () => {
    const db = (window as unknown as Hooks).__cyclora.db;
    await db.insertDay('2024-03-01', true, '原来的');
    await db.insertDay('2024-03-02', true);
  });
  const stored = await listDays(page);
  // Shares only 1 March with the stored days. Restoring it replaces the 1st, leaves the 2nd alone
  // and adds the 3rd: one day new, one replaced.
  const good = (
    await buildBackup({
      records: [
        new MensesDayBean(new Date(2024, 2, 1), { isComing: true, note: '备份的' }),
        new MensesDayBean(new Date(2024, 2, 3), { isComing: true }),
      ],
      profile: new ProfileBean(),
    })
  ).text;
  // `replace` with a string changes the first match only, hence record 1 in the message. It needs
  // compact JSON: with a space after the colon nothing would match and the file would stay valid.
  const damaged = good.replace('"isComing":true', '"isComing":"yes"');
  const cases: [string, string, string][] = [
    ['damaged.json', damaged, '备份文件已损坏：第 1 条记录无法读取'],
    ['cut.json', good.slice(0, 120), '备份文件不完整'],
    ['other.json', JSON.stringify({ app: 'another', items: [] }), '这不是 Cyclora 的备份文件'],
    ['newer.json', good.replace('"version":1', '"version":7'), '更新版本的 Cyclora（文件格式 7）'],
  ];

  await openBackup(page);
  for (const [name, text, reason] of cases) {
    await chooseFile(page, name, text);
    await expect(alert(page)).toContainText('无法恢复');
    await expect(alert(page)).toContainText(reason);
    await alert(page).getByRole('button', { name: '知道了' }).click();
    // Waits for the dialog to leave the page, or the next round could match its heading against
    // the previous refusal.
    await expect(page.locator('ion-alert')).toHaveCount(0);
  }
  expect(await listDays(page)).toEqual(stored);

  // The good file replaces only its own days.
  await chooseFile(page, 'good.json', good);
  await expect(alert(page)).toContainText('新增 1 天，用备份替换本机 1 天的记录');
  await alert(page).getByRole('button', { name: '恢复' }).click();
  await expect(toast(page)).toContainText('已恢复 2 天记录');
  expect((await listDays(page)).map((d) => [d.date, d.note])).toEqual([
    ['2024-03-01', '备份的'],
    ['2024-03-02', null],
    ['2024-03-03', null],
  ]);
});

test('a picture held as a blob source goes into the file as a data URL', async ({ page }) => {
  await openCalendar(page);
  await page.evaluate(async (png) => {
    const bytes = Uint8Array.from(atob(png.split(',')[1]), (c) => c.charCodeAt(0));
    const blob = new Blob([bytes], { type: 'image/png' });
    // A blob URL works only while the document that made it lives, so the exported file has to
    // carry the picture's bytes.
    const src = URL.createObjectURL(blob);
    const note = JSON.stringify([{ insert: { image: src } }, { insert: '\n' }]);
    await (window as unknown as Hooks).__cyclora.db.insertDay('2024-03-05', false, note);
  }, TINY_PNG);
  const text = await page.evaluate(() => (window as unknown as Hooks).__cyclora.backup.exportText());
  const [record] = (JSON.parse(text) as { records: { note: string }[] }).records;
  const [picture] = JSON.parse(record.note) as { insert: { image: string } }[];
  // The blob went in as PNG and JPEG is expected, so the export re-encodes the picture. Only the
  // prefix can be compared, not the original bytes.
  expect(picture.insert.image).toMatch(/^data:image\/jpeg;base64,/);
});
