import { MensesSettingBean } from '../beans/menses_setting_bean';
import { NotifyBean } from '../beans/notify_bean';
import { ProfileBean } from '../beans/profile_bean';
import { UserBean } from '../beans/server_beans';
import type { JsonValue, KeyValueStore } from '../platform/kv_store';

/**
 * One entry of the key-value store: its key, how its stored JSON becomes a value, how a value is
 * stored, and the value in use while nothing (or nothing readable) is stored.
 */
export interface StoreEntry<T> {
  readonly key: string;
  /** The stored JSON as a value; throws when it is not of this entry's form. */
  readonly read: (raw: JsonValue) => T;
  readonly write: (value: T) => JsonValue;
  /** A fresh default each call, so a caller may change it in place. */
  readonly fallback: () => T;
  /** An entry of the older layout: read once by the profile's migration, then removed. */
  readonly legacy?: true;
}

/** Raised by an entry's `read` when the stored value is not of the entry's form. */
class StoreValueError extends Error {}

function entry<T>(
  key: string,
  read: (raw: JsonValue) => T,
  write: (value: T) => JsonValue,
  fallback: () => T,
  legacy?: true,
): StoreEntry<T> {
  return legacy ? { key, read, write, fallback, legacy } : { key, read, write, fallback };
}

/** An entry that only counts by being there: stored as true, read as whether it is present. */
function flag(key: string): StoreEntry<boolean> {
  return entry(
    key,
    () => true,
    () => true,
    () => false,
  );
}

function readBoolean(raw: JsonValue): boolean {
  if (typeof raw !== 'boolean') throw new StoreValueError('not a boolean');
  return raw;
}

function readText(raw: JsonValue): string {
  if (typeof raw !== 'string') throw new StoreValueError('not a text');
  return raw;
}

function readInteger(raw: JsonValue): number {
  if (typeof raw !== 'number' || !Number.isInteger(raw)) throw new StoreValueError('not an integer');
  return raw;
}

function readTexts(raw: JsonValue): string[] {
  if (!Array.isArray(raw) || !raw.every((s) => typeof s === 'string'))
    throw new StoreValueError('not a list of texts');
  return raw as string[];
}

/** A decimal integer written as text ("12", " -3 "), or null. */
export function readDecimal(text: string): number | null {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number(t) : null;
}

/** The older layout kept flags as the JSON text of a boolean ("true"); the boolean itself is taken too. */
function readLegacyBool(raw: JsonValue): boolean {
  let decoded: unknown = raw;
  if (typeof raw === 'string') {
    try {
      decoded = JSON.parse(raw);
    } catch {
      decoded = undefined;
    }
  }
  if (typeof decoded !== 'boolean') throw new StoreValueError('not a boolean or its JSON text');
  return decoded;
}

/** The older layout's accent colour: an integer, or its decimal text. */
function readLegacyColor(raw: JsonValue): number {
  const n =
    typeof raw === 'number' && Number.isInteger(raw)
      ? raw
      : typeof raw === 'string'
        ? readDecimal(raw)
        : null;
  if (n === null) throw new StoreValueError('not an integer colour');
  return n;
}

/** The PIN pad's wrong entries in a row and the end of its wait. */
export interface PinWait {
  readonly wrong: number;
  readonly until: number;
}

/** Where the last download of day records stopped, and for which account. */
interface StoredSyncMark {
  readonly uid: string;
  readonly changeSeq: number;
  readonly date: number | null;
}

function readSyncMark(raw: JsonValue): StoredSyncMark {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new StoreValueError('not a map');
  const { uid, changeSeq, date } = raw;
  if (typeof uid !== 'string') throw new StoreValueError('no account');
  if (typeof changeSeq !== 'number' || !Number.isSafeInteger(changeSeq) || changeSeq < 0)
    throw new StoreValueError('no change number');
  if (date !== null && (typeof date !== 'number' || !Number.isSafeInteger(date)))
    throw new StoreValueError('no date');
  return { uid, changeSeq, date };
}

/** Read as leniently as it always was: a damaged count is none, a damaged end is no wait. */
function readPinWait(raw: JsonValue): PinWait {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new StoreValueError('not a map');
  const { wrong, until } = raw;
  return {
    wrong: typeof wrong === 'number' && Number.isInteger(wrong) ? wrong : 0,
    until: typeof until === 'number' && Number.isFinite(until) ? until : 0,
  };
}

const same = <T extends JsonValue>(v: T): JsonValue => v;

/**
 * Every entry of the key-value store, with its form and its default. Code reaches the store through
 * these entries only, so a key is written in one place and every reader agrees on its form.
 */
