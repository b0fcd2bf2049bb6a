import { ProfileBean } from '../beans/profile_bean';
import type { ResponseBean } from '../beans/response_bean';
import { UserBean } from '../beans/server_beans';
import { debug } from '../common/debug';
import { Observable } from '../common/observable';
import type { JsonValue, KeyValueStore } from '../platform/kv_store';
import { Apis, setSessionUidSource, type ApisType } from './apis';
import { setSessionTokenSource } from './http_controller';
import { entryValue, readEntry, STORE, writeEntry } from './store_keys';
import { pageWakeSource, type WakeSource } from './page_wake';

/** Said when deleting the account did not get the server's "ok": nothing was changed. */
const LOGOFF_FAILED_MSG = '注销失败，请检查网络后重试';

/** A failed profile upload is tried again after this delay, doubled after every failure up to the most. */
const PROFILE_RETRY_FIRST_MS = 5_000;
const PROFILE_RETRY_MAX_MS = 5 * 60_000;

/** The server operations the session uses. */
type SessionApis = Pick<
  ApisType,
  'checkToken' | 'myInfo' | 'myProfile' | 'setUserProfile' | 'logoff' | 'logout'
>;

interface UserControllerDeps {
  readonly store: KeyValueStore;
  readonly api?: SessionApis;
  /** The settings store that owns the profile (read when needed: it is created after the session). */
  readonly profile: () => Observable<ProfileBean>;
  /** Deletes every day record and empties the in-memory day list. */
  readonly wipeRecords: () => Promise<void>;
  /** Opens the login screen unless it is already showing. */
  readonly openLogin?: () => void;
  readonly toast?: (text: string) => void;
  /** Makes this session's token and uid the ones every request uses (the app's session does). */
  readonly serveRequests?: boolean;
  /** Delays of the retry after a failed profile upload. */
  readonly retryFirstMs?: number;
  readonly retryMaxMs?: number;
  /** When to retry a failed profile upload at once; the page's online and foreground events by default. */
  readonly wake?: WakeSource;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The user session: who is signed in, the session token, and the profile's server copy. Both the
 * account and the token survive restarts in the key-value store.
 */
export class UserController {
  private static _instance: UserController | undefined;

  /** The signed-in account, or null. */
  readonly user = new Observable<UserBean | null>(null);
  /** The token sent with every request; none before the first sign-in, "" after a sign-out. */
  uniIdToken: string | null = null;
  /** Told after each check of the stored session that the server answered "ok". */
  readonly sessionChecked = new Observable<number>(0);

  private readonly store: KeyValueStore;
  private readonly api: SessionApis;
  private readonly profile: () => Observable<ProfileBean>;
  private readonly wipeRecords: () => Promise<void>;
  private readonly openLogin: () => void;
  private readonly toast: (text: string) => void;
  private readonly retryFirstMs: number;
  private readonly retryMaxMs: number;
  /** The profile upload under way (one at a time), and whether a newer change waits for it. */
  private profileSending: Promise<boolean> | null = null;
  private profileAgain = false;
  /** Grows with every profile change handed to `updateProfile`. */
  private profileChanges = 0;
  private profileRetryDelay = 0;
  private profileRetryTimer: ReturnType<typeof setTimeout> | null = null;

  private constructor(deps: UserControllerDeps) {
    this.store = deps.store;
    this.api = deps.api ?? Apis;
    this.profile = deps.profile;
    this.wipeRecords = deps.wipeRecords;
    this.openLogin = deps.openLogin ?? (() => debug('login screen wanted'));
    this.toast = deps.toast ?? (() => undefined);
    this.retryFirstMs = deps.retryFirstMs ?? PROFILE_RETRY_FIRST_MS;
    this.retryMaxMs = deps.retryMaxMs ?? PROFILE_RETRY_MAX_MS;

    const stored = readEntry(this.store, STORE.user);
    if (stored.state === 'ok') {
      this.user.value = stored.value;
      this.user.refresh();
    } else if (stored.state === 'unreadable') {
      // Signed out until the next sign-in rewrites the entry; the server holds the account.
      debug('stored user unreadable; signed out', describe(stored.error));
    }
    this.uniIdToken = entryValue(this.store, STORE.uniIdToken);

    (deps.wake ?? pageWakeSource)(() => this.retryProfileNow());
    if (deps.serveRequests ?? true) {
      setSessionTokenSource(() => this.uniIdToken);
      setSessionUidSource(() => this.uid);
    }
  }

  /** Builds the single instance once, at start-up, right after the key-value store opened. */
  static init(deps: UserControllerDeps): UserController {
    return (UserController._instance ??= new UserController(deps));
  }

