/*
 * Runs sample beans through toJson and holds the result to the shared schemas, then holds the
 * small checker `fits` to typebox's own `Value.Check`. The first suite compares validity and
 * member order; the second gives the same values to both checkers and expects equal verdicts. The
 * `day` and `settings` samples are built once and feed the tables as well as single tests, so a
 * change to either one reaches many cases at once.
 */
import { describe, expect, it } from 'vitest';
import Value from 'typebox/value';
import type { TSchema } from 'typebox/type';
import { MensesDayBean } from '../src/beans/menses_day_bean';
import { MensesSettingBean } from '../src/beans/menses_setting_bean';
import { ProfileBean } from '../src/beans/profile_bean';
import { ResponseBean } from '../src/beans/response_bean';
import { MyAppBean, TodayNewsBean, UserBean, VersionBean } from '../src/beans/server_beans';
import {
  CycleSettings,
  DAY_FIELDS,
  DayRecord,
  DayRecordAnswer,
  Envelope,
  fits,
  MyApp,
  Operations,
  Profile,
  schemaFault,
  TodayNews,
  UserInfo,
  Version,
} from './index';

/**
 * The cast is needed because TSchema itself does not expose `properties`. The names come back in
 * the order the schema declares them, which is what makes the order checks below possible.
 */
const keys = (s: TSchema) => Object.keys((s as { properties: object }).properties);

/**
 * Months count from zero in Date, so this is 8 March 2026.
 */
const day = new MensesDayBean(new Date(2026, 2, 8), { isComing: true, painLevel: 1, symptom: '腹痛,头痛' });
Object.assign(day, { weight: 52.5, temperature: 36.6, note: '备注', mood: '3' });
/**
 * `useAvgForecast` has no counterpart in CycleSettings, so the key comparison below also proves
 * that toJson leaves it out.
 */
const settings = new MensesSettingBean({
  birthday: new Date(1995, 4, 1),
  lastComeDay: new Date(2026, 1, 20),
  comeDays: 5,
  internalDays: 28,
  useAvgForecast: true,
});

describe('the app writes what the shared schemas describe, members in their order', () => {
  // Each row holds a test name, the schema, the JSON and the expected keys in order. A profile
  // without settings must lack the `menses` key altogether, hence the filter, though the schema
  // would also take null there. The colour 0xfff76a84 is 4294404740, above the signed 32-bit
  // range, so it must be written as a positive number.
  const forms: [string, TSchema, Record<string, unknown>, string[]][] = [
    ['day record', DayRecord, day.toJson(), keys(DayRecord)],
    ['empty day record', DayRecord, new MensesDayBean(new Date(2026, 0, 1)).toJson(), keys(DayRecord)],
    ['cycle settings', CycleSettings, settings.toJson(), keys(CycleSettings)],
    [
      'profile with settings',
      Profile,
      new ProfileBean({
        uid: 'u1',
        tintColor: 0xfff76a84,
        darkMode: true,
        pinCode: 'x',
        menses: settings,
      }).toJson(),
      keys(Profile),
    ],
    [
      'profile without settings',
      Profile,
      new ProfileBean().toJson(),
      keys(Profile).filter((k) => k !== 'menses'),
    ],
    ['account', UserInfo, new UserBean({ uid: 'u1', nickname: '小月' }).toJson(), keys(UserInfo)],
    [
      'version',
      Version,
      new VersionBean({ androidVersionCode: 3, iosInReview: false }).toJson(),
      keys(Version),
    ],
    [
      'news',
      TodayNews,
      new TodayNewsBean('2026-03-08', { news: ['a'], weiyu: 'w' }).toJson(),
      keys(TodayNews),
    ],
    ['app', MyApp, new MyAppBean({ name: '应用', pictures: 'a,b' }).toJson(), keys(MyApp)],
  ];
  // Both checkers run on each form, so a failure tells whether the JSON is wrong or only `fits`
  // disagrees.
  it.each(forms)('%s', (_name, schema, json, order) => {
    expect(Value.Check(schema, json)).toBe(true);
    expect(fits(schema, json)).toBe(true);
    // Neither check above looks at member order, and a missing optional member passes them too.
    // Comparing the key arrays catches a reordered, added or dropped member.
    expect(Object.keys(json)).toEqual(order);
  });

  it('the day record field list is the schema and the JSON form', () => {
    // DAY_FIELDS, the schema and toJson each list the day's members, so a member added to one must
    // be added to the others at the same position.
    expect(DAY_FIELDS.map((f) => f.name)).toEqual(keys(DayRecord));
    expect(Object.keys(day.toJson())).toEqual(DAY_FIELDS.map((f) => f.name));
  });

  it('an envelope the app writes is one it reads', () => {
    const json = new ResponseBean('ok', '', { a: 1 }).toJson();
    expect(fits(Envelope, json)).toBe(true);
    // Reading back must restore the state, the message and the nested data, not just produce
    // something the schema accepts.
    expect(ResponseBean.fromJson(json)).toEqual(new ResponseBean('ok', '', { a: 1 }));
  });

  it('the upload body the app sends is what the server takes', () => {
    // The day records travel as JSON text inside the `body` member, not as a nested array.
    const body = {
      body: JSON.stringify([day.toJson()]),
      platform: 'web',
      appid: 'com.corvella.menses',
      channel: '',
    };
    expect(fits(Operations['menses/updateMensesDays'].body, body)).toBe(true);
    // Here the profile's members are the request body themselves, unlike the day records above,
    // which are packed into a string.
    expect(
      fits(Operations['menses/setUserProfile'].body, { ...new ProfileBean({ menses: settings }).toJson() }),
    ).toBe(true);
  });
});

