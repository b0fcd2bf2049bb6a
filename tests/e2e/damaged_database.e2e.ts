/*
 * Damages or empties the stored database between two starts of the app and checks what the next
 * start offers. Pages are opened and closed by hand within one browser context, which keeps the
 * storage while no page holds the file. The db helper reaches the app's test hooks in the page,
 * and onStorage works on the files themselves. The order is always to write with one page, close
 * it, change the file, and then start another page.
 */
import { expect, test, type Page } from './test';
import { waitForApp, type CycloraWindow } from './helpers';
import { onStorage } from './opfs_files';

/**
 * Wraps the window hooks for one page. Wait for open before using the others, since the app can be
 * on screen before its database is ready.
 */
const db = (page: Page) => ({
  open: () => page.waitForFunction(() => (window as unknown as CycloraWindow).__cyclora.db.isOpen()),
  persistent: () => page.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.persistent()),
  days: async () =>
    (await page.evaluate(() => (window as unknown as CycloraWindow).__cyclora.db.listDays())).map(
      (d) => d.date,
    ),
});

/**
 * Eight digits, a hyphen and six digits, as in menses-damaged-20240301-120000.db.
 */
const SET_ASIDE = /^menses-damaged-\d{8}-\d{6}\.db$/;

test.describe('a damaged database file', () => {
  // Offset and length in bytes of the part to damage: 0 to 99 in the first case, 16384 to 20383 in
  // the second.
  for (const [what, at, length] of [
    ['its first page (the file header)', 0, 100],
    ['the page of its table', 16384, 4000],
  ] as const) {
    test(`damaged in ${what}: kept aside under a dated name, and a new one begins`, async ({ context }) => {
      const first = await context.newPage();
      await first.goto('/');
      await waitForApp(first);
      await db(first).open();
      await first.evaluate(async () => {
        const hooks = (window as unknown as CycloraWindow).__cyclora.db;
        await hooks.insertDay('2024-03-01', true, '第一天');
        await hooks.insertDay('2024-03-02', true);
      });
      // The file must be released before it can be changed from outside the app.
      await first.close();

      await onStorage(context, { kind: 'damage', at, length });
      // Taken after the damage, so the later comparison is with the damaged bytes and not the good
      // ones. 20,000 bytes reach into both damaged ranges.
      const damaged = await onStorage<number[]>(context, { kind: 'head', length: 20_000 });

      const page = await context.newPage();
      await page.goto('/');
      const failure = page.getByRole('alert');
      await expect(failure).toContainText('启动失败');
      await expect(failure).toContainText('打开记录数据库');
      // The way out says what it does before it does anything.
      await failure.getByRole('button', { name: '另存损坏的文件并新建' }).click();
      const confirm = failure.getByRole('group', { name: '另存损坏的记录文件' });
      await expect(confirm).toContainText('不会删除');
      // Cancelling must leave everything as it was. The list names only files set aside: it is
      // empty here although the damaged database exists, and later holds one entry although a new
      // database has been created.
      await confirm.getByRole('button', { name: '取消' }).click();
      await expect(confirm).toHaveCount(0);
      expect((await onStorage<{ name: string }[]>(context, { kind: 'list' })).map((f) => f.name)).toEqual([]);

      // The same button must still work after a cancelled attempt.
      await failure.getByRole('button', { name: '另存损坏的文件并新建' }).click();
      await confirm.getByRole('button', { name: '另存并新建' }).click();
      await waitForApp(page);
      await db(page).open();
      await expect(page).toHaveURL(/\/mensesinit$/);
      // The replacement has to be a stored database, not one held in memory until the page closes.
      expect(await db(page).persistent()).toBe(true);
      expect(await db(page).days()).toEqual([]);

      // The damaged file is still on the device, byte for byte, under its new name.
      await page.close();
      const files = await onStorage<{ name: string; size: number }[]>(context, { kind: 'list' });
      expect(files).toHaveLength(1);
      expect(files[0].name).toMatch(SET_ASIDE);
      const kept = await onStorage<number[]>(context, { kind: 'head', name: files[0].name, length: 20_000 });
      // Both sides are cut to the shorter of the two, so a difference in length alone does not
      // fail here. The size check below keeps a truncated copy from passing on a short common
      // beginning.
      expect(kept.slice(0, damaged.length)).toEqual(damaged.slice(0, kept.length));
      expect(files[0].size).toBeGreaterThanOrEqual(Math.min(damaged.length, 16384));

      // The new database keeps what is recorded in it.
      const again = await context.newPage();
      await again.goto('/');
      await waitForApp(again);
      await db(again).open();
      await again.evaluate(() =>
        (window as unknown as CycloraWindow).__cyclora.db.insertDay('2024-04-01', true),
      );
      await again.reload();
      await waitForApp(again);
      await db(again).open();
      expect(await db(again).days()).toEqual(['2024-04-01']);
    });
  }
});

test('a database found empty after earlier use opens with a lasting notice', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await waitForApp(first);
  // The introduction has to be completed: this is the earlier use that makes an empty database
  // suspicious at the next start.
  await first.getByRole('button', { name: '下一页' }).click();
  await first.getByRole('button', { name: '下一页' }).click();
  await first.getByRole('button', { name: '完成' }).click();
  await expect(first).toHaveURL(/\/mainpage$/);
  await first.close();

  await onStorage(context, { kind: 'empty' });

  const page = await context.newPage();
  await page.goto('/');
  await waitForApp(page);
  // The app goes to the main page and not back to the introduction, so the completed setup
  // outlives the emptied database.
  await expect(page).toHaveURL(/\/mainpage$/);
  const notice = page.getByRole('alert').filter({ hasText: '没有找到之前保存的经期记录' });
  await expect(notice).toBeVisible();
  // It stays until it has been read, across starts.
  await page.reload();
  await waitForApp(page);
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: '知道了' }).click();
  await expect(notice).toHaveCount(0);
  await page.reload();
  await waitForApp(page);
  // Wait for the database before looking for the notice; checked too early, its absence would
  // prove nothing.
  await db(page).open();
  await expect(page.getByText('没有找到之前保存的经期记录')).toHaveCount(0);
});

test('a first start with an empty database shows no such notice', async ({ page }) => {
  await page.goto('/');
  await waitForApp(page);
  await db(page).open();
  await expect(page.getByText('没有找到之前保存的经期记录')).toHaveCount(0);
});
