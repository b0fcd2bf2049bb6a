import { expect, test, type Page } from './test';
import { layoutFaults, PHONES } from './layout_check';
import { reach, SCREENS, settle, start } from './screens';

const LIGHT = { dark: false };

/**
 * No layout fault in `scope` once it has come to rest: Ionic's sheets and page transitions run in
 * shadow trees that the settle wait does not see, so the check is repeated for a moment.
 */
async function expectWhole(page: Page, scope: string, message?: string): Promise<void> {
  await expect
    .poll(() => layoutFaults(page, scope), { message, timeout: 3000, intervals: [250, 500, 1000] })
    .toEqual([]);
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}

/** Where the set-up's pager, its pages, the shown page's title and wheel and the header lie. */
async function setUpBoxes(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element | null): Box | null => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, width: r.width };
    };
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
  for (const phone of PHONES) {
    test(`${phone.width}×${phone.height}: each page whole, alone and within the screen`, async ({ page }) => {
      await page.setViewportSize(phone);
      await start(page, LIGHT, { profile: { menses: null } });
      await expect(page).toHaveURL(/\/mensesinit$/);
      for (let n = 0; n < 3; n++) {
        if (n > 0) await page.getByRole('button', { name: '下一页' }).click();
        await settle(page);
        const at = `page ${n + 1}`;
        await expectWhole(page, '[data-screen="MensesInitPage"]', at);

        const b = await setUpBoxes(page);
        // The shown page fills the pager exactly, and no neighbour peeks in beside it.
        const shown = b.pages.find((p) => p.shown)!.box;
        expect(Math.abs(shown.left - b.pager.left), `${at}: left edge`).toBeLessThan(1);
        expect(Math.abs(shown.width - b.pager.width), `${at}: width`).toBeLessThan(1);
        expect(b.pager.width, `${at}: pager as wide as the screen`).toBeLessThanOrEqual(phone.width);
        for (const other of b.pages.filter((p) => !p.shown)) {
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
      expect(frame!.height).toBeGreaterThan(phone.height * 0.4);
    });
  }
});

test.describe('every screen and dialog at every phone size', () => {
  for (const screen of SCREENS) {
    for (const phone of PHONES) {
      test(`${screen.name} at ${phone.width}×${phone.height}`, async ({ page }) => {
        await page.setViewportSize(phone);
        await reach(page, screen, LIGHT);
        await expectWhole(page, screen.scope);
      });
    }
  }
});
