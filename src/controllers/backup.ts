import { MensesDayBean } from '../beans/menses_day_bean';
import { ProfileBean } from '../beans/profile_bean';
import { RecordReadError, type JsonMap } from '../beans/json_read';
import { nowMs } from '../common/clock';
import { dayNumber, ymd } from '../common/days';
import { debug } from '../common/debug';
import type { Observable } from '../common/observable';
import { sameDayContent, type ImportCounts, type MensesController } from './menses_controller';

/** The name a backup file carries at its top, so that no other JSON file is taken for one. */
const BACKUP_FORMAT = 'cyclora-backup';
/** The newest version of the file this build writes and reads. */
const BACKUP_VERSION = 1;

/**
 * Reads a picture kept on this device (a local file, a blob source) as a `data:` URL; null when it
 * cannot be read.
 */
type PictureReader = (src: string) => Promise<string | null>;

/** A file that cannot be restored; the message says why, in words for the user. */
export class BackupRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupRefused';
  }
}

/** The session as a restore sees it. */
interface SessionView {
  readonly logined: boolean;
  readonly uid: string;
}

/** The zone this device counts days in (IANA name), or null when the runtime does not say. */
function localTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}

// ---- Export ----------------------------------------------------------------------------------

interface BackupSource {
  /** Every stored day record, oldest first. */
  readonly records: readonly MensesDayBean[];
  readonly profile: ProfileBean;
  /** Turns pictures kept on this device into data URLs; without it they stay as they are. */
  readonly readPicture?: PictureReader;
  readonly exportedAt?: number;
  readonly timeZone?: string | null;
}

interface BackupExport {
  /** The file's text (UTF-8 JSON). */
  readonly text: string;
  readonly fileName: string;
  readonly days: number;
  /** Pictures embedded as data URLs, and pictures that could not be read (left as they were). */
  readonly pictures: { readonly embedded: number; readonly missing: number };
}

const REMOTE_OR_INLINE = /^(https?:|data:)/i;
const BASE64_TEXT = /^[A-Za-z0-9+/=\s]+$/;

/** Whether a picture source names something on this device rather than holding or linking it. */
function isLocalPicture(src: string): boolean {
  if (src === '' || REMOTE_OR_INLINE.test(src)) return false;
  // A note may hold the picture itself as Base64 text (which can start with "/", as JPEG's does).
  return !(src.length > 64 && BASE64_TEXT.test(src));
}

interface PictureTally {
  embedded: number;
  missing: number;
}

/**
 * The note with every picture kept on this device embedded as a data URL. A note that is not a
 * rich-text document, or holds no such picture, comes back as the same text.
 */
export async function embedNotePictures(
  note: string | null,
  readPicture: PictureReader,
  tally: PictureTally = { embedded: 0, missing: 0 },
): Promise<string | null> {
  if (note === null || note === '') return note;
  let ops: unknown;
  try {
    ops = JSON.parse(note);
  } catch {
    return note;
  }
  if (!Array.isArray(ops)) return note;
  let changed = false;
  for (const op of ops) {
    if (typeof op !== 'object' || op === null) continue;
    const insert = (op as { insert?: unknown }).insert;
    if (typeof insert !== 'object' || insert === null) continue;
    const src = (insert as { image?: unknown }).image;
    if (typeof src !== 'string' || !isLocalPicture(src)) continue;
    let data: string | null = null;
    try {
      data = await readPicture(src);
    } catch (e) {
      debug('a picture of a note could not be read for the backup', e instanceof Error ? e.message : '');
    }
    if (data !== null && data.startsWith('data:')) {
      (insert as { image: string }).image = data;
      tally.embedded++;
      changed = true;
    } else {
      tally.missing++;
    }
  }
  return changed ? JSON.stringify(ops) : note;
}

/** "cyclora-backup-2024-03-10.json": the export's local date in the name. */
function backupFileName(at: number): string {
  return `${BACKUP_FORMAT}-${ymd(at)}.json`;
}

/** The profile as a backup holds it: its JSON form with no lock code (the token never was in it). */
function exportedProfile(p: ProfileBean): JsonMap {
  return { ...p.toJson(), pinCode: '' };
}

