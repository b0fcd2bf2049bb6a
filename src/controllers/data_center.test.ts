/*
 * Exercises DataCenter against a real cached store over an in-memory backend, so the assertions
 * read what was actually written and in what order. A test seeds the backend with JSON, opens the
 * store, creates the centre, changes a value, awaits the queued background work and then inspects
 * the stored values, the write log and the recorded uploads. Fakes stand in for the server, the
 * package information and the notification service. The platform, the clock and the single
 * instance are shared between tests, so hooks put them back after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import { NotifyBean, NotifyType } from '../beans/notify_bean';
import { ProfileBean } from '../beans/profile_bean';
import { VersionBean } from '../beans/server_beans';
import { setClock } from '../common/clock';
import { LocalNotification, runtimeTimeZone } from '../common/local_notification';
import type { NotificationService, OneShotNotification } from '../platform/notifications';
import { CachedKeyValueStore, MemoryBackend, type JsonValue } from '../platform/kv_store';
import { setPlatformForTests, type PlatformName } from '../platform/platform';
import { DataCenter, formatReminderDate, UNREADABLE_NOTICE, type DataCenterDeps } from './data_center';

/**
 * The keys of the older layout, one entry per setting. After a successful migration none of them
 * may remain in the backend.
 */
const LEGACY = ['key_mood_mode', 'key_avg_forecast', 'key_menses', 'key_tint_color', 'key_pin_code'];

/** A real store over a backend that records writes and can be told to fail some keys. */
class RecordingBackend extends MemoryBackend {
  /**
   * Holds attempted operations in call order. An entry is added before the failure check, so a
   * write that throws is logged too, which lets a test tell "tried and failed" from "not
   * attempted".
   */
  readonly ops: string[] = [];
  /**
   * Filled by tests after construction. The match is on the whole key, so failing key_profile
   * still lets key_profile_unreadable be stored.
   */
  readonly failing = new Set<string>();
  override async set(key: string, value: string): Promise<void> {
    this.ops.push(`set ${key}`);
    if (this.failing.has(key)) throw new Error(`disk full writing ${key}`);
    return super.set(key, value);
  }
  override async remove(key: string): Promise<void> {
    this.ops.push(`remove ${key}`);
    return super.remove(key);
  }
  /**
   * Reads the backend directly and so bypasses the store's cache. An absent key gives undefined,
   * which stays distinct from a stored JSON null.
   */
  stored(key: string): JsonValue | undefined {
    const raw = this.data.get(key);
    return raw === undefined ? undefined : (JSON.parse(raw) as JsonValue);
  }
}

/**
 * The recorded uploads are the very objects passed in, not copies, so a later in-place change to a
 * profile would show in an earlier entry.
 */
function recordingUser() {
  const uploads: ProfileBean[] = [];
  return { uploads, user: { updateProfile: async (p: ProfileBean) => void uploads.push(p) } };
}

/**
 * Returns as soon as the centre is created, without waiting for the writes that creation may
 * start. Callers await dc.flush() before they look at the backend.
 */
async function setup(seed: Record<string, JsonValue> = {}, deps: Partial<DataCenterDeps> = {}) {
  const backend = new RecordingBackend();
  // Seeds go straight into the map rather than through set, so they leave no trace in ops. They
  // must be there before the store is opened for the centre to find them.
  for (const [k, v] of Object.entries(seed)) backend.data.set(k, JSON.stringify(v));
  const store = await CachedKeyValueStore.open(backend);
  const { uploads, user } = recordingUser();
  const appInfo = { buildNumber: async () => '1', versionName: async () => '1.0.0' };
  // The overrides are spread last and replace the defaults even when their value is undefined,
  // which is how a test removes appInfo.
  const dc = DataCenter.create({ store, user, appInfo, ...deps });
  return { backend, store, uploads, dc };
}

/**
 * Has no average-forecast flag on purpose for the checks below: without one the setting reads as
 * true, and a migration can be seen adding the older flag to it.
 */
const settingsJson = {
  birthday: 801_000_000_000,
  lastComeDay: 1_709_251_200_000,
  comeDays: 5,
  internalDays: 30,
};
/**
 * Differs from the fresh profile in nickname, tint, dark mode and code, so a test can tell whether
 * this profile or a default was loaded.
 */
