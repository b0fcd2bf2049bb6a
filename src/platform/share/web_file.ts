import { debug } from '../../common/debug';
import { isCancel, type FileShare, type SharedFile } from './index';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Browsers: the Web Share sheet where it takes the files, else a download of each. */
async function shareFiles(list: readonly SharedFile[], mimeType: string): Promise<void> {
  const files = list.map((f) => new File([f.bytes as BlobPart], f.fileName, { type: mimeType }));
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files })) {
    try {
      await navigator.share({ files });
      return;
    } catch (e) {
      // Closing the sheet is the user's choice; nothing more to do.
      if (isCancel(e)) return;
      debug('web share failed, downloading instead', e);
    }
  }
  for (const f of files) download(f);
}

export const webFileShare = {
  shareFile: (bytes, fileName, mimeType) => shareFiles([{ bytes, fileName }], mimeType),
  shareFiles,
} satisfies FileShare;
