/*
 * Pins down how a reminder setting is stored, compared, worded and turned into a date. Cases are
 * mostly tables of input and expected result, built with the small helper below. The stored form
 * is checked in both directions, including damaged text that must still give a usable time. The
 * wording cases run under a fixed Chinese locale that is set before the group and cleared after
 * it, since the labels come from the translation service. The date cases compare local calendar
 * fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLocaleForTests, tr } from '../lang/translation_service';
import { NOTIFY_TYPES, NotifyBean, NotifyType } from './notify_bean';

const at = (type: NotifyType, hour: number, minute: number) => new NotifyBean(type, { hour, minute });

describe('NotifyBean JSON', () => {
  it('writes hour and minute without leading zeros and the full type name', () => {
    const json = at(NotifyType.Before3, 21, 5).toJson();
    expect(json).toStrictEqual({ time: '21:5', type: 'NotifyType.Before3' });
    // toStrictEqual ignores key order, so the order is checked separately.
    expect(Object.keys(json)).toEqual(['time', 'type']);
    expect(NotifyBean.def().toJson()).toStrictEqual({ time: '9:0', type: 'NotifyType.None' });
  });

  // Taking the types from NOTIFY_TYPES means a newly added type is covered here without an edit.
  it.each(NOTIFY_TYPES.map((t) => t.type))('round-trips %s', (type) => {
    const b = at(type, 7, 45);
    expect(NotifyBean.fromJson(b.toJson()).equals(b)).toBe(true);
  });

  // A missing time gives the default 9:00, but a time that is present is read piece by piece, and
  // a bad piece becomes 0 on its own. So "x:15" gives 0:15, not 9:15, and "25:60" gives 0:0. The
  // type must match with its prefix, otherwise it falls back to None.
  it.each([
    ['no time and an unknown type', { type: 'NotifyType.Tomorrow' }, NotifyType.None, 9, 0],
    ['nothing at all', {}, NotifyType.None, 9, 0],
    ['an unreadable hour and no type', { time: 'x:15' }, NotifyType.None, 0, 15],
    ['an unreadable minute', { time: '8:zz', type: 'NotifyType.SameDay' }, NotifyType.SameDay, 8, 0],
    ['no minute piece', { time: '8', type: 'NotifyType.Before1' }, NotifyType.Before1, 8, 0],
    ['hour and minute out of range', { time: '25:60', type: 'NotifyType.Before7' }, NotifyType.Before7, 0, 0],
    ['leading zeros', { time: '07:05', type: 'NotifyType.Before7' }, NotifyType.Before7, 7, 5],
    ['a type without its prefix', { time: '10:30', type: 'Before3' }, NotifyType.None, 10, 30],
  ])('fromJson of %s', (_name, json, type, hour, minute) => {
    const b = NotifyBean.fromJson(json);
    expect(b.type).toBe(type);
    expect(b.time).toEqual({ hour, minute });
  });

  // Damaged text is tolerated, but a wrong JSON type is not: the number 930 throws instead of
  // being read as a time.
  it.each([
    ['a list', [1]],
    ['text', 'NotifyType.None'],
    ['a map whose time is a number', { time: 930 }],
  ])('fromJson fails on %s', (_name, json) => {
    expect(() => NotifyBean.fromJson(json)).toThrow();
  });
});

describe('NotifyBean equality', () => {
  it.each([
    [at(NotifyType.Before1, 8, 30), at(NotifyType.Before1, 8, 30), true],
    [at(NotifyType.Before1, 8, 30), at(NotifyType.Before3, 8, 30), false],
    [at(NotifyType.Before1, 8, 30), at(NotifyType.Before1, 9, 30), false],
    [at(NotifyType.Before1, 8, 30), at(NotifyType.Before1, 8, 31), false],
  ])('%o equals %o: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('copies independently', () => {
    const a = at(NotifyType.SameDay, 6, 0);
    const b = a.copy();
    // The fields of a time are readonly, so a new time replaces the whole object.
    b.time = { hour: 7, minute: 0 };
    expect(a.time.hour).toBe(6);
  });
});

describe('NotifyBean descriptions', () => {
  beforeAll(() => setLocaleForTests('zh_CN'));
  afterAll(() => setLocaleForTests(undefined));

  it.each([
    [NotifyType.None, '不提醒'],
    [NotifyType.SameDay, '当天'],
    [NotifyType.Before1, '提前1天'],
    [NotifyType.Before3, '提前3天'],
    [NotifyType.Before7, '提前7天'],
  ])('typeDesc of %s is %s', (type, label) => {
    expect(at(type, 9, 0).typeDesc).toBe(label);
  });

  // With no reminder the description leaves the time out, although timeDesc still gives "09:00".
  it.each([
    [NotifyBean.def(), '09:00', '不提醒'],
    [at(NotifyType.Before7, 7, 5), '07:05', '提前7天 07:05'],
    [at(NotifyType.Before1, 9, 0), '09:00', '提前1天 09:00'],
    [at(NotifyType.SameDay, 23, 59), '23:59', '当天 23:59'],
  ])('%o reads %s / %s', (b, timeDesc, desc) => {
    expect(b.timeDesc).toBe(timeDesc);
    expect(b.desc).toBe(desc);
  });

  it('follows the locale of the labels', () => {
    setLocaleForTests('en_US');
    expect(at(NotifyType.Before7, 7, 5).desc).toBe(`${tr('before_7')} 07:05`);
    // Guards the line before it: if the locale switch had no effect, both sides there would hold
    // the Chinese label and still match.
    expect(tr('before_7')).not.toBe('提前7天');
    setLocaleForTests('zh_CN');
  });
});

describe('NotifyBean.notifyDate', () => {
  // Takes the month as 1 to 12, so d(2024, 3, 1) is 1 March.
  const d = (y: number, m: number, day: number, h = 0, min = 0) => new Date(y, m - 1, day, h, min);

  // The lead time is subtracted from the day number, not as hours, so 9:00 stays 9:00 when a clock
  // change lies between. For 2 May minus 3 the day number is -1, which the date constructor rolls
  // back to 29 April.
  it.each([
    ['same day', at(NotifyType.SameDay, 21, 5), d(2024, 5, 20), d(2024, 5, 20, 21, 5)],
    ['no reminder counts no days', at(NotifyType.None, 9, 0), d(2024, 5, 20), d(2024, 5, 20, 9, 0)],
    [
      'one day before 1 March (leap year)',
      at(NotifyType.Before1, 8, 30),
      d(2024, 3, 1),
      d(2024, 2, 29, 8, 30),
    ],
    ['one day before 1 March', at(NotifyType.Before1, 8, 30), d(2023, 3, 1), d(2023, 2, 28, 8, 30)],
    ['three days into the previous month', at(NotifyType.Before3, 7, 0), d(2024, 5, 2), d(2024, 4, 29, 7, 0)],
    ['a week into the previous year', at(NotifyType.Before7, 9, 0), d(2025, 1, 3), d(2024, 12, 27, 9, 0)],
    [
      'across the spring daylight-saving change',
      at(NotifyType.Before7, 9, 0),
      d(2024, 3, 15),
      d(2024, 3, 8, 9, 0),
    ],
    [
      'the time of the forecast date is ignored',
      at(NotifyType.Before1, 6, 15),
      d(2024, 5, 20, 23, 59),
      d(2024, 5, 19, 6, 15),
    ],
  ])('%s', (_name, bean, forecast, expected) => {
    const got = bean.notifyDate(forecast);
    expect([got.getFullYear(), got.getMonth(), got.getDate(), got.getHours(), got.getMinutes()]).toEqual([
      expected.getFullYear(),
      expected.getMonth(),
      expected.getDate(),
      expected.getHours(),
      expected.getMinutes(),
    ]);
  });
});
