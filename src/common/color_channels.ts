/** Reading and changing the channels of a 32-bit ARGB colour number (0xAARRGGBB). */

export type Channel = 'red' | 'green' | 'blue';

const SHIFT: Readonly<Record<Channel, number>> = { red: 16, green: 8, blue: 0 };

export function channelOf(argb: number, channel: Channel): number {
  return (argb >>> SHIFT[channel]) & 0xff;
}

/** The colour with one channel replaced (clamped to 0…255); alpha and the other channels stay. */
export function withChannel(argb: number, channel: Channel, value: number): number {
  const v = Math.max(0, Math.min(255, Math.round(value)));
  const shift = SHIFT[channel];
  return ((argb & ~(0xff << shift)) | (v << shift)) >>> 0;
}

/** CSS form of the colour, opaque: "rgb(r g b)". */
export function cssRgb(argb: number): string {
  return `rgb(${channelOf(argb, 'red')} ${channelOf(argb, 'green')} ${channelOf(argb, 'blue')})`;
}