const storedProfile = {
  uid: 'u1',
  nickname: '小红',
  mobile: null,
  avatar: null,
  tintColor: 4278255360,
  darkMode: true,
  pinCode: '2468',
  menses: settingsJson,
};

/**
 * The expected stored form of a new profile. It has no menses key at all, and the strict
 * comparison on a fresh start would reject one stored as null. The key order is compared as well.
 */
const freshProfileJson = {
  uid: null,
  nickname: null,
  mobile: null,
  avatar: null,
  tintColor: 4294404740,
  darkMode: false,
  pinCode: '',
};

// Both values live outside the individual tests. Without the reset, a platform chosen by one test
// or an instance built by init would carry over into the next.
afterEach(() => {
  setPlatformForTests(undefined);
  DataCenter.resetForTests();
});

describe('creation', () => {
  it('fresh installation stores the default profile and nothing else', async () => {
    const { backend, dc, uploads } = await setup();
    // The profile is written in the background, so the backend may still lack it until the flush
    // resolves.
    await dc.flush();
    expect(backend.stored('key_profile')).toStrictEqual(freshProfileJson);
    // Object equality ignores key order, hence this separate comparison of the key lists.
    expect(Object.keys(backend.stored('key_profile') as object)).toEqual(Object.keys(freshProfileJson));
    expect([...backend.data.keys()]).toEqual(['key_profile']);
    expect(dc.notify.value.equals(NotifyBean.def())).toBe(true);
    expect(dc.hasNewVersion.value).toBe(false);
    expect(dc.version).toBeNull();
    expect(dc.unreadable).toEqual([]);
    expect(dc.takeUnreadableNotice()).toBeNull();
    expect(uploads).toEqual([]);
  });

  it('a fresh profile takes the accent colour in use', async () => {
    const { dc } = await setup({}, { accentColor: () => 0xff2196f3 });
    expect(dc.profile.value.tintColor).toBe(0xff2196f3);
  });

  // Loading must not count as a change: after the flush the log is still empty and nothing was
  // uploaded. The time text has no zero padding, so '21:5' reads as hour 21, minute 5.
  it('loads stored values without writing them back', async () => {
    const { backend, dc, uploads } = await setup({
      key_profile: storedProfile,
      key_notify_setting: { time: '21:5', type: 'NotifyType.Before3' },
    });
    await dc.flush();
    expect(backend.ops).toEqual([]);
    expect(uploads).toEqual([]);
    expect(dc.profile.value.toJson()).toEqual(storedProfile);
    expect(dc.moodMode).toBe(true);
    expect(dc.useAvgForecast).toBe(true);
    expect(dc.notify.value.equals(new NotifyBean(NotifyType.Before3, { hour: 21, minute: 5 }))).toBe(true);
  });

  // Each row gives a name, the older entries, then the expected dark mode, average forecast and
  // tint. The flags were stored as the texts 'true' and 'false', though a real boolean is accepted
  // too. With no key_avg_forecast the result is true, and with no key_tint_color it is the default
  // tint.
  it.each([
    [
      'text true, settings and code',
      { key_mood_mode: 'true', key_menses: settingsJson, key_pin_code: '1357' },
      true,
      true,
      4294404740,
    ],
    [
      'average forecast off',
      { key_mood_mode: 'false', key_avg_forecast: 'false', key_menses: settingsJson },
      false,
      false,
      4294404740,
    ],
    [
      'an accent colour',
      { key_tint_color: 4278190335, key_avg_forecast: 'true', key_menses: settingsJson },
      false,
      true,
      4278190335,
    ],
    ['the flag already decoded', { key_mood_mode: true, key_menses: settingsJson }, true, true, 4294404740],
  ])('migrates the legacy layout: %s', async (_name, seed, dark, avg, tint) => {
    const { backend, dc } = await setup(seed as Record<string, JsonValue>);
    const p = dc.profile.value;
    expect(p.darkMode).toBe(dark);
    expect(p.tintColor).toBe(tint);
    expect(p.pinCode).toBe((seed as { key_pin_code?: string }).key_pin_code ?? '');
    // The older average-forecast flag was a separate entry and ends up inside the menses settings,
    // so the expected bean is the stored settings with that one field replaced.
    expect(
      p.menses?.equals(
        new MensesSettingBean({ ...MensesSettingBean.fromJson(settingsJson), useAvgForecast: avg }),
      ),
    ).toBe(true);
    expect(dc.useAvgForecast).toBe(avg);
    await dc.flush();
    expect(backend.stored('key_profile')).toEqual(p.toJson());
    for (const key of LEGACY) expect(backend.data.has(key)).toBe(false);
    // The legacy entries go only once the new profile is stored.
    expect(backend.ops[0]).toBe('set key_profile');
    expect(dc.unreadable).toEqual([]);
  });

  // Removing the older entries depends on the profile write succeeding. If they went first, a
  // failed write would lose the code from storage altogether, while here it is still there for
  // another start.
  it('keeps the legacy entries when the new profile cannot be stored', async () => {
    const backend = new RecordingBackend();
    backend.data.set('key_pin_code', JSON.stringify('1357'));
    backend.failing.add('key_profile');
    const store = await CachedKeyValueStore.open(backend);
    const dc = DataCenter.create({ store, user: recordingUser().user });
    // The migrated value is usable in memory at once, whatever happens to the write.
    expect(dc.profile.value.pinCode).toBe('1357');
    await expect(dc.flush()).rejects.toThrow('disk full');
    expect(backend.stored('key_pin_code')).toBe('1357');
    expect(dc.backgroundFailure.value?.source).toBe('key_profile');
  });

  // The older entries contradict the stored profile ('0000' against '2468', 'false' against true),
  // so any merging would show. The empty log also proves that they are not removed in this case.
  it('ignores and keeps legacy entries when a profile is stored', async () => {
    const seed = {
      key_profile: storedProfile,
      key_mood_mode: 'false',
      key_pin_code: '0000',
      key_tint_color: 1,
    };
    const { backend, dc } = await setup(seed);
    await dc.flush();
    expect(dc.profile.value.pinCode).toBe('2468');
    expect(dc.profile.value.darkMode).toBe(true);
    expect(backend.ops).toEqual([]);
    for (const key of ['key_mood_mode', 'key_pin_code', 'key_tint_color'])
      expect(backend.data.has(key)).toBe(true);
  });

  // Each entry is judged separately. Four are rejected, including the code because it is a number
  // and not text, and they stay stored. The readable average-forecast flag is removed like any
  // migrated entry, although there are no menses settings to hold it.
  it('uses defaults for unreadable legacy entries, keeps them and tells once', async () => {
    const seed = {
      key_mood_mode: 'maybe',
      key_avg_forecast: 'false',
      key_menses: { comeDays: 'five' },
      key_tint_color: 'red',
      key_pin_code: 1234,
    };
    const { backend, dc } = await setup(seed);
    await dc.flush();
    expect(dc.profile.value.toJson()).toEqual(freshProfileJson);
    expect(dc.unreadable).toEqual(['key_mood_mode', 'key_menses', 'key_tint_color', 'key_pin_code']);
    expect(backend.data.has('key_avg_forecast')).toBe(false);
    for (const key of dc.unreadable) expect(backend.data.has(key)).toBe(true);
    // Taking the notice uses it up: the first call returns the text and the second null, so the
    // user is told once however many entries were unreadable.
    expect(dc.takeUnreadableNotice()).toBe(UNREADABLE_NOTICE);
    expect(dc.takeUnreadableNotice()).toBeNull();
  });
});

