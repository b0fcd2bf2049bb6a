import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from '../platform';

/** Opens this app's page in the system settings (to switch notifications on). */
export interface AppSettings {
  /** False where no such page can be opened (a browser). */
  open(): Promise<boolean>;
}

/** The native host's small settings opener (Android: app details; iOS: UIApplication.openSettingsURLString). */
const AppSettingsPlugin = registerPlugin<{ open(): Promise<void> }>('AppSettings');

const nativeAppSettings = {
  async open() {
    await AppSettingsPlugin.open();
    return true;
  },
} satisfies AppSettings;

/** A page cannot open the browser's site settings. */
const webAppSettings = {
  async open() {
    return false;
  },
} satisfies AppSettings;

export function appSettings(): AppSettings {
  return isNativePlatform() ? nativeAppSettings : webAppSettings;
}
