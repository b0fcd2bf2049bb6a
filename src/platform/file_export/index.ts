import { isNativePlatform } from '../platform';
import { nativeFileExport } from './native';
import { webFileExport } from './web';

/** How a file the user asked for left the app. */
export type FileHandOff = 'downloaded' | 'shared' | 'cancelled';

/** Files the app hands to the user, and pictures it reads back from this device. */
export interface FileExport {
  /** Gives the user a text file: the share sheet on phones, a download in a browser. */
  saveText(fileName: string, text: string, mimeType: string): Promise<FileHandOff>;
  /** The same for a binary file (a PDF). */
  saveBytes(fileName: string, bytes: Uint8Array, mimeType: string): Promise<FileHandOff>;
  /** A picture kept on this device (local file, blob source) as a `data:` URL; null when unreadable. */
  readPicture(src: string): Promise<string | null>;
}

export function fileExport(): FileExport {
  return isNativePlatform() ? nativeFileExport : webFileExport;
}

/** Reads a response body as a `data:` URL when it is a picture (a page or an error is not). */
export async function pictureDataUrl(response: Response): Promise<string | null> {
  if (!response.ok) return null;
  const blob = await response.blob();
  const type = blob.type.toLowerCase();
  if (type !== '' && !type.startsWith('image/') && type !== 'application/octet-stream') return null;
  if (blob.size === 0) return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  const mime = type.startsWith('image/') ? type : 'image/jpeg';
  return `data:${mime};base64,${btoa(binary)}`;
}
