import { isNativePlatform } from '../platform';
import { IndexedDbBackend } from './indexed_db';

let opening: Promise<IndexedDbBackend> | undefined;

/**
 * Starts opening the browser's settings file at once, so that IndexedDB opens it while the rest of
 * the app's bundle is being evaluated instead of after it. Only the opening moves earlier: the
 * start-up step that reads the settings takes this opening (`takeEarlySettingsFile`) at its place,
 * and nothing else reads or writes stored data before it.
 */
export function openSettingsFileEarly(): void {
  if (opening !== undefined || isNativePlatform() || typeof indexedDB === 'undefined') return;
  opening = IndexedDbBackend.open();
  // A failure is reported by the start-up step that takes the opening, not here.
  opening.catch(() => undefined);
}

/** The opening started early, handed out once (a retry opens anew); undefined when there is none. */
export function takeEarlySettingsFile(): Promise<IndexedDbBackend> | undefined {
  const taken = opening;
  opening = undefined;
  return taken;
}
