/**
 * Every server operation: its path below "/http/api/", the body it takes (besides the three
 * common keys) and the `data` of its "ok" answer. Bodies may carry members an operation does not
 * know; they are ignored, so an older app works with a newer server and the other way round.
 */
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
  type TProperties,
  type TSchema,
} from 'typebox/type';
import { DayRecordAnswer, EpochMs } from './day_record';
import { Profile } from './profile';

/** PostgreSQL text cannot hold U+0000; such text is refused up front instead of failing the write. */
export const NO_NUL = '^[^\\u0000]*$';

/** The most records one page of "menses/mensesDays" carries. */
export const MAX_PAGE = 2000;
/** The most records one upload may carry, and the most bytes its request may have. */
export const MAX_UPLOAD_RECORDS = 20_000;
export const UPLOAD_BODY_LIMIT = 32 * 1024 * 1024;
/** How the app cuts its uploads: parts of at most this many records and bytes of JSON. */
export const PART_RECORDS = 500;
export const PART_BYTES = 4 * 1024 * 1024;
/** The answer to an upload over a cap, and the only one on which the app splits it. */
export const TOO_LARGE_MSG = '请求内容过大';

/** The three keys every request carries; optional so that a bare call still gets a clear answer. */
const Common = {
  platform: Optional(String({ maxLength: 64, pattern: NO_NUL })),
  appid: Optional(String({ maxLength: 128, pattern: NO_NUL })),
  channel: Optional(String({ maxLength: 128, pattern: NO_NUL })),
};

function body<P extends TProperties>(properties: P) {
  return Object({ ...Common, ...properties });
}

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

const Credentials = {
  username: String({ maxLength: 256 }),
  // The MD5 digest of the password, 32 hexadecimal digits; the password itself never arrives.
  password: String({ pattern: '^[0-9a-fA-F]{32}$' }),
};

/** An upload's receipt: the account's change number of that upload (an older server sends none). */
export const UploadReceipt = Object({
  changeSeq: Integer({ minimum: 0, maximum: globalThis.Number.MAX_SAFE_INTEGER }),
});

export const DaysQuery = body({
  date: EpochMs,
  sinceChangeSeq: Optional(Integer({ minimum: 0, maximum: globalThis.Number.MAX_SAFE_INTEGER })),
  sinceDate: Optional(EpochMs),
  limit: Optional(Integer({ minimum: 1, maximum: MAX_PAGE })),
});
export type DaysQuery = Static<typeof DaysQuery>;

const Empty = body({});

export const Operations = {
  'user/register': {
    body: body({ ...Credentials, needPermission: Optional(Boolean()) }),
    data: LoginData,
  },
  'user/login': { body: body(Credentials), data: LoginData },
  'user/checkToken': { body: Empty, data: CheckTokenData },
  'user/myInfo': { body: Empty, data: UserInfo },
  'user/logout': { body: Empty, data: Null() },
  'menses/setUserProfile': { body: body(Profile.properties), data: Null() },
  'menses/userProfile': { body: Empty, data: Profile },
  'menses/mensesDays': { body: DaysQuery, data: Array(DayRecordAnswer) },
  'menses/updateMensesDays': {
    // The day records travel as the JSON text of their array.
    body: body({ body: String() }),
    data: Union([Null(), UploadReceipt]),
  },
  'menses/logoff': { body: Empty, data: Null() },
  'common/uploadImage': { body: body({ image: String({ minLength: 1 }) }), data: String() },
  'common/feedback': {
    body: body({
      content: String({ maxLength: 4000, pattern: NO_NUL }),
      mobile: String({ maxLength: 100, pattern: NO_NUL }),
      uid: Optional(String({ maxLength: 128 })),
    }),
    data: Null(),
  },
  'common/version': { body: Empty, data: Version },
  'common/myApps': { body: Empty, data: Array(MyApp) },
  'today/news': { body: Empty, data: TodayNews },
} as const;

export type OperationPath = keyof typeof Operations;
/** What the app itself puts in a body: the common keys are added by its HTTP client. */
export type OwnBodyOf<P extends OperationPath> = Omit<BodyOf<P>, keyof typeof Common>;
export type BodyOf<P extends OperationPath> = Static<(typeof Operations)[P]['body']>;
export type DataOf<P extends OperationPath> = Static<(typeof Operations)[P]['data']>;
