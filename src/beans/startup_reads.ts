/**
 * The statements a start-up runs first on an opened database, in this order: kept apart from the
 * records' code so the page's first script can send them right behind the opening without loading it.
 */
export const FOREIGN_KEYS_ON = 'PRAGMA foreign_keys = ON';
export const SELECT_ALL_SQL = 'SELECT * FROM menses_day ORDER BY date ASC';

/**
 * What `initDB` asks on a file already at the current version: the connection's setting, the schema
 * version, then the day list. None of them changes a record.
 */
export const STARTUP_READS = [
  { op: 'run', sql: FOREIGN_KEYS_ON },
  { op: 'getVersion' },
  { op: 'query', sql: SELECT_ALL_SQL },
] as const;
