import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { isNativePlatform } from '../platform';

/** Hides the app's content from the task switcher (and screenshots on iOS) while on. */
export interface PrivacyScreenService {
  setEnabled(on: boolean): Promise<void>;
}

const nativePrivacyScreen = {
  async setEnabled(on) {
    await (on ? PrivacyScreen.enable() : PrivacyScreen.disable());
  },
} satisfies PrivacyScreenService;

/** A browser tab shows no preview of its content anywhere the page could hide. */
const webPrivacyScreen = {
  async setEnabled(_on) {},
} satisfies PrivacyScreenService;

export function privacyScreen(): PrivacyScreenService {
  return isNativePlatform() ? nativePrivacyScreen : webPrivacyScreen;
}
