import type { PrivacyScreenService } from './index';

/** A browser tab shows no preview of its content that the page could hide. */
export const webPrivacyScreen = {
  async setEnabled(_on) {},
} satisfies PrivacyScreenService;
