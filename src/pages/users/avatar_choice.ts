import { showActionSheetDialog } from '../../common/dialogs';
import { FileUtil } from '../../common/file_util';
import { Apis } from '../../controllers/apis';
import { pictures, type PictureSource } from '../../platform/pictures';
import { cropPicture } from '../common/crop_page';

/** Upload limit of a picture after shrinking. */
const AVATAR_MAX_BYTES = 512_000;

/**
 * Camera or library, then a square crop of at most 512 × 512. No value when the user backs out at
 * any step, so nothing changes.
 */
export async function chooseAvatar(): Promise<Blob | undefined> {
  const source = await showActionSheetDialog<PictureSource>(null, [
    { title: '拍照', value: 'camera' },
    { title: '相册', value: 'gallery' },
  ]);
  if (source === undefined) return undefined;
  const picked = await pictures().pick(source);
  if (!picked) return undefined;
  return cropPicture(picked.blob, { aspectRatio: 1, maxWidth: 512, maxHeight: 512 });
}

/** Shrinks and uploads the picture: its server address, or "" when the upload failed. */
export async function uploadAvatar(picture: Blob): Promise<string> {
  const bytes = await FileUtil.compressImageWithFile(AVATAR_MAX_BYTES, picture);
  return Apis.uploadImage(bytes);
}
