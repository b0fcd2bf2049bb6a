import { debug } from '../../common/debug';
import { pictureDataUrl, type FileExport } from './index';

/** A browser downloads the file; pictures are fetched from wherever their source points here. */
export const webFileExport = {
  async saveText(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = fileName;
      a.rel = 'noopener';
      document.body.appendChild(a);
      a.click();
      a.remove();
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  },
  async readPicture(src) {
    try {
      return await pictureDataUrl(await fetch(src));
    } catch (e) {
      debug('picture not readable', e instanceof Error ? e.message : '');
      return null;
    }
  },
} satisfies FileExport;
