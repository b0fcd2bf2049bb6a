/*
 * Measures the app's screens at several phone sizes in a real browser and fails when text or
 * controls are cut off, covered or out of place. Tests set the viewport before the app opens,
 * bring it to a screen through the shared helpers and wait for it to come to rest. From there some
 * hand a selector to layoutFaults through expectWhole, while others read element boxes and compare
 * them in the test. The toast tests share one path: toastBox waits for the toast to stop, rect
 * reads the element it might hide, and overlap compares the two. Stubbed answers and routes are
 * registered before the app starts, so that its first requests already meet them.
 */
import { expect, test, type Locator, type Page } from './test';
import { layoutFaults, PHONES } from './layout_check';
import { openCalendar, root } from './calendar_fixture';
import { answer, insertDays, openTab, reach, SCREENS, seedRecords, settle, start } from './screens';

const LIGHT = { dark: false };

/**
 * No layout fault in `scope` once it has come to rest: Ionic's sheets and page transitions run in
 * shadow trees that the settle wait does not see, so the check is repeated for a moment.
 */
async function expectWhole(page: Page, scope: string, message?: string): Promise<void> {
  // The first empty list ends the wait, so a fault seen only during a transition is forgiven and
  // one that lasts the full 3 seconds fails. Comparing with an empty list, rather than checking a
  // length, makes the failure print the fault lines themselves.
  await expect
    .poll(() => layoutFaults(page, scope), { message, timeout: 3000, intervals: [250, 500, 1000] })
    .toEqual([]);
}

/**
 * CSS pixels counted from the viewport's top left corner, so right and bottom are positions, not
 * distances from the far edges.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

/** Where the set-up's pager, its pages, the shown page's title and wheel and the header lie. */
async function setUpBoxes(page: Page) {
  // All boxes are read in one call and so belong to the same moment of layout. Separate calls
  // could mix positions from before and after a page slides.
  return page.evaluate(() => {
    // The result is null for an element that was not found. The "!" marks below only quiet the
    // type checker, so a missing title or wheel reaches the test as null and fails there when its
    // edges are read.
    const box = (el: Element | null): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
    };
    // The title and the wheel are looked up inside this page only. A search of the whole document
    // could return those of a neighbouring page that lies off screen.
    const shown = document.querySelector('.init-pager__page:not([aria-hidden="true"])');
    return {
      pager: box(document.querySelector('.init-pager'))!,
      pages: Array.from(document.querySelectorAll('.init-pager__page')).map((p) => ({
        shown: p === shown,
        box: box(p)!,
      })),
      header: box(document.querySelector('.init-page__header'))!,
      title: box(shown?.querySelector('.init-page__title') ?? null)!,
      wheel: box(shown?.querySelector('.init-date, .init-wheel-card') ?? null)!,
    };
  });
}

