/**
 * "menses/setUserProfile", "menses/userProfile", "menses/mensesDays", "menses/updateMensesDays",
 * "menses/logoff".
 */
import type { FastifyInstance } from 'fastify';
import {
  DAY_FIELDS,
  MAX_PAGE,
  MAX_UPLOAD_RECORDS,
  Operations,
  snakeCase,
  UPLOAD_BODY_LIMIT,
  type BodyOf,
  type DaysQuery,
} from '../../../protocol';
import type { Context } from '../context';
import type { Sql } from '../db';
import {
  DAY_COLUMN_TYPES,
  DAY_COLUMNS,
  dayJson,
  dayRowJson,
  readUpload,
  TOO_MANY,
  type DayRow,
} from '../days';
import { storedImageName } from '../images';
import { fail, Msg, needLogin, ok } from '../envelope';
import { holdAccount, sessionOf } from '../session';

const COMMON_KEYS = new Set(['platform', 'appid', 'channel']);
const PROFILE_BODY_LIMIT = 64 * 1024;

/** Every column but the day itself, as an upsert replaces them. */
const UPDATE_SET = DAY_FIELDS.filter((f) => f.name !== 'date')
  .map((f) => `${snakeCase(f.name)} = EXCLUDED.${snakeCase(f.name)}`)
  .join(', ');

/** A request refused inside its transaction, which is rolled back; the message goes to the app. */
class Refusal extends Error {}

/** Days and text bytes an account holds, of the given days or of all. */
async function usage(tx: Sql, uid: string, dates?: number[]) {
  const rows = await tx.query<{ days: number | string; bytes: number | string }>(
    `SELECT count(*) AS days,
       coalesce(sum(coalesce(octet_length(note), 0) + coalesce(octet_length(symptom), 0)
         + coalesce(octet_length(mood), 0)), 0) AS bytes
     FROM menses_day WHERE uid = $1 ${dates ? 'AND date = ANY($2::bigint[])' : ''}`,
    dates ? [uid, dates] : [uid],
  );
  return { days: Number(rows[0].days), bytes: Number(rows[0].bytes) };
}

