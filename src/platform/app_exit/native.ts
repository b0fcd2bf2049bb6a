import { App } from '@capacitor/app';
import { isAndroid } from '../platform';
import type { AppExit } from './index';

/** Android closes the activity; iOS forbids apps to quit themselves, so nothing happens there. */
export const nativeAppExit = {
  async exitApp() {
    if (isAndroid()) await App.exitApp();
  },
} satisfies AppExit;