test.describe('cycle set-up at every phone size', () => {
  // And the 375 × 667 iPhone SE, where the question used to slip under the welcome.
  for (const phone of [...PHONES, { width: 375, height: 667 }]) {
    test(`${phone.width}×${phone.height}: each page whole, alone and within the screen`, async ({ page }) => {
      await page.setViewportSize(phone);
      await start(page, LIGHT, { profile: { menses: null } });
      await expect(page).toHaveURL(/\/mensesinit$/);
      // The first page is already open at n = 0, so the next button is pressed twice for three
      // pages. They run in one test because each is reached from the one before.
      for (let n = 0; n < 3; n++) {
        if (n > 0) await page.getByRole('button', { name: '下一页' }).click();
        await settle(page);
        const at = `page ${n + 1}`;
        await expectWhole(page, '[data-screen="MensesInitPage"]', at);

        const b = await setUpBoxes(page);
        // The shown page fills the pager exactly, and no neighbour peeks in beside it.
        const shown = b.pages.find((p) => p.shown)!.box;
        // Less than one pixel is allowed because boxes may lie at fractions of a pixel.
        expect(Math.abs(shown.left - b.pager.left), `${at}: left edge`).toBeLessThan(1);
        expect(Math.abs(shown.width - b.pager.width), `${at}: width`).toBeLessThan(1);
        expect(b.pager.width, `${at}: pager as wide as the screen`).toBeLessThanOrEqual(phone.width);
        for (const other of b.pages.filter((p) => !p.shown)) {
          // Width of the strip that the neighbour and the pager share, zero or negative when they
          // are apart. With a pager from 0 to 320, a neighbour at 320–640 gives 320 − 320 = 0 and
          // passes; one that starts at 310 gives 10 and fails. The name hides the module's overlap
          // function inside this loop.
          const overlap = Math.min(other.box.right, b.pager.right) - Math.max(other.box.left, b.pager.left);
          expect(overlap, `${at}: a neighbour shows beside it`).toBeLessThanOrEqual(0.5);
        }
        // The question sits below the welcome, wholly on screen; the wheel fits inside the page.
        expect(b.title.top, `${at}: title under the header`).toBeGreaterThanOrEqual(b.header.bottom);
        expect(b.title.top, `${at}: title above the pager's top`).toBeGreaterThanOrEqual(b.pager.top);
        expect(b.title.bottom).toBeLessThanOrEqual(b.pager.bottom);
        expect(b.wheel.left, `${at}: wheel cut on the left`).toBeGreaterThanOrEqual(shown.left);
        expect(b.wheel.right, `${at}: wheel cut on the right`).toBeLessThanOrEqual(shown.right);
        expect(b.wheel.bottom, `${at}: wheel cut below`).toBeLessThanOrEqual(b.pager.bottom + 0.5);
      }
      // Still works at this size: finishing stores the defaults and leads on.
      await page.getByRole('button', { name: '完成' }).click();
      await expect(page).toHaveURL(/\/mainpage$/);
    });

    test(`${phone.width}×${phone.height}: privacy policy screen`, async ({ page }) => {
      await page.setViewportSize(phone);
      // Must be registered before start, since the policy may be requested as soon as the app
      // opens. The fixed answer also keeps the test independent of the network.
      await page.route('**/menses.html', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: '<!doctype html><meta charset="utf-8"><h2>隐私政策</h2><p>我们只在您的设备上保存记录。</p>',
        }),
      );
      await start(page, LIGHT, { profile: null, policy: false, query: '?platform=android' });
      await expect(page.getByRole('heading', { name: '隐私政策' })).toBeVisible();
      await settle(page);
      await expectWhole(page, '[data-screen="PolicyAgreenPage"]');
      // The policy itself keeps a readable share of the height.
      const frame = await page.locator('.policy-page__frame').boundingBox();
      // The share scales with the phone: a 568 px high screen needs a frame of more than 227.2 px,
      // a 932 px one more than 372.8 px.
      expect(frame!.height).toBeGreaterThan(phone.height * 0.4);
    });
  }
});

test.describe('every screen and dialog at every phone size', () => {
  for (const screen of SCREENS) {
    for (const phone of PHONES) {
      // One test for each pair of screen and size, so a failure names both and does not stop the
      // other pairs from being checked.
      test(`${screen.name} at ${phone.width}×${phone.height}`, async ({ page }) => {
        await page.setViewportSize(phone);
        await reach(page, screen, LIGHT);
        await expectWhole(page, screen.scope);
      });
    }
  }
});

type Rect = { x: number; y: number; width: number; height: number };
/**
 * Strict comparisons mean that boxes which only touch do not overlap: a box at x = 0 with width
 * 100 and one at x = 100 fail 100 < 100, so the result is false.
 */
const overlap = (a: Rect, b: Rect) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The drawn box of the toast showing, once it has slid in. */
async function toastBox(page: Page, text: string): Promise<Rect> {
  const wrapper = page.locator('ion-toast').last().locator('.toast-wrapper');
  // The text is checked before anything is measured, because the last toast in the page could
  // still be an earlier one.
  await expect(wrapper).toContainText(text);
  await settle(page);
  let box: Rect | null = null;
  // Still sliding in while its position keeps changing.
  await expect
    .poll(async () => {
      // box lives outside the callback so that each reading can be compared with the previous one.
      // The first reading can never pass, as there is nothing before it: heights of 500, 480 and
      // 480 give false, false, true. A missing box also counts as not at rest, which is why the
      // result is non-null after the poll.
      const before = box;
      box = await wrapper.boundingBox();
      return before !== null && box !== null && before.y === box.y;
    })
    .toBe(true);
  return box!;
}

