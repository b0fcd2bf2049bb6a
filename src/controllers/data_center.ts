import { NotifyType, type NotifyBean } from '../beans/notify_bean';
import { ProfileBean } from '../beans/profile_bean';
import type { VersionBean } from '../beans/server_beans';
import { now } from '../common/clock';
import { debug } from '../common/debug';
import type { LocalNotification } from '../common/local_notification';
import { Observable } from '../common/observable';
import { appLocale } from '../lang/translation_service';
import type { AppInfo } from '../platform/app_info';
import type { JsonValue, KeyValueStore } from '../platform/kv_store';
import { platformName } from '../platform/platform';
import { Apis, FIRST_SYNC_MARK, type SyncMark } from './apis';
import { asideKey, entryValue, readDecimal, readEntry, STORE, type StoreEntry } from './store_keys';
import { UserController } from './user_controller';

/** The accent colour a new profile gets when nothing else is known. */
const DEFAULT_ACCENT_COLOR = 0xfff76a84;

/** Shown once at start-up when a stored setting could not be read and a default took its place. */
export const UNREADABLE_NOTICE = '部分已保存的设置无法读取，已使用默认设置';

/** A store write (or reminder scheduling) that failed after the change was made in memory. */
interface BackgroundFailure {
  /** The key whose write failed, or "notification" for the reminder. */
  readonly source: string;
  readonly error: unknown;
}

export interface DataCenterDeps {
  store: KeyValueStore;
  /** The installed build's package information; start-up hands in the platform's. */
  appInfo?: AppInfo;
  /** The accent colour in use before any profile exists. */
  accentColor?: () => number;
  user?: { updateProfile(p: ProfileBean): Promise<unknown> };
  api?: { version(): Promise<VersionBean | null> };
  notifications?: LocalNotification;
  /** Language tag of the locale in use ("zh_CN", "en-US"); none means the runtime's default. */
  locale?: () => string | null | undefined;
}

function defaultLocale(): string {
  const l = appLocale();
  return l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode;
}

/** The forecast date in the reminder title: numeric year, month and day with the weekday. */
export function formatReminderDate(date: Date, locale: string | null | undefined): string {
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    weekday: 'short',
  };
  const tag = locale ? locale.replace(/_/g, '-') : undefined;
  try {
    return new Intl.DateTimeFormat(tag, options).format(date);
  } catch {
    return new Intl.DateTimeFormat(undefined, options).format(date);
  }
}

/**
 * The settings store: the profile, the reminder setting and the server's version record, each
 * observable and written back to the key-value store on every change.
 */
export class DataCenter {
  private static _instance: DataCenter | undefined;

  readonly profile: Observable<ProfileBean>;
  readonly notify: Observable<NotifyBean>;
  readonly hasNewVersion = new Observable<boolean>(false);
  version: VersionBean | null = null;
  /** The stored high-contrast choice; null while the user has made none (the system decides). */
  readonly highContrast: Observable<boolean | null>;

  /** Keys whose stored value could not be read; defaults were used and the raw values kept aside. */
  readonly unreadable: string[] = [];

  /** The user's own symptom names as stored (none when the stored list could not be read). */
  private custom: readonly string[] = [];

  /** Announces every store write or reminder scheduling that failed in the background. */
  readonly backgroundFailure = new Observable<BackgroundFailure | null>(null);

  private readonly store: KeyValueStore;
  private readonly appInfo: AppInfo | undefined;
  private readonly accentColor: () => number;
  private readonly user: { updateProfile(p: ProfileBean): Promise<unknown> };
  private readonly api: { version(): Promise<VersionBean | null> };
  private readonly notifications: LocalNotification | undefined;
  private readonly locale: () => string | null | undefined;
  /**
   * Writes to a key whose unreadable value is being copied aside wait for the copy, and are refused
   * if it failed, so the original is never overwritten before it is safe elsewhere.
   */
  private readonly gates = new Map<string, Promise<boolean>>();
  private noticeShown = false;
  /** The removal of migrated legacy entries, which waits for the new profile to be stored. */
  private migration: Promise<void> = Promise.resolve();

