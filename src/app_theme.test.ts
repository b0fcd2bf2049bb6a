// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTheme, accentCssVariables, darkPaletteClass } from './app_theme';
import { JMaterialColor, cssHex } from './common/material_color';

const root = () => document.documentElement;
/**
 * Reads the inline style of the root element, where the theme writes its variables; a variable
 * that is not set reads as an empty string.
 */
const cssVar = (name: string) => root().style.getPropertyValue(name);

// The reset clears the theme's own state but leaves the document alone, so the variables and
// classes painted on the root element are removed here. Otherwise they would leak into the next
// case.
afterEach(() => {
  AppTheme.resetForTests();
  root().removeAttribute('style');
  root().className = '';
});

describe('AppTheme.init', () => {
  // No tint and a tint of 0 both mean the default accent. In the last row the value is wider than
  // 32 bits and only the low 32 are kept: 0x1ff4caf50 becomes 0xff4caf50.
  it.each([
    [null, 0xfff76a84, '#f76a84'],
    [undefined, 0xfff76a84, '#f76a84'],
    [0, 0xfff76a84, '#f76a84'],
    [0xff2196f3, 0xff2196f3, '#2196f3'],
    [0x1_ff4caf50, 0xff4caf50, '#4caf50'],
  ])('tint %s gives accent %s', (tint, accent, css) => {
    AppTheme.init(tint);
    expect(AppTheme._accentColor).toBe(accent);
    expect(cssVar('--cy-accent')).toBe(css);
    expect(cssVar('--ion-color-primary')).toBe(css);
  });
});

describe('accent CSS', () => {
  it('gives Ionic a full primary colour set', () => {
    // The shade is the accent mixed 12% towards black and the tint 10% towards white, rounded per
    // channel. Red is 247: 247 × 0.88 = 217.36 gives d9, and 247 × 0.9 + 25.5 = 247.8 gives f8.
    expect(accentCssVariables(0xfff76a84)).toEqual({
      '--cy-accent': '#f76a84',
      '--cy-accent-rgb': '247, 106, 132',
      '--ion-color-primary': '#f76a84',
      '--ion-color-primary-rgb': '247, 106, 132',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': '#d95d74',
      '--ion-color-primary-tint': '#f87990',
    });
  });
});

describe('theme switching', () => {
  it('toggles the dark palette and keeps the accent over it', () => {
    AppTheme.init(0xff2196f3);
    AppTheme.changeTheme(true);
    expect(root().classList.contains(darkPaletteClass)).toBe(true);
    expect(cssVar('--cy-divider')).toBe('#000000');
    // The swatch variables belong to the light theme, and the dark one sets only the divider. The
    // accent is still there because it is painted after the theme's own variables.
    expect(cssVar('--cy-primary-500')).toBe('');
    expect(cssVar('--ion-color-primary')).toBe('#2196f3');

    AppTheme.changeTheme(false);
    expect(root().classList.contains(darkPaletteClass)).toBe(false);
    // Switching removes the variables of the theme being left, so the divider does not linger in
    // the light look.
    expect(cssVar('--cy-divider')).toBe('');
    expect(cssVar('--cy-background')).toBe('#f5f5f5');
    expect(cssVar('--cy-primary-500')).not.toBe('');
  });

  it('shows a new accent at once while the built themes keep theirs until restart', () => {
    AppTheme.init(null);
    // Builds the light theme from the default accent. The dark one stays unbuilt, which the last
    // check of this case depends on.
    AppTheme.changeTheme(false);
    const swatch500 = cssVar('--cy-primary-500');
    const heard = vi.fn();
    const stop = AppTheme.accentColor.listen(heard);

    AppTheme.changeAccentColor(0xff4caf50);
    stop();

    expect(heard).toHaveBeenCalledWith(0xff4caf50);
    expect(cssVar('--cy-accent')).toBe('#4caf50');
    expect(cssVar('--ion-color-primary-rgb')).toBe('76, 175, 80');
    // The accent change repaints with the light theme object that already exists, so its colour
    // and its swatch variables stay as they were while the accent variables move on.
    expect(AppTheme.theme.accentColor).toBe(0xfff76a84);
    expect(AppTheme.theme.primarySwatch?.value).toBe(0xfff76a84);
    expect(cssVar('--cy-primary-500')).toBe(swatch500);
    // The dark theme had not been built yet, so it takes the new colour.
    expect(AppTheme.darkTheme.accentColor).toBe(0xff4caf50);
  });

  // Changing the accent repaints in whatever mode is current, so the dark class must survive it.
  it('keeps the theme mode when the accent changes', () => {
    AppTheme.changeTheme(true);
    AppTheme.changeAccentColor(0xff9c27b0);
    expect(AppTheme.darkMode.value).toBe(true);
    expect(root().classList.contains(darkPaletteClass)).toBe(true);
  });
});

