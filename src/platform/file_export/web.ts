import { debug } from '../../common/debug';
import { pictureDataUrl, type FileExport } from './index';

/**
 * A blob source through an image and a canvas: the page's policy lets pictures, not requests, come
 * from blob: addresses. Re-encoded as JPEG, as the diary stores its cropped pictures.
 */
function blobPictureDataUrl(src: string): Promise<string | null> {
  return new Promise((resolve) => {
    const img = new Image();
    img.onload = () => {
      try {
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d');
        if (!g || canvas.width === 0) return resolve(null);
        g.drawImage(img, 0, 0);
        resolve(canvas.toDataURL('image/jpeg', 0.92));
      } catch {
        resolve(null);
      }
    };
    img.onerror = () => resolve(null);
    img.src = src;
  });
}

/** A browser downloads the file; pictures are read from wherever their source points on this site. */
function download(fileName: string, blob: Blob): 'downloaded' {
  const url = URL.createObjectURL(blob);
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
}

export const webFileExport = {
  async saveText(fileName, text, mimeType) {
    return download(fileName, new Blob([text], { type: `${mimeType};charset=utf-8` }));
  },
  async saveBytes(fileName, bytes, mimeType) {
    return download(fileName, new Blob([bytes as BlobPart], { type: mimeType }));
  },
  async readPicture(src) {
    if (/^blob:/i.test(src)) return blobPictureDataUrl(src);
    // Only this site's own files: a request elsewhere would be refused by the page's policy anyway.
    let url: URL;
    try {
      url = new URL(src, window.location.href);
    } catch {
      return null;
    }
    if (url.origin !== window.location.origin) return null;
    try {
      return await pictureDataUrl(await fetch(url));
    } catch (e) {
      debug('picture not readable', e instanceof Error ? e.message : '');
      return null;
    }
  },
} satisfies FileExport;
