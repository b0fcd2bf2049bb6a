import { hideLoading, showLoading } from '../../../common/common';
import { debug } from '../../../common/debug';
import { FileUtil } from '../../../common/file_util';
import { Apis, base64 } from '../../../controllers/apis';
import { pictures, type PictureSource } from '../../../platform/pictures';

/** Pictures are shrunk under this many bytes before they are uploaded. */
const PICTURE_MAX_BYTES = 512_000;

/** What the browser tests read back: the bytes handed to the upload (test build only). */
function noteUpload(bytes: Uint8Array): void {
  if (import.meta.env.VITE_E2E === 'true') {
    (window as unknown as { __cycloraLastUpload?: Uint8Array }).__cycloraLastUpload = bytes;
  }
}

/**
 * A picture for a note: picked, cropped, shrunk and uploaded. Gives the source to embed (the
 * server's URL, or on failure the picked picture kept in the app's own files; in a browser, which has
 * no such place, the shrunk picture itself), or no value when the user backed out.
 */
export async function pictureForNote(source: PictureSource): Promise<string | undefined> {
  const picked = await pictures().pick(source);
  if (!picked) return undefined;
  const { cropPicture } = await import('../../common/crop_page');
  const cropped = await cropPicture(picked.blob);
  if (!cropped) {
    debug('用户已取消上传');
    return undefined;
  }
  await showLoading();
  try {
    const bytes = await FileUtil.compressImageWithFile(PICTURE_MAX_BYTES, cropped);
    noteUpload(bytes);
    let url = '';
    try {
      url = await Apis.uploadImage(bytes);
    } catch (e) {
      debug('picture upload failed', e);
    }
    if (url !== '') return url;
    // The note refers to the file for good, so it must not stay where the system clears files.
    if (picked.localPath !== null) return await pictures().keep(picked.localPath);
    return `data:image/jpeg;base64,${base64(bytes)}`;
  } finally {
    await hideLoading();
  }
}
