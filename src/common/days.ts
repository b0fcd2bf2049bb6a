/**
 * Calendar-day arithmetic in local time. Days are stepped and counted by calendar date, never by
 * multiples of 24 hours, so a daylight-saving change can neither split a day nor shift a count.
 */

/** Local midnight of the day of `t`. */
export function roundDateTime(t: Date | number): Date {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/** Same local calendar day. */
export function isSameDay(a: Date | number, b: Date | number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

/** Local midnight `n` calendar days after the day of `t` (negative goes back). */
export function addDays(t: Date | number, n: number): Date {
  const d = new Date(t);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** A serial number for the local calendar day of `t`: consecutive days differ by exactly 1. */
export function dayNumber(t: Date | number): number {
  const d = new Date(t);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** Local midnight of a day number made by `dayNumber`. */
export function fromDayNumber(n: number): Date {
  const u = new Date(n * 86_400_000);
  return new Date(u.getUTCFullYear(), u.getUTCMonth(), u.getUTCDate());
}

/**
 * Whole calendar days from the day of `a` to the day of `b` (negative when `b` is earlier).
 * Times of day are ignored, as every caller compares days.
 */
export function daysBetween(a: Date | number, b: Date | number): number {
  return dayNumber(b) - dayNumber(a);
}

/** "YYYY-MM-DD" of the local day. */
export function ymd(t: Date | number): string {
  const d = new Date(t);
  const m = String(d.getMonth() + 1).padStart(2, '0');
  const day = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${m}-${day}`;
}

/** "MM-DD" of the local day. */
export function monthDay(t: Date | number): string {
  return ymd(t).slice(-5);
}

/** "YYYY-MM-DD HH:mm" of the local time, on a 24-hour clock. */
export function ymdHm(t: Date | number): string {
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${ymd(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Local midnight of a "YYYY-MM-DD" text. */
export function parseYmd(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}
