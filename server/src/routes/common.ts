/**
 * "common/uploadImage", "common/feedback", "common/version", "common/myApps", "today/news", and the
 * stored pictures served back under "/images/".
 */
import { readFile } from 'node:fs/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Operations, type BodyOf } from '../../../protocol';
import { IMAGE_BODY_LIMIT, type Context } from '../context';
import { fail, Msg, needLogin, ok } from '../envelope';
import { decodeBase64, IMAGE_TYPES, imageKind, MAX_IMAGE_BYTES } from '../images';
import { SHARED } from '../rate_store';
import { randomName } from '../security';
import { tooMany } from './user';
import { findSession, holdAccount, sessionOf, tokenOf } from '../session';

/**
 * Shape of the content file. The cast in readContent proves nothing by itself: only version,
 * myApps and news.weiyu are checked there, which is why the other news fields are optional and get
 * defaults in the news route.
 */
interface Content {
  version: Record<string, unknown>;
  myApps: Record<string, unknown>[];
  news: { weiyu: string[]; news?: string[]; image?: string | null; head_image?: string | null };
}

/** Read at every request, so an edit of the file shows without a restart. */
async function readContent(file: string): Promise<Content> {
  const c = JSON.parse(await readFile(file, 'utf8')) as Content;
  // The null test is needed because typeof null is "object". With news?. a missing news section
  // ends in the message below and not in a TypeError. The items inside the arrays are not checked.
  if (
    typeof c.version !== 'object' ||
    c.version === null ||
    !Array.isArray(c.myApps) ||
    !Array.isArray(c.news?.weiyu)
  )
    throw new Error(`content file ${file} lacks "version", "myApps" or "news.weiyu"`);
  return c;
}

/** Today's date text ("2026-03-08") in the given zone. */
export function dateIn(timeZone: string, at = new Date()): string {
  // The en-CA locale writes year-month-day with dashes, and two-digit parts keep the zeros that
  // the news route needs to parse the text again. For example, 18:00 UTC on 2026-03-07 is already
  // "2026-03-08" in Asia/Shanghai.
  return new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).format(at);
}

/**
 * The result ends in a slash on both paths, since the caller appends "images/" directly. A
 * configured publicUrl wins; otherwise the URL uses the protocol and host of the request itself.
 */
function publicBase(ctx: Context, request: FastifyRequest): string {
  if (ctx.publicUrl) return ctx.publicUrl.endsWith('/') ? ctx.publicUrl : `${ctx.publicUrl}/`;
  return `${request.protocol}://${request.host}/`;
}

/**
 * The names that are served: 32 lowercase hex digits and a known extension, which group 2 captures
 * for the type check in imageRoutes.
 */
const IMAGE_NAME = /^([0-9a-f]{32})\.(jpg|png|gif|webp)$/;

