import type { AppSettings } from './index';

/** A page cannot open the browser's site settings. */
export const webAppSettings = {
  async open() {
    return false;
  },
} satisfies AppSettings;
