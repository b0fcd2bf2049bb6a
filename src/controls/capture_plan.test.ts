/*
 * Checks how a page size, a device ratio and block edges become a scale and a list of parts, and
 * how a picture's size is read from its header bytes. Inputs are plain numbers and hand-built byte
 * arrays, so no canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CANVAS_AREA, MAX_CANVAS_SIDE, pictureSize, planCapture, pngSize } from './capture_plan';

const fitsCanvas = (w: number, h: number, scale: number) => {
  const s = pictureSize(w, h, scale);
  return s.width <= MAX_CANVAS_SIDE && s.height <= MAX_CANVAS_SIDE && s.width * s.height <= MAX_CANVAS_AREA;
};

describe('planCapture', () => {
  it.each([
    // [what, width, height, ratio, scale, parts]
    ['a short page at the device ratio', 390, 1200, 3, 3, 1],
    ['a long page a little lower', 390, 7000, 3, MAX_CANVAS_SIDE / 7000, 1],
    ['a wide long page lower still', 1000, 4000, 3, Math.sqrt(MAX_CANVAS_AREA / (1000 * 4000)), 1],
    ['the 27,827 px note in parts at the device ratio', 390, 27_827, 3, 3, 6],
    ['the same on a 1x screen in one picture', 390, 16_000, 1, 1, 1],
    ['a 1x page taller than any canvas side in parts', 390, 40_000, 1, 1, 3],
  ])('%s', (_what, width, height, ratio, scale, count) => {
    // For the 27,827 px note one picture would need scale 16,384 / 27,827, about 0.59, which is
    // under the readable 2. At scale 3 the area limit allows 16,777,216 / (390 × 9), so 4,779 px a
    // part: five full parts and a last one of 3,932.
    const plan = planCapture(width, height, ratio)!;
    expect(plan.scale).toBeCloseTo(scale, 2);
    expect(plan.parts).toHaveLength(count);
    // The parts cover the page from top to bottom without gap or overlap, each within the limits.
    let top = 0;
    for (const p of plan.parts) {
      expect(p.top).toBe(top);
      expect(fitsCanvas(width, p.height, plan.scale)).toBe(true);
      top += p.height;
    }
    expect(top).toBe(height);
  });

  it('cuts at the top of a block where there is one in the lower half of a part', () => {
    // Block tops every 27.8 px: the first part may reach 4,779, so it ends at the edge 4,753.8,
    // rounded to 4,754.
    const lines = Array.from({ length: 1000 }, (_, i) => i * 27.8);
    const plan = planCapture(390, 27_800, 3, lines)!;
    // With a single part the loop below would have nothing to check and pass.
    expect(plan.parts.length).toBeGreaterThan(1);
    // Edges are taken to the whole pixel.
    for (const p of plan.parts.slice(1)) expect(lines.map(Math.round)).toContain(p.top);
  });

  it.each([
    ['no size', 0, 100],
    ['no height', 390, 0],
    ['a width beyond any canvas', 20_000_000, 10],
    ['not a number', Number.NaN, 100],
  ])('draws nothing for %s', (_what, w, h) => {
    // NaN fails the `> 0` test. The 20,000,000 px width allows a scale of only about 0.0008, far
    // below the minimum of 1.
    expect(planCapture(w, h, 3)).toBeNull();
  });
});

describe('pngSize', () => {
  const png = (w: number, h: number) => {
    const b = new Uint8Array(40);
    b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // setUint32 writes big-endian by default, as getUint32 in pngSize reads.
    new DataView(b.buffer).setUint32(16, w);
    new DataView(b.buffer).setUint32(20, h);
    return b;
  };
  it.each([
    ['a PNG header', png(1170, 3000), { width: 1170, height: 3000 }],
    ['54 bytes of zeros', new Uint8Array(54), null],
    ['a PNG of no size', png(0, 0), null],
    ['a cut-off file', png(10, 10).subarray(0, 20), null],
    ['a JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(40).fill(0)]), null],
  ])('reads %s', (_what, bytes, size) => {
    expect(pngSize(bytes)).toEqual(size);
  });
});
