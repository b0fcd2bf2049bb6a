import { setupIonicReact } from '@ionic/react';
import { installReducedMotionScrolling, prefersReducedMotion } from '../common/motion';
import { setGChannel } from '../common/constants';
import { entryValue, STORE, writeEntry } from '../controllers/store_keys';
import { debug } from '../common/debug';
import { isIOS, isNativePlatform, platformName } from '../platform/platform';
import { startFirstRoute, type FirstRoute } from '../routes/first_route';
import { CachedKeyValueStore, type KeyValueStore } from '../platform/kv_store';
import { preferencesBackend } from '../platform/kv_store/web';
import { IndexedDbBackend } from '../platform/kv_store/indexed_db';
import { takeEarlySettingsFile } from '../platform/kv_store/early';
import { lockPortrait } from '../platform/orientation';
import type { Analytics } from '../platform/analytics';
import { webAnalytics } from '../platform/analytics/web';
import { nativeAnalytics } from '../platform/analytics/native';
import { DataCenter } from '../controllers/data_center';
import { AppTheme } from '../app_theme';
import { ChannelPlugin } from '../common/channel_plugin';
import { LocalNotification } from '../common/local_notification';
import { createWebNotifications } from '../platform/notifications/web';
import { nativeNotifications } from '../platform/notifications/native';
import { webAppInfo } from '../platform/app_info/web';
import { nativeAppInfo } from '../platform/app_info/native';
import type { AppInfo } from '../platform/app_info';
import { databaseCreated, preloadDatabase, startDatabase } from './startup_db';
import { mayOpenDatabaseEarly } from './startup_gate';
import { markStartup, secondStageDone } from './startup_state';
import { nativeChannel } from '../platform/channel/native';
import { webChannel } from '../platform/channel/web';
import { UserController } from '../controllers/user_controller';
import { MensesController } from '../controllers/menses_controller';
import { cleanDB, dbInstance } from '../beans/database';
import { find, isRegistered } from '../common/registry';
import { showToast } from '../common/common';
import { openLoginScreen } from '../routes/navigation';

/** A start-up step that did not complete: which one, and why, in words for the user. */
export class StartupError extends Error {
  constructor(
    readonly step: string,
    readonly reason: string,
    readonly original?: unknown,
  ) {
    super(`${step}: ${reason}`);
    this.name = 'StartupError';
  }
}

