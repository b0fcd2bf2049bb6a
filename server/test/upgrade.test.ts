/**
 * A database written by the server before sessions had families and records were paged by change
 * number: its sessions, records and pictures keep working after the upgrade.
 */
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { openPglite, openPostgres, type Db } from '../src/db';
import { migrate, migrationsDir } from '../src/migrate';
import { startServer } from '../src/index';
import { newToken, tokenHash } from '../src/security';
import { CHEAP_SCRYPT, COMMON, DAY, day, ENGINES, MARCH_1 } from './helpers';

/**
 * Temporary directories the cases have made. Each is pushed right after it is created, so the hook
 * below removes it even when a later step of the case throws.
 */
const folders: string[] = [];
afterAll(async () => {
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

for (const engine of ENGINES) {
  // The PostgreSQL run is skipped when the global setup offers no admin URL; the other engine
  // needs no such setup.
  describe.skipIf(engine.name === 'PostgreSQL' && !inject('pgAdminUrl'))(`upgrade [${engine.name}]`, () => {
    it('keeps the sessions, records and change numbers of a database from before', async () => {
      const databaseUrl = await engine.freshDatabase();
      // Without a database URL the case uses a directory on disk, since what is written here must
      // still be there after the connection closes and the server opens it again.
      const dataDir = databaseUrl ? undefined : await mkdtemp(join(tmpdir(), 'cyclora-upgrade-'));
      if (dataDir) folders.push(dataDir);
      const open = (): Promise<Db> => (databaseUrl ? openPostgres(databaseUrl, 2) : openPglite(dataDir!));

      // The schema as it was: the first two migrations only.
      const oldDir = await mkdtemp(join(tmpdir(), 'cyclora-old-migrations-'));
      folders.push(oldDir);
      // Copies only the files whose names start with 001_ or 002_, so the old schema is built from
      // the project's own migration files and not from a second copy of the SQL.
      for (const f of (await readdir(migrationsDir)).filter((f) => /^00[12]_/.test(f)))
        await cp(join(migrationsDir, f), join(oldDir, f));
      const token = newToken();
      const db = await open();
      await migrate(db, oldDir);
      // The account's change_seq of 2 has to equal the highest change number of the rows inserted
      // below. The continuation check further down counts on from it.
      await db.query(
        `INSERT INTO account (uid, username, password_salt, password_hash, password_params, change_seq)
         VALUES ('u1', 'old', '\\x00', '\\x00', '{}', 2)`,
      );
      // Only the hash of the token goes into the table; the plain token is what the requests below
      // send in their header.
      await db.query(
        `INSERT INTO session (token_hash, uid, expires_at) VALUES ($1, 'u1', now() + interval '5 days')`,
        [tokenHash(token)],
      );
      // Pairs of day of March and change number: 1 March was written by change 1, 2 March by
      // change 2.
      for (const [n, changed] of [
        [1, 1],
        [2, 2],
      ])
        await db.query(
          `INSERT INTO menses_day (uid, date, is_coming, menstrual_quantity, pain_level, color_level, weight, sleep,
             temperature, changed) VALUES ('u1', $1, true, 1, 0, 0, 0, 0, 0, $2)`,
          [MARCH_1 + (n - 1) * DAY, changed],
        );
      // The old connection is released first, so the server itself opens a database that already
      // holds old rows.
      await db.close();

      const server = await startServer({ databaseUrl, dataDir, scrypt: CHEAP_SCRYPT });
      try {
        // Requests carry the token of the session inserted by hand unless told otherwise, so each
        // answer shows how that old session fares.
        const post = async (path: string, body: object, t = token) => {
          const r = await fetch(server.baseUrl + path, {
            method: 'POST',
            headers: { 'content-type': 'application/json', uniIdToken: t },
            body: JSON.stringify({ ...COMMON, ...body }),
          });
          return (await r.json()) as { state: string; data: unknown };
        };
        expect((await post('user/myInfo', {})).state).toBe('ok');
        const page = (await post('menses/mensesDays', { date: 0, sinceChangeSeq: 0 })).data as {
          changeSeq: number;
        }[];
        expect(page.map((r) => r.changeSeq)).toEqual([1, 2]);
        // The next upload continues the account's numbering.
        const up = await post('menses/updateMensesDays', { body: JSON.stringify([day(MARCH_1 + 5 * DAY)]) });
        // The account stood at 2, so one upload takes number 3, whatever the number of days in it.
        expect(up.data).toEqual({ changeSeq: 3 });
        expect((await post('user/logout', {})).state).toBe('ok');
        // The old session can also be ended: the token that was accepted a moment ago is now
        // refused.
        expect((await post('user/myInfo', {})).state).toBe('needLogin');
      } finally {
        await server.close();
      }
    }, 120_000);
  });
}
