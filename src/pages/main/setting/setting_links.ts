import { UserController } from '../../../controllers/user_controller';
import { toNamed } from '../../../routes/navigation';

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
  openUserProfile: null,
  openFeedback: null,
  openMyApps: null,
  openUpgrade: null,
};

/** The head of the tab: the profile screen when signed in, the login screen otherwise. */
export function openAccount(): void {
  if (UserController.instance.logined.value) settingLinks.openUserProfile?.();
  else void toNamed('/login');
}
