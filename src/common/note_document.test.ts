/*
 * Pins down how a stored note becomes operations, card text and pictures, and what malformed input
 * turns into. `readNote` and `writeNote` convert between stored JSON text and the operation list,
 * while `isEmptyDocument` and `noteCard` work on that list. `showableImage` sorts a picture source
 * into one of three kinds or refuses it with null.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyDocument, noteCard, readNote, showableImage, writeNote, type NoteOp } from './note_document';

/**
 * Begins with a slash just like an absolute file path, yet must come out as JPEG data and not as a
 * file.
 */
const JPEG_B64 = '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHR8eHR8=';

describe('readNote', () => {
  it.each([null, undefined, ''])('gives no note for %j', (note) => {
    expect(readNote(note)).toBeNull();
  });

  it('reads an operation list as it was stored', () => {
    const ops = [
      { insert: 'a', attributes: { bold: true } },
      { insert: { image: 'https://x/y.jpg' } },
      { insert: '\n' },
    ];
    expect(readNote(JSON.stringify(ops))).toEqual({ ops, damaged: false });
  });

  // A note that is not a list of supported operations is kept as text, character for character,
  // with `damaged` set; one unsupported operation is enough for that. A line break is added only
  // where the text lacks one, as the last case shows.
  it.each([
    ['plain text', '今天很好', '今天很好\n'],
    ['broken JSON', '[{"insert":"ab', '[{"insert":"ab\n'],
    ['a JSON object', '{"insert":"x"}', '{"insert":"x"}\n'],
    ['an operation of another kind', '[{"retain":3}]', '[{"retain":3}]\n'],
    ['an insert of a number', '[{"insert":5}]', '[{"insert":5}]\n'],
    ['text ending in a line break', 'line\n', 'line\n'],
  ])('keeps %s whole as plain text', (_, note, text) => {
    expect(readNote(note)).toEqual({ ops: [{ insert: text }], damaged: true });
  });

  it('ends a document without its final line break with one', () => {
    expect(readNote('[{"insert":"x"}]')!.ops).toEqual([{ insert: 'x' }, { insert: '\n' }]);
    // An empty list is still a note, unlike an empty string: it becomes a single line break.
    expect(readNote('[]')!.ops).toEqual([{ insert: '\n' }]);
  });

  it('writes the operations back as the same JSON text', () => {
    const ops: NoteOp[] = [{ insert: '\n' }];
    expect(writeNote(ops)).toBe('[{"insert":"\\n"}]');
  });
});

// Only line breaks count as empty; a single space or a picture is already content.
describe('isEmptyDocument', () => {
  it.each([
    [[{ insert: '\n' }], true],
    [[{ insert: '\n\n' }], true],
    [[{ insert: ' \n' }], false],
    [[{ insert: { image: 'https://x/a.png' } }, { insert: '\n' }], false],
  ] as [NoteOp[], boolean][])('%j is empty: %s', (ops, empty) => {
    expect(isEmptyDocument(ops)).toBe(empty);
  });
});

describe('noteCard', () => {
  const img = (src: string): NoteOp => ({ insert: { image: src } });

  it('takes picture-only lines out, the last as thumbnail, and drops blank edge lines', () => {
    const ops: NoteOp[] = [
      img('https://x/first.jpg'),
      { insert: '\n\n' },
      { insert: '早上', attributes: { bold: true } },
      { insert: '跑步\n' },
      img('https://x/last.jpg'),
      { insert: '\n第二行\n\n\n' },
    ];
    // The break after `last.jpg` goes out with it. Left in, it would put a blank line between the
    // two text lines, because inner blank lines are kept.
    expect(noteCard(ops)).toEqual({ text: '早上跑步\n第二行', thumbnail: 'https://x/last.jpg' });
  });

  it('keeps a picture that shares its line with text in the text (as nothing)', () => {
    expect(noteCard([{ insert: 'a' }, img('https://x/p.jpg'), { insert: 'b\n' }])).toEqual({
      text: 'ab',
      thumbnail: undefined,
    });
  });

  it('gives a note of a picture alone a thumbnail and no text', () => {
    expect(noteCard([img('https://x/p.jpg'), { insert: '\n' }])).toEqual({
      text: '',
      thumbnail: 'https://x/p.jpg',
    });
  });

  it('keeps blank lines between text lines', () => {
    // Lines holding only spaces count as blank at the edges.
    expect(noteCard([{ insert: '\n  \na\n\nb\n \n' }]).text).toBe('a\n\nb');
  });
});

describe('showableImage', () => {
  it.each([
    ['https://cdn.example.com/a.jpg?x=1', { kind: 'network', url: 'https://cdn.example.com/a.jpg?x=1' }],
    ['http://example.com/a.png', { kind: 'network', url: 'http://example.com/a.png' }],
    [`data:image/jpeg;base64,${JPEG_B64}`, { kind: 'data', url: `data:image/jpeg;base64,${JPEG_B64}` }],
    [JPEG_B64, { kind: 'data', url: `data:image/jpeg;base64,${JPEG_B64}` }],
    [
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB',
      { kind: 'data', url: 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB' },
    ],
    [
      '/data/user/0/com.corvella.menses/cache/IMG 1.jpg',
      { kind: 'file', url: '/data/user/0/com.corvella.menses/cache/IMG 1.jpg' },
    ],
    ['file:///var/mobile/tmp/a.jpg', { kind: 'file', url: 'file:///var/mobile/tmp/a.jpg' }],
  ])('shows %s', (src, shown) => {
    expect(showableImage(src)).toEqual(shown);
  });

  // Refused are sources whose scheme or data type is not accepted, also in mixed letter case or
  // after a leading space, and web addresses that contain quotes or angle brackets. Bare base64
  // characters alone do not make a picture, and values that are not strings give null instead of
  // throwing.
  it.each([
    'javascript:alert(1)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'vbscript:msgbox',
    'data:text/html;base64,PHNjcmlwdD4=',
    'data:image/svg+xml;base64,PHN2Zz4=',
    'data:image/png;base64,abc"onerror="alert(1)',
    'https://x/a.jpg"><script>alert(1)</script>',
    "https://x/a.jpg' onerror='alert(1)",
    '//evil.example/a.jpg',
    'blob:https://x/123',
    'ftp://x/a.jpg',
    'relative/a.jpg',
    'QUJDREVGR0hJSktMTU5PUFFSU1RVVldY',
    '',
    42,
    null,
    { src: 'https://x' },
  ])('never shows %j', (src) => {
    expect(showableImage(src)).toBeNull();
  });
});
