import type { AppDatabase } from '../beans/database';

/** Creates and registers the shared controllers once the day-record database is open. */
export async function registerControllers(_db: AppDatabase): Promise<void> {
  // Filled in as the controllers land.
}
