import { firstList, type MensesDayDaoApi } from '../beans/daos';
import { DAY_FIELDS } from '../../protocol/fields';
import {
  TOO_LARGE_MSG,
  PART_RECORDS as UPLOAD_PART_RECORDS,
  PART_BYTES as UPLOAD_PART_BYTES,
} from '../../protocol/limits';
import type { MensesCycleBean } from '../beans/menses_cycle_bean';
import { MensesDayBean } from '../beans/menses_day_bean';
import {
  COME_DAYS_RANGE,
  INTERNAL_DAYS_RANGE,
  MensesSettingBean,
  clampDays,
} from '../beans/menses_setting_bean';
import type { ProfileBean } from '../beans/profile_bean';
import { now, nowMs } from '../common/clock';
import { addDays, dayNumber, daysBetween, isSameDay, roundDateTime } from '../common/days';
import { debug } from '../common/debug';
import { Observable } from '../common/observable';
import {
  CycleEngine,
  cycleSource,
  dayOfTime,
  findDayInList,
  freshMensesDay,
  type CycleSettings,
} from './cycle_engine';
import {
  Apis,
  DOWNLOAD_PAGE_LIMIT,
  FIRST_SYNC_MARK,
  UnreadableAnswerError,
  uploadChangeSeq,
  type ApisType,
  type SyncMark,
} from './apis';
import { pageWakeSource, type WakeSource } from './page_wake';
import { UserController } from './user_controller';

/** Where the cycle settings live: the profile, and whether forecasts use the averages. */
interface CycleSettingsStore {
  readonly profile: Observable<ProfileBean>;
  readonly useAvgForecast: boolean;
  /** Resolves once every change of the profile so far is stored; rejects when one was not. */
  flush?(): Promise<void>;
  /** Where the last download for that account stopped (the settings store keeps it). */
  syncMark?(uid: string): SyncMark;
  setSyncMark?(uid: string, mark: SyncMark): Promise<boolean>;
  clearSyncMark?(): Promise<void>;
}

/** The cycle settings in use, as they are at each question. */
export function cycleSettingsOf(settings: CycleSettingsStore): CycleSettings {
  return {
    get settingComeDays() {
      return clampDays(settings.profile.value.menses?.comeDays ?? DEFAULT_COME_DAYS, COME_DAYS_RANGE);
    },
    get settingInternalDays() {
      return clampDays(
        settings.profile.value.menses?.internalDays ?? DEFAULT_INTERNAL_DAYS,
        INTERNAL_DAYS_RANGE,
      );
    },
    get useAvgForecast() {
      return settings.useAvgForecast;
    },
  };
}

/** The part of the user session the day records need. */
interface SessionState {
  readonly logined: boolean;
  /** The signed-in account's id ("" when nobody is signed in). */
  readonly uid?: string;
  /** Told whenever the account changes, sign-out included. */
  readonly user?: { listen(listener: () => void): () => void };
  /** Told after each successful check of the stored session (the main page's start). */
  readonly sessionChecked?: { listen(listener: () => void): () => void };
  /** Shows a short message to the user. */
  showToast?(text: string): void;
}

/** The server operations of the day-record sync. */
type SyncApis = Pick<ApisType, 'loadMensesPage' | 'updateMensesDays'>;

/**
 * The server's answer to a part too large for it (only this answer makes the app split a part), and
 * the bounds of one upload request: records and bytes of their JSON, well under the server's caps.
 */
export { TOO_LARGE_MSG, UPLOAD_PART_RECORDS, UPLOAD_PART_BYTES };

/** A failed upload is tried again after this delay, doubled after every failure up to the most. */
const RETRY_FIRST_MS = 5_000;
const RETRY_MAX_MS = 5 * 60_000;

const utf8 = new TextEncoder();

/**
 * Cuts records into request parts of at most `maxRecords` records and `maxBytes` bytes of JSON
 * each, in order; a record bigger than `maxBytes` alone goes in a part of its own.
 */
export function uploadParts<T extends { toJson(): unknown }>(
  records: readonly T[],
  maxRecords = UPLOAD_PART_RECORDS,
  maxBytes = UPLOAD_PART_BYTES,
): T[][] {
  const parts: T[][] = [];
  let part: T[] = [];
  let bytes = 2; // the brackets
  for (const r of records) {
    const size = utf8.encode(JSON.stringify(r.toJson())).length + 1;
    if (part.length > 0 && (part.length >= maxRecords || bytes + size > maxBytes)) {
      parts.push(part);
      part = [];
      bytes = 2;
    }
    part.push(r);
    bytes += size;
  }
  if (part.length > 0) parts.push(part);
  return parts;
}

