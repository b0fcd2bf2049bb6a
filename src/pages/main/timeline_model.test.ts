/*
 * Checks, with fixed inputs and no rendering, how the timeline model turns day records and the
 * news answer into entries, chips, note cards, marker states and quote text. Most cases are table
 * rows fed to one model function, with records built by a small factory from a date and a few
 * fields. No mocks or setup are needed, but note cards are cached in the model module, so that
 * cache outlives a single case.
 */
import { describe, expect, it } from 'vitest';
import { MensesDayBean } from '../../beans/menses_day_bean';
import { parseYmd } from '../../common/days';
import {
  DEFAULT_QUOTE,
  dayNoteCard,
  markerState,
  quoteText,
  shortestDecimal,
  timelineChips,
  timelineEntries,
} from './timeline_model';

/**
 * Order matters: a mood chip takes its text by index, so mood '3' must give the fourth name, 开心.
 */
const MOODS = ['糟糕', '难过', '兴奋', '开心', '惊讶'];
const day = (d: string, fields: Partial<MensesDayBean> = {}) => new MensesDayBean(parseYmd(d), fields);

describe('quoteText', () => {
  // Only a `weiyu` that is not a string falls back to the default; an empty one, or one holding
  // just the marker, stays empty.
  it.each([
    [null, DEFAULT_QUOTE],
    [{}, DEFAULT_QUOTE],
    [{ weiyu: null }, DEFAULT_QUOTE],
    [{ weiyu: '【微语】生活明朗' }, '生活明朗'],
    [{ weiyu: '【微语】一【微语】二【微语】' }, '一二'],
    [{ weiyu: '【微语】' }, ''],
    [{ weiyu: '' }, ''],
  ])('%j gives %j', (news, text) => {
    expect(quoteText(news)).toBe(text);
  });
});

describe('timelineEntries', () => {
  it('lists recorded days newest first and leaves out days with only the period flag', () => {
    const list = [
      day('2024-03-01', { isComing: true, weight: 50 }),
      day('2024-03-02', { isComing: true }),
      day('2024-03-03', { colorLevel: 2 }),
      day('2024-03-04', { note: '[{"insert":"\\n"}]' }),
    ];
    // The function walks the list backwards without sorting, so the input must run oldest to
    // newest. The blank note still counts as a record here, though it yields no card.
    expect(timelineEntries(list)).toEqual([list[3], list[2], list[0]]);
    expect(timelineEntries([day('2024-03-02', { isComing: true })])).toEqual([]);
  });
});

describe('shortestDecimal', () => {
  // Only whole numbers gain `.0`; nothing is rounded, so 0.1 + 0.2 keeps all its digits.
  it.each([
    [52, '52.0'],
    [36.55, '36.55'],
    [36.5, '36.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [7.25, '7.25'],
    [150, '150.0'],
  ])('%d is written %s', (n, text) => {
    expect(shortestDecimal(n)).toBe(text);
  });
});

describe('timelineChips', () => {
  // Flow gives a chip for 1 to 5 and pain for 1 to 4, so 0, 7 and pain 5 give none.
  it.each([
    ['nothing but a colour level', { colorLevel: 3 }, []],
    [
      'every kind, in order',
      {
        symptom: '头痛,腰酸,失眠',
        sleep: 8,
        temperature: 36.55,
        weight: 52,
        painLevel: 2,
        menstrualQuantity: 4,
        mood: '3',
      },
      ['mood:开心', 'flow:偏多', 'pain:轻微痛', 'weight:52.0kg', 'temperature:36.55°C', 'sleep:8.0h', 'symptom:头痛', 'symptom:腰酸', 'symptom:失眠'],
    ],
    ['levels at 0', { menstrualQuantity: 0, painLevel: 0, weight: 1 }, ['weight:1.0kg']],
    ['levels outside the lists', { menstrualQuantity: 7, painLevel: 5, sleep: 0.5 }, ['sleep:0.5h']],
    ['the highest levels', { menstrualQuantity: 5, painLevel: 4 }, ['flow:很多', 'pain:非常痛']],
    ['a mood that is no index', { mood: 'x' }, ['mood:兴奋']],
    ['a symptom with empty parts', { symptom: 'a,,b' }, ['symptom:a', 'symptom:', 'symptom:b']],
  ] as [string, Partial<MensesDayBean>, string[]][])('%s', (_, fields, chips) => {
    expect(timelineChips(day('2024-03-01', fields), MOODS).map((c) => `${c.kind}:${c.text}`)).toEqual(chips);
  });
});

describe('dayNoteCard', () => {
  // `toEqual` treats an undefined `thumbnail` like a missing one.
  it.each([
    ['no note', null, null],
    ['an empty document', '[{"insert":"\\n"}]', null],
    ['a damaged note, as its text', '<img src=x onerror=alert(1)>', { text: '<img src=x onerror=alert(1)>', thumbnail: undefined }],
    ['a document', '[{"insert":"a\\nb\\n"}]', { text: 'a\nb', thumbnail: undefined }],
  ])('%s', (_, note, card) => {
    expect(dayNoteCard(day('2024-03-01', { note }))).toEqual(card);
  });
});

describe('markerState', () => {
  it('prefers the period over the fertile window', () => {
    const t = parseYmd('2024-03-01');
    const answer = (period: boolean, fertile: boolean) => ({
      isMensesDay: () => period,
      isEasyPregnancy: () => fertile,
    });
    // With both answers true, only the order of the tests decides.
    expect(markerState(t, answer(true, true))).toBe('period');
    expect(markerState(t, answer(false, true))).toBe('fertile');
    expect(markerState(t, answer(false, false))).toBe('plain');
  });
});
