import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { base64 } from '../../controllers/apis';
import { isCancel, type FileShare } from './index';

/** What sharing a file uses of the Filesystem and Share plugins. */
interface FileShareHost {
  writeFile(options: { path: string; data: string; directory: Directory }): Promise<{ uri: string }>;
  share(options: { files: string[] }): Promise<unknown>;
}

/**
 * Phones: the file goes to the app's temporary directory, then to the system's share sheet. Closing
 * the sheet (the plugin rejects with "Share canceled") is the user's choice, as in a browser.
 */
export function fileShareOn(host: FileShareHost): FileShare {
  const shareFiles: FileShare['shareFiles'] = async (files) => {
    const uris: string[] = [];
    for (const f of files) {
      const { uri } = await host.writeFile({
        path: f.fileName,
        data: base64(f.bytes),
        directory: Directory.Cache,
      });
      uris.push(uri);
    }
    try {
      await host.share({ files: uris });
    } catch (e) {
      if (!isCancel(e)) throw e;
    }
  };
  return {
    shareFile: (bytes, fileName, mimeType) => shareFiles([{ bytes, fileName }], mimeType),
    shareFiles,
  };
}

export const nativeFileShare = fileShareOn({
  writeFile: (o) => Filesystem.writeFile(o),
  share: (o) => Share.share(o),
});
