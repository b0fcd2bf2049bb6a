/*
 * Runs the move of a damaged database, the choice of its new place and the header check against an
 * in-memory disk. The simulated phone keeps files in one map shared by its file and database
 * plugins, so what one removes is gone for the other. Its log takes copies as they are attempted,
 * but deletes and opens only once they pass their checks; the tests read the order of steps from
 * it. Faults are put in by swapping a method or setting the copy hook after the phone is built.
 * The header tests use a smaller fake that records the ranges it is asked for.
 */
import { describe, expect, it } from 'vitest';
import { isDamagedDatabase } from '../../beans/database';
import {
  checkDatabaseHeader,
  moveDatabaseAside,
  setAsidePlan,
  type SetAsideConnection,
  type SetAsideFiles,
  type SetAsideSqlite,
} from './native_set_aside';

/**
 * Also the value phone() compares its folder with to turn on Android's way of deleting.
 */
const ANDROID = 'file:///data/user/0/com.corvella.menses/databases';
const IOS = 'file:///var/mobile/Containers/Data/Application/0C4F/Library/CapacitorDatabase';
const ASIDE = 'menses-damaged-20240310-101502.db';
/**
 * Sixteen bytes: fifteen characters and a closing zero byte.
 */
const HEADER = new TextEncoder().encode('SQLite format 3\0');

/**
 * Encodes just the bytes of the view it is given, so a subarray yields its own range and not the
 * whole buffer behind it.
 */
const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
/** Byte equality without a deep element-by-element diff of a megabyte. */
const same = (a: Uint8Array | undefined, b: Uint8Array) => a !== undefined && Buffer.from(a).equals(b);

/** Bytes that span several compare chunks; `header` makes them pass for a database at first sight. */
function fileBytes(size: number, header: boolean, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  // With seed 7 the bytes start 7, 38, 69, which is not the header's 'S' (83), so a file made
  // without `header` fails the header test. Another seed changes the byte at every position, so a
  // journal cannot be mistaken for its database.
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  // Overwrites the first 16 bytes; a smaller size would make `set` throw.
  if (header) bytes.set(HEADER);
  return bytes;
}

/**
 * One phone's app storage with the two plugins as they document themselves: Filesystem works on full
 * "file://" addresses (stat and delete fail for a missing file, copy replaces its target); the SQLite
 * plugin keeps "<name>SQLite.db" in `folder`, creates a connection without opening it, answers its
 * address, and its delete opens the file first, so a file without a database header is refused.
 */
