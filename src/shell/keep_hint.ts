import { AppTheme } from '../app_theme';
import { debug } from '../common/debug';
import { DataCenter } from '../controllers/data_center';
import { entryValue, STORE } from '../controllers/store_keys';
import { UserController } from '../controllers/user_controller';
import { isAndroid } from '../platform/platform';
import { kvStore } from '../startup/startup';
import { FIRST_FRAME_KEY, hintText, type FirstFrameHint } from './hint';

/** What the next start's first frame should show, from the settings as they are now. */
function currentHint(): FirstFrameHint {
  const kv = kvStore();
  const center = DataCenter.instance;
  const profile = center.profile.value;
  let screen: FirstFrameHint['screen'] = profile.menses === null ? 'init' : 'main';
  if (isAndroid() && !entryValue(kv, STORE.policy)) screen = 'welcome';
  return {
    screen,
    pin: profile.pinCode !== '',
    tip: !UserController.instance.logined && !entryValue(kv, STORE.loginTip),
    accent: AppTheme._accentColor,
    contrast: center.highContrast.value,
    dark: center.moodMode,
  };
}

let last = '';

function write(): void {
  try {
    const text = hintText(currentHint());
    if (text === last) return;
    localStorage.setItem(FIRST_FRAME_KEY, text);
    last = text;
  } catch (e) {
    // Without it the next start draws a first start's frame; nothing is lost.
    debug('first-frame hint not kept', e);
  }
}

let kept = false;

/**
 * Keeps the hint for the next start's first frame up to date: now, whenever the profile, the
 * session or the contrast choice changes, and when the page goes to the background (a tip
 * dismissed or the policy agreed since).
 */
export function keepFirstFrameHint(): void {
  write();
  if (kept) return;
  kept = true;
  DataCenter.instance.profile.listen(write);
  DataCenter.instance.highContrast.listen(write);
  UserController.instance.user.listen(write);
  AppTheme.accentColor.listen(write);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') write();
  });
  window.addEventListener('pagehide', write);
}
