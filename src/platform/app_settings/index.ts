import { isNativePlatform } from '../platform';
import { nativeAppSettings } from './native';
import { webAppSettings } from './web';

/** Opens this app's page in the system settings (to switch notifications on). */
export interface AppSettings {
  /** False where no such page can be opened (a browser). */
  open(): Promise<boolean>;
}

export function appSettings(): AppSettings {
  return isNativePlatform() ? nativeAppSettings : webAppSettings;
}
