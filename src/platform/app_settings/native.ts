import { registerPlugin } from '@capacitor/core';
import type { AppSettings } from './index';

/** The native host's small settings opener (Android: app details; iOS: UIApplication.openSettingsURLString). */
const AppSettingsPlugin = registerPlugin<{ open(): Promise<void> }>('AppSettings');

export const nativeAppSettings = {
  async open() {
    await AppSettingsPlugin.open();
    return true;
  },
} satisfies AppSettings;