  private constructor(deps: DataCenterDeps) {
    this.store = deps.store;
    this.appInfo = deps.appInfo;
    this.accentColor = deps.accentColor ?? (() => DEFAULT_ACCENT_COLOR);
    this.user = deps.user ?? { updateProfile: (p) => UserController.instance.updateProfile(p) };
    this.api = deps.api ?? Apis;
    this.notifications = deps.notifications;
    this.locale = deps.locale ?? defaultLocale;

    this.profile = new Observable(this.loadProfile());
    this.profile.listen((p) => {
      // The upload marks the change as not yet sent before this write is issued: the store keeps
      // the order, so a profile stored here is never one the next start would let the server's
      // older copy replace.
      this.user.updateProfile(p).catch((e: unknown) => debug('profile upload failed', e));
      this.write(STORE.profile.key, STORE.profile.write(p));
    });

    this.notify = new Observable(this.loadNotify());
    this.notify.listen((n) => this.write(STORE.notifySetting.key, STORE.notifySetting.write(n)));

    this.custom = this.loadCustomSymptoms();
    this.highContrast = new Observable(this.loadHighContrast());
  }

  /** A fresh settings store over `deps` (tests build their own graphs with it). */
  static create(deps: DataCenterDeps): DataCenter {
    return new DataCenter(deps);
  }

  /** Builds the single instance on first call; later calls return it unchanged. */
  static init(deps: DataCenterDeps): DataCenter {
    return (DataCenter._instance ??= new DataCenter(deps));
  }

  static get instance(): DataCenter {
    if (!DataCenter._instance) throw new Error('DataCenter is used before DataCenter.init() at start-up');
    return DataCenter._instance;
  }

  /** Forgets the single instance (tests only). */
  static resetForTests(): void {
    DataCenter._instance = undefined;
  }

  /** Where the last download for this account stopped; the beginning when nothing usable is stored. */
  syncMark(uid: string): SyncMark {
    const m = entryValue(this.store, STORE.syncMark);
    if (m === null || m.uid !== uid || uid === '') return FIRST_SYNC_MARK;
    return { changeSeq: m.changeSeq, date: m.date };
  }

  /** Stores where a download stopped; resolves to whether it was stored. */
  setSyncMark(uid: string, mark: SyncMark): Promise<boolean> {
    return this.write(
      STORE.syncMark.key,
      STORE.syncMark.write({ uid, changeSeq: mark.changeSeq, date: mark.date }),
    );
  }

  /** Forgets the mark, so the next download (after a sign-in) starts from the beginning. */
  clearSyncMark(): Promise<void> {
    return this.store.remove(STORE.syncMark.key);
  }

  get moodMode(): boolean {
    return this.profile.value.darkMode;
  }

  get useAvgForecast(): boolean {
    return this.profile.value.menses?.useAvgForecast ?? true;
  }

  /** Whether the store is reviewing this build; assumed until the server says otherwise. */
  get inReview(): boolean {
    const v = this.version;
    if (v === null) return true;
    switch (platformName()) {
      case 'android':
        return v.androidInReview ?? true;
      case 'ios':
        return v.iosInReview ?? true;
      default:
        return false;
    }
  }

  /** The custom symptom names, in the order they were added. */
  get customSymptoms(): readonly string[] {
    return this.custom;
  }

  /**
   * Stores the custom symptom names; resolves once stored, rejects (and the list stays as it was) when
   * the write failed or an unreadable earlier list could not be kept aside first.
   */
  async setCustomSymptoms(list: readonly string[]): Promise<void> {
    const previous = this.custom;
    const next = [...list];
    this.custom = next;
    try {
      const gate = this.gates.get(STORE.customSymptom.key);
      if (gate !== undefined && !(await gate)) {
        throw new Error(
          `${STORE.customSymptom.key} not written: its unreadable value could not be kept aside`,
        );
      }
      await this.store.set(STORE.customSymptom.key, STORE.customSymptom.write(next));
    } catch (e) {
      if (this.custom === next) this.custom = previous;
      throw e;
    }
  }

