import { debug } from './debug';

/** A decoded picture, as the codec hands it back to itself for each encoding pass. */
export interface DecodedPicture {
  readonly width: number;
  readonly height: number;
}

/** Turns picture bytes into pixels and pixels into JPEG bytes. */
export interface PictureCodec<P extends DecodedPicture = DecodedPicture> {
  decode(bytes: Uint8Array): Promise<P>;
  /** JPEG of `picture` drawn at width × height, `quality` from 0 to 1. */
  encodeJpeg(picture: P, width: number, height: number, quality: number): Promise<Uint8Array>;
  release?(picture: P): void;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The quality of the first pass, and the lowest one before the picture is made smaller instead. */
const FIRST_QUALITY = 0.9;
const LOWEST_QUALITY = 0.5;
const QUALITY_STEP = 0.1;
/** Each pass after the lowest quality keeps this share of the width and height. */
const SIZE_STEP = 0.8;
/** Below this the picture is no longer worth shrinking; whatever it weighs then is accepted. */
const SMALLEST_SIDE = 16;

/**
 * Shrinks picture bytes until they are at most `maxBytes` long; bytes within the limit come back
 * unchanged. The first pass re-encodes the picture as JPEG of quality 90, scaled down (never up)
 * until it is no smaller than `screen` on either side. Every pass draws from the original pixels,
 * so a pass with the same settings would never shrink: each further pass lowers the quality by 10
 * down to 50, then the size by a fifth, and the loop ends at the limit or at a picture too small
 * to shrink further.
 */
export async function shrinkPicture<P extends DecodedPicture>(
  maxBytes: number,
  bytes: Uint8Array,
  codec: PictureCodec<P>,
  screen: Size,
): Promise<Uint8Array> {
  if (bytes.length <= maxBytes) return bytes;
  const picture = await codec.decode(bytes);
  try {
    const cover = Math.max(screen.width / picture.width, screen.height / picture.height);
    let scale = Math.min(1, cover);
    let quality = FIRST_QUALITY;
    let best = bytes;
    for (;;) {
      const width = Math.max(1, Math.round(picture.width * scale));
      const height = Math.max(1, Math.round(picture.height * scale));
      const data = await codec.encodeJpeg(picture, width, height, quality);
      debug(`gaga ${data.length}`);
      if (data.length < best.length) best = data;
      if (data.length <= maxBytes) return data;
      if (Math.min(width, height) <= SMALLEST_SIDE) return best;
      if (quality - QUALITY_STEP >= LOWEST_QUALITY - 1e-9)
        quality = Math.round((quality - QUALITY_STEP) * 10) / 10;
      else scale *= SIZE_STEP;
    }
  } finally {
    codec.release?.(picture);
  }
}

interface CanvasPicture extends DecodedPicture {
  readonly bitmap: ImageBitmap;
}

/** The browser's own decoder and canvas JPEG encoder; transparent parts turn white. */
const canvasCodec: PictureCodec<CanvasPicture> = {
  async decode(bytes) {
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { bitmap, width: bitmap.width, height: bitmap.height };
  },
  async encodeJpeg(picture, width, height, quality) {
    const canvas = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2D canvas to encode the picture');
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(picture.bitmap, 0, 0, width, height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    return new Uint8Array(await blob.arrayBuffer());
  },
  release(picture) {
    picture.bitmap.close();
  },
};

const screenSize = (): Size =>
  typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: Math.round(window.innerWidth), height: Math.round(window.innerHeight) };

/** Shrinks pictures under a byte limit before they are uploaded. */
export const FileUtil = {
  async compressImageWithFile(maxBytes: number, file: Blob): Promise<Uint8Array> {
    return FileUtil.compressImageWithByteData(maxBytes, new Uint8Array(await file.arrayBuffer()));
  },
  compressImageWithByteData(maxBytes: number, bytes: Uint8Array): Promise<Uint8Array> {
    return shrinkPicture(maxBytes, bytes, canvasCodec, screenSize());
  },
};
