/** The wire's bounds and the texts both sides rely on; plain values, so any script can import them. */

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
