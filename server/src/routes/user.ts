/** "user/register", "user/login", "user/checkToken", "user/myInfo", "user/logout". */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Operations, type BodyOf, type UserInfo } from '../../../protocol';
import type { Context, Limit } from '../context';
import type { Sql } from '../db';
import { LONE_SURROGATE } from '../days';
import { fail, Msg, needLogin, ok } from '../envelope';
import { dummyPassword, hashPassword, randomName, upgradePassword, verifyPassword } from '../security';
import { SHARED } from '../rate_store';
import {
  holdAccount,
  openSession,
  RENEW_AFTER_MS,
  renewSession,
  revokeSession,
  sessionOf,
  tokenOf,
} from '../session';

type Credentials = BodyOf<'user/login'>;

/** Account names are compared as typed, without surrounding white space, in Unicode NFC. */
export function accountName(raw: string): string | null {
  // Half a UTF-16 pair would reach the database as U+FFFD, and two names would share one account.
  if (LONE_SURROGATE.test(raw)) return null;
  const name = raw.normalize('NFC').trim();
  // eslint-disable-next-line no-control-regex
  if (name.length < 1 || name.length > 64 || /[\u0000-\u001f\u007f-\u009f]/.test(name)) return null;
  return name;
}

export type { UserInfo };

/** The account as the app shows it: its uid, with nickname, mobile and avatar from its profile. */
export async function userInfo(sql: Sql, uid: string): Promise<UserInfo> {
  const rows = await sql.query<{ body: Record<string, unknown> | null }>(
    'SELECT p.body FROM account a LEFT JOIN profile p ON p.uid = a.uid WHERE a.uid = $1',
    [uid],
  );
  // The left join gives a null body for an account without a profile, and no row for an unknown
  // uid; both end as three nulls.
  const p = rows[0]?.body ?? {};
  // A profile body is open JSON, so anything but text is answered as null. The uid comes from the
  // argument, since a profile may hold a uid member of its own, even null.
  const text = (v: unknown) => (typeof v === 'string' ? v : null);
  return { uid, nickname: text(p.nickname), mobile: text(p.mobile), avatar: text(p.avatar) };
}

/** A refused attempt: "fail" with the wait, and the wait in Retry-After. */
export function tooMany(reply: FastifyReply, ttlMs: number) {
  // Rounding up keeps the app from retrying too early: 1500 ms gives 2 seconds, and 0 ms still
  // gives 1.
  const seconds = Math.max(1, Math.ceil(ttlMs / 1000));
  reply.header('Retry-After', String(seconds));
  return fail(Msg.tooMany(seconds));
}

