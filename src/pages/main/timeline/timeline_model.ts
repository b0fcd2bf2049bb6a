import type { MensesDayBean } from '../../../beans/menses_day_bean';
import { isEmptyDocument, noteCard, readNote, type NoteCard } from '../../../common/note_document';

/** The quote shown until (or unless) the server sends the day's. */
export const DEFAULT_QUOTE = '如果冬天来了，春天还会远吗？';
const QUOTE_MARKER = '【微语】';

/** The header's quote: the day's `weiyu` without its marker, or the default when there is none. */
export function quoteText(news: { weiyu?: string | null } | null | undefined): string {
  const weiyu = news?.weiyu;
  if (typeof weiyu !== 'string') return DEFAULT_QUOTE;
  return weiyu.split(QUOTE_MARKER).join('');
}

/** The recorded days, newest first; a day with only its period flag is not one of them. */
export function timelineEntries(list: readonly MensesDayBean[]): MensesDayBean[] {
  const out: MensesDayBean[] = [];
  for (let i = list.length - 1; i >= 0; i--) if (list[i].hasRecords) out.push(list[i]);
  return out;
}

/** A number in its shortest form that reads back the same, always with a digit after the point. */
export function shortestDecimal(n: number): string {
  const s = String(n);
  return /[.e]/.test(s) || !Number.isFinite(n) ? s : `${s}.0`;
}

const FLOW_TEXTS = ['', '很少', '偏少', '正常', '偏多', '很多'] as const;
const PAIN_TEXTS = ['', '无痛感', '轻微痛', '很痛', '非常痛'] as const;

type ChipKind = 'mood' | 'flow' | 'pain' | 'weight' | 'temperature' | 'sleep' | 'symptom';

export interface Chip {
  readonly kind: ChipKind;
  readonly text: string;
}

/** The chips of a day, in their fixed order; the mood chip's text is its face's name. */
export function timelineChips(r: MensesDayBean, moodNames: readonly string[]): Chip[] {
  const chips: Chip[] = [];
  if ((r.mood ?? '') !== '') chips.push({ kind: 'mood', text: moodNames[r.moodIndex] ?? '' });
  if (Number.isInteger(r.menstrualQuantity) && r.menstrualQuantity >= 1 && r.menstrualQuantity <= 5)
    chips.push({ kind: 'flow', text: FLOW_TEXTS[r.menstrualQuantity] });
  if (Number.isInteger(r.painLevel) && r.painLevel >= 1 && r.painLevel <= 4)
    chips.push({ kind: 'pain', text: PAIN_TEXTS[r.painLevel] });
  if (r.weight > 0) chips.push({ kind: 'weight', text: `${shortestDecimal(r.weight)}kg` });
  if (r.temperature > 0) chips.push({ kind: 'temperature', text: `${shortestDecimal(r.temperature)}°C` });
  if (r.sleep > 0) chips.push({ kind: 'sleep', text: `${shortestDecimal(r.sleep)}h` });
  if ((r.symptom ?? '') !== '') {
    for (const part of r.symptom!.split(',')) chips.push({ kind: 'symptom', text: part });
  }
  return chips;
}

/** The card of a note's text, or null for no note or an empty one. */
export function noteCardOf(note: string | null | undefined): NoteCard | null {
  const read = readNote(note);
  return !read || isEmptyDocument(read.ops) ? null : noteCard(read.ops);
}

const cards = new Map<string, NoteCard | null>();
let cardsChars = 0;
const CARDS_KEPT = 512;
/** Notes may hold pictures as data URLs of hundreds of kilobytes: keep only so much text. */
const CARDS_CHARS_KEPT = 4_000_000;

/**
 * The note card of a day, or null when the day has no note or an empty one. Cards are kept by
 * note text: a fling through the timeline draws the same tiles again and again, and reading a
 * note is the costliest part of drawing one.
 */
export function dayNoteCard(r: MensesDayBean): NoteCard | null {
  const note = r.note;
  if (!note) return null;
  const kept = cards.get(note);
  if (kept !== undefined) return kept;
  const card = noteCardOf(note);
  cards.set(note, card);
  cardsChars += note.length;
  while (cards.size > CARDS_KEPT || (cardsChars > CARDS_CHARS_KEPT && cards.size > 1)) {
    const oldest = cards.keys().next().value!;
    cards.delete(oldest);
    cardsChars -= oldest.length;
  }
  return card;
}

export type MarkerState = 'period' | 'fertile' | 'plain';

/** The marker's state, tested in order: a period day wins over a fertile one. */
export function markerState(
  date: Date,
  engine: { isMensesDay(t: Date): boolean; isEasyPregnancy(t: Date): boolean },
): MarkerState {
  if (engine.isMensesDay(date)) return 'period';
  if (engine.isEasyPregnancy(date)) return 'fertile';
  return 'plain';
}

