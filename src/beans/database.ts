import { debug } from '../common/debug';
import { userVersionStatement, type SqlDriver } from '../platform/sql';
import { MensesDayDao, TableChangeStream } from './daos';
import { FOREIGN_KEYS_ON } from './startup_reads';

export { DateTimeConverter } from './daos';

const DATABASE_NAME = 'menses.db';
export const SCHEMA_VERSION = 2;

export const CREATE_MENSES_DAY_TABLE =
  'CREATE TABLE IF NOT EXISTS `menses_day` (`mid` INTEGER PRIMARY KEY AUTOINCREMENT, `date` INTEGER NOT NULL, `isComing` INTEGER NOT NULL, `menstrualQuantity` INTEGER NOT NULL, `painLevel` INTEGER NOT NULL, `colorLevel` INTEGER NOT NULL, `symptom` TEXT, `note` TEXT, `mood` TEXT, `weight` REAL NOT NULL, `sleep` REAL NOT NULL, `temperature` REAL NOT NULL, `syncStatus` INTEGER NOT NULL, `extend1` TEXT, `extend2` TEXT, `extend3` TEXT)';
export const CREATE_MENSES_DAY_DATE_INDEX =
  'CREATE UNIQUE INDEX `index_menses_day_date` ON `menses_day` (`date`)';

/** The version `CREATE_MENSES_DAY_TABLE` makes: a new file is made at it, then upgraded like any other. */
const CREATED_VERSION = 2;

/** One step of the schema upgrade path. */
interface Migration {
  readonly startVersion: number;
  readonly endVersion: number;
  readonly statements: readonly string[];
}

/**
 * Version 1 had no `syncStatus`. The rows it held were never sent to a server, so they become
 * "not synchronised" (0) rather than NULL, which neither reads as an integer nor matches `!= 1`.
 */
export const migration1to2: Migration = {
  startVersion: 1,
  endVersion: 2,
  statements: [
    'ALTER TABLE menses_day ADD COLUMN syncStatus INTEGER',
    'UPDATE menses_day SET syncStatus = 0 WHERE syncStatus IS NULL',
  ],
};

/**
 * Every upgrade step, oldest first. A field added to the day record's list gets its column here,
 * in a step to the next `SCHEMA_VERSION`: new files run it too, so they and upgraded files end up
 * with the same columns in the same order.
 */
export const MIGRATIONS: readonly Migration[] = [migration1to2];

/**
 * What makes a new file's table and index at `SCHEMA_VERSION`: the first table this build knows,
 * then every later step, so a new file has the columns of an upgraded one in the same order.
 */
export const CURRENT_SCHEMA: readonly string[] = [
  CREATE_MENSES_DAY_TABLE,
  CREATE_MENSES_DAY_DATE_INDEX,
  ...(upgradePath(MIGRATIONS, CREATED_VERSION, SCHEMA_VERSION) ?? []).flatMap((m) => m.statements),
];

/** The database could not be opened: `reason` is for the user, `detail` for whoever looks into it. */
export class DatabaseOpenError extends Error {
  /** The file is not a day-record database this app can make sense of (as opposed to a newer one). */
  readonly damaged: boolean;

  constructor(
    readonly reason: string,
    readonly detail: string,
    options?: { cause?: unknown; damaged?: boolean },
  ) {
    super(`${reason}（${detail}）`, options);
    this.name = 'DatabaseOpenError';
    this.damaged = options?.damaged ?? false;
  }
}

/** SQLite's primary result codes of a damaged file: SQLITE_CORRUPT and SQLITE_NOTADB. */
const DAMAGE_CODES = new Set([11, 26]);

/** Whether `e` (or what caused it) says that the database file is damaged. */
export function isDamagedDatabase(e: unknown, depth = 0): boolean {
  if (depth > 5 || typeof e !== 'object' || e === null) return false;
  if (e instanceof DatabaseOpenError && e.damaged) return true;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'number' && DAMAGE_CODES.has(code & 0xff)) return true;
  const { cause, original } = e as { cause?: unknown; original?: unknown };
  return isDamagedDatabase(cause, depth + 1) || isDamagedDatabase(original, depth + 1);
}

/** The open day-record database: its connection, its change stream and its data-access object. */
export class AppDatabase {
  /** Table names, one per successful write through the data-access object. */
  readonly changeListener = new TableChangeStream();
  private dao?: MensesDayDao;

  /** `created`: the file was new (or empty) when this start opened it. */
  constructor(
    readonly database: SqlDriver,
    readonly created = false,
  ) {}

  get mensesDayDao(): MensesDayDao {
    this.dao ??= new MensesDayDao(this.database, this.changeListener);
    return this.dao;
  }
}

