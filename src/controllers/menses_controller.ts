import type { MensesDayDaoApi } from '../beans/daos';
import type { MensesCycleBean } from '../beans/menses_cycle_bean';
import type { MensesDayBean } from '../beans/menses_day_bean';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import type { ProfileBean } from '../beans/profile_bean';
import { now, nowMs } from '../common/clock';
import { addDays, daysBetween, isSameDay, roundDateTime } from '../common/days';
import { debug } from '../common/debug';
import { Observable } from '../common/observable';
import { CycleEngine, findDayInList, freshMensesDay } from './cycle_engine';
import { UserController } from './user_controller';

/** Where the cycle settings live: the profile, and whether forecasts use the averages. */
export interface CycleSettingsStore {
  readonly profile: Observable<ProfileBean>;
  readonly useAvgForecast: boolean;
}

/** The part of the user session the day records need. */
export interface SessionState {
  readonly logined: Observable<boolean>;
}

export interface MensesControllerOptions {
  /** The user session; the app's own by default. */
  readonly session?: SessionState;
  /** Sends every unsynchronised day record to the server. */
  readonly uploadMenses?: () => Promise<void>;
}

/** Cycle settings used when the profile has none yet. */
export const DEFAULT_COME_DAYS = 5;
export const DEFAULT_INTERNAL_DAYS = 28;

/** A save starts an upload only when more than this many whole minutes passed since the last one. */
export const UPLOAD_PAUSE_MINUTES = 5;

/**
 * Upload step in use until accounts exist: nobody can sign in, so there is never anything to
 * send. The sync of day records replaces it.
 */
export function uploadNothingUntilAccountsExist(): Promise<void> {
  return Promise.resolve();
}

function describeError(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The fields a save changes, to put back when the write fails. */
interface Before {
  readonly record: MensesDayBean;
  readonly isComing: boolean;
  readonly syncStatus: number;
  readonly date: Date;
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
  private readonly session: SessionState;
  private readonly uploadStep: () => Promise<void>;
  private stopListening: (() => void) | null = null;

  constructor(
    private readonly dao: MensesDayDaoApi,
    private readonly settings: CycleSettingsStore,
    options: MensesControllerOptions = {},
  ) {
    this.session = options.session ?? UserController.instance;
    this.uploadStep = options.uploadMenses ?? uploadNothingUntilAccountsExist;
    const list = this.mensesList;
    this.engine = new CycleEngine({
      get mensesDays() {
        return list.value;
      },
      get mensesDaysVersion() {
        return list.version;
      },
      get settingComeDays() {
        return settings.profile.value.menses?.comeDays ?? DEFAULT_COME_DAYS;
      },
      get settingInternalDays() {
        return settings.profile.value.menses?.internalDays ?? DEFAULT_INTERNAL_DAYS;
      },
      get useAvgForecast() {
        return settings.useAvgForecast;
      },
    });
    this.select = new Observable(this.engine.getMensesDay(now()));
  }

  /**
   * Selects today and follows the database's list of day records for the controller's lifetime.
   * Resolves when the first list has arrived; rejects when that first read fails.
   */
  onInit(): Promise<void> {
    this.select.value = this.getMensesDay(now());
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

  /** Stops following the database. */
  dispose(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Empties the list directly, for a wipe of local data that the database does not announce. */
  clearMensesList(): void {
    this.mensesList.value = [];
    this.select.value = this.getMensesDay(this.select.value.date);
  }

  private receive(records: readonly MensesDayBean[]): void {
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
    const records = days.filter((x) => x.getTime() <= at).map((x) => this.getMensesDay(x));
    await this.store(records, () => {
      for (const r of records) r.isComing = true;
    });
  }

  /** The day of `t` is not a period day; inside a period, the period ends the day before it. */
  async mensesGone(t: Date): Promise<void> {
    const r = this.getMensesDay(t);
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

  /** Stores the records: updates by `mid`, then inserts, each as one transaction. */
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
    if (this.engine.findMensesDay(lastComeDay) === undefined) await this.mensesComing(lastComeDay);
  }

  /** Sends every unsynchronised day record to the server. */
  uploadMenses(): Promise<void> {
    return this.uploadStep();
  }

  /**
   * Applies `change` to the records, marks them unsynchronised and writes them. The list shows
   * in-place changes at once; when a write fails, the records it carried get their previous
   * period flag, date and sync state back, the list is read again from the database (so no
   * change shows as saved that was not), and the failure is passed on.
   */
  private async store(records: MensesDayBean[], change: () => void): Promise<void> {
    if (records.length === 0) return;
    const before: Before[] = records.map((r) => ({
      record: r,
      isComing: r.isComing,
      syncStatus: r.syncStatus,
      date: r.date,
    }));
    change();
    for (const r of records) r.syncStatus = 0;
    this.announce(records);

    const updates = before.filter((b) => b.record.mid !== null);
    const inserts = before.filter((b) => b.record.mid === null);
    if (updates.length > 0) {
      try {
        await this.dao.updateMensesList(updates.map((b) => b.record));
      } catch (e) {
        this.undo(before, e);
        throw e;
      }
    }
    if (inserts.length > 0) {
      try {
        const ids = await this.dao.insertMensesList(inserts.map((b) => b.record));
        inserts.forEach((b, i) => {
          b.record.mid = ids[i];
        });
      } catch (e) {
        // The updates before are stored; only the inserted records were not.
        this.undo(inserts, e);
        throw e;
      }
    }
    this.startUploadIfDue();
  }

  /** Tells the screens about in-place changes of list records (and of the selected one). */
  private announce(records: readonly MensesDayBean[]): void {
    if (records.some((r) => r.mid !== null)) this.mensesList.refresh();
    if (records.includes(this.select.value)) this.select.refresh();
  }

  private undo(before: readonly Before[], error: unknown): void {
    debug('saving day records failed:', describeError(error));
    for (const b of before) {
      b.record.isComing = b.isComing;
      b.record.syncStatus = b.syncStatus;
      b.record.date = b.date;
    }
    this.announce(before.map((b) => b.record));
    this.readAgain();
  }

  /** Replaces the list with what the database holds, once. */
  private readAgain(): void {
    // The stream may answer before `listen` returns, so stopping waits for both.
    const state: { done: boolean; stop?: () => void } = { done: false };
    const finish = () => {
      state.done = true;
      state.stop?.();
    };
    state.stop = this.dao.findAllMensesAsStream().listen(
      (records) => {
        if (state.done) return;
        finish();
        this.receive(records);
      },
      (e) => {
        debug('reading the day records again failed:', describeError(e));
        finish();
      },
    );
    if (state.done) state.stop();
  }

  /** After a save: upload when signed in and the last upload completed 6 or more minutes ago. */
  private startUploadIfDue(): void {
    if (!this.session.logined.value) return;
    const last = this.lastUploadTime;
    if (last !== null) {
      const elapsed = nowMs() - last.getTime();
      // A clock set back behind the last upload does not hold uploads off until it catches up.
      if (elapsed >= 0 && Math.trunc(elapsed / 60_000) <= UPLOAD_PAUSE_MINUTES) return;
    }
    this.uploadMenses().then(
      () => {
        this.lastUploadTime = now();
      },
      (e: unknown) => debug('uploading day records failed:', describeError(e)),
    );
  }
}
