import type { MensesDayBean } from '../../beans/menses_day_bean';
import { isEmptyDocument, noteCard, readNote, type NoteCard } from '../../common/note_document';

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

export const FLOW_TEXTS = ['', '很少', '偏少', '正常', '偏多', '很多'] as const;
export const PAIN_TEXTS = ['', '无痛感', '轻微痛', '很痛', '非常痛'] as const;

export type ChipKind = 'mood' | 'flow' | 'pain' | 'weight' | 'temperature' | 'sleep' | 'symptom';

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

const cards = new Map<string, NoteCard | null>();
const CARDS_KEPT = 512;

/**
 * The note card of a day, or null when the day has no note or an empty one. Cards are kept by
 * note text: a fling through the timeline mounts the same tiles again and again, and reading a
 * note is the costliest part of drawing one.
 */
export function dayNoteCard(r: MensesDayBean): NoteCard | null {
  const note = r.note;
  if (!note) return null;
  const kept = cards.get(note);
  if (kept !== undefined) return kept;
  const read = readNote(note);
  const card = !read || isEmptyDocument(read.ops) ? null : noteCard(read.ops);
  if (cards.size >= CARDS_KEPT) cards.delete(cards.keys().next().value!);
  cards.set(note, card);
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
