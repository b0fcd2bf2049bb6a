import { useEffect, useState } from 'react';

/**
 * The faces' rules (src/fonts/diary_faces.css): the sign-in and day pages import them with their
 * code; the diary tab, built behind the calendar, asks for them when it is first shown.
 */
const loadRules = () => import('./diary_faces.css');

/** How long a screen's first look waits for its faces before it draws in the app's own. */
export const FACES_WAIT_MS = 150;

/**
 * Fetches the diary's faces' rules, then its faces for `text` (the pieces of Long Cang that draw it,
 * and Poiret One's digits), and resolves once they are ready, or after `waitMs` at the latest: a face
 * that arrives later swaps in where it is used. Never rejects.
 */
export function diaryFacesReady(text: string, waitMs = FACES_WAIT_MS): Promise<void> {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts) return Promise.resolve();
  const loads = loadRules()
    .then(() =>
      Promise.all([fonts.load('24px "Long Cang"', text), fonts.load('56px "Poiret One"', '0123456789/:')]),
    )
    .then(
      () => undefined,
      () => undefined,
    );
  return Promise.race([loads, new Promise<void>((ok) => setTimeout(ok, waitMs))]);
}

export type FacesState = 'off' | 'waiting' | 'ready';

/**
 * For a screen that is built before it is shown (the diary tab behind the calendar): its faces are
 * not asked for while it is hidden ('off': neither their rules nor their files are fetched), and on
 * its first showing it waits a moment for them ('waiting': keep the text that uses them out of
 * sight) before it sets its text in them ('ready').
 */
export function useFacesWhenShown(shown: boolean, text: string): FacesState {
  const [state, setState] = useState<FacesState>(shown ? 'waiting' : 'off');
  if (shown && state === 'off') setState('waiting');
  useEffect(() => {
    if (state !== 'waiting') return;
    let live = true;
    void diaryFacesReady(text).then(() => {
      if (live) setState('ready');
    });
    return () => {
      live = false;
    };
    // The text of the first showing decides which pieces are waited for; later texts swap in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state]);
  return state;
}
