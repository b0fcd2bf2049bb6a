import { version } from '../../../package.json';
import type { AppInfo } from './index';

/**
 * The web build has no package information: the build number comes from the build setting
 * VITE_BUILD_NUMBER (default "1"), the version name from VITE_VERSION_NAME or the package version.
 */
export const webAppInfo = {
  async buildNumber() {
    const v: unknown = import.meta.env.VITE_BUILD_NUMBER;
    return typeof v === 'string' && v !== '' ? v : '1';
  },
  async versionName() {
    const v: unknown = import.meta.env.VITE_VERSION_NAME;
    return typeof v === 'string' && v !== '' ? v : version;
  },
} satisfies AppInfo;