function phone(folder: string, start: Record<string, Uint8Array>, android = folder === ANDROID) {
  // Keyed by full address, as the code under test passes it; `short` cuts the folder off again for
  // the log and the assertions.
  const disk = new Map(Object.entries(start).map(([n, b]) => [`${folder}/${n}`, b]));
  const log: string[] = [];
  const short = (path: string) => path.slice(folder.length + 1);
  // Makes a missing file reject, which the code under test reads as 'not there' when it comes from
  // stat.
  const need = (path: string) => {
    const bytes = disk.get(path);
    if (!bytes) throw new Error('File does not exist');
    return bytes;
  };
  // `copyFault` sees the bytes on their way to the target and may change them or throw; when it
  // throws, nothing is stored.
  const files: SetAsideFiles & { copyFault?: (to: string, bytes: Uint8Array) => Uint8Array | never } = {
    async stat({ path }) {
      return { size: need(path).byteLength };
    },
    async copy({ from, to }) {
      log.push(`copy ${short(from)} → ${short(to)}`);
      // A real copy, so a fault that flips a byte in place spoils the copy and leaves the original
      // intact.
      const bytes = need(from).slice();
      disk.set(to, files.copyFault ? files.copyFault(to, bytes) : bytes);
      return { uri: to };
    },
    async readFile({ path, offset = 0, length = -1 }) {
      const bytes = need(path);
      // Without a positive length the read goes to the end; a range past the end is cut short
      // rather than refused.
      return { data: b64(bytes.subarray(offset, length > 0 ? offset + length : undefined)) };
    },
    async deleteFile({ path }) {
      // Checked before logging, so a delete in the log is one that found its file.
      need(path);
      log.push(`delete ${short(path)}`);
      disk.delete(path);
    },
  };
  const open = new Set<string>();
  const sqlite: SetAsideSqlite = {
    // Forgets the open names, which is what lets a connection left by an earlier start be created
    // again.
    async checkConnectionsConsistency() {
      open.clear();
      return { result: false };
    },
    async createConnection(name): Promise<SetAsideConnection> {
      if (open.has(name)) throw new Error(`Connection ${name} already exists`);
      open.add(name);
      const path = `${folder}/${name}SQLite.db`;
      // An empty file counts as a database. A file shorter than the header does not, since the
      // missing bytes compare as undefined.
      const looksLikeDatabase = () => {
        const bytes = disk.get(path)!;
        return bytes.byteLength === 0 || HEADER.every((b, i) => bytes[i] === b);
      };
      return {
        async getUrl() {
          return { url: path };
        },
        async delete() {
          // Throws before the log line, so a refused plugin delete leaves no entry and the plain
          // file delete that follows is the one seen.
          if (disk.has(path) && !looksLikeDatabase())
            throw new Error('Failed in deleteDB file is not a database');
          log.push(`plugin delete ${short(path)}`);
          disk.delete(path);
          // Android deletes through the context, which takes the journal files with it.
          if (android) for (const s of ['-journal', '-wal', '-shm']) disk.delete(path + s);
        },
        async open() {
          if (disk.has(path) && !looksLikeDatabase()) throw new Error('Cannot open the DB');
          log.push(`open ${short(path)}`);
          // Opening a missing file creates it with zero bytes; the tests recognise the new
          // database by that size.
          if (!disk.has(path)) disk.set(path, new Uint8Array(0));
        },
      };
    },
    async closeConnection(name) {
      log.push(`close ${name}`);
      open.delete(name);
    },
  };
  const file = (n: string) => disk.get(`${folder}/${n}`);
  // Sorted, so the expected lists do not depend on the order in which files were created.
  return { files, sqlite, log, file, names: () => [...disk.keys()].map(short).sort() };
}

