/*
 * Checks the stored records: day entries, cycle settings, cycle length and the profile that
 * contains the settings. Each group follows the same pattern: a valid record goes through fromJson
 * and toJson unchanged and with its keys in a fixed order, and damaged input either falls back or
 * throws. Shared builders supply a complete valid record, and a case overlays the one field it is
 * about. The clock is replaced in one test and put back after it, so the tests do not depend on
 * each other's order.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../common/clock';
import { MensesCycleBean } from './menses_cycle_bean';
import { MensesDayBean } from './menses_day_bean';
import { MensesSettingBean } from './menses_setting_bean';
import { ProfileBean } from './profile_bean';

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

const dayJson = {
  date: day(2024, 3, 5).getTime(),
  isComing: true,
  menstrualQuantity: 2,
  painLevel: 1,
  colorLevel: 3,
  symptom: '腹痛,头痛',
  weight: 52.5,
  sleep: 7,
  temperature: 36.6,
  note: '记录',
  mood: '3',
};

/**
 * Builds new dates on every call, so two results are equal in content but share no Date object.
 * Leaving out useAvgForecast makes it true.
 */
const settings = (over: Partial<ConstructorParameters<typeof MensesSettingBean>[0]> = {}) =>
  new MensesSettingBean({
    birthday: day(1995, 6, 1),
    lastComeDay: day(2024, 3, 1),
    comeDays: 5,
    internalDays: 28,
    ...over,
  });

let restoreClock: (() => void) | undefined;
// Most tests never replace the clock, hence the optional call. Clearing the variable keeps a later
// test from running the same restore again.
afterEach(() => {
  restoreClock?.();
  restoreClock = undefined;
});

describe('MensesDayBean', () => {
  it('round-trips its JSON with the keys in order and resets sync state', () => {
    const b = MensesDayBean.fromJson(dayJson);
    expect(b.mid).toBeNull();
    expect(b.syncStatus).toBe(0);
    expect(b.date.getTime()).toBe(dayJson.date);
    // Compared through JSON because equals on two separately read day beans is false, as the last
    // test of this group shows.
    expect(b.toJson()).toEqual(dayJson);
    expect(Object.keys(b.toJson())).toEqual([
      'date',
      'isComing',
      'menstrualQuantity',
      'painLevel',
      'colorLevel',
      'symptom',
      'weight',
      'sleep',
      'temperature',
      'note',
      'mood',
    ]);
  });

  it('writes absent texts as null and reads a missing date as 0', () => {
    // Pulls out four keys so that rest holds the other fields only; the underscored names are not
    // used.
    const { date: _d, symptom: _s, note: _n, mood: _m, ...rest } = dayJson;
    const b = MensesDayBean.fromJson(rest);
    expect(b.date.getTime()).toBe(0);
    const json = b.toJson();
    // Checks that the key is present with null, which a missing key would not satisfy.
    expect(json).toHaveProperty('symptom', null);
    expect(json).toHaveProperty('note', null);
    expect(json).toHaveProperty('mood', null);
  });

  // Each case breaks one field of a valid record. The "missing" ones overlay undefined, which a
  // plain lookup returns for an absent key too.
  it.each([
    ['isComing missing', { isComing: undefined }],
    ['isComing not a boolean', { isComing: 1 }],
    ['a level missing', { painLevel: undefined }],
    ['a level not an integer', { colorLevel: 1.5 }],
    ['a body value not a number', { weight: '52' }],
    ['a text of another type', { note: 5 }],
    ['date not an integer', { date: 'today' }],
  ])('fromJson fails when %s', (_name, over) => {
    expect(() => MensesDayBean.fromJson({ ...dayJson, ...over })).toThrow();
  });

  it('fromJson fails on something that is not a map', () => {
    expect(() => MensesDayBean.fromJson([dayJson])).toThrow();
    expect(() => MensesDayBean.fromJson(null)).toThrow();
  });

  // Only the first piece of a comma-separated mood counts: "1,4" gives 1, while "9,1" falls back
  // to 2 without trying the second piece. Empty, absent, non-numeric and out-of-range moods give
  // the same fallback of 2.
  it.each([
    ['3', 3, '开心'],
    ['0', 0, '糟糕'],
    ['4', 4, '惊讶'],
    ['7', 2, '兴奋'],
    ['-1', 2, '兴奋'],
    ['a', 2, '兴奋'],
    ['', 2, '兴奋'],
    [null, 2, '兴奋'],
    ['1,4', 1, '难过'],
    ['9,1', 2, '兴奋'],
  ])('mood %j gives index %i (%s)', (mood, index, desc) => {
    const b = new MensesDayBean(day(2024, 3, 5), { mood });
    expect(b.moodIndex).toBe(index);
    expect(b.moodDesc).toBe(desc);
  });

  // The period flag alone is not a record, and zeros and empty texts count as nothing entered.
  // Every other field is enough by itself.
  it.each([
    [{ isComing: true }, false],
    [{ weight: 0, sleep: 0, temperature: 0 }, false],
    [{ symptom: '', note: '', mood: '' }, false],
    [{ sleep: 0.5 }, true],
    [{ menstrualQuantity: 1 }, true],
    [{ painLevel: 1 }, true],
    [{ colorLevel: 1 }, true],
    [{ symptom: '腹痛' }, true],
    [{ note: 'x' }, true],
    [{ weight: 50 }, true],
    [{ mood: '2' }, true],
    [{ temperature: 36.5 }, true],
  ])('hasRecords of %j is %s', (fields, expected) => {
    expect(new MensesDayBean(day(2024, 3, 5), fields).hasRecords).toBe(expected);
  });

  it('is equal only to itself', () => {
    const a = MensesDayBean.fromJson(dayJson);
    expect(a.equals(a)).toBe(true);
    expect(a.equals(MensesDayBean.fromJson(dayJson))).toBe(false);
  });
});

