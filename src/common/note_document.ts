/**
 * The diary note: the JSON text of a rich-text operation list, each operation {"insert": text or an
 * embedded object, "attributes"?: {...}}; pictures are {"image": source}. Stored notes are untrusted
 * (damaged files, the server, older versions): everything here reads them defensively.
 */

type NoteAttributes = Record<string, unknown>;

export interface NoteOp {
  insert: string | Record<string, unknown>;
  attributes?: NoteAttributes;
}

/** A note as read: its operations, and whether they had to be rebuilt from damaged text. */
interface NoteRead {
  readonly ops: NoteOp[];
  /** The stored text was not a document; `ops` hold it as plain text, nothing dropped. */
  readonly damaged: boolean;
}

const isPlainObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function isOp(v: unknown): v is NoteOp {
  if (!isPlainObject(v)) return false;
  const insert = v['insert'];
  if (typeof insert !== 'string' && !isPlainObject(insert)) return false;
  if ('attributes' in v && v['attributes'] !== undefined && !isPlainObject(v['attributes'])) return false;
  return Object.keys(v).every((k) => k === 'insert' || k === 'attributes');
}

/** Ends the document with a line break, as every document does. */
function terminated(ops: NoteOp[]): NoteOp[] {
  const last = ops.at(-1);
  if (last && typeof last.insert === 'string' && last.insert.endsWith('\n')) return ops;
  return [...ops, { insert: '\n' }];
}

/**
 * Reads a stored note. Absent or empty gives null (no note). Text that is not an operation list
 * comes back as one plain-text operation holding that text unchanged, so it can be shown and
 * edited without loss.
 */
export function readNote(note: string | null | undefined): NoteRead | null {
  if (note === null || note === undefined || note === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(note);
  } catch {
    parsed = undefined;
  }
  if (Array.isArray(parsed) && parsed.every(isOp)) {
    return { ops: terminated(parsed.map((op) => ({ ...op }))), damaged: false };
  }
  return { ops: [{ insert: note.endsWith('\n') ? note : `${note}\n` }], damaged: true };
}

/** The stored form of a document: its operations as JSON text. */
export function writeNote(ops: readonly NoteOp[]): string {
  return JSON.stringify(ops);
}

/** A document holding no picture and no text but line breaks. */
export function isEmptyDocument(ops: readonly NoteOp[]): boolean {
  return ops.every((op) => typeof op.insert === 'string' && /^\n*$/.test(op.insert));
}

/** The picture source of an operation, when it embeds one. */
export function imageOf(op: NoteOp): unknown {
  return typeof op.insert === 'object' && 'image' in op.insert ? op.insert['image'] : undefined;
}

interface Line {
  /** Text and embeds of the line, in order. */
  parts: (string | Record<string, unknown>)[];
}

function splitLines(ops: readonly NoteOp[]): Line[] {
  const lines: Line[] = [];
  let current: Line = { parts: [] };
  for (const op of ops) {
    if (typeof op.insert !== 'string') {
      current.parts.push(op.insert);
      continue;
    }
    const pieces = op.insert.split('\n');
    pieces.forEach((piece, i) => {
      if (i > 0) {
        lines.push(current);
        current = { parts: [] };
      }
      if (piece !== '') current.parts.push(piece);
    });
  }
  if (current.parts.length > 0) lines.push(current);
  return lines;
}

const lineText = (line: Line): string => line.parts.filter((p) => typeof p === 'string').join('');

const isPictureLine = (line: Line): boolean =>
  line.parts.length === 1 && typeof line.parts[0] === 'object' && 'image' in line.parts[0];

const isBlankLine = (line: Line): boolean =>
  line.parts.every((p) => typeof p === 'string') && lineText(line).trim() === '';

/** What the timeline's card shows of a note: its text and the thumbnail's source. */
export interface NoteCard {
  readonly text: string;
  /** The source as stored; whether it may be shown is decided where it is drawn. */
  readonly thumbnail: unknown;
}

/**
 * The card of a note: lines that are a picture alone are taken out (the last one's source is the
 * thumbnail), blank lines at both ends dropped, the rest as plain text without the final break.
 */
export function noteCard(ops: readonly NoteOp[]): NoteCard {
  let thumbnail: unknown = undefined;
  const kept: Line[] = [];
  for (const line of splitLines(ops)) {
    if (isPictureLine(line)) thumbnail = (line.parts[0] as Record<string, unknown>)['image'];
    else kept.push(line);
  }
  let start = 0;
  let end = kept.length;
  while (start < end && isBlankLine(kept[start])) start++;
  while (end > start && isBlankLine(kept[end - 1])) end--;
  const text = kept.slice(start, end).map(lineText).join('\n');
  return { text, thumbnail };
}

/** How a picture source may be shown. */
type ImageSourceKind = 'network' | 'data' | 'file';

interface ShowableImage {
  readonly kind: ImageSourceKind;
  /** For 'network' and 'data' the address to load; for 'file' the local path as stored. */
  readonly url: string;
}

const PICTURE_SIGNATURES: readonly [string, string][] = [
  ['/9j/', 'image/jpeg'],
  ['iVBORw0KGgo', 'image/png'],
  ['R0lGOD', 'image/gif'],
  ['UklGR', 'image/webp'],
  ['Qk', 'image/bmp'],
];

/** Characters no picture address needs, and every markup trick does. */
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARS = /[<>"'`\\\u0000-\u001f\u007f]/;

/**
 * Decides whether a stored picture source may be shown and how: http(s) addresses, data URLs of
 * raster pictures, a bare Base64 text of a picture, and this device's own files. Anything else
 * (javascript:, other schemes, relative or protocol-relative addresses, markup) gives null and is
 * never loaded.
 */
export function showableImage(source: unknown): ShowableImage | null {
  if (typeof source !== 'string' || source === '' || UNSAFE_CHARS.test(source)) return null;
  if (/^https?:\/\/[^\s/?#]+[^\s]*$/i.test(source)) return { kind: 'network', url: source };
  if (/^data:image\/(png|jpe?g|gif|webp|bmp);base64,[A-Za-z0-9+/]+={0,2}$/i.test(source)) {
    return { kind: 'data', url: source };
  }
  const compact = source.replace(/\s+/g, '');
  // A JPEG's Base64 text starts with "/9j/", so it is told from a path by its picture signature.
  if (compact.length >= 16 && /^[A-Za-z0-9+/]+={0,2}$/.test(compact)) {
    const type = PICTURE_SIGNATURES.find(([start]) => compact.startsWith(start))?.[1];
    if (type) return { kind: 'data', url: `data:${type};base64,${compact}` };
  }
  if (/^file:\/\/\/[^\s]/i.test(source) || /^\/(?!\/)[^\s]/.test(source))
    return { kind: 'file', url: source };
  return null;
}
