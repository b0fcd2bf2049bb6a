/*
 * Checks that a backup carries day records and profile through export, wipe and restore, and that
 * a refused or failed restore changes nothing. `app` builds the database, settings store and cycle
 * controller on real SQLite under a fixed clock, and returns the targets a restore writes to.
 * Tests compare whole table rows before and after, so a change in a column they did not think of
 * shows up too. The last group calls the file reader and the picture embedding directly, without a
 * database. Cleanups registered on the way run after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanDB, initDB, type AppDatabase } from '../beans/database';
import { MensesDayBean } from '../beans/menses_day_bean';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import { ProfileBean } from '../beans/profile_bean';
import { setClock } from '../common/clock';
import { ymd } from '../common/days';
import { Observable } from '../common/observable';
import { memoryStore, type JsonValue } from '../platform/kv_store';
import { openNodeDriver, type NodeSqlDriver } from '../platform/sql/node';
import { noteWithPicture, TINY_PNG, variedTenYears } from '../../tests/fixtures/varied_history';
import {
  BackupRefused,
  buildBackup,
  describeRestore,
  embedNotePictures,
  exportBackup,
  NOT_A_BACKUP,
  planRestore,
  readBackup,
  restoreBackupText,
  restoredProfile,
  TRUNCATED,
  type RestoreTargets,
} from './backup';
import { DataCenter } from './data_center';
import { MensesController } from './menses_controller';

/**
 * Months count from 1 here: `day(2024, 3, 10)` is local midnight of 10 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const TODAY = day(2024, 3, 10);
const PIN = '7391';
const TOKEN = 'tok-5c1e0a8f-secret';

const cleanups: (() => void)[] = [];
// Undone in reverse order of set-up: the controller is disposed before its database driver closes,
// and the clock comes last.
afterEach(() => {
  for (const c of cleanups.splice(0).reverse()) c();
});

/** The app's graph on real SQLite: database, settings store, cycle engine. */
async function app(records: MensesDayBean[] = [], profile?: ProfileBean) {
  // Ten hours past midnight keeps "now" well inside TODAY, which the date in the exported file's
  // name depends on.
  cleanups.push(setClock(() => TODAY.getTime() + 10 * 3_600_000));
  const driver: NodeSqlDriver = await openNodeDriver();
  cleanups.push(() => driver.close());
  const db: AppDatabase = await initDB(driver, { register: async () => {} });
  // Inserted before the controller is created, so that `onInit` finds the records already stored.
  if (records.length > 0) await db.mensesDayDao.insertMensesList(records);
  // The token is put in the store so that the export test can show it does not reach the file.
  const seed: Record<string, JsonValue> = { key_uni_id_token: TOKEN };
  if (profile) seed.key_profile = profile.toJson() as JsonValue;
  const store = await memoryStore(seed);
  const dc = DataCenter.create({ store, user: { updateProfile: async () => {} } });
  const c = new MensesController(db.mensesDayDao, dc, { session: { logined: false } });
  cleanups.push(() => c.dispose());
  await c.onInit();
  // The restore gets the data center's own profile observable, so a profile assigned there is also
  // the one the settings store saves.
  const targets: RestoreTargets = { menses: c, profile: dc.profile, session: { logined: false, uid: '' } };
  return { driver, db, dc, c, store, targets };
}

/** Every stored row, by day, as the table holds it. */
async function rows(driver: NodeSqlDriver) {
  // `SELECT *` brings in each column, including `mid` and `syncStatus`; the rows arrive as arrays
  // and are keyed by column name for comparison.
  const r = await driver.query('SELECT * FROM menses_day ORDER BY date');
  return r.rows.map((row) => Object.fromEntries(r.columns.map((c, i) => [c, row[i]])));
}

/**
 * Row ids are given by the database, so days inserted again after a wipe need not get their old
 * ones.
 */
const withoutIds = (rs: Record<string, unknown>[]) => rs.map(({ mid: _mid, ...rest }) => rest);

/**
 * Built anew on each call, so an expected value shares no object with a profile that a test has
 * handed to the app. It has a lock code on purpose, as tests check that the code stays out of the
 * file.
 */
