import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { debug } from '../../common/debug';
import { pictureDataUrl, type FileExport, type FileHandOff } from './index';

/** Phones write the file to the cache and open the share sheet on it; pictures are read through the web view. */
async function shareFile(fileName: string, uri: string): Promise<FileHandOff> {
  try {
    await Share.share({ title: fileName, files: [uri], dialogTitle: fileName });
    return 'shared';
  } catch (e) {
    // Closing the share sheet rejects; that is the user's choice, not a failure.
    if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
    throw e;
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export const nativeFileExport = {
  async saveText(fileName, text) {
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    return shareFile(fileName, uri);
  },
  async saveBytes(fileName, bytes) {
    // Without an encoding the plugin takes the data as base64 and writes the bytes.
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: base64(bytes),
      directory: Directory.Cache,
    });
    return shareFile(fileName, uri);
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
