/*
 * Turns server answers into typed objects and back into plain JSON objects. Each fromJson passes
 * its input through readAs with a protocol schema, and optional fields that are missing become
 * null, so later code has one kind of absence to handle. The version and app beans are filled by
 * looping over their schema's property names, while the account and news beans name their fields
 * by hand.
 */
import { MyApp, TodayNews, UserInfo, Version } from '../../protocol/answers';
import { readAs, type JsonMap } from './json_read';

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
    this.uid = init.uid;
    this.nickname = init.nickname ?? null;
    this.mobile = init.mobile ?? null;
    this.avatar = init.avatar ?? null;
  }

  /** Fails without a text "uid". */
  static fromJson(json: unknown): UserBean {
    return new UserBean(readAs('UserBean', UserInfo, json));
  }

  toJson(): JsonMap {
    return { uid: this.uid, nickname: this.nickname, mobile: this.mobile, avatar: this.avatar };
  }
}

/**
 * The schema's own property names drive the copying in fromJson, so a property added there is
 * copied without touching the loop. toJson lists its keys by hand and must be extended separately,
 * as must the class's fields.
 */
const VERSION_KEYS = Object.keys(Version.properties) as (keyof typeof Version.properties)[];
const APP_KEYS = Object.keys(MyApp.properties) as (keyof typeof MyApp.properties)[];

/** The newest published version and the store-review flags. */
export class VersionBean {
  bao: string | null = null;
  apk: string | null = null;
  androidVersionCode: number | null = null;
  iosVersionCode: number | null = null;
  iosInReview: boolean | null = null;
  androidInReview: boolean | null = null;
  ipa: string | null = null;
  upgradeLog: string | null = null;
  appShareUrl: string | null = null;

  constructor(fields: Partial<VersionBean> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): VersionBean {
    const m = readAs('VersionBean', Version, json);
    const v = new VersionBean();
    // Only null and undefined turn into null here: a version code of 0 stays 0 and a review flag
    // of false stays false. The cast is needed because the fields differ in type, so the compiler
    // cannot match key and value.
    for (const k of VERSION_KEYS) (v as unknown as JsonMap)[k] = m[k] ?? null;
    return v;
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

  constructor(date: string, fields: Partial<Omit<TodayNewsBean, 'date'>> = {}) {
    // The date is required and set first; the type of the second parameter leaves it out, so typed
    // callers cannot overwrite it through the optional fields.
    this.date = date;
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): TodayNewsBean {
    const m = readAs('TodayNewsBean', TodayNews, json);
    // An empty news list is truthy, so it is copied as an empty list and only a missing or null
    // one becomes null. The slice gives the bean its own array, apart from the parsed answer's.
    return new TodayNewsBean(m.date, {
      news: m.news ? m.news.slice() : null,
      weiyu: m.weiyu ?? null,
      image: m.image ?? null,
      headImage: m.head_image ?? null,
    });
  }

  /**
   * The head image goes out under its wire name, head_image, which fromJson reads. The news array
   * is handed over as it is, not copied, so changing it in the result changes the bean too.
   */
  toJson(): JsonMap {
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
    const m = readAs('MyAppBean', MyApp, json);
    const a = new MyAppBean();
    // No cast is needed here, since every field of this bean has the same type, text or null.
    for (const k of APP_KEYS) a[k] = m[k] ?? null;
    return a;
  }

  toJson(): JsonMap {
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
