/*
 * Checks which text a key yields for a locale, from parsing the tag, through replaced codes and
 * table lookup, to the English fallback. Two pieces of module state are touched: the posed test
 * locale and, for withdrawn codes, the shared `keys` object. Both are put back after each test
 * that may change them, because later tests rely on the real tables and on the browser's own
 * locale.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TranslationService, parseLocale, setLocaleForTests, tr, translate } from './translation_service';

// A posed locale outlives the test that set it, and `TranslationService.locale` prefers it to the
// browser's, so a leftover would spoil the `navigator` test below.
afterEach(() => setLocaleForTests(undefined));

const chinese = '再按一次退出程序';
const english = 'Press again to exit the application';

describe('tr', () => {
  // Chinese needs an exact language and country table. `zh_TW` tries zh_TW, then zh, finds neither
  // and ends at en_US; `zh-Hans-CN` drops its script and finds zh_CN.
  it.each([
    ['zh_CN', chinese],
    ['zh_US', chinese],
    ['zh-CN', chinese],
    ['zh-Hans-CN', chinese],
    ['zh_TW', english],
    ['zh_HK', english],
    ['zh', english],
    ['zh-Hant', english],
    ['fr_FR', english],
    ['en_GB', english],
    ['iw_IL', english],
    ['in', english],
  ])('device locale %s shows "try_again" as %s', (locale, expected) => {
    setLocaleForTests(locale);
    expect(tr('try_again')).toBe(expected);
  });

  it.each(['zh_CN', 'fr_FR'])('shows a key found in no table as the key itself (%s)', (locale) => {
    setLocaleForTests(locale);
    expect(tr('no_such_key')).toBe('no_such_key');
    // Plain objects inherit a `toString` function. The lookup accepts own properties only; without
    // that check this would return the function instead of the key.
    expect(tr('toString')).toBe('toString');
  });
});

describe('translate with withdrawn codes', () => {
  // A temporary table proves the old code is replaced before the table name is formed.
  const keys = TranslationService.keys as Record<string, Record<string, string>>;
  // Removes all three whichever row ran, since deleting an absent key does nothing. A leftover
  // table would break the exact list of locales checked under 'tables'.
  afterEach(() => {
    delete keys.he_IL;
    delete keys.id;
    delete keys.ro_DE;
  });

  it.each([
    [{ languageCode: 'iw', countryCode: 'IL' }, 'he_IL'],
    [{ languageCode: 'in' }, 'id'],
    [{ languageCode: 'mo', countryCode: 'DD' }, 'ro_DE'],
  ])('%o reads table %s', (locale, table) => {
    // The table holds a single key whose text names the table, so the result shows which one was
    // read. For `mo` with `DD` both halves are replaced, giving ro_DE.
    keys[table] = { confirm: `from ${table}` };
    expect(translate('confirm', locale)).toBe(`from ${table}`);
    // Keys the new table lacks still fall back to English.
    expect(translate('cancel', locale)).toBe('Cancel');
  });
});

describe('tables', () => {
  it('names the three locales in order and shares the Chinese table', () => {
    expect(Object.keys(TranslationService.keys)).toEqual(['en_US', 'zh_CN', 'zh_US']);
    // Identity, not equal content: a copied table could drift from the mainland one.
    expect(TranslationService.keys.zh_US).toBe(TranslationService.keys.zh_CN);
    expect(TranslationService.fallbackLocale).toEqual({ languageCode: 'en', countryCode: 'US' });
  });

  it('has every key in both languages, with a text of its own', () => {
    const enKeys = Object.keys(TranslationService.keys.en_US).sort();
    // Tables are typed with plain string keys, so the compiler does not notice a key added to one
    // language only. Sorting makes the order of writing irrelevant.
    expect(Object.keys(TranslationService.keys.zh_CN).sort()).toEqual(enKeys);
    for (const k of enKeys) {
      expect(TranslationService.keys.en_US[k], k).not.toBe('');
      expect(TranslationService.keys.zh_CN[k], k).not.toBe('');
    }
  });

  it.each([
    ['empty_tip', '好像什么都没有~', 'Oh, it seems that there is nothing.'],
    ['server_can_not_avaliable', '服务器被火星人劫持了~', 'The server was hijacked by Martians~'],
    [
      'notification_tip2',
      '请到系统的“设置 › 通知 › Cyclora”中开启通知权限',
      'Please allow notifications in Settings › Notifications › Cyclora',
    ],
    ['notification_setting_now', '现在设置', 'Right Now'],
    ['notification_later', '以后再说', 'Later'],
  ])('%s reads %s / %s', (key, zhText, enText) => {
    expect(translate(key, { languageCode: 'zh', countryCode: 'CN' })).toBe(zhText);
    expect(translate(key, { languageCode: 'en', countryCode: 'US' })).toEqual(enText);
  });
});

describe('locale', () => {
  // `Hant` has four letters and matches neither region pattern, so `TW` is taken; `419` passes as
  // three digits.
  it.each([
    ['zh-CN', { languageCode: 'zh', countryCode: 'CN' }],
    ['en_us', { languageCode: 'en', countryCode: 'US' }],
    ['zh-Hant-TW', { languageCode: 'zh', countryCode: 'TW' }],
    ['es-419', { languageCode: 'es', countryCode: '419' }],
    ['fr', { languageCode: 'fr' }],
  ])('parses %s', (tag, expected) => {
    expect(parseLocale(tag)).toEqual(expected);
  });

  it('reads the device locale from the browser', () => {
    const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', { value: { language: 'zh-TW' }, configurable: true });
    try {
      // This getter reads the browser on every call, whereas `appLocale` keeps its first answer.
      expect(TranslationService.locale).toEqual({ languageCode: 'zh', countryCode: 'TW' });
    } finally {
      if (original) Object.defineProperty(globalThis, 'navigator', original);
      else delete (globalThis as { navigator?: unknown }).navigator;
    }
  });
});