function sampleProfile(): ProfileBean {
  return new ProfileBean({
    uid: 'u-1001',
    nickname: '小鹿',
    mobile: '13800000000',
    avatar: 'https://example.com/a.png',
    tintColor: 0xff3f51b5,
    darkMode: true,
    pinCode: PIN,
    menses: new MensesSettingBean({
      birthday: day(1995, 6, 1),
      lastComeDay: day(2024, 2, 27),
      comeDays: 6,
      internalDays: 30,
    }),
  });
}

/** Reads a picture "kept on the device": every local source here is one tiny PNG. */
const readPicture = async (src: string) => (src.startsWith('blob:') ? TINY_PNG : null);

/** What signing out with wiping leaves: no day records, an empty profile. */
async function wipe(a: Awaited<ReturnType<typeof app>>) {
  // Table, in-memory list and profile are cleared separately. With the old profile still in place
  // the restore would find nothing to change in it, and `profileChanged` would not be true.
  await cleanDB(a.db);
  a.c.clearMensesList();
  a.dc.profile.value = new ProfileBean();
}

describe('a backup round trip', () => {
  it('gives back every day record and the profile after a wipe, with local pictures embedded', async () => {
    const history = variedTenYears(TODAY);
    const a = await app(history, sampleProfile());
    const before = await rows(a.driver);
    // Marks rows as uploaded, so that the 0 expected in each restored row must come from the
    // restore and not from the original insert.
    await a.driver.run('UPDATE menses_day SET syncStatus = 1 WHERE date % 3 = 0');

    const exported = await exportBackup({ menses: a.c, profile: a.dc.profile.value, readPicture });
    expect(exported.fileName).toBe('cyclora-backup-2024-03-10.json');
    expect(exported.days).toBe(history.length);
    // Guards the picture check further down: without enough local pictures in the history,
    // comparing the embedded notes would prove little.
    expect(exported.pictures.embedded).toBeGreaterThan(50);
    expect(exported.pictures.missing).toBe(0);
    // No lock code and no token anywhere in the file (as text: digits alone occur in dates).
    for (const secret of [`"${PIN}"`, TOKEN, 'blob:'])
      expect(exported.text.includes(secret), secret).toBe(false);

    await wipe(a);
    // The empty table is confirmed first, because the counts below expect each day to be added and
    // none replaced.
    expect(await rows(a.driver)).toEqual([]);

    const result = await restoreBackupText(exported.text, a.targets);
    expect(result).toMatchObject({ days: history.length, profileChanged: true });
    expect(result.counts).toEqual({ added: history.length, replaced: 0, unchanged: 0 });

    const after = await rows(a.driver);
    // The same days with the same fields; local pictures now inline; every row unsynchronised.
    const expected = withoutIds(before).map((r) => ({
      ...r,
      note: typeof r.note === 'string' ? r.note.replace(/blob:pictures\/\d+/g, TINY_PNG) : r.note,
      syncStatus: 0,
    }));
    expect(withoutIds(after)).toEqual(expected);
    expect(a.c.mensesList.value).toHaveLength(history.length);

    // The profile's JSON form comes back whole, except the lock code, which stays this device's.
    expect(a.dc.profile.value.toJson()).toEqual({ ...sampleProfile().toJson(), pinCode: '' });
    // The profile may not have reached the store yet, so pending writes are awaited before the
    // store is read.
    await a.dc.flush();
    expect(a.store.get('key_profile')).toEqual({ ...sampleProfile().toJson(), pinCode: '' });
  });

  it('restoring the same file twice changes nothing the second time', async () => {
    const a = await app([], sampleProfile());
    const file = await buildBackup({
      records: variedTenYears(TODAY).slice(-400),
      profile: sampleProfile(),
      readPicture,
    });
    await restoreBackupText(file.text, a.targets);
    // As if uploaded meanwhile: a second restore must not mark the days unsynchronised again.
    await a.driver.run('UPDATE menses_day SET syncStatus = 1');
    // Taken after the update above, so it holds `syncStatus` 1: a needless rewrite by the second
    // restore would set it to 0 and show as a difference.
    const once = await rows(a.driver);
    // Both listeners are attached after the first restore, so they count only what the second one
    // does.
    const profileWrites = new Observable(0);
    a.dc.profile.listen(() => profileWrites.value++);
    let announced = 0;
    a.db.changeListener.listen(() => announced++);

    const second = await restoreBackupText(file.text, a.targets);
    expect(second.counts).toEqual({ added: 0, replaced: 0, unchanged: 400 });
    expect(second.profileChanged).toBe(false);
    expect(await rows(a.driver)).toEqual(once);
    expect(announced).toBe(0);
    expect(profileWrites.value).toBe(0);
  });
});

