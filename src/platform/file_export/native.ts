import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { debug } from '../../common/debug';
import { pictureDataUrl, type FileExport } from './index';

/** Phones write the file to the cache and open the share sheet on it; pictures are read through the web view. */
export const nativeFileExport = {
  async saveText(fileName, text) {
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: fileName, files: [uri], dialogTitle: fileName });
      return 'shared';
    } catch (e) {
      // Closing the share sheet rejects; that is the user's choice, not a failure.
      if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
      throw e;
    }
  },
  async readPicture(src) {
    try {
      return await pictureDataUrl(await fetch(Capacitor.convertFileSrc(src)));
    } catch (e) {
      debug('picture not readable', e instanceof Error ? e.message : '');
      return null;
    }
  },
} satisfies FileExport;
