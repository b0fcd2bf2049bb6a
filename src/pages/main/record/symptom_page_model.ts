/** The symptom sheet's rules, apart from its drawing: sections, picking and the custom list. */

/** Longest custom symptom, in characters as the eye counts them (graphemes, so 👨‍💻 is one). */
const CUSTOM_SYMPTOM_MAX = 4;

/** Made on first use: building one loads the runtime's break rules, a long pause at start-up. */
let graphemes: Intl.Segmenter | undefined;

/** The text's characters as seen: an emoji sequence or a letter with its marks is one. */
function splitGraphemes(text: string): string[] {
  graphemes ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return Array.from(graphemes.segment(text), (s) => s.segment);
}

/** The first `max` characters of a text, never cutting a character apart. */
export function clipGraphemes(text: string, max: number = CUSTOM_SYMPTOM_MAX): string {
  return splitGraphemes(text).slice(0, max).join('');
}

/**
 * Blanks, controls, zero-width and direction marks: what leaves no trace on the screen. A name made
 * of these alone would be an empty chip.
 */
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}]/gu;

/** Whether a text shows at least one visible character. */
export function hasVisible(text: string): boolean {
  return text.replace(INVISIBLE, '') !== '';
}

export const SYMPTOM_SECTIONS: readonly { area: string; symptoms: readonly string[] }[] = [
  { area: '头部', symptoms: ['头痛', '眩晕', '粉刺', '呕吐', '失眠', '贪冷饮'] },
  { area: '腰臀', symptoms: ['腰酸', '便秘'] },
  { area: '腹部', symptoms: ['腹泻', '小腹坠胀', '食欲不振', '腹痛'] },
  { area: '全身', symptoms: ['浮肿', '发热', '身体酸痛'] },
  { area: '其他', symptoms: ['乳房胀痛', '白带异常', '感冒'] },
];

const SYSTEM_SYMPTOMS: readonly string[] = SYMPTOM_SECTIONS.flatMap((s) => s.symptoms);

/** The picked names of a stored symptom text; nothing for none or an empty text. */
export function parsePicked(symptom: string | null | undefined): string[] {
  if (!symptom) return [];
  return symptom.split(',').filter((s) => s !== '');
}

/** Adds a name at the end, or takes it out when it is already picked. */
export function togglePicked(picked: readonly string[], name: string): string[] {
  return picked.includes(name) ? picked.filter((s) => s !== name) : [...picked, name];
}

export function joinPicked(picked: readonly string[]): string {
  return picked.join(',');
}

/** The stored custom list: its texts, each once; anything else reads as an empty list. */
export function readCustomList(raw: unknown): string[] {
  if (!Array.isArray(raw)) return [];
  return [...new Set(raw.filter((s): s is string => typeof s === 'string' && s !== ''))];
}

type AddCustomResult =
  { kind: 'added'; list: string[] } | { kind: 'exists' } | { kind: 'invisible' } | { kind: 'ignored' };

/** Said when a typed name shows nothing. */
export const INVISIBLE_NAME = '症状名称不能为空';

/**
 * A new custom symptom as typed. An empty field adds nothing; text with no visible character is
 * refused (it would be an empty chip); a name the sheet already offers (custom or built in) is
 * refused, so two chips never share one name. The list separator "," cannot be part of a name: it
 * would split the name in two when the day is stored.
 */
export function addCustom(list: readonly string[], typed: string): AddCustomResult {
  if (typed === '') return { kind: 'ignored' };
  const name = clipGraphemes(typed.replace(/,/g, '').trim()).trim();
  if (!hasVisible(name)) return { kind: 'invisible' };
  if (list.includes(name) || SYSTEM_SYMPTOMS.includes(name)) return { kind: 'exists' };
  return { kind: 'added', list: [...list, name] };
}

export function removeCustom(list: readonly string[], name: string): string[] {
  return list.filter((s) => s !== name);
}
