import { debug } from './common/debug';
import {
  JMaterialColor,
  accentFromTint,
  contrastOn,
  cssHex,
  cssRgbTriplet,
  defaultAccentColor,
  mix,
  swatchShades,
} from './common/material_color';
import { Observable } from './common/observable';
import { bestTextOn, highContrastAccent } from './common/contrast';

export { highContrastAccent };
import { statusBar } from './platform/status_bar';

/** Typeface stack of every text: McLaren for Latin, the system's CJK faces for Chinese glyphs. */
const appFontFamily =
  "'McLaren', 'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'Microsoft YaHei', 'WenQuanYi Micro Hei', sans-serif";

/** One of the two themes, as the values the stylesheets read. */
interface ThemeData {
  readonly brightness: 'light' | 'dark';
  /** Page transitions and scrolling follow iOS on every platform. */
  readonly platformStyle: 'ios';
  /** The accent colour when the theme was built. */
  readonly accentColor: number;
  readonly primaryColor?: number;
  readonly primarySwatch?: JMaterialColor;
  readonly iconColor?: number;
  readonly backgroundColor?: number;
  readonly dividerColor?: number;
  readonly appBar?: {
    readonly elevation: number;
    readonly iconColor: number;
    readonly titleFontSize: number;
    readonly titleFontWeight: number;
    readonly titleColor: number;
  };
  /** Outlined buttons draw their content in the accent colour. */
  readonly outlinedButtonColor: number;
  /** Text buttons draw their text in the accent colour (light theme). */
  readonly textButtonColor?: number;
  readonly fontFamily: string;
  /** Custom properties the theme sets on the document while it is in use. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/** The custom properties that carry the accent colour to every screen (ours and Ionic's primary). */
export function accentCssVariables(color: number): Record<string, string> {
  const contrast = contrastOn(color);
  return {
    '--cy-accent': cssHex(color),
    '--cy-accent-rgb': cssRgbTriplet(color),
    '--ion-color-primary': cssHex(color),
    '--ion-color-primary-rgb': cssRgbTriplet(color),
    '--ion-color-primary-contrast': cssHex(contrast),
    '--ion-color-primary-contrast-rgb': cssRgbTriplet(contrast),
    '--ion-color-primary-shade': cssHex(mix(color, 0xff000000, 0.12)),
    '--ion-color-primary-tint': cssHex(mix(color, 0xffffffff, 0.1)),
  };
}

/**
 * The accent variables of the high-contrast look. Only the solid accent changes; its translucent
 * tints (the "-rgb" forms) stay as they are, so backgrounds keep the default look. Text on accent
 * fills is black or white, as reads best. Screens that are dark in both themes (the cropper) take
 * the dark form from `--cy-accent-on-dark`.
 */
function highContrastAccentVariables(color: number, dark: boolean): Record<string, string> {
  const deep = highContrastAccent(color, dark);
  const contrast = bestTextOn(deep);
  return {
    // The tints are the user's own colour, whichever look set them last.
    '--cy-accent-rgb': cssRgbTriplet(color),
    '--ion-color-primary-rgb': cssRgbTriplet(color),
    '--cy-accent': cssHex(deep),
    '--ion-color-primary': cssHex(deep),
    '--ion-color-primary-shade': cssHex(mix(deep, 0xff000000, 0.12)),
    '--ion-color-primary-tint': cssHex(mix(deep, 0xffffffff, 0.1)),
    '--ion-color-primary-contrast': cssHex(contrast),
    '--ion-color-primary-contrast-rgb': cssRgbTriplet(contrast),
    '--cy-accent-contrast': cssHex(contrast),
    '--cy-accent-on-light': cssHex(highContrastAccent(color, false)),
    '--cy-accent-on-dark': cssHex(highContrastAccent(color, true)),
  };
}

function swatchVariables(swatch: JMaterialColor): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const s of swatchShades) vars[`--cy-primary-${s}`] = cssHex(swatch.shade(s));
  return vars;
}

