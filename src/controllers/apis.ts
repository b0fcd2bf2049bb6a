import { MensesDayBean } from '../beans/menses_day_bean';
import { ProfileBean } from '../beans/profile_bean';
import type { ResponseBean } from '../beans/response_bean';
import { MyAppBean, TodayNewsBean, UserBean, VersionBean } from '../beans/server_beans';
import { debug } from '../common/debug';
import { fits } from '../../protocol/check';
import { Answers, UploadReceipt } from '../../protocol/answers';
import { MAX_PAGE } from '../../protocol/limits';
import type { DataOf, OperationPath, OwnBodyOf } from '../../protocol/operations';
import { readAs } from '../beans/json_read';
import { HttpController, type HttpParams } from './http_controller';

/** An "ok" answer whose `data` is not what the operation reads. */
export class UnreadableAnswerError extends Error {
  constructor(
    readonly path: string,
    detail: string,
  ) {
    super(`${path}: ${detail}`);
    this.name = 'UnreadableAnswerError';
  }
}

// MD5 is only needed to sign in or up: its code is not part of the first screen. It is fetched
// ahead in idle time (`prefetchPasswordDigest`), and a sign-in before that waits for it.
const loadMd5 = () => import('spark-md5').then((m) => m.default);

/** Fetches the digest's code; a failure here is tried again at the sign-in. */
export function prefetchPasswordDigest(): void {
  loadMd5().catch(() => undefined);
}

