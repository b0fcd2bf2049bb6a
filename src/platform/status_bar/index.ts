import { isNativePlatform } from '../platform';
import { nativeStatusBar } from './native';
import { webStatusBar } from './web';

/** The system status bar above the app. */
export interface StatusBarService {
  /** Light text over a dark app (`dark` true) or dark text over a light one. */
  setStyle(dark: boolean): Promise<void>;
}

/** The status bar of the platform the app runs on. */
export function statusBar(): StatusBarService {
  return isNativePlatform() ? nativeStatusBar : webStatusBar;
}
