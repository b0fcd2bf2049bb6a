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

export const Version = Object({
  bao: Nullable(String()),
  apk: Nullable(String()),
  androidVersionCode: Nullable(Integer()),
  iosVersionCode: Nullable(Integer()),
  iosInReview: Nullable(Boolean()),
  androidInReview: Nullable(Boolean()),
  ipa: Nullable(String()),
  upgradeLog: Nullable(String()),
  appShareUrl: Nullable(String()),
});

export const TodayNews = Object({
  date: String(),
  news: Nullable(Array(String())),
  weiyu: Nullable(String()),
  image: Nullable(String()),
  head_image: Nullable(String()),
});

export const MyApp = Object({
  bao: Nullable(String()),
  name: Nullable(String()),
  icon: Nullable(String()),
  title: Nullable(String()),
  appstoreId: Nullable(String()),
  detail: Nullable(String()),
  pgyer: Nullable(String()),
  apk: Nullable(String()),
  pictures: Nullable(String()),
});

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
