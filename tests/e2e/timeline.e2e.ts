import { expect, test } from './test';
import { chipsOf, insertDays, openApp, openTimeline, tile, timeline } from './diary_fixture';

test('an empty timeline shows the default quote and the empty view under the header', async ({ page }) => {
  // The server cannot be reached: the quote stays the default one.
  await page.route('**/today/news', (route) => route.abort('connectionrefused'));
  await openApp(page);
  await openTimeline(page);
  await expect(timeline(page).locator('.cy-timeline__quote')).toHaveText('如果冬天来了，春天还会远吗？');
  await expect(timeline(page).getByText('写点什么吧~')).toBeVisible();
  await expect(timeline(page).locator('.cy-tile')).toHaveCount(0);
  // The header shows the day of the fake clock and its running time.
  await expect(timeline(page).locator('.cy-timeline__day')).toHaveText('10');
  await expect(timeline(page).locator('.cy-timeline__month')).toHaveText('/3月');
  await expect(timeline(page).locator('.cy-timeline__clock')).toHaveText(/^10:00:0\d$/);
  await page.clock.runFor(3000);
  await expect(timeline(page).locator('.cy-timeline__clock')).toHaveText(/^10:00:0[3-9]$/);
});

test('the header writes the month in figures and the clock with two-digit hours', async ({ page }) => {
  await page.route('**/today/news', (route) => route.abort('connectionrefused'));
  await openApp(page, new Date('2024-06-20T06:49:09+08:00'));
  await openTimeline(page);
  await expect(timeline(page).locator('.cy-timeline__day')).toHaveText('20');
  await expect(timeline(page).locator('.cy-timeline__month')).toHaveText('/6月');
  await expect(timeline(page).locator('.cy-timeline__clock')).toHaveText(/^06:49:(09|1\d)$/);
});

test('tiles list recorded days newest first with their chips, number forms and markers', async ({ page }) => {
  // Periods from 2 to 6 February and from 1 March: 12 to 21 February are fertile.
  await openApp(page);
  await insertDays(page, [
    { date: '2024-02-02', isComing: true, fields: { menstrualQuantity: 4, painLevel: 2, mood: '3' } },
    ...['2024-02-03', '2024-02-04', '2024-02-05', '2024-02-06', '2024-03-01', '2024-03-02'].map((date) => ({
      date,
      isComing: true,
    })),
    { date: '2024-02-14', fields: { weight: 52, temperature: 36.55, sleep: 8 } },
    { date: '2024-02-25', fields: { colorLevel: 2 } },
    {
      date: '2024-03-08',
      fields: { menstrualQuantity: 7, painLevel: 0, symptom: '头痛,腰酸,失眠', sleep: 7.5 },
    },
  ]);
  await openTimeline(page);
  const dates = await timeline(page)
    .locator('.cy-tile')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-date')));
  // Days holding only their period flag are left out.
  expect(dates).toEqual(['2024-03-08', '2024-02-25', '2024-02-14', '2024-02-02']);

  const table: [string, string[]][] = [
    ['2024-03-08', ['sleep:7.5h', 'symptom:头痛', 'symptom:腰酸', 'symptom:失眠']],
    ['2024-02-25', []],
    ['2024-02-14', ['weight:52.0kg', 'temperature:36.55°C', 'sleep:8.0h']],
    ['2024-02-02', ['mood:心情：开心', 'flow:偏多', 'pain:轻微痛']],
  ];
  for (const [day, chips] of table) expect(await chipsOf(page, day), day).toEqual(chips);

  await expect(tile(page, '2024-02-25').locator('.cy-note-card')).toHaveCount(0);
  await expect(tile(page, '2024-02-02')).toHaveAttribute('data-marker', 'period');
  await expect(tile(page, '2024-02-14')).toHaveAttribute('data-marker', 'fertile');
  await expect(tile(page, '2024-02-25')).toHaveAttribute('data-marker', 'plain');
  await expect(tile(page, '2024-03-08')).toHaveAttribute('data-marker', 'plain');
  await expect(tile(page, '2024-02-02').locator('.cy-tile__ym')).toHaveText('2024/2');
  await expect(tile(page, '2024-02-02').locator('.cy-tile__day')).toHaveText('2 周五');

  // The first tile has no line above its marker, the last none below it.
  const lines = async (day: string) =>
    tile(page, day).evaluate((el) =>
      ['above', 'below'].map(
        (w) =>
          getComputedStyle(el.querySelector('.cy-tile__rail')!, w === 'above' ? '::before' : '::after')
            .display !== 'none',
      ),
    );
  expect(await lines('2024-03-08')).toEqual([false, true]);
  expect(await lines('2024-02-25')).toEqual([true, true]);
  expect(await lines('2024-02-02')).toEqual([true, false]);
});

