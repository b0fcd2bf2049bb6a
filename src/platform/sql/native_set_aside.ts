import { SqlError } from './index';

/**
 * What moving the file aside uses of `@capacitor/filesystem`. Every path is a full "file://" address
 * (no `directory`), since the plugin's database folder is none of Filesystem's named directories on
 * Android (it is "databases/", beside "files/").
 */
export interface SetAsideFiles {
  stat(options: { path: string }): Promise<{ size: number }>;
  copy(options: { from: string; to: string }): Promise<unknown>;
  /** Base64 of `length` bytes from `offset`. */
  readFile(options: { path: string; offset?: number; length?: number }): Promise<{ data: string | Blob }>;
  deleteFile(options: { path: string }): Promise<void>;
}

/** What it uses of one plugin connection (`SQLiteDBConnection`), never opened on the damaged file. */
export interface SetAsideConnection {
  getUrl(): Promise<{ url?: string }>;
  /** The plugin's own delete; it opens the file first, so it refuses a file that is no database. */
  delete(): Promise<void>;
  open(): Promise<void>;
}

/** What it uses of the plugin (`SQLiteConnection`). */
export interface SetAsideSqlite {
  /** With no connection known on this side, the plugin closes every native one. */
  checkConnectionsConsistency(): Promise<unknown>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<SetAsideConnection>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

/** The files SQLite may keep beside a database; a journal or log left behind would be replayed into the new one. */
const COMPANIONS = ['-journal', '-wal', '-shm'] as const;
/** Bytes compared per read: the bridge carries base64 text, so keep each answer moderate. */
const CHUNK = 512 * 1024;

/** Where the plugin keeps the file and where its copy goes: the same folder, under `asideName`. */
interface SetAsidePlan {
  readonly database: string;
  readonly aside: string;
}

/**
 * The plan for the plugin's file address `url`. Only a local file of the plugin's own name is
 * accepted, and the copy's name must be a plain file name, so nothing outside the app's database
 * folder is ever copied over or removed.
 */
export function setAsidePlan(url: string | undefined, pluginFile: string, asideName: string): SetAsidePlan {
  if (!/^[\w.-]+$/.test(asideName) || asideName === pluginFile) {
    throw new SqlError(`不能用作另存的文件名：${asideName}`);
  }
  const folder = url?.startsWith('file:///') ? url.slice(0, url.lastIndexOf('/')) : '';
  if (!url || !folder || url !== `${folder}/${pluginFile}` || folder.split('/').includes('..')) {
    throw new SqlError(`记录数据库文件的位置无法识别：${url ?? '无'}`);
  }
  return { database: url, aside: `${folder}/${asideName}` };
}

async function sizeOf(files: SetAsideFiles, path: string): Promise<number | undefined> {
  try {
    return (await files.stat({ path })).size;
  } catch {
    return undefined; // not there
  }
}

async function chunk(files: SetAsideFiles, path: string, offset: number, length: number): Promise<string> {
  const { data } = await files.readFile({ path, offset, length });
  if (typeof data !== 'string') throw new SqlError(`${path}: 读取结果不是文本`);
  return data;
}

/** Copies `from` to `to` and checks the copy: the same size and, chunk by chunk, the same bytes. */
async function checkedCopy(files: SetAsideFiles, from: string, to: string, size: number): Promise<void> {
  if ((await sizeOf(files, to)) !== undefined) throw new SqlError(`${to} 已存在，不会覆盖`);
  try {
    await files.copy({ from, to });
    const copied = await sizeOf(files, to);
    if (copied !== size) throw new SqlError(`副本不完整（${copied ?? 0} / ${size} 字节）`);
    for (let at = 0; at < size; at += CHUNK) {
      const length = Math.min(CHUNK, size - at);
      if ((await chunk(files, from, at, length)) !== (await chunk(files, to, at, length))) {
        throw new SqlError(`副本与原文件不一致（第 ${at} 字节起）`);
      }
    }
  } catch (e) {
    // A copy that failed its check is no copy: it must not pass for the kept file later.
    await files.deleteFile({ path: to }).catch(() => undefined);
    throw e instanceof SqlError ? e : new SqlError(`复制失败：${e instanceof Error ? e.message : String(e)}`);
  }
}

/**
 * Moves the plugin's database file `name` aside as `asideName` in the same folder and starts an
 * empty one in its place. Every file of the database is copied and checked before anything is
 * removed; a failure before that leaves everything as it was. The new file is created at once, so
 * the next start opens it (rather than bringing an earlier build's "menses.db" back).
 */
export async function moveDatabaseAside(
  sqlite: SetAsideSqlite,
  files: SetAsideFiles,
  name: string,
  asideName: string,
): Promise<void> {
  // Let go of the failed start's connection, so nothing holds or writes the file meanwhile.
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  const conn = await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  try {
    const plan = setAsidePlan((await conn.getUrl()).url, `${name}SQLite.db`, asideName);
    const present: string[] = [];
    for (const suffix of ['', ...COMPANIONS]) {
      const size = await sizeOf(files, plan.database + suffix);
      if (size === undefined) continue;
      await checkedCopy(files, plan.database + suffix, plan.aside + suffix, size);
      present.push(suffix);
    }
    // Companions first: a journal outliving its database would be played into the new one.
    for (const suffix of present.filter((s) => s !== '')) {
      await files.deleteFile({ path: plan.database + suffix });
    }
    if (present.includes('')) {
      try {
        await conn.delete();
      } catch {
        // The plugin opens the file before deleting it, which a damaged file refuses.
        await files.deleteFile({ path: plan.database });
      }
      if ((await sizeOf(files, plan.database)) !== undefined) {
        throw new SqlError('损坏的文件已另存，但原文件没有删除');
      }
    }
    await conn.open();
  } finally {
    await sqlite.closeConnection(name, false).catch(() => undefined);
  }
}

/** The first 16 bytes of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\0';

/**
 * Refuses to open a file that is not a database at all, before the plugin sees it. On Android the
 * plugin opens files with the system's default corruption handler, which deletes a file that does
 * not read as a database and starts an empty one in silence; told apart here, the file is reported
 * as damaged and can be kept aside instead. An empty file is a new database; a file that cannot be
 * read here is left to the plugin.
 */
export async function checkDatabaseHeader(
  files: Pick<SetAsideFiles, 'readFile'>,
  url: string | undefined,
): Promise<void> {
  if (!url) return;
  let head: string;
  try {
    const { data } = await files.readFile({ path: url, offset: 0, length: SQLITE_HEADER.length });
    if (typeof data !== 'string') return;
    head = atob(data);
  } catch {
    return;
  }
  if (head !== '' && head !== SQLITE_HEADER) {
    throw new SqlError('记录数据库文件已损坏：它不是一个 SQLite 数据库文件', 26);
  }
}