  /** A separate session (tests); it does not serve the app's requests unless asked to. */
  static create(deps: UserControllerDeps): UserController {
    return new UserController({ serveRequests: false, ...deps });
  }

  static get instance(): UserController {
    if (!UserController._instance) throw new Error('UserController is used before UserController.init()');
    return UserController._instance;
  }

  /** The single instance, or none before start-up built it. */
  static get current(): UserController | undefined {
    return UserController._instance;
  }

  /** Forgets the single instance (tests only). */
  static resetForTests(): void {
    UserController._instance = undefined;
  }

  get logined(): boolean {
    const u = this.user.value;
    return u !== null && u.uid !== '';
  }

  get uid(): string {
    return this.user.value?.uid ?? '';
  }

  /** Sets the account (telling its screens even when unchanged) and stores it when present. */
  setUser(user: UserBean | null): void {
    this.user.value = user;
    this.user.refresh();
    if (user !== null) this.write(STORE.user.key, STORE.user.write(user));
  }

  setToken(token: string): void {
    this.uniIdToken = token;
    this.write(STORE.uniIdToken.key, token);
  }

  /** Validates the stored session when the main page starts; any answer but "ok" signs out, keeping the data. */
  async checkToken(): Promise<void> {
    if (!this.logined) return;
    const r = await this.api.checkToken();
    if (r.success) {
      const data = asMap(r.data);
      const token = data?.['token'];
      if (typeof token === 'string' && token !== '') this.setToken(token);
      const info = data?.['userInfo'];
      if (info !== undefined && info !== null) {
        try {
          this.setUser(UserBean.fromJson(info));
        } catch (e) {
          debug('token check: user unreadable, kept the stored one', describe(e));
        }
      }
      void this.reqUserInfo().catch((e: unknown) => debug('user refresh failed', describe(e)));
      void this.myProfile().catch((e: unknown) => debug('profile refresh failed', describe(e)));
      this.sessionChecked.value = this.sessionChecked.value + 1;
      return;
    }
    void this.logout(false).catch((e: unknown) => debug('sign-out failed', describe(e)));
    this.openLogin();
    this.toast(r.msg);
  }

  /** Refreshes the account from the server; a failure changes nothing. */
  async reqUserInfo(): Promise<void> {
    if (!this.logined) return;
    const r = await this.api.myInfo();
    if (!r.success) return;
    let user: UserBean;
    try {
      user = UserBean.fromJson(r.data);
    } catch (e) {
      debug('user answer unreadable', describe(e));
      return;
    }
    this.user.value = user;
    this.user.refresh();
    // The account as the server sent it, so fields this version does not know are kept.
    this.write(STORE.user.key, r.data as JsonValue);
  }

  /** Shows a short message to the user. */
  showToast(text: string): void {
    this.toast(text);
  }

  /** Whether this account's latest profile change is still to be sent. */
  get profileUnsent(): boolean {
    return this.logined && entryValue(this.store, STORE.profileUnsent) === this.uid;
  }

  /**
   * Takes the server's copy of the profile when it differs from the local one, unless the local one
   * holds a change the server has not received: then the local profile wins and is sent (keeping
   * the server's picture and nickname where a sign-out cleared them here). A change made while the
   * server is asked also wins over its answer.
   */
  async myProfile(): Promise<void> {
    if (!this.logined) return;
    const uid = this.uid;
    if (this.store.has(STORE.profileUnsent.key) && entryValue(this.store, STORE.profileUnsent) !== uid)
      await this.store
        .remove(STORE.profileUnsent.key)
        .catch((e: unknown) => debug('profile mark not removed', describe(e)));
    const changes = this.profileChanges;
    const remote = await this.api.myProfile();
    if (!this.logined || this.uid !== uid) return;
    const profile = this.profile();
    if (this.profileUnsent) {
      if (remote !== null) {
        let filled = false;
        if (profile.value.avatar === null && remote.avatar !== null) {
          profile.value.avatar = remote.avatar;
          filled = true;
        }
        if (profile.value.nickname === null && remote.nickname !== null) {
          profile.value.nickname = remote.nickname;
          filled = true;
        }
        // The refresh stores it and hands it to `updateProfile`, which sends it.
        if (filled) return profile.refresh();
      }
      await this.sendProfile();
      return;
    }
    if (remote === null || changes !== this.profileChanges) return;
    if (!remote.equals(profile.value)) profile.value = remote;
  }

  /**
   * Sends the profile when signed in: whether the server took it; none when signed out. Until the
   * server has taken the latest change, the account is marked as having one unsent (kept across
   * restarts), and a failure is tried again with a growing delay. One upload at a time: a change
   * made during one is sent right after it, so an older profile never lands after a newer one.
   */
  async updateProfile(_profile: ProfileBean): Promise<boolean | undefined> {
    if (!this.logined) return undefined;
    this.profileChanges++;
    await writeEntry(this.store, STORE.profileUnsent, this.uid).catch((e: unknown) => debug('profile mark not stored', describe(e)));
    return this.sendProfile();
  }

