/**
 * The statistics tab's chart maths: which records become points, where every bar, dot and label
 * goes. Plain functions over plain arrays, so the numbers can be checked without drawing anything.
 */
import { scaleLinear } from 'd3-scale';
import { area, curveMonotoneX, line } from 'd3-shape';
import { addDays, daysBetween, monthDay } from '../../../common/days';

/** The body values a day record can carry. */
type ValueKind = 'weight' | 'temperature' | 'sleep';

const valueUnits: Readonly<Record<ValueKind, string>> = {
  weight: 'kg',
  temperature: '°C',
  sleep: 'h',
};

/** One point of a value chart: the record's day, its value and the value's unit. */
export interface _LineBean {
  readonly date: Date;
  readonly value: number;
  readonly unit: string;
}

/** The fields of a day record the value charts read. */
export interface ValueRecord {
  readonly date: Date;
  readonly weight: number;
  readonly temperature: number;
  readonly sleep: number;
}

/** The fields of a cycle the bar chart reads. */
export interface CycleLike {
  readonly start: Date;
  readonly end: Date;
  readonly periodDays: number;
  readonly days: number;
}

/**
 * The points of one body value, in the order of the day list (ascending by date). A value of 0
 * means "not recorded"; anything not a positive finite number is skipped too.
 */
export function lineSeries(days: readonly ValueRecord[], kind: ValueKind): _LineBean[] {
  const unit = valueUnits[kind];
  const out: _LineBean[] = [];
  for (const d of days) {
    const v = d[kind];
    if (Number.isFinite(v) && v > 0) out.push({ date: d.date, value: v, unit });
  }
  return out;
}

/** "体重 (kg)" for a series with points, "体重 " for an empty one. */
export function chartTitle(title: string, series: readonly _LineBean[]): string {
  return series.length === 0 ? `${title} ` : `${title} (${series[0].unit})`;
}

/** A value as decimal text; a whole value keeps its ".0" (8 → "8.0"). */
export function valueText(v: number): string {
  return Number.isInteger(v) ? v.toFixed(1) : String(v);
}

/** Whole days from the first point's day to each point's day. */
export function dayOffsets(series: readonly _LineBean[]): number[] {
  if (series.length === 0) return [];
  const first = series[0].date;
  return series.map((p) => daysBetween(first, p.date));
}

/** The value axis of a line chart: from min − 0.2 × (max − min) up to max. */
export function valueDomain(values: readonly number[]): [number, number] {
  if (values.length === 0) return [0, 0];
  const min = Math.min(...values);
  const max = Math.max(...values);
  return [min - 0.2 * (max - min), max];
}

