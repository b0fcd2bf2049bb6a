/**
 * Every server operation: its path below "/http/api/", the body it takes (besides the three
 * common keys) and the `data` of its "ok" answer. Bodies may carry members an operation does not
 * know; they are ignored, so an older app works with a newer server and the other way round.
 */
import { Boolean, Integer, Object, Optional, String, type Static, type TProperties } from 'typebox/type';
import { Answers } from './answers';
import { EpochMs } from './day_record';
import { MAX_PAGE, NO_NUL } from './limits';
import { Profile } from './profile';

export * from './answers';
export * from './limits';

/** The three keys every request carries; optional so that a bare call still gets a clear answer. */
const Common = {
  platform: Optional(String({ maxLength: 64, pattern: NO_NUL })),
  appid: Optional(String({ maxLength: 128, pattern: NO_NUL })),
  channel: Optional(String({ maxLength: 128, pattern: NO_NUL })),
};

function body<P extends TProperties>(properties: P) {
  return Object({ ...Common, ...properties });
}

const Credentials = {
  username: String({ maxLength: 256 }),
  // The MD5 digest of the password, 32 hexadecimal digits; the password itself never arrives.
  password: String({ pattern: '^[0-9a-fA-F]{32}$' }),
};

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
    data: Answers['user/register'],
  },
  'user/login': { body: body(Credentials), data: Answers['user/login'] },
  'user/checkToken': { body: Empty, data: Answers['user/checkToken'] },
  'user/myInfo': { body: Empty, data: Answers['user/myInfo'] },
  'user/logout': { body: Empty, data: Answers['user/logout'] },
  'menses/setUserProfile': { body: body(Profile.properties), data: Answers['menses/setUserProfile'] },
  'menses/userProfile': { body: Empty, data: Answers['menses/userProfile'] },
  'menses/mensesDays': { body: DaysQuery, data: Answers['menses/mensesDays'] },
  'menses/updateMensesDays': {
    // The day records travel as the JSON text of their array.
    body: body({ body: String() }),
    data: Answers['menses/updateMensesDays'],
  },
  'menses/logoff': { body: Empty, data: Answers['menses/logoff'] },
  'common/uploadImage': {
    body: body({ image: String({ minLength: 1 }) }),
    data: Answers['common/uploadImage'],
  },
  'common/feedback': {
    body: body({
      content: String({ maxLength: 4000, pattern: NO_NUL }),
      mobile: String({ maxLength: 100, pattern: NO_NUL }),
      uid: Optional(String({ maxLength: 128 })),
    }),
    data: Answers['common/feedback'],
  },
  'common/version': { body: Empty, data: Answers['common/version'] },
  'common/myApps': { body: Empty, data: Answers['common/myApps'] },
  'today/news': { body: Empty, data: Answers['today/news'] },
} as const;

export type OperationPath = keyof typeof Operations;
/** What the app itself puts in a body: the common keys are added by its HTTP client. */
export type OwnBodyOf<P extends OperationPath> = Omit<BodyOf<P>, keyof typeof Common>;
export type BodyOf<P extends OperationPath> = Static<(typeof Operations)[P]['body']>;
export type DataOf<P extends OperationPath> = Static<(typeof Operations)[P]['data']>;
