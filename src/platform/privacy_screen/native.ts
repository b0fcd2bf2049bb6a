/*
 * Turns the flag into the plugin's enable or disable call and awaits it.
 */
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import type { PrivacyScreenService } from './index';

export const nativePrivacyScreen = {
  async setEnabled(on) {
    await (on ? PrivacyScreen.enable() : PrivacyScreen.disable());
  },
} satisfies PrivacyScreenService;
