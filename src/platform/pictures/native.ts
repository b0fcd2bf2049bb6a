import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { debug } from '../../common/debug';
import type { Pictures } from './index';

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
} satisfies Pictures;
