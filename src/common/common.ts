import './dialogs.css';

/** What the user is told when a change could not be stored (what was stored before stays). */
export const SAVE_FAILED = '保存失败，请重试';

/*
 * The toast lives in a module of its own, fetched on first use (and ahead of that in idle time after
 * the first paint), so that the first screen does not carry it. Every call waits on the one same
 * import, so toasts asked for one after the other are shown in that order.
 */
let toastModule: Promise<typeof import('./toast')> | undefined;
export const loadToast = () => (toastModule ??= import('./toast'));

/**
 * Shows `text` briefly near the bottom of the screen. A new toast replaces one still showing, as
 * on a phone, rather than piling up. It never lies over `about` (what it talks about) nor over the
 * control just tapped.
 */
export async function showToast(text: string, about?: Element | null): Promise<void> {
  return (await loadToast()).showToast(text, about);
}

/*
 * The loading indicator lives in a module of its own, fetched on first use, so that screens which
 * never block (the first one among them) do not carry it. Every call waits on the one same import,
 * so the calls run in the order they were made: a hide asked for right after a show comes after it.
 */
let loadingModule: Promise<typeof import('./loading')> | undefined;
const loading = () => (loadingModule ??= import('./loading'));

/** Covers the screen with a busy indicator that blocks every touch until `hideLoading`. */
export async function showLoading(): Promise<void> {
  return (await loading()).showLoading();
}

/** Closes every loading indicator that is showing or about to show. */
export async function hideLoading(): Promise<void> {
  return (await loading()).hideLoading();
}
