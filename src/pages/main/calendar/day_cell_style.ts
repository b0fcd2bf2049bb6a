/**
 * What one calendar day cell looks like, decided from the cycle engine's answers about that day.
 * Plain data in, plain data out: the React cell only paints what this returns, so every colour and
 * shape decision is testable without a browser.
 */
import { addDays, dayNumber, isSameDay, roundDateTime } from '../../../common/days';

/** 32-bit ARGB colour. */
type Argb = number;

export const PERIOD_PINK: Argb = 0xfff76a84;
export const FERTILE_ORANGE: Argb = 0xffff9800;
export const BLACK: Argb = 0xff000000;
export const WHITE: Argb = 0xffffffff;
/** Numbers of days that lie outside the range the calendar covers. */
export const OUT_OF_RANGE_GREY: Argb = 0xffbfbfbf;

export const STRONG_ALPHA = 0xb3;
export const FAINT_ALPHA = 0x4d;
const HALF_ALPHA = 0x80;

/** Days the calendar reaches back and ahead of now. */
const DAYS_BACK = 1000;
const DAYS_AHEAD = 60;

export function withAlpha(color: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (color & 0xffffff)) >>> 0;
}

/** "rgba(r, g, b, a)" with the alpha as a fraction, as a stylesheet takes it. */
export function cssColor(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** The cycle engine's questions a cell needs answered (the shape `MensesController` has). */
export interface DayMarksSource {
  isMensesDay(t: Date): boolean;
  isEasyPregnancy(t: Date): boolean;
  isOvulateDay(t: Date): boolean;
  mensesDayIndex(t: Date): number;
  isLastDayOfMenses(t: Date): boolean;
  getMensesDay(t: Date): { hasRecords: boolean };
}

/** Everything about one day that decides its cell. */
export interface DayFacts {
  date: Date;
  inRange: boolean;
  isToday: boolean;
  isFuture: boolean;
  isSelected: boolean;
  isMenses: boolean;
  isFertile: boolean;
  isOvulate: boolean;
  hasRecords: boolean;
  /** 1-based place in its period; 0 when not a period day. */
  mensesIndex: number;
  isLastDayOfMenses: boolean;
  /** The following day is a period day (recorded or forecast). */
  nextIsMenses: boolean;
}

/** What is known about the selected day, which colours the selection on every cell. */
export interface SelectionFacts {
  isMenses: boolean;
  isFertile: boolean;
  isFuture: boolean;
}

type BandShape = 'pill' | 'start' | 'end' | 'middle';

type BandFill = { kind: 'solid'; color: Argb } | { kind: 'gradient'; from: Argb; to: Argb };

export interface DayCellStyle {
  selectable: boolean;
  band: { shape: BandShape; fill: BandFill } | null;
  /** The white selection disc and the colour of its ring. */
  disc: { ringColor: Argb } | null;
  label: { text: string; color: Argb };
  /** Colour of the ovulation mark, when shown. */
  ovulationMark: Argb | null;
  /** Colour of the record mark, when shown. */
  recordMark: Argb | null;
}

/** The first and last day (local midnights) the calendar lets the user pick. */
export function calendarRange(now: Date): { first: Date; last: Date } {
  return { first: addDays(now, -DAYS_BACK), last: addDays(now, DAYS_AHEAD) };
}

/** A day is in the future when its midnight is after now; today is not. */
export function isFutureDay(day: Date, now: Date): boolean {
  return roundDateTime(day).getTime() > now.getTime();
}

/** Asks the engine everything about `date` that its cell shows. */
export function dayFacts(
  source: DayMarksSource,
  date: Date,
  ctx: { now: Date; selected: Date; first: Date; last: Date },
): DayFacts {
  const n = dayNumber(date);
  const inRange = n >= dayNumber(ctx.first) && n <= dayNumber(ctx.last);
  const base = {
    date,
    inRange,
    isToday: isSameDay(date, ctx.now),
    isFuture: isFutureDay(date, ctx.now),
    isSelected: isSameDay(date, ctx.selected),
  };
  if (!inRange) {
    return {
      ...base,
      isMenses: false,
      isFertile: false,
      isOvulate: false,
      hasRecords: false,
      mensesIndex: 0,
      isLastDayOfMenses: false,
      nextIsMenses: false,
    };
  }
  const isMenses = source.isMensesDay(date);
  const isFertile = source.isEasyPregnancy(date);
  return {
    ...base,
    isMenses,
    isFertile,
    // Only asked where it can be shown: on fertile days outside a period.
    isOvulate: !isMenses && isFertile && source.isOvulateDay(date),
    hasRecords: source.getMensesDay(date).hasRecords,
    mensesIndex: isMenses ? source.mensesDayIndex(date) : 0,
    isLastDayOfMenses: isMenses && source.isLastDayOfMenses(date),
    nextIsMenses: isMenses && base.isToday && source.isMensesDay(addDays(date, 1)),
  };
}

export function selectionFacts(source: DayMarksSource, selected: Date, now: Date): SelectionFacts {
  return {
    isMenses: source.isMensesDay(selected),
    isFertile: source.isEasyPregnancy(selected),
    isFuture: isFutureDay(selected, now),
  };
}

/** A colour for days up to today and one for future days. */
interface DayTone {
  readonly past: Argb;
  readonly future: Argb;
}

/**
 * The colours of the day cells' texts and marks. The default look fades future days by alpha; the
 * high-contrast palettes keep every label readable (WCAG AA against what it sits on) and tell future
 * days by a lighter tone of the same hue instead.
 */
export interface CellPalette {
  /** Plain day numbers. */
  readonly plain: DayTone;
  /** Numbers on a period band. */
  readonly onBand: DayTone;
  /** Numbers of fertile days, and the ovulation mark. */
  readonly fertile: DayTone;
  /** Ring and number of the selected day, by its kind. */
  readonly selectedPeriod: DayTone;
  readonly selectedFertile: DayTone;
  readonly selectedPlain: DayTone;
  /** Numbers of days outside the covered range. */
  readonly outOfRange: Argb;
  /**
   * The record mark; absent: the accent. The readable looks draw it in a neutral ink, since the
   * default accent is the period's own pink and a pink dot reads as a period.
   */
  readonly record?: Argb;
}

const tone = (past: Argb, future: Argb): DayTone => ({ past, future });

/** The calendar's own look; `ink` is the theme's text colour (black, or white in the dark theme). */
function defaultCellPalette(ink: Argb = BLACK): CellPalette {
  return {
    plain: tone(ink, withAlpha(ink, FAINT_ALPHA)),
    onBand: tone(WHITE, WHITE),
    fertile: tone(FERTILE_ORANGE, withAlpha(FERTILE_ORANGE, FAINT_ALPHA)),
    selectedPeriod: tone(PERIOD_PINK, withAlpha(PERIOD_PINK, HALF_ALPHA)),
    selectedFertile: tone(FERTILE_ORANGE, withAlpha(FERTILE_ORANGE, HALF_ALPHA)),
    selectedPlain: tone(ink, withAlpha(ink, HALF_ALPHA)),
    outOfRange: OUT_OF_RANGE_GREY,
  };
}

/**
 * High contrast on the white calendar: deep tones of the period pink and the fertile orange, darker
 * greys. Band numbers are measured against the band they sit on (strong or faint pink over white).
 */
export const HIGH_CONTRAST_LIGHT: CellPalette = {
  plain: tone(BLACK, 0xff5c5c5c),
  onBand: tone(0xff870e24, 0xffb0243f),
  fertile: tone(0xff804c00, 0xffa86500),
  selectedPeriod: tone(0xff870e24, 0xffb0243f),
  selectedFertile: tone(0xff804c00, 0xffa86500),
  selectedPlain: tone(BLACK, 0xff5c5c5c),
  outOfRange: 0xff767676,
  record: 0xff4d4d4d,
};

/** High contrast on the dark calendar (#1c1c1e): the full pink and orange, dimmer tones ahead. */
export const HIGH_CONTRAST_DARK: CellPalette = {
  plain: tone(WHITE, 0xffababab),
  onBand: tone(WHITE, WHITE),
  fertile: tone(FERTILE_ORANGE, 0xffc67908),
  selectedPeriod: tone(PERIOD_PINK, 0xffdf6179),
  selectedFertile: tone(FERTILE_ORANGE, 0xffc67908),
  selectedPlain: tone(WHITE, 0xffababab),
  outOfRange: 0xff8c8c8c,
  record: 0xffd9d9d9,
};

const DEFAULT_LIGHT = defaultCellPalette(BLACK);
const DEFAULT_DARK = defaultCellPalette(WHITE);

/** The palette the calendar draws with (the same object for the same look). */
export function cellPalette(dark: boolean, highContrast: boolean): CellPalette {
  if (highContrast) return dark ? HIGH_CONTRAST_DARK : HIGH_CONTRAST_LIGHT;
  return dark ? DEFAULT_DARK : DEFAULT_LIGHT;
}

const toneOf = (t: DayTone, future: boolean): Argb => (future ? t.future : t.past);

/** Ring and label colour of the selected day: its kind of day, in the future tone ahead. */
export function selectionColor(sel: SelectionFacts, palette: Argb | CellPalette = BLACK): Argb {
  const p = typeof palette === 'number' ? defaultCellPalette(palette) : palette;
  const t = sel.isMenses ? p.selectedPeriod : sel.isFertile ? p.selectedFertile : p.selectedPlain;
  return toneOf(t, sel.isFuture);
}

function bandShape(f: DayFacts): BandShape {
  const first = f.mensesIndex === 1;
  if (first && f.isLastDayOfMenses) return 'pill';
  if (first) return 'start';
  if (f.isLastDayOfMenses) return 'end';
  return 'middle';
}

function bandFill(f: DayFacts): BandFill {
  // Today recorded with tomorrow forecast: the band fades from the recorded to the forecast tone.
  if (f.isToday && f.nextIsMenses) {
    return {
      kind: 'gradient',
      from: withAlpha(PERIOD_PINK, STRONG_ALPHA),
      to: withAlpha(PERIOD_PINK, FAINT_ALPHA),
    };
  }
  return { kind: 'solid', color: withAlpha(PERIOD_PINK, f.isFuture ? FAINT_ALPHA : STRONG_ALPHA) };
}

/**
 * `palette` is the cells' palette, or just the theme's text colour (black, or white in the dark
 * theme) for the default look.
 */
export function dayCellStyle(
  f: DayFacts,
  sel: SelectionFacts,
  accent: Argb,
  palette: Argb | CellPalette = BLACK,
): DayCellStyle {
  const p = typeof palette === 'number' ? defaultCellPalette(palette) : palette;
  const text = f.isToday ? '今' : String(f.date.getDate());
  if (!f.inRange) {
    return {
      selectable: false,
      band: null,
      disc: null,
      label: { text, color: p.outOfRange },
      ovulationMark: null,
      recordMark: null,
    };
  }
  const selColor = selectionColor(sel, p);
  let labelColor: Argb;
  if (f.isSelected) labelColor = selColor;
  // Today's band fades into tomorrow's forecast, but its number belongs to today.
  else if (f.isMenses) labelColor = toneOf(p.onBand, f.isFuture);
  else if (f.isFertile) labelColor = toneOf(p.fertile, f.isFuture);
  else labelColor = toneOf(p.plain, f.isFuture);
  const showOvulation = !f.isMenses && f.isFertile && f.isOvulate;
  return {
    selectable: true,
    band: f.isMenses ? { shape: bandShape(f), fill: bandFill(f) } : null,
    disc: f.isSelected ? { ringColor: selColor } : null,
    label: { text, color: labelColor },
    ovulationMark: showOvulation ? toneOf(p.fertile, f.isFuture) : null,
    recordMark: f.hasRecords ? (p.record ?? accent) : null,
  };
}

/** Where the band sits in a cell: insets from the cell's sides and which ends are rounded. */
interface BandGeometry {
  left: number;
  right: number;
  roundLeft: boolean;
  roundRight: boolean;
}

/** The rounded ends are inset so that they enclose the square around the day's number. */
export function bandGeometry(shape: BandShape, cellWidth: number, cellHeight: number): BandGeometry {
  const e = Math.max(0, (cellWidth - cellHeight) / 2);
  switch (shape) {
    case 'pill':
      return { left: e, right: e, roundLeft: true, roundRight: true };
    case 'start':
      return { left: e, right: 0, roundLeft: true, roundRight: false };
    case 'end':
      return { left: 0, right: e, roundLeft: false, roundRight: true };
    case 'middle':
      return { left: 0, right: 0, roundLeft: false, roundRight: false };
  }
}

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/** What a screen reader says for a cell: the date, then the marks the eye sees on it. */
export function dayAriaLabel(f: DayFacts, style: DayCellStyle): string {
  const d = f.date;
  const parts = [`${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 星期${WEEKDAYS[d.getDay()]}`];
  // A period band on a day still to come is the forecast (drawn fainter).
  if (style.band) parts.push(f.isFuture ? '预测姨妈期' : '姨妈期');
  if (style.band === null && f.isFertile && f.inRange) parts.push('易孕期');
  if (style.ovulationMark !== null) parts.push('排卵日');
  if (f.isToday) parts.push('今天');
  if (style.disc) parts.push('已选中');
  if (style.recordMark !== null) parts.push('有记录');
  if (!style.selectable) parts.push('不可选');
  return parts.join('，');
}
