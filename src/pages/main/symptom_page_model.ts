/** The symptom sheet's rules, apart from its drawing: sections, picking and the custom list. */

/** Longest custom symptom, in characters. */
export const CUSTOM_SYMPTOM_MAX = 4;

export const SYMPTOM_SECTIONS: readonly { area: string; symptoms: readonly string[] }[] = [
  { area: '头部', symptoms: ['头痛', '眩晕', '粉刺', '呕吐', '失眠', '贪冷饮'] },
  { area: '腰臀', symptoms: ['腰酸', '便秘'] },
  { area: '腹部', symptoms: ['腹泻', '小腹坠胀', '食欲不振', '腹痛'] },
  { area: '全身', symptoms: ['浮肿', '发热', '身体酸痛'] },
  { area: '其他', symptoms: ['乳房胀痛', '白带异常', '感冒'] },
];

export const SYSTEM_SYMPTOMS: readonly string[] = SYMPTOM_SECTIONS.flatMap((s) => s.symptoms);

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

export type AddCustomResult = { kind: 'added'; list: string[] } | { kind: 'exists' } | { kind: 'ignored' };

/**
 * A new custom symptom as typed. Blank text adds nothing; a name the sheet already offers (custom
 * or built in) is refused, so two chips never share one name. The list separator "," cannot be
 * part of a name: it would split the name in two when the day is stored.
 */
export function addCustom(list: readonly string[], typed: string): AddCustomResult {
  const name = Array.from(typed.replace(/,/g, '').trim()).slice(0, CUSTOM_SYMPTOM_MAX).join('');
  if (name === '') return { kind: 'ignored' };
  if (list.includes(name) || SYSTEM_SYMPTOMS.includes(name)) return { kind: 'exists' };
  return { kind: 'added', list: [...list, name] };
}

export function removeCustom(list: readonly string[], name: string): string[] {
  return list.filter((s) => s !== name);
}
