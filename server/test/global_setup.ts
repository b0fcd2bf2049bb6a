/**
 * Gives the server tests a PostgreSQL: the one in DATABASE_URL, or else a throwaway cluster when
 * PostgreSQL is installed here. Without either the PostgreSQL variant is skipped with a line saying
 * so, except on CI, where it must run.
 */
import type { TestProject } from 'vitest/node';
import { findPostgresBin, startCluster, type Cluster } from './pg_cluster';

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl: string | null;
  }
}

let cluster: Cluster | undefined;

export async function setup(project: TestProject) {
  if (process.env.DATABASE_URL) {
    project.provide('pgAdminUrl', process.env.DATABASE_URL);
    return;
  }
  if (findPostgresBin()) {
    cluster = await startCluster({ fsync: false });
    project.provide('pgAdminUrl', cluster.url);
    return;
  }
  if (process.env.CI)
    throw new Error('CI needs PostgreSQL for the server tests: set DATABASE_URL or install postgresql');
  console.log('\n[server tests] PostgreSQL variant SKIPPED: no DATABASE_URL and no PostgreSQL installed.\n');
  project.provide('pgAdminUrl', null);
}

export async function teardown() {
  cluster?.stop();
}
