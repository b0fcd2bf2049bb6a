/*
 * Holds a profile in memory and converts it to and from JSON. Input first passes through readAs
 * with the ProfileRead schema; fromJson then fills a default-built bean field by field, turning
 * missing values into null, false or empty text. toJson and equals work on the same fields, and
 * all three hand the nested cycle settings to MensesSettingBean.
 */
import { ProfileRead } from '../../protocol/profile';
import { readAs, type JsonMap } from './json_read';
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
    // Field initialisers have already run here, so a field left out keeps its default, but one
    // passed explicitly as undefined overwrites it.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): ProfileBean {
    const m = readAs('ProfileBean', ProfileRead, json);
    const p = new ProfileBean();
    p.uid = m.uid ?? null;
    p.nickname = m.nickname ?? null;
    p.mobile = m.mobile ?? null;
    p.avatar = m.avatar ?? null;
    // The colour may come as a number or as text: " 42 " becomes 42, while "0xff" becomes null.
    const tint = m.tintColor;
    // Text that is no decimal integer reads as no colour.
    p.tintColor =
      typeof tint === 'string'
        ? /^[+-]?\d+$/.test(tint.trim())
          ? Number(tint.trim())
          : null
        : (tint ?? null);
    p.darkMode = m.darkMode === true;
    p.pinCode = m.pinCode ?? '';
    p.menses = m.menses == null ? null : MensesSettingBean.fromJson(m.menses);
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
    // Without settings the key is left out rather than written as null; fromJson reads both the
    // same way.
    if (this.menses) out.menses = this.menses.toJson();
    return out;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ProfileBean)) return false;
    // If either side is null, the settings match only when both are.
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