describe('high contrast', () => {
  /** A system "more contrast" setting the test can change. */
  function systemContrast(more: boolean) {
    const listeners = new Set<() => void>();
    const query = {
      // A getter, so that a reader gets the present setting and not the one from when the query
      // was made.
      get matches() {
        return more;
      },
      addEventListener: (_: string, l: () => void) => listeners.add(l),
      removeEventListener: (_: string, l: () => void) => listeners.delete(l),
    };
    // Fails the case if a media query other than the contrast one is asked for.
    vi.spyOn(window, 'matchMedia').mockImplementation((q: string) => {
      expect(q).toBe('(prefers-contrast: more)');
      return query as unknown as MediaQueryList;
    });
    return {
      listeners,
      set(next: boolean) {
        more = next;
        for (const l of listeners) l();
      },
    };
  }

  // Gives window.matchMedia back after the cases that replaced it.
  afterEach(() => vi.restoreAllMocks());

  it('deepens the solid accent only, and gives it back when switched off', () => {
    AppTheme.init(null);
    AppTheme.changeTheme(false);
    AppTheme.setContrastChoice(true);
    expect(root().classList.contains('cy-high-contrast')).toBe(true);
    expect(AppTheme.highContrast.value).toBe(true);
    // Only the difference from the plain accent is checked; how far the colour is deepened is left
    // to the contrast calculation.
    expect(cssVar('--cy-accent')).not.toBe('#f76a84');
    expect(cssVar('--ion-color-primary')).toBe(cssVar('--cy-accent'));
    expect(cssVar('--cy-accent-contrast')).toBe('#ffffff');
    // The tints stay the default ones.
    expect(cssVar('--cy-accent-rgb')).toBe('247, 106, 132');

    const lightAccent = cssVar('--cy-accent');
    AppTheme.changeTheme(true);
    // The deepened colour depends on the mode. The light form stays available under its own
    // variable, which is why the value taken before the switch is found there again.
    expect(cssVar('--cy-accent')).not.toBe(lightAccent);
    expect(cssVar('--cy-accent-on-light')).toBe(lightAccent);

    AppTheme.setContrastChoice(false);
    expect(root().classList.contains('cy-high-contrast')).toBe(false);
    expect(cssVar('--cy-accent')).toBe('#f76a84');
    expect(cssVar('--ion-color-primary-contrast')).toBe('#ffffff');
  });

  // High contrast is switched on first and paints the tints from the default accent. The init that
  // follows has to replace them, so this look must set the "-rgb" variables itself: 0xf7ea84 reads
  // 247, 234, 132.
  it('tints with the chosen accent when the look starts in high contrast', () => {
    AppTheme.setContrastChoice(true);
    AppTheme.init(0xfff7ea84);
    AppTheme.changeTheme(false);
    expect(cssVar('--cy-accent-rgb')).toBe('247, 234, 132');
    expect(cssVar('--ion-color-primary-rgb')).toBe('247, 234, 132');
    expect(cssVar('--cy-accent')).not.toBe('#f7ea84');
  });

  // Columns are the stored choice, the system's setting and the expected look. With no choice
  // stored the look is on whatever the system says, and a stored choice wins over the system.
  it.each([
    ['no choice stored, system asks for nothing', null, false, true],
    ['no choice stored, system asks for more', null, true, true],
    ['stored off, system asks for more', false, true, false],
    ['stored on', true, false, true],
  ] as const)('%s', (_, choice, more, on) => {
    systemContrast(more);
    AppTheme.init(null);
    AppTheme.setContrastChoice(choice);
    expect(AppTheme.highContrast.value).toBe(on);
    expect(root().classList.contains('cy-high-contrast')).toBe(on);
  });
});

describe('the theme objects', () => {
  it('take the stored accent even when a mode was painted before start-up read it', () => {
    AppTheme.resetForTests();
    // The first paint follows the system before the profile is read.
    AppTheme.changeTheme(false);
    // Init drops the theme built from the default accent and, as a mode was already painted,
    // paints that mode again. This is how the swatch variable checked last gets the stored colour.
    AppTheme.init(0xff2196f3);
    expect(AppTheme.theme.accentColor).toBe(0xff2196f3);
    expect(AppTheme.theme.primarySwatch?.shade(500)).toBe(new JMaterialColor(0xff2196f3).shade(500));
    expect(AppTheme.darkTheme.accentColor).toBe(0xff2196f3);
    expect(cssVar('--cy-primary-500')).toBe(cssHex(new JMaterialColor(0xff2196f3).shade(500)));
  });

  it('keep the colour they were built with after a later change of the accent', () => {
    AppTheme.resetForTests();
    AppTheme.init(0xff2196f3);
    AppTheme.changeTheme(false);
    // The light theme was built by the changeTheme call above, so only the current accent follows
    // this change.
    AppTheme.changeAccentColor(0xff4caf50);
    expect(AppTheme.theme.accentColor).toBe(0xff2196f3);
    expect(AppTheme._accentColor).toBe(0xff4caf50);
  });
});

describe('the bar colour', () => {
  // In dark mode the bar has one fixed colour and the chosen tint plays no part; in light mode it
  // is the accent.
  it.each([
    ['light, default accent', null, false, '#f76a84'],
    ['light, chosen accent', 0xff2196f3, false, '#2196f3'],
    ['dark', 0xff2196f3, true, '#1c1c1e'],
  ] as const)('follows the accent and the mode (%s)', (_, tint, dark, want) => {
    AppTheme.init(tint);
    AppTheme.changeTheme(dark);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(want);
  });

  it('changes with a new accent at once', () => {
    AppTheme.init(null);
    AppTheme.changeTheme(false);
    AppTheme.changeAccentColor(0xff4caf50);
    // The same meta element is updated in place, so no mode switch or restart is needed for the
    // bar to follow.
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#4caf50');
  });
});
