/*
 * Implements the notification service with Capacitor's local-notifications plugin. `init` has to
 * finish before the first `schedule`, because on Android the notification is posted to the channel
 * created there. The two listeners just write to the debug log, so taps and arrivals trigger no
 * further action here.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { debug } from '../../common/debug';
import type { NotificationService } from './index';

/**
 * Used both to create the channel and to schedule into it. The two must agree: Android 8 and later
 * shows nothing for a channel that does not exist.
 */
const CHANNEL_ID = 'your channel id';

/**
 * The set-up in progress or finished, shared by all callers of `init`; undefined before the first
 * call and after a failure.
 */
let ready: Promise<void> | undefined;

/** Thin layer over the Capacitor plugin: one Android channel, exact one-shot scheduling. */
export const nativeNotifications = {
  init() {
    // Assigned synchronously, so calls that overlap get the same promise and the listeners are not
    // registered twice.
    ready ??= (async () => {
      if (Capacitor.getPlatform() === 'android') {
        await LocalNotifications.createChannel({
          id: CHANNEL_ID,
          name: 'your channel name',
          description: 'your channel description',
          importance: 3,
          vibration: true,
        });
      }
      await LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        debug('notification payload: ' + String(action.notification.extra?.payload ?? ''));
      });
      await LocalNotifications.addListener('localNotificationReceived', (n) => {
        debug(
          `onDidReceiveLocalNotification id:${n.id} title:${n.title} body:${n.body} payload: ${String(n.extra?.payload ?? '')}`,
        );
      });
    })().catch((e: unknown) => {
      // A later start-up attempt may try again.
      ready = undefined;
      // Rethrown so that callers waiting on this attempt still see it fail, although the next call
      // starts afresh.
      throw e;
    });
    return ready;
  },
  async schedule(n) {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: n.id,
          title: n.title,
          body: n.body,
          extra: { payload: n.payload },
          schedule: { at: n.at, allowWhileIdle: true },
          channelId: CHANNEL_ID,
          smallIcon: 'app_icon',
          autoCancel: true,
        },
      ],
    });
  },
  async cancel(id) {
    await LocalNotifications.cancel({ notifications: [{ id }] });
  },
  async requestPermission() {
    // Any state other than 'granted', such as a prompt still unanswered, counts as no.
    return (await LocalNotifications.requestPermissions()).display === 'granted';
  },
  async checkPermission() {
    return (await LocalNotifications.checkPermissions()).display === 'granted';
  },
} satisfies NotificationService;