/** Values on both sides of each schema's rules, to hold the small checker to the full one. */
const cases: [string, TSchema, unknown[]][] = [
  [
    'day record',
    DayRecord,
    [
      day.toJson(),
      { ...day.toJson(), extra: 1 },
      { ...day.toJson(), symptom: undefined, note: null },
      { ...day.toJson(), date: 1.5 },
      { ...day.toJson(), date: 9e15 },
      { ...day.toJson(), isComing: 'true' },
      { ...day.toJson(), painLevel: 2 ** 31 },
      { ...day.toJson(), weight: '52' },
      { ...day.toJson(), note: 'a\u0000b' },
      { ...day.toJson(), mood: '\ud800' },
      { ...day.toJson(), mood: '😀' },
      { ...day.toJson(), note: 5 },
      (({ weight: _w, ...rest }) => rest)(day.toJson()),
      null,
      [day.toJson()],
    ],
  ],
  [
    'download record',
    DayRecordAnswer,
    [
      { ...day.toJson(), changeSeq: 4 },
      { ...day.toJson(), changeSeq: -1 },
      { ...day.toJson(), changeSeq: 'x' },
    ],
  ],
  [
    'profile',
    Profile,
    [
      {},
      { tintColor: '4294404740', darkMode: null, pinCode: null, menses: null },
      { tintColor: 1.5 },
      { tintColor: 'x'.repeat(33) },
      { pinCode: 'p'.repeat(256) },
      { pinCode: 'p'.repeat(257) },
      { nickname: 'n'.repeat(4096) },
      { nickname: 'n'.repeat(4097) },
      { menses: { lastComeDay: 1, comeDays: 5, internalDays: 28 } },
      { menses: { lastComeDay: 1, comeDays: 5 } },
      { menses: { birthday: 'x', lastComeDay: 1, comeDays: 5, internalDays: 28 } },
      { darkMode: 'yes' },
      { other: { kept: true } },
    ],
  ],
  [
    'envelope',
    Envelope,
    [{ state: 'ok', msg: '' }, { state: 'ok' }, { state: 1, msg: '' }, { state: 'x', msg: '', data: [1] }],
  ],
  [
    'login answer',
    Operations['user/login'].data,
    [
      { uniIdToken: 't' },
      { uniIdToken: 't', userInfo: { uid: 'u' } },
      { uniIdToken: 't', userInfo: {} },
      { token: 't' },
    ],
  ],
  [
    'download query',
    Operations['menses/mensesDays'].body,
    [
      { date: 0 },
      { date: 0, sinceChangeSeq: 3, sinceDate: 5, limit: 2000 },
      { date: 0, limit: 2001 },
      { date: 0, limit: 0 },
      { date: 0, sinceChangeSeq: -1 },
      { sinceChangeSeq: 1 },
      { date: 0, platform: 'a\u0000' },
      { date: 0, platform: 'p'.repeat(65) },
    ],
  ],
  [
    'sign-in body',
    Operations['user/login'].body,
    [
      { username: 'a', password: '0123456789abcdef0123456789ABCDEF' },
      { username: 'a', password: 'secret' },
      { username: 'a'.repeat(257), password: '0123456789abcdef0123456789abcdef' },
      { password: '0123456789abcdef0123456789abcdef' },
    ],
  ],
  ['picture', Operations['common/uploadImage'].body, [{ image: 'AA==' }, { image: '' }]],
  ['apps', Operations['common/myApps'].data, [[], [{ name: 'a' }], [{ name: 1 }], {}]],
  ['news', TodayNews, [{ date: 'd' }, { date: 'd', news: ['a', 1] }, { news: [] }]],
];

describe('the small checker gives the verdicts of the full validator', () => {
  // Many values sit right at a limit: a pinCode of 256 characters fits its maxLength of 256 and
  // one of 257 does not, so an off-by-one in the small checker shows up as a differing verdict.
  it.each(cases)('%s', (_name, schema, values) => {
    // Verdicts keep the order of the values, so the index of a mismatch points to the value that
    // caused it.
    const verdicts = values.map((v) => fits(schema, v));
    expect(verdicts).toEqual(values.map((v) => Value.Check(schema, v)));
    // Both verdicts occur, so the table tests the rules and not only the shape.
    expect(new Set(verdicts).size).toBe(values.length > 1 ? 2 : 1);
  });

  it('names the first member that breaks a schema', () => {
    // Only the weight differs from a valid record, so no other member can be the one named.
    expect(schemaFault(DayRecord, { ...day.toJson(), weight: '52' })).toBe('weight');
    // The missing member is `internalDays`, yet the answer stops at `menses`, whose union of
    // CycleSettings and null matches neither branch.
    expect(schemaFault(Profile, { menses: { lastComeDay: 1, comeDays: 5 } })).toBe('menses');
    // Inside an array the path starts with the zero-based index: the empty first element passes,
    // and the second has a number for its icon.
    expect(schemaFault(Operations['common/myApps'].data, [{}, { icon: 3 }])).toBe('1.icon');
    // Null, not an empty string, means that nothing breaks the schema.
    expect(schemaFault(DayRecord, day.toJson())).toBeNull();
  });
});
