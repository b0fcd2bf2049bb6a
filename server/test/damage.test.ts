/**
 * A damaged PGlite folder is never served as data: every start on it either serves the account
 * whole or stops with one line naming the folder, what is wrong and what to do.
 */
import { cp, mkdtemp, readFile, rm, stat, truncate, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANIFEST } from '../src/data_folder';
import { startServer } from '../src/index';
import { CHEAP_SCRYPT, COMMON, DAY, day, MARCH_1, md5hex } from './helpers';
import { runServer } from './proc';

/**
 * Enough rows that the table spans many 8192-byte pages: each note is 60 characters, 174 bytes in
 * UTF-8 for day 0, so the notes alone fill over 30. The half cut below needs that room.
 */
const DAYS = 1500;
let work = '';
let clean = '';
/**
 * Filled in beforeAll with paths relative to the data folder. The damages below read it only when
 * they run; while their table is being built it is still empty.
 */
let files: Record<string, string> = {};

async function post(base: string, path: string, body: object, token?: string) {
  const r = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { uniIdToken: token } : {}) },
    body: JSON.stringify({ ...COMMON, ...body }),
  });
  return (await r.json()) as { state: string; msg: string; data: unknown };
}

/** Marks the folder as left open by a run that never stopped cleanly: its files cannot be compared. */
async function asIfCrashed(dir: string) {
  const m = JSON.parse(await readFile(join(dir, MANIFEST), 'utf8')) as Record<string, unknown>;
  await writeFile(join(dir, MANIFEST), JSON.stringify({ ...m, state: 'open', files: {} }));
}

beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'cyclora-damage-'));
  clean = join(work, 'clean');
  // One folder is built here and stopped cleanly; each test works on a copy, so the damage never
  // reaches this one.
  const server = await startServer({ dataDir: clean, scrypt: CHEAP_SCRYPT });
  const reg = await post(server.baseUrl, 'user/register', {
    username: 'whole',
    password: md5hex('pw'),
    needPermission: false,
  });
  const token = (reg.data as { uniIdToken: string }).uniIdToken;
  const days = Array.from({ length: DAYS }, (_, i) =>
    day(MARCH_1 + i * DAY, { note: `第 ${i} 天`.padEnd(60, '。') }),
  );
  expect(
    (await post(server.baseUrl, 'menses/updateMensesDays', { body: JSON.stringify(days) }, token)).state,
  ).toBe('ok');
  // pg_relation_filepath answers a path relative to the data folder, so the same value fits each
  // copy. It has to be asked while the server is up.
  const rows = await server.db.query<{ t: string; i: string }>(
    `SELECT pg_relation_filepath('menses_day') AS t, pg_relation_filepath('menses_day_pkey') AS i`,
  );
  files = { table: rows[0].t, index: rows[0].i };
  // The close has to come before the first copy: the tests need a folder at rest, with the
  // manifest of a clean stop that asIfCrashed rewrites.
  await server.close();
}, 120_000);

afterAll(() => rm(work, { recursive: true, force: true }));

type Damage = (dir: string) => Promise<unknown>;

/**
 * Each entry is a name, the damage and what the refusal must say. The name also becomes the folder
 * name, so no two may reduce to the same one.
 */