describe('restoring over records already here', () => {
  it('replaces only the days the file holds, keeping their rows, and marks them unsynchronised', async () => {
    // One day for each outcome: 1 March has the same content in the file, 2 March differs, 5 March
    // is absent from it, and the file adds 3 March. All start with `syncStatus` 1, so a row that
    // gets written stands out by its 0.
    const here = [
      new MensesDayBean(day(2024, 3, 1), { isComing: true, menstrualQuantity: 2, syncStatus: 1 }),
      new MensesDayBean(day(2024, 3, 2), { isComing: true, note: '本机', syncStatus: 1 }),
      new MensesDayBean(day(2024, 3, 5), { mood: '4', syncStatus: 1 }),
    ];
    const a = await app(here, sampleProfile());
    // `rows` sorts by date, so the three ids belong to 1, 2 and 5 March in that order.
    const [mid1, mid2, mid5] = (await rows(a.driver)).map((r) => r.mid);
    const file = await buildBackup({
      records: [
        new MensesDayBean(day(2024, 3, 1), { isComing: true, menstrualQuantity: 2 }),
        new MensesDayBean(day(2024, 3, 2), { isComing: true, note: '备份', weight: 51.3 }),
        new MensesDayBean(day(2024, 3, 3), { isComing: false, sleep: 7.5 }),
      ],
      profile: sampleProfile(),
    });

    // Planning only counts and writes nothing, which is why the real restore can follow on the
    // same data.
    const plan = planRestore(readBackup(file.text), a.c.mensesList.value, a.dc.profile.value, {
      logined: false,
      uid: '',
    });
    expect(plan.counts).toEqual({ added: 1, replaced: 1, unchanged: 1 });
    // There is no line about the profile: the file's lock code is blank, but a restore keeps the
    // device's own code, so the two profiles come out equal.
    expect(describeRestore(plan)).toBe(
      [
        '这个备份导出于2024年3月10日，包含 3 天记录（2024-03-01 至 2024-03-03）。',
        '恢复后：新增 1 天，用备份替换本机 1 天的记录，1 天与本机相同；备份以外的日子保持不变。',
      ].join('\n'),
    );

    await restoreBackupText(file.text, a.targets);
    const after = await rows(a.driver);
    expect(after.map((r) => [ymd(r.date as number), r.mid, r.syncStatus, r.note, r.weight])).toEqual([
      ['2024-03-01', mid1, 1, null, 0], // same content: not written
      ['2024-03-02', mid2, 0, '备份', 51.3], // the file's version wins, in the same row
      ['2024-03-03', after[2].mid, 0, null, 0],
      ['2024-03-05', mid5, 1, null, 0], // not in the file: untouched
    ]);
    expect(after[2].sleep).toBe(7.5);
  });

  it('keeps the account of whoever is signed in here, and always this device’s lock code', () => {
    // Differs from the file in account, lock code and colour, so each asserted field shows which
    // side it came from.
    const current = new ProfileBean({ uid: 'u-2', nickname: '本机', pinCode: '1111', tintColor: 1 });
    const file = sampleProfile();
    // The session's uid is "u-2" and the file's is "u-1001": the account fields stay, while
    // colour, dark mode and cycle settings still come from the file.
    const signedIn = restoredProfile(file, current, { logined: true, uid: 'u-2' });
    expect(signedIn).toMatchObject({ uid: 'u-2', nickname: '本机', pinCode: '1111', darkMode: true });
    expect(signedIn.tintColor).toBe(file.tintColor);
    expect(signedIn.menses?.equals(file.menses)).toBe(true);
    // The session's uid decides, not the one in the current profile: "u-1001" matches the file, so
    // its account fields are taken although `current` says "u-2".
    const sameAccount = restoredProfile(file, current, { logined: true, uid: 'u-1001' });
    expect(sameAccount).toMatchObject({ uid: 'u-1001', nickname: '小鹿', pinCode: '1111' });
  });
});

