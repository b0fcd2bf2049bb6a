import { Share } from '@capacitor/share';
import { isNativePlatform } from '../platform';

/** How a share ended: handed to the system's sheet, copied instead, or given up by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** The platform's share sheet for a text. */
export interface ShareService {
  shareText(text: string, subject: string): Promise<ShareOutcome>;
}

function isCancel(e: unknown): boolean {
  const name = e instanceof Error ? e.name : '';
  const message = e instanceof Error ? e.message : String(e);
  return name === 'AbortError' || /cancel/i.test(message);
}

const nativeShare = {
  async shareText(text, subject) {
    try {
      await Share.share({ text, title: subject, dialogTitle: subject });
      return 'shared';
    } catch (e) {
      if (isCancel(e)) return 'cancelled';
      throw e;
    }
  },
} satisfies ShareService;

/** The Web Share API where the browser has it; otherwise the text goes to the clipboard. */
const webShare = {
  async shareText(text, subject) {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text, title: subject });
        return 'shared';
      } catch (e) {
        if (isCancel(e)) return 'cancelled';
        // Refused (no user gesture, not allowed here): fall back to copying.
      }
    }
    await navigator.clipboard.writeText(subject ? `${subject} ${text}`.trim() : text);
    return 'copied';
  },
} satisfies ShareService;

export function shareService(): ShareService {
  return isNativePlatform() ? nativeShare : webShare;
}
