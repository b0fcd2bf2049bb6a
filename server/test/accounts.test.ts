/** Accounts: secrets at rest, session expiry, rate limits and account deletion. */
import { createHash } from 'node:crypto';
import { Writable } from 'node:stream';
import { beforeAll, expect, it } from 'vitest';
import { DEFAULT_SCRYPT } from '../src/security';
import { day, describeEngines, MARCH_1, md5hex } from './helpers';

/**
 * Sent as base64 in the deletion test so that the leaving account owns a row in the image table.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

// The block runs with DEFAULT_SCRYPT because its first test reads the cost parameters back from
// the account rows. At N = 131072 and r = 8, one scrypt hash works through 128 * N * r bytes,
// which is 128 MiB, so each registration and sign-in here is costly.
describeEngines(
  'secrets at rest',
  (h) => {
    it('keeps only a salted scrypt hash of the digest and the SHA-256 of each token', async () => {
      const digest = md5hex('一样的密码');
      const a = await h.register('anna', digest);
      const b = await h.register('bella', digest);
      const rows = await h.server.db.query<{
        uid: string;
        password_salt: Uint8Array;
        password_hash: Uint8Array;
        password_params: string;
      }>('SELECT uid, password_salt, password_hash, password_params FROM account ORDER BY username');
      // The query has no WHERE clause, so this count holds while anna and bella are the sole
      // accounts. Later tests in the block register more, which is why this one has to run first.
      expect(rows).toHaveLength(2);
      // Wrapping the columns in Buffer gives them equals() and toString('hex'), which a plain
      // Uint8Array from the driver need not offer.
      const [ra, rb] = rows.map((r) => ({
        salt: Buffer.from(r.password_salt),
        hash: Buffer.from(r.password_hash),
        params: r.password_params,
      }));
      // Same password, different salts and hashes; neither equals or contains the digest.
      expect(ra.salt.equals(rb.salt)).toBe(false);
      expect(ra.hash.equals(rb.hash)).toBe(false);
      for (const r of [ra, rb]) {
        expect(r.salt).toHaveLength(16);
        // Looks for the digest's bytes anywhere inside the hash, for example as a prefix. The line
        // after it compares the two as whole values.
        expect(r.hash.toString('hex')).not.toContain(digest);
        expect(r.hash.equals(Buffer.from(digest, 'hex'))).toBe(false);
        expect(JSON.parse(r.params)).toMatchObject({ N: 2 ** 17, r: 8, p: 1 });
      }
      const sessions = await h.server.db.query<{ token_hash: Uint8Array; uid: string }>(
        'SELECT token_hash, uid FROM session WHERE uid = $1',
        [a.uid],
      );
      expect(sessions).toHaveLength(1);
      // The hash is taken over the token's text as the client sends it, not over the 32 bytes that
      // text decodes to. Looking up a session must hash the same form or no row matches.
      expect(Buffer.from(sessions[0].token_hash).equals(createHash('sha256').update(a.token).digest())).toBe(
        true,
      );
      expect(a.token).not.toBe(b.token);
      expect(Buffer.from(a.token, 'base64url')).toHaveLength(32);
    });

    // Finds the session by the hash of its token and lets the database subtract its own now(), so
    // the test machine's clock plays no part. Seconds divided by 86400 give days, and Number()
    // covers a driver that returns the value as text. With no matching row the destructuring
    // throws, so a missing session fails the test.
    const daysLeft = async (token: string) => {
      const [{ days }] = await h.server.db.query<{ days: number }>(
        `SELECT extract(epoch FROM expires_at - now()) / 86400 AS days FROM session WHERE token_hash = $1`,
        [createHash('sha256').update(token).digest()],
      );
      return Number(days);
    };

    it('refuses an expired token, and checkToken does not extend a live one', async () => {
      const { token, uid, username, password } = await h.register();
      // A new session lasts about 30 days. The slack of 0.1 day is 2.4 hours, far more than the
      // time between registering and asking.
      expect(await daysLeft(token)).toBeGreaterThan(29.9);
      // Moves the expiry and leaves created_at alone, so the session is nearly over yet still
      // young. The empty token in the next answer shows that little remaining time is not enough
      // to earn a renewal.
      await h.server.db.query(`UPDATE session SET expires_at = now() + interval '1 minute' WHERE uid = $1`, [
        uid,
      ]);
      expect((await h.post('user/checkToken', {}, token)).data).toMatchObject({ token: '' });
      // One minute is about 0.0007 days and the bound is 14.4 minutes, so any real extension by
      // checkToken would show here.
      expect(await daysLeft(token)).toBeLessThan(0.01);
      await h.server.db.query(`UPDATE session SET expires_at = now() - interval '1 second' WHERE uid = $1`, [
        uid,
      ]);
      for (const path of ['user/checkToken', 'user/myInfo', 'menses/userProfile']) {
        expect(await h.post(path, {}, token)).toMatchObject({
          state: 'needLogin',
          msg: '登录已失效，请重新登录',
        });
      }
      // The next sign-in clears the ended session away.
      expect((await h.post('user/login', { username, password })).state).toBe('ok');
      // Were the expired row kept, the account would now have two sessions: the dead one and the
      // one this sign-in opened.
      expect(await h.count('session', uid)).toBe(1);
    });

    it('renews a day-old token, cuts the old one to a day, and signing out revokes both', async () => {
      const { token, uid, username, password } = await h.register();
      const elsewhere = ((await h.post('user/login', { username, password })).data as { uniIdToken: string })
        .uniIdToken;
      // Ages the session as if ten of its 30 days had passed. The filter is the token's hash
      // rather than the uid, so the session held in `elsewhere` stays young and untouched.
      await h.server.db.query(
        `UPDATE session SET created_at = now() - interval '10 days', expires_at = now() + interval '20 days'
         WHERE token_hash = $1`,
        [createHash('sha256').update(token).digest()],
      );
      const check = await h.post('user/checkToken', {}, token);
      expect(check.state).toBe('ok');
      const renewed = (check.data as { token: string; userInfo: { uid: string } }).token;
      expect(renewed).not.toBe('');
      expect(renewed).not.toBe(token);
      expect((check.data as { userInfo: { uid: string } }).userInfo.uid).toBe(uid);
      expect(await daysLeft(renewed)).toBeGreaterThan(29.9);
      // The old session had 20 days left before checkToken ran. Landing between 0.9 and 1.01 shows
      // it was shortened to one day, neither left alone nor ended at once.
      const old = await daysLeft(token);
      expect(old).toBeGreaterThan(0.9);
      expect(old).toBeLessThan(1.01);
      // During that last day both tokens work, so a client still sending the old one is not signed
      // out in the middle of its work.
      for (const t of [token, renewed]) expect((await h.post('user/myInfo', {}, t)).state).toBe('ok');
      // A young token is not renewed again.
      expect((await h.post('user/checkToken', {}, renewed)).data).toMatchObject({ token: '' });

      // Signs out with the old token on purpose: the renewed one must fall with it, so the server
      // has to know that the two belong to the same sign-in.
      expect((await h.post('user/logout', {}, token)).state).toBe('ok');
      for (const t of [token, renewed]) expect((await h.post('user/myInfo', {}, t)).state).toBe('needLogin');
      // The other device's session is its own.
      expect((await h.post('user/myInfo', {}, elsewhere)).state).toBe('ok');
    });

    // Three requests with different passwords race for one name. Which one wins is not fixed, so
    // the states are sorted before they are compared, and the row count confirms that the losers
    // left nothing behind.
    it('registers one account when the same name is asked for twice at once', async () => {
      const answers = await Promise.all(
        [md5hex('a'), md5hex('b'), md5hex('c')].map((password) =>
          h.post('user/register', { username: 'twice', password, needPermission: false }),
        ),
      );
      expect(answers.map((a) => a.state).sort()).toEqual(['fail', 'fail', 'ok']);
      expect(await h.server.db.query(`SELECT uid FROM account WHERE username = 'twice'`)).toHaveLength(1);
    });

    // A control character inside the name, a name of nothing but a space, and 65 characters, one
    // past the limit. The %j in the title prints the name as JSON, so the control character
    // appears escaped in the test report.
    it.each([['a\u0007b'], [' '], ['x'.repeat(65)]])('refuses the account name %j', async (username) => {
      const a = await h.post('user/register', { username, password: md5hex('x'), needPermission: false });
      expect(a).toMatchObject({ state: 'fail', msg: '用户名需为 1 到 64 个字符，且不能含有控制字符' });
    });
  },
  { scrypt: DEFAULT_SCRYPT },
);

// The small limits at the end of the block are chosen to be told apart: 3 for an account from one
// address, 5 for an address, 6 for an account from anywhere. Counts carry over from test to test
// and last a minute, so an address or account name reused by another test would start with
// attempts already on it.
describeEngines(
  'rate limits',
  (h) => {
    // The server trusts X-Forwarded-For here, so each test speaks from an address of its own.
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const login = (username: string, password: string, address: string) =>
      h.post('user/login', { username, password }, undefined, from(address));
    let n = 0;
    const register = (username: string, password: string) => {
      const address = `10.9.${Math.floor(n / 250)}.${(n++ % 250) + 1}`;
      return h.post('user/register', { username, password, needPermission: false }, undefined, from(address));
    };

    it('stops a stranger guessing one account after three failures from one address, never the owner elsewhere', async () => {
      await register('target', md5hex('right'));
      await register('neighbour', md5hex('right'));
      for (let i = 0; i < 3; i++)
        expect((await login('target', md5hex(`guess${i}`), '10.0.1.1')).msg).toBe('用户名或密码错误');
      // From that address even the right password is refused now, and the answer says how long to wait.
      const refused = await login('target', md5hex('right'), '10.0.1.1');
      expect(refused.state).toBe('fail');
      expect(refused.msg).toMatch(/^操作太频繁，请 \d+ 秒后再试$/);
      // A missing header becomes '0' and fails the comparison, so the header is required as well
      // as the message.
      expect(Number(refused.headers.get('retry-after') ?? '0')).toBeGreaterThan(0);
      // The owner, at home, signs in; so does another account from the stranger's address.
      expect((await login('target', md5hex('right'), '10.0.1.9')).state).toBe('ok');
      expect((await login('neighbour', md5hex('right'), '10.0.1.1')).state).toBe('ok');
    });

    it('stops guessing one account once many addresses together failed often, and not its neighbours', async () => {
      await register('spread', md5hex('right'));
      await register('spread-neighbour', md5hex('right'));
      for (const address of ['10.0.6.1', '10.0.6.2', '10.0.6.3'])
        for (let i = 0; i < 2; i++)
          expect((await login('spread', md5hex(`guess${i}`), address)).msg).toBe('用户名或密码错误');
      expect((await login('spread', md5hex('right'), '10.0.6.9')).msg).toMatch(/^操作太频繁/);
      expect((await login('spread-neighbour', md5hex('right'), '10.0.6.9')).state).toBe('ok');
    });

    it('keeps counting across a restart, and across server processes over one PostgreSQL', async () => {
      await register('locked', md5hex('right'));
      for (let i = 0; i < 3; i++) await login('locked', md5hex(`guess${i}`), '10.0.5.1');
      await h.restart();
      expect((await login('locked', md5hex('right'), '10.0.5.1')).msg).toMatch(/^操作太频繁/);
      // The rest needs a second server over the same database, which is tried on PostgreSQL alone.
      if (h.engine.name !== 'PostgreSQL') return;
      const other = await h.sibling();
      try {
        const r = await fetch(`${other.baseUrl}user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...from('10.0.5.1') },
          body: JSON.stringify({ username: 'locked', password: md5hex('right') }),
        });
        expect(((await r.json()) as { msg: string }).msg).toMatch(/^操作太频繁/);
      } finally {
        // Runs even when the assertion throws, so the second server does not outlive the test.
        await other.close();
      }
    });

    // Eight sign-ins alternate between two addresses, four from each. That passes both the 6 per
    // account and the 3 per account and address, so either would refuse if successes counted,
    // while four stays under the 5 per address.
    it('does not count successful sign-ins against the account', async () => {
      await register('often', md5hex('pw'));
      for (let i = 0; i < 8; i++)
        expect((await login('often', md5hex('pw'), `10.0.2.${i % 2}`)).state).toBe('ok');
    });

    // Five different names keep the counts per account at one, so the sixth attempt is refused for
    // its address. It uses the account `often` from the test before, which must have run.
    it('stops one address after five attempts, whatever the accounts', async () => {
      for (let i = 0; i < 5; i++)
        expect((await login(`nobody${i}`, md5hex('x'), '10.0.3.1')).msg).toBe('用户名或密码错误');
      expect((await login('often', md5hex('pw'), '10.0.3.1')).msg).toMatch(/^操作太频繁/);
      expect((await login('often', md5hex('pw'), '10.0.3.2')).state).toBe('ok');
    });

    it('limits registrations per address', async () => {
      const reg = (name: string, address: string) =>
        h.post(
          'user/register',
          { username: name, password: md5hex('x'), needPermission: false },
          undefined,
          from(address),
        );
      expect((await reg('r1', '10.0.4.1')).state).toBe('ok');
      expect((await reg('r2', '10.0.4.1')).state).toBe('ok');
      const third = await reg('r3', '10.0.4.1');
      expect(third.msg).toMatch(/^操作太频繁/);
      // The refusal must come before the account is written; otherwise the name would be taken and
      // the next registration of r3 would fail.
      expect(await h.server.db.query(`SELECT 1 FROM account WHERE username = 'r3'`)).toHaveLength(0);
      expect((await reg('r3', '10.0.4.2')).state).toBe('ok');
    });
  },
  {
    trustProxy: true,
    limits: {
      loginPerAccountAddress: { max: 3, windowMs: 60_000 },
      loginPerAccount: { max: 6, windowMs: 60_000 },
      loginPerAddress: { max: 5, windowMs: 60_000 },
      registerPerAddress: { max: 2, windowMs: 60_000 },
    },
  },
);

describeEngines('account deletion', (h) => {
  // A bystander account with rows of its own, compared before and after the deletion to catch a
  // delete that reaches too far.
  let keep = { token: '', uid: '' };
  beforeAll(async () => {
    keep = await h.register('keeper');
    await h.post('menses/updateMensesDays', { body: JSON.stringify([day(MARCH_1)]) }, keep.token);
  }, 60_000);

  it('removes the account and every row that belongs to it, in every table, and nothing else', async () => {
    const gone = await h.register('leaver', md5hex('pw'));
    const second = (await h.post('user/login', { username: 'leaver', password: md5hex('pw') })).data as {
      uniIdToken: string;
    };
    // From here to the feedback call the account gets rows in the profile, menses_day, image and
    // feedback tables, next to its account and session rows.
    await h.post('menses/setUserProfile', { nickname: '走了', darkMode: true, pinCode: '1234' }, gone.token);
    await h.post(
      'menses/updateMensesDays',
      { body: JSON.stringify([day(MARCH_1), day(MARCH_1 + 86_400_000, { note: '私密' })]) },
      gone.token,
    );
    const img = await h.post('common/uploadImage', { image: PNG.toString('base64') }, gone.token);
    await h.post('common/feedback', { content: '再见', mobile: '13800000000', uid: gone.uid }, gone.token);

    // Asks the database which tables have a uid column instead of trusting a list. A new table of
    // that kind breaks the comparison below until it is added there and this test writes a row to
    // it.
    const tables = (
      await h.server.db.query<{ table_name: string }>(
        `SELECT table_name FROM information_schema.columns WHERE table_schema = 'public' AND column_name = 'uid'`,
      )
    ).map((r) => r.table_name);
    expect(tables.sort()).toEqual(['account', 'feedback', 'image', 'menses_day', 'profile', 'session']);
    const rowsOf = async (uid: string): Promise<Record<string, number>> =>
      Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await h.count(t, uid)] as const)));
    // Without this check, a table the test never filled would pass the zero count after the
    // deletion and prove nothing.
    expect(Object.values(await rowsOf(gone.uid)).every((n) => n > 0)).toBe(true);
    const kept = await rowsOf(keep.uid);

    const off = await h.post('menses/logoff', {}, gone.token);
    expect(off).toMatchObject({ state: 'ok', msg: '账户已注销' });
    expect(Object.values(await rowsOf(gone.uid)).every((n) => n === 0)).toBe(true);
    expect(await rowsOf(keep.uid)).toEqual(kept);
    // Both sessions are dead, the picture is gone, and the name is free again.
    for (const t of [gone.token, second.uniIdToken])
      expect((await h.post('user/myInfo', {}, t)).state).toBe('needLogin');
    expect((await fetch(img.data as string)).status).toBe(404);
    expect(
      (await h.post('user/register', { username: 'leaver', password: md5hex('new'), needPermission: false }))
        .state,
    ).toBe('ok');
  });
});

describeEngines('logs', (h) => {
  it('carry URLs and status, never tokens, digests or bodies', async () => {
    const lines: string[] = [];
    // Replaces the running server with one whose log goes into `lines`; the old one is closed
    // before the new one starts.
    await h.server.close();
    await h.start({
      logger: {
        level: 'info',
        stream: new Writable({
          // done() has to be called for each chunk, or the stream holds back the lines that
          // follow.
          write(chunk: Buffer, _enc, done) {
            lines.push(chunk.toString('utf8'));
            done();
          },
        }),
      },
    });
    const digest = md5hex('very secret');
    const { token } = await h.register('logged', digest);
    await h.post('user/login', { username: 'logged', password: digest });
    await h.post(
      'menses/updateMensesDays',
      { body: JSON.stringify([day(MARCH_1, { note: '只属于我的备注' })]) },
      token,
    );
    await h.post('user/checkToken', {}, token);
    await h.post('menses/mensesDays', { date: 'bad' }, token);
    const log = lines.join('');
    // The log must be shown to contain something first, since an empty one would pass the checks
    // for secrets below.
    expect(log).toContain('/http/api/menses/updateMensesDays');
    expect(log).toContain('"status":200');
    // Both sides are lowercased so that a different spelling of a header or field name cannot slip
    // through. The account name is also an ordinary word, so a log message containing "logged"
    // would fail here too.
    for (const secret of [token, digest, '只属于我的备注', 'logged', 'uniidtoken'])
      expect(log.toLowerCase()).not.toContain(secret.toLowerCase());
  });
});