test('the quote comes from the server without its marker; one made only of the marker is an empty line', async ({
  page,
}) => {
  let weiyu = '【微语】生活明朗，万物可爱。';
  await page.route('**/today/news', (route) =>
    route.fulfill({ json: { state: 'ok', msg: '', data: { date: '2024-03-10', weiyu } } }),
  );
  await openApp(page);
  await openTimeline(page);
  const quote = timeline(page).locator('.cy-timeline__quote');
  await expect(quote).toHaveText('生活明朗，万物可爱。');

  weiyu = '【微语】';
  await page.reload();
  await openTimeline(page);
  await expect(quote).toHaveText('');
  await expect(quote).toBeVisible();
  expect((await quote.boundingBox())!.height).toBeGreaterThan(20);
});

/** A small PNG, as notes hold pictures whose upload failed. */
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8DwHwyoy2ZgAABhqQ/xY1c8nQAAAABJRU5ErkJggg==';
const TEXTS = [
  '今天的心情还不错。',
  'Today I went running with Anna, then we had coffee at the new place near the station.',
  '长长的一段话，'.repeat(12),
  'A\nB\nC\nD\nE',
  'Mixed 中文 and English, 12.5 km 跑步 done!',
];

/** Days of every shape, one a day back from 9 March 2024: chips that wrap, long and short notes, pictures. */
function variedDays(count: number) {
  return Array.from({ length: count }, (_, i) => {
    const d = new Date(2024, 2, 9 - i);
    const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const text = `第${i}天 ${TEXTS[i % TEXTS.length]}`;
    // Some pictures are from an address that fails to load: their rows show the grey placeholder.
    const picture = i % 4 === 1 ? (i % 3 === 0 ? 'failed' : 'shown') : 'none';
    const source = picture === 'failed' ? `https://pictures.invalid/${i}.png` : PICTURE;
    const note =
      i % 3 === 2
        ? null
        : JSON.stringify([
            { insert: `${text}\n` },
            ...(picture !== 'none' ? [{ insert: { image: source } }, { insert: '\n' }] : []),
          ]);
    return {
      day: {
        date,
        note,
        fields: {
          weight: 50 + (i % 7) / 10,
          sleep: i % 5 ? 7.5 : 0,
          mood: String(i % 5),
          symptom: i % 6 === 0 ? '头痛,腰酸,失眠,乏力,长痘,胸胀,腹泻' : i % 2 ? '头痛' : '',
        },
      },
      text: note === null ? null : text,
      picture: note === null ? 'none' : picture,
    };
  });
}

