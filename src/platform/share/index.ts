import { isNativePlatform } from '../platform';
import { nativeShare } from './native';
import { webShare } from './web';

/** How a share ended: handed to the system's sheet, copied instead, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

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