describe('unreadable stored settings', () => {
  // One bad field rejects the whole profile. In the last row the menses settings hold only
  // comeDays, and that is enough to set everything aside, including the valid nickname and code.
  it.each([
    ['not a map', 'profile!'],
    ['a list', [1, 2]],
    ['rejected content', { ...storedProfile, tintColor: true }],
    ['broken settings inside', { ...storedProfile, menses: { comeDays: 5 } }],
  ])('a profile that is %s is kept aside and a fresh one starts', async (_name, raw) => {
    const { backend, dc } = await setup({ key_profile: raw as JsonValue, key_pin_code: '1357' });
    await dc.flush();
    expect(backend.stored('key_profile_unreadable')).toEqual(raw);
    // As on a fresh start, the older layout is read in.
    expect(dc.profile.value.pinCode).toBe('1357');
    expect(backend.stored('key_profile')).toEqual({ ...freshProfileJson, pinCode: '1357' });
    expect(backend.data.has('key_pin_code')).toBe(false);
    // The copy has to be written before the fresh profile, because the second write replaces the
    // only original.
    expect(backend.ops.slice(0, 2)).toEqual(['set key_profile_unreadable', 'set key_profile']);
    expect(dc.unreadable).toEqual(['key_profile']);
    expect(dc.takeUnreadableNotice()).toBe(UNREADABLE_NOTICE);
    expect(dc.takeUnreadableNotice()).toBeNull();
  });

  it('a reminder setting that cannot be read is kept aside and the default used', async () => {
    const raw = { time: 930, type: 'NotifyType.Before1' };
    const { backend, dc } = await setup({ key_profile: storedProfile, key_notify_setting: raw });
    await dc.flush();
    expect(backend.stored('key_notify_setting_unreadable')).toEqual(raw);
    // Falling back to the default does not write it, so the damaged original stays under its own
    // key until the setting is changed.
    expect(backend.stored('key_notify_setting')).toEqual(raw);
    expect(dc.notify.value.equals(NotifyBean.def())).toBe(true);
    dc.notify.value = new NotifyBean(NotifyType.SameDay, { hour: 7, minute: 0 });
    await dc.flush();
    // The first real change replaces the damaged entry, in the same unpadded form that is read
    // back: 7:00 is stored as '7:0'. The copy made earlier is untouched.
    expect(backend.stored('key_notify_setting')).toEqual({ time: '7:0', type: 'NotifyType.SameDay' });
    expect(backend.stored('key_notify_setting_unreadable')).toEqual(raw);
  });

  // When the name for the copy is taken, a numbered one is used: 'first' stays in
  // key_profile_unreadable and 'second' goes to key_profile_unreadable_2.
  it('never overwrites an earlier copy', async () => {
    const { backend } = await setup({ key_profile: 'second', key_profile_unreadable: 'first' });
    // A timer callback runs after the pending promise steps, so the in-memory writes have finished
    // by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(backend.stored('key_profile_unreadable')).toBe('first');
    expect(backend.stored('key_profile_unreadable_2')).toBe('second');
  });

  // A change made while the copy has failed must not reach storage. The log shows the attempted
  // copy alone, with no write of key_profile after it, and the failure is reported under the
  // setting's key rather than the copy's.
  it('does not overwrite the original when it cannot be copied aside', async () => {
    const backend = new RecordingBackend();
    backend.data.set('key_profile', JSON.stringify('damaged'));
    backend.failing.add('key_profile_unreadable');
    const store = await CachedKeyValueStore.open(backend);
    const dc = DataCenter.create({ store, user: recordingUser().user });
    dc.profile.value = new ProfileBean({ nickname: '新' });
    await expect(dc.flush()).rejects.toThrow('disk full');
    expect(backend.stored('key_profile')).toBe('damaged');
    expect(backend.ops).toEqual(['set key_profile_unreadable']);
    expect(dc.backgroundFailure.value?.source).toBe('key_profile');
  });
});