  private sendProfile(): Promise<boolean> {
    this.profileAgain = true;
    if (this.profileSending) return this.profileSending;
    const run = (async () => {
      // Starts after `profileSending` is set below, so the end of a run with nothing to do clears it.
      await null;
      let ok = true;
      try {
        while (this.profileAgain && this.logined) {
          this.profileAgain = false;
          const uid = this.uid;
          const changes = this.profileChanges;
          const r: ResponseBean = await this.api.setUserProfile(this.profile().value.toJson());
          ok = r.success;
          if (!ok) {
            debug('profile upload not accepted', r.msg);
            break;
          }
          if (changes === this.profileChanges && entryValue(this.store, STORE.profileUnsent) === uid)
            await this.store
              .remove(STORE.profileUnsent.key)
              .catch((e: unknown) => debug('profile mark not removed', describe(e)));
        }
      } finally {
        this.profileSending = null;
      }
      this.afterProfileUpload(ok);
      return ok;
    })();
    this.profileSending = run;
    return run;
  }

  private afterProfileUpload(ok: boolean): void {
    if (this.profileRetryTimer !== null) clearTimeout(this.profileRetryTimer);
    this.profileRetryTimer = null;
    if (ok || !this.logined) {
      this.profileRetryDelay = 0;
      return;
    }
    this.profileRetryDelay =
      this.profileRetryDelay === 0
        ? this.retryFirstMs
        : Math.min(this.profileRetryDelay * 2, this.retryMaxMs);
    this.profileRetryTimer = setTimeout(() => {
      this.profileRetryTimer = null;
      this.retryProfileNow();
    }, this.profileRetryDelay);
  }

  /** Retries a failed profile upload at once (the page came back online or to the foreground). */
  retryProfileNow(): void {
    if (this.profileRetryDelay === 0 || !this.profileUnsent || this.profileSending) return;
    if (this.profileRetryTimer !== null) clearTimeout(this.profileRetryTimer);
    this.profileRetryTimer = null;
    void this.sendProfile().catch((e: unknown) => debug('profile upload failed', describe(e)));
  }

  /** Stops the profile retry (tests close their devices with it). */
  dispose(): void {
    if (this.profileRetryTimer !== null) clearTimeout(this.profileRetryTimer);
    this.profileRetryTimer = null;
    this.profileRetryDelay = 0;
  }

  /**
   * Signs out. The account is cleared first, so the profile changes below are stored here but not
   * sent. With `clearData` the day records and the profile are wiped too.
   */
  async logout(clearData: boolean, endServerSession = true): Promise<void> {
    // The token goes with the request as it leaves; the answer is not waited for: signing out here
    // goes on whatever the server says, also when it cannot be reached.
    if (endServerSession && this.uniIdToken)
      void this.api.logout().then(
        (r) => debug('sign-out answered', r.state),
        (e: unknown) => debug('sign-out request failed', describe(e)),
      );
    this.dispose();
    this.user.value = null;
    this.user.refresh();
    const removed = this.store.remove(STORE.user.key);
    this.uniIdToken = '';
    const tokenCleared = this.store.set(STORE.uniIdToken.key, '');
    const profile = this.profile();
    profile.value.avatar = null;
    profile.value.nickname = null;
    if (!clearData) {
      profile.refresh();
    } else {
      // A wiped device has no profile change of its own to send any more.
      await this.store
        .remove(STORE.profileUnsent.key)
        .catch((e: unknown) => debug('profile mark not removed', describe(e)));
      await this.wipeRecords();
      const fresh = new ProfileBean({ darkMode: false, pinCode: '' });
      const same = fresh.equals(profile.value);
      profile.value = fresh;
      if (same) profile.refresh();
    }
    // A sign-out that did not reach the store would sign the user in again at the next start.
    await Promise.all([removed, tokenCleared]);
  }

  /**
   * Deletes the account on the server; only the server's "ok" signs out and wipes this device.
   * Otherwise nothing changes and the user is told. Resolves to whether the account is gone.
   */
  async logoff(): Promise<boolean> {
    const r = await this.api.logoff();
    debug('account deletion answered', r.state);
    if (!r.success) {
      this.toast(LOGOFF_FAILED_MSG);
      return false;
    }
    // The server ended every session of the account with it.
    await this.logout(true, false);
    return true;
  }

  private write(key: string, value: JsonValue): void {
    this.store.set(key, value).catch((e: unknown) => debug(`${key} not stored`, describe(e)));
  }
}

function asMap(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
