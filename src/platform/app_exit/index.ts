import { isNativePlatform } from '../platform';
import { nativeAppExit } from './native';
import { webAppExit } from './web';

/** The platform's request to leave the application. */
export interface AppExit {
  /** Leaves the app where the platform allows it; elsewhere does nothing visible. */
  exitApp(): Promise<void>;
}

export function appExit(): AppExit {
  return isNativePlatform() ? nativeAppExit : webAppExit;
}
