import { expect, test, type Locator, type Page } from './test';
import { reach, SCREENS, settle, type Screen } from './screens';

/** What a small control takes taps on, and how large it is drawn. */
interface Measure {
  /** Width and height of the region, around the drawing's middle, where a tap reaches the control. */
  hit: { width: number; height: number };
  /** Whether a 44 px square in that region reaches the control at its corners (not just a cross). */
  corners: boolean;
  /** Size of what the eye sees: the control's drawing. */
  drawn: { width: number; height: number };
}

/**
 * Walks from the middle of the drawing outwards, in quarter pixels, as far as taps still reach the
 * control. `drawing` names the part that is drawn: a child element, "::before", or the control.
 */
async function measure(control: Locator, drawing: string | null = null): Promise<Measure> {
  // In the middle of the screen, clear of the floating tab bar.
  await control.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await control.page().waitForTimeout(100);
  return control.evaluate((el, part) => {
    let drawn: { width: number; height: number };
    let cx: number;
    let cy: number;
    const own = el.getBoundingClientRect();
    if (part === '::before') {
      const s = getComputedStyle(el, '::before');
      drawn = { width: parseFloat(s.width), height: parseFloat(s.height) };
      cx = own.left + own.width / 2;
      cy = own.top + own.height / 2;
    } else {
      const target = part ? el.querySelector(part)! : el;
      const box = target.getBoundingClientRect();
      const h = target as HTMLElement;
      // Layout size, not the drawn scale of a face that is being enlarged.
      drawn = { width: h.offsetWidth || box.width, height: h.offsetHeight || box.height };
      cx = box.left + box.width / 2;
      cy = box.top + box.height / 2;
    }
    const reaches = (x: number, y: number) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (el === hit || el.contains(hit));
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 60 && reaches(cx + dx * (d + 0.25), cy + dy * (d + 0.25))) d += 0.25;
      return d;
    };
    const [left, right, up, down] = [reach(-1, 0), reach(1, 0), reach(0, -1), reach(0, 1)];
    // The corners of a 44 px square in the middle of that region, a pixel inside (sub-pixel
    // layout under the sheet's transform moves hit edges by a fraction).
    const x0 = cx - left + Math.max(0, (left + right - 44) / 2) + 1;
    const y0 = cy - up + Math.max(0, (up + down - 44) / 2) + 1;
    const [x1, y1] = [x0 + 42, y0 + 42];
    const corners = reaches(x0, y0) && reaches(x1, y0) && reaches(x0, y1) && reaches(x1, y1);
    return { hit: { width: left + right, height: up + down }, corners, drawn };
  }, drawing);
}

/** At least 44 × 44 (within the quarter pixel the walk steps by), a full rectangle. */
function expectTarget(m: Measure, what: string): void {
  expect(m.hit.width, `${what}: hit width`).toBeGreaterThanOrEqual(43.75);
  expect(m.hit.height, `${what}: hit height`).toBeGreaterThanOrEqual(43.75);
  expect(m.corners, `${what}: hit corners`).toBe(true);
}

const screen = (name: string): Screen => SCREENS.find((s) => s.name === name)!;

async function open(page: Page, name: string): Promise<void> {
  await reach(page, screen(name), { dark: false });
}

test('symptom chips and the custom symptoms’ delete marks take taps on 44 × 44 px, drawn as before', async ({
  page,
}) => {
  await open(page, 'symptom sheet');
  const sheet = page.locator('ion-modal.cy-symptom-modal');
  // Each chip of the first area's rows, so the rows below and beside it are checked too.
  const chips = sheet.locator('.cy-symptom-section').first().locator('.cy-chip');
  for (let i = 0; i < (await chips.count()); i++) {
    const m = await measure(chips.nth(i));
    expectTarget(m, `chip ${i}`);
    expect(m.drawn.height).toBe(30);
  }
  for (const name of ['嗜甜', '失眠多梦']) {
    const mark = sheet.getByRole('button', { name: `删除${name}` });
    const m = await measure(mark);
    expectTarget(m, `delete mark of ${name}`);
    expect(m.drawn).toEqual({ width: 16, height: 16 });
    // The chip beside the mark keeps a full target of its own.
    expectTarget(await measure(sheet.getByRole('button', { name, exact: true })), `chip ${name}`);
  }
});

