import { afterEach } from 'vitest';
import { openNodeDriver, type NodeSqlDriver } from '../platform/sql/node';

const open: NodeSqlDriver[] = [];
afterEach(() => {
  for (const d of open.splice(0)) d.close();
});

/** A database on real SQLite in memory (or on the bytes of `file`), closed after the test. */
export async function testDriver(file?: Uint8Array): Promise<NodeSqlDriver> {
  const d = await openNodeDriver(file);
  open.push(d);
  return d;
}
