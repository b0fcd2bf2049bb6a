/*
 * Shares text through the plugin's sheet, answering 'cancelled' for rejections isCancel recognises
 * and rethrowing the rest.
 */
import { Share } from '@capacitor/share';
import { isCancel, type ShareService } from './index';

export const nativeShare = {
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