export interface MensesControllerOptions {
  /** The user session; the app's own by default. */
  readonly session?: SessionState;
  /** The server; the app's own by default. */
  readonly api?: SyncApis;
  /** Replaces the upload a save starts (tests of the throttle). */
  readonly uploadMenses?: () => Promise<void>;
  /** Shows a short message (the session's toast by default). */
  readonly toast?: (text: string) => void;
  /** Delays of the retry after a failed upload. */
  readonly retryFirstMs?: number;
  readonly retryMaxMs?: number;
  /** Bounds of one upload request and of one download page. */
  readonly partRecords?: number;
  readonly partBytes?: number;
  readonly pageLimit?: number;
  /** When to retry a failed upload at once; the page's online and foreground events by default. */
  readonly wake?: WakeSource;
}

/** Cycle settings used when the profile has none yet. */
const DEFAULT_COME_DAYS = 5;
const DEFAULT_INTERNAL_DAYS = 28;

/** A save starts an upload only when more than this many whole minutes passed since the last one. */
const UPLOAD_PAUSE_MINUTES = 5;

export { pageWakeSource, type WakeSource } from './page_wake';

function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** What a restore did to the stored day records. */
export interface ImportCounts {
  /** Days that had no record here. */
  readonly added: number;
  /** Days whose stored record was replaced by a different one. */
  readonly replaced: number;
  /** Days stored here with exactly the same content, left alone. */
  readonly unchanged: number;
}

/** Whether two records hold the same day with the same recorded content (ids and sync state aside). */
export function sameDayContent(a: MensesDayBean, b: MensesDayBean): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

/**
 * How records to restore meet the stored ones: a stored day with other content is updated in place
 * (its row and id kept), a new day is inserted, an identical day is left alone. Every record to be
 * written is a new, unsynchronised object. `incoming` holds each day at most once, at local midnight.
 */
function planDayImport(
  stored: readonly MensesDayBean[],
  incoming: readonly MensesDayBean[],
): { updates: MensesDayBean[]; inserts: MensesDayBean[]; counts: ImportCounts } {
  const byDay = new Map<number, MensesDayBean>();
  for (const r of stored) byDay.set(dayNumber(r.date), r);
  const updates: MensesDayBean[] = [];
  const inserts: MensesDayBean[] = [];
  let unchanged = 0;
  for (const r of incoming) {
    const existing = byDay.get(dayNumber(r.date));
    if (existing && sameDayContent(existing, r)) {
      unchanged++;
      continue;
    }
    const copy = MensesDayBean.fromJson(r.toJson());
    copy.mid = existing?.mid ?? null;
    (existing ? updates : inserts).push(copy);
  }
  return { updates, inserts, counts: { added: inserts.length, replaced: updates.length, unchanged } };
}

/** The fields a save changes, to put back when the write fails. */
interface Before {
  readonly record: MensesDayBean;
  readonly isComing: boolean;
  readonly syncStatus: number;
  readonly date: Date;
}

/** One operation's batch, from the moment the list shows it until the database answered. */
interface PendingWrite {
  readonly before: readonly Before[];
  /** Set when this write or an earlier one failed: it then writes nothing and fails with it. */
  error?: { readonly cause: unknown };
}

/** The record's values as they are now, for a batch that may run after later taps changed it. */
function snapshot(r: MensesDayBean): MensesDayBean {
  return Object.assign(new MensesDayBean(r.date), r);
}

/** Whether two records hold the same stored values. */
/** The fields compared besides the day: every field of the day record. */
const COMPARED = DAY_FIELDS.filter((f) => f.kind !== 'date').map((f) => f.name);

function sameRecord(a: MensesDayBean, b: MensesDayBean): boolean {
  // The time values: reading `date` would make two Dates per record, on every save.
  if (a.mid !== b.mid || a.dateMs !== b.dateMs || a.syncStatus !== b.syncStatus) return false;
  for (const k of COMPARED) if (a[k] !== b[k]) return false;
  return true;
}

function sameList(a: readonly MensesDayBean[], b: readonly MensesDayBean[]): boolean {
  return a.length === b.length && a.every((r, i) => sameRecord(r, b[i]));
}

/**
 * The single owner of the day records while the app runs: the day list from the database, every
 * cycle question (answered by `CycleEngine`), the selected day and the period recording.
 */
