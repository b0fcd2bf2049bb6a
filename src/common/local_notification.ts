import { debug } from './debug';
import type { NotificationService } from '../platform/notifications';

/** Every reminder uses this id, so there is never more than one pending. */
const REMINDER_ID = 1;
export const REMINDER_BODY = '照顾好自己，提前做好准备。也别忘记将其记录下来哦~';

/** The zone this JavaScript runtime computes local dates in. */
export function runtimeTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Whether `name` names a zone the runtime's time-zone database knows. */
function isKnownTimeZone(name: string): boolean {
  if (name === '') return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** Milliseconds the wall clock of `zone` is ahead of UTC at the instant `t`. */
function zoneOffset(t: number, zone: string): number {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(new Date(t));
  const get = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value ?? 0);
  const wall = Date.UTC(get('year'), get('month') - 1, get('day'), get('hour'), get('minute'), get('second'));
  return wall - (t - (((t % 1000) + 1000) % 1000));
}

/**
 * The instant at which the wall clock in `zone` shows the local date and time of `local`. The
 * reminder is meant for a time of day on the device's clock; when the runtime's zone is that zone,
 * this is `local` itself.
 */
export function atWallClock(local: Date, zone: string): Date {
  if (zone === runtimeTimeZone()) return new Date(local.getTime());
  const wall = Date.UTC(
    local.getFullYear(),
    local.getMonth(),
    local.getDate(),
    local.getHours(),
    local.getMinutes(),
    local.getSeconds(),
    local.getMilliseconds(),
  );
  // The offset at the guess may differ from the one at the result near a daylight-saving change.
  const guess = wall - zoneOffset(wall, zone);
  return new Date(wall - zoneOffset(guess, zone));
}

/** The one period reminder, over the device's notification service. */
export class LocalNotification {
  /** The zone, chosen on first need: asking the runtime for its zone costs the start-up several ms. */
  private zone: Promise<string> | undefined;

  /**
   * `timeZoneName` asks the native host for the device's zone (an IANA name, or none).
   */
  constructor(
    private readonly service: NotificationService,
    private readonly timeZoneName: () => Promise<string | null | undefined>,
    /**
     * Whether scheduling asks for the permission afterwards (phones). Browsers hold a prompt that
     * no tap led to against the site, so there only the reminder sheet's tap asks.
     */
    private readonly askWhenScheduling = true,
  ) {}

  /**
   * The zone reminders are scheduled in. A zone the host cannot name, or names unknown to the
   * time-zone database, falls back to the runtime's zone, so scheduling always goes on.
   */
  timeZone(): Promise<string> {
    this.zone ??= this.chooseZone();
    return this.zone;
  }

  private async chooseZone(): Promise<string> {
    let name = '';
    try {
      name = (await this.timeZoneName()) ?? '';
    } catch (e) {
      debug('time-zone name unavailable', e instanceof Error ? e.message : e);
    }
    if (isKnownTimeZone(name)) return name;
    const zone = runtimeTimeZone();
    debug(`time zone "${name}" unknown; using ${zone}`);
    return zone;
  }

  /** Prepares the service; the zone is asked for when the first reminder is scheduled. */
  async init(): Promise<void> {
    await this.service.init();
  }

  /**
   * Replaces the pending reminder by one at `when`, then (where scheduling asks) asks for the
   * permission; the answer is not used.
   */
  async showNotification(title: string, when: Date): Promise<void> {
    const zone = await this.timeZone();
    await this.cancelNotification();
    await this.service.schedule({
      id: REMINDER_ID,
      title,
      body: REMINDER_BODY,
      payload: '',
      at: atWallClock(when, zone),
    });
    if (this.askWhenScheduling) await this.service.requestPermission();
  }

  /** Asks for the permission when not yet decided; whether reminders may be shown. */
  requestPermission(): Promise<boolean> {
    return this.service.requestPermission();
  }

  cancelNotification(): Promise<void> {
    return this.service.cancel(REMINDER_ID);
  }
}
