import { nowMs } from '../common/clock';
import { debug } from '../common/debug';
import type { Observable } from '../common/observable';
import { hashPin, isPlainPin, parsePinHash, PIN_HASH_ITERATIONS, verifyPin } from '../common/pin_hash';
import type { ProfileBean } from '../beans/profile_bean';
import type { ResponseBean } from '../beans/response_bean';
import { Apis, readLoginData } from './apis';
import { STORE, type PinWait, type StoreEntry } from './store_keys';
import { UserController } from './user_controller';

/** What the lock needs of the privacy-lock service around the main page. */
export interface SecureContext {
  setProtected(on: boolean): void;
  lock(): void;
  unlock(): void;
}

/** Wrong entries in a row after which the pad waits before it takes another. */
export const MAX_WRONG_PINS = 5;
export const WRONG_PIN_WAIT_MS = 30_000;

/** The answer to one PIN entry. */
export type PinCheck =
  | { readonly ok: true }
  // waitMs 0: simply wrong; unreadable: the stored PIN cannot be checked at all
  | { readonly ok: false; readonly waitMs: number; readonly unreadable?: true };

/** What the lock needs of the settings store: the profile, and its own entry of the key list. */
interface SecureSettings {
  readonly profile: Observable<ProfileBean>;
  entry?<T>(e: StoreEntry<T>): T;
  setEntry?<T>(e: StoreEntry<T>, value: T): Promise<boolean>;
}

/** Checks an account's password at the server; "" when it is the signed-in account, else why not. */
type AccountCheck = (account: string, password: string) => Promise<string>;

interface SecureControllerOptions {
  /** Hash strength (tests use a weak one to stay fast). */
  iterations?: number;
  accountCheck?: AccountCheck;
  /** Whether an account is signed in (the way out of an unreadable PIN). */
  signedIn?: () => boolean;
}

/** The signed-in account's own password, checked by signing in to it at the server. */
export function accountCheckWith(
  api: { login(username: string, password: string): Promise<ResponseBean> },
  session: { readonly logined: boolean; readonly uid: string },
): AccountCheck {
  return async (account, password) => {
    if (!session.logined) return '请先登录';
    const answer = await api.login(account, password);
    if (!answer.success) return answer.msg;
    const login = readLoginData(answer);
    if (login === null) return '服务器返回的数据无法读取，请稍后重试';
    return login.userInfo?.uid === session.uid ? '' : '这不是当前登录的账号';
  };
}

/** The stored wait, read defensively: a damaged entry counts as none. */
function readWait(stored: PinWait | undefined, now: number): PinWait {
  const { wrong, until } = stored ?? STORE.pinWait.fallback();
  // A clock set back must not stretch the wait beyond its length.
  return { wrong: Math.min(Math.max(wrong, 0), MAX_WRONG_PINS - 1), until: Math.min(until, now + WRONG_PIN_WAIT_MS) };
}

/**
 * The PIN and the lock. The PIN lives only in the profile, as a salted hash; the lock context is the
 * main page's privacy-lock wrapper, none until that wrapper exists.
 */
export class SecureController {
  private context: SecureContext | null = null;
  private readonly iterations: number;
  private wrongInARow = 0;
  private waitUntil = 0;
  private readonly accountCheck: AccountCheck;
  private readonly signedInNow: () => boolean;

  constructor(
    private readonly settings: SecureSettings,
    options: SecureControllerOptions = {},
  ) {
    this.iterations = options.iterations ?? PIN_HASH_ITERATIONS;
    this.accountCheck =
      options.accountCheck ?? ((account, password) => accountCheckWith(Apis, UserController.instance)(account, password));
    this.signedInNow = options.signedIn ?? (() => UserController.instance.logined);
    // The count and the wait survive a reload: a restart gives no fresh guesses.
    const wait = readWait(settings.entry?.(STORE.pinWait), nowMs());
    this.wrongInARow = wait.wrong;
    this.waitUntil = wait.until;
    // However the PIN becomes empty (the switch, a replaced profile on sign-out), the lock opens.
    let had = this.hasSecure;
    settings.profile.listen((p) => {
      const has = p.pinCode !== '';
      if (had && !has) this._doSecure();
      had = has;
    });
  }

  get hasSecure(): boolean {
    return this.pinCode !== '';
  }

  /** The stored form of the PIN (a hash, or an older plain code until its first check). */
  get pinCode(): string {
    return this.settings.profile.value.pinCode;
  }