test('flow and pain glyphs, mood faces and the sign-in tip’s buttons take taps on 44 × 44 px, drawn as before', async ({
  page,
}) => {
  await open(page, 'main page on a period day (flow and pain ratings)');
  for (const [group, count] of [
    ['月经量', 5],
    ['痛经', 4],
  ] as const) {
    const glyphs = page.getByRole('radiogroup', { name: group }).getByRole('radio');
    await expect(glyphs).toHaveCount(count);
    for (let i = 0; i < count; i++) {
      const m = await measure(glyphs.nth(i), '.cy-icon');
      expectTarget(m, `${group} ${i + 1}`);
      expect(m.drawn).toEqual({ width: 20, height: 20 });
    }
  }
  const faces = page.getByRole('group', { name: '心情' }).getByRole('button');
  await expect(faces).toHaveCount(5);
  for (let i = 0; i < 5; i++) {
    const m = await measure(faces.nth(i), 'img');
    expectTarget(m, `face ${i}`);
    expect(m.drawn).toEqual({ width: 30, height: 30 });
  }
  // A tap at a face target's outer edge picks that face, not its neighbour.
  const row = (await page.getByRole('group', { name: '心情' }).boundingBox())!;
  await page.mouse.click(row.x + 44 * 3 - 11 + 1, row.y + row.height / 2);
  await expect(faces.nth(3)).toHaveAttribute('aria-pressed', 'true');
  await page.mouse.click(row.x + 44 * 3 - 11 - 1, row.y + row.height / 2);
  await expect(faces.nth(2)).toHaveAttribute('aria-pressed', 'true');

  const tip = page.getByRole('complementary', { name: '登录提示' });
  for (const name of ['知道了', '立即前往']) {
    const m = await measure(tip.getByRole('button', { name }));
    expectTarget(m, name);
    expect(m.drawn.height).toBe(36);
  }
});

test('the set-up’s page dots take taps on 44 × 44 px, drawn as before', async ({ page }) => {
  await open(page, 'cycle set-up, page 1');
  const dots = page.getByRole('tablist', { name: '页码' }).getByRole('tab');
  await expect(dots).toHaveCount(3);
  for (let i = 0; i < 3; i++) {
    const m = await measure(dots.nth(i), '::before');
    expectTarget(m, `dot ${i + 1}`);
    expect(m.drawn).toEqual({ width: i === 0 ? 24 : 8, height: 8 });
  }
  await dots.nth(2).click();
  await settle(page);
  await expect(dots.nth(2)).toHaveAttribute('aria-selected', 'true');
});

/** The drawn box of a control (its own box; the wider target is a layer of its own). */
const paddingBox = (l: Locator) => l.evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));

test('reminder chips, the diary editor’s tools and the cropper’s ratio chips take taps on 44 × 44 px, drawn as before', async ({
  page,
}) => {
  await open(page, 'reminder sheet');
  const chips = page.locator('ion-modal.cy-notify-sheet .cy-nchip');
  await expect(chips).toHaveCount(5);
  for (let i = 0; i < 5; i++) {
    expectTarget(await measure(chips.nth(i)), `reminder chip ${i + 1}`);
    expect((await paddingBox(chips.nth(i))).height).toBe(34);
  }

  await reach(page, screen('diary editor'), { dark: false });
  const tools = page.locator('.cy-daily-edit__editor .ql-toolbar button');
  expect(await tools.count()).toBeGreaterThan(3);
  for (let i = 0; i < 3; i++) {
    const m = await measure(tools.nth(i), 'svg');
    expectTarget(m, `editor tool ${i + 1}`);
    expect(m.drawn.width).toBeLessThanOrEqual(20);
  }

  await reach(page, screen('cropping screen'), { dark: false });
  const ratios = page.locator('.cy-crop__ratio');
  expect(await ratios.count()).toBeGreaterThan(1);
  for (let i = 0; i < (await ratios.count()); i++) {
    expectTarget(await measure(ratios.nth(i)), `ratio chip ${i + 1}`);
    expect((await paddingBox(ratios.nth(i))).height).toBe(30);
  }
  // The selection's handles: a 44 px target each, their marks small and on the selection's edge.
  const selection = (await page.locator('cropper-selection').boundingBox())!;
  for (const [action, corner] of [
    ['nw-resize', [0, 0]],
    ['se-resize', [1, 1]],
    ['n-resize', [0.5, 0]],
    ['e-resize', [1, 0.5]],
  ] as const) {
    const handle = page.locator(`cropper-handle[action="${action}"]`);
    expectTarget(await measure(handle), action);
    const mark = await handle.evaluate((h) => {
      const s = getComputedStyle(h, '::after');
      const r = h.getBoundingClientRect();
      return { width: parseFloat(s.width), x: r.left + parseFloat(s.left), y: r.top + parseFloat(s.top) };
    });
    expect(mark.width).toBeLessThanOrEqual(15);
    expect(mark.x).toBeCloseTo(selection.x + corner[0] * selection.width, 0);
    expect(mark.y).toBeCloseTo(selection.y + corner[1] * selection.height, 0);
  }
});

test('“已有账号，去登录” takes taps on 44 × 44 px', async ({ page }) => {
  await open(page, 'cycle set-up, page 3');
  expectTarget(await measure(page.getByRole('button', { name: '已有账号，去登录' })), '已有账号，去登录');
});
