/*
 * Drives the report screen in a browser against thirteen made-up periods, then reads the
 * downloaded PDF and CSV back in Node to compare them with the same records. The records are built
 * in this process, packed as backup text and restored through a hook on the page, so a calendar
 * must be open before seeding and seeding must come before the report is opened. Expected figures
 * come from the same constants that make the records. The last two tests cut off or damage the
 * font the PDF needs and watch whether a download still follows.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from './test';
import { MensesDayBean } from '../../src/beans/menses_day_bean';
import { MensesSettingBean } from '../../src/beans/menses_setting_bean';
import { ProfileBean } from '../../src/beans/profile_bean';
import { buildBackup } from '../../src/controllers/backup';
import { addDays, parseYmd, ymd } from '../../src/common/days';
import { CSV_COLUMNS, parseCsv } from '../../src/pages/main/report/day_csv';
import { NOW, openCalendar } from './calendar_fixture';

/**
 * Shape of the global the page exposes, used only to type the cast inside `page.evaluate`; nothing
 * here creates it.
 */
interface Hooks {
  __cyclora: { backup: { restore(text: string): Promise<{ days: number }> } };
}

// The backup file names days by their calendar date, so records made in this process's zone arrive
// on the same dates in the page's.
const cst = parseYmd;
const isoOf = ymd;
/**
 * Goes through a parsed date and back to text, so month ends and leap days are handled: 2024-02-24
 * plus 28 gives 2024-03-23.
 */
const plus = (iso: string, n: number) => ymd(addDays(parseYmd(iso), n));

// A year of periods, five days each, cycles start to start as listed; the last one (24 February) is open.
const GAPS = [28, 30, 27, 29, 28, 31, 26, 28, 29, 30, 28, 27];
/**
 * Each gap is added to the last start so far, and the seed date keeps `at(-1)` defined. Twelve
 * gaps make thirteen starts, and their sum of 341 days leads from 2023-03-20 to 2024-02-24.
 */
const STARTS = GAPS.reduce((s, g) => [...s, plus(s.at(-1)!, g)], ['2023-03-20']);
const SYMPTOMS = ['头痛', '腹痛', '腰酸', '乳房胀痛', '失眠'];

/**
 * Gives 78 records: thirteen periods of five days plus one day before each start. The values cycle
 * with `k` and `i`, so quantity stays within 1 to 5 and mood within "0" to "4", and the result is
 * the same on every call.
 */
function yearOfRecords(): MensesDayBean[] {
  const days = new Map<string, MensesDayBean>();
  STARTS.forEach((start, k) => {
    for (let i = 0; i < 5; i++) {
      const iso = plus(start, i);
      days.set(
        iso,
        new MensesDayBean(cst(iso), {
          isComing: true,
          menstrualQuantity: 1 + ((i + k) % 5),
          painLevel: i < 2 ? 1 + (k % 4) : 0,
          symptom: i === 0 ? `${SYMPTOMS[k % 5]},${SYMPTOMS[(k + 1) % 5]}` : null,
          mood: String((i + k) % 5),
        }),
      );
    }
    // Before each start: a weight, a temperature and a night's sleep, and breast pain.
    const before = plus(start, -4);
    // Four days before a start is at least 22 days after the previous one, as the shortest gap is
    // 26. It therefore never overwrites a period day under the same map key.
    days.set(
      before,
      new MensesDayBean(cst(before), {
        symptom: '乳房胀痛',
        weight: 52 + (k % 3) * 0.5,
        temperature: 36.5 + (k % 4) / 10,
        sleep: 7 + (k % 3) * 0.5,
        note: k === 3 ? JSON.stringify([{ insert: '复诊前, 记下 "疼"\n' }]) : null,
      }),
    );
  });
  // The map holds each pre-start day after its period, so sorting is needed: the CSV test compares
  // rows with records by position.
  return [...days.values()].sort((a, b) => a.dateMs - b.dateMs);
}

/**
 * The backup is built here but restored in the page, so its text is handed over as an argument; a
 * function sent to `evaluate` cannot see this process's variables. The count check stops the test
 * early if any day was lost on the way.
 */
