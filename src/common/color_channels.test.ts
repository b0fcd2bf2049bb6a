/*
 * Checks reading, replacing and printing the channels of ARGB numbers, including out-of-range
 * values.
 */
import { describe, expect, it } from 'vitest';
import { channelOf, cssRgb, withChannel } from './color_channels';

describe('ARGB channels', () => {
  it('reads each channel of the default accent colour', () => {
    expect([
      channelOf(0xfff76a84, 'red'),
      channelOf(0xfff76a84, 'green'),
      channelOf(0xfff76a84, 'blue'),
    ]).toEqual([0xf7, 0x6a, 0x84]);
  });

  // Values are clamped before they are shifted in: 300 becomes 0xff and -4 becomes 0, so neither
  // spills into a neighbouring channel.
  it.each([
    [0xfff76a84, 'red', 0, 0xff006a84],
    [0xfff76a84, 'green', 255, 0xfff7ff84],
    [0xfff76a84, 'blue', 0x10, 0xfff76a10],
    [0x80112233, 'red', 300, 0x80ff2233],
    [0x80112233, 'blue', -4, 0x80112200],
  ] as const)('withChannel(%i, %s, %i) keeps alpha and the other channels', (argb, ch, v, want) => {
    const got = withChannel(argb, ch, v);
    expect(got).toBe(want);
    // Bitwise results are signed in JavaScript, so an alpha of 0x80 or more would come out
    // negative without the final unsigned shift.
    expect(got).toBeGreaterThanOrEqual(0);
  });

  it('writes the opaque CSS colour', () => {
    expect(cssRgb(0x00f76a84)).toBe('rgb(247 106 132)');
  });
});