  /**
   * Stores the high-contrast choice. It shows at once; resolves once stored, and when the write fails
   * the earlier choice comes back and the promise rejects.
   */
  async setHighContrast(on: boolean): Promise<void> {
    const previous = this.highContrast.value;
    this.highContrast.value = on;
    const stored = await this.write(STORE.highContrast.key, on);
    if (!stored) {
      if (this.highContrast.value === on) this.highContrast.value = previous;
      throw new Error(`${STORE.highContrast.key} not stored`);
    }
  }

  /** A small entry of the key list that a controller keeps itself (the PIN pad's wait). */
  entry<T>(e: StoreEntry<T>): T {
    return readEntry(this.store, e).value;
  }

  /** Stores such an entry; resolves to whether it was stored. */
  setEntry<T>(e: StoreEntry<T>, value: T): Promise<boolean> {
    return this.write(e.key, e.write(value));
  }

  /** The notice about unreadable settings, once per process; null when there is none (left). */
  takeUnreadableNotice(): string | null {
    if (this.noticeShown || this.unreadable.length === 0) return null;
    this.noticeShown = true;
    return UNREADABLE_NOTICE;
  }

  /** Waits for every write issued so far; rejects with the first failure of the store. */
  async flush(): Promise<void> {
    await Promise.all([this.migration, ...this.gates.values()]);
    await this.store.flush();
  }

  async checkVersion(): Promise<boolean> {
    const v = await this.api.version();
    this.version = v;
    if (v === null) return this.hasNewVersion.value;
    const build = readDecimal(await this.requireAppInfo().buildNumber()) ?? 0;
    const platform = platformName();
    const newest =
      platform === 'ios' ? v.iosVersionCode : platform === 'android' ? v.androidVersionCode : null;
    if (platform !== 'web' && build < (newest ?? 0)) this.hasNewVersion.value = true;
    return this.hasNewVersion.value;
  }

  /** The reminder for a period forecast on `date`, or null when none is set or it has passed. */
  getNotifyDate(date: Date): Date | null {
    const setting = this.notify.value;
    if (setting.type === NotifyType.None) return null;
    const when = setting.notifyDate(date);
    return when.getTime() > now().getTime() ? when : null;
  }

  /**
   * Cancels the pending reminder and schedules the one for a forecast on `date`. False when the
   * reminder time has already passed (nothing is scheduled then).
   */
  resetNotify(date: Date): boolean {
    const n = this.requireNotifications();
    n.cancelNotification().catch((e: unknown) => this.fail('notification', e));
    const setting = this.notify.value;
    if (setting.type === NotifyType.None) return true;
    const when = setting.notifyDate(date);
    if (when.getTime() <= now().getTime()) return false;
    const title = '预测您的大姨妈将于' + formatReminderDate(date, this.locale()) + '开始';
    n.showNotification(title, when).catch((e: unknown) => this.fail('notification', e));
    return true;
  }

  private requireAppInfo(): AppInfo {
    if (!this.appInfo) throw new Error('DataCenter was created without the package information');
    return this.appInfo;
  }

  private requireNotifications(): LocalNotification {
    if (!this.notifications) throw new Error('DataCenter was created without a notification service');
    return this.notifications;
  }

  private loadProfile(): ProfileBean {
    const stored = readEntry(this.store, STORE.profile);
    if (stored.state === 'ok') return stored.value;
    if (stored.state === 'unreadable') this.keepAside(STORE.profile.key, stored.raw, stored.error);
    return this.migrateLegacy();
  }

  private loadNotify(): NotifyBean {
    const stored = readEntry(this.store, STORE.notifySetting);
    if (stored.state === 'unreadable') this.keepAside(STORE.notifySetting.key, stored.raw, stored.error);
    return stored.value;
  }

  /**
   * A stored list that is not a list of texts is kept aside (never overwritten); the names that can
   * be read in a damaged list (texts, each once, none empty) stay in use.
   */
  private loadCustomSymptoms(): string[] {
    const stored = readEntry(this.store, STORE.customSymptom);
    if (stored.state !== 'unreadable') return stored.value;
    this.keepAside(STORE.customSymptom.key, stored.raw, stored.error);
    const raw = stored.raw;
    if (!Array.isArray(raw)) return [];
    return [...new Set(raw.filter((s): s is string => typeof s === 'string' && s !== ''))];
  }