async function seedYear(page: Page, records: MensesDayBean[]): Promise<void> {
  const made = await buildBackup({
    records,
    profile: new ProfileBean({
      menses: new MensesSettingBean({ lastComeDay: cst('2024-02-24'), comeDays: 5, internalDays: 28 }),
    }),
    readPicture: async () => null,
  });
  const done = await page.evaluate(
    (text) => (window as unknown as Hooks).__cyclora.backup.restore(text),
    made.text,
  );
  expect(done.days).toBe(records.length);
}

/** 我的 → 报告, tapped again while the screen still slides in. */
async function openReport(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  const make = page.getByRole('button', { name: /生成就诊报告/ });
  // `isVisible` answers at once without waiting, so a round taps only while the button is not
  // showing. The short inner timeouts let a lost tap cost one round, not the whole 15 seconds.
  await expect(async () => {
    if (!(await make.isVisible())) await page.getByTestId('report-row').click({ timeout: 1000 });
    await expect(make).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Runs a command-line PDF tool without a shell and returns its output as text. The tool must be on
 * the PATH; a missing tool or a failing exit code throws and fails the test.
 */
const tool = (name: string, ...args: string[]) => execFileSync(name, args, { encoding: 'utf8' });

test('a year of records becomes a searchable A4 report with its periods, averages and symptoms', async ({
  page,
}, info) => {
  test.setTimeout(90_000);
  await openCalendar(page, NOW);
  await seedYear(page, yearOfRecords());
  await openReport(page);
  await page.getByRole('radio', { name: '近12个月' }).check();
  // Twelve months ending on 2024-03-10 begin on 2023-03-11, nine days before the first start, so
  // all thirteen periods fall inside.
  await expect(page.getByTestId('report-summary')).toContainText('2023年3月11日起：');
  await expect(page.getByTestId('report-summary')).toContainText('13 次经期');
  await page.getByLabel(/姓名/).fill('林小满');

  // The wait is set up before the click, because a download that begins before anyone listens
  // would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /生成就诊报告/ }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('cyclora-report-2024-03-10.pdf');
  const dir = info.outputPath('report');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'report.pdf');
  await saved.saveAs(file);
  await expect(page.locator('ion-toast').last()).toContainText('报告已生成');

  const bytes = readFileSync(file);
  expect(bytes.subarray(0, 5).toString()).toBe('%PDF-');
  expect(bytes.length).toBeLessThan(500 * 1024);
  const pdfInfo = tool('pdfinfo', file);
  // If the pattern finds nothing this is NaN, which fails the range checks below. The number is
  // used again for the page footer.
  const pages = Number(/Pages:\s+(\d+)/.exec(pdfInfo)?.[1]);
  expect(pages).toBeGreaterThanOrEqual(2);
  expect(pages).toBeLessThanOrEqual(4);
  expect(pdfInfo).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
  // The Chinese face is embedded, as a subset.
  expect(tool('pdffonts', file)).toMatch(/CID TrueType\s+Identity-H\s+yes/);
  // A year in well under the face's 2.5 MB: only the glyphs used are carried.
  expect(bytes.length).toBeLessThan(200 * 1024);

  const text = tool('pdftotext', '-enc', 'UTF-8', file, '-');
  for (const s of ['经期记录报告', '2023-03-11 至 2024-03-10', '生成日期：2024-03-10', '姓名：林小满']) {
    expect(text).toContain(s);
  }
  for (const start of STARTS) expect(text).toContain(start);
  // Twelve cycles in the span: mean 341 / 12, shortest 26, longest 31.
  const mean = GAPS.reduce((a, b) => a + b, 0) / GAPS.length;
  // Squared distances from the mean are divided by the number of gaps: about 22.9 / 12 = 1.91,
  // whose root is 1.38. The row must therefore read 28.4, 26, 31, 1.4, 12.
  const sd = Math.sqrt(GAPS.reduce((a, g) => a + (g - mean) ** 2, 0) / GAPS.length);
  expect(text).toMatch(new RegExp(`周期长度\\s+${mean.toFixed(1)}\\s+26\\s+31\\s+${sd.toFixed(1)}\\s+12`));
  // Same column order as the cycle row: mean, shortest, longest, deviation, count. All thirteen
  // periods last five days, so the deviation is 0.
  expect(text).toMatch(/经期长度\s+5\s+5\s+5\s+0\s+13/);
  for (const s of SYMPTOMS) expect(text).toContain(s);
  // Breast pain four days before every start, and on the first day of some periods.
  expect(text).toMatch(/乳房胀痛\s+\d+\s+\d+\s+13\s+0/);
  // The last start, 24 February, plus 28 days: five reach 29 February in this leap year and 23
  // more reach 23 March.
  expect(text).toContain('下次经期（预测）：2024-03-23');
  expect(text).toContain('不是医学诊断');
  expect(text).toMatch(new RegExp(`第\\s*1\\s*/\\s*${pages}\\s*页`));

  // Two pages as pictures, to look at.
  tool('pdftoppm', '-png', '-r', '80', '-f', '1', '-l', '2', file, join(dir, 'page'));
  // The picture tool pads page numbers to the width of the page count, so the plain `page-1` name
  // relies on the limit of four pages checked above.
  await info.attach('report page 1', { path: join(dir, 'page-1.png'), contentType: 'image/png' });
});

test('the span exported as CSV reads back with every stored field of every day', async ({ page }, info) => {
  test.setTimeout(60_000);
  const records = yearOfRecords();
  await openCalendar(page, NOW);
  await seedYear(page, records);
  await openReport(page);
  await page.getByRole('radio', { name: '近3个月' }).check();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: /导出表格/ }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('cyclora-records-2024-03-10.csv');
  const file = info.outputPath('records.csv');
  await saved.saveAs(file);
  const bytes = readFileSync(file);
  // The UTF-8 byte order mark. Decoding in Node keeps it as a leading character, so `parseCsv`
  // receives it and the header comparison would show it stuck to the first column name.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

  const [header, ...rows] = parseCsv(bytes.toString('utf8'));
  expect(header).toEqual([...CSV_COLUMNS]);
  // Dates written year first compare correctly as plain strings. Eighteen records remain: the
  // periods starting 31 December, 28 January and 24 February, each with its pre-start day; the
  // period of 1 to 5 December falls outside.
  const inSpan = records.filter((r) => isoOf(r.date) >= '2023-12-11');
  await expect(page.locator('ion-toast').last()).toContainText(`已导出 ${inSpan.length} 天记录`);
  const col = (row: string[], name: (typeof CSV_COLUMNS)[number]) => row[CSV_COLUMNS.indexOf(name)];
  // An empty cell is read as 0, so a number left unset in a record has to be 0 there for the two
  // sides to match. Text cells use null in the same way.
  const num = (v: string) => (v === '' ? 0 : Number(v));
  expect(
    rows.map((r) => ({
      date: col(r, '日期'),
      isComing: col(r, '经期') === '是',
      menstrualQuantity: num(col(r, '月经量')),
      painLevel: num(col(r, '痛经')),
      colorLevel: num(col(r, '颜色')),
      symptom: col(r, '症状') || null,
      mood: col(r, '心情') || null,
      weight: num(col(r, '体重(kg)')),
      sleep: num(col(r, '睡眠(h)')),
      temperature: num(col(r, '体温(°C)')),
      note: col(r, '日记') || null,
    })),
  ).toEqual(
    inSpan.map((d) => ({
      date: isoOf(new Date(d.dateMs)),
      isComing: d.isComing,
      menstrualQuantity: d.menstrualQuantity,
      painLevel: d.painLevel,
      colorLevel: d.colorLevel,
      symptom: d.symptom,
      mood: d.mood,
      weight: d.weight,
      sleep: d.sleep,
      temperature: d.temperature,
      note: d.note === null ? null : (JSON.parse(d.note) as { insert: string }[])[0].insert.trimEnd(),
    })),
  );
  writeFileSync(info.outputPath('rows.txt'), String(rows.length));
});

test('the report opens from the statistics tab too', async ({ page }) => {
  await openCalendar(page, NOW);
  await page.getByRole('tab', { name: '统计' }).click();
  const make = page.getByRole('button', { name: /生成就诊报告/ });
  // A role name given as a string matches any part of a name, so the search for 报告 is limited to
  // the statistics screen, away from other buttons containing that word.
  await expect(async () => {
    if (!(await make.isVisible())) {
      await page
        .locator('[data-screen="AnalysisPage"]')
        .getByRole('button', { name: '报告' })
        .click({ timeout: 1000 });
    }
    await expect(make).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.getByRole('radio', { name: '近6个月' })).toBeChecked();
});

test('without its font the report says so, makes no file, and works once the font arrives', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await openCalendar(page, NOW);
  await seedYear(page, yearOfRecords());
  // The route handler reads this flag on each request, so setting it to false later brings the
  // font back without removing the route.
  let offline = true;
  await page.route(/noto-sans-sc-.*\.woff$/, (route) =>
    offline ? route.abort('internetdisconnected') : route.fallback(),
  );
  await openReport(page);
  // Collects every download from here on, so that after both refused attempts the empty list
  // proves no file was made; waiting for an event could not show that.
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const make = page.getByRole('button', { name: /生成就诊报告/ });
  await make.click();
  await expect(page.locator('ion-toast').last()).toContainText('报告生成失败，请检查网络后重试');

  // A name the face cannot draw is refused by name, before anything is made.
  offline = false;
  // The second character lies outside the basic Unicode plane and takes two UTF-16 units, so the
  // message must quote it whole, not half of the pair.
  await page.getByLabel(/姓名/).fill('林𠀾');
  await make.click();
  await expect(page.locator('ion-toast').last()).toContainText('姓名中的“𠀾”无法印在报告上');
  expect(downloads).toEqual([]);

  await page.getByLabel(/姓名/).fill('林');
  const download = page.waitForEvent('download');
  await make.click();
  expect((await download).suggestedFilename()).toBe('cyclora-report-2024-03-10.pdf');
});

test('once made, reports are made offline, and a damaged kept font is fetched again', async ({ page }) => {
  test.setTimeout(60_000);
  await openCalendar(page, NOW);
  await seedYear(page, yearOfRecords());
  await openReport(page);
  const make = page.getByRole('button', { name: /生成就诊报告/ });
  const report = async () => {
    const download = page.waitForEvent('download');
    await make.click();
    return (await download).suggestedFilename();
  };
  expect(await report()).toBe('cyclora-report-2024-03-10.pdf');

  // A new start with no network: the font comes from this device.
  await page.reload();
  // Requests are counted as well as aborted: a report that succeeds with the count still at 0
  // shows the font was never asked for over the network.
  let fetched = 0;
  await page.route(/noto-sans-sc-.*\.woff$/, (route) => {
    fetched++;
    return route.abort('internetdisconnected');
  });
  await openReport(page);
  expect(await report()).toBe('cyclora-report-2024-03-10.pdf');
  expect(fetched).toBe(0);

  // The kept copy damaged (cut off): it is dropped and the font fetched again.
  await page.unroute(/noto-sans-sc-.*\.woff$/);
  // Only the first cache entry is cut, to its first 5000 bytes, and put back under the same key.
  // The reload that follows clears what the page holds in memory, so the next report has to meet
  // the damaged copy.
  await page.evaluate(async () => {
    const cache = await caches.open('cyclora-report-font');
    const [key] = await cache.keys();
    const bytes = new Uint8Array(await (await cache.match(key))!.arrayBuffer());
    await cache.put(key, new Response(bytes.subarray(0, 5000)));
  });
  await page.reload();
  await openReport(page);
  expect(await report()).toBe('cyclora-report-2024-03-10.pdf');
  const keptLength = await page.evaluate(async () => {
    const cache = await caches.open('cyclora-report-font');
    const [key] = await cache.keys();
    return (await (await cache.match(key))!.arrayBuffer()).byteLength;
  });
  // Far above the 5000 bytes left by the cut, so passing means a full font was stored again, not
  // merely used once.
  expect(keptLength).toBeGreaterThan(1_000_000);
});
