import { isNativePlatform } from '../platform';
import { nativeShare } from './native';
import { webShare } from './web';
import { nativeFileShare } from './native_file';
import { webFileShare } from './web_file';

/** How a share ended: handed to the system's sheet, copied instead, or given up by the user. */
type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform's share sheet for a text. */
export interface ShareService {
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

/** Whether a failed share was the user closing the sheet. */
export function isCancel(e: unknown): boolean {
  const name = e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  return name === 'AbortError' || /cancel/i.test(message);
}

export function shareService(): ShareService {
  return isNativePlatform() ? nativeShare : webShare;
}

/** One file made by the app, to be shared. */
export interface SharedFile {
  readonly bytes: Uint8Array;
  readonly fileName: string;
}

/** The system's share sheet for files made by the app. */
export interface FileShare {
  /** Hands the bytes, as a file named `fileName`, to the share sheet (or the browser's download). */
  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<void>;
  /** Hands several files to the share sheet in one go (or downloads each). */
  shareFiles(files: readonly SharedFile[], mimeType: string): Promise<void>;
}

export function fileShare(): FileShare {
  return isNativePlatform() ? nativeFileShare : webFileShare;
}
