/**
 * What the page's HTML needs to know to draw the right first frame before the app runs: which
 * screen comes first and how it looks. Kept in localStorage, which the page can read at once, and
 * holding display settings only, never a record: the calendar's marks always come from the database.
 */
export const FIRST_FRAME_KEY = 'cyclora_first_frame';

export type FirstFrameScreen = 'main' | 'init' | 'welcome';

export interface FirstFrameHint {
  /** The first screen of the last start. */
  readonly screen: FirstFrameScreen;
  /** A PIN is set: the lock's veil covers the page from the first frame. */
  readonly pin: boolean;
  /** The invitation to sign in shows above the calendar. */
  readonly tip: boolean;
  /** The accent colour, 32-bit ARGB. */
  readonly accent: number;
  /** The stored high-contrast choice (null: the system decides). */
  readonly contrast: boolean | null;
  /** The profile's dark mode, which the main page is drawn in from its first frame. */
  readonly dark: boolean;
}

const SCREENS: readonly string[] = ['main', 'init', 'welcome'];

/** The hint in `text`, or null for anything that is not one (absent, damaged, of another version). */
export function parseHint(text: string | null): FirstFrameHint | null {
  if (text === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof v !== 'object' || v === null) return null;
  const h = v as Record<string, unknown>;
  if (h.v !== 1 || typeof h.screen !== 'string' || !SCREENS.includes(h.screen)) return null;
  const accent = typeof h.accent === 'number' && Number.isInteger(h.accent) ? h.accent >>> 0 : null;
  if (accent === null || typeof h.pin !== 'boolean' || typeof h.tip !== 'boolean') return null;
  if (typeof h.dark !== 'boolean') return null;
  const contrast = typeof h.contrast === 'boolean' ? h.contrast : null;
  return { screen: h.screen as FirstFrameScreen, pin: h.pin, tip: h.tip, accent, contrast, dark: h.dark };
}

export function hintText(h: FirstFrameHint): string {
  return JSON.stringify({ v: 1, ...h });
}
