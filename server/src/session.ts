/**
 * Sessions: a token in the "uniIdToken" header, looked up by its SHA-256, valid for a fixed time
 * from its issue.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Context } from './context';
import type { Sql } from './db';
import { Msg, needLogin, fail, type Envelope } from './envelope';
import { newToken, tokenHash } from './security';

export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers['uniidtoken'];
  const token = Array.isArray(raw) ? raw[0] : raw;
  return token && token.trim() !== '' ? token.trim() : null;
}

/**
 * A new token for the account, valid `ctx.sessionMs` from now and never longer: using it does not
 * extend it. A renewal passes the family of the token it renews.
 */
export async function openSession(sql: Sql, ctx: Context, uid: string, family?: Buffer): Promise<string> {
  const token = newToken();
  const hash = tokenHash(token);
  await sql.query(
    `INSERT INTO session (token_hash, uid, family, expires_at)
     VALUES ($1, $2, $3, now() + $4::double precision * interval '1 millisecond')`,
    [hash, uid, family ?? hash, ctx.sessionMs],
  );
  // Ended sessions of the account go; rows another transaction holds are left for next time, so
  // two sign-ins at once never wait on each other.
  await sql.query(
    `DELETE FROM session WHERE token_hash IN (
       SELECT token_hash FROM session WHERE uid = $1 AND expires_at < now() FOR UPDATE SKIP LOCKED)`,
    [uid],
  );
  return token;
}

export interface Session {
  uid: string;
  hash: Buffer;
  family: Buffer;
  /** Milliseconds since the token was issued. */
  ageMs: number;
}

export async function findSession(ctx: Context, token: string): Promise<Session | null> {
  const hash = tokenHash(token);
  const rows = await ctx.db.query<{ uid: string; family: Uint8Array; age_ms: number | string }>(
    `SELECT uid, family, extract(epoch FROM now() - created_at) * 1000 AS age_ms
     FROM session WHERE token_hash = $1 AND expires_at > now()`,
    [hash],
  );
  if (rows.length === 0) return null;
  return { uid: rows[0].uid, hash, family: Buffer.from(rows[0].family), ageMs: Number(rows[0].age_ms) };
}

/**
 * Holds the account row for the rest of a write's transaction; false when the account is gone.
 * The account's deletion takes the same row first, so a write either finishes before it (and is
 * deleted with the account) or finds no account: never a row left behind or a broken reference.
 */
export async function holdAccount(tx: Sql, uid: string, alone = false): Promise<boolean> {
  // `alone`: no other write of the account at the same time, for a quota counted in this transaction.
  const lock = alone ? 'FOR UPDATE' : 'FOR SHARE';
  return (await tx.query(`SELECT 1 FROM account WHERE uid = $1 ${lock}`, [uid])).length > 0;
}

/** Forgets a session and every renewal of it: their tokens are refused from now on. */
export async function revokeSession(ctx: Context, token: string): Promise<void> {
  await ctx.db.query(
    'DELETE FROM session WHERE family IN (SELECT family FROM session WHERE token_hash = $1)',
    [tokenHash(token)],
  );
}

/** A token is renewed by "user/checkToken" once it is a day old. */
export const RENEW_AFTER_MS = 24 * 3600_000;
/** After its renewal the old token still serves requests already under way, for a day at most. */
const RENEWED_GRACE_MS = 24 * 3600_000;

/**
 * A new token in the session's family, and the old one cut to a day; null when the account is
 * gone. A device that checks its session at least once a month stays signed in; a token nobody
 * renews ends 30 days after it was issued.
 */
export async function renewSession(tx: Sql, ctx: Context, session: Session): Promise<string | null> {
  if (!(await holdAccount(tx, session.uid))) return null;
  const token = await openSession(tx, ctx, session.uid, session.family);
  await tx.query(
    `UPDATE session SET expires_at = least(expires_at, now() + $2::double precision * interval '1 millisecond')
     WHERE token_hash = $1`,
    [session.hash, RENEWED_GRACE_MS],
  );
  return token;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route needs a signed-in caller. "quiet": a request sent while signed out is answered a
     * plain "fail", where sending the user to the login screen would be wrong.
     */
    session?: 'required' | 'quiet';
  }
  interface FastifyRequest {
    /** The caller's session, on a route that asks for one. */
    session: Session | null;
  }
}

/**
 * The session of a request that needs one, or the answer to send instead: "needLogin" for a
 * missing, unknown or expired token, or "fail" for a missing one when `quietWhenMissing`.
 */
async function requireSession(
  ctx: Context,
  request: FastifyRequest,
  quietWhenMissing: boolean,
): Promise<Session | Envelope> {
  const token = tokenOf(request);
  if (token === null) return quietWhenMissing ? fail(Msg.loginFirst) : needLogin(Msg.loginFirst);
  return (await findSession(ctx, token)) ?? needLogin(Msg.sessionExpired);
}

/**
 * The session check of every route whose `config.session` asks for one. It runs after the body
 * has passed its schema, as the route's handler would, and answers in its place when there is
 * no session.
 */
export function sessionCheck(api: FastifyInstance, ctx: Context) {
  api.decorateRequest('session', null);
  api.addHook('preHandler', async (request, reply) => {
    const need = request.routeOptions.config.session;
    if (need === undefined) return;
    const found = await requireSession(ctx, request, need === 'quiet');
    if ('state' in found) return reply.send(found);
    request.session = found;
  });
}

/** The session the check found; only a route that asks for one may call this. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null)
    throw new Error(`route ${request.routeOptions.url ?? request.url} reads a session it does not ask for`);
  return request.session;
}
