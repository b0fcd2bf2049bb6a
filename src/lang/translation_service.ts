/**
 * The few interface texts that have an English form. Most texts are written in Chinese directly;
 * these go through `tr(key)` so that an English (or any other non-mainland-Chinese) device shows them
 * in English.
 */

/** A device locale: language code and, where the device names one, the country code. */
interface AppLocale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

type Table = Readonly<Record<string, string>>;

const zh: Table = {
  try_again: '再按一次退出程序',
  login_try: 'token过期，请重新登录',
  confirm: '确定',
  cancel: '取消',
  default: '默认',
  empty_tip: '好像什么都没有~',
  notify: '提醒设置',
  same_day: '当天',
  before_1: '提前1天',
  before_3: '提前3天',
  before_7: '提前7天',
  none_notify: '不提醒',
  feedback: '意见反馈',
  theme_color: '主题色',
  rate_us: '到AppStore评价我们',
  share_to: '分享给好友',
  never_forget_date: '不再忘记重要日子',
  suggest: '问题或建议',
  suggest_hint: '点击这里输入问题或建议',
  suggest_tip: '请输入问题或建议',
  contact: '联系方式',
  contact_hint: '点击这里输入您的联系方式',
  submit: '提交',
  download_failed: '下载失败，请重试',
  server_can_not_avaliable: '服务器被火星人劫持了~',
  // Notification-permission flow of the reminder sheet.
  notification_tip: '无法启动通知功能',
  notification_tip1: '未获得通知权限',
  notification_tip2: '请到系统的“设置 › 通知 › Cyclora”中开启通知权限',
  notification_setting_now: '现在设置',
  notification_later: '以后再说',
  // Kept for completeness; no screen asks for these today.
  new_year: '新年',
  already: '已经',
  remain: '还有',
  delete: '删除',
  target_date: '目标日',
  empty_target_name_tip: '请输入名称',
  target_name_hint: '点击这里输入名称',
  edit_day: '编辑日子',
  add_day: '添加日子',
  solar: '公历',
  lunar: '农历',
  save: '保存',
  top: '置顶',
  repeat: '重复',
  no_repeat: '不重复',
  every: '每',
  day: '天',
  week: '周',
  month: '月',
  year: '年',
  settings: '设置',
  dark_mode: '深色模式',
  background: '背景',
  none: '无',
  foreground: '前景',
  no_big_days_tip: '还没有重要日子，快去添加一个吧~',
  zhou_nian: '周年',
  day_suffix: '天',
  day_prefix: '第',
  day_remain_prefix: '还有',
  save_to_gallery: '保存到相册',
  mobile_input_error: '请输入正确的手机号',
  code_input_error: '请输入正确的验证码',
  read_policy: '请先阅读并同意隐私政策',
  album: '相册',
  photo_from_unsplash: '来自Unsplash的图片',
  camera: '拍照',
  pick_image_title: '选择图片',
  save_tip: '是否保存修改？',
  not_save: '不保存',
  notify_time: '提醒时间',
  every_day: '每天',
};

const en: Table = {
  try_again: 'Press again to exit the application',
  login_try: 'Token expired. Please login again',
  confirm: 'Confirm',
  cancel: 'Cancel',
  default: 'Default',
  empty_tip: 'Oh, it seems that there is nothing.',
  notify: 'Notification',
  same_day: 'The Same Day',
  before_1: '1 Days In Advance',
  before_3: '3 Days In Advance',
  before_7: 'One Week In Advance',
  none_notify: "Don't remind",
  feedback: 'Feedback',
  theme_color: 'Theme color',
  rate_us: 'Rate Us',
  share_to: 'Share With Friends',
  never_forget_date: 'Never forget important day',
  suggest: 'Suggestions',
  suggest_hint: 'tap here to enter questions or suggestions',
  suggest_tip: 'Please enter questions or suggestions',
  contact: 'Contact',
  contact_hint: 'Please enter your contact information',
  submit: 'Sumbit',
  download_failed: 'Download failed, try again',
  server_can_not_avaliable: 'The server was hijacked by Martians~',
  notification_tip: 'Unable to start notification',
  notification_tip1: 'Notification permission not obtained',
  notification_tip2: 'Please allow notifications in Settings › Notifications › Cyclora',
  notification_setting_now: 'Right Now',
  notification_later: 'Later',
  new_year: 'New Year',
  already: 'Already',
  remain: 'Remaining',
  delete: 'Delete',
  target_date: 'Target date',
  empty_target_name_tip: 'Please enter a name',
  target_name_hint: 'Tap here to enter a name',
  edit_day: 'Edit day',
  add_day: 'Add day',
  solar: 'Solar',
  lunar: 'Lunar',
  save: 'Save',
  top: 'Pin to top',
  repeat: 'Repeat',
  no_repeat: 'No repeat',
  every: 'Every',
  day: 'Day',
  week: 'Week',
  month: 'Month',
  year: 'Year',
  settings: 'Settings',
  dark_mode: 'Dark mode',
  background: 'Background',
  none: 'None',
  foreground: 'Foreground',
  no_big_days_tip: 'No important days yet. Add one now~',
  zhou_nian: 'Anniversary',
  day_suffix: ' days',
  day_prefix: 'Day ',
  day_remain_prefix: 'Remaining ',
  save_to_gallery: 'Save to album',
  mobile_input_error: 'Please enter a valid mobile number',
  code_input_error: 'Please enter a valid verification code',
  read_policy: 'Please read and agree to the privacy policy first',
  album: 'Album',
  photo_from_unsplash: 'Photos from Unsplash',
  camera: 'Camera',
  pick_image_title: 'Choose a picture',
  save_tip: 'Save your changes?',
  not_save: "Don't save",
  notify_time: 'Reminder time',
  every_day: 'Every day',
};

