import type { AppDatabase } from '../beans/database';
import { put } from '../common/registry';
import { DataCenter } from './data_center';
import { MensesController } from './menses_controller';
import { SecureController } from './secure_controller';

/** Creates and registers the shared controllers once the day-record database is open. */
export async function registerControllers(db: AppDatabase): Promise<void> {
  const menses = put(MensesController, new MensesController(db.mensesDayDao, DataCenter.instance));
  // The calendar's first look must already show the stored records.
  await menses.onInit();
  put(SecureController, new SecureController(DataCenter.instance)).onInit();
}
