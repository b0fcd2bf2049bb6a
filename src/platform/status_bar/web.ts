import type { StatusBarService } from './index';

/** A browser owns its own status bar; the page's colour scheme is set by the theme. */
export const webStatusBar = {
  async setStyle(_dark: boolean) {},
} satisfies StatusBarService;
