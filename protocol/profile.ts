/** The profile as the app keeps it and the server stores it for the account. */
import { Boolean, Integer, Null, Object, Optional, String, Union, type Static } from 'typebox/type';

const NullableText = Optional(Union([String({ maxLength: 4096 }), Null()]));

/** The cycle settings nested in the profile, members in the order the app writes them. */
export const CycleSettings = Object({
  birthday: Optional(Union([Integer(), Null()])),
  lastComeDay: Integer(),
  comeDays: Integer(),
  internalDays: Integer(),
});
export type CycleSettings = Static<typeof CycleSettings>;

/**
 * Every member is optional: the server keeps other members as they came, and the members the app
 * reads back must have the types it reads.
 */
export const Profile = Object({
  uid: NullableText,
  nickname: NullableText,
  mobile: NullableText,
  avatar: NullableText,
  // An ARGB integer; older writers sent its decimal text.
  tintColor: Optional(Union([Integer(), String({ maxLength: 32 }), Null()])),
  darkMode: Optional(Union([Boolean(), Null()])),
  // The app keeps a PBKDF2 text of about 90 characters here.
  pinCode: Optional(Union([String({ maxLength: 256 }), Null()])),
  menses: Optional(Union([CycleSettings, Null()])),
});
export type Profile = Static<typeof Profile>;

const AnyText = Optional(Union([String(), Null()]));

/**
 * What a reader of the app takes: the same members without the server's length caps, since a
 * profile kept on the device (a local avatar picture, say) may be longer than the server stores.
 */
export const ProfileRead = Object({
  ...Profile.properties,
  uid: AnyText,
  nickname: AnyText,
  mobile: AnyText,
  avatar: AnyText,
  tintColor: Optional(Union([Integer(), String(), Null()])),
  pinCode: AnyText,
});