describe('moving a damaged phone database aside', () => {
  it.each([
    ['Android', 'not a database at all', ANDROID, false],
    ['Android', 'a database the app cannot read', ANDROID, true],
    ['iOS', 'not a database at all', IOS, false],
    ['iOS', 'a database the app cannot read', IOS, true],
  ])(
    '%s, %s: every file copied and checked, then removed, then an empty one',
    async (_, __, folder, header) => {
      // Compared in three reads of 524,288, 524,288 and 251,424 bytes, so the loop has to pass
      // full chunks and a shorter last one.
      const main = fileBytes(1_300_000, header);
      const journal = fileBytes(9_000, false, 3);
      // 'menses.db' belongs to earlier builds and must still be there at the end, neither copied
      // nor removed.
      const p = phone(folder, {
        'mensesSQLite.db': main,
        'mensesSQLite.db-journal': journal,
        'menses.db': HEADER,
      });
      await moveDatabaseAside(p.sqlite, p.files, 'menses', ASIDE);

      expect(same(p.file(ASIDE), main)).toBe(true);
      expect(same(p.file(`${ASIDE}-journal`), journal)).toBe(true);
      expect(p.file('mensesSQLite.db')?.byteLength).toBe(0);
      expect(p.names()).toEqual([ASIDE, `${ASIDE}-journal`, 'menses.db', 'mensesSQLite.db']);
      // Both copies exist before anything goes; the journal goes before its database; the new file last.
      const removeMain = header ? 'plugin delete mensesSQLite.db' : 'delete mensesSQLite.db';
      // With a header the plugin's own delete succeeds; without one it refuses and the file is
      // deleted directly, hence the two forms of `removeMain`.
      expect(p.log).toEqual([
        `copy mensesSQLite.db → ${ASIDE}`,
        `copy mensesSQLite.db-journal → ${ASIDE}-journal`,
        'delete mensesSQLite.db-journal',
        removeMain,
        'open mensesSQLite.db',
        'close menses',
      ]);
    },
  );

  it('takes over the failed start’s connection instead of failing on it', async () => {
    const p = phone(IOS, { 'mensesSQLite.db': fileBytes(100, false) });
    // Leaves a connection under the same name; creating another would fail with 'already exists'
    // if the move did not first have the old ones closed.
    await p.sqlite.createConnection('menses', false, 'no-encryption', 1, false);
    await moveDatabaseAside(p.sqlite, p.files, 'menses', ASIDE);
    expect(same(p.file(ASIDE), fileBytes(100, false))).toBe(true);
  });

  it('with no file there, only starts the empty one', async () => {
    const p = phone(ANDROID, {});
    await moveDatabaseAside(p.sqlite, p.files, 'menses', ASIDE);
    // None of the four possible file names is found, so copying and deleting are skipped and the
    // open creates the file.
    expect(p.names()).toEqual(['mensesSQLite.db']);
  });

  // A label, a change made to the phone before the move, and the message the move must fail with.
  type Fault = [string, (p: ReturnType<typeof phone>) => void, RegExp];
  it.each<Fault>([
    [
      'the copy fails',
      (p) => {
        // A plain Error from the copy gets the prefix '复制失败：' in front of its own message; errors
        // raised by the checks keep their text.
        p.files.copyFault = () => {
          throw new Error('No space left on device');
        };
      },
      /复制失败：No space left on device/,
    ],
    [
      'the copy comes out short',
      (p) => (p.files.copyFault = (_, b) => b.subarray(0, b.byteLength - 1)),
      /副本不完整/,
    ],
    [
      'the copy differs in one byte near the end',
      (p) =>
        (p.files.copyFault = (_, b) => {
          // Byte 699,998 of 700,000 lies in the second chunk, which starts at 524,288: size and
          // first chunk agree, so only comparing to the end finds it.
          b[b.byteLength - 2] ^= 1;
          return b;
        }),
      /副本与原文件不一致/,
    ],
    [
      'the journal’s copy fails after the database’s succeeded',
      (p) =>
        (p.files.copyFault = (to, b) => {
          // The database is copied before its journal, so one good copy already exists when this
          // fails, and still nothing may be removed.
          if (to.endsWith('-journal')) throw new Error('I/O error');
          return b;
        }),
      /复制失败/,
    ],
  ])('when %s, the original stays as it was and no copy passes for it', async (_, fault, message) => {
    const main = fileBytes(700_000, false);
    const journal = fileBytes(5_000, false, 9);
    const p = phone(ANDROID, { 'mensesSQLite.db': main, 'mensesSQLite.db-journal': journal });
    fault(p);
    await expect(moveDatabaseAside(p.sqlite, p.files, 'menses', ASIDE)).rejects.toThrow(message);
    expect(same(p.file('mensesSQLite.db'), main)).toBe(true);
    expect(same(p.file('mensesSQLite.db-journal'), journal)).toBe(true);
    // The pattern leaves out the delete of a failed copy, which is wanted; it catches a removal of
    // the original or its journal, and an open.
    expect(p.log.filter((l) => /delete mensesSQLite|open/.test(l))).toEqual([]);
    // A copy that did pass its check may stay (it is the same file); a failed one never does.
    expect(same(p.file(`${ASIDE}-journal`), journal) || p.file(`${ASIDE}-journal`) === undefined).toBe(true);
    expect(same(p.file(ASIDE), main) || p.file(ASIDE) === undefined).toBe(true);
    // The connection is closed on failure too, after any clean-up of the copy.
    expect(p.log.at(-1)).toBe('close menses');
  });

  it('never writes over a file already under the new name', async () => {
    const earlier = fileBytes(50, false, 1);
    const p = phone(ANDROID, { 'mensesSQLite.db': fileBytes(80, false), [ASIDE]: earlier });
    // Refused before the copy starts, and so outside the clean-up that deletes a failed copy;
    // otherwise that clean-up would remove the earlier file.
    await expect(moveDatabaseAside(p.sqlite, p.files, 'menses', ASIDE)).rejects.toThrow(/已存在，不会覆盖/);
    expect(same(p.file(ASIDE), earlier)).toBe(true);
    expect(same(p.file('mensesSQLite.db'), fileBytes(80, false))).toBe(true);
  });

  it('keeps the checked copy and opens nothing new when the original cannot be removed', async () => {
    const main = fileBytes(80, false);
    const p = phone(ANDROID, { 'mensesSQLite.db': main });
    // These bytes have no header, so the plugin's delete refuses first and this one is the last
    // resort; its error reaches the caller unchanged.
    p.files.deleteFile = async () => {
      throw new Error('Permission denied');
    };
    await expect(moveDatabaseAside(p.sqlite, p.files, 'menses', ASIDE)).rejects.toThrow('Permission denied');
    expect(same(p.file(ASIDE), main)).toBe(true);
    // Opening now would be done on the damaged file, which is still in place.
    expect(p.log).not.toContain('open mensesSQLite.db');
  });
});

