import { cleanDB, dbInstance, type AppDatabase } from '../beans/database';
import { MensesDayBean } from '../beans/menses_day_bean';
import { parseYmd, ymd } from '../common/days';

function db(): AppDatabase {
  if (!dbInstance) throw new Error('the day-record database is not open yet');
  return dbInstance;
}

/** A day record as the browser tests see it. */
export interface DayView {
  mid: number | null;
  date: string;
  isComing: boolean;
  note: string | null;
  syncStatus: number;
}

/** The whole table as the change stream delivers it (one emission, then the subscription ends). */
function firstList(): Promise<MensesDayBean[]> {
  return new Promise((resolve, reject) => {
    // The stream answers after its query completes, so `stop` is set by the time the list arrives.
    const stop = db()
      .mensesDayDao.findAllMensesAsStream()
      .listen((list) => {
        stop();
        resolve(list);
      }, reject);
  });
}

/** Handles on the day-record database for the browser tests (test build only), under `target.db`. */
export function installDbHooks(target: Record<string, unknown>): void {
  target.db = {
    isOpen: (): boolean => dbInstance !== undefined,
    persistent: (): boolean => db().database.persistent,
    insertDay: async (
      day: string,
      isComing: boolean,
      note: string | null = null,
      body: { weight?: number; sleep?: number; temperature?: number } = {},
    ): Promise<number> => {
      const [mid] = await db().mensesDayDao.insertMensesList([
        new MensesDayBean(parseYmd(day), { isComing, note, ...body }),
      ]);
      return mid;
    },
    listDays: async (): Promise<DayView[]> =>
      (await firstList()).map((b) => ({
        mid: b.mid,
        date: ymd(b.date),
        isComing: b.isComing,
        note: b.note,
        syncStatus: b.syncStatus,
      })),
    clean: (): Promise<void> => cleanDB(),
  };
}