describe('MensesSettingBean', () => {
  it('round-trips with keys in order and the average flag on', () => {
    const json = {
      birthday: day(1995, 6, 1).getTime(),
      lastComeDay: day(2024, 3, 1).getTime(),
      comeDays: 5,
      internalDays: 28,
    };
    const s = MensesSettingBean.fromJson(json);
    expect(s.useAvgForecast).toBe(true);
    expect(s.toJson()).toEqual(json);
    expect(Object.keys(s.toJson())).toEqual(['birthday', 'lastComeDay', 'comeDays', 'internalDays']);
  });

  it('without a birthday takes the current date-time and writes it back', () => {
    const fixed = new Date(2024, 4, 6, 10, 30).getTime();
    // fromJson fills a missing birthday from the clock, so the clock must stand still for an exact
    // comparison.
    restoreClock = setClock(() => fixed);
    const s = MensesSettingBean.fromJson({
      lastComeDay: day(2024, 3, 1).getTime(),
      comeDays: 5,
      internalDays: 28,
    });
    expect(s.birthday?.getTime()).toBe(fixed);
    expect(s.toJson()).toHaveProperty('birthday', fixed);
  });

  it('omits the birthday key only when none is set', () => {
    // The bean is built directly here because fromJson never leaves the birthday null.
    expect(Object.keys(settings({ birthday: null }).toJson())).toEqual([
      'lastComeDay',
      'comeDays',
      'internalDays',
    ]);
  });

  it.each([
    ['lastComeDay missing', { lastComeDay: undefined }],
    ['comeDays not an integer', { comeDays: '5' }],
    ['internalDays missing', { internalDays: undefined }],
    ['internalDays a fraction', { internalDays: 28.5 }],
  ])('fromJson fails when %s', (_name, over) => {
    // The base has no birthday, which is allowed, so each failure comes from the overlaid field.
    const json = { lastComeDay: day(2024, 3, 1).getTime(), comeDays: 5, internalDays: 28, ...over };
    expect(() => MensesSettingBean.fromJson(json)).toThrow();
  });

  it.each([
    ['birthday', { birthday: day(1995, 6, 2) }],
    ['lastComeDay', { lastComeDay: day(2024, 3, 2) }],
    ['comeDays', { comeDays: 6 }],
    ['internalDays', { internalDays: 30 }],
    ['useAvgForecast', { useAvgForecast: false }],
  ])('differs when %s differs', (_name, over) => {
    expect(settings().equals(settings(over))).toBe(false);
  });

  it('copies independently of the original', () => {
    const a = settings();
    const b = a.copy();
    expect(b.equals(a)).toBe(true);
    // setDate changes the Date in place, so a shared date would turn the original's day into 20 as
    // well.
    b.lastComeDay.setDate(20);
    expect(a.lastComeDay.getDate()).toBe(1);
  });
});