async function rect(l: Locator): Promise<Rect> {
  // boundingBox gives null for an element that is not visible. The assertion turns that into a
  // clear failure here instead of an error later in overlap.
  const box = await l.boundingBox();
  expect(box).not.toBeNull();
  return box!;
}

test.describe('a toast never lies over what it talks about', () => {
  for (const phone of [PHONES[0], PHONES[2]]) {
    test(`policy screen at ${phone.width}×${phone.height}: the tick and the button stay in sight`, async ({
      page,
    }) => {
      await page.setViewportSize(phone);
      await start(page, LIGHT, { profile: null, policy: false, query: '?platform=android' });
      await settle(page);
      const tick = page.getByRole('checkbox', { name: '我已阅读并同意《隐私政策》' });
      const agree = page.getByRole('button', { name: '同意', exact: true });
      // Pressed with the box left unticked on purpose, as this is what brings up the toast asking
      // for the tick.
      await agree.click();
      const toast = await toastBox(page, '请先勾选');
      // The tick and the button are measured after the toast has come to rest, so any shift of the
      // page it caused is included.
      expect(overlap(toast, await rect(tick)), 'toast over the tick').toBe(false);
      expect(overlap(toast, await rect(agree)), 'toast over the button').toBe(false);
      // A toast pushed off the top of the screen would also overlap nothing, so the two checks
      // above need this one.
      expect(toast.y).toBeGreaterThanOrEqual(0);
    });
  }
  // Short phones, where the faces can be scrolled down to the tab bar.
  for (const phone of [PHONES[0], { width: 360, height: 640 }]) {
    test(`record panel at ${phone.width}×${phone.height}: a mood tapped just above the tab bar`, async ({
      page,
    }) => {
      await page.setViewportSize(phone);
      await start(page, LIGHT);
      await expect(page.locator('[data-screen="MainPage"] .cy-day[data-date]').first()).toBeVisible();
      await seedRecords(page);
      const mood = page.getByRole('group', { name: '心情' });
      // Scroll the faces down to just above the floating tab bar, where a toast appears by default.
      await mood.evaluate(async (el) => {
        const bar = document.querySelector('.main-bottom')!.getBoundingClientRect();
        // ion-content scrolls an element inside its shadow tree, not itself, so the scroller has
        // to be asked for, and the answer is a promise.
        const scroller = await (
          el.closest('ion-content') as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
        ).getScrollElement();
        // Scrolls by the distance that puts the faces' lower edge 16 px above the bar. With that
        // edge at 700 and the bar's top at 500 it adds 700 − 484 = 216, which brings the edge to
        // 484. A negative distance scrolls back, and the browser stops at either end of the
        // content.
        scroller.scrollTop += el.getBoundingClientRect().bottom - (bar.top - 16);
      });
      const bar = await rect(page.locator('.main-bottom'));
      // The face in the middle, under where a short toast is centred.
      const names = await mood.getByRole('button').evaluateAll((faces) =>
        faces
          .map((f) => ({ name: f.getAttribute('aria-label') ?? '', r: f.getBoundingClientRect() }))
          .sort(
            (a, b) =>
              Math.abs(a.r.x + a.r.width / 2 - innerWidth / 2) -
              Math.abs(b.r.x + b.r.width / 2 - innerWidth / 2),
          )
          .map((f) => f.name),
      );
      const face = mood.getByRole('button', { name: names[0], exact: true });
      const before = await rect(face);
      // Guards the set-up itself. If the content could not scroll far enough, the faces would
      // stand too high and the overlap check would pass without proving anything.
      expect(bar.y - (before.y + before.height), 'the faces stand where a toast would go').toBeLessThan(40);
      await face.click();
      const toast = await toastBox(page, names[0]);
      expect(overlap(toast, await rect(face)), 'toast over the tapped face').toBe(false);
      expect(overlap(toast, bar), 'toast behind the tab bar').toBe(false);
    });
  }
});