function buildLightTheme(accent: number): ThemeData {
  const swatch = new JMaterialColor(accent);
  const appBar = {
    elevation: 1,
    iconColor: 0xff333333,
    titleFontSize: 18,
    titleFontWeight: 600,
    titleColor: 0xde000000,
  };
  return {
    brightness: 'light',
    platformStyle: 'ios',
    accentColor: accent,
    primaryColor: 0xffffffff,
    primarySwatch: swatch,
    iconColor: 0xff313a44,
    backgroundColor: 0xfff5f5f5,
    appBar,
    outlinedButtonColor: accent,
    textButtonColor: accent,
    fontFamily: appFontFamily,
    cssVariables: {
      ...swatchVariables(swatch),
      '--cy-primary': cssHex(0xffffffff),
      '--cy-icon-color': cssHex(0xff313a44),
      '--cy-background': cssHex(0xfff5f5f5),
      '--cy-toolbar-icon-color': cssHex(appBar.iconColor),
      '--cy-toolbar-title-color': 'rgba(0, 0, 0, 0.87)',
    },
  };
}

function buildDarkTheme(accent: number): ThemeData {
  return {
    brightness: 'dark',
    platformStyle: 'ios',
    accentColor: accent,
    dividerColor: 0xff000000,
    outlinedButtonColor: accent,
    fontFamily: appFontFamily,
    cssVariables: {
      '--cy-divider': cssHex(0xff000000),
    },
  };
}

/** The class Ionic's dark palette (palettes/dark.class.css) keys on. */
export const darkPaletteClass = 'ion-palette-dark';
/** The class the high-contrast stylesheet keys on. */
const highContrastClass = 'cy-high-contrast';

let lightTheme: ThemeData | undefined;
let darkTheme: ThemeData | undefined;
let appliedThemeVariables: readonly string[] = [];
/** Stops following the system's light or dark setting; null while not following. */
let stopFollowingSystem: (() => void) | null = null;
/** Set once the mode was set explicitly, so a later call cannot start following again. */
let themeSetExplicitly = false;

function rootStyle(): CSSStyleDeclaration | undefined {
  return typeof document !== 'undefined' ? document.documentElement.style : undefined;
}

function applyVariables(vars: Readonly<Record<string, string>>): void {
  const style = rootStyle();
  if (!style) return;
  for (const [name, value] of Object.entries(vars)) style.setProperty(name, value);
}

/**
 * The accent colour and the two themes. Screens read the accent through `AppTheme.accentColor`
 * (or the CSS custom properties), so a new colour shows everywhere at once; the theme objects keep
 * the colour they were built with until the next start.
 */
export class AppTheme {
  /** The current accent colour (32-bit ARGB); screens redraw when it changes. */
  static readonly accentColor = new Observable<number>(defaultAccentColor);
  /** Whether the dark theme is in use. */
  static readonly darkMode = new Observable<boolean>(false);
  /** Whether the high-contrast look is in use. */
  static readonly highContrast = new Observable<boolean>(false);

  /** The current accent colour. */
  static get _accentColor(): number {
    return AppTheme.accentColor.value;
  }

  /** Takes the profile's stored tint (none or 0 keeps the default) and paints the accent. */
  static init(tintColor: number | null | undefined): void {
    AppTheme.accentColor.value = accentFromTint(tintColor);
    // A first paint before start-up read the profile built the themes from the default accent:
    // they are built again from the stored one, and the mode in use is painted with it.
    const painted = lightTheme !== undefined || darkTheme !== undefined;
    lightTheme = undefined;
    darkTheme = undefined;
    if (painted) AppTheme.applyMode(AppTheme.darkMode.value);
    else applyAccent();
  }

  /**
   * The high-contrast look: the user's stored choice; while there is none (null) it is on, since it
   * is the look in which every text reads. Turning it off gives the original, paler look.
   */
  static setContrastChoice(choice: boolean | null): void {
    AppTheme.applyContrast(choice ?? true);
  }

