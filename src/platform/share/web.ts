import { isCancel, type ShareService } from './index';

/** The Web Share API where the browser has it; otherwise the text goes to the clipboard. */
export const webShare = {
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