/**
 * Shared by two tests: the picture strip serves these bytes as a network answer, and the timeline
 * turns them back into base64 for a data URL inside a note.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

test("maker's apps: the picture strip keeps the card's padding; failed pictures leave no gap", async ({
  page,
}) => {
  await page.setViewportSize(PHONES[2]);
  await answer(page, 'common/myApps', [
    {
      name: '小记账',
      title: '每一笔都清楚',
      icon: null,
      detail: '一行介绍',
      pictures: 'https://img.example/a.png,https://img.example/broken.png,https://img.example/b.png',
    },
    {
      name: '早睡',
      title: '提醒你按时休息',
      icon: null,
      detail: '一行',
      pictures: 'https://img.example/broken2.png',
    },
  ]);
  // Every address containing "broken" gets a 404. That fails the middle one of the first card's
  // three pictures and the only one of the second card.
  await page.route('https://img.example/**', (route) =>
    route.request().url().includes('broken')
      ? route.fulfill({ status: 404, body: '' })
      : route.fulfill({ contentType: 'image/png', body: PNG }),
  );
  await start(page, LIGHT);
  await openTab(page, '我的');
  await page.locator('.cy-srow:visible', { hasText: '我们的作品' }).first().click();
  const cards = page.locator('[data-screen="MyAppsPage"] .cy-app-card');
  await expect(cards).toHaveCount(2);
  // These counts wait until the failed pictures are gone, three asked for and two left, then one
  // and none. Measuring sooner could catch the strip before it has closed up.
  await expect(cards.nth(0).locator('img')).toHaveCount(2);
  await expect(cards.nth(1).locator('img')).toHaveCount(0);

  // Distances are taken from the card's own edges, so they can be compared directly with its
  // padding. Without a strip the sides are null and the height is 0, so the last check of the test
  // accepts a strip that is absent as well as one that has collapsed.
  const strip = (n: number) =>
    cards.nth(n).evaluate((card) => {
      const pad = parseFloat(getComputedStyle(card).paddingLeft);
      const c = card.getBoundingClientRect();
      const s = card.querySelector('.cy-app-card__pictures');
      const r = s?.getBoundingClientRect();
      return {
        pad,
        left: r ? r.left - c.left : null,
        right: r ? c.right - r.right : null,
        height: r?.height ?? 0,
        gap: s ? parseFloat(getComputedStyle(s).columnGap) : 0,
        shown: Array.from(card.querySelectorAll('.cy-app-card__picture img')).map((p) => {
          const box = p.getBoundingClientRect();
          return { left: box.left, right: box.right };
        }),
      };
    });
  const first = await strip(0);
  expect(first.pad).toBeGreaterThan(0);
  // With a precision of 0 the values may differ by less than half a pixel: a padding of 16 accepts
  // 15.6 but not 15.4.
  expect(first.left).toBeCloseTo(first.pad, 0);
  expect(first.right).toBeCloseTo(first.pad, 0);
  // The broken picture between the two takes no room: they stand one gap apart.
  expect(first.shown).toHaveLength(2);
  // A failed picture that kept an empty place would put at least two gaps between the others.
  expect(first.shown[1].left - first.shown[0].right).toBeCloseTo(first.gap, 0);
  // A card whose pictures all failed keeps no empty strip.
  expect((await strip(1)).height).toBe(0);
});

/** How many lines each date and time of `el`'s text is drawn on. */
const linesPerDate = (el: Locator) =>
  el.evaluate((p) => {
    // The search runs over the joined text because one date may be spread over several text nodes.
    // Each node is stored with the position where its text begins, so a match can be traced back
    // to the nodes it is drawn from.
    const text = p.textContent ?? '';
    const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
    const nodes: { node: Text; from: number }[] = [];
    let at = 0;
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      nodes.push({ node: n as Text, from: at });
      at += n.textContent!.length;
    }
    const spot = (i: number) => {
      // The last node that begins at or before i holds the character. With "ab" from 0 and "cdef"
      // from 2, position 3 gives the second node at offset 1.
      const hit = nodes.findLast((n) => n.from <= i)!;
      return [hit.node, i - hit.from] as const;
    };
    // A time that follows a date belongs to the same match, so a line break at the space between
    // them counts as a fault too.
    return Array.from(text.matchAll(/\d{4}-\d{2}-\d{2}( \d{2}:\d{2})?/g)).map((m) => {
      const range = document.createRange();
      range.setStart(...spot(m.index));
      // The end is found from the last character and then moved one further. Looking up the
      // position after the match could land in the next node: for "ab" in the example, position 2
      // is already the start of "cdef".
      range.setEnd(...spot(m.index + m[0].length - 1));
      range.setEnd(range.endContainer, range.endOffset + 1);
      // One line may yield several rectangles when it crosses nodes. They share a top, so the set
      // counts lines, not rectangles.
      const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
      return { date: m[0], lines: tops.size };
    });
  });