function reasonOf(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

async function step<T>(name: string, run: () => Promise<T> | T): Promise<T> {
  try {
    return await run();
  } catch (e) {
    debug('start-up step failed:', name, e);
    throw e instanceof StartupError ? e : new StartupError(name, reasonOf(e), e);
  }
}

let store: KeyValueStore | undefined;
let toolkitReady = false;
let secondStage: Promise<void> | undefined;
let stopContrastListener: (() => void) | undefined;

/** The installed build's package information: the phone's, or the web build's settings. */
export function appInfo(): AppInfo {
  return isNativePlatform() ? nativeAppInfo : webAppInfo;
}

/** The key-value store opened at start-up. */
export function kvStore(): KeyValueStore {
  if (!store) throw new Error('the settings store is not open yet');
  return store;
}

export const analytics: Analytics = isNativePlatform() ? nativeAnalytics : webAnalytics;

let notifications: LocalNotification | undefined;

/** The reminder service, built once; it asks the native host for the device's time zone. */
export function localNotification(): LocalNotification {
  notifications ??= new LocalNotification(
    isNativePlatform() ? nativeNotifications : createWebNotifications(),
    () => ChannelPlugin.getTimeZoneName(),
    // On the web only a tap asks for the permission (the reminder sheet).
    isNativePlatform(),
  );
  return notifications;
}

/** Deletes every day record and empties the day list (signing out with wiping). */
async function wipeDayRecords(): Promise<void> {
  if (!dbInstance) return;
  await cleanDB(dbInstance);
  if (isRegistered(MensesController)) find(MensesController).clearMensesList();
}

/**
 * First stage, run at every start; answers the first route and, when it runs at this start, the
 * second stage, which the first screen does not wait for. Safe to run again after a failure.
 */
export async function main(): Promise<FirstRoute> {
  if (!toolkitReady) {
    await step('准备界面', () => {
      // iOS style everywhere; the back key is Ionic's event also in a browser posing as Android.
      // With less motion asked for, screens, sheets and dialogs come and go without a transition
      // (as the system is set at start-up: the toolkit reads this once).
      setupIonicReact({
        mode: 'ios',
        swipeBackEnabled: true,
        hardwareBackButton: true,
        animated: !prefersReducedMotion(),
      });
      installReducedMotionScrolling();
      toolkitReady = true;
    });
  }
  ChannelPlugin.setHost(isNativePlatform() ? nativeChannel : webChannel);
  store ??= await step('打开设置存储', async () =>
    CachedKeyValueStore.open(
      isNativePlatform() || typeof indexedDB === 'undefined'
        ? preferencesBackend
        : await (takeEarlySettingsFile() ?? IndexedDbBackend.open()),
    ),
  );
  const kv = store;
  // The database loads while the rest of start-up runs (on the web it was started by the page's
  // first script already, except on Android, where it waits for this answer of the store).
  if (mayOpenDatabaseEarly(platformName(), entryValue(kv, STORE.policy))) preloadDatabase();
  await step('载入个人设置', () => {
    UserController.init({
      store: kv,
      profile: () => DataCenter.instance.profile,
      wipeRecords: wipeDayRecords,
      openLogin: openLoginScreen,
      toast: (text) => void showToast(text),
    });
    DataCenter.init({
      store: kv,
      accentColor: () => AppTheme._accentColor,
      appInfo: appInfo(),
      notifications: localNotification(),
    });
    AppTheme.init(DataCenter.instance.profile.value.tintColor);
    // High contrast is on the page before its first frame, and follows the switch from then on.
    const contrast = DataCenter.instance.highContrast;
    AppTheme.setContrastChoice(contrast.value);
    stopContrastListener ??= contrast.listen((choice) => AppTheme.setContrastChoice(choice));
  });
  await step('读取渠道信息', async () => setGChannel(await ChannelPlugin.channelName()));
  await step('准备提醒服务', () => localNotification().init());
  lockPortrait();

  const first = startFirstRoute({
    platform: platformName(),
    policyAgreed: entryValue(kv, STORE.policy),
    initApp,
    hasCycleSettings: () => DataCenter.instance.profile.value.menses !== null,
  });
  // The main page is drawn before the second stage ends, in the mode that stage is going to set
  // (the profile's), so that a later start never shows the system's mode first and then turns.
  if (first.route === '/mainpage' && first.secondStage) AppTheme.changeTheme(DataCenter.instance.moodMode);
  return first;
}

/** Second stage: database, analytics, theme mode, start counter. Runs at most once per start. */
function initApp(): Promise<void> {
  secondStage ??= runSecondStage().catch((e: unknown) => {
    secondStage = undefined; // a retry may run it again
    throw e;
  });
  return secondStage;
}

function storedStartCount(): number {
  return entryValue(kvStore(), STORE.startCount);
}

async function runSecondStage(): Promise<void> {
  // Earlier use: a completed start before this one and cycle settings. A database that is new now
  // then means the records were lost (file deleted or emptied), which must not pass in silence.
  const usedBefore = storedStartCount() >= 1 && DataCenter.instance.profile.value.menses !== null;
  await step('打开记录数据库', async () => {
    await startDatabase();
    if (databaseCreated && usedBefore) await writeEntry(kvStore(), STORE.recordsNotFound, true);
  });
  await step('启动统计服务', () => ChannelPlugin.initUmeng());
  if (isIOS()) await step('启动统计服务', () => analytics.setManualPageCollection());
  AppTheme.changeTheme(DataCenter.instance.moodMode);
  await step('记录启动次数', async () => {
    await writeEntry(kvStore(), STORE.startCount, storedStartCount() + 1);
  });
  markStartup('second-stage');
  secondStageDone.value = true;
}

/** The policy screen's agreement: remember it, run the second stage, answer the next route. */
export async function agreePolicy(): Promise<string> {
  const kv = kvStore();
  if (!entryValue(kv, STORE.policy)) await writeEntry(kv, STORE.policy, true);
  await initApp();
  return DataCenter.instance.profile.value.menses === null ? '/mensesinit' : '/mainpage';
}