  /** A stored value that is not a boolean is kept aside and read as no choice. */
  private loadHighContrast(): boolean | null {
    const stored = readEntry(this.store, STORE.highContrast);
    if (stored.state === 'unreadable') this.keepAside(STORE.highContrast.key, stored.raw, stored.error);
    return stored.value;
  }

  /**
   * Builds the profile from the older layout's entries and stores it. Each entry is removed only
   * after the new profile is stored; an entry that cannot be read is left where it is and its
   * default is used.
   */
  private migrateLegacy(): ProfileBean {
    const consumed: string[] = [];
    const darkMode = this.legacy(STORE.moodMode, consumed);
    const avgForecast = this.legacy(STORE.avgForecast, consumed);
    const menses = this.legacy(STORE.menses, consumed);
    if (menses !== null) menses.useAvgForecast = avgForecast;
    const tintColor = this.legacy(STORE.tintColor, consumed) ?? this.accentColor();
    const pinCode = this.legacy(STORE.pinCode, consumed);

    const profile = new ProfileBean({ tintColor, darkMode, pinCode, menses });
    this.migration = this.write(STORE.profile.key, STORE.profile.write(profile)).then(async (ok) => {
      if (!ok) return;
      await Promise.all(
        consumed.map((key) => this.store.remove(key).catch((e: unknown) => this.fail(key, e))),
      );
    });
    return profile;
  }

  /** A legacy entry's value; one that cannot be read is left where it is and its default used. */
  private legacy<T>(e: StoreEntry<T>, consumed: string[]): T {
    const stored = readEntry(this.store, e);
    if (stored.state === 'ok') consumed.push(e.key);
    else if (stored.state === 'unreadable') this.legacyUnreadable(e.key, stored.error);
    return stored.value;
  }

  private legacyUnreadable(key: string, detail: unknown): void {
    debug(
      `legacy entry ${key} unreadable; kept, default used`,
      detail instanceof Error ? detail.message : '',
    );
    this.unreadable.push(key);
  }

  /**
   * Copies an unreadable entry under "<key>_unreadable" (or the next free "<key>_unreadable_N") and
   * holds back writes to `key` until the copy is stored.
   */
  private keepAside(key: string, raw: JsonValue | undefined, error: unknown): void {
    debug(`${key} unreadable; kept aside, default used`, error instanceof Error ? error.message : '');
    this.unreadable.push(key);
    const value: JsonValue = raw === undefined ? null : raw;
    const text = JSON.stringify(value);
    let n = 1;
    let backup = asideKey(key, n);
    for (; this.store.has(backup); backup = asideKey(key, ++n)) {
      if (JSON.stringify(this.store.get(backup)) === text) {
        this.gates.set(key, Promise.resolve(true));
        return;
      }
    }
    this.gates.set(
      key,
      this.store.set(backup, value).then(
        () => true,
        (e: unknown) => {
          this.fail(backup, e);
          return false;
        },
      ),
    );
  }

  /** Issues a write in change order without waiting; resolves to whether it was stored. */
  private write(key: string, value: JsonValue): Promise<boolean> {
    const gate = this.gates.get(key);
    const run =
      gate === undefined
        ? this.store.set(key, value)
        : gate.then((copied) => {
            if (!copied) throw new Error(`${key} not written: its unreadable value could not be kept aside`);
            return this.store.set(key, value);
          });
    const done = run.then(
      () => true,
      (e: unknown) => {
        this.fail(key, e);
        return false;
      },
    );
    // Later writes to the key wait for this one and still know whether the copy succeeded.
    if (gate !== undefined)
      this.gates.set(
        key,
        done.then((ok) => ok || gate),
      );
    return done;
  }

  private fail(source: string, error: unknown): void {
    debug(`background failure: ${source}`, error instanceof Error ? error.message : '');
    this.backgroundFailure.value = { source, error };
  }
}
