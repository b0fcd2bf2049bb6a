import { nowMs } from '../common/clock';
import type { Observable } from '../common/observable';
import { hashPin, PIN_HASH_ITERATIONS, verifyPin } from '../common/pin_hash';
import type { ProfileBean } from '../beans/profile_bean';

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
export type PinCheck = { readonly ok: true } | { readonly ok: false; readonly waitMs: number }; // waitMs 0: simply wrong

export interface SecureControllerOptions {
  /** Hash strength (tests use a weak one to stay fast). */
  iterations?: number;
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

  constructor(
    private readonly settings: { readonly profile: Observable<ProfileBean> },
    options: SecureControllerOptions = {},
  ) {
    this.iterations = options.iterations ?? PIN_HASH_ITERATIONS;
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
   * Checks an entered PIN against the stored one. After `MAX_WRONG_PINS` wrong entries in a row the
   * next entries are refused unchecked for `WRONG_PIN_WAIT_MS`. An older plain code that matches is
   * replaced by its hash.
   */
  async checkPin(code: string): Promise<PinCheck> {
    const wait = this.waitUntil - nowMs();
    if (wait > 0) return { ok: false, waitMs: wait };
    const stored = this.pinCode;
    const { ok, legacy } = await verifyPin(code, stored);
    if (!ok) {
      this.wrongInARow++;
      if (this.wrongInARow >= MAX_WRONG_PINS) {
        this.wrongInARow = 0;
        this.waitUntil = nowMs() + WRONG_PIN_WAIT_MS;
        return { ok: false, waitMs: WRONG_PIN_WAIT_MS };
      }
      return { ok: false, waitMs: 0 };
    }
    this.wrongInARow = 0;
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
