import { ProfileBean } from '../beans/profile_bean';
import type { ResponseBean } from '../beans/response_bean';
import { UserBean } from '../beans/server_beans';
import { debug } from '../common/debug';
import { Observable } from '../common/observable';
import type { JsonValue, KeyValueStore } from '../platform/kv_store';
import { Apis, setSessionUidSource, type ApisType } from './apis';
import { setSessionTokenSource } from './http_controller';
import { entryValue, readEntry, STORE } from './store_keys';

/** The server operations the session uses. */
type SessionApis = Pick<ApisType, 'checkToken' | 'myInfo' | 'myProfile' | 'setUserProfile' | 'logoff'>;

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

  private readonly store: KeyValueStore;
  private readonly api: SessionApis;
  private readonly profile: () => Observable<ProfileBean>;
  private readonly wipeRecords: () => Promise<void>;
  private readonly openLogin: () => void;
  private readonly toast: (text: string) => void;

  private constructor(deps: UserControllerDeps) {
    this.store = deps.store;
    this.api = deps.api ?? Apis;
    this.profile = deps.profile;
    this.wipeRecords = deps.wipeRecords;
    this.openLogin = deps.openLogin ?? (() => debug('login screen wanted'));
    this.toast = deps.toast ?? (() => undefined);

    const stored = readEntry(this.store, STORE.user);
    if (stored.state === 'ok') {
      this.user.value = stored.value;
      this.user.refresh();
    } else if (stored.state === 'unreadable') {
      // Signed out until the next sign-in rewrites the entry; the server holds the account.
      debug('stored user unreadable; signed out', describe(stored.error));
    }
    this.uniIdToken = entryValue(this.store, STORE.uniIdToken);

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

  /** Takes the server's copy of the profile when it differs from the local one. */
  async myProfile(): Promise<void> {
    if (!this.logined) return;
    const remote = await this.api.myProfile();
    if (remote === null) return;
    const profile = this.profile();
    if (!remote.equals(profile.value)) profile.value = remote;
  }

  /** Sends the profile when signed in: whether the server took it; none when signed out. */
  async updateProfile(profile: ProfileBean): Promise<boolean | undefined> {
    if (!this.logined) return undefined;
    const r: ResponseBean = await this.api.setUserProfile(profile.toJson());
    return r.success;
  }

  /**
   * Signs out. The account is cleared first, so the profile changes below are stored here but not
   * sent. With `clearData` the day records and the profile are wiped too.
   */
  async logout(clearData: boolean): Promise<void> {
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
      await this.wipeRecords();
      const fresh = new ProfileBean({ darkMode: false, pinCode: '' });
      const same = fresh.equals(profile.value);
      profile.value = fresh;
      if (same) profile.refresh();
    }
    // A sign-out that did not reach the store would sign the user in again at the next start.
    await Promise.all([removed, tokenCleared]);
  }

  /** Deletes the account on the server, then signs out wiping this device, whatever the answer. */
  async logoff(): Promise<void> {
    const r = await this.api.logoff();
    debug('account deletion answered', r.state);
    await this.logout(true);
  }

  private write(key: string, value: JsonValue): void {
    this.store.set(key, value).catch((e: unknown) => debug(`${key} not stored`, describe(e)));
  }
}

function asMap(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}