describe('custom symptoms', () => {
  it('reads a stored list of texts and stores a new one', async () => {
    const { backend, dc } = await setup({ key_profile: storedProfile, key_custom_symptom: ['腿疼', '嗜睡'] });
    expect(dc.customSymptoms).toEqual(['腿疼', '嗜睡']);
    // This setter returns a promise for its own write, so awaiting it is enough and no flush is
    // needed.
    await dc.setCustomSymptoms(['腿疼']);
    expect(backend.stored('key_custom_symptom')).toEqual(['腿疼']);
    expect(dc.unreadable).toEqual([]);
  });

  // Only a real list is accepted. A text with commas is not split, and a map with the index 0 as
  // its key is not treated as a list.
  it.each([
    ['a text', '腿疼,嗜睡'],
    ['a map', { 0: '腿疼' }],
    ['a number', 42],
  ])(
    'a stored list that is %s is kept aside, reads as empty and is told like the profile',
    async (_n, raw) => {
      const { backend, dc } = await setup({
        key_profile: storedProfile,
        key_custom_symptom: raw as JsonValue,
      });
      expect(dc.customSymptoms).toEqual([]);
      expect(dc.takeUnreadableNotice()).toBe(UNREADABLE_NOTICE);
      // The next add waits for the copy, so the damaged list is never simply overwritten.
      await dc.setCustomSymptoms(['心慌']);
      expect(backend.stored('key_custom_symptom_unreadable')).toEqual(raw);
      expect(backend.stored('key_custom_symptom')).toEqual(['心慌']);
      expect(backend.ops.filter((o) => o.includes('custom'))).toEqual([
        'set key_custom_symptom_unreadable',
        'set key_custom_symptom',
      ]);
    },
  );

  // Names are filtered one by one: from [1, null, '好', '', '好', { a: 1 }] the number, null, empty
  // text and map are dropped and the repeated name is kept once, leaving ['好']. Since something
  // was dropped, the complete original is still copied aside.
  it.each([
    ['a mixed list', [1, null, '好', '', '好', { a: 1 }], ['好']],
    ['a list holding a number', ['腿疼', 3, '嗜睡'], ['腿疼', '嗜睡']],
    ['a list with nothing readable', [null, 0, ''], []],
  ])('%s keeps its readable names in use; the whole list is kept aside', async (_n, raw, names) => {
    const { backend, dc } = await setup({ key_profile: storedProfile, key_custom_symptom: raw as JsonValue });
    expect(dc.customSymptoms).toEqual(names);
    expect(dc.takeUnreadableNotice()).toBe(UNREADABLE_NOTICE);
    await dc.setCustomSymptoms([...names, '心慌']);
    expect(backend.stored('key_custom_symptom_unreadable')).toEqual(raw);
    expect(backend.stored('key_custom_symptom')).toEqual([...names, '心慌']);
  });

  // Here the caller is told directly through a rejection, and the message speaks of the copy
  // rather than the disk error. The list in memory stays empty too, so it does not show a symptom
  // that was not stored.
  it('refuses the add, and keeps the damaged list, when the copy cannot be stored', async () => {
    const backend = new RecordingBackend();
    backend.data.set('key_custom_symptom', JSON.stringify({ broken: true }));
    backend.failing.add('key_custom_symptom_unreadable');
    const store = await CachedKeyValueStore.open(backend);
    const dc = DataCenter.create({ store, user: recordingUser().user });
    await expect(dc.setCustomSymptoms(['心慌'])).rejects.toThrow('kept aside');
    expect(backend.stored('key_custom_symptom')).toEqual({ broken: true });
    expect(dc.customSymptoms).toEqual([]);
  });
});

