/*
 * Checks both ways out of the packed format. Values selected in SQL go through a test driver and
 * must come back equal, while hand-made arrays go straight into `unpackRows`, which pins down how
 * kinds, numbers and bytes line up without SQLite. `textAt` is then held against a plain
 * `TextDecoder` that keeps a leading U+FEFF, first on chosen byte lists and then on random ones,
 * because its shortcuts for short ASCII must not change the result.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { testDriver as driver } from '../../test_support/node_driver';
import { KIND_BLOB, KIND_NULL, KIND_NUMBER, KIND_TEXT, textAt, unpackRows, type PackedRows } from './packed';

/** What a decoder that keeps every character makes of the bytes: the yardstick for `textAt`. */
const reference = new TextDecoder('utf-8', { ignoreBOM: true });
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * As long as `SHORT_TEXT` in packed.ts: these 24 bytes are still built in place and one more
 * letter goes to the decoder, so a change to that limit needs a change here.
 */
const ascii24 = 'abcdefghijklmnopqrstuvwx';

describe('packed rows', () => {
  // Each value as SQLite hands it over, through the real engine's packing and back.
  it.each<[string, string, unknown]>([
    ['null', 'NULL', null],
    ['zero', '0', 0],
    ['a negative integer', '-7', -7],
    ['2^53', '9007199254740992', 2 ** 53],
    ['-(2^53)', '-9007199254740992', -(2 ** 53)],
    ['2^53 + 1, as the nearest number', '9007199254740993', 2 ** 53],
    ['a float', '0.1', 0.1],
    ['a large float', '1e300', 1e300],
    ['an empty text', "''", ''],
    ['a one-letter text', "'3'", '3'],
    ['an ASCII text at the longest built in place', `'${ascii24}'`, ascii24],
    ['an ASCII text one byte longer', `'${ascii24}y'`, `${ascii24}y`],
    ['a text with a NUL', "'a' || char(0) || 'b'", 'a\u0000b'],
    ['a two-byte character', "'é'", 'é'],
    ['Chinese', "'经期 头痛'", '经期 头痛'],
    ['a character beyond the BMP', "'🌸'", '🌸'],
    ['short ASCII ending in Chinese', "'ab经'", 'ab经'],
    ['a leading U+FEFF, kept', "char(65279) || 'a'", '\uFEFFa'],
    ['a broken UTF-8 sequence, replaced', "CAST(x'ff61' AS TEXT)", '\uFFFDa'],
    ['an empty blob', "x''", new Uint8Array(0)],
    ['a blob', "x'00ff10'", new Uint8Array([0, 255, 16])],
  ])('reads %s', async (_, sql, expected) => {
    const d = await driver();
    const { rows } = await d.query(`SELECT ${sql} AS v`);
    expect(rows).toEqual([[expected]]);
  });

  it('keeps every cell in its place across rows of texts, blobs, numbers and nulls', async () => {
    const d = await driver();
    // Columns without a declared type convert nothing, so the text '2' stays a text instead of
    // becoming a number.
    await d.run('CREATE TABLE m (a, b, c, d)');
    const rows = [
      ['经期', null, 1.5, ''],
      ['', 'x', null, '🌸🌸'],
      [null, '2', -0.25, 'é'.repeat(30)],
    ];
    for (const r of rows) await d.run('INSERT INTO m VALUES (?, ?, ?, ?)', r);
    // The blob comes before a text on purpose: the text is found only if the blob's two bytes were
    // counted.
    await d.run("INSERT INTO m VALUES (x'0102', 'after the blob', x'', 7)");
    const read = await d.query('SELECT * FROM m ORDER BY rowid');
    expect(read.columns).toEqual(['a', 'b', 'c', 'd']);
    expect(read.rows).toEqual([...rows, [new Uint8Array([1, 2]), 'after the blob', new Uint8Array(0), 7]]);
  });

  it('unpacks hand-made cells of every kind', () => {
    // Seven bytes in cell order: 'ok' at 0 to 2, the blob at 2 to 4, '经' at 4 to 7. Nulls and
    // numbers take none, so the 2 ** 53 in `nums` must not move the offset.
    const bytes = new Uint8Array([...utf8('ok'), 9, 8, ...utf8('经')]);
    const p: PackedRows = {
      columns: ['x', 'y'],
      count: 3,
      kinds: new Uint8Array([KIND_TEXT, KIND_NULL, KIND_BLOB, KIND_NUMBER, KIND_TEXT, KIND_NUMBER]),
      nums: new Float64Array([2, 0, 2, 2 ** 53, 3, -1.5]),
      bytes,
    };
    expect(unpackRows(p).rows).toEqual([
      ['ok', null],
      [new Uint8Array([9, 8]), 2 ** 53],
      ['经', -1.5],
    ]);
  });
});

describe('texts read from their bytes', () => {
  it.each<[string, number[]]>([
    ['nothing', []],
    ['one ASCII byte', [0x33]],
    ['NUL', [0]],
    ['DEL', [0x7f]],
    ['a lone continuation byte', [0x80]],
    ['0xff', [0xff]],
    ['ASCII then a broken sequence', [0x61, 0x62, 0xe7, 0xbb]],
    ['a byte-order mark then ASCII', [0xef, 0xbb, 0xbf, 0x61]],
    ['24 ASCII bytes', [...utf8(ascii24)]],
    ['25 ASCII bytes', [...utf8(`${ascii24}z`)]],
    ['23 ASCII bytes and a Chinese character', [...utf8(`${ascii24.slice(1)}经`)]],
  ])('decodes %s as the decoder does', (_, list) => {
    const bytes = new Uint8Array(list);
    expect(textAt(bytes, 0, bytes.length)).toBe(reference.decode(bytes));
  });

  it('decodes any bytes, and any part of them, as the decoder does', () => {
    // Random bytes seldom stay below 0x80 for long, so pure ASCII gets a source of its own; 40
    // bytes reach past the in-place limit.
    const someBytes = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc.uint8Array({ max: 0x7f, maxLength: 40 }),
      fc.string({ unit: 'grapheme', maxLength: 12 }).map(utf8),
    );
    fc.assert(
      fc.property(someBytes, fc.nat(), fc.nat(), (bytes, a, b) => {
        // The remainders keep 0 <= start <= end <= length, with empty parts possible. With 7
        // bytes, a = 10 and b = 9 give start 2 and end 5. A part may begin inside a character.
        const start = bytes.length === 0 ? 0 : a % (bytes.length + 1);
        const end = start + (bytes.length - start === 0 ? 0 : b % (bytes.length - start + 1));
        expect(textAt(bytes, start, end)).toBe(reference.decode(bytes.subarray(start, end)));
      }),
      { numRuns: 500 },
    );
  });
});
