import { createElement, type ComponentType } from 'react';
import { debug } from '../../../common/debug';
import { UserController } from '../../../controllers/user_controller';
import { toNamed, toScreen } from '../../../routes/navigation';

/** Opens a screen whose code is fetched the first time it is needed. */
function lazyScreen(name: string, load: () => Promise<ComponentType>): () => void {
  return () => {
    void load()
      .then((screen) => toScreen(createElement(screen), { name }))
      .catch((e: unknown) => debug(`${name} could not be opened`, e));
  };
}

/**
 * Where the settings rows lead that open screens of the account, feedback, maker's-apps and upgrade
 * work. Each is null until its screen exists; a row whose link is null opens nothing.
 */
export const settingLinks: {
  /** The signed-in user's profile screen. */
  openUserProfile: (() => void) | null;
  openFeedback: (() => void) | null;
  openMyApps: (() => void) | null;
  /** The upgrade dialog for a newer build. */
  openUpgrade: (() => void) | null;
} = {
  openUserProfile: lazyScreen('UserProfilePage', () =>
    import('../../users/user_profile_page').then((m) => m.UserProfilePage),
  ),
  openFeedback: lazyScreen('FeedbackPage', () =>
    import('../../users/feedback_page').then((m) => m.FeedbackPage),
  ),
  openMyApps: lazyScreen('MyAppsPage', () => import('../../common/my_apps_page').then((m) => m.MyAppsPage)),
  openUpgrade: () => {
    void import('../../common/upgrade_dialog')
      .then((m) => m.UpgradeDialog.showUpgrade())
      .catch((e: unknown) => debug('upgrade dialog could not be opened', e));
  },
};

/** The head of the tab: the profile screen when signed in, the login screen otherwise. */
export function openAccount(): void {
  if (UserController.instance.logined) settingLinks.openUserProfile?.();
  else void toNamed('/login');
}
