/** One notification to show once at a moment. */
export interface OneShotNotification {
  id: number;
  title: string;
  body: string;
  payload: string;
  at: Date;
}

/** The device's local-notification service, reduced to what the reminder needs. */
export interface NotificationService {
  /** Channels and handlers; called once before anything is scheduled. */
  init(): Promise<void>;
  /** Schedules (or replaces) the notification with this id; no repetition. */
  schedule(notification: OneShotNotification): Promise<void>;
  /** Cancels the pending notification with this id, if any. */
  cancel(id: number): Promise<void>;
  /** Asks the user when not yet decided; whether notifications may be shown. */
  requestPermission(): Promise<boolean>;
  /** Whether notifications may be shown, without asking. */
  checkPermission(): Promise<boolean>;
}