/**
 * Withdrawn codes a device may still report, mapped to the codes our table names use. Only
 * one-to-one replacements: a withdrawn country that split into several (YU, CS, SU) has no single
 * successor and is left as it is, so such a device simply falls back to English.
 */
const replacedLanguages: Readonly<Record<string, string>> = {
  iw: 'he',
  in: 'id',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const replacedCountries: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

function canonicalLanguage(code: string): string {
  const lower = code.toLowerCase();
  return replacedLanguages[lower] ?? lower;
}

function canonicalCountry(code: string): string {
  const upper = code.toUpperCase();
  return replacedCountries[upper] ?? upper;
}

/**
 * Reads a locale tag as devices and browsers write it ("zh-CN", "zh_CN", "zh-Hans-CN", "en").
 * A script subtag is skipped; the country is the first two-letter or three-digit region subtag.
 */
export function parseLocale(tag: string): AppLocale {
  const parts = tag.trim().split(/[-_]/).filter(Boolean);
  const languageCode = (parts[0] ?? '').toLowerCase();
  const region = parts.slice(1).find((p) => /^[A-Za-z]{2}$/.test(p) || /^\d{3}$/.test(p));
  return region ? { languageCode, countryCode: region.toUpperCase() } : { languageCode };
}

function deviceLocale(): AppLocale {
  const tag = typeof navigator !== 'undefined' ? navigator.language : undefined;
  return tag ? parseLocale(tag) : TranslationService.fallbackLocale;
}

let startLocale: AppLocale | undefined;
let testLocale: AppLocale | undefined;

export class TranslationService {
  /** Tables by locale name; the mainland Chinese table also serves "zh_US". */
  static readonly keys: Readonly<Record<string, Table>> = {
    en_US: en,
    zh_CN: zh,
    zh_US: zh,
  };

  static readonly fallbackLocale: AppLocale = { languageCode: 'en', countryCode: 'US' };

  /** The device's locale, read when asked. */
  static get locale(): AppLocale {
    return testLocale ?? deviceLocale();
  }
}

function lookup(tableName: string, key: string): string | undefined {
  const table = Object.prototype.hasOwnProperty.call(TranslationService.keys, tableName)
    ? TranslationService.keys[tableName]
    : undefined;
  return table && Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The text of `key` for `locale`: the language_country table, then the language-only table, then the
 * English fallback tables; a key found nowhere is shown as itself.
 */
export function translate(key: string, locale: AppLocale): string {
  const language = canonicalLanguage(locale.languageCode);
  const fallback = TranslationService.fallbackLocale;
  const candidates = [
    ...(locale.countryCode ? [`${language}_${canonicalCountry(locale.countryCode)}`] : []),
    language,
    `${fallback.languageCode}_${fallback.countryCode}`,
    fallback.languageCode,
  ];
  for (const name of candidates) {
    const text = lookup(name, key);
    if (text !== undefined) return text;
  }
  return key;
}

/**
 * The locale the application started with. Read once: texts already on screen never switch
 * language half-way through a session.
 */
export function appLocale(): AppLocale {
  if (testLocale) return testLocale;
  startLocale ??= deviceLocale();
  return startLocale;
}

/** The text of `key` in the application's locale; every screen translates through this. */
export function tr(key: string): string {
  return translate(key, appLocale());
}

/** Tests (and the e2e build) pose as a device locale, e.g. "zh_TW" or "fr-FR"; `undefined` undoes it. */
export function setLocaleForTests(locale: AppLocale | string | undefined): void {
  testLocale = typeof locale === 'string' ? parseLocale(locale) : locale;
}
