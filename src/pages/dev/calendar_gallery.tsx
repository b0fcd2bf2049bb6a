import '../../theme/app.css';
import { dbInstance } from '../../beans/database';
import { MensesDayBean } from '../../beans/menses_day_bean';
import { parseYmd, ymd } from '../../common/days';
import { find } from '../../common/registry';
import { DataCenter } from '../../controllers/data_center';
import { MensesController } from '../../controllers/menses_controller';
import { MensesPage } from '../main/calendar/menses_page';
import { calendarRange, dayCellStyle, dayFacts, selectionFacts } from '../main/calendar/day_cell_style';
import { monthWeeks } from '../main/calendar/menses_calendar_grid';

/** A day to seed: its date and any fields of the record. */
type SeedDay = { date: string } & Partial<Omit<MensesDayBean, 'date' | 'mid'>>;

function dao() {
  if (!dbInstance) throw new Error('the day-record database is not open yet');
  return dbInstance.mensesDayDao;
}

/** The stored table, read once through the change stream. */
function storedDays(): Promise<MensesDayBean[]> {
  return new Promise((resolve, reject) => {
    const stop = dao()
      .findAllMensesAsStream()
      .listen((list) => {
        stop();
        resolve(list);
      }, reject);
  });
}

type Writes = Pick<ReturnType<typeof dao>, 'insertMensesList' | 'updateMensesList' | 'saveMensesList'>;
const realWrites = new WeakMap<object, Writes>();

/**
 * Handles of the calendar gallery for the browser tests and the benchmark: seed many records in one
 * batch, read the stored table, and make the database refuse writes as a broken disk would.
 */
const hooks = {
  seed: async (days: SeedDay[]): Promise<void> => {
    await dao().insertMensesList(
      days.map(({ date, ...fields }) => new MensesDayBean(parseYmd(date), fields)),
    );
  },
  listDays: async (): Promise<{ date: string; isComing: boolean }[]> =>
    (await storedDays()).map((b) => ({ date: ymd(b.date), isComing: b.isComing })),
  /** The settings screen's "use averages" switch (kept in memory only, as there). */
  useAverages: (on: boolean): void => {
    const profile = DataCenter.instance.profile;
    const menses = profile.value.menses;
    if (!menses) throw new Error('no cycle settings yet');
    menses.useAvgForecast = on;
    profile.refresh();
  },
  /** Milliseconds to work out every cell of a month (engine questions and looks), averaged. */
  timeMonth: (year: number, month: number, rounds = 50): number => {
    const c = find(MensesController);
    const now = new Date();
    const { first, last } = calendarRange(now);
    const sel = selectionFacts(c, c.selectDate, now);
    const days = monthWeeks({ year, month })
      .flat()
      .filter((d): d is Date => d !== null);
    const t0 = performance.now();
    for (let r = 0; r < rounds; r++) {
      for (const d of days)
        dayCellStyle(dayFacts(c, d, { now, selected: c.selectDate, first, last }), sel, 0xfff76a84);
    }
    return (performance.now() - t0) / rounds;
  },
  failWrites: (on: boolean): void => {
    const d = dao();
    if (!realWrites.has(d)) {
      realWrites.set(d, {
        insertMensesList: d.insertMensesList,
        updateMensesList: d.updateMensesList,
        saveMensesList: d.saveMensesList,
      });
    }
    const real = realWrites.get(d)!;
    const refuse = () => Promise.reject(new Error('disk I/O error'));
    d.insertMensesList = on ? refuse : real.insertMensesList;
    d.updateMensesList = on ? refuse : real.updateMensesList;
    d.saveMensesList = on ? refuse : real.saveMensesList;
  },
};

(window as unknown as { __calendarGallery: typeof hooks }).__calendarGallery = hooks;

/** The calendar tab on its own: /dev/calendar. */
export default function CalendarGallery() {
  return <MensesPage />;
}
