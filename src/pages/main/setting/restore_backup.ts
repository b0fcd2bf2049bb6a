/*
 * Passes a backup's contents to `applyRestore` along with the running cycle controller, the
 * profile and a view of the session, then repaints the theme if the result says the profile
 * changed.
 */
import { AppTheme } from '../../../app_theme';
import { defaultAccentColor } from '../../../common/material_color';
import { find } from '../../../common/registry';
import {
  applyRestore,
  sessionView,
  type BackupContents,
  type RestoreResult,
} from '../../../controllers/backup';
import { DataCenter } from '../../../controllers/data_center';
import { MensesController } from '../../../controllers/menses_controller';
import { UserController } from '../../../controllers/user_controller';

/** Restores a read backup into the running app and repaints the theme when the profile changed. */
export async function restoreIntoApp(contents: BackupContents): Promise<RestoreResult> {
  const profile = DataCenter.instance.profile;
  const done = await applyRestore(contents, {
    menses: find(MensesController),
    profile,
    session: sessionView(UserController.instance),
  });
  if (done.profileChanged) {
    // Read after the await, so colour and mode are those the restore left; a missing tint gives
    // the default accent.
    AppTheme.changeAccentColor(profile.value.tintColor ?? defaultAccentColor);
    AppTheme.changeTheme(profile.value.darkMode);
  }
  return done;
}
