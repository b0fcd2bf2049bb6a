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
  /**
   * Gives a picture's `localPath` a lasting place (the picker's own may be emptied by the system) and
   * answers where it is kept now.
   */
  keep(localPath: string): Promise<string>;
}

export function pictures(): Pictures {
  return isNativePlatform() ? nativePictures : webPictures;
}
