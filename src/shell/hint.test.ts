/*
 * Checks that a hint survives writing and reading back, and that parseHint answers null when a
 * required field is missing or of the wrong type. Contrast alone is lenient: a bad value there
 * becomes null and the rest of the hint stands.
 */
import { describe, expect, it } from 'vitest';
import { hintText, parseHint, type FirstFrameHint } from './hint';

/**
 * The accent lies above 2^31, so the round trip also needs parseHint's unsigned shift: a signed
 * one would give a negative number.
 */
const SOUND: FirstFrameHint = {
  screen: 'main',
  pin: true,
  tip: false,
  accent: 0xff2196f3,
  contrast: null,
  dark: true,
};

describe('first-frame hint', () => {
  it('reads back what it wrote', () => {
    expect(parseHint(hintText(SOUND))).toEqual(SOUND);
    expect(parseHint(hintText({ ...SOUND, screen: 'welcome', contrast: false }))).toEqual({
      ...SOUND,
      screen: 'welcome',
      contrast: false,
    });
  });

  // Overrides come last so they can replace even v; one set to undefined is dropped by
  // JSON.stringify, which makes the missing-field cases.
  const text = (over: Record<string, unknown>) => JSON.stringify({ v: 1, ...SOUND, ...over });
  it.each([
    ['absent', null],
    ['not JSON', '{"v":1,"screen":"main"'],
    ['not an object', '"main"'],
    ['JSON null', 'null'],
    ['another version', text({ v: 2 })],
    ['an unknown screen', text({ screen: 'settings' })],
    ['a PIN flag as text', text({ pin: 'yes' })],
    ['a missing tip flag', text({ tip: undefined })],
    ['an accent that is no integer', text({ accent: 1.5 })],
    ['an accent as text', text({ accent: '#ff0000' })],
    ['a missing mode', text({ dark: undefined })],
  ])('takes %s for no hint (a first start is drawn)', (_, value) => {
    expect(parseHint(value)).toBeNull();
  });

  it('reads a contrast choice that is not a boolean as none', () => {
    expect(parseHint(text({ contrast: 'on' }))?.contrast).toBeNull();
  });
});
