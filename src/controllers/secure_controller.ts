import type { Observable } from '../common/observable';
import type { ProfileBean } from '../beans/profile_bean';

/** What the lock needs of the privacy-lock service around the main page. */
export interface SecureContext {
  setProtected(on: boolean): void;
  lock(): void;
  unlock(): void;
}

/**
 * The PIN and the lock. The PIN lives only in the profile; the lock context is the main page's
 * privacy-lock wrapper, none until that wrapper exists.
 */
export class SecureController {
  private context: SecureContext | null = null;

  constructor(private readonly settings: { readonly profile: Observable<ProfileBean> }) {}

  get hasSecure(): boolean {
    return this.pinCode !== '';
  }

  get pinCode(): string {
    return this.settings.profile.value.pinCode;
  }

  /** Stores the PIN with the profile and engages or releases the lock to match. */
  setPinCode(code: string): void {
    this.settings.profile.value.pinCode = code;
    this.settings.profile.refresh();
    this._doSecure();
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