describe('files that are refused', () => {
  // Each case starts from a file that would restore, so the damage done to it is the only reason
  // for a refusal.
  async function validFile(): Promise<string> {
    return (
      await buildBackup({
        records: [
          new MensesDayBean(day(2024, 3, 1), { isComing: true }),
          new MensesDayBean(day(2024, 3, 2), { isComing: true, mood: '3' }),
        ],
        profile: sampleProfile(),
      })
    ).text;
  }
  // The result is well-formed JSON again, so these cases get past the parser and are refused for
  // what they contain.
  const edit = (text: string, change: (j: Record<string, unknown>) => void) => {
    const j = JSON.parse(text) as Record<string, unknown>;
    change(j);
    return JSON.stringify(j);
  };
  // Returns the parsed array itself, not a copy, so a change made through it ends up in the edited
  // text.
  const records = (j: Record<string, unknown>) => j.records as Record<string, unknown>[];

  // Each entry is a name, the damage and the message expected; a string has to occur in the
  // message, a pattern has to match it. Record numbers in messages count from 1, so damage to
  // index 1 is reported as the second record. The cut file keeps its first 60 percent, which still
  // opens with the format key, and so is called truncated rather than foreign.
  const cases: [string, (t: string) => string, RegExp | string][] = [
    [
      'one damaged record',
      (t) => edit(t, (j) => void (records(j)[1].isComing = 'yes')),
      '第 2 条记录无法读取',
    ],
    [
      'a record without a date',
      (t) => edit(t, (j) => void delete records(j)[0].date),
      '第 1 条记录没有可读的日期',
    ],
    ['a truncated file', (t) => t.slice(0, Math.floor(t.length * 0.6)), TRUNCATED],
    ['a JSON of another app', () => JSON.stringify({ app: 'other', entries: [{ date: 1 }] }), NOT_A_BACKUP],
    ['a list instead of a file', () => '[]', NOT_A_BACKUP],
    ['a text that is not JSON', () => 'date,isComing\n2024-03-01,true', NOT_A_BACKUP],
    ['an empty file', () => '', /文件是空的/],
    ['a newer version', (t) => edit(t, (j) => void (j.version = 2)), /更新版本的 Cyclora（文件格式 2）/],
    ['a broken version', (t) => edit(t, (j) => void (j.version = '1')), /文件格式版本无法识别/],
    [
      'the same day twice',
      (t) => edit(t, (j) => void (records(j)[1].date = records(j)[0].date)),
      /出现了两次/,
    ],
    [
      'an unreadable profile',
      (t) => edit(t, (j) => void ((j.profile as { darkMode: unknown }).darkMode = 1)),
      /个人设置无法读取/,
    ],
    ['no records list', (t) => edit(t, (j) => void delete j.records), /缺少记录列表/],
  ];

  it.each(cases)('%s is refused with a clear message and changes nothing', async (_name, damage, message) => {
    // 1 March is also in the valid file but without this note, so a restore that wrote records
    // before refusing would change the stored row.
    const here = [new MensesDayBean(day(2024, 3, 1), { isComing: true, note: '原来的', syncStatus: 1 })];
    const a = await app(here, new ProfileBean({ tintColor: 5, pinCode: PIN }));
    const stored = await rows(a.driver);
    // Kept as text, so that even a change made inside the same profile object would be noticed.
    const profile = JSON.stringify(a.dc.profile.value.toJson());
    const text = damage(await validFile());

    // Not awaited here: both expectations look at the one rejection, and the restore runs once.
    const failure = restoreBackupText(text, a.targets);
    await expect(failure).rejects.toBeInstanceOf(BackupRefused);
    await expect(failure).rejects.toThrow(message);
    expect(await rows(a.driver)).toEqual(stored);
    expect(JSON.stringify(a.dc.profile.value.toJson())).toBe(profile);
  });

  it('a write that fails half-way stores none of the file and leaves the profile', async () => {
    const a = await app(
      [new MensesDayBean(day(2024, 1, 1), { mood: '1', syncStatus: 1 })],
      new ProfileBean(),
    );
    const stored = await rows(a.driver);
    const file = await buildBackup({ records: variedTenYears(TODAY).slice(-300), profile: sampleProfile() });
    // Fails on the 200th insert, as a full disk would.
    await a.driver.run(
      "CREATE TRIGGER full BEFORE INSERT ON menses_day WHEN (SELECT count(*) FROM menses_day) >= 200 BEGIN SELECT RAISE(ABORT, 'disk is full'); END",
    );
    // The abort comes after many rows have gone in, so a table equal to `stored` shows that the
    // whole transaction was rolled back.
    await expect(restoreBackupText(file.text, a.targets)).rejects.toThrow('disk is full');
    expect(await rows(a.driver)).toEqual(stored);
    // The profile is assigned only after the records are imported, so a failed import leaves it
    // alone.
    expect(a.dc.profile.value.toJson()).toEqual(new ProfileBean().toJson());
    // The in-memory list has to match the table too: none of the file's days may linger in it.
    expect(a.c.mensesList.value.map((r) => ymd(r.date))).toEqual(['2024-01-01']);
  });
});