/** Builds the backup file of every day record and the profile. */
export async function buildBackup(source: BackupSource): Promise<BackupExport> {
  const exportedAt = source.exportedAt ?? nowMs();
  const tally: PictureTally = { embedded: 0, missing: 0 };
  const records: JsonMap[] = [];
  for (const r of source.records) {
    const json = r.toJson();
    if (source.readPicture) json.note = await embedNotePictures(r.note, source.readPicture, tally);
    records.push(json);
  }
  const file = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    exportedAt,
    timeZone: source.timeZone === undefined ? localTimeZone() : source.timeZone,
    records,
    profile: exportedProfile(source.profile),
  };
  return {
    text: JSON.stringify(file),
    fileName: backupFileName(exportedAt),
    days: records.length,
    pictures: tally,
  };
}

/** The backup of everything stored now: the database's day records and the current profile. */
export async function exportBackup(deps: {
  menses: Pick<MensesController, 'storedMensesDays'>;
  profile: ProfileBean;
  readPicture?: PictureReader;
}): Promise<BackupExport> {
  return buildBackup({
    records: await deps.menses.storedMensesDays(),
    profile: deps.profile,
    readPicture: deps.readPicture,
  });
}

// ---- Reading a file --------------------------------------------------------------------------

/** What a readable backup file holds, with its days moved to this device's local midnights. */
export interface BackupContents {
  readonly version: number;
  readonly exportedAt: Date;
  readonly timeZone: string | null;
  /** Each day once, oldest first. */
  readonly records: MensesDayBean[];
  readonly profile: ProfileBean;
}

export const NOT_A_BACKUP = '这不是 Cyclora 的备份文件';
export const TRUNCATED = '备份文件不完整，可能在保存或传输时被截断';
const EMPTY = '文件是空的，不是 Cyclora 的备份文件';
const damaged = (what: string) => `备份文件已损坏：${what}`;
const newer = (v: number) => `这个备份来自更新版本的 Cyclora（文件格式 ${v}），请先升级应用再恢复`;

const YMD_PARTS = new Map<string, Intl.DateTimeFormat>();

/** The calendar day of an instant in a named zone, or null when the zone is unknown here. */
function dayInZone(ms: number, zone: string): [number, number, number] | null {
  let f = YMD_PARTS.get(zone);
  if (!f) {
    try {
      f = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
      });
    } catch {
      return null;
    }
    YMD_PARTS.set(zone, f);
  }
  const parts = f.formatToParts(new Date(ms));
  const get = (t: string) => Number(parts.find((p) => p.type === t)?.value);
  const [y, m, d] = [get('year'), get('month'), get('day')];
  return Number.isInteger(y) && Number.isInteger(m) && Number.isInteger(d) ? [y, m, d] : null;
}

/**
 * The day an exported date meant, here. A file written in another zone holds its days at that
 * zone's midnights, which read as instants here fall on the day before or after: they move to this
 * zone's midnight of the same calendar day. In the same zone the instant is kept exactly.
 */
function dayHere(ms: number, fileZone: string | null, hereZone: string | null): Date {
  if (fileZone !== null && fileZone !== hereZone) {
    const ymdThere = dayInZone(ms, fileZone);
    if (ymdThere) {
      const [y, m, d] = ymdThere;
      const at = new Date(y, m - 1, d);
      at.setFullYear(y); // years below 100 are not shifted to the 1900s
      return at;
    }
  }
  return new Date(ms);
}

function isMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const MAX_DATE_MS = 8.64e15;