export function commonRoutes(api: FastifyInstance, ctx: Context) {
  // Called by hand inside the feedback handler, so only requests that reach that call are counted.
  const feedbackByAddress = api.createRateLimit({
    max: ctx.limits.feedbackPerAddress.max,
    timeWindow: ctx.limits.feedbackPerAddress.windowMs,
    // The database store keys its rows by a hash of this string alone, so the prefix keeps this
    // counter apart from another limiter's for the same address.
    keyGenerator: (r) => `feedback-ip:${r.ip}`,
    ...SHARED,
  });

  // The checks that need no database come first: Base64, size, then picture type. Only a picture
  // that passes them opens a transaction.
  api.post<{ Body: BodyOf<'common/uploadImage'> }>(
    '/common/uploadImage',
    {
      bodyLimit: IMAGE_BODY_LIMIT,
      schema: { body: Operations['common/uploadImage'].body },
      // Pictures are kept only for an account; signed out, the app keeps its own copy.
      config: { session: 'quiet' },
    },
    async (request) => {
      const session = sessionOf(request);
      const bytes = decodeBase64(request.body.image);
      if (bytes === null) return fail(Msg.badBase64);
      // Measures the decoded bytes: a picture of exactly 5,242,880 bytes passes, though its Base64
      // text is 6,990,508 characters long.
      if (bytes.length > MAX_IMAGE_BYTES) return fail(Msg.imageTooLarge);
      const kind = imageKind(bytes);
      if (kind === null) return fail(Msg.badImage);
      // The extension and the stored content type come from the same kind; imageRoutes answers 404
      // if they ever disagree.
      const name = `${randomName()}.${kind.ext}`;
      // Gives false when the account is gone, "full" when the quota would be passed, and true once
      // the row is written.
      const stored = await ctx.db.transaction(async (tx) => {
        if (!(await holdAccount(tx, session.uid, true))) return false;
        // A sum over no rows is null, so coalesce makes a first upload start from 0. The driver
        // may hand the sum over as a string, hence Number() below.
        const [{ n }] = await tx.query<{ n: number | string }>(
          'SELECT coalesce(sum(octet_length(bytes)), 0) AS n FROM image WHERE uid = $1',
          [session.uid],
        );
        // The new picture counts too, and reaching the quota exactly is allowed: with 6 MB stored
        // of 10 MB, 4 MB more fits and one further byte does not.
        if (Number(n) + bytes.length > ctx.limits.accountPictureBytes) return 'full' as const;
        await tx.query('INSERT INTO image (name, uid, content_type, bytes) VALUES ($1, $2, $3, $4)', [
          name,
          session.uid,
          kind.contentType,
          bytes,
        ]);
        return true;
      });
      // "full" is truthy and passes this test, so it needs its own comparison next.
      if (!stored) return needLogin(Msg.sessionExpired);
      if (stored === 'full')
        return fail(Msg.pictureQuota(Math.floor(ctx.limits.accountPictureBytes / 1024 / 1024)));
      return ok(`${publicBase(ctx, request)}images/${name}`);
    },
  );

  // Works signed in or out: without a token or a session found for it, the feedback is stored with
  // a null uid.
  api.post<{ Body: BodyOf<'common/feedback'> }>(
    '/common/feedback',
    {
      schema: { body: Operations['common/feedback'].body },
    },
    async (request, reply) => {
      if (request.body.content.trim() === '') return fail(Msg.emptyFeedback);
      // Comes after the empty check, so blank feedback does not use up an attempt.
      const limit = await feedbackByAddress(request);
      // The plugin sets isAllowed only for keys on an allow list, so false is the normal case and
      // isExceeded decides.
      if (!limit.isAllowed && limit.isExceeded) return tooMany(reply, limit.ttl);
      // The account is the session's, not whatever "uid" the body names.
      const token = tokenOf(request);
      const session = token === null ? null : await findSession(ctx, token);
      await ctx.db.transaction(async (tx) => {
        // Feedback of an account deleted meanwhile is kept without it.
        const uid = session !== null && (await holdAccount(tx, session.uid)) ? session.uid : null;
        await tx.query(
          'INSERT INTO feedback (uid, content, mobile, platform, channel) VALUES ($1, $2, $3, $4, $5)',
          [
            uid,
            request.body.content,
            request.body.mobile,
            request.body.platform ?? null,
            request.body.channel ?? null,
          ],
        );
      });
      return ok(null, Msg.feedbackThanks);
    },
  );

  api.post('/common/version', { schema: { body: Operations['common/version'].body } }, async () =>
    ok((await readContent(ctx.contentFile)).version),
  );

  api.post('/common/myApps', { schema: { body: Operations['common/myApps'].body } }, async () =>
    ok((await readContent(ctx.contentFile)).myApps),
  );

  api.post('/today/news', { schema: { body: Operations['today/news'].body } }, async () => {
    const { news } = await readContent(ctx.contentFile);
    const date = dateIn(ctx.newsTimeZone);
    // Counts days since 1970-01-01. Reading the local date as midnight UTC makes the number rise
    // by exactly one per date: 2026-03-08 is day 20520, which in a list of 7 picks index 3.
    const day = Math.floor(Date.parse(`${date}T00:00:00Z`) / 86_400_000);
    // An empty list is answered with null, because a remainder by 0 is NaN and would index
    // nothing.
    const weiyu = news.weiyu.length > 0 ? news.weiyu[day % news.weiyu.length] : null;
    // Absent fields become null or an empty list, as undefined would drop the key from the JSON.
    return ok({
      date,
      news: news.news ?? [],
      weiyu,
      image: news.image ?? null,
      head_image: news.head_image ?? null,
    });
  });
}

/** Stored pictures, served outside the API so that image loaders can fetch them by URL. */
export function imageRoutes(app: FastifyInstance, ctx: Context) {
  app.get<{ Params: { file: string } }>(
    '/images/:file',
    { config: { rateLimit: false } },
    async (request, reply) => {
      // A name of any other form skips the query and gets the same 404 as an unknown picture.
      const m = IMAGE_NAME.exec(request.params.file);
      const rows = m
        ? await ctx.db.query<{ content_type: string; bytes: Uint8Array }>(
            'SELECT content_type, bytes FROM image WHERE name = $1',
            [request.params.file],
          )
        : [];
      if (rows.length === 0 || !m || IMAGE_TYPES[m[2]] !== rows[0].content_type) {
        return reply.code(404).type('text/plain; charset=utf-8').send('not found');
      }
      // Caching for 365 days as immutable relies on a stored name never getting new bytes: each
      // upload takes a fresh random name, so replacing a picture must not reuse one. The policy
      // headers stop a picture opened as a page from loading or running anything, while pages of
      // other origins may still embed it.
      return reply
        .header('Content-Type', rows[0].content_type)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Content-Security-Policy', "default-src 'none'; sandbox")
        .header('Cross-Origin-Resource-Policy', 'cross-origin')
        .send(Buffer.from(rows[0].bytes));
    },
  );
}
