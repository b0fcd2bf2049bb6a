/*
 * Checks the browser's day store through the hooks the app puts on window: that records persist,
 * that long lists come back whole and in date order, and that one tab at a time holds the file.
 * openApp loads the page and waits until the database is open, which must come before any hook
 * call. One test leaves the app and runs the database worker directly, to see the order of its
 * messages.
 */
import { expect, test, type Page } from './test';
import { waitForApp } from './helpers';

/**
 * The plain object the hook returns for one day. The reload test compares whole objects, so
 * another field with a value would make it fail.
 */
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
      insertDays(days: { date: string; isComing?: boolean; note?: string | null }[]): Promise<number>;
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
    // The later day is written first, so mids[0] belongs to 6 March and mids[1] to 5 March. The
    // list expected below is in date order, which tells sorting by date from sorting by id.
    return [await db.insertDay('2024-03-06', true, '第二天'), await db.insertDay('2024-03-05', true, null)];
  });
  await page.reload();
  await openApp(page);

  expect(await listDays(page)).toEqual([
    { mid: mids[1], date: '2024-03-05', isComing: true, note: null, syncStatus: 0 },
    { mid: mids[0], date: '2024-03-06', isComing: true, note: '第二天', syncStatus: 0 },
  ]);
});

test('a list longer than one part of the worker (5,000 days) is read back whole and in order', async ({
  page,
}) => {
  await openApp(page);
  const stored = await page.evaluate(async () => {
    const ymd = (d: Date) => d.toISOString().slice(0, 10);
    // Written newest first, so their ids run against the date order.
    const days = Array.from({ length: 5000 }, (_, i) => {
      // 86,400,000 ms is one day. Counting in UTC keeps each step on a day boundary: i = 0 gives
      // 2030-01-01 and i = 1 gives 2029-12-31.
      const d = new Date(Date.UTC(2030, 0, 1) - i * 86_400_000);
      // Five period days in each run of 29, and a note on i = 0, 1000, 2000, 3000 and 4000, so
      // rows differ and a lost or shifted one shows.
      return { date: ymd(d), isComing: i % 29 < 5, note: i % 1000 === 0 ? `第${i}天` : null };
    });
    await (window as unknown as DbHooks).__cyclora.db.insertDays(days);
    // Reversed only after the insert, in place, to give the ascending date order in which the list
    // is read.
    return days.reverse();
  });
  await page.reload();
  await openApp(page);
  const read = await listDays(page);
  // The ids and sync states are left out because the stored side has none to compare with.
  expect(read.map(({ date, isComing, note }) => ({ date, isComing, note }))).toEqual(stored);
});

test("a start's first reads are answered before the day list is read, which then comes in parts", async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(async () => {
    const days = Array.from({ length: 3000 }, (_, i) => ({
      date: new Date(Date.UTC(2020, 0, 1) + i * 86_400_000).toISOString().slice(0, 10),
      isComing: i % 28 < 5,
    }));
    await (window as unknown as DbHooks).__cyclora.db.insertDays(days);
  });
  // The worker's address is taken from the served HTML, where the data-db-worker attribute carries
  // it. It may be relative, so it is made absolute before the worker is created.
  const html = await (await page.request.get('/')).text();
  const script = /data-db-worker="([^"]+)"/.exec(html)?.[1];
  expect(script).toBeTruthy();
  // A page of the same site without the app, so that the file is free for a worker of its own.
  await page.goto('/manifest.webmanifest');
  const order = await page.evaluate(
    (url) =>
      new Promise<string[]>((resolve) => {
        const seen: string[] = [];
        // Nothing is posted to this worker: the messages with negative ids come unasked, as part
        // of its own start.
        const worker = new Worker(url, { type: 'module', name: 'cyclora-db:menses.db' });
        worker.onmessage = (e: MessageEvent<{ id: number; ok: boolean; part?: unknown }>) => {
          const { id, ok } = e.data;
          seen.push('part' in e.data ? `part of ${id}` : `${ok ? 'answer' : 'failure'} ${id}`);
          // Parts carry the same id as their answer, so only a message for -6 without a part ends
          // the wait. Of the 3,000 rows, 512 and 1,024 come as parts, which leaves 1,464 for the
          // answer.
          if (id === -6 && !('part' in e.data)) {
            worker.terminate();
            resolve(seen);
          }
        };
      }),
    new URL(script!, page.url()).href,
  );
  // The opening, the connection's setting and the schema version; the marks and the latest records,
  // which a list this short answers with no rows; then the list: 512 rows, 1,024, and the rest in its
  // answer.
  expect(order).toEqual([
    'answer -1',
    'answer -2',
    'answer -3',
    'answer -4',
    'answer -5',
    'part of -6',
    'part of -6',
    'answer -6',
  ]);
});

test('a second tab is told that Cyclora is open elsewhere, and gets in once the first has closed', async ({
  page,
  context,
}) => {
  await openApp(page);
  await page.evaluate(() => (window as unknown as DbHooks).__cyclora.db.insertDay('2024-05-01', true));

  // A page of the same context shares the first one's storage, so both want the same database
  // file.
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Cyclora 已在另一个标签页中打开');

  // The second page does not get in unaided here: the first is closed, then the retry button is
  // pressed. The day read at the end shows that it opened the same data.
  await page.close();
  await second.getByRole('button', { name: '重试' }).click();
  await waitForApp(second);
  await second.waitForFunction(() => (window as unknown as DbHooks).__cyclora.db.isOpen());
  expect((await listDays(second)).map((d) => d.date)).toEqual(['2024-05-01']);
});