export class MensesController {
  /** Every stored day record, oldest first; replaced as a whole whenever the database changes. */
  readonly mensesList = new Observable<MensesDayBean[]>([]);
  /** The record of the day selected in the calendar (a fresh unsaved one when there is none). */
  readonly select: Observable<MensesDayBean>;
  /** When the last upload started by a save completed. */
  lastUploadTime: Date | null = null;

  private readonly engine: CycleEngine;
  private readonly sessionOption: SessionState | undefined;
  private readonly uploadStep: (() => Promise<void>) | undefined;
  private readonly api: SyncApis;
  private stopListening: (() => void) | null = null;
  /** Writes in issue order, each waiting for the one before: taps apply in the order they came. */
  private queue: Promise<void> = Promise.resolve();
  private readonly writes: PendingWrite[] = [];
  /** A write failed: once none is pending, the list is read again from the database. */
  private rereadWhenIdle = false;
  /** The latest list the database delivered while writes were pending. */
  private held: readonly MensesDayBean[] | null = null;

  private readonly toastOption: ((text: string) => void) | undefined;
  private readonly retryFirstMs: number;
  private readonly retryMaxMs: number;
  private readonly partRecords: number;
  private readonly partBytes: number;
  private readonly pageLimit: number;
  private readonly wake: WakeSource;
  /** The upload under way (one at a time), and whether another was asked for meanwhile. */
  private uploading: Promise<boolean> | null = null;
  private uploadAgain = false;
  /** The delay of the next retry; 0 while the last upload did not fail. */
  private retryDelay = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** The upload at the end of the pause after a success, for saves made during it. */
  private pauseTimer: ReturnType<typeof setTimeout> | null = null;
  /** Server refusals already shown in this run. */
  private readonly shownRefusals = new Set<string>();
  /**
   * Records received for days holding an edit not yet sent, by day, with their change numbers: if
   * the upload of that edit turns out to have committed before them, the server's version is newer.
   */
  private readonly keptBack = new Map<number, { record: MensesDayBean; changeSeq: number }>();
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly dao: MensesDayDaoApi,
    private readonly settings: CycleSettingsStore,
    options: MensesControllerOptions = {},
  ) {
    this.sessionOption = options.session;
    this.uploadStep = options.uploadMenses;
    this.api = options.api ?? Apis;
    this.toastOption = options.toast;
    this.retryFirstMs = options.retryFirstMs ?? RETRY_FIRST_MS;
    this.retryMaxMs = options.retryMaxMs ?? RETRY_MAX_MS;
    this.partRecords = options.partRecords ?? UPLOAD_PART_RECORDS;
    this.partBytes = options.partBytes ?? UPLOAD_PART_BYTES;
    this.pageLimit = options.pageLimit ?? DOWNLOAD_PAGE_LIMIT;
    this.wake = options.wake ?? pageWakeSource;
    const list = this.mensesList;
    this.engine = new CycleEngine(
      cycleSource(
        cycleSettingsOf(settings),
        () => list.value,
        () => list.version,
      ),
    );
    this.select = new Observable(this.engine.getMensesDay(now()));
  }

  /**
   * Selects today and follows the database's list of day records for the controller's lifetime.
   * Resolves when the first list has arrived; rejects when that first read fails.
   */
  onInit(): Promise<void> {
    this.select.value = this.getMensesDay(now());
    this.followSession();
    this.stopListening?.();
    return new Promise((resolve, reject) => {
      let first = true;
      this.stopListening = this.dao.findAllMensesAsStream().listen(
        (records) => {
          this.receive(records);
          if (first) {
            first = false;
            resolve();
          }
        },
        (e) => {
          // A later failed read leaves the list as it was; the next write reads again.
          debug('reading the day records failed:', describeError(e));
          if (first) {
            first = false;
            reject(e);
          }
        },
      );
    });
  }

  /** Resolves once every write asked for so far has been stored or has failed. */
  async whenSaved(): Promise<void> {
    let last: Promise<void> | undefined;
    while (last !== this.queue) {
      last = this.queue;
      await last;
    }
  }

  /** Stops following the database and the session, and every timer of the sync. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
    for (const stop of this.stops.splice(0)) stop();
    this.clearTimers();
  }

  /** Empties the list directly, for a wipe of local data that the database does not announce. */
  clearMensesList(): void {
    this.mensesList.value = [];
    this.select.value = this.getMensesDay(this.select.value.date);
  }

  /**
   * A list from the database. While this controller's own writes are pending it is older than what
   * the screen shows, so it is held back and the latest one held is looked at once they have all
   * settled (it then shows the database after them, and anything another writer added); one that
   * holds just what the list holds already changes nothing, so each write is announced once.
   */
  private receive(records: readonly MensesDayBean[], force = false): void {
    if (this.writes.length > 0) {
      // A reading asked for after a failure counts once the writes queued since have settled.
      if (force) this.rereadWhenIdle = true;
      else this.held = records;
      return;
    }
    if (!force && sameList(records, this.mensesList.value)) return;
    const list = records.slice();
    this.mensesList.value = list;
    debug('day records:', list.length);
    // Found by binary search, so the cycle facts are derived only when a screen asks.
    const date = this.select.value.date;
    this.select.value = findDayInList(list, date) ?? freshMensesDay(date);
  }

  // ---- Read side -------------------------------------------------------------------------------

  /** The list's own record of that calendar day, or a fresh unsaved one. */
  getMensesDay(t: Date): MensesDayBean {
    return this.engine.getMensesDay(t);
  }

  getCycles(): MensesCycleBean[] {
    return this.engine.getCycles();
  }

  /** [average period length, average cycle length] over the completed cycles, or null without any. */
  getAvgCycle(): [number, number] | null {
    return this.engine.getAvgCycle();
  }

  /** Period length in use. */
  get comeDays(): number {
    return this.engine.comeDays;
  }

  /** Cycle length in use. */
  get intervalDays(): number {
    return this.engine.intervalDays;
  }

  /** The profile's cycle settings, or fresh defaults when there are none. */
  get mensesSetting(): MensesSettingBean {
    return (
      this.settings.profile.value.menses ??
      new MensesSettingBean({
        lastComeDay: now(),
        comeDays: DEFAULT_COME_DAYS,
        internalDays: DEFAULT_INTERNAL_DAYS,
        useAvgForecast: true,
      })
    );
  }

  /** The record of the first day of the latest recorded period. */
  getLastMensesDay(): MensesDayBean | null {
    return this.engine.getLastMensesDay();
  }

  forecastNextMensesDate(): Date | null {
    return this.engine.forecastNextMensesDate();
  }

  isMensesDay(t: Date): boolean {
    return this.engine.isMensesDay(t);
  }

  isEasyPregnancy(t: Date): boolean {
    return this.engine.isEasyPregnancy(t);
  }

  isOvulateDay(t: Date): boolean {
    return this.engine.isOvulateDay(t);
  }

  mensesDayIndex(t: Date): number {
    return this.engine.mensesDayIndex(t);
  }

  isLastDayOfMenses(t: Date): boolean {
    return this.engine.isLastDayOfMenses(t);
  }

  // ---- Write side ------------------------------------------------------------------------------

  get selectDate(): Date {
    return this.select.value.date;
  }

  setSelectDate(t: Date): void {
    if (isSameDay(this.select.value.date, t)) return;
    this.select.value = this.getMensesDay(t);
  }

  /** The period came on the day of `t`: joins a neighbouring period or starts one, never past today. */
  async mensesComing(t: Date): Promise<void> {
    const d = roundDateTime(t);
    if (this.getMensesDay(d).isComing) return;
    const profile = this.settings.profile;
    if (profile.value.menses === null) {
      profile.value.menses = new MensesSettingBean({
        lastComeDay: d,
        comeDays: DEFAULT_COME_DAYS,
        internalDays: DEFAULT_INTERNAL_DAYS,
        useAvgForecast: true,
      });
      profile.refresh();
    }
    const c = this.comeDays;
    let days: Date[] = [];
    // Forward: fill up to the next recorded period when it is at most C days away.
    const next = this.engine.nextPeriodDayAfter(d);
    if (next !== null) {
      const b = daysBetween(d, next);
      if (b <= c) days = Array.from({ length: b }, (_, i) => addDays(d, i));
    }
    // Backward: fill from the previous recorded period when it is fewer than C days back; wins.
    const prev = this.engine.prevPeriodDayBefore(d);
    if (prev !== null) {
      const gap = daysBetween(prev, d);
      if (gap < c) days = Array.from({ length: gap }, (_, i) => addDays(d, -i));
    }
    if (days.length === 0) days = Array.from({ length: Math.max(1, c) }, (_, i) => addDays(d, i));
    const at = nowMs();
    const records = days.filter((x) => x.getTime() <= at).map((x) => this.recordFor(x));
    await Promise.all([
      this.store(records, () => {
        for (const r of records) r.isComing = true;
      }),
      this.settingsStored(),
    ]);
  }

  /** The day of `t` is not a period day; inside a period, the period ends the day before it. */
  async mensesGone(t: Date): Promise<void> {
    const r = this.recordFor(t);
    if (!r.isComing) return;
    const d = roundDateTime(t);
    const records = [r];
    if (this.getMensesDay(addDays(d, -1)).isComing && this.getMensesDay(addDays(d, 1)).isComing) {
      for (let next = this.getMensesDay(addDays(d, 1)); next.isComing;) {
        records.push(next);
        next = this.getMensesDay(addDays(next.date, 1));
      }
    }
    await this.store(records, () => {
      for (const x of records) x.isComing = false;
    });
  }

  /** Stores one record (the selected one, after its fields were changed). */
  async updateMenses(r: MensesDayBean): Promise<void> {
    await this.store([r], () => {
      r.date = roundDateTime(r.date);
    });
  }

  /** Stores the records: updates by `mid`, then inserts, all in one transaction. */
  async saveMensesDays(list: MensesDayBean[]): Promise<void> {
    await this.store(list, () => {});
  }

  /** First-run cycle settings, and the period that started on `lastComeDay` unless that day has a record. */
  async initMenses(birthday: Date, lastComeDay: Date, comeDays: number, internalDays: number): Promise<void> {
    const profile = this.settings.profile;
    profile.value.menses = new MensesSettingBean({
      birthday,
      lastComeDay: roundDateTime(lastComeDay),
      comeDays,
      internalDays,
      useAvgForecast: true,
    });
    profile.refresh();
    // Done only when both are stored: settings without the period, or the reverse, would bring the
    // set-up back or lose the period after a closed app.
    await Promise.all([
      this.engine.findMensesDay(lastComeDay) === undefined ? this.mensesComing(lastComeDay) : undefined,
      this.settingsStored(),
    ]);
  }

  /** Every stored day record as the database holds it now, oldest first. */
  storedMensesDays(): Promise<MensesDayBean[]> {
    return firstList(this.dao.findAllMensesAsStream());
  }

  /**
   * Stores the day records of a restore in one transaction: the restored version wins for every
   * day it holds, other days stay as they are, and a day already stored with the same content is
   * not written, so restoring the same records twice changes nothing the second time. Written
   * records are unsynchronised, so a signed-in user's server copy follows with the next upload.
   * Resolves once the new list has arrived; rejects with nothing stored when the write fails.
   */
  async importMensesDays(records: readonly MensesDayBean[]): Promise<ImportCounts> {
    // In turn with the saves, so the comparison sees what every earlier save stored.
    const run = this.queue.then(async () => {
      const { updates, inserts, counts } = planDayImport(await this.storedMensesDays(), records);
      if (updates.length + inserts.length === 0) return { counts, wrote: false };
      try {
        await this.dao.saveMensesList(updates, inserts);
      } catch (e) {
        debug('restoring day records failed:', describeError(e));
        throw e;
      }
      this.receive(await this.storedMensesDays(), true);
      return { counts, wrote: true };
    });
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    const { counts, wrote } = await run;
    if (wrote) this.startUploadIfDue();
    return counts;
  }

  private get session(): SessionState | undefined {
    return this.sessionOption ?? UserController.current;
  }

  /** Whether somebody is signed in (nobody, before the app's session exists). */
  private get logined(): boolean {
    return this.session?.logined ?? false;
  }

  // ---- Sync with the server -------------------------------------------------------------------

  /**
   * Sends every unsynchronised record, one upload at a time: asked for while one is under way, it
   * runs again right after that one. Records go in bounded parts; each part the server accepts is
   * marked synchronised only where its row still holds what was sent, so an edit made during the
   * upload stays unsynchronised with its newer content. A failure is tried again later by itself.
   */
  async uploadMenses(): Promise<void> {
    if (this.uploadStep) return this.uploadStep();
    await this.runUpload();
  }

  /** Resolves to whether everything asked for went up. */
  private runUpload(): Promise<boolean> {
    this.uploadAgain = true;
    if (this.uploading) return this.uploading;
    const run = (async () => {
      // Starts after `uploading` is set below, so the end of a run with nothing to do clears it.
      await null;
      let ok = true;
      try {
        // Each request asked for during an attempt gets an attempt of its own after it, also when
        // that one failed: it may hold records the failed one never read.
        while (this.uploadAgain && this.logined) {
          this.uploadAgain = false;
          ok = await this.uploadOnce();
        }
      } finally {
        this.uploading = null;
      }
      this.afterUpload(ok);
      return ok;
    })();
    this.uploading = run;
    return run;
  }

  private async uploadOnce(): Promise<boolean> {
    let records: MensesDayBean[];
    try {
      records = await this.dao.findAllUnSyncMensesDays();
    } catch (e) {
      debug('reading unsynchronised day records failed:', describeError(e));
      return false;
    }
    debug('unsynchronised day records:', records.length);
    const parts = uploadParts(records, this.partRecords, this.partBytes);
    while (parts.length > 0) {
      const part = parts.shift()!;
      const answer = await this.api.updateMensesDays(part);
      if (answer.success) {
        try {
          // In turn with the saves and the received records, so none of them lands in between.
          await this.inTurn(async () => {
            const marked = await this.dao.markSynced(part);
            if (marked < part.length)
              debug('changed during the upload, left for the next one:', part.length - marked);
            await this.takeNewerKeptBack(part, uploadChangeSeq(answer));
          });
        } catch (e) {
          debug('marking day records synchronised failed:', describeError(e));
          return false;
        }
        continue;
      }
      if (!answer.local && answer.msg === TOO_LARGE_MSG) {
        if (part.length > 1) {
          const half = Math.ceil(part.length / 2);
          parts.unshift(part.slice(0, half), part.slice(half));
        } else {
          // One day alone is more than the server takes: it stays here unsynchronised and is
          // offered again with the next upload, after the user has had a word about it.
          this.tellOnce(answer.msg);
        }
        continue;
      }
      debug('upload not accepted:', answer.msg);
      if (!answer.local) this.tellOnce(answer.msg);
      return false;
    }
    return true;
  }

  /** A failure is tried again later, with a growing delay; a success ends the retries. */
  private afterUpload(ok: boolean): void {
    if (ok) {
      this.retryDelay = 0;
      if (this.retryTimer !== null) clearTimeout(this.retryTimer);
      this.retryTimer = null;
      return;
    }
    if (!this.logined) return;
    this.retryDelay =
      this.retryDelay === 0 ? this.retryFirstMs : Math.min(this.retryDelay * 2, this.retryMaxMs);
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.retryNow();
    }, this.retryDelay);
  }

  /** Retries a failed upload at once (the page came back online or to the foreground). */
  retryNow(): void {
    if (this.retryDelay === 0 || !this.logined) return;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    void this.runUpload().catch((e: unknown) => debug('uploading day records failed:', describeError(e)));
  }

  /** Shows the server's refusal once per distinct message in this run. */
  private tellOnce(msg: string): void {
    if (msg === '' || this.shownRefusals.has(msg)) return;
    this.shownRefusals.add(msg);
    (this.toastOption ?? ((t: string) => this.session?.showToast?.(t)))(msg);
  }

  /**
   * After a part committed as change `seq`: a record received meanwhile for one of its days with a
   * higher change number was written on the server after this part, so it is the server's version.
   */
  private async takeNewerKeptBack(part: readonly MensesDayBean[], seq: number | null): Promise<void> {
    const newer: MensesDayBean[] = [];
    for (const r of part) {
      const day = dayOfTime(r.dateMs);
      const kept = this.keptBack.get(day);
      if (kept === undefined) continue;
      this.keptBack.delete(day);
      if (seq !== null && kept.changeSeq > seq) newer.push(kept.record);
    }
    if (newer.length > 0) await this.dao.storeReceived(newer);
  }

  /** Runs `op` after every write queued so far; later writes wait for it. */
  private inTurn<T>(op: () => Promise<T>): Promise<T> {
    const run = this.queue.then(op);
    this.queue = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /**
   * Downloads every change since this account's last download and stores it, then uploads the local
   * changes. False when the server's answer held a record that cannot be read: then nothing of that
   * page is stored and nothing uploaded.
   */
  async syncMensesData(): Promise<boolean> {
    if (!this.logined) return true;
    if (!(await this.download())) return false;
    await this.runUpload();
    return true;
  }

  /**
   * Pages through the server's records changed after the stored mark. The old `date` watermark is
   * sent too, for a server that knows no change numbers. Each page is stored before its mark, so a
   * mark never covers a record that is not here.
   */
  private async download(): Promise<boolean> {
    const uid = this.session?.uid ?? '';
    let mark: SyncMark = this.settings.syncMark?.(uid) ?? FIRST_SYNC_MARK;
    const date = (await this.dao.latestSyncedDate())?.getTime() ?? 0;
    for (;;) {
      let page;
      try {
        page = await this.api.loadMensesPage(date, mark, this.pageLimit);
      } catch (e) {
        if (!(e instanceof UnreadableAnswerError)) throw e;
        debug('day records from the server unreadable:', e.message);
        return false;
      }
      // A failed download counts as an empty one: the upload still runs.
      if (page === null) return true;
      debug('day records from the server:', page.days.length);
      if (!this.logined || (this.session?.uid ?? '') !== uid) return true;
      await this.storeReceived(page.days, page.changeSeqs);
      if (page.last === null) return true;
      mark = page.last;
      await this.settings.setSyncMark?.(uid, mark);
      if (!page.full) return true;
    }
  }

  /**
   * Stores received records as synchronised, in turn with the saves. A day holding an edit not yet
   * sent keeps it (it goes up with the next upload and so replaces the server's older version); the
   * received record is kept back in case that edit's upload turns out to be the older one.
   */
  private async storeReceived(
    received: MensesDayBean[],
    changeSeqs?: readonly (number | null)[],
  ): Promise<void> {
    if (received.length === 0) return;
    await this.inTurn(async () => {
      const unsent = new Set((await this.dao.findAllUnSyncMensesDays()).map((r) => dayOfTime(r.dateMs)));
      received.forEach((r, i) => {
        r.mid = null;
        r.syncStatus = 1;
        const seq = changeSeqs?.[i];
        const day = dayOfTime(r.dateMs);
        if (seq !== null && seq !== undefined && unsent.has(day))
          this.keptBack.set(day, { record: r, changeSeq: seq });
      });
      await this.dao.storeReceived(received);
    });
  }

  /** Follows the session: a sign-out forgets the download mark; a checked session syncs. */
  private followSession(): void {
    for (const stop of this.stops.splice(0)) stop();
    const session = this.session;
    if (session?.user)
      this.stops.push(
        session.user.listen(() => {
          if (session.logined) return;
          this.keptBack.clear();
          this.clearTimers();
          this.retryDelay = 0;
          this.settings
            .clearSyncMark?.()
            .catch((e: unknown) => debug('sync mark not removed:', describeError(e)));
        }),
      );
    if (session?.sessionChecked)
      this.stops.push(
        session.sessionChecked.listen(() => {
          this.syncMensesData().catch((e: unknown) => debug('sync failed:', describeError(e)));
        }),
      );
    this.stops.push(this.wake(() => this.retryNow()));
  }

  private clearTimers(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    if (this.pauseTimer !== null) clearTimeout(this.pauseTimer);
    this.retryTimer = null;
    this.pauseTimer = null;
  }

  /** The record of that day the screens hold: the list's own, else the selected one, else a fresh one. */
  private recordFor(t: Date): MensesDayBean {
    const stored = this.engine.findMensesDay(t);
    if (stored !== undefined) return stored;
    const selected = this.select.value;
    return isSameDay(selected.date, t) ? selected : freshMensesDay(t);
  }

  private settingsStored(): Promise<void> {
    return this.settings.flush?.() ?? Promise.resolve();
  }

  /**
   * Applies `change` to the records, marks them unsynchronised, shows the result at once and queues
   * it as one batch (updates and inserts in one transaction). Queued writes run one at a time in the
   * order of the operations, each computed on the state the screen showed when it was asked for.
   * When a write fails, it and every write queued after it are given up: their records get their
   * previous period flag, date and sync state back, the list is read again from the database once
   * nothing is pending (so no change shows as saved that was not), and each fails with the error.
   */
  private store(records: MensesDayBean[], change: () => void): Promise<void> {
    if (records.length === 0) return Promise.resolve();
    const before: Before[] = records.map((r) => ({
      record: r,
      isComing: r.isComing,
      syncStatus: r.syncStatus,
      date: r.date,
    }));
    change();
    for (const r of records) r.syncStatus = 0;
    this.show(records);

    const inserts = records.filter((r) => r.mid === null);
    const updateRows = records.filter((r) => r.mid !== null).map(snapshot);
    const insertRows = inserts.map(snapshot);
    const write: PendingWrite = { before };
    this.writes.push(write);
    const run = this.queue.then(async () => {
      if (write.error) throw write.error.cause;
      try {
        const ids = await this.dao.saveMensesList(updateRows, insertRows);
        inserts.forEach((r, i) => {
          r.mid = ids[i];
        });
      } catch (e) {
        this.giveUpFrom(write, e);
        throw e;
      }
    });
    this.queue = run.catch(() => undefined);
    return run.finally(() => this.settled(write)).then(() => this.startUploadIfDue());
  }

  /**
   * Shows an operation's records in the list in one announcement: changed list records in place,
   * new ones put in at their day (replacing a list record of the same day, as the insert does).
   */
  private show(records: readonly MensesDayBean[]): void {
    const fresh = new Map<number, MensesDayBean>();
    const shown = this.mensesList.value;
    // A save touches a record or two: looking each one up costs less than hashing the whole list.
    const listed = records.length <= 8 ? { has: (r: MensesDayBean) => shown.includes(r) } : new Set(shown);
    for (const r of records) if (!listed.has(r)) fresh.set(dayOfTime(r.dateMs), r);
    if (fresh.size === 0) {
      this.mensesList.refresh();
    } else {
      const list = this.mensesList.value.filter((r) => !fresh.has(dayOfTime(r.dateMs)));
      list.push(...fresh.values());
      list.sort((a, b) => a.dateMs - b.dateMs);
      this.mensesList.value = list;
    }
    const selected = this.select.value;
    const now = findDayInList(this.mensesList.value, selected.date) ?? selected;
    if (now !== selected) this.select.value = now;
    else if (records.includes(selected)) this.select.refresh();
  }

  /** Gives up `failed` and every write queued after it, newest first, putting their fields back. */
  private giveUpFrom(failed: PendingWrite, error: unknown): void {
    debug('saving day records failed:', describeError(error));
    const from = this.writes.indexOf(failed);
    const given = this.writes.slice(from < 0 ? this.writes.length : from);
    for (const w of given) w.error ??= { cause: error };
    for (const w of given.reverse()) {
      for (const b of [...w.before].reverse()) {
        b.record.isComing = b.isComing;
        b.record.syncStatus = b.syncStatus;
        b.record.date = b.date;
      }
    }
    this.mensesList.refresh();
    this.select.refresh();
    this.rereadWhenIdle = true;
  }

  private settled(write: PendingWrite): void {
    const i = this.writes.indexOf(write);
    if (i >= 0) this.writes.splice(i, 1);
    if (this.writes.length > 0) return;
    const held = this.held;
    this.held = null;
    if (this.rereadWhenIdle) {
      this.rereadWhenIdle = false;
      this.readAgain();
    } else if (held !== null) {
      this.receive(held);
    }
  }

  /** Replaces the list with what the database holds, once. */
  private readAgain(): void {
    firstList(this.dao.findAllMensesAsStream()).then(
      (records) => this.receive(records, true),
      (e: unknown) => debug('reading the day records again failed:', describeError(e)),
    );
  }

  /**
   * After a save, when signed in: with an upload under way, it goes right after it; after a failed
   * upload, at once; otherwise when the last success was 6 or more minutes ago, or else at the end
   * of that pause, so the edit reaches the server without another save.
   */
  private startUploadIfDue(): void {
    if (!this.logined) return;
    const last = this.lastUploadTime;
    if (this.uploading === null && this.retryDelay === 0 && last !== null) {
      const elapsed = nowMs() - last.getTime();
      // A clock set back behind the last upload does not hold uploads off until it catches up.
      if (elapsed >= 0 && Math.trunc(elapsed / 60_000) <= UPLOAD_PAUSE_MINUTES) {
        this.pauseTimer ??= setTimeout(
          () => {
            this.pauseTimer = null;
            if (this.logined)
              void this.runUpload().catch((e: unknown) =>
                debug('uploading day records failed:', describeError(e)),
              );
          },
          (UPLOAD_PAUSE_MINUTES + 1) * 60_000 - elapsed,
        );
        return;
      }
    }
    if (this.uploadStep) {
      this.uploadStep().then(
        () => {
          this.lastUploadTime = now();
        },
        (e: unknown) => debug('uploading day records failed:', describeError(e)),
      );
      return;
    }
    // Only a success starts the pause: after a failure the next save goes at once.
    this.runUpload().then(
      (ok) => {
        if (ok) this.lastUploadTime = now();
      },
      (e: unknown) => debug('uploading day records failed:', describeError(e)),
    );
  }
}