test.describe('the reminder tip breaks between words, never inside a date', () => {
  for (const phone of [...PHONES, { width: 375, height: 667 }]) {
    test(`${phone.width}×${phone.height}`, async ({ page, context }) => {
      await context.grantPermissions(['notifications']);
      await page.setViewportSize(phone);
      await start(page, LIGHT);
      await seedRecords(page);
      await openTab(page, '我的');
      await page.locator('.cy-srow:visible', { hasText: '提醒设置' }).first().click();
      const sheet = page.locator('ion-modal.cy-notify-sheet');
      await sheet.getByRole('radio', { name: '提前1天' }).click();
      const tip = sheet.getByTestId('next-tip');
      await expect(tip).toContainText('提醒您');
      const dates = await linesPerDate(tip);
      // Without this count the loop below would pass on a tip with no dates at all.
      expect(dates.map((d) => d.date)).toHaveLength(2);
      for (const d of dates) expect(d.lines, d.date).toBe(1);
    });
  }
});

test.describe('the diary toolbar shows that it scrolls', () => {
  for (const phone of [PHONES[0], PHONES[1], PHONES[3]]) {
    test(`${phone.width}×${phone.height}`, async ({ page }) => {
      await page.setViewportSize(phone);
      const editor = SCREENS.find((s) => s.name === 'diary editor')!;
      await reach(page, editor, LIGHT);
      const toolbar = page.getByRole('toolbar', { name: '格式' });
      // The cues are pseudo-elements, which a locator cannot reach, so their computed opacity is
      // read from the toolbar. Callers poll, since a fade passes through values between 0 and 1
      // and only the end values match.
      const edges = () =>
        toolbar.evaluate((t) => ({
          before: Number(getComputedStyle(t, '::before').opacity),
          after: Number(getComputedStyle(t, '::after').opacity),
          scrolls: t.scrollWidth > t.clientWidth,
        }));
      // More tools to the right: the right edge says so, the left one does not.
      await expect.poll(edges).toEqual({ before: 0, after: 1, scrolls: true });
      // Asking for the full scrollWidth goes past the end, and the browser stops at the furthest
      // position. The instant behaviour overrides any smooth scrolling set in the styles.
      await toolbar.evaluate((t) => t.scrollTo({ left: t.scrollWidth, behavior: 'instant' }));
      await expect.poll(edges).toEqual({ before: 1, after: 0, scrolls: true });
      // The last tool is whole and not under the cue.
      const last = toolbar.locator('button').last();
      const [bar, tool] = [await rect(toolbar), await rect(last)];
      expect(tool.x + tool.width).toBeLessThanOrEqual(bar.x + bar.width);
    });
  }
});