const damages: [string, Damage, RegExp][] = [
  [
    'PG_VERSION deleted',
    (d) => unlink(join(d, 'PG_VERSION')),
    /PG_VERSION is missing, so it is not a complete database/,
  ],
  ['the records table emptied', (d) => truncate(join(d, files.table), 0), /has 0 bytes instead of/],
  [
    'the records table cut to half',
    async (d) => {
      const size = (await stat(join(d, files.table))).size;
      // Rounded down to whole 8192-byte pages, so only the length gives the cut away. A table of
      // 33 pages, 270336 bytes, halves to 135168 and is cut at 131072, which is 16 pages.
      await truncate(join(d, files.table), Math.floor(size / 2 / 8192) * 8192);
    },
    /has \d+ bytes instead of \d+/,
  ],
  ['the records table file deleted', (d) => unlink(join(d, files.table)), /is missing/],
  ['an index file deleted', (d) => unlink(join(d, files.index)), /is missing/],
  [
    'global/pg_control deleted',
    (d) => unlink(join(d, 'global', 'pg_control')),
    /global\/pg_control is missing/,
  ],
  [
    'the database map deleted',
    (d) => unlink(join(d, 'base', '5', 'pg_filenode.map')),
    /pg_filenode.map is missing/,
  ],
  [
    'the write-ahead log deleted',
    (d) => unlink(join(d, 'pg_wal', '000000010000000000000001')),
    /pg_wal\/.* is missing/,
  ],
  ['the commit log deleted', (d) => unlink(join(d, 'pg_xact', '0000')), /pg_xact\/0000 is missing/],
  [
    'the catalog of tables emptied',
    (d) => truncate(join(d, 'base', '5', '1259'), 0),
    /base\/5\/1259 has 0 bytes/,
  ],
  ['the record of the clean stop damaged', (d) => writeFile(join(d, MANIFEST), '{"format":'), /is damaged/],
  // Without a record of a clean stop the files cannot be compared: what the database says is checked instead.
  [
    'after a crash, an index file deleted',
    async (d) => {
      // With the file list emptied the missing index is no longer found by comparison; the refusal
      // has to carry the database's own error.
      await asIfCrashed(d);
      await unlink(join(d, files.index));
    },
    /could not open file/,
  ],
  [
    'after a crash, the records table file deleted',
    async (d) => {
      await asIfCrashed(d);
      await unlink(join(d, files.table));
    },
    /could not open file/,
  ],
  [
    'after a crash, global/pg_control deleted',
    async (d) => {
      // pg_control is missed by name even with an empty file list, so its refusal reads the same
      // as after a clean stop.
      await asIfCrashed(d);
      await unlink(join(d, 'global', 'pg_control'));
    },
    /global\/pg_control is missing/,
  ],
  [
    'after a crash, the commit log deleted',
    async (d) => {
      await asIfCrashed(d);
      await unlink(join(d, 'pg_xact', '0000'));
    },
    /could not be opened \(.+\): it is damaged/,
  ],
  [
    'a folder of other files',
    (d) => rm(d, { recursive: true }).then(() => cp(join(clean, 'base'), d, { recursive: true })),
    /PG_VERSION is missing/,
  ],
];

describe('a damaged PGlite folder', () => {
  it('is served whole when nothing is damaged, also after a crash', async () => {
    for (const crashed of [false, true]) {
      const dir = join(work, `whole-${crashed}`);
      await cp(clean, dir, { recursive: true });
      if (crashed) await asIfCrashed(dir);
      const p = runServer({ CYCLORA_DATA_DIR: dir });
      const base = await p.ready;
      const login = await post(base, 'user/login', { username: 'whole', password: md5hex('pw') });
      const token = (login.data as { uniIdToken: string }).uniIdToken;
      const down = await post(base, 'menses/mensesDays', { date: 0 }, token);
      expect((down.data as unknown[]).length).toBe(DAYS);
      // The emptied manifest is reported but does not stop the start; the records must still be
      // there in full.
      if (crashed) expect(p.stdout.join('\n')).toContain('the last run did not stop cleanly');
      expect((await p.stop()).code).toBe(0);
    }
  }, 60_000);

  it.concurrent.each(damages)(
    '%s: refused with one line naming the folder and what to do',
    async (_name, damage, what) => {
      // Runs of other characters become a hyphen, as in PG-VERSION-deleted. The cases run
      // concurrently, so each needs its own folder.
      const dir = join(work, _name.replace(/[^a-z]+/gi, '-'));
      await cp(clean, dir, { recursive: true });
      await damage(dir);
      // The same answer at every start, never a database made anew over the damage.
      for (let attempt = 0; attempt < 2; attempt++) {
        // Waits for ended, not ready, as the process must exit by itself. The second round starts
        // on whatever the first left behind.
        const ended = await runServer({ CYCLORA_DATA_DIR: dir }).ended;
        expect(ended.code).toBe(1);
        const lines = ended.stderr.trimEnd().split('\n');
        // The second argument puts the full stderr into the failure message.
        expect(lines, ended.stderr).toHaveLength(1);
        expect(lines[0]).toContain(`PGlite data folder ${dir}`);
        expect(lines[0]).toMatch(what);
        expect(lines[0]).toMatch(
          /restore the folder from a backup, or move it aside to start with an empty database/,
        );
        expect(ended.stdout.join('\n')).not.toContain('cyclora server ready');
      }
    },
    90_000,
  );
});