describe('MensesCycleBean.days', () => {
  // Both ends count, so 1 to 28 March is 28 days, and swapped ends give the same number. In a zone
  // that moves its clock forward between 10 and 20 March, the gap is 239 hours; cutting 239 / 24
  // down to 9 would give 10 days instead of 11.
  it.each([
    ['within March', day(2021, 3, 1), day(2021, 3, 28), 28],
    ['one day', day(2021, 3, 1), day(2021, 3, 1), 1],
    ['across the spring daylight-saving change', day(2021, 3, 10), day(2021, 3, 20), 11],
    ['across the autumn daylight-saving change', day(2021, 10, 30), day(2021, 11, 10), 12],
    ['end before start', day(2021, 3, 28), day(2021, 3, 1), 28],
  ])('%s', (_name, start, end, days) => {
    expect(new MensesCycleBean(start, 5, end).days).toBe(days);
  });
});

describe('ProfileBean', () => {
  // A function, not a constant, so that each call gives a separate profile with its own settings
  // object.
  const full = () =>
    new ProfileBean({
      uid: 'u1',
      tintColor: 0xfff76a84,
      darkMode: true,
      pinCode: '1234',
      menses: settings(),
      nickname: '小红',
      mobile: '13800000000',
      avatar: 'https://example.com/a.png',
    });

  it('round-trips with keys in order', () => {
    const json = full().toJson();
    expect(Object.keys(json)).toEqual([
      'uid',
      'nickname',
      'mobile',
      'avatar',
      'tintColor',
      'darkMode',
      'pinCode',
      'menses',
    ]);
    // Goes through real JSON text, so a Date left in the map would come back as a string and fail
    // to read as an integer.
    const back = ProfileBean.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back.equals(full())).toBe(true);
    expect(back.toJson()).toEqual(json);
  });

  it('writes the none fields of an empty profile as null and leaves out menses', () => {
    // The strict comparison matters here: toEqual would also accept a menses key holding
    // undefined.
    expect(new ProfileBean().toJson()).toStrictEqual({
      uid: null,
      nickname: null,
      mobile: null,
      avatar: null,
      tintColor: null,
      darkMode: false,
      pinCode: '',
    });
  });

  it('reads an empty map as the empty profile', () => {
    expect(ProfileBean.fromJson({}).equals(new ProfileBean())).toBe(true);
    // An explicit null counts like a missing key, giving false and the empty text.
    expect(ProfileBean.fromJson({ darkMode: null, pinCode: null }).equals(new ProfileBean())).toBe(true);
  });

  // 4294404740 is 0xfff76a84, above the signed 32-bit range, so it has to stay an ordinary number;
  // a bitwise operation would turn it negative.
  it.each([
    ['4294404740', 4294404740],
    [4294404740, 4294404740],
    ['ff00', null],
    ['12a', null],
    [null, null],
  ])('tintColor %j reads as %j', (tint, expected) => {
    expect(ProfileBean.fromJson({ tintColor: tint }).tintColor).toBe(expected);
  });

  // The incomplete settings lack lastComeDay; that error comes from the nested fromJson and stops
  // the whole profile from being read.
  it.each([
    ['tintColor a boolean', { tintColor: true }],
    ['tintColor a fraction', { tintColor: 1.5 }],
    ['uid a number', { uid: 7 }],
    ['nickname a list', { nickname: ['a'] }],
    ['pinCode a number', { pinCode: 1234 }],
    ['menses incomplete', { menses: { comeDays: 5 } }],
    ['menses not a map', { menses: 'x' }],
  ])('fromJson fails when %s', (_name, json) => {
    expect(() => ProfileBean.fromJson(json)).toThrow();
  });

  it('fromJson fails on a value that is not a map', () => {
    expect(() => ProfileBean.fromJson('profile')).toThrow();
  });

  it.each([
    ['pinCode', { pinCode: '0000' }],
    ['uid', { uid: 'u2' }],
    ['tintColor', { tintColor: 1 }],
    ['darkMode', { darkMode: false }],
    ['nickname', { nickname: null }],
    ['mobile', { mobile: '1' }],
    ['avatar', { avatar: null }],
    ['menses', { menses: null }],
  ])('differs when only %s differs', (_name, over) => {
    // Spreading copies the fields but not the methods, and the constructor then builds a real
    // ProfileBean from them. With a plain object equals would return false at its instanceof
    // check, whatever the fields held.
    expect(full().equals(new ProfileBean({ ...full(), ...over }))).toBe(false);
  });

  it('is equal when only the settings objects differ', () => {
    const a = full();
    const b = full();
    expect(a.menses).not.toBe(b.menses);
    expect(a.equals(b)).toBe(true);
  });
});