describe('reading a file', () => {
  it('moves days written in another time zone onto the same calendar days here', () => {
    // Midnights of Kiribati (UTC+14) are the previous day in both zones the tests run in.
    const kiribati = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) - 14 * 3_600_000;
    // Written by hand because the dates must be another zone's midnights. For 1 March the instant
    // is 29 February, 10:00 UTC, which in the named zone is 1 March, 00:00. The spread's own
    // `date` is a filler that the next key replaces. With 31 March, a slip of one day forward
    // would land in April.
    const text = JSON.stringify({
      format: 'cyclora-backup',
      version: 1,
      exportedAt: kiribati(2024, 3, 10),
      timeZone: 'Pacific/Kiritimati',
      records: [1, 2, 31].map((d) => ({
        ...new MensesDayBean(new Date(0), { isComing: true }).toJson(),
        date: kiribati(2024, 3, d),
      })),
      profile: {
        ...sampleProfile().toJson(),
        menses: { lastComeDay: kiribati(2024, 3, 1), comeDays: 5, internalDays: 28 },
      },
    });
    const contents = readBackup(text);
    expect(contents.records.map((r) => r.date.getTime())).toEqual([
      day(2024, 3, 1).getTime(),
      day(2024, 3, 2).getTime(),
      day(2024, 3, 31).getTime(),
    ]);
    // The start day in the settings is an instant of the file's zone as well and is moved by the
    // same rule as the records.
    expect(contents.profile.menses?.lastComeDay.getTime()).toBe(day(2024, 3, 1).getTime());
    // Settings saved without a birthday are restored without one (reading alone would invent today).
    expect(contents.profile.menses?.birthday).toBeNull();
  });

  it('embeds pictures kept on the device and leaves linked, inline and unreadable ones', async () => {
    // Begins with "/" like a path, but its 204 characters exceed the limit of 64 and all belong to
    // the Base64 alphabet, so it counts as the picture itself.
    const base64 = '/9j/' + 'A'.repeat(200);
    const note = JSON.stringify([
      { insert: { image: 'file:///data/pic.jpg' } },
      { insert: { image: 'https://example.com/x.jpg' } },
      { insert: { image: TINY_PNG } },
      { insert: { image: base64 } },
      { insert: { image: '/gone/missing.jpg' } },
      { insert: '\n' },
    ]);
    const tally = { embedded: 0, missing: 0 };
    // Answers only for "file:" sources. The null for "/gone/missing.jpg" stands for a picture that
    // can no longer be read, and its source is left as it was.
    const read = async (src: string) => (src.startsWith('file:') ? 'data:image/jpeg;base64,AAAA' : null);
    const out = JSON.parse((await embedNotePictures(note, read, tally))!) as { insert: { image?: string } }[];
    expect(out.map((o) => o.insert.image)).toEqual([
      'data:image/jpeg;base64,AAAA',
      'https://example.com/x.jpg',
      TINY_PNG,
      base64,
      '/gone/missing.jpg',
      undefined,
    ]);
    // The tally object passed in is updated in place. Only the two local sources are counted; the
    // link, the data URL and the Base64 text are not.
    expect(tally).toEqual({ embedded: 1, missing: 1 });
    // Plain text and documents without local pictures stay exactly as stored.
    for (const same of ['只是文字', noteWithPicture('x', 'https://e.com/a.png'), '{"insert":1}']) {
      // Three ways to come back early or unchanged: text that is not JSON, a document whose only
      // picture is a link, and JSON that is not a list.
      expect(await embedNotePictures(same, read)).toBe(same);
    }
  });
});
