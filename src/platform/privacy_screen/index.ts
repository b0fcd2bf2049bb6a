import { isNativePlatform } from '../platform';
import { nativePrivacyScreen } from './native';
import { webPrivacyScreen } from './web';

/** Hides the app's content from the task switcher (and screenshots on iOS) while on. */
export interface PrivacyScreenService {
  setEnabled(on: boolean): Promise<void>;
}

export function privacyScreen(): PrivacyScreenService {
  return isNativePlatform() ? nativePrivacyScreen : webPrivacyScreen;
}
