/*
 * Exercises the record panel under the calendar: period switch, flow and pain ratings, mood faces,
 * body values and the symptom sheet. The tests share one pattern: open the calendar at a fixed
 * day, change something by tapping, wait for the toast or the new state, then reload and look
 * again, which separates what was stored from what was merely drawn. Further tests feed the panel
 * from outside the user interface, through records inserted beside it, prepared storage or writes
 * made to fail. The locators at the top are functions of the page and look afresh at each use, so
 * they stay valid across a reload.
 */
import { expect, test, type Page } from './test';
import { kvGet, tapWheelOption } from './helpers';
import {
  NOW,
  cell,
  look,
  openCalendar,
  periodDays,
  periodSwitch,
  pick,
  root,
  reachCalendar,
  switchPeriod,
} from './calendar_fixture';

/**
 * Toasts can overlap while one is leaving; the last in the document is taken.
 */
const toast = (page: Page) => page.locator('ion-toast').last();
const sheet = (page: Page) => page.locator('ion-modal.cy-symptom-modal');
const symptomText = (page: Page) => root(page).getByTestId('symptom-text');
const dialog = (page: Page) => page.locator('ion-modal.cy-dialog');

/**
 * The button is matched by the beginning of its name, so it is still found when more text follows
 * "症状". The sheet counts as open once its confirm button is visible.
 */
async function openSymptoms(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^症状/ }).click();
  await expect(sheet(page).getByRole('button', { name: '确定' })).toBeVisible();
  // Let the sheet finish rising before it is touched.
  await page.waitForTimeout(500);
}

/**
 * Exact for two reasons: "s1" would otherwise also match "s10", and a custom name would match its
 * own "删除…" button.
 */
const chip = (page: Page, name: string) => sheet(page).getByRole('button', { name, exact: true });

/** Scrolls the sheet down, as a finger would, until the chip `name` is drawn; gives it. */
async function reachChip(page: Page, name: string) {
  const target = chip(page, name);
  // The sheet draws a long list in portions, so a chip further down does not exist until the end
  // of the drawn part has been scrolled into view. Each round scrolls to the last marker found and
  // gives the page 50 ms to add more. After 100 rounds the loop gives up, and the scroll below
  // then fails if the chip is still missing.
  for (let i = 0; i < 100 && (await target.count()) === 0; i++) {
    await sheet(page).locator('.cy-custom-more, .cy-custom-input').last().scrollIntoViewIfNeeded();
    await page.waitForTimeout(50);
  }
  await target.scrollIntoViewIfNeeded();
  return target;
}

/**
 * Needs the picker dialog to be open already. The whole part and the decimal are separate wheels,
 * so 37.0 takes two calls.
 */
async function choose(page: Page, column: '整数' | '小数', value: number): Promise<void> {
  const wheel = dialog(page).locator(`ion-picker-column[aria-label="${column}"]`);
  await tapWheelOption(wheel, value);
}

