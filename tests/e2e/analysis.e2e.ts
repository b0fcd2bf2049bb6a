/*
 * Drives the running app in a browser and checks what its statistics cards draw: an empty notice,
 * plain columns for one or two values, a line chart for three or more, and bars for cycles. Most
 * tests open a gallery page with a named fixture, then find a card by its heading and read
 * attributes, texts and boxes from it. The last group instead writes days through a database hook
 * on the window and opens the statistics tab. The page clock is installed before the first
 * navigation, so dates and timers start from a fixed moment.
 */
import { expect, test, type Locator, type Page } from './test';
import { waitForApp, seedProfile } from './helpers';

/** Opens the statistics gallery with one of its fixtures inside the running app. */
async function openGallery(page: Page, fixture: string): Promise<void> {
  // Must come before goto, so that the page's scripts start on this clock. Time still flows after
  // install, which lets the bars finish growing in tests that merely wait for it.
  await page.clock.install({ time: new Date('2024-03-10T10:00:00+08:00') });
  await page.goto('/');
  await waitForApp(page);
  // Moves to the gallery without a reload. pushState fires no popstate event, so one is dispatched
  // by hand for the routing to notice. The fixture goes into the query unescaped, which lets a
  // caller append a further parameter, as 'year&tools=off' does.
  await page.evaluate((f) => {
    window.history.pushState(null, '', `/dev/analysis?fixture=${f}`);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, fixture);
  // Retries until the screen has rendered; the one-shot reads in the tests rely on this wait.
  await expect(page.locator('[data-screen="AnalysisPage"] ion-title')).toHaveText('统计分析');
}

/**
 * A string hasText matches part of the heading, so '体重' finds the card whether its title is '体重 '
 * or '体重 (kg)'. The locator is lazy and looks the card up again at each use.
 */
const card = (page: Page, title: string): Locator =>
  page.locator('section.analysis-card', { has: page.locator('h2', { hasText: title }) });

/**
 * Reads the raw text because toHaveText normalises whitespace and would hide the trailing space
 * that a title without a unit keeps.
 */
const titleOf = (c: Locator) => c.locator('h2').evaluate((h) => h.textContent);

/** The bottom labels a line chart shows, left to right. */
const lineLabels = (c: Locator) =>
  c.locator('.analysis-marker text').evaluateAll((ts) =>
    ts
      .map((t) => ({ x: Number(t.getAttribute('x')), text: t.textContent }))
      .sort((a, b) => a.x - b.x)
      .map((t) => t.text),
  );
/**
 * Sorted by x, so the result doesn't depend on the order of the SVG nodes. Like lineLabels it
 * reads once without retrying, so a caller first awaits something that shows the chart has
 * updated.
 */
const dotValues = (c: Locator) =>
  c.locator('.analysis-dot-value').evaluateAll((ts) =>
    ts
      .map((t) => ({ x: Number(t.getAttribute('x')), text: t.textContent }))
      .sort((a, b) => a.x - b.x)
      .map((t) => t.text),
  );

/** Centre of an element on the screen. */
async function centre(l: Locator): Promise<{ x: number; y: number }> {
  // boundingBox is null for an element that isn't visible, and the next line then throws. Its
  // coordinates are relative to the viewport, the same ones that taps and touch events take.
  const box = (await l.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

test.describe('value cards', () => {
  test('no records: four empty boxes, titles without a unit', async ({ page }) => {
    await openGallery(page, 'empty');
    await expect(page.getByText('暂无数据~', { exact: true })).toHaveCount(4);
    expect(await titleOf(card(page, '体重'))).toBe('体重 ');
    expect(await titleOf(card(page, '体温'))).toBe('体温 ');
    expect(await titleOf(card(page, '睡眠'))).toBe('睡眠 ');
    // Unlike the other three, the cycle title keeps its unit when there is no data.
    expect(await titleOf(card(page, '经期周期分析'))).toBe('经期周期分析(天)');
    await expect(page.locator('[data-screen="AnalysisPage"] svg')).toHaveCount(0);
    // Each empty card says what to record for it to fill.
    await expect(card(page, '经期周期分析')).toContainText('记录两次以上经期后，这里会显示每个周期的长度');
    for (const title of ['体重', '体温', '睡眠'])
      await expect(card(page, title)).toContainText(`在记录页填写${title}后显示`);
  });

  test('two weights: two columns of value and date, no chart', async ({ page }) => {
    await openGallery(page, 'two-weights');
    const weight = card(page, '体重');
    expect(await titleOf(weight)).toBe('体重 (kg)');
    const columns = weight.locator('.analysis-column');
    await expect(columns).toHaveCount(2);
    // Value and date are separate pieces with no whitespace between their texts, so they read as
    // one string: '45.5 kg' then '03-01'.
    await expect(columns.nth(0)).toHaveText('45.5 kg03-01');
    await expect(columns.nth(1)).toHaveText('46.0 kg03-08');
    await expect(weight.locator('svg')).toHaveCount(0);
    // Side by side, equally wide.
    const [a, b] = [(await columns.nth(0).boundingBox())!, (await columns.nth(1).boundingBox())!];
    // Half a pixel of slack absorbs fractional layout widths. The width check below, with 0
    // digits, also allows a difference of less than 0.5.
    expect(a.x + a.width).toBeLessThanOrEqual(b.x + 0.5);
    expect(a.width).toBeCloseTo(b.width, 0);
  });

  // For each fixture, the columns expected in each card; null means the card must be empty. In
  // 'sleep-only' the one record gives the sleep card a column and leaves weight and temperature
  // without any. 'whole-values' also pins the format: 37 is shown as 37.0.
  const holdings = [
    ['sleep-only', { 体重: null, 体温: null, 睡眠: ['7.5 h03-05'] }],
    ['whole-values', { 体重: null, 体温: ['37.0 °C03-02'], 睡眠: ['8.0 h03-02', '6.5 h03-04'] }],
  ] as const;
  for (const [fixture, expected] of holdings) {
    test(`${fixture}: each record is a point only of the values it holds`, async ({ page }) => {
      await openGallery(page, fixture);
      for (const [title, columns] of Object.entries(expected)) {
        const c = card(page, title);
        if (columns === null) {
          await expect(c.getByText('暂无数据~')).toBeVisible();
          expect(await titleOf(c)).toBe(`${title} `);
        } else {
          // Given an array, toHaveText checks the number of columns and their order too, so a
          // surplus column fails.
          await expect(c.locator('.analysis-column')).toHaveText([...columns]);
        }
      }
    });
  }

  test('three weights: x by day offset, first and last marked, a touch marks the middle one and keeps it', async ({
    page,
  }) => {
    await openGallery(page, 'three-weights');
    const weight = card(page, '体重');
    const points = weight.locator('.analysis-point');
    await expect(points).toHaveCount(3);
    // Days counted from the first record: 03-01, 03-03 and 03-10 give 0, 2 and 9.
    expect(await points.evaluateAll((ps) => ps.map((p) => Number(p.getAttribute('data-x'))))).toEqual([
      0, 2, 9,
    ]);

    // On screen the middle point sits 2/9 of the way from the first to the last.
    const [p0, p1, p2] = [
      await centre(points.nth(0)),
      await centre(points.nth(1)),
      await centre(points.nth(2)),
    ];
    // 2/9 is about 0.222, and two digits allow an error under 0.005. Points spaced evenly by index
    // would give 0.5 and fail.
    expect((p1.x - p0.x) / (p2.x - p0.x)).toBeCloseTo(2 / 9, 2);
    // 46.2 is the highest, 45.5 the lowest, which stands above the plot floor (the axis starts lower).
    expect(p1.y).toBeLessThan(p2.y);
    // Screen y grows downwards, so the higher weight has the smaller y: 46.2 above 45.8 above
    // 45.5.
    expect(p2.y).toBeLessThan(p0.y);
    // y2 is in SVG units while the point's distance from the top of the svg is in screen pixels,
    // so the comparison holds only while the chart is drawn at one unit per pixel.
    const floor = Number(await weight.locator('.analysis-marker line').first().getAttribute('y2'));
    const svgTop = (await weight.locator('svg').boundingBox())!.y;
    expect(p0.y - svgTop).toBeLessThan(floor - 5);

    expect(await lineLabels(weight)).toEqual(['03-01', '03-10']);
    expect(await dotValues(weight)).toEqual(['45.5', '45.8']);
    await expect(weight.locator('.analysis-marker line')).toHaveCount(2);
    await expect(weight.locator('.analysis-marker line').first()).toHaveAttribute('stroke-dasharray', '5 5');

    // A tap a little beside the middle dot picks it, the nearest one.
    await page.touchscreen.tap(p1.x + 12, p1.y + 20);
    // Waiting for this attribute first makes sure the tap has been handled before the labels are
    // read once.
    await expect(points.nth(1)).toHaveAttribute('aria-pressed', 'true');
    expect(await lineLabels(weight)).toEqual(['03-01', '03-03', '03-10']);
    expect(await dotValues(weight)).toEqual(['45.5', '46.2', '45.8']);
    await expect(weight.locator('.analysis-marker line')).toHaveCount(3);

    // Lifting the finger kept it; a tap nearer the last point moves the mark there.
    await page.touchscreen.tap(p2.x - 30, p2.y);
    await expect(points.nth(1)).toHaveAttribute('aria-pressed', 'false');
    // The last point is already marked, so picking it adds no third label, and the mark on 03-03
    // is gone: only one extra mark exists at a time.
    expect(await lineLabels(weight)).toEqual(['03-01', '03-10']);
  });

  test('a point can be picked from the keyboard and is named for screen readers', async ({ page }) => {
    await openGallery(page, 'three-weights');
    const middle = page.getByRole('button', { name: '03-03：46.2 kg' });
    // Focus alone picks the point; no key is pressed.
    await middle.focus();
    await expect(middle).toHaveAttribute('aria-pressed', 'true');
    expect(await lineLabels(card(page, '体重'))).toEqual(['03-01', '03-03', '03-10']);
  });
});

test('each chart is one Tab stop, the newest item; the arrows go through the others', async ({ page }) => {
  await openGallery(page, 'six-cycles');
  const bars = card(page, '经期周期分析').locator('.analysis-bar');
  await expect(bars).toHaveCount(6);
  // Exactly one bar may hold tabindex 0, or Tab would stop in the chart more than once. The same
  // count is checked again after the arrows have moved, since the stop must travel with the focus.
  await expect(card(page, '经期周期分析').locator('[tabindex="0"]')).toHaveCount(1);
  await expect(bars.last()).toHaveAttribute('tabindex', '0');
  await bars.last().focus();
  await page.keyboard.press('ArrowLeft');
  // Six bars have indexes 0 to 5, so one step left from the last is index 4.
  await expect(bars.nth(4)).toBeFocused();
  await page.keyboard.press('Home');
  await expect(bars.first()).toBeFocused();
  await expect(bars.first()).toHaveAttribute('tabindex', '0');
  await expect(card(page, '经期周期分析').locator('[tabindex="0"]')).toHaveCount(1);
  // Tab leaves the chart at once, instead of walking through every bar.
  await page.keyboard.press('Tab');
  await expect(bars.nth(1)).not.toBeFocused();
  // Looks at all the bars, as the line above rules out only the neighbour that a plain Tab order
  // would reach.
  expect(await bars.evaluateAll((els) => els.some((e) => e === document.activeElement))).toBe(false);
});

test.describe('cycle card', () => {
  // Fixture, number of bars and label angle. The two rows stand on either side of the switch: five
  // labels stay upright, six are tilted.
  const tilts = [
    ['five-cycles', 5, 0],
    ['six-cycles', 6, -20],
  ] as const;
  for (const [fixture, count, angle] of tilts) {
    test(`${fixture}: labels under the bars are turned by ${angle} degrees`, async ({ page }) => {
      await openGallery(page, fixture);
      const labels = card(page, '经期周期分析').locator('.analysis-axis-label');
      await expect(labels).toHaveCount(count);
      expect(await labels.first().textContent()).toBe('01-09');
      const transforms = await labels.evaluateAll((ts) => ts.map((t) => t.getAttribute('transform') ?? ''));
      // A tilted label must start with 'rotate(-20 ', the space ending the number before the
      // centre coordinates. For angle 0 the prefix is empty and matches any string, so the next
      // line does the checking there.
      for (const t of transforms) expect(t.startsWith(angle ? `rotate(${angle} ` : '')).toBe(true);
      if (!angle) expect(transforms.every((t) => t === '')).toBe(true);
      // A turned label is visibly taller than an upright one.
      const box = (await labels.first().boundingBox())!;
      // Upright text must stay below 18 px and tilted text exceed 20 px, which leaves a gap
      // between the two cases.
      if (angle) expect(box.height).toBeGreaterThan(20);
      else expect(box.height).toBeLessThan(18);
    });
  }

  test('bars grow from 1 unit after 300 ms, over 300 ms, at every build and every showing', async ({
    page,
  }) => {
    await openGallery(page, 'five-cycles');
    const chart = card(page, '经期周期分析').locator('.analysis-bar-chart > svg');
    await expect(chart).toHaveAttribute('data-grown', 'true');
    // Date.now() runs in the test process and gives the real time, later than the page's 2024
    // clock; pauseAt can only jump forward. From here page timers advance only through runFor, so
    // the animation can be stopped at chosen moments.
    await page.clock.pauseAt(Date.now() + 1000);
    const heights = () =>
      chart
        .locator('.analysis-bar-cycle')
        .evaluateAll((rs) => rs.map((r) => Number(r.getAttribute('height'))));
    const periods = () => chart.locator('.analysis-bar-period').count();
    // The final heights, taken before the rebuild, are the reference for the later comparisons.
    const grown = await heights();

    await page.getByRole('button', { name: 'rebuild' }).click();
    await expect(chart).toHaveAttribute('data-grown', 'false');
    const first = await heights();
    // One unit of an axis from −1 to 31 over the 98 px plot (the numbers of days sit above it).
    for (const h of first) expect(h).toBeCloseTo(98 / 32, 1);
    // The period parts are missing while the bars grow and appear once growth is done, five of
    // them at the end.
    expect(await periods()).toBe(0);

    // 250 ms is still within the 300 ms delay, so nothing may have moved.
    await page.clock.runFor(250);
    expect(await heights()).toEqual(first);
    // Now 450 ms in all, which is 150 ms into the growth, so each height must lie strictly between
    // start and end.
    await page.clock.runFor(200);
    const midway = await heights();
    midway.forEach((h, i) => {
      expect(h).toBeGreaterThan(first[i]);
      expect(h).toBeLessThan(grown[i]);
    });
    // At 750 ms the delay and the growth, 600 ms together, are over.
    await page.clock.runFor(300);
    await expect(chart).toHaveAttribute('data-grown', 'true');
    expect(await heights()).toEqual(grown);
    expect(await periods()).toBe(5);

    // Hiding the tab leaves the bars as they are; showing it again builds the card again.
    const shown = page.getByRole('button', { name: 'shown' });
    await shown.click();
    await expect(shown).toHaveAttribute('aria-pressed', 'false');
    expect(await heights()).toEqual(grown);
    await shown.click();
    await expect(chart).toHaveAttribute('data-grown', 'false');
    expect(await heights()).toEqual(first);
    await page.clock.runFor(700);
    await expect(chart).toHaveAttribute('data-grown', 'true');
    expect(await heights()).toEqual(grown);
  });

  test('a finger resting on a bar lifts its period part and shows its cycle; lifting it clears both', async ({
    page,
  }) => {
    await openGallery(page, 'five-cycles');
    const chart = card(page, '经期周期分析');
    await expect(chart.locator('.analysis-bar-chart > svg')).toHaveAttribute('data-grown', 'true');
    const bar = chart.getByRole('img', { name: '2/6~3/7，周期：30天，持续：4天' });
    const period = bar.locator('.analysis-bar-period');
    // The lift is measured as a difference from this resting height: 3 × 98 / 32, about 9.19.
    const restHeight = Number(await period.getAttribute('height'));
    const at = await centre(bar.locator('.analysis-bar-cycle'));

    // touchscreen.tap presses and lifts in one go. Holding a finger down needs separate start and
    // end events, sent through the DevTools protocol, which exists only in Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y }] });
    const tip = page.getByRole('tooltip');
    await expect(tip).toBeVisible();
    await expect(tip).toHaveText('2/6~3/7周期：30持续：4');
    await expect(tip.locator('.analysis-tooltip-number')).toHaveText(['30', '4']);
    await expect(tip.locator('.analysis-tooltip-number').first()).toHaveCSS('color', 'rgb(255, 235, 59)');
    await expect(tip).toHaveCSS('background-color', 'rgb(96, 125, 139)');
    // Three units taller (the axis runs −1..31 over 112 px), at full alpha.
    expect(Number(await period.getAttribute('height')) - restHeight).toBeCloseTo((3 * 98) / 32, 1);
    // Seven characters is '#rrggbb'; a colour with alpha digits would have nine.
    expect((await period.getAttribute('fill'))!.length).toBe(7);
    // Inside the chart.
    const [t, c] = [(await tip.boundingBox())!, (await chart.locator('.analysis-bar-chart').boundingBox())!];
    expect(t.x).toBeGreaterThanOrEqual(c.x);
    expect(t.x + t.width).toBeLessThanOrEqual(c.x + c.width + 0.5);
    expect(t.y).toBeGreaterThanOrEqual(c.y);

    // The protocol requires an empty list of points for touchEnd.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(tip).toHaveCount(0);
    expect(Number(await period.getAttribute('height'))).toBeCloseTo(restHeight, 5);
  });

  test('a mouse over a bar shows its tooltip until it leaves the chart', async ({ page }) => {
    await openGallery(page, 'six-cycles');
    const chart = card(page, '经期周期分析');
    await expect(chart.locator('.analysis-bar-chart > svg')).toHaveAttribute('data-grown', 'true');
    // The name is anchored at its start, because a plain string would match anywhere in the label,
    // for example inside '11/9~2/5，'.
    await chart.getByRole('img', { name: /^1\/9~2\/5，/ }).hover();
    await expect(page.getByRole('tooltip')).toHaveText('1/9~2/5周期：28持续：5');
    // This point has to lie outside the chart, or the tooltip would stay.
    await page.mouse.move(200, 800);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  });
});

test('a year of records: cards fit the phone, nothing overflows, labels stay apart', async ({ page }) => {
  await openGallery(page, 'year&tools=off');
  const bars = card(page, '经期周期分析');
  await expect(bars.locator('.analysis-bar-chart > svg')).toHaveAttribute('data-grown', 'true');
  // The newest cycles are in view; the older ones scroll in from the left.
  const scroller = bars.locator('.analysis-bar-scroll');
  // All three are read in one call, so they describe the same moment.
  const { scrollLeft, scrollWidth, clientWidth } = await scroller.evaluate((e) => ({
    scrollLeft: e.scrollLeft,
    scrollWidth: e.scrollWidth,
    clientWidth: e.clientWidth,
  }));
  // Twelve 40 px slots after a 12 px inset that keeps the first tilted date whole.
  expect(scrollWidth).toBe(12 * 40 + 12);
  // The largest possible scrollLeft, that is, scrolled fully to the right; the width above comes
  // to 492.
  expect(scrollLeft).toBe(scrollWidth - clientWidth);
  // Scrolled to the newest: the cue says there is more on the left only.
  await expect(scroller).toHaveAttribute('data-more-before', 'true');
  // Passes both when the attribute is absent and when it has another value.
  await expect(scroller).not.toHaveAttribute('data-more-after', 'true');
  await scroller.evaluate((e) => (e.scrollLeft = 0));
  await expect(scroller).toHaveAttribute('data-more-after', 'true');
  await expect(scroller).not.toHaveAttribute('data-more-before', 'true');
  // The first bar's tilted date is inside the card, not cut at its edge.
  const firstLabel = (await bars
    .locator('.analysis-bar')
    .first()
    .locator('.analysis-axis-label')
    .boundingBox())!;
  // Measured after scrolling back to the left edge; before that the first bar lay outside the
  // view.
  expect(firstLabel.x).toBeGreaterThanOrEqual((await scroller.boundingBox())!.x);
  // Every bar carries its number of days.
  await expect(bars.locator('.analysis-bar-days')).toHaveCount(12);

  for (const title of ['体重', '体温', '睡眠']) {
    const c = card(page, title);
    const cb = (await c.boundingBox())!;
    expect(cb.x).toBeGreaterThanOrEqual(12);
    // The phone is 390 px wide with a 12 px margin on each side.
    expect(cb.x + cb.width).toBeLessThanOrEqual(390 - 12 + 0.5);
    const texts = await c.locator('svg text').evaluateAll((ts) =>
      ts.map((t) => {
        const r = t.getBoundingClientRect();
        return { left: r.left, right: r.right };
      }),
    );
    // Keeps the loop below from passing on an empty list.
    expect(texts.length).toBeGreaterThanOrEqual(4);
    for (const r of texts) {
      expect(r.left).toBeGreaterThanOrEqual(cb.x);
      expect(r.right).toBeLessThanOrEqual(cb.x + cb.width);
    }
    // The dates stay apart (a year, when the chart spans years, sits on its own line below its date).
    const dates = await c
      .locator('.analysis-marker .analysis-axis-label')
      .evaluateAll((ts) => ts.map((t) => t.getBoundingClientRect()).sort((a, b) => a.left - b.left));
    for (let i = 1; i < dates.length; i++) expect(dates[i].left).toBeGreaterThan(dates[i - 1].right);
  }
  const [weight, temperature, sleep] = await Promise.all(
    ['体重', '体温', '睡眠'].map(async (t) => (await card(page, t).boundingBox())!),
  );
  // Weight has a row to itself; temperature and sleep share the next one, equally wide and 10 px
  // apart.
  expect(temperature.y).toBeGreaterThan(weight.y + weight.height);
  expect(temperature.width).toBeCloseTo(sleep.width, 0);
  expect(sleep.x - (temperature.x + temperature.width)).toBeCloseTo(10, 0);
  await page.screenshot({ path: test.info().outputPath('analysis-year.png') });
});

test.describe('the statistics tab of the main page', () => {
  // Types the hook that the app puts on window. It is used only in casts inside evaluate, where
  // types are gone by the time the code runs in the page.
  interface DbHooks {
    __cyclora: {
      db: {
        insertDay(
          day: string,
          isComing: boolean,
          note?: string | null,
          body?: { weight?: number; sleep?: number; temperature?: number },
        ): Promise<number>;
      };
    };
  }
  // Stores the days one after another inside the page, each insert finished before the next
  // begins; true marks a period day.
  const periodDays = (page: Page, days: string[]) =>
    page.evaluate(async (ds) => {
      for (const d of ds) await (window as unknown as DbHooks).__cyclora.db.insertDay(d, true);
    }, days);
  // Gives n consecutive dates. Working in UTC keeps the machine's time zone from shifting a day,
  // and setUTCDate rolls over month ends: run('2024-01-29', 4) ends with 2024-02-01.
  const run = (start: string, n: number) =>
    Array.from({ length: n }, (_, i) => {
      const d = new Date(`${start}T00:00:00Z`);
      d.setUTCDate(d.getUTCDate() + i);
      return d.toISOString().slice(0, 10);
    });

  test('shows the completed cycles of the stored period days and follows new ones', async ({ page }) => {
    await page.clock.install({ time: new Date('2024-03-10T10:00:00+08:00') });
    await seedProfile(page, '2024-02-26');
    await page.goto('/');
    await waitForApp(page);
    await expect(page).toHaveURL(/\/mainpage$/);
    // Three runs make two completed cycles, since a cycle ends the day before the next run starts.
    // 01-01 to 01-28 is 28 days, as is 01-29 to 02-25; the run from 02-26 has no successor yet and
    // gets no bar.
    await periodDays(page, [...run('2024-01-01', 5), ...run('2024-01-29', 4), ...run('2024-02-26', 5)]);

    await page.getByRole('tab', { name: '统计' }).click();
    const tab = page.locator('[data-screen="AnalysisPage"]');
    await expect(tab.locator('ion-title')).toHaveText('统计分析');
    // toHaveText would also pass for a title that is off screen.
    await expect(tab.locator('ion-title')).toBeInViewport();
    const bars = card(page, '经期周期分析').locator('.analysis-bar');
    await expect(bars).toHaveCount(2);
    expect(await bars.evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')))).toEqual([
      '1/1~1/28，周期：28天，持续：5天',
      '1/29~2/25，周期：28天，持续：4天',
    ]);
    // No body values were recorded.
    await expect(tab.getByText('暂无数据~', { exact: true })).toHaveCount(3);

    // A period recorded earlier adds its cycle in front while the tab is open.
    await periodDays(page, run('2023-12-04', 6));
    // No reload happens here: the count retries until the open tab has picked up the new days by
    // itself.
    await expect(bars).toHaveCount(3);
    await expect(bars.first()).toHaveAttribute('aria-label', '12/4~12/31，周期：28天，持续：6天');
    await expect(card(page, '经期周期分析').locator('.analysis-axis-label')).toHaveText([
      '12-04',
      '01-01',
      '01-29',
    ]);
  });

  test('body values stored in the database show in their own cards', async ({ page }) => {
    await page.clock.install({ time: new Date('2024-03-10T10:00:00+08:00') });
    await seedProfile(page, '2024-02-26');
    await page.goto('/');
    await waitForApp(page);
    await expect(page).toHaveURL(/\/mainpage$/);
    await page.evaluate(async () => {
      const db = (window as unknown as DbHooks).__cyclora.db;
      await db.insertDay('2024-03-01', false, null, { weight: 45.5 });
      // One day with two values feeds two cards, and 46 is shown as 46.0. Neither day has a
      // temperature, so that card stays empty.
      await db.insertDay('2024-03-08', false, null, { weight: 46, sleep: 8 });
    });
    await page.getByRole('tab', { name: '统计' }).click();
    const weight = card(page, '体重');
    await expect(weight.locator('.analysis-column')).toHaveText(['45.5 kg03-01', '46.0 kg03-08']);
    await expect(card(page, '睡眠').locator('.analysis-column')).toHaveText(['8.0 h03-08']);
    await expect(card(page, '体温').getByText('暂无数据~', { exact: true })).toBeVisible();
  });
});