  private static applyContrast(on: boolean): void {
    AppTheme.highContrast.value = on;
    if (typeof document !== 'undefined') document.documentElement.classList.toggle(highContrastClass, on);
    applyAccent();
  }

  /** The light theme, built from the accent colour when first needed. */
  static get theme(): ThemeData {
    lightTheme ??= buildLightTheme(AppTheme._accentColor);
    return lightTheme;
  }

  /** The dark theme, built from the accent colour when first needed. */
  static get darkTheme(): ThemeData {
    darkTheme ??= buildDarkTheme(AppTheme._accentColor);
    return darkTheme;
  }

  /**
   * Until start-up sets the mode from the profile, the theme follows the system's light or dark
   * setting, and changes with it (the policy screen, the start-up failure screen, first paints).
   */
  static followSystem(): void {
    if (
      stopFollowingSystem ||
      themeSetExplicitly ||
      typeof window === 'undefined' ||
      typeof window.matchMedia !== 'function'
    )
      return;
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    const apply = () => AppTheme.applyMode(query.matches);
    query.addEventListener('change', apply);
    stopFollowingSystem = () => query.removeEventListener('change', apply);
    apply();
  }

  /** Switches between the dark and light theme and sets the status-bar text to match. */
  static changeTheme(isDark: boolean): void {
    // An explicit mode: from here on the system's setting no longer decides.
    stopFollowingSystem?.();
    stopFollowingSystem = null;
    themeSetExplicitly = true;
    AppTheme.applyMode(isDark);
  }

  private static applyMode(isDark: boolean): void {
    AppTheme.darkMode.value = isDark;
    const data = isDark ? AppTheme.darkTheme : AppTheme.theme;
    if (typeof document !== 'undefined') {
      const root = document.documentElement;
      root.classList.toggle(darkPaletteClass, isDark);
      root.style.colorScheme = isDark ? 'dark' : 'light';
      for (const name of appliedThemeVariables) root.style.removeProperty(name);
      applyVariables(data.cssVariables);
      appliedThemeVariables = Object.keys(data.cssVariables);
      // The accent is set last: it must win over any colour a theme carries.
      applyAccent();
    }
    statusBar()
      .setStyle(isDark)
      .catch((e: unknown) => debug('status bar style not set:', e));
  }

  /** Makes `color` the accent and redraws; storing it in the profile is the caller's job. */
  static changeAccentColor(color: number): void {
    AppTheme.accentColor.value = color >>> 0;
    AppTheme.changeTheme(AppTheme.darkMode.value);
  }

  /** Forgets the built themes and returns to the defaults (tests only). */
  static resetForTests(): void {
    stopFollowingSystem?.();
    stopFollowingSystem = null;
    AppTheme.highContrast.value = false;
    themeSetExplicitly = false;
    lightTheme = undefined;
    darkTheme = undefined;
    appliedThemeVariables = [];
    AppTheme.accentColor.value = defaultAccentColor;
    AppTheme.darkMode.value = false;
  }
}

/** The browser's and the system's bar colour: the accent in the light theme, the dark surface in the dark. */
export function themeColorFor(accent: number, dark: boolean): string {
  return dark ? '#1c1c1e' : cssHex(accent);
}

function applyThemeColor(accent: number, dark: boolean): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = themeColorFor(accent, dark);
}

/** Paints the accent variables of the look in use (plain, or high contrast for the theme in use). */
function applyAccent(): void {
  const accent = AppTheme._accentColor;
  applyThemeColor(accent, AppTheme.darkMode.value);
  applyVariables(
    AppTheme.highContrast.value
      ? highContrastAccentVariables(accent, AppTheme.darkMode.value)
      : {
          ...accentCssVariables(accent),
          '--cy-accent-contrast': cssHex(contrastOn(accent)),
          '--cy-accent-on-light': cssHex(accent),
          '--cy-accent-on-dark': cssHex(accent),
        },
  );
}
