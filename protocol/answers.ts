/** The `data` of each operation's "ok" answer, and the records they carry. */
import {
  Array,
  Boolean,
  Integer,
  Null,
  Object,
  Optional,
  String,
  Union,
  type Static,
  type TSchema,
} from 'typebox/type';
import { DayRecordAnswer } from './day_record';
import { Profile } from './profile';

const Nullable = <S extends TSchema>(s: S) => Optional(Union([s, Null()]));

/** Members that are each text, null or absent, in the order given. */
function texts<K extends string>(...keys: K[]) {
  const out = {} as Record<K, ReturnType<typeof Nullable<ReturnType<typeof String>>>>;
  for (const k of keys) out[k] = Nullable(String());
  return out;
}

/** The signed-in account. */
export const UserInfo = Object({
  uid: String(),
  nickname: Nullable(String()),
  mobile: Nullable(String()),
  avatar: Nullable(String()),
});
export type UserInfo = Static<typeof UserInfo>;

export const LoginData = Object({ uniIdToken: String(), userInfo: Nullable(UserInfo) });
export type LoginData = Static<typeof LoginData>;

/** "token": the renewed token, or "" to keep the one the app has. */
export const CheckTokenData = Object({ token: Optional(String()), userInfo: Nullable(UserInfo) });

/** The newest published version and the store-review flags. */
export const Version = Object({
  ...texts('bao', 'apk'),
  androidVersionCode: Nullable(Integer()),
  iosVersionCode: Nullable(Integer()),
  iosInReview: Nullable(Boolean()),
  androidInReview: Nullable(Boolean()),
  ...texts('ipa', 'upgradeLog', 'appShareUrl'),
});

export const TodayNews = Object({
  date: String(),
  news: Nullable(Array(String())),
  weiyu: Nullable(String()),
  image: Nullable(String()),
  head_image: Nullable(String()),
});

/** One of the maker's other apps; "pictures" holds screenshot URLs separated by ",". */
export const MyApp = Object(
  texts('bao', 'name', 'icon', 'title', 'appstoreId', 'detail', 'pgyer', 'apk', 'pictures'),
);

/** An upload's receipt: the account's change number of that upload (an older server sends none). */
export const UploadReceipt = Object({
  changeSeq: Integer({ minimum: 0, maximum: globalThis.Number.MAX_SAFE_INTEGER }),
});

export const Answers = {
  'user/register': LoginData,
  'user/login': LoginData,
  'user/checkToken': CheckTokenData,
  'user/myInfo': UserInfo,
  'user/logout': Null(),
  'menses/setUserProfile': Null(),
  'menses/userProfile': Profile,
  'menses/mensesDays': Array(DayRecordAnswer),
  'menses/updateMensesDays': Union([Null(), UploadReceipt]),
  'menses/logoff': Null(),
  'common/uploadImage': String(),
  'common/feedback': Null(),
  'common/version': Version,
  'common/myApps': Array(MyApp),
  'today/news': TodayNews,
} as const;