test.describe('period card', () => {
  test('flow and pain appear with the switch, rate, toast and stay stored when hidden', async ({ page }) => {
    await openCalendar(page);
    const flow = page.getByRole('radiogroup', { name: '月经量' });
    const pain = page.getByRole('radiogroup', { name: '痛经' });
    // While the switch is off the two groups are absent from the page altogether, not just empty.
    await expect(flow).toHaveCount(0);
    await switchPeriod(page, true);
    await expect(flow).toBeVisible();
    // Nothing stored yet: no glyph is filled.
    await expect(flow.locator('[data-rated="true"]')).toHaveCount(0);

    await flow.getByRole('radio', { name: '月经量 4' }).click();
    await expect(toast(page)).toContainText('偏多');
    // A rating fills the glyphs up to the tapped one: 4 fills four of them. The number of filled
    // glyphs is therefore the rating, which the checks below rely on.
    await expect(flow.locator('[data-rated="true"]')).toHaveCount(4);
    await pain.getByRole('radio', { name: '痛经 2' }).click();
    await expect(toast(page)).toContainText('轻微痛');
    await expect(pain.locator('[data-rated="true"]')).toHaveCount(2);
    expect((await look(page, '2024-03-10')).record).not.toBeNull();

    await switchPeriod(page, false);
    await expect(flow).toHaveCount(0);
    await expect(pain).toHaveCount(0);
    // The values stay in the record and come back with the switch.
    await switchPeriod(page, true);
    await expect(flow.locator('[data-rated="true"]')).toHaveCount(4);
    await expect(pain.locator('[data-rated="true"]')).toHaveCount(2);

    // Up to here the values could have come from the panel's own memory; after the reload they can
    // come from storage alone.
    await page.reload();
    await reachCalendar(page);
    await expect(page.getByRole('radiogroup', { name: '月经量' }).locator('[data-rated="true"]')).toHaveCount(
      4,
    );
  });

  test('tapping the current rating keeps it and says its label again', async ({ page }) => {
    await openCalendar(page);
    await switchPeriod(page, true);
    for (const [group, n, label] of [
      ['月经量', 3, '正常'],
      ['痛经', 1, '无痛感'],
    ] as const) {
      const rating = page.getByRole('radiogroup', { name: group });
      const glyph = rating.getByRole('radio', { name: `${group} ${n}` });
      await glyph.click();
      await expect(toast(page)).toContainText(label);
      // The first toast has to be gone before the second tap, otherwise the check after it would
      // be met by the old message and prove nothing.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
      await glyph.click();
      // A second tap on the same glyph does not act as an off switch: the rating stays at n
      // instead of falling to 0.
      await expect(rating.locator('[data-rated="true"]')).toHaveCount(n);
      await expect(toast(page)).toContainText(label);
    }
    await page.reload();
    await reachCalendar(page);
    await expect(page.getByRole('radiogroup', { name: '月经量' }).locator('[data-rated="true"]')).toHaveCount(
      3,
    );
    await expect(page.getByRole('radiogroup', { name: '痛经' }).locator('[data-rated="true"]')).toHaveCount(
      1,
    );
  });

  test('the large face moves to a tapped mood, and stands on the stored one when the day changes', async ({
    page,
  }) => {
    await openCalendar(page);
    const mood = page.getByRole('group', { name: '心情' });
    // Every position the large face takes, as the page draws it.
    const watchPositions = () =>
      mood.evaluate((el) => {
        // The observer reads the attribute when its callback runs, so several changes within one
        // task leave one entry each holding the latest value.
        const seen: string[] = [];
        // Each call puts a new list on the window. An observer from an earlier call goes on
        // filling its own old list, which `positions` no longer sees, so the second part of the
        // test starts from an empty one.
        (window as { __positions?: string[] }).__positions = seen;
        new MutationObserver(() => seen.push(el.getAttribute('data-position') ?? '')).observe(el, {
          attributes: true,
          attributeFilter: ['data-position'],
        });
      });
    const positions = () => page.evaluate(() => (window as { __positions?: string[] }).__positions ?? []);

    // No mood recorded: no large face until one is tapped, and then it stands there at once.
    await expect(mood).toHaveAttribute('data-position', 'none');
    await expect(mood.locator('.cy-emoji-big')).toHaveCount(0);
    await mood.getByRole('button', { name: '兴奋' }).click();
    await expect(mood).toHaveAttribute('data-position', '2.000');
    await expect(mood.locator('.cy-emoji-big')).toHaveCount(1);
    // Started once the face stands at 2.000, so that its first appearance is not recorded as part
    // of the glide.
    await watchPositions();
    await mood.getByRole('button', { name: '惊讶' }).click();
    await expect(mood).toHaveAttribute('data-position', '4.000');
    const moved = await positions();
    // Positions count the faces from 0, so this move goes from 2 to 4. The strict bounds leave out
    // both ends: a jump would record 4 alone and give an empty list.
    const between = moved.map(Number).filter((p) => p > 2 && p < 4);
    // A glide, not a jump: positions on the way, in order. How many frames the 250 ms get depends on
    // the machine's load, so only their presence is asked.
    expect(between.length).toBeGreaterThanOrEqual(1);
    // Sorted as a copy, because sort works in place and would otherwise reorder the very list it
    // is compared with.
    expect(between).toEqual([...between].sort((a, b) => a - b));

    // Another day with no mood: no large face, at once.
    await pick(page, '2024-03-09');
    await expect(mood).toHaveAttribute('data-position', 'none');
    await watchPositions();
    await pick(page, '2024-03-10');
    await expect(mood).toHaveAttribute('data-position', '4.000');
    // Any other entry would mean that the face travelled on a change of day. An empty list of such
    // entries means that it went straight to the stored mood.
    expect((await positions()).filter((p) => p !== '4.000')).toEqual([]);
  });

  test('the fourth mood face stores "3" and toasts "开心"', async ({ page }) => {
    await openCalendar(page);
    const mood = page.getByRole('group', { name: '心情' });
    await expect(mood.locator('[aria-pressed="true"]')).toHaveCount(0);
    await mood.getByRole('button', { name: '开心' }).click();
    await expect(toast(page)).toContainText('开心');
    // The toast does not say that the write has finished, so the record is polled for before the
    // day is changed and the page reloaded.
    await expect.poll(async () => (await look(page, '2024-03-10')).record).not.toBeNull();
    // Another day shows its own mood; coming back shows the stored one.
    await pick(page, '2024-03-09');
    await expect(mood.locator('[aria-pressed="true"]')).toHaveCount(0);
    await page.reload();
    await reachCalendar(page);
    await expect(
      page.getByRole('group', { name: '心情' }).getByRole('button', { name: '开心' }),
    ).toHaveAttribute('aria-pressed', 'true');
  });
});