function looksLikeOurs(text: string): boolean {
  return /^\s*\{\s*"format"\s*:\s*"cyclora-backup"/.test(text);
}

/**
 * Reads a backup file's text. Refuses (with `BackupRefused`) a file that is empty, not JSON, cut
 * short, of another app, of a newer version, or holding any record or profile it cannot read: a
 * file is restored whole or not at all.
 */
export function readBackup(text: string, hereZone: string | null = localTimeZone()): BackupContents {
  const body = text.replace(/^\uFEFF/, '');
  if (body.trim() === '') throw new BackupRefused(EMPTY);
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new BackupRefused(looksLikeOurs(body) ? TRUNCATED : NOT_A_BACKUP);
  }
  if (!isMap(json) || json['format'] !== BACKUP_FORMAT) throw new BackupRefused(NOT_A_BACKUP);

  const version = json['version'];
  if (typeof version !== 'number' || !Number.isInteger(version) || version < 1) {
    throw new BackupRefused(damaged('文件格式版本无法识别'));
  }
  if (version > BACKUP_VERSION) throw new BackupRefused(newer(version));

  const exportedAt = json['exportedAt'];
  if (typeof exportedAt !== 'number' || !Number.isInteger(exportedAt) || Math.abs(exportedAt) > MAX_DATE_MS) {
    throw new BackupRefused(damaged('导出时间无法读取'));
  }
  const zone = json['timeZone'];
  if (zone !== undefined && zone !== null && typeof zone !== 'string') {
    throw new BackupRefused(damaged('时区无法读取'));
  }
  const fileZone = typeof zone === 'string' && zone !== '' ? zone : null;

  const list = json['records'];
  if (!Array.isArray(list)) throw new BackupRefused(damaged('缺少记录列表'));
  const records: MensesDayBean[] = [];
  const seen = new Set<number>();
  list.forEach((item: unknown, i) => {
    const rawDate = isMap(item) ? item['date'] : undefined;
    if (typeof rawDate !== 'number' || !Number.isInteger(rawDate) || Math.abs(rawDate) > MAX_DATE_MS) {
      throw new BackupRefused(damaged(`第 ${i + 1} 条记录没有可读的日期`));
    }
    let r: MensesDayBean;
    try {
      r = MensesDayBean.fromJson(item);
    } catch (e) {
      debug('backup record unreadable', i, e instanceof RecordReadError ? e.message : '');
      throw new BackupRefused(damaged(`第 ${i + 1} 条记录无法读取`));
    }
    r.date = dayHere(rawDate, fileZone, hereZone);
    const n = dayNumber(r.date);
    if (seen.has(n)) throw new BackupRefused(damaged(`${ymd(r.date)} 的记录出现了两次`));
    seen.add(n);
    records.push(r);
  });
  records.sort((a, b) => a.dateMs - b.dateMs);

  const rawProfile = json['profile'];
  if (!isMap(rawProfile)) throw new BackupRefused(damaged('缺少个人设置'));
  let profile: ProfileBean;
  try {
    profile = ProfileBean.fromJson(rawProfile);
  } catch (e) {
    debug('backup profile unreadable', e instanceof RecordReadError ? e.message : '');
    throw new BackupRefused(damaged('个人设置无法读取'));
  }
  if (profile.menses) {
    const m = rawProfile['menses'] as JsonMap;
    // Reading settings without a birthday invents one (today); a restore keeps what was there.
    if (m['birthday'] === undefined || m['birthday'] === null) profile.menses.birthday = null;
    profile.menses.lastComeDay = dayHere(profile.menses.lastComeDay.getTime(), fileZone, hereZone);
  }
  return { version, exportedAt: new Date(exportedAt), timeZone: fileZone, records, profile };
}

// ---- Restoring -------------------------------------------------------------------------------

/**
 * The profile after a restore: the file's cycle settings, accent colour and dark mode; its account
 * fields too unless somebody else is signed in here; the lock code and the in-memory average
 * switch stay as they are on this device.
 */
export function restoredProfile(file: ProfileBean, current: ProfileBean, session: SessionView): ProfileBean {
  const next = new ProfileBean({
    uid: current.uid,
    tintColor: file.tintColor ?? current.tintColor,
    darkMode: file.darkMode,
    pinCode: current.pinCode,
    menses: current.menses,
    nickname: current.nickname,
    mobile: current.mobile,
    avatar: current.avatar,
  });
  if (file.menses) {
    const m = file.menses.copy();
    m.useAvgForecast = current.menses?.useAvgForecast ?? true;
    next.menses = m;
  }
  if (!session.logined || session.uid === (file.uid ?? '')) {
    next.uid = file.uid;
    next.nickname = file.nickname;
    next.mobile = file.mobile;
    next.avatar = file.avatar;
  }
  return next;
}

