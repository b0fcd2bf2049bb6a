import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarService } from './index';

export const nativeStatusBar = {
  async setStyle(dark: boolean) {
    // Capacitor names the style after the background: Style.Dark draws light text.
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light });
  },
} satisfies StatusBarService;