test.describe('the timeline\'s "+" never lies over chips or pictures', () => {
  for (const phone of [PHONES[0], PHONES[1]]) {
    test(`${phone.width}×${phone.height}, scrolled through the list`, async ({ page }) => {
      await page.setViewportSize(phone);
      await start(page, LIGHT);
      await expect(page.locator('[data-screen="MainPage"] .cy-day[data-date]').first()).toBeVisible();
      // Two weeks of days with values (chips on the right) and notes with a picture.
      await insertDays(
        page,
        Array.from({ length: 14 }, (_, i) => ({
          date: `2024-02-${String(10 + i).padStart(2, '0')}`,
          note:
            i % 2
              ? null
              : JSON.stringify([
                  { insert: '记一下' },
                  { insert: { image: `data:image/png;base64,${PNG.toString('base64')}` } },
                  { insert: '\n' },
                ]),
          fields: { weight: 50 + i / 10, temperature: 36.5, sleep: 7, symptom: '头痛,腹胀,腰酸' },
        })),
      );
      await openTab(page, '日记');
      // The scan below reports nothing for an empty list, so a drawn tile must be seen first. Of
      // the fourteen days written, the seven with an even index carry a picture.
      await expect(page.locator('[data-screen="TimelinePage"] .cy-tile').first()).toBeVisible();
      const under = await page.evaluate(async () => {
        const plus = document.querySelector('.cy-timeline__new')!.getBoundingClientRect();
        const scroller = document.querySelector('.cy-timeline__scroll')!;
        const found: string[] = [];
        // Steps of 12 px try many alignments of rows and button: with 100 px to scroll, the stops
        // are 0, 12 and so on up to 96. A list that does not overflow is checked once, at 0.
        for (let top = 0; top <= scroller.scrollHeight - scroller.clientHeight; top += 12) {
          scroller.scrollTop = top;
          // Waits for the next frame so that the page can react to the new scroll position.
          // Elements are then queried afresh, which takes in rows added along the way.
          await new Promise((r) => requestAnimationFrame(r));
          for (const el of document.querySelectorAll('.cy-tl-chip, .cy-timeline__row img')) {
            const r = el.getBoundingClientRect();
            // The four values bound the area shared by the element and the button. If it is empty,
            // or the two only touch, there is nothing to look at.
            const x = Math.max(r.left, plus.left);
            const y = Math.max(r.top, plus.top);
            const x2 = Math.min(r.right, plus.right);
            const y2 = Math.min(r.bottom, plus.bottom);
            if (x >= x2 || y >= y2) continue;
            // What the eye sees there, below the "+" itself.
            const stack = document.elementsFromPoint((x + x2) / 2, (y + y2) / 2);
            // The stack runs from the top down, so the first entry outside the button is what
            // shows beneath it. If another element covers the chip there, that element is found
            // instead and the chip is not reported.
            const seen = stack.find((e) => !e.closest('.cy-timeline__new'));
            if (seen && (seen === el || el.contains(seen)))
              found.push(`${el.textContent || 'picture'} at ${top}`);
          }
        }
        return found;
      });
      expect(under).toEqual([]);
    });
  }
});

/** The screens most used, checked again with the browser's text at twice its size. */
const MAIN_SCREENS = [
  'privacy policy (Android first start)',
  'cycle set-up, page 1',
  'cycle set-up, page 2',
  'cycle set-up, page 3',
  'main page: calendar, record panel and sign-in tip',
  'main page on a period day (flow and pain ratings)',
  'symptom sheet',
  'statistics tab',
  'timeline tab',
  'diary editor',
  'settings tab',
  '经期设置',
  'reminder sheet',
  'login',
];

