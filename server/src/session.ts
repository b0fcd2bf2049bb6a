/** Sessions: a token in the "uniIdToken" header, looked up by its SHA-256, valid until it expires. */
import type { FastifyRequest } from 'fastify';
import type { Context } from './app';
import type { Sql } from './db';
import { Msg, needLogin, fail, type Envelope } from './envelope';
import { newToken, tokenHash } from './security';

export function tokenOf(request: FastifyRequest): string | null {
  const raw = request.headers['uniidtoken'];
  const token = Array.isArray(raw) ? raw[0] : raw;
  return token && token.trim() !== '' ? token.trim() : null;
}

export async function openSession(sql: Sql, ctx: Context, uid: string): Promise<string> {
  const token = newToken();
  await sql.query(
    `INSERT INTO session (token_hash, uid, expires_at)
     VALUES ($1, $2, now() + $3::double precision * interval '1 millisecond')`,
    [tokenHash(token), uid, ctx.sessionMs],
  );
  await sql.query('DELETE FROM session WHERE uid = $1 AND expires_at < now()', [uid]);
  return token;
}

export interface Session {
  uid: string;
  hash: Buffer;
}

export async function findSession(ctx: Context, token: string): Promise<Session | null> {
  const hash = tokenHash(token);
  const rows = await ctx.db.query<{ uid: string }>(
    'SELECT uid FROM session WHERE token_hash = $1 AND expires_at > now()',
    [hash],
  );
  return rows.length > 0 ? { uid: rows[0].uid, hash } : null;
}

/** Forgets a session: its token is refused from now on. */
export async function revokeSession(ctx: Context, token: string): Promise<void> {
  await ctx.db.query('DELETE FROM session WHERE token_hash = $1', [tokenHash(token)]);
}

/**
 * The session of a request that needs one, or the answer to send instead: "needLogin" for a
 * missing, unknown or expired token. `quietWhenMissing` answers a plain "fail" for a request sent
 * while signed out, where sending the user to the login screen would be wrong.
 */
export async function requireSession(
  ctx: Context,
  request: FastifyRequest,
  quietWhenMissing = false,
): Promise<Session | Envelope> {
  const token = tokenOf(request);
  if (token === null) return quietWhenMissing ? fail(Msg.loginFirst) : needLogin(Msg.loginFirst);
  return (await findSession(ctx, token)) ?? needLogin(Msg.sessionExpired);
}

export function isEnvelope(v: Session | Envelope): v is Envelope {
  return 'state' in v;
}
