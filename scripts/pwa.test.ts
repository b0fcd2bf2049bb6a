/*
 * Checks which pieces of the Long Cang web font a text needs, and which built files `precached`
 * keeps as a result. `piecesFor` is tried first on a small stylesheet whose ranges can be read by
 * eye, then on the one in the installed font package. The last test derives the needed pieces from
 * the app's own texts and expects `precached` to agree with them.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { LONG_CANG_TEXTS, piecesFor, precached } from './pwa';

/**
 * A piece is known by the part of its file name after `long-cang-`, a number or `latin`. The
 * ranges cover a span, single code points and a five-digit code point.
 */
const CSS = `
@font-face { font-family: 'Long Cang'; src: url(./files/long-cang-3-400-normal.woff2) format('woff2'), url(./files/long-cang-3-400-normal.woff) format('woff'); unicode-range: U+4e00-4e0f,U+ff0c; }
@font-face { font-family: 'Long Cang'; src: url(./files/long-cang-7-400-normal.woff2) format('woff2'); unicode-range: U+5929,U+6625-6630; }
@font-face { font-family: 'Long Cang'; src: url(./files/long-cang-9-400-normal.woff2) format('woff2'); unicode-range: U+1f004; }
@font-face { font-family: 'Long Cang'; src: url(./files/long-cang-latin-400-normal.woff2) format('woff2'); unicode-range: U+0000-00FF,U+2000-206F; }
`;

describe('piecesFor', () => {
  it.each([
    ['一', [3]], // the first of a range
    ['丏', [3]], // its last (U+4E0F)
    ['丐', []], // just past it (U+4E10)
    ['天，', [3, 7]], // a single code point in each of two pieces
    ['春', [7]], // inside a range (U+6625)
    ['🀄', [9]], // outside the basic plane
    ['abc', ['latin']],
    ['ㄱ', []],
  ])('%j is drawn by pieces %j', (text, pieces) => {
    // Both sides are sorted, as the order of the set does not matter, and the numbers become
    // strings: [3, 7] is compared as '3', '7'.
    expect([...piecesFor(CSS, text)].sort()).toEqual(pieces.map(String).sort());
  });

  it('finds the default quote in the real face: a few pieces of the ~90', () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('@fontsource/long-cang/400.css'), 'utf8');
    // One string of the code points U+0020 to U+9FFE, to reach nearly all pieces of the face.
    const all = piecesFor(
      css,
      String.fromCodePoint(...Array.from({ length: 0x9fff - 0x20 }, (_, i) => i + 0x20)),
    );
    const quote = piecesFor(css, '如果冬天来了，春天还会远吗？');
    expect(all.size).toBeGreaterThan(50);
    expect(quote.size).toBeGreaterThan(0);
    expect(quote.size).toBeLessThan(12);
    for (const p of quote) expect(all.has(p)).toBe(true);
    // The app's own texts: the quote's pieces, the month word's and the Latin one for its name.
    const own = piecesFor(css, LONG_CANG_TEXTS);
    for (const p of [...quote, ...piecesFor(css, '月'), 'latin']) expect(own.has(p), p).toBe(true);
  });

  it('keeps, of the built files, every one but the Long Cang pieces no own text needs', () => {
    const css = readFileSync(createRequire(import.meta.url).resolve('@fontsource/long-cang/400.css'), 'utf8');
    const own = piecesFor(css, LONG_CANG_TEXTS);
    // Looked up from rare characters rather than fixed, so the refused case remains valid when the
    // app's texts change.
    const other = [...piecesFor(css, '龘鑫犇骉')].find((p) => !own.has(p))!;
    expect(other).toBeDefined();
    const cases: [string, boolean][] = [
      ['assets/main-Dzci6wMm.js', true],
      ['assets/mclaren-latin-400-normal-CI2XRHKZ.woff2', true],
      ['assets/long-cang-latin-400-normal-D1w_jwav.woff2', true],
      [`assets/long-cang-${[...own].find((p) => p !== 'latin')}-400-normal-Ab_c-123.woff2`, true],
      [`assets/long-cang-${other}-400-normal-Ab_c-123.woff2`, false],
      ['assets/diary_faces-Zfmwdoqe.css', true],
    ];
    for (const [url, kept] of cases) expect(precached(url), url).toBe(kept);
  });
});
