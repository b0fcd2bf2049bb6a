/** Uploaded pictures: recognised by their first bytes, never by a name or a claimed type. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;

export interface ImageKind {
  contentType: string;
  ext: string;
}

export function imageKind(bytes: Uint8Array): ImageKind | null {
  const at = (i: number, ...b: number[]) => b.every((x, k) => bytes[i + k] === x);
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return { contentType: 'image/jpeg', ext: 'jpg' };
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    return { contentType: 'image/png', ext: 'png' };
  if (
    bytes.length >= 6 &&
    (at(0, 0x47, 0x49, 0x46, 0x38, 0x37, 0x61) || at(0, 0x47, 0x49, 0x46, 0x38, 0x39, 0x61))
  )
    return { contentType: 'image/gif', ext: 'gif' };
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50))
    return { contentType: 'image/webp', ext: 'webp' };
  return null;
}

export const IMAGE_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
};

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Standard Base64 with padding, as the app sends it; anything else is refused. */
export function decodeBase64(text: string): Buffer | null {
  if (text.length % 4 !== 0 || !BASE64.test(text)) return null;
  return Buffer.from(text, 'base64');
}

/** The stored picture a URL of this server names ("…/images/<name>"), or null. */
export function storedImageName(url: unknown): string | null {
  if (typeof url !== 'string') return null;
  const m = /\/images\/([0-9a-f]{32}\.(?:jpg|png|gif|webp))$/.exec(url);
  return m ? m[1] : null;
}
