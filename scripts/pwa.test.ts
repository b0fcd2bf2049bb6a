/*
 * Tests how `piecesFor` maps the characters of a text to numbered font pieces, first on a tiny
 * stylesheet with known ranges, then on the installed one. Importing `./pwa` already reads the
 * installed stylesheet, so that package must be there for either test.
 */
import { describe, expect, it } from 'vitest';
import { piecesFor } from './pwa';

/**
 * The numbers 3, 7 and 9 have gaps, so a right answer can only come from the file names, not from
 * the position of a face.
 */
const CSS = `
@font-face { font-family: 'Long Cang'; src: url(./files/long-cang-3-400-normal.woff2) format('woff2'), url(./files/long-cang-3-400-normal.woff) format('woff'); unicode-range: U+4e00-4e0f,U+ff0c; }
@font-face { font-family: 'Long Cang'; src: url(./files/long-cang-7-400-normal.woff2) format('woff2'); unicode-range: U+5929,U+6625-6630; }
@font-face { font-family: 'Long Cang'; src: url(./files/long-cang-9-400-normal.woff2) format('woff2'); unicode-range: U+1f004; }
`;

describe('piecesFor', () => {
  it.each([
    ['一', [3]], // the first of a range
    ['丏', [3]], // its last (U+4E0F)
    ['丐', []], // just past it (U+4E10)
    ['天，', [3, 7]], // a single code point in each of two pieces
    ['春', [7]], // inside a range (U+6625)
    ['🀄', [9]], // outside the basic plane
    ['abc', []],
  ])('%j is drawn by pieces %j', (text, pieces) => {
    expect([...piecesFor(CSS, text)].sort((a, b) => a - b)).toEqual(pieces);
  });

  it('finds the default quote in the real face: a few pieces of the ~90', async () => {
    const { readFileSync } = await import('node:fs');
    const { createRequire } = await import('node:module');
    const css = readFileSync(createRequire(import.meta.url).resolve('@fontsource/long-cang/400.css'), 'utf8');
    // Builds one text of U+0020 to U+9FFE, so `all` collects each piece whose ranges touch that
    // span.
    const all = piecesFor(
      css,
      String.fromCodePoint(...Array.from({ length: 0x9fff - 0x20 }, (_, i) => i + 0x20)),
    );
    const quote = piecesFor(css, '如果冬天来了，春天还会远吗？');
    expect(all.size).toBeGreaterThan(50);
    expect(quote.size).toBeGreaterThan(0);
    expect(quote.size).toBeLessThan(12);
    for (const p of quote) expect(all.has(p)).toBe(true);
  });
});
