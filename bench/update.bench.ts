/**
 * One `updateMenses` until `mensesList` holds the new list, on real SQLite (sqlite-wasm in memory)
 * with ten years of daily records stored. Goal: under 2 ms.
 * Also: the same save until the visible month is redrawn (new list, then every calendar question
 * for 42 cells), with the cycle engine and with the step-by-step reference rules.
 * Run: npx tsx bench/update.bench.ts (or `npm run bench` for all).
 */
import { pathToFileURL } from 'node:url';
import { initDB } from '../src/beans/database';
import { MensesSettingBean } from '../src/beans/menses_setting_bean';
import { ProfileBean } from '../src/beans/profile_bean';
import { addDays } from '../src/common/days';
import { Observable } from '../src/common/observable';
import { CycleOracle } from '../src/controllers/cycle_oracle';
import { MensesController } from '../src/controllers/menses_controller';
import { openNodeDriver } from '../src/platform/sql/node';
import { askMonth, fmt, median, monthCells, percentile, tenYearsOfDays } from './history';

const GOAL_MS = 2;
const RUNS = 200;

export async function bench(): Promise<void> {
  const today = new Date();
  const driver = await openNodeDriver();
  const db = await initDB(driver, { register: async () => {} });
  await db.mensesDayDao.insertMensesList(tenYearsOfDays(today));
  const profile = new Observable(
    new ProfileBean({ menses: new MensesSettingBean({ lastComeDay: today, comeDays: 5, internalDays: 28 }) }),
  );
  const store = {
    profile,
    get useAvgForecast() {
      return profile.value.menses?.useAvgForecast ?? true;
    },
  };
  const c = new MensesController(db.mensesDayDao, store);
  await c.onInit();
  const oracle = new CycleOracle({
    get mensesDays() {
      return c.mensesList.value;
    },
    get mensesDaysVersion() {
      return c.mensesList.version;
    },
    settingComeDays: 5,
    settingInternalDays: 28,
    useAvgForecast: true,
  });
  const cells = monthCells(today.getFullYear(), today.getMonth());
  console.log(`update: ${c.mensesList.value.length} stored records, real SQLite in memory`);

  /** One save of a recent day's mood; the time until `then` has run on the new list. */
  const saveOnce = async (i: number, then: () => void): Promise<number> => {
    const r = c.getMensesDay(addDays(today, -(i % 30)));
    r.mood = String(i % 5);
    const t0 = performance.now();
    // Resolves once committed and the database's list is taken in (an equal list is not replaced).
    await c.updateMenses(r);
    if (c.getMensesDay(r.date).mood !== r.mood) throw new Error('the list does not hold the save');
    then();
    return performance.now() - t0;
  };

  for (let i = 0; i < 20; i++) await saveOnce(i, () => {});
  const toList: number[] = [];
  for (let i = 0; i < RUNS; i++) toList.push(await saveOnce(i, () => {}));
  const engineRedraw: number[] = [];
  for (let i = 0; i < RUNS; i++) engineRedraw.push(await saveOnce(i, () => askMonth(c, cells)));
  const oracleRedraw: number[] = [];
  for (let i = 0; i < 5; i++) oracleRedraw.push(await saveOnce(i, () => askMonth(oracle, cells)));

  const m = median(toList);
  console.log(
    `  updateMenses until mensesList holds the new list: median ${fmt(m)}, p95 ${fmt(percentile(toList, 95))} ` +
      `(goal < ${GOAL_MS} ms, ${(GOAL_MS / m).toFixed(1)}× under): ${m < GOAL_MS ? 'met' : 'NOT met'}`,
  );
  const e = median(engineRedraw);
  const o = median(oracleRedraw);
  console.log(
    `  save until this month is redrawn: engine ${fmt(e)}, reference rules ${fmt(o)}, ${(o / e).toFixed(0)}× faster`,
  );
  c.dispose();
  driver.close();
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await bench();
