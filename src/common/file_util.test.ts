/*
 * Runs `shrinkPicture` against a fake codec whose output length is computed from width, height and
 * quality, so byte counts are exact without a real picture. The codec also logs the settings of
 * each encoding, and the tests read that log to check the order of passes as well as the returned
 * bytes.
 */
import { describe, expect, it } from 'vitest';
import { shrinkPicture, type DecodedPicture, type PictureCodec } from './file_util';

interface Pass {
  width: number;
  height: number;
  quality: number;
}

/**
 * A codec whose JPEG weighs what a real one roughly does: bytes per pixel falling with quality,
 * plus a fixed header. It records every pass.
 */
function fakeCodec(size: DecodedPicture, header = 600): PictureCodec & { passes: Pass[] } {
  const passes: Pass[] = [];
  return {
    passes,
    decode: async () => size,
    encodeJpeg: async (_p, width, height, quality) => {
      passes.push({ width, height, quality });
      return new Uint8Array(header + Math.round(width * height * quality * 2));
    },
  };
}

const SCREEN = { width: 390, height: 844 };

describe('shrinkPicture', () => {
  it('hands back bytes within the limit unchanged, without decoding them', async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const codec = fakeCodec({ width: 10, height: 10 });
    // The limit is inclusive, three bytes against 3, and `toBe` demands the same array rather than
    // an equal copy.
    expect(await shrinkPicture(3, bytes, codec, SCREEN)).toBe(bytes);
    expect(codec.passes).toEqual([]);
  });

  it('first scales a large picture down to cover the screen at quality 90', async () => {
    const codec = fakeCodec({ width: 3000, height: 4000 });
    const out = await shrinkPicture(1_000_000, new Uint8Array(2_000_000), codec, SCREEN);
    // 844 / 4000 covers the height; the width then stays above the screen's.
    expect(codec.passes).toEqual([{ width: 633, height: 844, quality: 0.9 }]);
    expect(out.length).toBeLessThanOrEqual(1_000_000);
  });

  it('never enlarges a picture smaller than the screen', async () => {
    const codec = fakeCodec({ width: 200, height: 300 });
    await shrinkPicture(1000, new Uint8Array(200_000), codec, SCREEN);
    // Covering the screen would take a factor of 844 / 300, about 2.8, which is capped at 1.
    expect(codec.passes[0]).toEqual({ width: 200, height: 300, quality: 0.9 });
  });

  it('lowers the quality to 50, then the size, until the data fits', async () => {
    const codec = fakeCodec({ width: 390, height: 844 });
    const out = await shrinkPicture(150_000, new Uint8Array(900_000), codec, SCREEN);
    // At full size, quality 0.5 still weighs 329,760 bytes. The next pass, 312 × 675, gives
    // 211,200, and 250 × 540 gives 135,600, which fits.
    expect(codec.passes.map((p) => p.quality)).toEqual([0.9, 0.8, 0.7, 0.6, 0.5, 0.5, 0.5]);
    expect(codec.passes.at(-1)).toEqual({ width: 250, height: 540, quality: 0.5 });
    expect(out.length).toBeLessThanOrEqual(150_000);
  });

  it('ends with the smallest result when no picture can meet the limit', async () => {
    // The 5000-byte header alone exceeds the limit, so the loop ends on size: the fifteenth size
    // step brings the short side from 17 to 14.
    const codec = fakeCodec({ width: 390, height: 844 }, 5000);
    const out = await shrinkPicture(1000, new Uint8Array(900_000), codec, SCREEN);
    expect(Math.min(codec.passes.at(-1)!.width, codec.passes.at(-1)!.height)).toBeLessThanOrEqual(16);
    expect(out.length).toBe(
      Math.min(...codec.passes.map((p) => 5000 + Math.round(p.width * p.height * p.quality * 2))),
    );
  });
});
