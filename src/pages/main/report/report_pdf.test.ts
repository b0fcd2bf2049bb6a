/*
 * Tests the font conversion and the PDF builder on the real Noto Sans SC file from the installed
 * package, not on a stub. The font is unpacked once and shared by the tests that need it. A small
 * set of figures under a pinned clock feeds the builder, whose output is judged by its signature
 * and size, not by its layout.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { inflateSync } from 'node:zlib';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MensesDayBean } from '../../../beans/menses_day_bean';
import { setClock } from '../../../common/clock';
import { addDays } from '../../../common/days';
import { CycleEngine } from '../../../controllers/cycle_engine';
import { reportFigures } from './report_figures';
import { buildReportPdf, inflateZlib, thinned, UnprintableName, unprintable, woffToSfnt } from './report_pdf';

/**
 * An ES module has no require of its own; this one finds the file wherever the package is
 * installed.
 */
const WOFF = readFileSync(
  createRequire(import.meta.url).resolve(
    '@fontsource/noto-sans-sc/files/noto-sans-sc-chinese-simplified-400-normal.woff',
  ),
);
/**
 * Async only to fit the inflater parameter of woffToSfnt.
 */
const inflate = async (b: Uint8Array) => new Uint8Array(inflateSync(b));
const NOW = new Date(2024, 5, 20, 10);

let font: Uint8Array;
beforeAll(async () => {
  font = await woffToSfnt(new Uint8Array(WOFF), inflate);
});
let restore: (() => void) | null = null;
afterEach(() => restore?.());

/**
 * Three five-day periods whose starts lie 28 days apart, all ended before NOW, so none is ongoing.
 */
function figures() {
  restore = setClock(() => NOW.getTime());
  const list: MensesDayBean[] = [];
  for (const start of [new Date(2024, 3, 1), new Date(2024, 3, 29), new Date(2024, 4, 27)]) {
    for (let i = 0; i < 5; i++)
      list.push(new MensesDayBean(addDays(start, i), { isComing: true, symptom: '头痛' }));
  }
  const engine = new CycleEngine({
    mensesDays: list,
    mensesDaysVersion: 0,
    settingComeDays: 5,
    settingInternalDays: 28,
    useAvgForecast: true,
  });
  return reportFigures(engine, list, 3, NOW);
}

describe('the report font', () => {
  it('unwraps the WOFF tables into a plain font file with the same tables', async () => {
    // The version number that opens a font file with TrueType outlines. DataView reads big-endian
    // by default, as the format requires.
    expect(new DataView(font.buffer, font.byteOffset).getUint32(0)).toBe(0x00010000);
    // The table count sits at byte 12 of a WOFF header and at byte 4 of a plain font.
    const count = new DataView(WOFF.buffer, WOFF.byteOffset).getUint16(12);
    expect(new DataView(font.buffer, font.byteOffset).getUint16(4)).toBe(count);
    // The platform's inflater reads the same zlib streams as Node's.
    // (Compared as bytes at once: an element-wise comparison of 2.5 MB is slow.)
    const viaPlatform = await woffToSfnt(new Uint8Array(WOFF), inflateZlib);
    expect(Buffer.compare(viaPlatform, font)).toBe(0);
  });

  // Half a file still has a valid header, so it gets past the check that the 100 zero bytes fail
  // and needs its own message.
  it.each([
    ['a file that is no WOFF font', new Uint8Array(100), '不是 WOFF 字体文件'],
    ['a cut-off download', new Uint8Array(WOFF.subarray(0, WOFF.length >> 1)), '字体文件不完整'],
  ])('refuses %s with a clear message', async (_, bytes, message) => {
    await expect(woffToSfnt(bytes, inflate)).rejects.toThrow(message);
  });

  it('names the characters of a typed name it cannot draw', () => {
    expect(unprintable(font, '林 小满')).toEqual([]);
    // Both characters are surrogate pairs in UTF-16 and must come back whole, not as halves.
    expect(unprintable(font, '林𠀾满😀')).toEqual(['𠀾', '😀']);
  });
});

describe('the report PDF', () => {
  it('embeds only the glyphs it uses', async () => {
    const pdf = await buildReportPdf(figures(), font, { span: 3, madeOn: NOW });
    expect(new TextDecoder().decode(pdf.subarray(0, 5))).toBe('%PDF-');
    // The face is 2.5 MB; a subset for a few hundred characters is a small part of that.
    expect(pdf.length).toBeLessThan(120 * 1024);
  });

  it('refuses a name it would print as empty boxes', async () => {
    // The class matters, as the page shows this error's own message to the user.
    await expect(
      buildReportPdf(figures(), font, { span: 3, madeOn: NOW, name: '林𠀾' }),
    ).rejects.toBeInstanceOf(UnprintableName);
  });
});

describe('a long body series', () => {
  it('is drawn as the means of equal stretches of time; a short one as it is', () => {
    const points = Array.from({ length: 1000 }, (_, i) => ({
      date: new Date(2020, 0, 1 + i),
      value: i % 2 === 0 ? 50 : 52,
    }));
    // 1000 days in 100 stretches are ten days each: five of 50 and five of 52, mean 51.
    const drawn = thinned(points, 100);
    expect(drawn).toHaveLength(100);
    expect(drawn.every((p) => p.value === 51)).toBe(true);
    // Exactly at the limit, nothing is averaged.
    expect(thinned(points.slice(0, 100), 100)).toEqual(points.slice(0, 100));
  });
});