export const STORE = {
  /** `ProfileBean` JSON; absent on a first start (or before the older layout is migrated). */
  profile: entry(
    'key_profile',
    (raw) => ProfileBean.fromJson(raw),
    (p) => p.toJson() as JsonValue,
    () => new ProfileBean({ darkMode: false, pinCode: '' }),
  ),
  /** `NotifyBean` JSON. */
  notifySetting: entry(
    'key_notify_setting',
    (raw) => NotifyBean.fromJson(raw),
    (n) => n.toJson() as JsonValue,
    () => NotifyBean.def(),
  ),
  /** The privacy policy was agreed to. */
  policy: flag('key_policy'),
  /** Completed second start-up stages. */
  startCount: entry('key_start_count', readInteger, same, () => 0),
  /** The user accepted the rating prompt (kept for information only). */
  reviewHasTiped: flag('key_review_has_tiped'),
  /** The calendar's sign-in tip was dismissed. */
  loginTip: flag('key_login_tip'),
  /** The user's own symptom names, in the order added. */
  customSymptom: entry(
    'key_custom_symptom',
    readTexts,
    (l: string[]) => l,
    () => [] as string[],
  ),
  /** `UserBean` JSON of the signed-in account; removed at sign-out. */
  user: entry<UserBean | null>(
    'key_user',
    (raw) => UserBean.fromJson(raw),
    (u) => (u === null ? null : (u.toJson() as JsonValue)),
    () => null,
  ),
  /** The sign-in token; "" after a sign-out, absent before the first sign-in. */
  uniIdToken: entry<string | null>(
    'key_uni_id_token',
    readText,
    (t) => t,
    () => null,
  ),
  /**
   * The uid of the account whose latest profile change has not reached the server yet. While it is
   * there, that account's server copy is older than this device's and never replaces it.
   */
  profileUnsent: entry<string | null>(
    'key_profile_unsent',
    readText,
    (t) => t,
    () => null,
  ),
  /**
   * Where the last download of day records stopped, {"uid", "changeSeq", "date"}. Only a shortcut:
   * without it (or for another account) the next download starts from the beginning.
   */
  syncMark: entry<StoredSyncMark | null>(
    'key_sync_mark',
    readSyncMark,
    (m) => (m === null ? null : { uid: m.uid, changeSeq: m.changeSeq, date: m.date }),
    () => null,
  ),
  /** The high-contrast choice, apart from the profile so the profile's JSON stays as it is; absent: the system decides. */
  highContrast: entry<boolean | null>(
    'key_high_contrast',
    readBoolean,
    (b) => b,
    () => null,
  ),
  /** The PIN pad's wait, {"wrong": n, "until": ms}, so a restart gives no fresh guesses. */
  pinWait: entry<PinWait>(
    'key_pin_wait',
    readPinWait,
    (w) => ({ wrong: w.wrong, until: w.until }),
    () => ({
      wrong: 0,
      until: 0,
    }),
  ),
  /** A stored PIN that could not be read, kept here before the lock was given up. */
  pinCodeUnreadable: entry<JsonValue>(
    'key_pin_code_unreadable',
    (raw) => raw,
    same,
    () => null,
  ),
  /** The notice stands that the records of earlier use were not found. */
  recordsNotFound: flag('key_records_not_found'),

  // The older layout, folded into the profile once and then removed.
  moodMode: entry(
    'key_mood_mode',
    readLegacyBool,
    (b) => JSON.stringify(b),
    () => false,
    true,
  ),
  avgForecast: entry(
    'key_avg_forecast',
    readLegacyBool,
    (b) => JSON.stringify(b),
    () => true,
    true,
  ),
  menses: entry<MensesSettingBean | null>(
    'key_menses',
    (raw) => MensesSettingBean.fromJson(raw),
    (m) => (m === null ? null : (m.toJson() as JsonValue)),
    () => null,
    true,
  ),
  tintColor: entry<number | null>(
    'key_tint_color',
    readLegacyColor,
    (c) => c,
    () => null,
    true,
  ),
  pinCode: entry(
    'key_pin_code',
    readText,
    (t) => t,
    () => '',
    true,
  ),
} as const;

/**
 * Where an unreadable value of `key` is kept: "<key>_unreadable", then "<key>_unreadable_2", … for
 * later ones. Such copies are never read by the app; they wait for a person or a later version.
 */
export function asideKey(key: string, n: number): string {
  return n <= 1 ? `${key}_unreadable` : `${key}_unreadable_${n}`;
}

/** What is stored under an entry. */
type EntryRead<T> =
  | { readonly state: 'absent'; readonly value: T }
  | { readonly state: 'ok'; readonly value: T }
  /** The stored value is not of the entry's form: the default stands in, the raw value is as found. */
  | { readonly state: 'unreadable'; readonly value: T; readonly raw: JsonValue; readonly error: unknown };

type Reader = Pick<KeyValueStore, 'has' | 'get'>;

/** Reads an entry defensively: never throws, and says whether the default stood in and why. */
export function readEntry<T>(store: Reader, e: StoreEntry<T>): EntryRead<T> {
  if (!store.has(e.key)) return { state: 'absent', value: e.fallback() };
  const raw = store.get(e.key) ?? null;
  try {
    return { state: 'ok', value: e.read(raw) };
  } catch (error) {
    return { state: 'unreadable', value: e.fallback(), raw, error };
  }
}

/** An entry's value, its default when absent or unreadable. */
export function entryValue<T>(store: Reader, e: StoreEntry<T>): T {
  return readEntry(store, e).value;
}

/** Stores a value under its entry. */
export function writeEntry<T>(store: Pick<KeyValueStore, 'set'>, e: StoreEntry<T>, value: T): Promise<void> {
  return store.set(e.key, e.write(value));
}