export function userRoutes(api: FastifyInstance, ctx: Context) {
  const limiter = (limit: Limit, key: (r: FastifyRequest) => string) =>
    api.createRateLimit({ max: limit.max, timeWindow: limit.windowMs, keyGenerator: key, ...SHARED });
  const loginByAddress = limiter(ctx.limits.loginPerAddress, (r) => `login-ip:${r.ip}`);
  const nameOf = (r: FastifyRequest) => {
    const raw = (r.body as Credentials).username;
    return accountName(raw) ?? raw;
  };
  const loginByPair = limiter(
    ctx.limits.loginPerAccountAddress,
    (r) => `login-account-ip:${JSON.stringify([nameOf(r), r.ip])}`,
  );
  const loginByAccount = limiter(ctx.limits.loginPerAccount, (r) => `login-account:${nameOf(r)}`);
  const registerByAddress = limiter(ctx.limits.registerPerAddress, (r) => `register-ip:${r.ip}`);

  api.post<{ Body: BodyOf<'user/register'> }>(
    '/user/register',
    { schema: { body: Operations['user/register'].body } },
    async (request, reply) => {
      const limit = await registerByAddress(request);
      if (!limit.isAllowed && limit.isExceeded) return tooMany(reply, limit.ttl);
      const name = accountName(request.body.username);
      if (name === null) return fail(Msg.badUsername);
      const stored = await hashPassword(request.body.password.toLowerCase(), ctx.scrypt);
      const result = await ctx.db.transaction(async (tx) => {
        const rows = await tx.query<{ uid: string }>(
          `INSERT INTO account (uid, username, password_salt, password_hash, password_params)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (username) DO NOTHING
           RETURNING uid`,
          [randomName(), name, stored.salt, stored.hash, stored.params],
        );
        if (rows.length === 0) return null;
        const uid = rows[0].uid;
        return { uniIdToken: await openSession(tx, ctx, uid), userInfo: await userInfo(tx, uid) };
      });
      return result === null ? fail(Msg.nameTaken) : ok(result, '注册成功');
    },
  );

  api.post<{ Body: Credentials }>(
    '/user/login',
    { schema: { body: Operations['user/login'].body } },
    async (request, reply) => {
      const byAddress = await loginByAddress(request);
      if (!byAddress.isAllowed && byAddress.isExceeded) return tooMany(reply, byAddress.ttl);
      const byPair = await loginByPair(request);
      if (!byPair.isAllowed && byPair.isExceeded) return tooMany(reply, byPair.ttl);
      const byAccount = await loginByAccount(request);
      if (!byAccount.isAllowed && byAccount.isExceeded) {
        await loginByPair(request, { refund: true });
        return tooMany(reply, byAccount.ttl);
      }
      const name = accountName(request.body.username);
      const rows =
        name === null
          ? []
          : await ctx.db.query<{
              uid: string;
              password_salt: Buffer;
              password_hash: Buffer;
              password_params: string;
            }>('SELECT uid, password_salt, password_hash, password_params FROM account WHERE username = $1', [
              name,
            ]);
      const account = rows[0];
      const digest = request.body.password.toLowerCase();
      const matches = account
        ? await verifyPassword(digest, {
            salt: account.password_salt,
            hash: account.password_hash,
            params: account.password_params,
          })
        : await verifyPassword(digest, await dummyPassword(ctx.scrypt)).then(() => false);
      if (!matches || !account) return fail(Msg.wrongPassword);
      // A hash of an older, lower cost is made again now that the digest is at hand.
      await upgradePassword(
        ctx.db,
        account.uid,
        digest,
        { salt: account.password_salt, hash: account.password_hash, params: account.password_params },
        ctx.scrypt,
      ).catch((e: unknown) => request.log.warn({ message: String(e) }, 'password upgrade failed'));
      // Only failed attempts count against the account.
      await loginByPair(request, { refund: true });
      await loginByAccount(request, { refund: true });
      const session = await ctx.db.transaction(async (tx) => {
        // Deleted while the password was being checked: as if it never existed.
        if (!(await holdAccount(tx, account.uid))) return null;
        return {
          uniIdToken: await openSession(tx, ctx, account.uid),
          userInfo: await userInfo(tx, account.uid),
        };
      });
      if (session === null) return fail(Msg.wrongPassword);
      return ok(session, '登录成功');
    },
  );

  api.post(
    '/user/checkToken',
    { schema: { body: Operations['user/checkToken'].body }, config: { session: 'required' } },
    async (request) => {
      const session = sessionOf(request);
      // Checking does not extend a token. Once a day old it is renewed: "token" carries the new
      // one, which the app keeps; "" tells it to keep the one it has.
      let token = '';
      if (session.ageMs >= RENEW_AFTER_MS) {
        const renewed = await ctx.db.transaction((tx) => renewSession(tx, ctx, session));
        if (renewed === null) return needLogin(Msg.sessionExpired);
        token = renewed;
      }
      return ok({ token, userInfo: await userInfo(ctx.db, session.uid) });
    },
  );

  api.post(
    '/user/myInfo',
    { schema: { body: Operations['user/myInfo'].body }, config: { session: 'required' } },
    async (request) => {
      const session = sessionOf(request);
      return ok(await userInfo(ctx.db, session.uid));
    },
  );

  // Ends this device's session on the server. Always "ok": the app signs out locally whatever the
  // answer, and a missing or unknown token must never send anyone to the login screen.
  api.post('/user/logout', { schema: { body: Operations['user/logout'].body } }, async (request) => {
    const token = tokenOf(request);
    if (token !== null) await revokeSession(ctx, token);
    return ok(null);
  });
}
