import { isNativePlatform } from '../platform';
import { nativeAppInstall } from './native';
import { webAppInstall } from './web';

export { appStoreUrl, DOWNLOAD_FAILED, DOWNLOAD_SUCCESSFUL, isWebAddress } from './addresses';

/** One progress report of a package download. */
export interface DownloadReport {
  readonly status: number;
  /** 0 to 100; absent when the service has no figure yet. */
  readonly percent?: number | null;
}

interface DownloadRequest {
  readonly url: string;
  readonly fileName: string;
}

/** Getting apps: store pages, packages opened from the web, and the Android download-and-install. */
export interface AppInstall {
  /** Opens an app's page in the App Store. */
  openAppStore(appstoreId: string): Promise<void>;
  /** Opens a package address from the web, outside the app. */
  openFromWeb(url: string): Promise<void>;
  /**
   * Downloads a package with a visible notification and asks to install it when done. Reports come
   * until success or failure; the returned function stops listening (the download goes on).
   */
  downloadAndInstall(request: DownloadRequest, onReport: (r: DownloadReport) => void): Promise<() => void>;
}

export function appInstall(): AppInstall {
  return isNativePlatform() ? nativeAppInstall : webAppInstall;
}