test('the mood selector shows the mood of the selected record as it changes while the calendar is open', async ({
  page,
}) => {
  await openCalendar(page);
  const mood = page.getByRole('group', { name: '心情' });
  // What a stored mood text shows: the face it names, or none for one that names no face.
  const table: [string, string | null][] = [
    ['1', '难过'],
    ['4', '惊讶'],
    ['7', null],
    ['', null],
    ['0', '糟糕'],
  ];
  let weight = 50;
  for (const [text, face] of table) {
    // Raised for each row, from 51 to 55, so no two rows share a weight. Once the tile shows the
    // new number, the panel is known to have the record with this row's mood, and the checks below
    // cannot read the previous one.
    weight++;
    // Stored beside the panel (as a sync would), with a weight that says when the panel has it.
    await page.evaluate(
      (d) =>
        (
          window as unknown as { __cyclora: { db: { insertDays(d: unknown[]): Promise<number> } } }
        ).__cyclora.db.insertDays(d),
      [{ date: '2024-03-10', fields: { mood: text, weight } }],
    );
    await expect(root(page).locator('.cy-body-weight')).toContainText(String(weight));
    const pressed = mood.locator('[aria-pressed="true"]');
    if (face === null) {
      // The second argument is the message shown on failure; it tells which mood text of the table
      // went wrong.
      await expect(pressed, text).toHaveCount(0);
      await expect(mood.locator('.cy-emoji-big'), text).toHaveCount(0);
    } else {
      // For "1" the pressed face is "难过", whose index in the list below is 1, so the large face is
      // expected at "1.000".
      await expect(pressed, text).toHaveAttribute('aria-label', face);
      await expect(mood, text).toHaveAttribute(
        'data-position',
        `${['糟糕', '难过', '兴奋', '开心', '惊讶'].indexOf(face)}.000`,
      );
    }
  }
});

