/*
 * Pins down how symptom names are picked, stored and customised. Picked names travel as one
 * comma-joined text, so the cases check that parsing and joining undo each other and that a typed
 * name cannot carry the separator into that text.
 */
import { describe, expect, it } from 'vitest';
import {
  SYMPTOM_SECTIONS,
  addCustom,
  joinPicked,
  parsePicked,
  readCustomList,
  removeCustom,
  togglePicked,
} from './symptom_page_model';

describe('picked names', () => {
  it.each([
    [null, []],
    ['', []],
    ['头痛', ['头痛']],
    ['头痛,腰酸,旧症状', ['头痛', '腰酸', '旧症状']],
  ])('%j opens with %j picked', (text, picked) => {
    expect(parsePicked(text)).toEqual(picked);
  });

  it('keeps the order of picking and round-trips through the stored text', () => {
    let picked = parsePicked('腹痛');
    picked = togglePicked(picked, '头痛');
    picked = togglePicked(picked, '感冒');
    // The second toggle of a name takes it out: 腹痛 was picked first, and removing it leaves 头痛 and
    // 感冒 in their order.
    picked = togglePicked(picked, '腹痛');
    expect(joinPicked(picked)).toBe('头痛,感冒');
    expect(parsePicked(joinPicked(picked))).toEqual(picked);
    expect(joinPicked([])).toBe('');
  });

  it('lists the body areas and their symptoms in order', () => {
    expect(SYMPTOM_SECTIONS.map((s) => s.area)).toEqual(['头部', '腰臀', '腹部', '全身', '其他']);
    expect(SYMPTOM_SECTIONS.flatMap((s) => s.symptoms)).toHaveLength(18);
    expect(SYMPTOM_SECTIONS[2].symptoms).toEqual(['腹泻', '小腹坠胀', '食欲不振', '腹痛']);
  });
});

describe('custom symptoms', () => {
  // Typed text is cleaned before it is judged: a comma inside would split one name into two on
  // reading, so 心,慌 becomes 心慌, and five characters are cut to four.
  it.each([
    ['a new name', ['嗜睡'], '心慌', { kind: 'added', list: ['嗜睡', '心慌'] }],
    ['a name already in the list', ['嗜睡'], '嗜睡', { kind: 'exists' }],
    ['a built-in name', [], '头痛', { kind: 'exists' }],
    ['surrounding blanks', [], '  心慌 ', { kind: 'added', list: ['心慌'] }],
    ['blank text', ['嗜睡'], '   ', { kind: 'ignored' }],
    ['the separator', [], '心,慌', { kind: 'added', list: ['心慌'] }],
    ['only separators', [], ',,', { kind: 'ignored' }],
    ['a name longer than 4 characters', [], '非常非常累', { kind: 'added', list: ['非常非常'] }],
  ] as const)('typing %s', (_name, list, typed, result) => {
    expect(addCustom(list, typed)).toEqual(result);
  });

  it('removes a name and leaves the others in place', () => {
    expect(removeCustom(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(removeCustom(['a'], 'x')).toEqual(['a']);
  });

  // Anything but an array reads as empty; within one, non-strings, empty names and repeats are
  // dropped, keeping the first of each.
  it.each([
    [undefined, []],
    ['text', []],
    [
      ['嗜睡', 3, null, '', '嗜睡', '心慌'],
      ['嗜睡', '心慌'],
    ],
  ])('reads the stored value %j as %j', (raw, list) => {
    expect(readCustomList(raw)).toEqual(list);
  });
});
