import { debug } from '../../common/debug';
import { isCancel, type FileShare } from './index';

/** Browsers: the Web Share sheet where it takes files, else a download of the file. */
export const webFileShare = {
  async shareFile(bytes, fileName, mimeType) {
    const file = new File([bytes as BlobPart], fileName, { type: mimeType });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return;
      } catch (e) {
        // Closing the sheet is the user's choice; nothing more to do.
        if (isCancel(e)) return;
        debug('web share failed, downloading instead', e);
      }
    }
    const url = URL.createObjectURL(file);
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.style.display = 'none';
    document.body.append(a);
    a.click();
    a.remove();
    // The download has its own copy once it started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
} satisfies FileShare;
