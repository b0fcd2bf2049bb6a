import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { debug } from '../../common/debug';
import type { Pictures } from './index';

/** What keeping a picture uses of `@capacitor/filesystem`. */
export interface PictureFiles {
  copy(options: { from: string; to: string; toDirectory: Directory }): Promise<{ uri: string }>;
}

/**
 * Copies a picked picture from where the Camera plugin left it (the system's temporary folder on
 * iOS, the app's cache on Android: both emptied by the system) into the app's own data folder, and
 * answers the copy's address; the picked one when the copy fails.
 */
export async function keepPicture(files: PictureFiles, path: string, at = Date.now()): Promise<string> {
  const name = `note-picture-${at}-${Math.random().toString(36).slice(2, 8)}.jpg`;
  try {
    return (await files.copy({ from: path, to: name, toDirectory: Directory.Data })).uri;
  } catch (e) {
    debug('picture not kept', e instanceof Error ? e.message : '');
    return path;
  }
}

/** Phones: the system's photo library or camera through the Camera plugin. */
export const nativePictures = {
  async pick(source) {
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 100,
        correctOrientation: true,
      });
    } catch (e) {
      // The plugin rejects when the user closes the picker; that is a choice, not a failure.
      debug('no picture picked', e);
      return undefined;
    }
    if (!photo.webPath) return undefined;
    const blob = await (await fetch(photo.webPath)).blob();
    return { blob, localPath: photo.path ?? null };
  },
  keep: (localPath) => keepPicture(Filesystem, localPath),
} satisfies Pictures;
