/**
 * The statements a start-up runs first on an opened database, in this order: kept apart from the
 * records' code so the page's first script can send them right behind the opening without loading it.
 */
import { TEXT_FIELDS, VALUE_FIELDS } from '../../protocol/fields';

export const FOREIGN_KEYS_ON = 'PRAGMA foreign_keys = ON';
/**
 * The columns a day record is read from, by name; the readers number the fields in this order. The
 * three reserved columns are never read, so the day list does not fetch them: at start-up every cell
 * of ten thousand rows costs.
 */
export const DAY_COLUMNS = ['mid', ...VALUE_FIELDS, 'syncStatus', ...TEXT_FIELDS] as const;

/** The day list, oldest day first. */
export const SELECT_ALL_SQL = `SELECT ${DAY_COLUMNS.join(', ')} FROM menses_day ORDER BY date ASC`;

/**
 * From this many stored days on (about 14 years of daily records), the calendar draws its first month
 * from the marks, before the records are made. A shorter list's records are made in about the time its
 * marks take to arrive (the first read of the file is most of either), and the start would then also
 * wait for the marks' frame: for it, the reads below answer no rows and cost a count of the index.
 */
export const MARKS_AHEAD_ROWS = 5000;

/** Whether the list holds at least as many days as the bound parameter says. */
const LONG_LIST = '(SELECT count(*) FROM menses_day) >= ?';

/** A long day list's marks, oldest day first: two numbers a row, read in a fraction of the records' time. */
export const MARKS_SQL = `SELECT date, isComing FROM menses_day WHERE ${LONG_LIST} ORDER BY date ASC`;

/** How many of the latest records come with the marks: more than the days of a month and the one before. */
export const RECENT_ROWS = 93;

/** A long list's latest `RECENT_ROWS` records, oldest day first: what the calendar's first month shows of them. */
export const RECENT_SQL = `SELECT * FROM (SELECT ${DAY_COLUMNS.join(', ')} FROM menses_day WHERE ${LONG_LIST} ORDER BY date DESC LIMIT ${RECENT_ROWS}) ORDER BY date ASC`;

/**
 * What `initDB` asks on a file already at the current version: the connection's setting, the schema
 * version, then the day list. None of them changes a record. A long day list's marks and its latest
 * records are read ahead of the list, aside from that order, so that the calendar can draw them
 * before the whole list's records are made.
 */
export const STARTUP_READS = [
  { op: 'run', sql: FOREIGN_KEYS_ON },
  { op: 'getVersion' },
  { op: 'query', sql: MARKS_SQL, params: [MARKS_AHEAD_ROWS], aside: true },
  { op: 'query', sql: RECENT_SQL, params: [MARKS_AHEAD_ROWS], aside: true },
  { op: 'query', sql: SELECT_ALL_SQL },
] as const;
