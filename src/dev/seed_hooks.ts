import { dbInstance } from '../beans/database';
import { MensesDayBean } from '../beans/menses_day_bean';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import { parseYmd } from '../common/days';
import { DataCenter } from '../controllers/data_center';

/** A day to store: its date and any fields of the record. */
type SeedDay = { date: string } & Partial<Omit<MensesDayBean, 'date' | 'mid'>>;

interface SeedHistory {
  /** Cycle settings to store in the profile (period length, cycle length, last period start). */
  readonly menses: { lastComeDay: string; comeDays: number; internalDays: number };
  readonly days: readonly SeedDay[];
}

/**
 * Stores a history through the app's own layers (profile in the settings store, records in one
 * batch), so a later start of the shipping build on this origin finds it as a user's data. Used by
 * the start-up benchmark; resolves when both are on disk.
 */
export async function seedHistory({ menses, days }: SeedHistory): Promise<number> {
  if (!dbInstance) throw new Error('the day-record database is not open yet');
  const profile = DataCenter.instance.profile;
  profile.value.menses = new MensesSettingBean({
    lastComeDay: parseYmd(menses.lastComeDay),
    comeDays: menses.comeDays,
    internalDays: menses.internalDays,
    useAvgForecast: true,
  });
  profile.refresh();
  const ids =
    days.length === 0
      ? []
      : await dbInstance.mensesDayDao.insertMensesList(
          days.map(({ date, ...fields }) => new MensesDayBean(parseYmd(date), fields)),
        );
  await DataCenter.instance.flush();
  return ids.length;
}