describe('profile changes', () => {
  it('an equal profile writes and uploads nothing; a refresh writes and uploads', async () => {
    const { backend, dc, uploads } = await setup({ key_profile: storedProfile });
    // A different object with equal content. Assignment compares by value, so nothing is announced
    // and neither the write nor the upload starts.
    dc.profile.value = ProfileBean.fromJson(storedProfile);
    await dc.flush();
    expect(backend.ops).toEqual([]);
    expect(uploads).toEqual([]);
    // A refresh announces the value without comparing it, so it writes and uploads even though
    // nothing differs.
    dc.profile.refresh();
    await dc.flush();
    expect(backend.ops).toEqual(['set key_profile']);
    expect(uploads).toEqual([dc.profile.value]);
  });

  it('stores an in-place change after the refresh, in change order', async () => {
    const { backend, dc, uploads } = await setup();
    await dc.flush();
    // Changing a field of the held object is not noticed by itself; the refresh on the next line
    // is what leads to the write and the upload.
    dc.profile.value.pinCode = '1111';
    dc.profile.refresh();
    dc.profile.value = new ProfileBean({ ...dc.profile.value, nickname: '小红' });
    await dc.flush();
    expect(backend.stored('key_profile')).toEqual({ ...freshProfileJson, pinCode: '1111', nickname: '小红' });
    // Two announcements give two uploads in order. The second profile is a new object, so the
    // first recorded one keeps its null nickname.
    expect(uploads.map((p) => p.nickname)).toEqual([null, '小红']);
  });

  it('announces a write that failed', async () => {
    const { backend, dc } = await setup({ key_profile: storedProfile });
    backend.failing.add('key_notify_setting');
    dc.notify.value = new NotifyBean(NotifyType.Before1, { hour: 8, minute: 30 });
    await expect(dc.flush()).rejects.toThrow('disk full');
    expect(dc.backgroundFailure.value?.source).toBe('key_notify_setting');
    // The new reminder stays in effect in memory although it could not be stored. Callers learn of
    // the failure through flush and backgroundFailure.
    expect(dc.notify.value.type).toBe(NotifyType.Before1);
  });

  // Writing and uploading are independent: flush resolves here even though the upload was
  // rejected, so being offline does not block local storage.
  it('a failing upload does not stop the write', async () => {
    const { backend, dc } = await setup(
      { key_profile: storedProfile },
      { user: { updateProfile: () => Promise.reject(new Error('offline')) } },
    );
    dc.profile.refresh();
    await dc.flush();
    expect(backend.ops).toEqual(['set key_profile']);
  });
});

