import { cleanDB, dbInstance, type AppDatabase } from '../beans/database';
import { firstList } from '../beans/daos';
import { MensesDayBean } from '../beans/menses_day_bean';
import { parseYmd, ymd } from '../common/days';
import { find } from '../common/registry';
import { MensesController } from '../controllers/menses_controller';

function db(): AppDatabase {
  if (!dbInstance) throw new Error('the day-record database is not open yet');
  return dbInstance;
}

/** A day record as the browser tests see it. */
interface DayView {
  mid: number | null;
  date: string;
  isComing: boolean;
  note: string | null;
  syncStatus: number;
}

/** The whole table as the change stream delivers it (one emission, then the subscription ends). */
const listAll = (): Promise<MensesDayBean[]> => firstList(db().mensesDayDao.findAllMensesAsStream());

/** Batches (transactions) sent to the driver, and those held back, as the tests asked. */
const batches = { sent: 0, passLimit: Infinity, wrapped: false };

/**
 * Wraps the driver's batch once: counts every batch and, after `passLimit` of them, holds the rest
 * back for good, as a page that closes before they are sent would.
 */
function watchBatches(): void {
  if (batches.wrapped) return;
  batches.wrapped = true;
  const driver = db().database;
  const batch = driver.batch.bind(driver);
  driver.batch = (statements) => {
    batches.sent++;
    if (batches.sent > batches.passLimit) return new Promise(() => {});
    return batch(statements);
  };
}

/** What a test may record on a day besides its date, period flag and note. */
type DayFields = Partial<
  Pick<
    MensesDayBean,
    'weight' | 'sleep' | 'temperature' | 'menstrualQuantity' | 'painLevel' | 'colorLevel' | 'symptom' | 'mood'
  >
>;

/** Handles on the day-record database for the browser tests (test build only), under `target.db`. */
export function installDbHooks(target: Record<string, unknown>): void {
  target.db = {
    /** Counts batches from now on. */
    countBatches: (): void => {
      watchBatches();
      batches.sent = 0;
    },
    batchCount: (): number => batches.sent,
    /** Waits until every day-record write the app asked for has been stored (or has failed). */
    whenSaved: (): Promise<void> => find(MensesController).whenSaved(),
    /** Lets `n` more batches through and holds back every later one. */
    holdBatchesAfter: (n: number): void => {
      watchBatches();
      batches.passLimit = batches.sent + n;
    },
    isOpen: (): boolean => dbInstance !== undefined,
    persistent: (): boolean => db().database.persistent,
    insertDay: async (
      day: string,
      isComing: boolean,
      note: string | null = null,
      body: DayFields = {},
    ): Promise<number> => {
      const [mid] = await db().mensesDayDao.insertMensesList([
        new MensesDayBean(parseYmd(day), { isComing, note, ...body }),
      ]);
      return mid;
    },
    /** Many days in one transaction (fixtures of a month or of years). */
    insertDays: async (
      days: { date: string; isComing?: boolean; note?: string | null; fields?: DayFields }[],
    ): Promise<number> => {
      const ids = await db().mensesDayDao.insertMensesList(
        days.map(
          (d) =>
            new MensesDayBean(parseYmd(d.date), {
              isComing: d.isComing ?? false,
              note: d.note ?? null,
              ...d.fields,
            }),
        ),
      );
      return ids.length;
    },
    listDays: async (): Promise<DayView[]> =>
      (await listAll()).map((b) => ({
        mid: b.mid,
        date: ymd(b.date),
        isComing: b.isComing,
        note: b.note,
        syncStatus: b.syncStatus,
      })),
    clean: (): Promise<void> => cleanDB(),
  };
}