export function mensesRoutes(api: FastifyInstance, ctx: Context) {
  api.post<{ Body: Record<string, unknown> }>(
    '/menses/setUserProfile',
    {
      bodyLimit: PROFILE_BODY_LIMIT,
      schema: { body: Operations['menses/setUserProfile'].body },
      config: { session: 'required' },
    },
    async (request) => {
      const session = sessionOf(request);
      const profile = Object.fromEntries(Object.entries(request.body).filter(([k]) => !COMMON_KEYS.has(k)));
      const stored = await ctx.db.transaction(async (tx) => {
        if (!(await holdAccount(tx, session.uid))) return false;
        const old = await tx.query<{ avatar: string | null }>(
          `SELECT body->>'avatar' AS avatar FROM profile WHERE uid = $1`,
          [session.uid],
        );
        await tx.query(
          `INSERT INTO profile (uid, body) VALUES ($1, $2::json)
           ON CONFLICT (uid) DO UPDATE SET body = EXCLUDED.body, updated_at = now()`,
          [session.uid, JSON.stringify(profile)],
        );
        // One avatar is kept: the picture of the one replaced by a newer uploaded picture goes. A
        // stale profile from another device naming an older or deleted picture deletes nothing.
        const was = storedImageName(old[0]?.avatar);
        const now = storedImageName(profile.avatar);
        if (was !== null && now !== null && was !== now)
          await tx.query(
            `DELETE FROM image o WHERE o.name = $1 AND o.uid = $3 AND EXISTS (
               SELECT 1 FROM image n WHERE n.name = $2 AND n.uid = $3 AND n.created_at > o.created_at)`,
            [was, now, session.uid],
          );
        return true;
      });
      return stored ? ok(null) : needLogin(Msg.sessionExpired);
    },
  );

  api.post(
    '/menses/userProfile',
    { schema: { body: Operations['menses/userProfile'].body }, config: { session: 'required' } },
    async (request) => {
      const session = sessionOf(request);
      const rows = await ctx.db.query<{ body: unknown }>('SELECT body FROM profile WHERE uid = $1', [
        session.uid,
      ]);
      // No stored profile is not an empty one: an empty profile would wipe the app's cycle settings.
      return rows.length === 0 ? fail(Msg.noProfile) : ok(rows[0].body);
    },
  );

  api.post<{ Body: DaysQuery }>(
    '/menses/mensesDays',
    { schema: { body: Operations['menses/mensesDays'].body }, config: { session: 'required' } },
    async (request) => {
      const session = sessionOf(request);
      const b = request.body;
      if (b.sinceChangeSeq === undefined) return ok(await daysSince(ctx, session.uid, b.date));
      return ok(await changesAfter(ctx, session.uid, b.sinceChangeSeq, b.sinceDate, b.limit ?? MAX_PAGE));
    },
  );

  api.post<{ Body: BodyOf<'menses/updateMensesDays'> }>(
    '/menses/updateMensesDays',
    {
      bodyLimit: UPLOAD_BODY_LIMIT,
      schema: { body: Operations['menses/updateMensesDays'].body },
      config: { session: 'required' },
    },
    async (request) => {
      const session = sessionOf(request);
      const days = readUpload(request.body.body, MAX_UPLOAD_RECORDS);
      if (days === TOO_MANY) return fail(Msg.bodyTooLarge);
      if (typeof days === 'string') return fail(Msg.badDays(days));
      const changeSeq = await ctx.db
        .transaction(async (tx) => {
          if (days.length === 0) {
            const rows = await tx.query<{ change_seq: number | string }>(
              'SELECT change_seq FROM account WHERE uid = $1',
              [session.uid],
            );
            return rows.length === 0 ? null : Number(rows[0].change_seq);
          }
          // Raising the account's change number locks its row: uploads of one account take turns, so
          // change numbers follow commit order and a download never skips a change still committing.
          // The same lock orders an upload against the account's deletion: no row, no account.
          const seq = await tx.query<{ change_seq: number | string }>(
            'UPDATE account SET change_seq = change_seq + 1 WHERE uid = $1 RETURNING change_seq',
            [session.uid],
          );
          if (seq.length === 0) return null;
          const n = Number(seq[0].change_seq);
          const dates = days.map((d) => d.date);
          const touchedBefore = await usage(tx, session.uid, dates);
          await tx.query(
            `INSERT INTO menses_day (uid, ${DAY_COLUMNS}, changed)
           SELECT $1, ${DAY_COLUMNS}, $2
           FROM json_to_recordset($3::json) AS r(${DAY_COLUMN_TYPES})
           ON CONFLICT (uid, date) DO UPDATE SET ${UPDATE_SET},
             changed = EXCLUDED.changed, updated_at = now()`,
            [session.uid, n, JSON.stringify(days.map(dayRowJson))],
          );
          // Quotas hold new days and growing text only: an account past one can still edit and trim.
          const touchedAfter = await usage(tx, session.uid, dates);
          const total = await usage(tx, session.uid);
          const before = {
            days: total.days - touchedAfter.days + touchedBefore.days,
            bytes: total.bytes - touchedAfter.bytes + touchedBefore.bytes,
          };
          if (total.days > before.days && total.days > ctx.limits.accountDays)
            throw new Refusal(Msg.dayQuota(ctx.limits.accountDays));
          if (total.bytes > before.bytes && total.bytes > ctx.limits.accountDayBytes)
            throw new Refusal(Msg.dayBytesQuota(Math.floor(ctx.limits.accountDayBytes / 1024 / 1024)));
          return n;
        })
        .catch((e: unknown) => {
          if (e instanceof Refusal) return e;
          throw e;
        });
      if (changeSeq instanceof Refusal) return fail(changeSeq.message);
      // The account was deleted while this upload waited for it.
      if (changeSeq === null) return needLogin(Msg.sessionExpired);
      return ok({ changeSeq });
    },
  );

  api.post(
    '/menses/logoff',
    { schema: { body: Operations['menses/logoff'].body }, config: { session: 'required' } },
    async (request) => {
      const session = sessionOf(request);
      await ctx.db.transaction(async (tx) => {
        // The account row first: a write of this account that holds it finishes before the deletion
        // starts, and one that comes after finds no account.
        await tx.query('SELECT 1 FROM account WHERE uid = $1 FOR UPDATE', [session.uid]);
        for (const table of ['session', 'profile', 'menses_day', 'image', 'feedback']) {
          // Table names come from the fixed list above, never from input.
          await tx.query(`DELETE FROM ${table} WHERE uid = $1`, [session.uid]);
        }
        await tx.query('DELETE FROM account WHERE uid = $1', [session.uid]);
      });
      return ok(null, Msg.accountDeleted);
    },
  );
}

/**
 * The watermark rule of "menses/mensesDays". `date` 0: every record of the account. Otherwise
 * `date` names the newest day the app holds as synchronised; the answer is every record written
 * by an upload after the one that last wrote that day. A day the server does not hold (another
 * account's, or one never uploaded) counts as 0: everything.
 */
export async function daysSince(ctx: Context, uid: string, date: number) {
  const mark =
    date === 0
      ? []
      : await ctx.db.query<{ changed: number | string }>(
          'SELECT changed FROM menses_day WHERE uid = $1 AND date = $2',
          [uid, date],
        );
  const rows =
    mark.length === 0
      ? await ctx.db.query<DayRow>(
          `SELECT ${DAY_COLUMNS}, changed FROM menses_day WHERE uid = $1 ORDER BY date`,
          [uid],
        )
      : await ctx.db.query<DayRow>(
          `SELECT ${DAY_COLUMNS}, changed FROM menses_day WHERE uid = $1 AND changed > $2 ORDER BY date`,
          [uid, Number(mark[0].changed)],
        );
  return rows.map(dayJson);
}

/**
 * The change-number rule: the records whose (change number, date) comes after the given pair, in
 * that order, at most `limit` of them. Without a date every record of that change number counts.
 * The app asks again from the last record while a page comes back full.
 */
export async function changesAfter(
  ctx: Context,
  uid: string,
  seq: number,
  date: number | undefined,
  limit: number,
) {
  const rows =
    date === undefined
      ? await ctx.db.query<DayRow>(
          `SELECT ${DAY_COLUMNS}, changed FROM menses_day WHERE uid = $1 AND changed >= $2
           ORDER BY changed, date LIMIT $3`,
          [uid, seq, limit],
        )
      : await ctx.db.query<DayRow>(
          `SELECT ${DAY_COLUMNS}, changed FROM menses_day WHERE uid = $1 AND (changed, date) > ($2, $3)
           ORDER BY changed, date LIMIT $4`,
          [uid, seq, date, limit],
        );
  return rows.map(dayJson);
}