/** The one open database, set by `initDB`. */
export let dbInstance: AppDatabase | undefined;

function openedDb(): AppDatabase {
  if (!dbInstance) throw new Error('the day-record database is not open yet');
  return dbInstance;
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

interface OpenOptions {
  readonly version: number;
  readonly migrations: readonly Migration[];
  readonly onCreate: () => void;
}

async function hasSchema(driver: SqlDriver): Promise<boolean> {
  return (await driver.query('SELECT 1 FROM sqlite_master LIMIT 1')).rows.length > 0;
}

/** The upgrade steps from `from` to `to`, or undefined when there is no unbroken path. */
function upgradePath(migrations: readonly Migration[], from: number, to: number): Migration[] | undefined {
  const path: Migration[] = [];
  let at = from;
  while (at < to) {
    const next = migrations.find((m) => m.startVersion === at && m.endVersion > at && m.endVersion <= to);
    if (!next) return undefined;
    path.push(next);
    at = next.endVersion;
  }
  return path;
}

/** Opens the connection at `version`: create a new file, upgrade an older one, refuse anything else. */
async function openAt(driver: SqlDriver, { version, migrations, onCreate }: OpenOptions): Promise<void> {
  await driver.run(FOREIGN_KEYS_ON);
  const current = await driver.getVersion();
  if (current === version) return;
  if (current === 0) {
    // A new file reads version 0 too; a file that holds tables but no version is of unknown origin.
    if (driver.existed && (await hasSchema(driver))) {
      throw new DatabaseOpenError(
        '记录数据库的版本未知，无法打开',
        `${DATABASE_NAME}: user_version 0 but tables exist`,
        { damaged: true },
      );
    }
    // Created in one transaction with its version, so an interrupted creation leaves an empty file.
    await driver.batch([...CURRENT_SCHEMA.map((sql) => ({ sql })), { sql: userVersionStatement(version) }]);
    onCreate();
    return;
  }
  if (current > version) {
    throw new DatabaseOpenError(
      '记录数据库来自更新版本的 Cyclora，请升级应用后再打开',
      `${DATABASE_NAME}: user_version ${current}, this build reads ${version}`,
    );
  }
  const path = upgradePath(migrations, current, version);
  if (!path) {
    throw new DatabaseOpenError(
      '记录数据库的版本过旧，无法升级',
      `${DATABASE_NAME}: user_version ${current}, no upgrade path to ${version}`,
    );
  }
  for (const m of path) {
    try {
      // Each step and its new version commit together, so a failed step leaves the file as it was.
      await driver.batch([
        ...m.statements.map((sql) => ({ sql })),
        { sql: userVersionStatement(m.endVersion) },
      ]);
    } catch (e) {
      throw new DatabaseOpenError(
        '记录数据库升级失败',
        `${DATABASE_NAME}: ${m.startVersion} → ${m.endVersion}: ${describe(e)}`,
        { cause: e },
      );
    }
  }
}

interface InitOptions {
  /**
   * Creates the controllers that live on the database. Handed in by the start-up, so the records
   * never import the controllers that are built on them.
   */
  readonly register: (db: AppDatabase) => Promise<void>;
}

/**
 * Opens (or creates, or upgrades) the day-record database on `driver`, makes it `dbInstance` and
 * registers the controllers that read it.
 */
export async function initDB(driver: SqlDriver, options: InitOptions): Promise<AppDatabase> {
  let created = false;
  try {
    await openAt(driver, {
      version: SCHEMA_VERSION,
      migrations: MIGRATIONS,
      onCreate: () => {
        created = true;
      },
    });
  } catch (e) {
    if (e instanceof DatabaseOpenError) throw e;
    throw new DatabaseOpenError('无法打开记录数据库', describe(e), { cause: e });
  }
  const db = new AppDatabase(driver, created);
  dbInstance = db;
  debug('day-record database open', { created, persistent: driver.persistent });
  if (created) await _insertDefault();
  await options.register(db);
  return db;
}

/** Rows a new database starts with: none. */
async function _insertDefault(): Promise<void> {}

/**
 * Deletes every day record. It bypasses the data-access object, so the change stream stays silent and
 * the caller empties its own list.
 */
export async function cleanDB(db: AppDatabase = openedDb()): Promise<void> {
  await db.mensesDayDao.runUnannounced(() => db.database.run('DELETE FROM menses_day'));
}

/** The latest day that is on the server, or null when none is. */
export function latestSyncedDate(db: AppDatabase = openedDb()): Promise<Date | null> {
  return db.mensesDayDao.latestSyncedDate();
}
