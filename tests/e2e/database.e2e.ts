import { expect, test, type Page } from './test';
import { waitForApp } from './helpers';

interface DayView {
  mid: number | null;
  date: string;
  isComing: boolean;
  note: string | null;
  syncStatus: number;
}

interface DbHooks {
  __cyclora: {
    db: {
      isOpen(): boolean;
      persistent(): boolean;
      insertDay(day: string, isComing: boolean, note?: string | null): Promise<number>;
      listDays(): Promise<DayView[]>;
    };
  };
}

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await waitForApp(page);
  await page.waitForFunction(() => (window as unknown as DbHooks).__cyclora.db.isOpen());
}

const listDays = (page: Page) => page.evaluate(() => (window as unknown as DbHooks).__cyclora.db.listDays());

test('day records written in the browser survive a reload', async ({ page }) => {
  await openApp(page);
  expect(await page.evaluate(() => (window as unknown as DbHooks).__cyclora.db.persistent())).toBe(true);
  expect(await listDays(page)).toEqual([]);

  const mids = await page.evaluate(async () => {
    const db = (window as unknown as DbHooks).__cyclora.db;
    return [await db.insertDay('2024-03-06', true, '第二天'), await db.insertDay('2024-03-05', true, null)];
  });
  await page.reload();
  await openApp(page);

  expect(await listDays(page)).toEqual([
    { mid: mids[1], date: '2024-03-05', isComing: true, note: null, syncStatus: 0 },
    { mid: mids[0], date: '2024-03-06', isComing: true, note: '第二天', syncStatus: 0 },
  ]);
});

test('a second tab is told that Cyclora is open elsewhere, and gets in once the first has closed', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(() => (window as unknown as DbHooks).__cyclora.db.insertDay('2024-05-01', true));

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Cyclora 已在另一个标签页中打开');

  await page.close();
  await second.getByRole('button', { name: '重试' }).click();
  await waitForApp(second);
  await second.waitForFunction(() => (window as unknown as DbHooks).__cyclora.db.isOpen());
  expect((await listDays(second)).map((d) => d.date)).toEqual(['2024-05-01']);
});
