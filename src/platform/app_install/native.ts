import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { AppInstall, DownloadReport } from './index';
import { appStoreUrl, isWebAddress } from './addresses';

/** The native shell's package service (Android): its own downloader, a notification, auto-install. */
interface AppInstallPlugin {
  download(options: {
    url: string;
    fileName: string;
    showNotification: boolean;
    installWhenDone: boolean;
    useSystemDownloadManager: boolean;
  }): Promise<void>;
  addListener(event: 'progress', listener: (r: DownloadReport) => void): Promise<PluginListenerHandle>;
}

const plugin = registerPlugin<AppInstallPlugin>('AppInstall');

/** The web view hands these addresses to the system, which opens the store app or the browser. */
export const nativeAppInstall = {
  async openAppStore(appstoreId) {
    window.location.href = appStoreUrl(appstoreId).replace(/^https:/, 'itms-apps:');
  },
  async openFromWeb(url) {
    if (isWebAddress(url)) window.open(url, '_system');
  },
  async downloadAndInstall({ url, fileName }, onReport) {
    const handle = await plugin.addListener('progress', onReport);
    await plugin.download({
      url,
      fileName,
      showNotification: true,
      installWhenDone: true,
      useSystemDownloadManager: false,
    });
    return () => void handle.remove();
  },
} satisfies AppInstall;
