/*
 * Checks the stored form of the entries in STORE against hand-written literals: key names, the
 * JSON text a write leaves, defaults, and the reading of values that have the wrong form. Most
 * tests fill an in-memory store, then go through writeEntry, readEntry or entryValue, so an
 * entry's read, write and fallback functions are tried together. Because the expected texts are
 * not derived from STORE, changing a key or a form there makes a test fail here.
 */
import { describe, expect, it } from 'vitest';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import { NotifyBean, NotifyType } from '../beans/notify_bean';
import { ProfileBean } from '../beans/profile_bean';
import { UserBean } from '../beans/server_beans';
import { memoryStore, type JsonValue } from '../platform/kv_store';
import { asideKey, entryValue, readEntry, STORE, writeEntry, type StoreEntry } from './store_keys';

const entries = Object.entries(STORE) as [string, StoreEntry<unknown>][];

describe('the key-value schema', () => {
  it('names every key once, each in the store\'s "key_" form', () => {
    const keys = entries.map(([, e]) => e.key);
    // A Set drops repeats, so two entries sharing a key would make it smaller than the list. Such
    // entries would overwrite each other's value in the store.
    expect(new Set(keys).size).toBe(keys.length);
    for (const k of keys) expect(k).toMatch(/^key_[a-z]+(_[a-z]+)*$/);
  });

  // The texts earlier versions wrote: a stored entry must read back, and a write must store the same text.
  const profile = new ProfileBean({
    tintColor: 0xfff76a84,
    darkMode: true,
    pinCode: '',
    menses: new MensesSettingBean({
      birthday: new Date(946684800000),
      lastComeDay: new Date(1767484800000),
      comeDays: 5,
      internalDays: 28,
    }),
  });
  // The input has avatar before mobile and the expected text has them the other way round, so the
  // stored order comes from toJson and not from what was read.
  const user = UserBean.fromJson({ uid: 'u1', nickname: '小红', avatar: null, mobile: null });
  // Minute 5 is stored without a leading zero, as "9:5".
  const notify = new NotifyBean(NotifyType.Before1, { hour: 9, minute: 5 });
  // Texts are compared, so property order counts as well as values. The legacy flags are written
  // as JSON text inside JSON: true becomes the string "true", whose own text carries the quotes.
  const cases: [keyof typeof STORE, unknown, string][] = [
    [
      'profile',
      profile,
      '{"uid":null,"nickname":null,"mobile":null,"avatar":null,"tintColor":4294404740,"darkMode":true,"pinCode":"",' +
        '"menses":{"birthday":946684800000,"lastComeDay":1767484800000,"comeDays":5,"internalDays":28}}',
    ],
    ['notifySetting', notify, '{"time":"9:5","type":"NotifyType.Before1"}'],
    ['policy', true, 'true'],
    ['startCount', 3, '3'],
    ['reviewHasTiped', true, 'true'],
    ['loginTip', true, 'true'],
    ['customSymptom', ['腰酸', '<b>x</b>'], '["腰酸","<b>x</b>"]'],
    ['user', user, '{"uid":"u1","nickname":"小红","mobile":null,"avatar":null}'],
    ['uniIdToken', '', '""'],
    ['highContrast', false, 'false'],
    ['profileUnsent', 'u1', '"u1"'],
    [
      'syncMark',
      { uid: 'u1', changeSeq: 4, date: 1767484800000 },
      '{"uid":"u1","changeSeq":4,"date":1767484800000}',
    ],
    ['syncMark', { uid: 'u1', changeSeq: 0, date: null }, '{"uid":"u1","changeSeq":0,"date":null}'],
    ['pinWait', { wrong: 2, until: 1767000000000 }, '{"wrong":2,"until":1767000000000}'],
    ['pinCodeUnreadable', 'argon2$x', '"argon2$x"'],
    ['recordsNotFound', true, 'true'],
    ['moodMode', true, '"true"'],
    ['avgForecast', false, '"false"'],
    ['tintColor', 4294404740, '4294404740'],
    ['pinCode', '1234', '"1234"'],
  ];

  it.each(cases)('%s: stored as before and read back equal', async (name, value, text) => {
    const e = STORE[name] as StoreEntry<unknown>;
    const store = await memoryStore({});
    await writeEntry(store, e, value);
    expect(JSON.stringify(store.get(e.key))).toBe(text);
    const back = readEntry(store, e);
    expect(back.state).toBe('ok');
    // Beans are compared by what toJson gives, the form that is stored; the remaining values can
    // be compared directly.
    if (value instanceof ProfileBean || value instanceof NotifyBean || value instanceof UserBean)
      expect((back.value as typeof value).toJson()).toEqual(value.toJson());
    else expect(back.value).toEqual(value);
  });

  it('reads the older layout as it was written: flags as JSON text or as booleans, the colour as text or number', async () => {
    const store = await memoryStore({
      key_mood_mode: true,
      key_avg_forecast: 'false',
      key_tint_color: ' 4294404740 ',
    });
    // The expected values differ from these entries' defaults (false, true and null), so an entry
    // that failed to read could not pass by falling back.
    expect(entryValue(store, STORE.moodMode)).toBe(true);
    expect(entryValue(store, STORE.avgForecast)).toBe(false);
    // The text has spaces around the number; readDecimal trims them before it tests for digits.
    expect(entryValue(store, STORE.tintColor)).toBe(4294404740);
  });

  it('gives every absent entry its default, fresh each time', async () => {
    const store = await memoryStore({});
    const defaults: Partial<Record<keyof typeof STORE, unknown>> = {
      policy: false,
      startCount: 0,
      loginTip: false,
      customSymptom: [],
      user: null,
      uniIdToken: null,
      highContrast: null,
      profileUnsent: null,
      syncMark: null,
      pinWait: { wrong: 0, until: 0 },
      avgForecast: true,
      tintColor: null,
      pinCode: '',
    };
    for (const [name, want] of Object.entries(defaults)) {
      const got = readEntry(store, STORE[name as keyof typeof STORE] as StoreEntry<unknown>);
      // The name is part of the compared list only so that a failure says which entry it was.
      expect([name, got.state, got.value]).toEqual([name, 'absent', want]);
    }
    expect(entryValue(store, STORE.notifySetting).equals(NotifyBean.def())).toBe(true);
    // The pushed text must stay in this one array. If fallback returned a shared array, the next
    // read would contain it.
    entryValue(store, STORE.customSymptom).push('changed');
    expect(entryValue(store, STORE.customSymptom)).toEqual([]);
  });

  // A damaged value reads as the default, with the raw value handed back untouched for keeping aside.
  const damaged: [keyof typeof STORE, JsonValue][] = [
    ['profile', 'not a map'],
    ['profile', { darkMode: 'yes' }],
    ['notifySetting', [1, 2]],
    ['startCount', '2'],
    ['startCount', 2.5],
    ['customSymptom', ['ok', 3]],
    ['user', { uid: 7 }],
    ['uniIdToken', 42],
    ['highContrast', 'yes'],
    ['profileUnsent', 7],
    ['syncMark', { uid: 'u1', changeSeq: -1, date: null }],
    ['syncMark', { uid: 3, changeSeq: 1, date: null }],
    ['syncMark', { uid: 'u1', changeSeq: 1.5, date: 5 }],
    ['syncMark', { uid: 'u1', changeSeq: 1, date: 'today' }],
    ['pinWait', [0, 0]],
    ['moodMode', 'maybe'],
    ['menses', { mensesDays: 'five' }],
    ['tintColor', '#ff0000'],
    ['pinCode', 1234],
  ];

  // Some rows have the wrong kind of value, others a map with one bad field. Numbers as text are
  // not converted outside the legacy colour, so startCount "2" is refused just as 2.5 is.
  it.each(damaged)(
    '%s holding %j reads as unreadable, the default in use and the raw value kept',
    async (name, raw) => {
      const e = STORE[name] as StoreEntry<unknown>;
      const store = await memoryStore({ [e.key]: raw });
      const got = readEntry(store, e);
      expect(got.state).toBe('unreadable');
      // Narrows the union so that raw can be used; any other state has already failed the
      // expectation above.
      if (got.state !== 'unreadable') return;
      expect(got.raw).toEqual(raw);
      expect(JSON.stringify(got.value)).toBe(JSON.stringify(e.fallback()));
      // Reading never writes.
      expect(store.get(e.key)).toEqual(raw);
    },
  );

  // readPinWait throws only when the value is not a map, hence the state is ok here: the bad count
  // becomes 0 on its own and the end of 5 is kept. The list [0, 0] in the table above is refused.
  it('reads a damaged PIN wait leniently, as the pad always did', async () => {
    const store = await memoryStore({ key_pin_wait: { wrong: 'x', until: 5 } });
    expect(readEntry(store, STORE.pinWait)).toEqual({ state: 'ok', value: { wrong: 0, until: 5 } });
  });

  // The first copy carries no number; numbering starts with the second.
  it.each([
    ['key_profile', 1, 'key_profile_unreadable'],
    ['key_profile', 2, 'key_profile_unreadable_2'],
    ['key_custom_symptom', 3, 'key_custom_symptom_unreadable_3'],
  ])('keeps the %s copy number %d under %s', (key, n, want) => {
    expect(asideKey(key, n)).toBe(want);
  });
});
