/** Download status codes of the package service, as its progress reports carry them. */
export const DOWNLOAD_SUCCESSFUL = 3;
export const DOWNLOAD_FAILED = 4;

/** Only web addresses leave the app; anything else (script, file, data) is refused. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function appStoreUrl(appstoreId: string): string {
  return `https://apps.apple.com/app/id${encodeURIComponent(appstoreId)}`;
}