describe('version', () => {
  const version = (over: Partial<VersionBean>): VersionBean => new VersionBean(over);

  it('says so when it was built without the package information', async () => {
    setPlatformForTests('android');
    const { dc } = await setup(
      { key_profile: storedProfile },
      { api: { version: async () => version({ androidVersionCode: 2 }) }, appInfo: undefined },
    );
    await expect(dc.checkVersion()).rejects.toThrow('without the package information');
    expect(dc.hasNewVersion.value).toBe(false);
  });

  // Asks once per prepared answer on the same centre, so that later results can depend on earlier
  // ones. The calls are awaited in turn, and the answers are copied first because shift empties
  // the queue.
  async function check(platform: PlatformName, build: string, answers: (VersionBean | null)[]) {
    setPlatformForTests(platform);
    const queue = [...answers];
    const { dc } = await setup(
      { key_profile: storedProfile },
      {
        api: { version: async () => queue.shift() ?? null },
        appInfo: { buildNumber: async () => build, versionName: async () => '1.0.0' },
      },
    );
    const results: boolean[] = [];
    for (let i = 0; i < answers.length; i++) results.push(await dc.checkVersion());
    return { dc, results };
  }

  // An update needs a code above the build number, so 13 against 13 gives false. Once found it
  // stays found: at build 13, answers of 14 and then 13 give true twice, and a null answer does
  // not clear it either. Each platform looks at its own code, and web reports none. With the build
  // 'beta', code 1 counts as newer and a missing code does not.
  it.each([
    ['android', '12', [version({ androidVersionCode: 13 })], [true]],
    ['android', '13', [version({ androidVersionCode: 13 })], [false]],
    [
      'android',
      '12',
      [version({ androidVersionCode: 13 }), version({ androidVersionCode: 13 })],
      [true, true],
    ],
    [
      'android',
      '13',
      [version({ androidVersionCode: 14 }), version({ androidVersionCode: 13 })],
      [true, true],
    ],
    ['android', '12', [version({ iosVersionCode: 13 })], [false]],
    ['android', 'beta', [version({ androidVersionCode: 1 })], [true]],
    ['android', 'beta', [version({})], [false]],
    ['ios', '5', [version({ iosVersionCode: 6 })], [true]],
    ['ios', '6', [version({ iosVersionCode: 6, androidVersionCode: 9 })], [false]],
    ['ios', '5', [null], [false]],
    ['android', '5', [version({ androidVersionCode: 9 }), null], [true, true]],
    ['web', '1', [version({ androidVersionCode: 9, iosVersionCode: 9 })], [false]],
  ] as const)('%s build %s → %j', async (platform, build, answers, expected) => {
    const { dc, results } = await check(platform, build, [...answers]);
    expect(results).toEqual(expected);
    expect(dc.hasNewVersion.value).toBe(expected[expected.length - 1]);
    // The version is replaced by the latest answer even when that is null, while the update flag
    // may stay true from before.
    expect(dc.version).toEqual(answers[answers.length - 1]);
  });

  // Each mobile platform reads its own flag and takes a missing one as true. Web gives false after
  // an answer whatever the flags say, yet even there the value is true before the first answer.
  it.each([
    ['android', version({ androidInReview: false, iosInReview: true }), false],
    ['android', version({ androidInReview: true }), true],
    ['android', version({ iosInReview: false }), true],
    ['ios', version({ iosInReview: false, androidInReview: true }), false],
    ['ios', version({}), true],
    ['web', version({ androidInReview: true, iosInReview: true }), false],
  ] as const)(
    'inReview on %s with %j is %s, and true before the first answer',
    async (platform, v, expected) => {
      setPlatformForTests(platform);
      const { dc } = await setup({ key_profile: storedProfile }, { api: { version: async () => v } });
      expect(dc.inReview).toBe(true);
      await dc.checkVersion();
      expect(dc.inReview).toBe(expected);
    },
  );
});

