import { showableImage } from '../common/note_document';
import { localFileUrl } from '../platform/local_files';

/**
 * The address to load a note's picture from, or null when it must not (or cannot) be shown: only
 * http(s), data URLs and Base64 of raster pictures, and this device's own files get through.
 */
export function noteImageUrl(source: unknown): string | null {
  const shown = showableImage(source);
  if (!shown) return null;
  return shown.kind === 'file' ? localFileUrl(shown.url) : shown.url;
}