/** Names of the profile's parts a restore changes, in the order the confirmation lists them. */
function profileChanges(before: ProfileBean, after: ProfileBean): string[] {
  const out: string[] = [];
  const settingsEqual =
    before.menses === null || after.menses === null
      ? before.menses === after.menses
      : before.menses.equals(after.menses);
  if (!settingsEqual) out.push('经期设置');
  if (before.tintColor !== after.tintColor) out.push('主题色');
  if (before.darkMode !== after.darkMode) out.push('深色模式');
  if (
    before.uid !== after.uid ||
    before.nickname !== after.nickname ||
    before.mobile !== after.mobile ||
    before.avatar !== after.avatar
  ) {
    out.push('账号资料');
  }
  return out;
}

/** What restoring a file would do here, for the confirmation. */
interface RestorePlan {
  readonly contents: BackupContents;
  readonly days: number;
  readonly counts: ImportCounts;
  /** The parts of the profile that change (empty when it stays as it is). */
  readonly profileChanges: string[];
}

export function planRestore(
  contents: BackupContents,
  stored: readonly MensesDayBean[],
  profile: ProfileBean,
  session: SessionView,
): RestorePlan {
  const byDay = new Map<number, MensesDayBean>();
  for (const r of stored) byDay.set(dayNumber(r.date), r);
  let added = 0;
  let replaced = 0;
  let unchanged = 0;
  for (const r of contents.records) {
    const existing = byDay.get(dayNumber(r.date));
    if (!existing) added++;
    else if (sameDayContent(existing, r)) unchanged++;
    else replaced++;
  }
  return {
    contents,
    days: contents.records.length,
    counts: { added, replaced, unchanged },
    profileChanges: profileChanges(profile, restoredProfile(contents.profile, profile, session)),
  };
}

function chineseDate(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The confirmation's text: what the file holds and what restoring it will change. */
export function describeRestore(plan: RestorePlan): string {
  const { records, exportedAt } = plan.contents;
  const { added, replaced, unchanged } = plan.counts;
  const lines: string[] = [];
  const span =
    records.length === 0
      ? ''
      : records.length === 1
        ? `（${ymd(records[0].date)}）`
        : `（${ymd(records[0].date)} 至 ${ymd(records[records.length - 1].date)}）`;
  lines.push(`这个备份导出于${chineseDate(exportedAt)}，包含 ${plan.days} 天记录${span}。`);
  if (added + replaced === 0 && plan.profileChanges.length === 0) {
    lines.push('备份中的记录和设置与本机相同，恢复不会改变任何内容。');
    return lines.join('\n');
  }
  const parts: string[] = [];
  if (added > 0) parts.push(`新增 ${added} 天`);
  if (replaced > 0) parts.push(`用备份替换本机 ${replaced} 天的记录`);
  if (unchanged > 0) parts.push(`${unchanged} 天与本机相同`);
  if (parts.length > 0) lines.push(`恢复后：${parts.join('，')}；备份以外的日子保持不变。`);
  if (plan.profileChanges.length > 0) {
    lines.push(`${plan.profileChanges.join('、')}将换成备份中的内容；密码保护保持不变。`);
  }
  return lines.join('\n');
}

export const restoredText = (days: number) => `已恢复 ${days} 天记录`;

export interface RestoreTargets {
  readonly menses: Pick<MensesController, 'importMensesDays'>;
  readonly profile: Observable<ProfileBean>;
  readonly session: SessionView;
}

/** What a completed restore did. */
export interface RestoreResult {
  readonly days: number;
  readonly counts: ImportCounts;
  readonly profileChanged: boolean;
}

/**
 * Restores a read file: the day records first, in one transaction (nothing of them is stored when
 * it fails), then the profile, which the settings store writes and, when signed in, uploads.
 */
export async function applyRestore(contents: BackupContents, to: RestoreTargets): Promise<RestoreResult> {
  const counts = await to.menses.importMensesDays(contents.records);
  const current = to.profile.value;
  const next = restoredProfile(contents.profile, current, to.session);
  const profileChanged = !next.equals(current);
  if (profileChanged) to.profile.value = next;
  return { days: contents.records.length, counts, profileChanged };
}

/** Reads and restores a file's text with no questions asked (benchmarks and tests seed through it). */
export async function restoreBackupText(text: string, to: RestoreTargets): Promise<RestoreResult> {
  return applyRestore(readBackup(text), to);
}

/** The session as a restore needs it, from the user controller. */
export function sessionView(user: { readonly logined: boolean; readonly uid: string }): SessionView {
  return { logined: user.logined, uid: user.uid };
}