describe('reminders', () => {
  let restoreClock: () => void;
  // Months count from 0 in this constructor, so this is noon on 10 February 2030, local time. The
  // helper d below takes months from 1 instead.
  const NOW = new Date(2030, 1, 10, 12, 0);
  beforeEach(() => {
    // setClock hands back a function that restores the previous clock; the hook below calls it so
    // that the fixed time does not leak into other groups.
    restoreClock = setClock(() => NOW.getTime());
  });
  afterEach(() => restoreClock());

  async function withNotifications(setting: NotifyBean, failSchedule = false) {
    const calls: string[] = [];
    const scheduled: OneShotNotification[] = [];
    const service: NotificationService = {
      init: async () => undefined,
      schedule: async (n) => {
        // Logged before the possible failure, so calls shows the attempt while scheduled lists
        // only what succeeded.
        calls.push('schedule');
        if (failSchedule) throw new Error('exact alarms not allowed');
        scheduled.push(n);
      },
      cancel: async (id) => void calls.push(`cancel ${id}`),
      requestPermission: async () => true,
      checkPermission: async () => true,
    };
    const notifications = new LocalNotification(service, async () => runtimeTimeZone());
    await notifications.init();
    const { dc } = await setup(
      { key_profile: storedProfile, key_notify_setting: setting.toJson() as JsonValue },
      { notifications, locale: () => 'zh_CN' },
    );
    // resetNotify answers synchronously and leaves the cancelling and scheduling to promises.
    // Waiting one timer turn lets those finish before the calls are checked.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    return { dc, calls, scheduled, settle };
  }

  const d = (m: number, day: number, h = 0, min = 0) => new Date(2030, m - 1, day, h, min);

  // The reminder day is the forecast minus the chosen days, at the set time: 1 March minus one day
  // is 28 February at 8:30, as 2030 is no leap year. The result must lie strictly after now, so
  // 12:00 today gives null, as does 15 February minus seven days, which is 8 February.
  it.each([
    ['no reminder', NotifyBean.def(), d(3, 1), null],
    [
      'one day before 1 March',
      new NotifyBean(NotifyType.Before1, { hour: 8, minute: 30 }),
      d(3, 1),
      d(2, 28, 8, 30),
    ],
    [
      'same day, later today',
      new NotifyBean(NotifyType.SameDay, { hour: 18, minute: 0 }),
      d(2, 10),
      d(2, 10, 18, 0),
    ],
    ['same day, earlier today', new NotifyBean(NotifyType.SameDay, { hour: 9, minute: 0 }), d(2, 10), null],
    ['exactly now', new NotifyBean(NotifyType.SameDay, { hour: 12, minute: 0 }), d(2, 10), null],
    [
      'a week before, already past',
      new NotifyBean(NotifyType.Before7, { hour: 9, minute: 0 }),
      d(2, 15),
      null,
    ],
  ])('getNotifyDate: %s', async (_name, setting, forecast, expected) => {
    const { dc } = await withNotifications(setting);
    expect(dc.getNotifyDate(forecast)?.getTime() ?? null).toBe(expected?.getTime() ?? null);
  });

  it('no reminder: cancels and answers yes without scheduling', async () => {
    const { dc, calls, settle } = await withNotifications(NotifyBean.def());
    // True does not mean that something was scheduled; having no reminder set is also a success.
    // False is the answer when the reminder time has already passed.
    expect(dc.resetNotify(d(3, 1))).toBe(true);
    await settle();
    expect(calls).toEqual(['cancel 1']);
  });

  it('a reminder time already past: cancels and answers no', async () => {
    const { dc, calls, settle } = await withNotifications(
      new NotifyBean(NotifyType.SameDay, { hour: 9, minute: 0 }),
    );
    expect(dc.resetNotify(d(2, 10))).toBe(false);
    await settle();
    expect(calls).toEqual(['cancel 1']);
  });

  it('a future reminder: schedules the one notification with the forecast in its title', async () => {
    const { dc, calls, scheduled, settle } = await withNotifications(
      new NotifyBean(NotifyType.Before1, { hour: 8, minute: 30 }),
    );
    expect(dc.resetNotify(d(3, 1))).toBe(true);
    await settle();
    // The cancels come before the schedule call, and all use id 1, so an earlier reminder is gone
    // before its replacement is set.
    expect(calls).toEqual(['cancel 1', 'cancel 1', 'schedule']);
    expect(scheduled).toHaveLength(1);
    expect(scheduled[0].id).toBe(1);
    expect(scheduled[0].at.getTime()).toBe(d(2, 28, 8, 30).getTime());
    // The centre was given the locale 'zh_CN', while the expected date is formatted with 'zh-CN',
    // so the underscore form has to be converted on the way. The title names the forecast day,
    // Friday 1 March, and not the day of the reminder.
    expect(scheduled[0].title).toBe(`预测您的大姨妈将于${formatReminderDate(d(3, 1), 'zh-CN')}开始`);
    expect(scheduled[0].title).toContain('2030');
    expect(scheduled[0].title).toContain('周五');
  });

  it('a scheduling failure is announced', async () => {
    const { dc, settle } = await withNotifications(
      new NotifyBean(NotifyType.Before1, { hour: 8, minute: 30 }),
      true,
    );
    // The answer is given before the service has been asked, so it is still true; the later
    // failure can be seen only in backgroundFailure.
    expect(dc.resetNotify(d(3, 1))).toBe(true);
    await settle();
    expect(dc.backgroundFailure.value?.source).toBe('notification');
  });
});