describe('where the copy goes', () => {
  it.each([
    [`${ANDROID}/mensesSQLite.db`, ASIDE, `${ANDROID}/${ASIDE}`],
    [`${IOS}/mensesSQLite.db`, ASIDE, `${IOS}/${ASIDE}`],
  ])('%s → beside it, %s', (url, name, aside) => {
    expect(setAsidePlan(url, 'mensesSQLite.db', name)).toEqual({ database: url, aside });
  });

  // The fifth address ends in the right file name and is refused for its '..' folder. Names with a
  // slash could leave the folder, and the plugin's own name would copy the file onto itself.
  it.each([
    [undefined, ASIDE],
    ['', ASIDE],
    ['content://com.corvella.menses/databases/mensesSQLite.db', ASIDE],
    [`${ANDROID}/other.db`, ASIDE],
    ['file:///data/../mensesSQLite.db', ASIDE],
    [`${ANDROID}/mensesSQLite.db`, '../files/x.db'],
    [`${ANDROID}/mensesSQLite.db`, 'a/b.db'],
    [`${ANDROID}/mensesSQLite.db`, 'mensesSQLite.db'],
  ])('refuses the address %j with the name %j', (url, name) => {
    expect(() => setAsidePlan(url, 'mensesSQLite.db', name)).toThrow();
  });
});

describe('a file that is no database, before the plugin opens it', () => {
  // Given an Error instead of bytes, the read rejects with it; the range is noted first, so a
  // failed read is counted as well.
  const reading = (bytes: Uint8Array | Error) => ({
    reads: [] as { offset?: number; length?: number }[],
    async readFile(o: { path: string; offset?: number; length?: number }) {
      this.reads.push({ offset: o.offset, length: o.length });
      if (bytes instanceof Error) throw bytes;
      return { data: b64(bytes.subarray(o.offset ?? 0, (o.offset ?? 0) + (o.length ?? bytes.byteLength))) };
    },
  });
  const url = `${ANDROID}/mensesSQLite.db`;

  // Five bytes are too few to equal the header but are not empty, so that file is refused, while
  // zero bytes pass. A failed read proves nothing about the file and lets the opening go on.
  it.each([
    ['a database', fileBytes(4096, true), false],
    ['an empty file (a new database)', new Uint8Array(0), false],
    ['a file whose first page was overwritten', fileBytes(4096, false), true],
    ['a file cut to 5 bytes', HEADER.subarray(0, 5), true],
    ['a file this side cannot read', new Error('File does not exist'), false],
  ])('%s: refused as damaged: %s', async (_, bytes, refused) => {
    const files = reading(bytes);
    // Turns both endings into a word; 'other' keeps an unrelated error from counting as a report
    // of damage.
    const outcome = await checkDatabaseHeader(files, url).then(
      () => 'opened',
      (e: unknown) => (isDamagedDatabase(e) ? 'damaged' : 'other'),
    );
    expect(outcome).toBe(refused ? 'damaged' : 'opened');
    // One read of 16 bytes whatever the file's size, so a large database does not slow the start.
    expect(files.reads).toEqual([{ offset: 0, length: 16 }]);
  });

  it('reads nothing when the plugin gives no address', async () => {
    // These bytes would be refused if read, so finishing without an error also shows that the
    // check was skipped.
    const files = reading(fileBytes(10, false));
    await checkDatabaseHeader(files, undefined);
    expect(files.reads).toEqual([]);
  });
});