  /**
   * Stores the PIN (its hash; "" removes it) with the profile and engages or releases the lock to
   * match. Resolves once the profile holds the new value.
   */
  async setPinCode(code: string): Promise<void> {
    const stored = code === '' ? '' : await hashPin(code, this.iterations);
    this.settings.profile.value.pinCode = stored;
    this.settings.profile.refresh();
    this._doSecure();
  }

  /**
   * Whether the stored PIN is one this app can check (none, four digits, or a hash it knows). An
   * unreadable one is never treated as "every PIN is wrong": the pad offers a way out instead.
   */
  get pinReadable(): boolean {
    const stored = this.pinCode;
    return stored === '' || isPlainPin(stored) || parsePinHash(stored) !== null;
  }

  /** Whether an account is signed in, whose password can open an unreadable lock. */
  get signedIn(): boolean {
    return this.signedInNow();
  }

  /**
   * Checks an entered PIN against the stored one. After `MAX_WRONG_PINS` wrong entries in a row the
   * next entries are refused unchecked for `WRONG_PIN_WAIT_MS`; the count and the wait are stored
   * before the answer is given. An older plain code that matches is replaced by its hash.
   */
  async checkPin(code: string): Promise<PinCheck> {
    const wait = this.waitUntil - nowMs();
    if (wait > 0) return { ok: false, waitMs: wait };
    if (!this.pinReadable) return { ok: false, waitMs: 0, unreadable: true };
    const stored = this.pinCode;
    const { ok, legacy } = await verifyPin(code, stored);
    if (!ok) {
      this.wrongInARow++;
      if (this.wrongInARow >= MAX_WRONG_PINS) {
        this.wrongInARow = 0;
        this.waitUntil = nowMs() + WRONG_PIN_WAIT_MS;
        await this.storeWait();
        return { ok: false, waitMs: WRONG_PIN_WAIT_MS };
      }
      await this.storeWait();
      return { ok: false, waitMs: 0 };
    }
    const hadCount = this.wrongInARow > 0 || this.waitUntil > 0;
    this.wrongInARow = 0;
    this.waitUntil = 0;
    if (hadCount) await this.storeWait();
    if (legacy) {
      const hashed = await hashPin(code, this.iterations);
      // Only if the PIN was not changed meanwhile.
      if (this.pinCode === stored) {
        this.settings.profile.value.pinCode = hashed;
        this.settings.profile.refresh();
      }
    }
    return { ok: true };
  }

  /**
   * Gives up an unreadable PIN once the signed-in account's password was checked at the server.
   * Resolves to "" when the lock is off, else to the reason it stays.
   */
  async recoverWithAccount(account: string, password: string): Promise<string> {
    if (this.pinReadable) return '密码可以读取，请输入密码';
    const why = await this.accountCheck(account, password);
    if (why !== '') return why;
    return this.giveUpUnreadable();
  }

  /**
   * Gives up an unreadable PIN without an account, as an unreadable setting falls back to its
   * default: the stored text is kept aside first and the lock switched off. Resolves to "" when
   * done, else to why it was not.
   */
  async dropUnreadable(): Promise<string> {
    if (this.pinReadable) return '密码可以读取，请输入密码';
    if (this.signedIn) return '请用账号密码验证';
    return this.giveUpUnreadable();
  }

  private async giveUpUnreadable(): Promise<string> {
    const raw = this.pinCode;
    const kept = (await this.settings.setEntry?.(STORE.pinCodeUnreadable, raw)) ?? true;
    if (!kept) return '无法保存，请稍后重试';
    if (this.pinCode !== raw) return '密码已更改，请重试';
    await this.setPinCode('');
    return '';
  }

  private async storeWait(): Promise<void> {
    const stored = await this.settings.setEntry?.(STORE.pinWait, {
      wrong: this.wrongInARow,
      until: this.waitUntil,
    });
    if (stored === false) debug('PIN wait not stored');
  }

  /** How long the pad still waits before it takes an entry (0 when it takes one now). */
  get waitMs(): number {
    return Math.max(0, this.waitUntil - nowMs());
  }

  setSecureContext(context: SecureContext | null): void {
    this.context = context;
  }

  unlock(): void {
    this.context?.unlock();
  }

  _doSecure(): void {
    if (!this.context) return;
    if (this.hasSecure) {
      this.context.setProtected(true);
      this.context.lock();
    } else {
      this.context.unlock();
      this.context.setProtected(false);
    }
  }

  onInit(): void {}
}
