/*
 * Turns server answers into typed records and back. Each fromJson first makes sure it has a map,
 * then reads every field through the shared readers, which get the record's name so that an error
 * can say where it arose. Only the user's uid and the news date are required; the other fields may
 * be null. Writing puts out every key, nulls included, in a fixed order. Keys that a record does
 * not know are dropped on reading.
 */
import { asMap, optBool, optInt, optText, optTextList, reqText, type JsonMap } from './json_read';

/** The signed-in account. */
export class UserBean {
  uid: string;
  nickname: string | null;
  mobile: string | null;
  avatar: string | null;

  constructor(init: {
    uid: string;
    nickname?: string | null;
    mobile?: string | null;
    avatar?: string | null;
  }) {
    // The other three fields turn undefined into null, so toJson writes null for them and
    // JSON.stringify keeps their keys.
    this.uid = init.uid;
    this.nickname = init.nickname ?? null;
    this.mobile = init.mobile ?? null;
    this.avatar = init.avatar ?? null;
  }

  /** Fails without a text "uid". */
  static fromJson(json: unknown): UserBean {
    const R = 'UserBean';
    const m = asMap(R, json);
    return new UserBean({
      uid: reqText(R, m, 'uid'),
      nickname: optText(R, m, 'nickname'),
      mobile: optText(R, m, 'mobile'),
      avatar: optText(R, m, 'avatar'),
    });
  }

  toJson(): JsonMap {
    return { uid: this.uid, nickname: this.nickname, mobile: this.mobile, avatar: this.avatar };
  }
}

/** The newest published version and the store-review flags. */
export class VersionBean {
  bao: string | null = null;
  apk: string | null = null;
  androidVersionCode: number | null = null;
  iosVersionCode: number | null = null;
  /**
   * Null means the answer did not say, which differs from false; a plain truthiness test treats
   * the two alike.
   */
  iosInReview: boolean | null = null;
  androidInReview: boolean | null = null;
  ipa: string | null = null;
  upgradeLog: string | null = null;
  appShareUrl: string | null = null;

  constructor(fields: Partial<VersionBean> = {}) {
    // Runs after the initialisers above, so fields left out stay null, but one passed explicitly
    // as undefined replaces that null.
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): VersionBean {
    const R = 'VersionBean';
    const m = asMap(R, json);
    return new VersionBean({
      bao: optText(R, m, 'bao'),
      apk: optText(R, m, 'apk'),
      androidVersionCode: optInt(R, m, 'androidVersionCode'),
      iosVersionCode: optInt(R, m, 'iosVersionCode'),
      iosInReview: optBool(R, m, 'iosInReview'),
      androidInReview: optBool(R, m, 'androidInReview'),
      ipa: optText(R, m, 'ipa'),
      upgradeLog: optText(R, m, 'upgradeLog'),
      appShareUrl: optText(R, m, 'appShareUrl'),
    });
  }

  toJson(): JsonMap {
    return {
      bao: this.bao,
      apk: this.apk,
      androidVersionCode: this.androidVersionCode,
      iosVersionCode: this.iosVersionCode,
      iosInReview: this.iosInReview,
      androidInReview: this.androidInReview,
      ipa: this.ipa,
      upgradeLog: this.upgradeLog,
      appShareUrl: this.appShareUrl,
    };
  }
}

/** The day's quote and news. */
export class TodayNewsBean {
  date: string;
  /** Absent (null) when the answer had no "news" key, which is not the same as an empty list. */
  news: string[] | null = null;
  weiyu: string | null = null;
  image: string | null = null;
  headImage: string | null = null;

  /**
   * Leaving date out of the optional fields matters because they are assigned last and would
   * overwrite the first argument.
   */
  constructor(date: string, fields: Partial<Omit<TodayNewsBean, 'date'>> = {}) {
    this.date = date;
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TodayNewsBean {
    const R = 'TodayNewsBean';
    const m = asMap(R, json);
    return new TodayNewsBean(reqText(R, m, 'date'), {
      news: optTextList(R, m, 'news'),
      weiyu: optText(R, m, 'weiyu'),
      image: optText(R, m, 'image'),
      headImage: optText(R, m, 'head_image'),
    });
  }

  toJson(): JsonMap {
    // The news array is handed over as it is, not copied, so changing it in the result changes
    // this record too.
    return {
      date: this.date,
      news: this.news,
      weiyu: this.weiyu,
      image: this.image,
      head_image: this.headImage,
    };
  }
}

/** One of the maker's other apps. */
export class MyAppBean {
  bao: string | null = null;
  name: string | null = null;
  icon: string | null = null;
  title: string | null = null;
  appstoreId: string | null = null;
  detail: string | null = null;
  pgyer: string | null = null;
  apk: string | null = null;
  /** Screenshot URLs separated by ",". */
  pictures: string | null = null;

  constructor(fields: Partial<MyAppBean> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MyAppBean {
    const R = 'MyAppBean';
    const m = asMap(R, json);
    // Every field of this record is an optional text, so one reader bound to the record name and
    // map serves them all. A new field of another type needs its own reader.
    const t = (k: string) => optText(R, m, k);
    return new MyAppBean({
      bao: t('bao'),
      name: t('name'),
      icon: t('icon'),
      title: t('title'),
      appstoreId: t('appstoreId'),
      detail: t('detail'),
      pgyer: t('pgyer'),
      apk: t('apk'),
      pictures: t('pictures'),
    });
  }

  toJson(): JsonMap {
    // Adding a field means changing three places: the declaration, fromJson and this map. If it is
    // missing here, it is lost when the record is written.
    return {
      bao: this.bao,
      name: this.name,
      icon: this.icon,
      title: this.title,
      appstoreId: this.appstoreId,
      detail: this.detail,
      pgyer: this.pgyer,
      apk: this.apk,
      pictures: this.pictures,
    };
  }
}
