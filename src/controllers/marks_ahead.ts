import { dayOfTime, findDayInList, type DayMarks } from './cycle_engine';
import type { SqlDriver } from '../platform/sql';
import { KIND_NUMBER, type PackedRows } from '../platform/sql/packed';
import { readMensesDaysPacked } from '../beans/daos';
import { SCHEMA_VERSION } from '../beans/database';
import type { MensesDayBean } from '../beans/menses_day_bean';
import { MARKS_SQL, RECENT_ROWS, RECENT_SQL } from '../beans/startup_reads';

/** What the calendar's first month is drawn from while the whole list's records are being made. */
export interface MarksAhead {
  readonly marks: DayMarks;
  /** The latest records, oldest day first. */
  readonly recent: readonly MensesDayBean[];
  /** The first calendar day from which `recent` holds every record (all of them: -Infinity). */
  readonly recentFrom: number;
}

/**
 * The marks of `MARKS_SQL`'s rows, or null when some row holds a cell the records would read another
 * way (a text where a number belongs): those are left to the records themselves.
 */
function readDayMarksPacked(p: PackedRows): DayMarks | null {
  if (p.columns.length !== 2) return null;
  const { kinds, nums } = p;
  const dateMs = new Float64Array(p.count);
  const coming = new Uint8Array(p.count);
  for (let r = 0, cell = 0; r < p.count; r++, cell += 2) {
    // A null cell holds 0, and reads as 0 in a record too.
    if ((kinds[cell] | kinds[cell + 1]) > KIND_NUMBER) return null;
    dateMs[r] = nums[cell];
    coming[r] = nums[cell + 1] !== 0 ? 1 : 0;
  }
  return { count: p.count, dateMs, coming };
}

/**
 * The marks and latest records of a long list from the reads the database ran ahead at its opening,
 * for a calendar whose first month begins on `firstDay` (a day number); null when there are no such
 * reads or they found the list short, when the file is not at this build's version (an older one is
 * upgraded first, which may change them), or when they do not reach back to that day. The calendar
 * then waits for the records.
 */
export async function readMarksAhead(driver: SqlDriver, firstDay: number): Promise<MarksAhead | null> {
  const marksRows = driver.readAhead?.(MARKS_SQL);
  const recentRows = driver.readAhead?.(RECENT_SQL);
  const version = driver.aheadVersion?.();
  const reads = [marksRows, recentRows, version];
  try {
    if (!marksRows || !recentRows || !version || (await version) !== SCHEMA_VERSION) return null;
    const marks = readDayMarksPacked(await marksRows);
    const recent = readMensesDaysPacked(await recentRows);
    if (marks === null || marks.count === 0) return null;
    if (recent.length !== Math.min(marks.count, RECENT_ROWS)) return null;
    // The oldest day of a cut-off window may have had another record cut off.
    const recentFrom = recent.length < RECENT_ROWS ? -Infinity : dayOfTime(recent[0].dateMs) + 1;
    return recentFrom <= firstDay ? { marks, recent, recentFrom } : null;
  } catch {
    // A new file has no table yet; anything else the start-up's own reads report.
    return null;
  } finally {
    for (const r of reads) r?.catch(() => undefined);
  }
}

/** Whether anything is recorded on the calendar day of `t`, for a day from `recentFrom` on. */
export function recordedAhead(ahead: MarksAhead, t: Date): boolean {
  return findDayInList(ahead.recent, t)?.hasRecords ?? false;
}
