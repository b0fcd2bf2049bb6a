/*
 * Checks with random operations that the list a `MensesController` shows ends up matching the day
 * table it writes to. Each run opens its own driver and controller, then plays groups of
 * operations whose members start without waiting for one another. A flag in a temporary table,
 * read by triggers, decides for a whole group whether its writes are refused. Once a group
 * settles, the table is read directly through the driver and compared with the list, and the next
 * group carries on from that state.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { initDB } from '../beans/database';
import { readMensesDays } from '../beans/daos';
import type { MensesDayBean } from '../beans/menses_day_bean';
import { MensesSettingBean } from '../beans/menses_setting_bean';
import { ProfileBean } from '../beans/profile_bean';
import { setClock } from '../common/clock';
import { Observable } from '../common/observable';
import { openNodeDriver, type NodeSqlDriver } from '../platform/sql/node';
import { MensesController } from './menses_controller';

const drivers: NodeSqlDriver[] = [];
const cleanups: (() => void)[] = [];
afterEach(() => {
  // Controllers are disposed before their drivers close, so none still follows a closed database;
  // `splice(0)` also empties the arrays for the next test.
  for (const c of cleanups.splice(0)) c();
  for (const d of drivers.splice(0)) d.close();
});

const dayAt = (offset: number) => new Date(2024, 0, 1 + offset);

function plain(b: MensesDayBean) {
  return [b.mid, b.date.getTime(), b.isComing, b.menstrualQuantity, b.mood, b.note, b.weight, b.syncStatus];
}

const op = fc.oneof(
  fc.record({ kind: fc.constant('coming' as const), day: fc.integer({ min: 0, max: 29 }) }),
  fc.record({ kind: fc.constant('gone' as const), day: fc.integer({ min: 0, max: 29 }) }),
  fc.record({
    kind: fc.constant('edit' as const),
    day: fc.integer({ min: 0, max: 29 }),
    mood: fc.constantFrom('0', '2', '4'),
    weight: fc.constantFrom(0, 45.5, 52),
  }),
);

describe('the cycle engine list after its own writes', () => {
  it('equals a full read once writes settle, also after failed and overlapping ones', async () => {
    // Days 0 to 29 are January 1 to 30, so none lies ahead of this clock. A lone period of 4 days
    // from day 29 keeps January 30 and 31; `mensesComing` drops February 1 and 2.
    cleanups.push(setClock(() => new Date(2024, 0, 31, 12).getTime()));
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.record({ failing: fc.boolean(), ops: fc.array(op, { minLength: 1, maxLength: 3 }) }), {
          minLength: 1,
          maxLength: 10,
        }),
        async (groups) => {
          const driver = await openNodeDriver();
          drivers.push(driver);
          const db = await initDB(driver, { register: async () => {} });
          // While the flag is on, every write of the day table is refused, as a broken disk would.
          await driver.run('CREATE TEMP TABLE refuse (flag INTEGER)');
          await driver.run('INSERT INTO refuse VALUES (0)');
          // Both are needed: a batch sends records with a `mid` as updates and the others as
          // inserts.
          for (const when of ['INSERT', 'UPDATE'])
            await driver.run(
              `CREATE TEMP TRIGGER refuse_${when} BEFORE ${when} ON menses_day WHEN (SELECT flag FROM refuse) = 1 BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
            );
          const profile = new Observable(
            new ProfileBean({
              menses: new MensesSettingBean({ lastComeDay: dayAt(0), comeDays: 4, internalDays: 21 }),
            }),
          );
          const c = new MensesController(db.mensesDayDao, { profile, useAvgForecast: true });
          cleanups.push(() => c.dispose());
          await c.onInit();
          for (const group of groups) {
            await driver.run('UPDATE refuse SET flag = ?', [group.failing ? 1 : 0]);
            // Refused writes reject, so `Promise.all` would go on before the rest of the group had
            // settled.
            await Promise.allSettled(
              group.ops.map((o) => {
                if (o.kind === 'coming') return c.mensesComing(dayAt(o.day));
                if (o.kind === 'gone') return c.mensesGone(dayAt(o.day));
                // For a recorded day this is the list's own object, so the edits below show before
                // the save is even queued.
                const r = c.getMensesDay(dayAt(o.day));
                r.mood = o.mood;
                r.weight = o.weight;
                return c.updateMenses(r);
              }),
            );
            // The reread after a failure is not part of the promises awaited above; this turn of
            // the event loop lets it arrive.
            await new Promise((r) => setTimeout(r, 0));
            const stored = readMensesDays(await driver.query('SELECT * FROM menses_day ORDER BY date ASC'));
            if (group.failing) {
              // What the screen changed in place for a refused write is the screen's to put back;
              // the engine's own fields and the set of records must match the table.
              const key = (b: MensesDayBean) => [b.mid, b.date.getTime(), b.isComing, b.syncStatus];
              expect(c.mensesList.value.map(key)).toEqual(stored.map(key));
            } else {
              expect(c.mensesList.value.map(plain)).toEqual(stored.map(plain));
            }
          }
          // If day 29 is already a period day, `mensesComing` returns without writing, and the
          // comparison still has to hold.
          await driver.run('UPDATE refuse SET flag = 0');
          // A last write after everything: the list it is patched onto must be the stored one.
          await c.mensesComing(dayAt(29));
          await new Promise((r) => setTimeout(r, 0));
          const stored = readMensesDays(await driver.query('SELECT * FROM menses_day ORDER BY date ASC'));
          expect(c.mensesList.value.map(plain)).toEqual(stored.map(plain));
        },
      ),
      { numRuns: 60 },
    );
  });
});
