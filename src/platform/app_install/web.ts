import type { AppInstall, DownloadReport } from './index';
import { appStoreUrl, DOWNLOAD_SUCCESSFUL, isWebAddress } from './addresses';

type Listener = (r: DownloadReport) => void;

/** The test build scripts the download's reports instead of handing the package to the browser. */
const scripted = import.meta.env.VITE_E2E === 'true';
let scriptedListener: Listener | null = null;
if (scripted) {
  (window as unknown as { __cycloraDownloads?: unknown }).__cycloraDownloads = {
    requests: [] as string[],
    report: (r: DownloadReport) => scriptedListener?.(r),
  };
}

function openOutside(url: string): void {
  if (isWebAddress(url)) window.open(url, '_blank', 'noopener,noreferrer');
}

/** A browser has no installer: packages and store pages open in a new tab. */
export const webAppInstall = {
  async openAppStore(appstoreId) {
    openOutside(appStoreUrl(appstoreId));
  },
  async openFromWeb(url) {
    openOutside(url);
  },
  async downloadAndInstall({ url }, onReport) {
    if (scripted) {
      (window as unknown as { __cycloraDownloads: { requests: string[] } }).__cycloraDownloads.requests.push(
        url,
      );
      scriptedListener = onReport;
      return () => {
        if (scriptedListener === onReport) scriptedListener = null;
      };
    }
    // The browser downloads the package itself; there is nothing more to follow.
    openOutside(url);
    onReport({ status: DOWNLOAD_SUCCESSFUL, percent: 100 });
    return () => {};
  },
} satisfies AppInstall;
