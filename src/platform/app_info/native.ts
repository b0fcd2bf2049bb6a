import { App } from '@capacitor/app';
import type { AppInfo } from './index';

/** The phone's own package information (version code and version name). */
export const nativeAppInfo = {
  async buildNumber() {
    return (await App.getInfo()).build;
  },
  async versionName() {
    return (await App.getInfo()).version;
  },
} satisfies AppInfo;
