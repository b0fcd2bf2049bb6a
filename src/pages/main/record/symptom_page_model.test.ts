/*
 * Runs the symptom sheet's rules on plain values, with no React or storage involved. Stored text
 * goes through parsePicked, taps through togglePicked and back to text through joinPicked, while a
 * typed name goes through addCustom, which rests on clipGraphemes and hasVisible. Tables pair an
 * input with its expected result to pin the edge cases, and the tests pass no state to one
 * another.
 */
import { describe, expect, it } from 'vitest';
import {
  SYMPTOM_SECTIONS,
  addCustom,
  clipGraphemes,
  hasVisible,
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
    // 旧症状 is in no section and still comes back: parsePicked checks nothing against
    // SYMPTOM_SECTIONS, so reopening a day keeps names the sheet does not offer.
    expect(parsePicked(text)).toEqual(picked);
  });

  it('keeps the order of picking and round-trips through the stored text', () => {
    let picked = parsePicked('腹痛');
    picked = togglePicked(picked, '头痛');
    picked = togglePicked(picked, '感冒');
    picked = togglePicked(picked, '腹痛');
    // The second tap on 腹痛 takes it out of ['腹痛', '头痛', '感冒'], and the two left keep their order.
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
  // The order of steps in addCustom decides these results: commas go, blanks are trimmed, four
  // graphemes are kept, blanks are trimmed again, and then a visible character is looked for. Four
  // zero-width spaces before 心 thus use up the limit, and '心 慌 累' is cut to '心 慌 ' before losing
  // its last blank.
  it.each([
    ['a new name', ['嗜睡'], '心慌', { kind: 'added', list: ['嗜睡', '心慌'] }],
    ['a name already in the list', ['嗜睡'], '嗜睡', { kind: 'exists' }],
    ['a built-in name', [], '头痛', { kind: 'exists' }],
    ['surrounding blanks', [], '  心慌 ', { kind: 'added', list: ['心慌'] }],
    ['an empty field', ['嗜睡'], '', { kind: 'ignored' }],
    ['blank text', ['嗜睡'], '   ', { kind: 'invisible' }],
    ['zero-width spaces', [], '\u200b\u200b', { kind: 'invisible' }],
    ['zero-width joiners and non-joiners', [], '\u200d\u200c\u2060', { kind: 'invisible' }],
    ['a byte-order mark and a tab', [], '\ufeff\t', { kind: 'invisible' }],
    ['direction controls only', [], '\u202e\u2067\u200f\u061c', { kind: 'invisible' }],
    ['an ideographic space', [], '\u3000', { kind: 'invisible' }],
    [
      'four invisible characters before a visible one',
      [],
      '\u200b\u200b\u200b\u200b心',
      { kind: 'invisible' },
    ],
    ['the separator', [], '心,慌', { kind: 'added', list: ['心慌'] }],
    ['only separators', [], ',,', { kind: 'invisible' }],
    ['a name longer than 4 characters', [], '非常非常累', { kind: 'added', list: ['非常非常'] }],
    ['an emoji sequence, counted as one', [], '👨‍💻心慌', { kind: 'added', list: ['👨‍💻心慌'] }],
    ['emoji sequences beyond 4', [], '👨‍💻👩‍👩‍👧🇨🇳e\u0301👍', { kind: 'added', list: ['👨‍💻👩‍👩‍👧🇨🇳e\u0301'] }],
    ['a right-to-left override, kept as typed', [], '\u202eabc', { kind: 'added', list: ['\u202eabc'] }],
    ['a blank left where the name is cut', [], '心 慌 累', { kind: 'added', list: ['心 慌'] }],
  ] as const)('typing %s', (_name, list, typed, result) => {
    expect(addCustom(list, typed)).toEqual(result);
  });

  it('removes a name and leaves the others in place', () => {
    expect(removeCustom(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(removeCustom(['a'], 'x')).toEqual(['a']);
  });

  it.each([
    [undefined, []],
    ['text', []],
    [
      ['嗜睡', 3, null, '', '嗜睡', '心慌'],
      ['嗜睡', '心慌'],
    ],
  ])('reads the stored value %j as %j', (raw, list) => {
    // A value that is no array gives an empty list; in an array, 3, null and '' are dropped and
    // the second 嗜睡 folds into the first.
    expect(readCustomList(raw)).toEqual(list);
  });
});

describe('characters as the eye counts them', () => {
  it.each([
    ['心慌', 4, '心慌'],
    ['非常非常累', 4, '非常非常'],
    ['👨‍💻👨‍💻👨‍💻👨‍💻👨‍💻', 4, '👨‍💻👨‍💻👨‍💻👨‍💻'],
    ['a👨‍💻', 1, 'a'],
    ['👨‍💻', 1, '👨‍💻'],
    ['', 4, ''],
  ])('%j cut to %i is %j', (text, max, clipped) => {
    expect(clipGraphemes(text, max)).toBe(clipped);
  });

  it.each([
    ['心', true],
    ['\u202e心', true],
    ['.', true],
    ['', false],
    [' \u00a0\u3000\n', false],
    ['\u200b\u200c\u200d\u2060\ufeff', false],
    ['\u202a\u202b\u202c\u202d\u202e\u2066\u2067\u2068\u2069\u200e\u200f', false],
  ])('%j shows something: %s', (text, visible) => {
    expect(hasVisible(text)).toBe(visible);
  });
});