/*
 * A tile's height worked out from what it shows, so that the list lays rows out where they will
 * be and does not move them once they are drawn and measured. The figures follow
 * timeline_page.css; text widths are per character class of the app's typeface (CJK one em).
 */
const TILE_MIN = 64;
const BODY_PAD = 4 + 16;
const BODY_GAP = 8;
const CHIP_H = 24;
const CHIP_GAP = 6;
const CHIP_FONT = 12;
const CHIP_FRAME = 2 + 16;
const CHIP_ICON = 13 + 3;
const MOOD_CHIP_W = 2 + 6 + 18;
const CARD_PAD = 24;
const CARD_LINE = 21;
const CARD_FONT = 14;
const CARD_LINES = 4;
const THUMB = 72;
const THUMB_GAP = 10;
const RIGHT_PAD = 16;
const RAIL = 0.18;
const BODY_LEFT = 16;

/** Width of a text in ems: CJK and full-width forms one em, Latin and figures about 0.6. */
function textEms(text: string): number {
  let w = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      w += 1;
      i++;
    } else if (c >= 0x2e80) w += 1;
    else if (c === 32 || c === 44 || c === 46 || c === 39 || c === 58 || c === 59) w += 0.26;
    else if (c >= 65 && c <= 90) w += 0.71;
    else w += 0.58;
  }
  return w;
}

/** The tile's height in pixels for a list `width` pixels wide. */
export function tileHeight(chips: readonly Chip[], card: NoteCard | null, width: number): number {
  const body = (width - RIGHT_PAD) * (1 - RAIL) - BODY_LEFT;
  let h = BODY_PAD;
  if (chips.length > 0) {
    let rows = 1;
    let x = 0;
    for (const chip of chips) {
      const w =
        chip.kind === 'mood'
          ? MOOD_CHIP_W
          : CHIP_FRAME +
            (chip.kind === 'flow' || chip.kind === 'pain' ? CHIP_ICON : 0) +
            Math.ceil(textEms(chip.text) * CHIP_FONT);
      if (x > 0 && x + CHIP_GAP + w > body) {
        rows++;
        x = w;
      } else x += (x > 0 ? CHIP_GAP : 0) + w;
    }
    h += rows * CHIP_H + (rows - 1) * CHIP_GAP;
  }
  if (card) {
    if (chips.length > 0) h += BODY_GAP;
    const thumb = card.thumbnail !== undefined;
    const textWidth = body - CARD_PAD - (thumb ? THUMB + THUMB_GAP : 0);
    let lines = 0;
    if (card.text !== '') {
      for (const para of card.text.split('\n')) {
        lines += Math.max(1, Math.ceil((textEms(para) * CARD_FONT) / textWidth));
        if (lines >= CARD_LINES) break;
      }
    }
    h += CARD_PAD + Math.max(Math.min(lines, CARD_LINES) * CARD_LINE, thumb ? THUMB : 0);
  }
  return Math.max(TILE_MIN, h);
}

/**
 * Which row element draws which entry of a virtual list, and the order of the row elements in the
 * page. A row leaving the window hands its element to a row coming in, so a fling redraws rows in
 * place instead of building new ones, and while the list moves no element changes its place in the
 * page (moving one makes the browser build its whole layout again). Once the list rests, the rows
 * are put back in reading order, for screen readers and the tab key.
 */
export interface RowSlots {
  /** Entry index → slot (the row element's key). */
  readonly slotOf: ReadonlyMap<number, number>;
  /** The slots in page order, each once. */
  readonly order: readonly number[];
}

export const NO_ROW_SLOTS: RowSlots = { slotOf: new Map(), order: [] };

export function assignRowSlots(prev: RowSlots, indexes: readonly number[], resting: boolean): RowSlots {
  const slotOf = new Map<number, number>();
  const taken = new Set<number>();
  for (const i of indexes) {
    const s = prev.slotOf.get(i);
    if (s !== undefined && !taken.has(s)) {
      slotOf.set(i, s);
      taken.add(s);
    }
  }
  // The elements of rows that left, in page order, for the rows that came in.
  const free = prev.order.filter((s) => !taken.has(s));
  let next = prev.order.length === 0 ? 0 : Math.max(...prev.order) + 1;
  const added: number[] = [];
  for (const i of indexes) {
    if (slotOf.has(i)) continue;
    let s = free.shift();
    if (s === undefined) {
      s = next++;
      added.push(s);
    }
    slotOf.set(i, s);
    taken.add(s);
  }
  const order = resting
    ? [...indexes].sort((a, b) => a - b).map((i) => slotOf.get(i)!)
    : [...prev.order.filter((s) => taken.has(s)), ...added];
  return { slotOf, order };
}