test('a long timeline draws every day in its own row, in place from its first frame, however far it jumps', async ({
  page,
}) => {
  await page.route('https://pictures.invalid/**', (route) => route.abort('connectionrefused'));
  await openApp(page);
  const days = variedDays(400);
  await insertDays(
    page,
    days.map((d) => d.day),
  );
  const expected = new Map(days.map((d) => [d.day.date, d]));
  await openTimeline(page);
  await expect(timeline(page).locator('.cy-tile').first()).toBeVisible();
  // The rows' heights are worked out in the background shortly after the tab opens.
  await page.clock.runFor(1000);

  for (const y of [9000, 31000, 30200, 4000, 0, 40000]) {
    const shot = await timeline(page).evaluate(async (root, y) => {
      const el = root.querySelector<HTMLElement>('.cy-timeline__scroll')!;
      const snap = () =>
        [...el.querySelectorAll<HTMLElement>('.cy-tile')].map((t) => {
          const r = t.getBoundingClientRect();
          return {
            date: t.dataset.date!,
            top: Math.round(r.top),
            bottom: Math.round(r.bottom),
            text: t.querySelector('.cy-note-card__text')?.textContent ?? null,
            picture: t.querySelector('.cy-note-card__thumb img')
              ? 'shown'
              : t.querySelector('.cy-note-card__thumb')
                ? 'failed'
                : 'none',
          };
        });
      // The rows are drawn as the scroll is reported (the list's own listener comes first);
      // measuring them happens in the frames after.
      const scrolled = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
      el.scrollTop = y;
      await scrolled;
      const first = snap();
      // Then every picture has loaded, or failed and given way to the placeholder.
      const settled = () =>
        [...el.querySelectorAll<HTMLImageElement>('.cy-note-card__thumb img')].every(
          (img) => img.complete && img.naturalWidth > 0,
        );
      for (let i = 0; i < 100 && !settled(); i++) await new Promise((resolve) => setTimeout(resolve, 50));
      // And the list has come to rest.
      await new Promise((resolve) => setTimeout(resolve, 400));
      return { first, later: snap() };
    }, y);
    // Drawn where they stay: measuring a row once it is drawn moves nothing. (While the list
    // moves, its rows need not be in page order; they are once it rests, below.)
    const places = (rows: typeof shot.first) =>
      rows.map(({ date, top, bottom }) => ({ date, top, bottom })).sort((a, b) => a.top - b.top);
    expect(places(shot.later), `at ${y}`).toEqual(places(shot.first));
    const rows = shot.later;
    expect(rows.length, `at ${y}`).toBeGreaterThan(4);
    for (let i = 0; i < rows.length; i++) {
      const want = expected.get(rows[i].date)!;
      // Each row shows its own day (rows are reused for other days as the list moves).
      expect({ text: rows[i].text, picture: rows[i].picture }, rows[i].date).toEqual({
        text: want.text,
        picture: want.picture,
      });
      if (i > 0) {
        // Newest first in the page as on screen, each row right below the one before.
        expect(rows[i].date < rows[i - 1].date, rows[i].date).toBe(true);
        expect(rows[i].top, rows[i].date).toBe(rows[i - 1].bottom);
      }
    }
  }
});

test('a focused note card keeps the focus when the rows are put back in order after a scroll', async ({
  page,
}) => {
  await openApp(page);
  await insertDays(
    page,
    variedDays(120).map((d) => d.day),
  );
  await openTimeline(page);
  await expect(timeline(page).locator('.cy-tile').first()).toBeVisible();
  await page.clock.runFor(1000);
  for (const y of [700, 1500, 900]) {
    const result = await timeline(page).evaluate(async (root, y) => {
      const el = root.querySelector<HTMLElement>('.cy-timeline__scroll')!;
      const scrolled = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
      el.scrollTop = y;
      await scrolled;
      // The card lowest on screen: a row that has just come in, drawn by an element that a row
      // leaving at the top handed on, so it is out of page order until the list rests.
      const cards = [...el.querySelectorAll<HTMLElement>('.cy-tile .cy-note-card')];
      const top = (c: HTMLElement) => c.getBoundingClientRect().top;
      const card = cards.reduce((a, b) => (top(b) > top(a) ? b : a));
      const date = card.closest<HTMLElement>('.cy-tile')!.dataset.date;
      card.focus({ preventScroll: true });
      await new Promise((resolve) => setTimeout(resolve, 400));
      const dates = [...el.querySelectorAll<HTMLElement>('.cy-tile')].map((t) => t.dataset.date!);
      return {
        kept: document.activeElement === card,
        date: card.closest<HTMLElement>('.cy-tile')?.dataset.date,
        wanted: date,
        inOrder: dates.every((d, i) => i === 0 || d < dates[i - 1]),
      };
    }, y);
    expect(result, `at ${y}`).toEqual({
      kept: true,
      date: result.wanted,
      wanted: result.wanted,
      inOrder: true,
    });
  }
});

/**
 * Notes and chips whose text ends near the end of a line: runs of narrow and wide letters,
 * figures, full-width punctuation, words that wrap at spaces, mixed Chinese and English; with and
 * without a picture (a narrower text), and symptom chips that just fill or overflow their row.
 */