test('after a start the panel is drawn once, from the stored record, after the calendar shows its marks', async ({
  page,
}) => {
  await openCalendar(page);
  await switchPeriod(page, true);
  const flow = page.getByRole('radiogroup', { name: '月经量' });
  await flow.getByRole('radio', { name: '月经量 4' }).click();
  await expect(flow.locator('[data-rated="true"]')).toHaveCount(4);
  await page.getByRole('group', { name: '心情' }).getByRole('button', { name: '开心' }).click();
  await expect(toast(page)).toContainText('开心');
  // Flow and mood are both part of what the next start must show, so the test waits for a stored
  // record before it reloads.
  await expect.poll(async () => (await look(page, '2024-03-10')).record).not.toBeNull();

  // From the next start on: every record panel put into the page, and what it showed at that moment.
  await page.addInitScript(() => {
    // An init script runs on each later navigation, ahead of the page's own scripts. Both reloads
    // below thus begin with an empty list and an observer that misses no insertion.
    const w = window as unknown as { __panels: string[]; __marksPainted: boolean | null };
    w.__panels = [];
    w.__marksPainted = null;
    new MutationObserver((changes) => {
      // The flag has three states: null until the marked day is in the document, false from then
      // on, and true from the next animation frame. A panel inserted together with the marks is
      // therefore logged as "not painted".
      if (w.__marksPainted === null && document.querySelector('.cy-day[data-date="2024-03-10"][data-band]')) {
        w.__marksPainted = false;
        requestAnimationFrame(() => (w.__marksPainted = true));
      }
      for (const c of changes)
        for (const n of c.addedNodes) {
          // Text nodes are added as well and have neither `matches` nor `querySelector`.
          if (!(n instanceof HTMLElement)) continue;
          // The panel may be the added node itself or sit inside a larger piece added at once;
          // both have to be noticed.
          const panel = n.matches('.cy-record-panel') ? n : n.querySelector('.cy-record-panel');
          if (!panel) continue;
          // Counted at the moment of insertion. A panel put in empty and filled afterwards would
          // be logged with flow 0, even if it looked right a moment later.
          const rated = panel.querySelectorAll('[aria-label="月经量"] [data-rated="true"]').length;
          const mood = panel
            .querySelector('[aria-label="心情"] [aria-pressed="true"]')
            ?.getAttribute('aria-label');
          w.__panels.push(
            `marks ${w.__marksPainted ? 'painted' : 'not painted'}, flow ${rated}, mood ${mood}`,
          );
        }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
  await page.reload();
  await reachCalendar(page);
  const panels = () => page.evaluate(() => (window as unknown as { __panels: string[] }).__panels);
  // One panel, never a stand-in replaced, and only once the frame with the marks has been drawn.
  await expect.poll(panels).toEqual(['marks painted, flow 4, mood 开心']);

  // And it works: a new rating is stored and shown after the next start.
  await expect(periodSwitch(page)).toHaveJSProperty('checked', true);
  // Stores 2 over the earlier 4, so that the second reload cannot pass on the old value. The mood
  // was not touched and must come back unchanged beside it.
  await page.getByRole('radiogroup', { name: '月经量' }).getByRole('radio', { name: '月经量 2' }).click();
  await expect(toast(page)).toContainText('偏少');
  await page.reload();
  await reachCalendar(page);
  await expect.poll(panels).toEqual(['marks painted, flow 2, mood 开心']);
});

test.describe('body card', () => {
  test('the weight tile starts at 45.5 and stores it as "45.5 KG"', async ({ page }) => {
    await openCalendar(page);
    await expect(root(page).getByTestId('weight-value')).toHaveText('--');
    await root(page).locator('.cy-body-tile[data-field="weight"]').click();
    await expect(dialog(page).getByRole('heading', { name: '体重 (kg)' })).toBeVisible();
    // The proposed 45.5 is split over two wheels, 45 and 5. Confirming without touching either
    // stores the proposal as the value.
    await expect(dialog(page).locator('ion-picker-column[aria-label="整数"]')).toHaveJSProperty('value', 45);
    await expect(dialog(page).locator('ion-picker-column[aria-label="小数"]')).toHaveJSProperty('value', 5);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(root(page).getByTestId('weight-value')).toHaveText('45.5 KG');
    // The day's cell in the calendar has to learn of the new record too, without a reload.
    await expect(cell(page, '2024-03-10')).toHaveAttribute('aria-label', /有记录/);

    await page.reload();
    await reachCalendar(page);
    await expect(root(page).getByTestId('weight-value')).toHaveText('45.5 KG');
  });

  test('a temperature of 37.0 shows as "37 °C"; cancel changes nothing', async ({ page }) => {
    await openCalendar(page);
    await root(page).locator('.cy-body-tile[data-field="temperature"]').click();
    await expect(dialog(page).locator('ion-picker-column[aria-label="整数"]')).toHaveJSProperty('value', 36);
    // Starting from 36, both wheels are set: 37 and 0 make 37.0, which is shown without the
    // decimal as "37 °C".
    await choose(page, '整数', 37);
    await choose(page, '小数', 0);
    await dialog(page).getByRole('button', { name: '确定' }).click();
    await expect(root(page).getByTestId('temperature-value')).toHaveText('37 °C');

    await root(page).locator('.cy-body-tile[data-field="sleep"]').click();
    await expect(dialog(page).locator('ion-picker-column[aria-label="整数"]')).toHaveJSProperty('value', 8);
    await dialog(page).getByRole('button', { name: '取消' }).click();
    await expect(dialog(page)).toHaveCount(0);
    // The picker had proposed 8 hours, but a cancelled proposal must not be stored, so the tile
    // still shows that there is no value.
    await expect(root(page).getByTestId('sleep-value')).toHaveText('--');
  });
});

test.describe('symptom sheet', () => {
  test('picked symptoms are stored in the order picked; a custom one is added, refused twice, removed', async ({
    page,
  }) => {
    await openCalendar(page);
    await openSymptoms(page);
    // Tapped in this order on purpose: the stored text must follow the taps, "腹痛" before "头痛", and
    // a custom name picked later comes last.
    await chip(page, '腹痛').click();
    await chip(page, '头痛').click();
    await expect(chip(page, '腹痛')).toHaveAttribute('aria-pressed', 'true');

    const input = sheet(page).getByPlaceholder('自定义症状');
    await input.fill('嗜睡');
    await input.press('Enter');
    await expect(input).toHaveValue('');
    await expect(chip(page, '嗜睡')).toBeVisible();
    // The list of custom names is saved as soon as a name is added, before the sheet is confirmed.
    // It is kept apart from the day's own symptoms.
    expect(await kvGet(page, 'key_custom_symptom')).toEqual(['嗜睡']);

    await input.fill('嗜睡');
    await input.press('Enter');
    await expect(toast(page)).toContainText('该症状已存在');
    await expect(input).toHaveValue('');
    // The refused duplicate empties the field like an accepted name does, but adds no second chip.
    await expect(chip(page, '嗜睡')).toHaveCount(1);

    await chip(page, '嗜睡').click();
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(symptomText(page)).toHaveText('腹痛,头痛,嗜睡');

    // Removing a custom symptom leaves it picked on the day.
    await openSymptoms(page);
    await expect(chip(page, '嗜睡')).toHaveAttribute('aria-pressed', 'true');
    await sheet(page).getByRole('button', { name: '删除嗜睡' }).click();
    await expect(chip(page, '嗜睡')).toHaveCount(0);
    // An empty list is left behind, not a missing key. The day's record is separate from this
    // list, which is why the name can stay picked there.
    expect(await kvGet(page, 'key_custom_symptom')).toEqual([]);
    await chip(page, '头痛').click();
    await sheet(page).getByRole('button', { name: '确定' }).click();
    // Unpicking "头痛" takes it out of the middle; the other two keep their order, including the
    // name that no longer has a chip.
    await expect(symptomText(page)).toHaveText('腹痛,嗜睡');

    await page.reload();
    await reachCalendar(page);
    await expect(symptomText(page)).toHaveText('腹痛,嗜睡');
  });

  test('closing the sheet without confirming changes nothing', async ({ page }) => {
    await openCalendar(page);
    await openSymptoms(page);
    await chip(page, '感冒').click();
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await expect(symptomText(page)).toHaveText('感冒');

    // Two changes are made and then dropped: one symptom unpicked and another picked. Had either
    // been saved, the line would read something other than "感冒".
    await openSymptoms(page);
    await chip(page, '感冒').click();
    await chip(page, '眩晕').click();
    // A tap on the dimmed screen above the sheet.
    await page.mouse.click(195, 60);
    await expect(sheet(page)).toHaveCount(0);
    await expect(symptomText(page)).toHaveText('感冒');

    // Confirming with nothing picked stores the empty text.
    await openSymptoms(page);
    await chip(page, '感冒').click();
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await expect(symptomText(page)).toHaveText('');
  });

  test('screenshots of the record panel and the symptom sheet', async ({ page }) => {
    await openCalendar(page);
    await switchPeriod(page, true);
    await page.getByRole('radio', { name: '月经量 3' }).click();
    await page.getByRole('radio', { name: '痛经 2' }).click();
    // A duration of 0 makes the scroll jump, so no animation is under way when the picture is
    // taken.
    await root(page).evaluate((el) =>
      (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
    await page.waitForTimeout(2500);
    await page.screenshot({ path: 'shots/calendar/record-panel.png' });
    await openSymptoms(page);
    await chip(page, '头痛').click();
    await chip(page, '腰酸').click();
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'shots/calendar/symptom-sheet.png' });
  });
});

test('a failed save tells the user and shows the stored record again', async ({ page }) => {
  // The gallery option provides the `__calendarGallery` object used below, through which writes
  // can be made to fail.
  await openCalendar(page, NOW, { gallery: true });
  await switchPeriod(page, true);
  // Waits until the period day is really stored while writes still work; it is the state the panel
  // has to return to after the failures.
  await expect.poll(() => periodDays(page)).toEqual(['2024-03-10']);
  await page.getByRole('radio', { name: '月经量 2' }).click();
  await expect(page.getByRole('radiogroup', { name: '月经量' }).locator('[data-rated="true"]')).toHaveCount(
    2,
  );

  await page.evaluate(() =>
    (
      window as unknown as { __calendarGallery: { failWrites(on: boolean): void } }
    ).__calendarGallery.failWrites(true),
  );
  // Rating 5 cannot be saved, so the panel must fall back to the stored 2 and not keep showing the
  // tap.
  await page.getByRole('radio', { name: '月经量 5' }).click();
  await expect(toast(page)).toContainText('保存失败，请重试');
  await expect(page.getByRole('radiogroup', { name: '月经量' }).locator('[data-rated="true"]')).toHaveCount(
    2,
  );

  await periodSwitch(page).click();
  await expect(toast(page)).toContainText('保存失败，请重试');
  // The tap would have switched the period off. As that could not be saved, the switch returns to
  // on, and the stored period still has its one day.
  await expect(periodSwitch(page)).toHaveJSProperty('checked', true);
  expect(await periodDays(page)).toEqual(['2024-03-10']);
});

test('quick taps open one symptom sheet or one picker, never two', async ({ page }) => {
  // Listening starts before the calendar opens, so errors thrown while it loads are collected too;
  // the list is checked at the very end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openCalendar(page);
  const tap = (selector: string, times: number) =>
    page.locator(selector).evaluate((el: HTMLElement, n) => {
      // Clicks sent from script follow each other within one task, faster than the panel can open
      // anything. They also reach an element covered by the sheet, which a real Playwright click
      // would refuse to tap.
      for (let i = 0; i < n; i++) el.click();
    }, times);

  await tap('.cy-row-button', 3);
  await expect(sheet(page).getByRole('button', { name: '确定' })).toBeVisible();
  // A count of one would be met as soon as the first sheet is there. The pause gives a second one
  // time to turn up before counting.
  await page.waitForTimeout(600);
  await expect(page.locator('ion-modal')).toHaveCount(1);
  // A body tile tapped while the sheet is open opens nothing over it.
  await tap('.cy-body-tile[data-field="weight"]', 1);
  await page.waitForTimeout(300);
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await sheet(page).getByRole('button', { name: '确定' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);

  await tap('.cy-body-tile[data-field="weight"]', 2);
  await expect(dialog(page).getByRole('heading', { name: '体重 (kg)' })).toBeVisible();
  await page.waitForTimeout(400);
  await expect(page.locator('ion-modal')).toHaveCount(1);
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Once closed, the next tap opens again.
  await tap('.cy-body-tile[data-field="sleep"]', 1);
  await expect(dialog(page).getByRole('heading', { name: '睡眠时间 (h)' })).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('a large or damaged stored list of custom symptoms', () => {
  test('50,000 stored names: the sheet opens with the first of them, draws more on the way down, and picks', async ({
    page,
  }) => {
    const names = Array.from({ length: 50_000 }, (_, i) => `s${i}`);
    // The list is placed in storage under its full key, with the "CapacitorStorage." prefix;
    // `kvGet` is given the key without it.
    await openCalendar(page, NOW, {
      storage: { 'CapacitorStorage.key_custom_symptom': JSON.stringify(names) },
    });
    await openSymptoms(page);
    const customChips = sheet(page).locator('.cy-custom-chip');
    await expect(chip(page, 's0')).toBeVisible();
    // The size of the first portion is measured, not assumed, and the numbers below are derived
    // from it. The upper bound of 1000 is what shows that the sheet does not draw all 50,000 chips
    // at once.
    const first = await customChips.count();
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(1000);
    // The line counts what is still undrawn: with a first portion of 100, it would have to name
    // 49900.
    await expect(sheet(page).locator('.cy-custom-more')).toHaveText(
      `还有${50_000 - first}个自定义症状，继续滑动查看`,
    );
    // Names count from 0, so `s${first}` is the first one not drawn yet and this one lies ten
    // further on. It can be reached by scrolling alone.
    const next = await reachChip(page, `s${first + 10}`);
    await next.click();
    await expect(next).toHaveAttribute('aria-pressed', 'true');
    await chip(page, 's0').click();
    await sheet(page).getByRole('button', { name: '确定' }).click();
    // Order of picking again, not order in the list: the far name was tapped first and stands
    // before s0.
    await expect(symptomText(page)).toHaveText(`s${first + 10},s0`);
    // The stored list is untouched.
    expect(((await kvGet(page, 'key_custom_symptom')) as string[]).length).toBe(50_000);
  });

  test('a mixed stored list keeps its readable names as chips and the raw list aside', async ({ page }) => {
    // Of these six entries "好" is the one usable name. The number, the null, the empty text and
    // the object give no chip, and the repeated "好" does not give a second one.
    const raw = [1, null, '好', '', '好', { a: 1 }];
    await openCalendar(page, NOW, {
      storage: { 'CapacitorStorage.key_custom_symptom': JSON.stringify(raw) },
    });
    await openSymptoms(page);
    const customChips = sheet(page).locator('.cy-custom-chip');
    await expect(customChips).toHaveCount(1);
    await expect(customChips.locator('.cy-chip')).toHaveText('好');
    // The list is kept whole under a second key, unusable entries and duplicate included, so
    // reading it loses nothing. The copy is written in the background, hence the poll.
    await expect.poll(() => kvGet(page, 'key_custom_symptom_unreadable')).toEqual(raw);
    await chip(page, '好').click();
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await expect(symptomText(page)).toHaveText('好');
  });
});

test.describe('custom names as typed', () => {
  /** Where a character of the symptom line is drawn, from the left. */
  const charLeft = (page: Page, ch: string) =>
    symptomText(page).evaluate((el, c) => {
      // Measures the drawn position, which can differ from the order in the text once a direction
      // override is involved. It walks the text nodes, finds the first that contains the character
      // and asks a range around it for its left edge. A character that is not there throws, so it
      // cannot pass as position 0.
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(c);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + c.length);
        return range.getBoundingClientRect().left;
      }
      throw new Error(`no ${c} in the symptom line`);
    }, ch);

  test('a right-to-left override stays in its name, a name of zero-width characters is refused, an emoji counts as one', async ({
    page,
  }) => {
    await openCalendar(page);
    await openSymptoms(page);
    const input = sheet(page).getByPlaceholder('自定义症状');
    const customChips = sheet(page).locator('.cy-custom-chip');

    // Four ways to type nothing visible: zero-width spaces, joiners with a byte order mark,
    // direction controls, and plain spaces. Each has a length above 0, so a check for the empty
    // string alone would let them through.
    for (const invisible of ['\u200b\u200b', '\u200d\u2060\ufeff', '\u202e\u2067', '  ']) {
      await input.fill(invisible);
      await input.press('Enter');
      await expect(toast(page)).toContainText('症状名称不能为空');
      await expect(input).toHaveValue('');
    }
    await expect(customChips).toHaveCount(0);
    // Undefined, not an empty list: the refused names did not cause a write at all.
    expect(await kvGet(page, 'key_custom_symptom')).toBeUndefined();

    // The same override that was refused alone is accepted here, because visible letters follow
    // it, and it is stored as part of the name.
    await input.fill('\u202eabc');
    await input.press('Enter');
    // Five characters as seen, the first an emoji of five UTF-16 units: the field keeps four, whole.
    await input.fill('👨‍💻心慌累困');
    await expect(input).toHaveValue('👨‍💻心慌累');
    // One more typed at the limit is refused as well, though what is left is what the field showed.
    await input.press('End');
    await input.pressSequentially('困');
    await expect(input).toHaveValue('👨‍💻心慌累');
    await input.press('Enter');
    await expect(customChips).toHaveCount(2);
    // Both names are stored as typed. The second is four characters to the eye but eight UTF-16
    // units: five for the emoji and one for each of the other three.
    expect(await kvGet(page, 'key_custom_symptom')).toEqual(['\u202eabc', '👨‍💻心慌累']);

    // Built-in and custom names are picked in turn, so that the name with the override has
    // neighbours on both sides in the line.
    await chip(page, '头痛').click();
    await customChips.nth(0).locator('.cy-chip').click();
    await chip(page, '腹痛').click();
    await customChips.nth(1).locator('.cy-chip').click();
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await expect(sheet(page)).toHaveCount(0);
    await expect(symptomText(page)).toHaveText('头痛,\u202eabc,腹痛,👨‍💻心慌累');

    // The names after the override read left to right, in the order picked.
    const [tou, fu, xin, huang] = await Promise.all(['头', '腹', '心', '慌'].map((c) => charLeft(page, c)));
    expect(tou).toBeLessThan(fu);
    expect(fu).toBeLessThan(xin);
    expect(xin).toBeLessThan(huang);
  });

  test('a thousand stored names and a long one: the long one is cut with its close mark on screen', async ({
    page,
  }) => {
    // Nine characters ten times over make 90, far above the four the input field lets through. It
    // is therefore put into storage directly.
    const long = '一个很长很长的名字'.repeat(10);
    const names = [long, ...Array.from({ length: 1000 }, (_, i) => `n${i}`)];
    await openCalendar(page, NOW, {
      storage: { 'CapacitorStorage.key_custom_symptom': JSON.stringify(names) },
    });
    await openSymptoms(page);
    const customChips = sheet(page).locator('.cy-custom-chip');
    await expect(customChips.first()).toBeVisible();

    const first = customChips.first();
    await first.scrollIntoViewIfNeeded();
    // The content being wider than its box means that the name is really cut off. Without this,
    // the check on the close mark would say nothing about long names.
    const cut = await first.locator('.cy-chip bdi').evaluate((el) => el.scrollWidth > el.clientWidth);
    expect(cut).toBe(true);
    const width = page.viewportSize()!.width;
    const mark = first.locator('.cy-chip-remove');
    const box = (await mark.boundingBox())!;
    // The mark's right edge must lie within the screen: a chip that grew with its name would push
    // it out of reach.
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    await mark.click();
    await expect(chip(page, long)).toHaveCount(0);
    // Exactly the first entry is gone; the other thousand keep their order.
    expect(await kvGet(page, 'key_custom_symptom')).toEqual(names.slice(1));

    // The last of the thousand is drawn on the way down and still answers a tap.
    const last = await reachChip(page, 'n999');
    // With the long name removed, 1000 chips remain, and reaching the last of them means that all
    // the portions have been drawn.
    await expect(customChips).toHaveCount(1000);
    await last.click();
    await expect(last).toHaveAttribute('aria-pressed', 'true');
    await sheet(page).getByRole('button', { name: '确定' }).click();
    await expect(symptomText(page)).toHaveText('n999');
  });
});
