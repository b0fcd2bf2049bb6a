import { find } from '../common/registry';
import type { RestoreResult } from '../controllers/backup';
import { DataCenter } from '../controllers/data_center';
import { MensesController } from '../controllers/menses_controller';

/** Loaded on first use, so the backup code stays in its own chunk as in the shipping build. */
const load = () =>
  Promise.all([
    import('../controllers/backup'),
    import('../pages/main/setting/restore_backup'),
    import('../platform/file_export'),
  ]);

/**
 * The backup in the test build, under `target.backup`: browser tests and benchmarks seed the app
 * through `restore(text)`, the same path as "从备份恢复" without the confirmation. It resolves once
 * the records are stored and the calendar's list holds them; `ms` is how long that took (reading
 * the file's text included, loading the code not).
 */
export function installBackupHooks(target: Record<string, unknown>): void {
  target.backup = {
    restore: async (text: string): Promise<RestoreResult & { ms: number }> => {
      const [{ readBackup }, { restoreIntoApp }] = await load();
      const started = performance.now();
      const done = await restoreIntoApp(readBackup(text));
      return { ...done, ms: performance.now() - started };
    },
    exportText: async (): Promise<string> => {
      const [{ exportBackup }, , { fileExport }] = await load();
      const made = await exportBackup({
        menses: find(MensesController),
        profile: DataCenter.instance.profile.value,
        readPicture: (src) => fileExport().readPicture(src),
      });
      return made.text;
    },
  };
}
