import { isNativePlatform } from '../platform';
import { nativePictures } from './native';
import { webPictures } from './web';

export type PictureSource = 'gallery' | 'camera';

/** A picture the user picked, before any cropping. */
export interface PickedPicture {
  readonly blob: Blob;
  /**
   * Where the picture lives on this device, when it has a lasting place there (phones); a browser
   * gives none, since its picked files die with the page.
   */
  readonly localPath: string | null;
}

/** The system's picture picker: the gallery or the camera. */
export interface Pictures {
  /** Resolves with no value when the user backs out of the picker. */
  pick(source: PictureSource): Promise<PickedPicture | undefined>;
}

export function pictures(): Pictures {
  return isNativePlatform() ? nativePictures : webPictures;
}
