import { describe, expect, it } from 'vitest';
import { DatabaseOpenError } from '../beans/database';
import { SqlError } from '../platform/sql';
import { StartupError } from './startup';
import { canSetAsideDatabase, setAsideName } from './startup_db';

describe('the way out of a damaged database', () => {
  const failed = (e: unknown) => new StartupError('打开记录数据库', 'x', e);
  const notADatabase = failed(new SqlError('file is not a database', 26));
  const noVersion = failed(new DatabaseOpenError('记录数据库的版本未知，无法打开', 'x', { damaged: true }));
  const newer = failed(new DatabaseOpenError('记录数据库来自更新版本的 Cyclora，请升级应用后再打开', 'x'));
  const locked = failed(new SqlError('database is locked', 5));

  it.each([
    ['web', false, 'a file that is not a database', notADatabase, true],
    ['android', true, 'a file that is not a database', notADatabase, true],
    ['ios', true, 'tables without a version', noVersion, true],
    ['android', true, 'a file of a newer version', newer, false],
    ['ios', true, 'a locked file', locked, false],
  ] as const)('%s (native: %s), %s: offered %s', (platform, native, _, error, offered) => {
    expect(canSetAsideDatabase(error, native, platform)).toBe(offered);
  });

  it('names the kept file by local date and time', () => {
    expect(setAsideName(new Date(2024, 2, 10, 9, 5, 2))).toBe('menses-damaged-20240310-090502.db');
  });
});
