/** The answer of every operation: HTTP 200 with {"state", "msg", "data"}. */
import { Object, Optional, String, Unknown, type Static } from 'typebox/type';

/**
 * "ok" is success; "fail" and "needLogin" are what the server sends otherwise. A reader treats any
 * other state as a failure, so the schema takes any text.
 */
export type State = 'ok' | 'fail' | 'needLogin';

export const Envelope = Object({
  state: String(),
  msg: String(),
  data: Optional(Unknown()),
});
export type Envelope = Static<typeof Envelope>;