/** Index of the position nearest to `target` (the earlier one on a tie); −1 when there is none. */
export function nearestIndex(positions: readonly number[], target: number): number {
  let best = -1;
  let bestDistance = Infinity;
  positions.forEach((p, i) => {
    const distance = Math.abs(p - target);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** The points that carry a marker line, a value and a bottom label: first, last and touched. */
export function markedIndices(count: number, touched: number): number[] {
  if (count === 0) return [];
  const marked = new Set([0, count - 1]);
  if (touched >= 0 && touched < count) marked.add(touched);
  return [...marked].sort((a, b) => a - b);
}

/** Space around the plot of a line chart: room for the values above the dots and the dates below. */
const lineInsets = { top: 20, bottom: 18, left: 22, right: 22 } as const;

export interface LinePoint {
  readonly index: number;
  /** Days from the first point. */
  readonly x: number;
  readonly value: number;
  readonly cx: number;
  readonly cy: number;
  readonly marked: boolean;
  /** "MM-dd" of the first day + x days. */
  readonly label: string;
  /** Its year, when the series spans more than one year; else null. */
  readonly year: string | null;
}

interface LineLayout {
  readonly width: number;
  readonly height: number;
  readonly plotBottom: number;
  readonly points: readonly LinePoint[];
  readonly linePath: string;
  readonly areaPath: string;
}

/**
 * Where a line chart of `series` draws in a box of `width` × `height`: x by day offset across the
 * plot, y over `valueDomain`; a one-valued axis puts everything in its middle.
 */
export function lineLayout(
  series: readonly _LineBean[],
  width: number,
  height: number,
  touched: number,
): LineLayout {
  const xs = dayOffsets(series);
  const days = series.map((_, i) => addDays(series[0].date, xs[i]));
  const spansYears = yearMarks(days).some((y) => y !== null);
  const plotBottom = height - lineInsets.bottom - (spansYears ? barChart.yearLine : 0);
  const xScale = scaleLinear()
    .domain([0, xs.length > 0 ? xs[xs.length - 1] : 0])
    .range([lineInsets.left, Math.max(lineInsets.left, width - lineInsets.right)]);
  const yScale = scaleLinear()
    .domain(valueDomain(series.map((p) => p.value)))
    .range([plotBottom, lineInsets.top]);
  const marked = new Set(markedIndices(series.length, touched));
  const first = series[0]?.date;
  const points: LinePoint[] = series.map((p, i) => ({
    index: i,
    x: xs[i],
    value: p.value,
    cx: xScale(xs[i]),
    cy: yScale(p.value),
    marked: marked.has(i),
    label: first ? monthDay(days[i]) : '',
    year: spansYears ? String(days[i].getFullYear()) : null,
  }));
  const linePath =
    line<LinePoint>()
      .x((p) => p.cx)
      .y((p) => p.cy)
      .curve(curveMonotoneX)(points) ?? '';
  const areaPath =
    area<LinePoint>()
      .x((p) => p.cx)
      .y0(plotBottom)
      .y1((p) => p.cy)
      .curve(curveMonotoneX)(points) ?? '';
  return { width, height, plotBottom, points, linePath, areaPath };
}

/** Bar chart measures: one 40 px slot per cycle, a 20 px bar with round corners, a 150 px box. */
export const barChart = {
  slot: 40,
  barWidth: 20,
  radius: 6,
  height: 150,
  /** Room above the longest bar for its number of days. */
  plotTop: 22,
  /** The base line's top edge; the labels sit below it. */
  plotBottom: 120,
  baseLine: 2,
  labelGap: 8,
  /** How many units taller a touched bar's period part is drawn. */
  touchedLift: 3,
  /** Space before the first slot, so its tilted date is not cut at the chart's edge. */
  leftInset: 12,
  /** The extra line of years under the dates, when the cycles span more than one year. */
  yearLine: 14,
} as const;

/** The year of each item that starts a new year in the list, when the list spans years; else null. */
export function yearMarks(dates: readonly Date[]): (string | null)[] {
  const spans = dates.length > 0 && dates.some((d) => d.getFullYear() !== dates[0].getFullYear());
  return dates.map((d, i) =>
    spans && (i === 0 || d.getFullYear() !== dates[i - 1].getFullYear()) ? String(d.getFullYear()) : null,
  );
}

/** Labels under the bars are tilted once there are this many cycles. */
const tiltFrom = 6;

/** The rotation of the labels under the bars, in degrees. */
export function labelRotation(cycleCount: number): number {
  return cycleCount >= tiltFrom ? -20 : 0;
}

interface BarGeometry {
  readonly index: number;
  /** The bar's centre line. */
  readonly cx: number;
  readonly x: number;
  readonly width: number;
  /** The whole cycle: top edge and height in pixels. */
  readonly y: number;
  readonly height: number;
  /** The period part from the foot up; height 0 when not shown. */
  readonly periodY: number;
  readonly periodHeight: number;
  /** 0xCC normally, 0xFF while touched. */
  readonly periodAlpha: number;
  readonly label: string;
  readonly labelY: number;
  /** The year under the date, on the first bar of each year when the cycles span years. */
  readonly year: string | null;
  /** The cycle's length, written above the bar once it has grown. */
  readonly daysText: string;
}

interface BarLayout {
  readonly width: number;
  readonly height: number;
  /** Where the base line starts and how long it is. */
  readonly baseX: number;
  readonly baseWidth: number;
  readonly plotBottom: number;
  readonly rotation: number;
  readonly bars: readonly BarGeometry[];
  /** The value axis: the pixel heights of its ticks (0 and the longest cycle). */
  readonly ticks: readonly { readonly value: number; readonly y: number }[];
}

/**
 * The bar chart of `cycles` in a box at least `availableWidth` wide. `progress` runs the entry
 * animation: at 0 every bar is 1 unit high with no period part, at 1 they show their real values,
 * linearly in between. The axis runs from −1 to the longest cycle; bars stand on 0. When the slots
 * are narrower than the box they are centred in it, so the tooltip has the whole box to stay in.
 */
export function barLayout(
  cycles: readonly CycleLike[],
  options: { progress: number; touched: number; availableWidth: number },
): BarLayout {
  const b = barChart;
  const slotsWidth = cycles.length * b.slot;
  const width = Math.max(slotsWidth + b.leftInset, options.availableWidth);
  const offset = Math.max(b.leftInset, (width - slotsWidth) / 2);
  const years = yearMarks(cycles.map((c) => c.start));
  const maxDays = Math.max(1, ...cycles.map((c) => c.days));
  const y = scaleLinear().domain([-1, maxDays]).range([b.plotBottom, b.plotTop]);
  const p = Math.min(1, Math.max(0, options.progress));
  const bars = cycles.map((c, i): BarGeometry => {
    const cx = offset + i * b.slot + b.slot / 2;
    const value = 1 + (c.days - 1) * p;
    const touched = i === options.touched;
    const periodValue = Math.min(maxDays, (c.periodDays + (touched ? b.touchedLift : 0)) * p);
    const top = y(value);
    const periodTop = y(periodValue);
    return {
      index: i,
      cx,
      x: cx - b.barWidth / 2,
      width: b.barWidth,
      y: top,
      height: y(0) - top,
      periodY: periodTop,
      periodHeight: Math.max(0, y(0) - periodTop),
      periodAlpha: touched ? 0xff : 0xcc,
      label: monthDay(c.start),
      labelY: b.plotBottom + b.baseLine + b.labelGap,
      year: years[i],
      daysText: String(c.days),
    };
  });
  return {
    width,
    height: b.height + (years.some((v) => v !== null) ? b.yearLine : 0),
    baseX: offset,
    baseWidth: slotsWidth,
    plotBottom: b.plotBottom,
    rotation: labelRotation(cycles.length),
    bars,
    ticks: [0, maxDays].map((value) => ({ value, y: y(value) })),
  };
}

/** The slot under a pointer at `x`; −1 outside every slot. */
export function barAt(layout: BarLayout, x: number): number {
  const i = Math.floor((x - layout.baseX) / barChart.slot);
  return i >= 0 && i < layout.bars.length ? i : -1;
}

/**
 * Where a tooltip of `tipWidth` × `tipHeight` goes: centred over the bar, `gap` above its top,
 * moved as little as needed to stay inside the chart.
 */
export function tooltipPosition(
  bar: { cx: number; top: number },
  tip: { width: number; height: number },
  chart: { width: number; height: number },
  gap = 8,
): { left: number; top: number } {
  const clamp = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(v, Math.max(lo, hi)));
  return {
    left: clamp(bar.cx - tip.width / 2, 0, chart.width - tip.width),
    top: clamp(bar.top - gap - tip.height, 0, chart.height - tip.height),
  };
}

/** Month and day in the locale's short numeric form ("3/1" in Chinese and English). */
export function shortMonthDay(d: Date, locale: string): string {
  return new Intl.DateTimeFormat(locale, { month: 'numeric', day: 'numeric' }).format(d);
}
