import { toScreen } from '../../../routes/navigation';

/*
 * The diary's screens are chunks of their own (the editor carries Quill, the day page the capture
 * and QR code): they load on the first tap, and only then is the screen pushed, so a route never
 * shows half a screen while its code arrives.
 */

/** Opens the note editor for `date`'s day; true when the user saved. */
export async function openDailyEdit(date: Date): Promise<boolean> {
  const { DailyEditPage } = await import('./daily_edit_page');
  return (await toScreen<boolean>(<DailyEditPage date={date} />, { name: 'DailyEditPage' })) === true;
}

/** Opens the dated page of `date`'s note, rising from the bottom edge. */
export async function openDaily(date: Date): Promise<void> {
  const { DailyPage } = await import('./daily_page');
  await toScreen(<DailyPage date={date} />, { name: 'DailyPage', transition: 'slideUp' });
}

/** Fetches both screens' code while the user reads the timeline, so the first tap opens at once. */
export function prefetchDiaryScreens(): void {
  void import('./daily_edit_page').catch(() => undefined);
  void import('./daily_page').catch(() => undefined);
}
