/*
 * Holds a user's profile and converts it to and from its JSON map. Reading starts from an empty
 * profile and fills it field by field, so absent values end up as the defaults, while a value of
 * the wrong type throws. The cycle settings are nested: reading, writing and comparing them is
 * passed on to their own class, and a failure there fails the whole profile.
 */
import { asMap, optText, RecordReadError, type JsonMap } from './json_read';
import { MensesSettingBean } from './menses_setting_bean';

/** The profile: account fields, accent colour, dark mode, PIN and cycle settings. */
export class ProfileBean {
  uid: string | null = null;
  tintColor: number | null = null;
  darkMode = false;
  pinCode = '';
  menses: MensesSettingBean | null = null;
  nickname: string | null = null;
  mobile: string | null = null;
  avatar: string | null = null;

  constructor(fields: Partial<ProfileBean> = {}) {
    // Runs after the field initialisers, so a field left out keeps its default, but one passed as
    // undefined overwrites it.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ProfileBean {
    const R = 'ProfileBean';
    const m = asMap(R, json);
    const p = new ProfileBean();
    p.uid = optText(R, m, 'uid');
    p.nickname = optText(R, m, 'nickname');
    p.mobile = optText(R, m, 'mobile');
    p.avatar = optText(R, m, 'avatar');
    const tint = m['tintColor'];
    // Text is accepted if it is a plain decimal: "4294404740" becomes that number, while "ff00"
    // becomes null. A fraction or a boolean throws.
    if (tint === undefined || tint === null) p.tintColor = null;
    else if (typeof tint === 'number' && Number.isInteger(tint)) p.tintColor = tint;
    else if (typeof tint === 'string')
      p.tintColor = /^[+-]?\d+$/.test(tint.trim()) ? Number(tint.trim()) : null;
    else throw new RecordReadError(R, 'tintColor', 'an integer, text or null', tint);
    const dark = m['darkMode'];
    if (dark !== undefined && dark !== null && typeof dark !== 'boolean') {
      throw new RecordReadError(R, 'darkMode', 'a boolean', dark);
    }
    p.darkMode = dark === true;
    p.pinCode = optText(R, m, 'pinCode') ?? '';
    const menses = m['menses'];
    p.menses = menses === undefined || menses === null ? null : MensesSettingBean.fromJson(menses);
    return p;
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      uid: this.uid,
      nickname: this.nickname,
      mobile: this.mobile,
      avatar: this.avatar,
      tintColor: this.tintColor,
      darkMode: this.darkMode,
      pinCode: this.pinCode,
    };
    // Without settings the key is left out, not written as null; reading treats both as null.
    if (this.menses) out.menses = this.menses.toJson();
    return out;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ProfileBean)) return false;
    // Two missing settings are equal and one missing is not; only when both exist are their
    // contents compared.
    const settingsEqual =
      this.menses === null || other.menses === null
        ? this.menses === other.menses
        : this.menses.equals(other.menses);
    return (
      this.uid === other.uid &&
      this.tintColor === other.tintColor &&
      this.nickname === other.nickname &&
      this.mobile === other.mobile &&
      this.avatar === other.avatar &&
      this.darkMode === other.darkMode &&
      this.pinCode === other.pinCode &&
      settingsEqual
    );
  }
}