function nearLineEnds() {
  const runs: [string, number][] = [
    ['i', 300],
    ['W', 90],
    ['8', 150],
    ['。', 80],
    ['ab ', 100],
    ['Hello, world. ', 25],
    ['中文 and English, ', 20],
    ['长', 85],
  ];
  const days = [];
  let i = 0;
  for (const [unit, most] of runs) {
    const step = Math.ceil(most / 40);
    for (let n = 1; n <= most; n += step, i++) {
      const d = new Date(2024, 2, 9 - i);
      const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const text = unit.repeat(n).trim();
      days.push({
        date,
        note: JSON.stringify([
          { insert: `${text}\n` },
          ...(i % 2 ? [{ insert: { image: PICTURE } }, { insert: '\n' }] : []),
        ]),
        fields: {
          weight: 50 + (i % 7) / 10,
          symptom:
            i % 3
              ? ''
              : Array.from({ length: 2 + (i % 5) }, (_, k) => unit.repeat(1 + ((n + k) % 9)).trim()).join(
                  ',',
                ),
        },
      });
    }
  }
  return days;
}

test('rows whose texts end near a line end are laid out at their drawn height from the first frame', async ({
  page,
}) => {
  await openApp(page);
  const days = nearLineEnds();
  await insertDays(page, days);
  await openTimeline(page);
  await expect(timeline(page).locator('.cy-tile').first()).toBeVisible();
  await page.clock.runFor(1000);
  const faults = await timeline(page).evaluate(async (root) => {
    const el = root.querySelector<HTMLElement>('.cy-timeline__scroll')!;
    const rows = () =>
      [...el.querySelectorAll<HTMLElement>('.cy-tile')]
        .map(
          (t) =>
            ({ date: t.dataset.date!, ...t.getBoundingClientRect().toJSON() }) as DOMRect & { date: string },
        )
        .sort((a, b) => a.top - b.top);
    const found: string[] = [];
    for (let y = 500; y < el.scrollHeight - el.clientHeight; y += 500) {
      const scrolled = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }));
      el.scrollTop = y;
      await scrolled;
      // In the first frame a row drawn at another height than worked out leaves a gap or an overlap.
      const first = rows();
      for (let i = 1; i < first.length; i++)
        if (Math.abs(first[i].top - first[i - 1].bottom) > 0.5)
          found.push(
            `${first[i - 1].date}: drawn ${first[i - 1].height}, next row ${first[i].top - first[i - 1].top} below`,
          );
    }
    return found;
  });
  expect(faults).toEqual([]);
});

test.describe('an edit of a day already in the list reaches the timeline', () => {
  test('a first note on today, already a period day, is listed after saving', async ({ page }) => {
    await openApp(page);
    // Set-up left at its defaults marks today as a period day: today has a record, without content.
    await insertDays(page, [{ date: '2024-03-10', isComing: true }]);
    await openTimeline(page);
    await expect(timeline(page).getByText('写点什么吧~')).toBeVisible();
    await timeline(page).getByRole('button', { name: '写日记' }).click();
    const editor = page.locator('[data-screen="DailyEditPage"]');
    await expect(editor.locator('.ql-editor')).toBeFocused();
    await page.keyboard.type('第一篇日记');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(editor).toHaveCount(0);
    await expect(tile(page, '2024-03-10').locator('.cy-note-card')).toContainText('第一篇日记');
  });

  test('a flow set on a past period day while the diary tab was open is listed', async ({ page }) => {
    await openApp(page);
    await insertDays(page, ['2024-03-05', '2024-03-06', '2024-03-07'].map((date) => ({ date, isComing: true })));
    await openTimeline(page);
    await expect(timeline(page).locator('.cy-tile')).toHaveCount(0);
    await page.getByRole('tab', { name: '记录' }).click();
    const day = page.locator('.cy-menses-page:visible .cy-day[data-date="2024-03-06"]');
    await day.click();
    await expect(day).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('radiogroup', { name: '月经量' }).getByRole('radio', { name: '月经量 3' }).click();
    await expect(page.locator('ion-toast').last()).toContainText('正常');
    await openTimeline(page);
    await expect.poll(() => chipsOf(page, '2024-03-06')).toEqual(['flow:正常']);
  });
});