/** The password as the server receives it: MD5 of its UTF-8 bytes, 32 lower-case hex digits. */
export async function passwordDigest(password: string): Promise<string> {
  const SparkMD5 = await loadMd5();
  const bytes = new TextEncoder().encode(password);
  return SparkMD5.ArrayBuffer.hash(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
}

/** The digest, or null (with a debug line) when its code cannot be loaded. */
async function digestOrNull(password: string): Promise<string | null> {
  try {
    return await passwordDigest(password);
  } catch (e) {
    debug('password digest unavailable:', e instanceof Error ? e.message : '');
    return null;
  }
}

/** Standard Base64 with padding. */
export function base64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** What "user/login" and "user/register" answer when "ok": the token and, maybe, the account. */
interface LoginData {
  readonly uniIdToken: string;
  readonly userInfo: UserBean | null;
}

/**
 * Reads the `data` of an "ok" login or registration answer; null (with a debug line) when it is not
 * an object with a text "uniIdToken" and, if present, a readable "userInfo".
 */
export function readLoginData(envelope: ResponseBean): LoginData | null {
  try {
    const d = readAs('login answer', Answers['user/login'], envelope.data);
    return { uniIdToken: d.uniIdToken, userInfo: d.userInfo == null ? null : UserBean.fromJson(d.userInfo) };
  } catch (e) {
    debug('login answer unreadable:', e instanceof Error ? e.message : '');
    return null;
  }
}

/** Reads an "ok" answer's data; a wrong shape is a failure of the operation. */
function convert<T>(path: string, envelope: ResponseBean, read: (data: unknown) => T): T {
  try {
    return read(envelope.data);
  } catch (e) {
    throw new UnreadableAnswerError(path, e instanceof Error ? e.message : 'unreadable');
  }
}

/** An answer's `data` as the operation's schema describes it; fails naming what does not fit. */
function dataOf<P extends OperationPath>(path: P, data: unknown): DataOf<P> {
  return readAs(path, Answers[path], data) as DataOf<P>;
}

/** Where a download stopped: the change number and day of the last record received. */
export interface SyncMark {
  readonly changeSeq: number;
  /** The day (stored date value) of that record; null before any record. */
  readonly date: number | null;
}

/** The start of every account's changes. */
export const FIRST_SYNC_MARK: SyncMark = { changeSeq: 0, date: null };

/** The most records one page of a download asks for. */
export const DOWNLOAD_PAGE_LIMIT = MAX_PAGE;

/** One page of "menses/mensesDays". */
interface MensesPage {
  readonly days: MensesDayBean[];
  /** Each record's change number, where the server gave one (an older server gives none). */
  readonly changeSeqs: (number | null)[];
  /** The mark of the last record that carried a change number; null when none did. */
  readonly last: SyncMark | null;
  /** The page came back full, so more may follow after `last`. */
  readonly full: boolean;
}

/** The change number an "ok" upload answer carries, or null (an older server answers without one). */
export function uploadChangeSeq(envelope: ResponseBean): number | null {
  return envelope.success && fits(UploadReceipt, envelope.data) ? envelope.data.changeSeq : null;
}

/** The operations every caller uses; built over a client and the signed-in user's id. */
export function createApis(http: () => HttpController, uid: () => string) {
  const post = <P extends OperationPath>(path: P, params?: OwnBodyOf<P>) =>
    http().post(path, { params: params as HttpParams | undefined });

  /** "otherwise" result for a failed state, and for an unreadable answer too (with a debug line). */
  async function converted<P extends OperationPath, T>(
    path: P,
    params: OwnBodyOf<P> | undefined,
    read: (d: unknown) => T,
    otherwise: T,
  ) {
    const envelope = await post(path, params);
    if (!envelope.success) return otherwise;
    try {
      return convert(path, envelope, read);
    } catch (e) {
      debug('answer unreadable:', e instanceof Error ? e.message : '');
      return otherwise;
    }
  }

  return {
    async login(username: string, password: string): Promise<ResponseBean> {
      const digest = await digestOrNull(password);
      if (digest === null) return HttpController.failure();
      return post('user/login', { username, password: digest });
    },

    async register(username: string, password: string): Promise<ResponseBean> {
      const digest = await digestOrNull(password);
      if (digest === null) return HttpController.failure();
      return post('user/register', { username, password: digest, needPermission: false });
    },

    checkToken(): Promise<ResponseBean> {
      return post('user/checkToken');
    },

    myInfo(): Promise<ResponseBean> {
      return post('user/myInfo');
    },

    /** Sends a copy, so the caller's map keeps its members. */
    setUserProfile(profile: Record<string, unknown>): Promise<ResponseBean> {
      return post('menses/setUserProfile', { ...profile } as OwnBodyOf<'menses/setUserProfile'>);
    },

    /** Ends this token's session on the server. */
    logout(): Promise<ResponseBean> {
      return post('user/logout');
    },

    logoff(): Promise<ResponseBean> {
      return post('menses/logoff');
    },

    feedback(content: string, mobile: string): Promise<ResponseBean> {
      return post('common/feedback', { content, mobile, uid: uid() });
    },

    myProfile(): Promise<ProfileBean | null> {
      return converted('menses/userProfile', undefined, (d) => ProfileBean.fromJson(d), null);
    },

    /**
     * The server's day records for the watermark `date`; an empty list when the state is not "ok".
     * Rejects with `UnreadableAnswerError` when an "ok" answer holds a record that cannot be read,
     * so that nothing of it is stored.
     */
    async loadMensesDays(date: number): Promise<MensesDayBean[]> {
      const path = 'menses/mensesDays';
      const envelope = await post(path, { date });
      if (!envelope.success) return [];
      return convert(path, envelope, (d) => dataOf(path, d).map((x) => MensesDayBean.fromJson(x)));
    },

    /**
     * One page of the account's records changed after `since`. The `date` watermark goes too, so
     * that a server which does not know change numbers answers by its own rule, in one page.
     * Null when the state is not "ok"; rejects with `UnreadableAnswerError` as `loadMensesDays`.
     */
    async loadMensesPage(
      date: number,
      since: SyncMark,
      limit = DOWNLOAD_PAGE_LIMIT,
    ): Promise<MensesPage | null> {
      const path = 'menses/mensesDays';
      const body: OwnBodyOf<typeof path> = { date, sinceChangeSeq: since.changeSeq, limit };
      if (since.date !== null) body.sinceDate = since.date;
      const envelope = await post(path, body);
      if (!envelope.success) return null;
      return convert(path, envelope, (d) => {
        const items = dataOf(path, d);
        const days = items.map((x) => MensesDayBean.fromJson(x));
        const changeSeqs = items.map((x) => x.changeSeq ?? null);
        let last: SyncMark | null = null;
        for (let i = items.length - 1; i >= 0 && last === null; i--) {
          const seq = changeSeqs[i];
          if (seq !== null) last = { changeSeq: seq, date: days[i].date.getTime() };
        }
        return { days, changeSeqs, last, full: items.length >= limit && last !== null };
      });
    },

    /** The records travel as one JSON text under "body". */
    updateMensesDays(days: readonly MensesDayBean[]): Promise<ResponseBean> {
      return post('menses/updateMensesDays', { body: JSON.stringify(days.map((d) => d.toJson())) });
    },

    /** The stored image's URL, or "" when the upload failed. */
    async uploadImage(image: Uint8Array | ArrayBuffer | Blob): Promise<string> {
      const bytes =
        image instanceof Uint8Array
          ? image
          : image instanceof ArrayBuffer
            ? new Uint8Array(image)
            : new Uint8Array(await image.arrayBuffer());
      return converted(
        'common/uploadImage',
        { image: base64(bytes) },
        (d) => dataOf('common/uploadImage', d),
        '',
      );
    },

    todayNews(): Promise<TodayNewsBean | null> {
      return converted('today/news', undefined, (d) => TodayNewsBean.fromJson(d), null);
    },

    version(): Promise<VersionBean | null> {
      return converted('common/version', undefined, (d) => VersionBean.fromJson(d), null);
    },

    myApps(): Promise<MyAppBean[]> {
      return converted(
        'common/myApps',
        undefined,
        (d) => dataOf('common/myApps', d).map((x) => MyAppBean.fromJson(x)),
        [],
      );
    },
  };
}

export type ApisType = ReturnType<typeof createApis>;

/** The uid source the session installs once it exists. */
let sessionUid: () => string = () => '';

export function setSessionUidSource(source: () => string): void {
  sessionUid = source;
}

/** The server operations. */
export const Apis: ApisType = createApis(
  () => HttpController.instance,
  () => sessionUid(),
);