describe('single instance', () => {
  it('is reached only after init, and init builds it once', async () => {
    expect(() => DataCenter.instance).toThrow(/DataCenter\.init/);
    const store = await CachedKeyValueStore.open(new MemoryBackend());
    const first = DataCenter.init({ store, user: recordingUser().user });
    expect(DataCenter.instance).toBe(first);
    // A second init returns the existing instance and does not build one from the new arguments.
    expect(DataCenter.init({ store, user: recordingUser().user })).toBe(first);
  });
});

describe('the high-contrast choice', () => {
  // There are three states: null means that no choice was made, which must stay distinct from a
  // stored false.
  it.each([
    ['nothing stored', {}, null],
    ['stored on', { key_high_contrast: true }, true],
    ['stored off', { key_high_contrast: false }, false],
  ] as const)('%s reads as %s, and the profile is left alone', async (_, seed, choice) => {
    const { dc, backend } = await setup({ key_profile: storedProfile, ...seed });
    expect(dc.highContrast.value).toBe(choice);
    expect(dc.unreadable).toEqual([]);
    await dc.setHighContrast(true);
    expect(backend.stored('key_high_contrast')).toBe(true);
    // The choice has its own key, so changing it must not rewrite the profile.
    expect(backend.stored('key_profile')).toEqual(storedProfile);
  });

  it('a damaged value is kept aside, read as no choice, and a new choice replaces it after the copy', async () => {
    const { dc, backend } = await setup({ key_profile: storedProfile, key_high_contrast: 'yes' });
    expect(dc.highContrast.value).toBeNull();
    expect(dc.unreadable).toEqual(['key_high_contrast']);
    await dc.setHighContrast(false);
    expect(backend.stored('key_high_contrast_unreadable')).toBe('yes');
    expect(backend.stored('key_high_contrast')).toBe(false);
    // The position in the log matters here: if the new choice were written first, there would be
    // no damaged value left to copy.
    expect(backend.ops.indexOf('set key_high_contrast_unreadable')).toBeLessThan(
      backend.ops.indexOf('set key_high_contrast'),
    );
  });

  it('shows at once, and a failed write brings the earlier choice back and rejects', async () => {
    const { dc, backend } = await setup({ key_profile: storedProfile, key_high_contrast: false });
    // Set after creation, so the stored false loads normally and only the coming write fails.
    backend.failing.add('key_high_contrast');
    const seen: (boolean | null)[] = [];
    dc.highContrast.listen((v) => seen.push(v));
    await expect(dc.setHighContrast(true)).rejects.toThrow('key_high_contrast');
    // Listeners hear of both steps: true as soon as the choice is made, then false when the write
    // fails and the earlier value returns.
    expect(seen).toEqual([true, false]);
    expect(dc.highContrast.value).toBe(false);
    expect(dc.backgroundFailure.value?.source).toBe('key_high_contrast');
  });
});
