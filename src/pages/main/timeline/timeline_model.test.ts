/*
 * Checks the timeline's pure helpers with tables of inputs and expected results, without rendering
 * anything. The groups follow a day on its way to the screen: the header quote, which days are
 * listed, how numbers, chips and note cards read, and which marker a day gets. The last group
 * covers how row elements are shared out while scrolling; there each result is fed into the next
 * call, so the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { MensesDayBean } from '../../../beans/menses_day_bean';
import { parseYmd } from '../../../common/days';
import {
  assignRowSlots,
  NO_ROW_SLOTS,
  type RowSlots,
  DEFAULT_QUOTE,
  dayNoteCard,
  markerState,
  quoteText,
  shortestDecimal,
  timelineChips,
  timelineEntries,
} from './timeline_model';

/**
 * Positions matter here: the chip text is looked up by the day's mood index, so a mood of '3'
 * reads 开心.
 */
const MOODS = ['糟糕', '难过', '兴奋', '开心', '惊讶'];
const day = (d: string, fields: Partial<MensesDayBean> = {}) => new MensesDayBean(parseYmd(d), fields);

describe('quoteText', () => {
  // Only a missing or non-string `weiyu` falls back to the default. An empty string, or a text of
  // nothing but the marker, stays an empty quote.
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
  // The last day's note is an empty document, which yields no card, yet the day still counts as
  // recorded and comes first.
  it('lists recorded days newest first and leaves out days with only the period flag', () => {
    const list = [
      day('2024-03-01', { isComing: true, weight: 50 }),
      day('2024-03-02', { isComing: true }),
      day('2024-03-03', { colorLevel: 2 }),
      day('2024-03-04', { note: '[{"insert":"\\n"}]' }),
    ];
    expect(timelineEntries(list)).toEqual([list[3], list[2], list[0]]);
    expect(timelineEntries([day('2024-03-02', { isComing: true })])).toEqual([]);
  });
});

describe('shortestDecimal', () => {
  // Whole numbers gain ".0"; a number that already has a point keeps all its digits, as 0.1 + 0.2
  // shows.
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
  // Flow is accepted from 1 to 5 and pain from 1 to 4, so 7 and 5 give no chip. Empty symptom
  // parts are kept: 'a,,b' gives three chips, the middle one blank.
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
      [
        'mood:开心',
        'flow:偏多',
        'pain:轻微痛',
        'weight:52.0kg',
        'temperature:36.55°C',
        'sleep:8.0h',
        'symptom:头痛',
        'symptom:腰酸',
        'symptom:失眠',
      ],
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
  // `toEqual` treats an undefined property like an absent one, so these rows pass whether or not
  // the card carries a `thumbnail` key.
  it.each([
    ['no note', null, null],
    ['an empty document', '[{"insert":"\\n"}]', null],
    [
      'a damaged note, as its text',
      '<img src=x onerror=alert(1)>',
      { text: '<img src=x onerror=alert(1)>', thumbnail: undefined },
    ],
    ['a document', '[{"insert":"a\\nb\\n"}]', { text: 'a\nb', thumbnail: undefined }],
  ])('%s', (_, note, card) => {
    expect(dayNoteCard(day('2024-03-01', { note }))).toEqual(card);
  });
});

describe('markerState', () => {
  it('prefers the period over the fertile window', () => {
    const t = parseYmd('2024-03-01');
    // The stub ignores the date it is given, so only the order in which the two questions are
    // asked decides the result.
    const answer = (period: boolean, fertile: boolean) => ({
      isMensesDay: () => period,
      isEasyPregnancy: () => fertile,
    });
    expect(markerState(t, answer(true, true))).toBe('period');
    expect(markerState(t, answer(false, true))).toBe('fertile');
    expect(markerState(t, answer(false, false))).toBe('plain');
  });
});

describe('assignRowSlots', () => {
  // Both ends are included: range(0, 9) holds ten indexes.
  const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);
  /** The entries in page order. */
  const pageOrder = (r: RowSlots) => {
    // Turns entry → slot into slot → entry. Two entries sharing a slot would collapse into one
    // here, which is why `check` counts distinct slots.
    const indexOf = new Map([...r.slotOf].map(([i, s]) => [s, i]));
    return r.order.map((s) => indexOf.get(s));
  };
  const check = (r: RowSlots, indexes: number[]) => {
    // Every entry drawn by exactly one element, every element in the page once.
    expect([...r.slotOf.keys()].sort((a, b) => a - b)).toEqual([...indexes].sort((a, b) => a - b));
    expect(new Set(r.slotOf.values()).size).toBe(indexes.length);
    expect([...r.order].sort((a, b) => a - b)).toEqual([...r.slotOf.values()].sort((a, b) => a - b));
  };

  it('hands the elements of rows that left to the rows that came in, without moving any while the list moves', () => {
    const start = assignRowSlots(NO_ROW_SLOTS, range(0, 9), true);
    check(start, range(0, 9));
    expect(pageOrder(start)).toEqual(range(0, 9));
    const cases: [string, number[]][] = [
      ['a row further', range(1, 10)],
      ['half a window', range(5, 14)],
      ['a jump past the window', range(400, 409)],
      ['back up', range(398, 407)],
    ];
    // Each case starts from the one before. After range(1, 10), moving to range(5, 14) frees the
    // slots of entries 1 to 4, and entries 11 to 14 take them over.
    let prev = start;
    for (const [name, indexes] of cases) {
      const next = assignRowSlots(prev, indexes, false);
      check(next, indexes);
      // No new element while the window keeps its size, and the elements keep their page order.
      expect(next.order, name).toEqual(prev.order);
      for (const i of indexes)
        if (prev.slotOf.has(i)) expect(next.slotOf.get(i), name).toBe(prev.slotOf.get(i));
      prev = next;
    }
    // Scrolled one row down, the new last row is drawn by the first row's element, first in the page.
    expect(pageOrder(assignRowSlots(start, range(1, 10), false))).toEqual([10, ...range(1, 9)]);
  });

  it('adds elements when the window grows, drops them when it shrinks, and rests in reading order', () => {
    const start = assignRowSlots(NO_ROW_SLOTS, range(0, 4), true);
    // Entries 2 to 4 keep their slots, 5 and 6 take slots 0 and 1 left by entries 0 and 1, and 7
    // to 9 get new slots 5 to 7 at the end.
    const grown = assignRowSlots(start, range(2, 9), false);
    check(grown, range(2, 9));
    expect(pageOrder(grown)).toEqual([5, 6, 2, 3, 4, 7, 8, 9]);
    // Entries 8 and 9 keep slots 6 and 7, while 10 takes slot 0, the first free one. The page
    // order is therefore 10, 8, 9 until the list rests.
    const shrunk = assignRowSlots(grown, range(8, 10), false);
    check(shrunk, range(8, 10));
    expect(shrunk.order.length).toBe(3);
    const rested = assignRowSlots(shrunk, range(8, 10), true);
    expect(pageOrder(rested)).toEqual([8, 9, 10]);
    // Resting reorders the elements; it never hands a row another element.
    for (const i of range(8, 10)) expect(rested.slotOf.get(i)).toBe(shrunk.slotOf.get(i));
    expect(assignRowSlots(rested, [], false)).toEqual({ slotOf: new Map(), order: [] });
  });
});