test.describe('at 200 % text the main screens reflow without clipping', () => {
  for (const name of MAIN_SCREENS) {
    // The names must match those in SCREENS exactly. The "!" does not check this, so a renamed
    // screen shows up only as an error when its tests run.
    const screen = SCREENS.find((s) => s.name === name)!;
    for (const phone of [PHONES[1], PHONES[2]]) {
      test(`${name} at ${phone.width}×${phone.height}`, async ({ page }) => {
        await page.setViewportSize(phone);
        // The browser's own text size setting: its default font size, from 16 to 32 px.
        const cdp = await page.context().newCDPSession(page);
        // Set before the screen is reached, so the app starts with the large text. The command
        // goes through the DevTools protocol, which ties this test to Chromium.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
        await reach(page, screen, LIGHT);
        expect(
          await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize)),
        ).toBe(32);
        // The screen's text did grow: measured again at the usual size, most of it is half as big.
        const sizes = () =>
          page
            .locator(screen.scope)
            .last()
            .evaluate((root) => {
              const found: number[] = [];
              const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
              for (let n = walker.nextNode(); n; n = walker.nextNode()) {
                const el = n.parentElement;
                // Blank text and text without a drawn box are left out, as they would distort the
                // share counted below.
                if (!el || !n.textContent!.trim() || el.getClientRects().length === 0) continue;
                // Drawings and wheels keep their geometry: their labels grow little or not at all.
                if (el.closest('svg, ion-picker-column')) continue;
                found.push(parseFloat(getComputedStyle(el).fontSize));
              }
              return found;
            });
        const large = await sizes();
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
        const usual = await sizes();
        // Back to the large size, or the layout check at the end would run on the usual one.
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
        // The two lists are compared by index, so they must hold the same pieces of text in the
        // same order. A different count fails here instead of pairing wrong sizes.
        expect(usual).toHaveLength(large.length);
        // The limit of 1.8 leaves room for text that grows a little less than twofold: 14 px must
        // reach 25.2 px, so 28 counts and 20 does not.
        const grown = large.filter((px, i) => px >= usual[i] * 1.8).length;
        // With no text found the share is 0 / 0, which is NaN and fails, so an empty screen cannot
        // pass.
        expect(grown / large.length, 'share of the text drawn twice as large').toBeGreaterThanOrEqual(0.5);
        await settle(page);
        await expectWhole(page, screen.scope);
      });
    }
  }
});

test('a failed save of a body value: the toast stays clear of the value', async ({ page }) => {
  await page.setViewportSize(PHONES[0]);
  await openCalendar(page, undefined, { gallery: true });
  // A duration of 0 scrolls without animation, so the tile can be measured straight afterwards.
  await root(page).evaluate((el) =>
    (el as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
  const tile = root(page).locator('.cy-body-tile[data-field="weight"]');
  const before = await rect(tile);
  // Checks that the set-up can show the problem: on this 568 px high phone the tile's lower edge
  // must lie below 438 px. A tile higher up would stay clear of the toast whatever the app did.
  expect(
    PHONES[0].height - (before.y + before.height),
    'the values stand where a toast would go',
  ).toBeLessThan(130);
  // Writes are made to fail only once the page has loaded and before the dialog is confirmed, so
  // it is the save of this value that fails.
  await page.evaluate(() =>
    (
      window as unknown as { __calendarGallery: { failWrites(on: boolean): void } }
    ).__calendarGallery.failWrites(true),
  );
  await tile.click();
  await page.locator('ion-modal.cy-dialog').getByRole('button', { name: '确定' }).click();
  const toast = await toastBox(page, '保存失败');
  expect(overlap(toast, await rect(tile)), 'toast over the value').toBe(false);
});

test("a toast showing when an action sheet opens moves out of the sheet's way", async ({ page }) => {
  await page.setViewportSize(PHONES[1]);
  await start(page, LIGHT);
  // pushState changes the address without loading a page and fires no popstate of its own, so the
  // event is sent by hand for the router to follow.
  await page.evaluate(() => {
    history.pushState(null, '', '/dev/dialogs');
    dispatchEvent(new PopStateEvent('popstate'));
  });
  await page.locator('[data-action="toast"]').click();
  // The toast has to be up before the sheet opens, since the case under test is a toast that is
  // already showing.
  await expect(page.locator('ion-toast').last()).toContainText('保存成功');
  await page.locator('[data-action="avatar"]').click();
  const album = page.locator('ion-action-sheet').getByRole('button', { name: '相册' });
  await expect(album).toBeVisible();
  await settle(page);
  // Measured anew with the sheet open. The text must still be there, so a toast that had simply
  // gone would fail instead of passing.
  const toast = await toastBox(page, '保存成功');
  expect(overlap(toast, await rect(album)), 'toast over "相册"').toBe(false);
  const sheet = await rect(page.locator('ion-action-sheet .action-sheet-container'));
  expect(overlap(toast, sheet), 'toast over the sheet').toBe(false);
});
