import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { base64 } from '../../controllers/apis';
import type { FileShare } from './index';

/** Phones: the file goes to the app's temporary directory, then to the system's share sheet. */
export const nativeFileShare = {
  async shareFile(bytes, fileName) {
    const { uri } = await Filesystem.writeFile({
      path: fileName,
      data: base64(bytes),
      directory: Directory.Cache,
    });
    await Share.share({ files: [uri] });
  },
} satisfies FileShare;
