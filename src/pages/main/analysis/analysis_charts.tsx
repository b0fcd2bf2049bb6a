/*
 * Draws the analysis cards: cycle bars in a sideways scroller, and body values as columns or a
 * line chart. Layout functions from analysis_math turn the data, the measured width and the
 * touched index into coordinates; the components here hold the state and render the result as SVG.
 * Width starts at 0 and is measured in a layout effect, after which the layout is computed again.
 * Pointer and focus handlers both write the touched index, so mouse, finger and keyboard lead to
 * the same highlight. The accent colour comes from an observable, and a change of it redraws the
 * charts.
 */
import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactElement,
  type RefObject,
} from 'react';
import { AppTheme } from '../../../app_theme';
import { cssHex } from '../../../common/material_color';
import { useObservable } from '../../../common/use_observable';
import { monthDay } from '../../../common/days';
import { appLocale } from '../../../lang/translation_service';
import {
  barAt,
  barChart,
  barLayout,
  chartTitle,
  lineLayout,
  nearestIndex,
  shortMonthDay,
  tooltipPosition,
  valueText,
  type _LineBean,
  type CycleLike,
  type LinePoint,
} from './analysis_math';

/** Shown in every chart box that has nothing to draw. */
const noDataText = '暂无数据~';

/** The accent at alpha `a` (0..255) as CSS colour text. */
function accentAt(accent: number, a: number): string {
  // `a << 24` turns negative from 0x80 up, because shifts work on signed 32-bit numbers; `>>> 0`
  // makes the value unsigned again. The accent's own alpha is masked off: accent 0xff123456 with
  // `a` 0xcc gives 0xcc123456.
  return cssHex(((a << 24) | (accent & 0xffffff)) >>> 0);
}

function useAccent(): number {
  return useObservable(AppTheme.accentColor);
}

/** The content width of an element, followed as it changes. */
function useWidth(ref: RefObject<HTMLElement | null>): number {
  // 0 means not measured yet. The layout effect replaces it before the first paint; while it is 0,
  // LinePlot draws no SVG and BarChart does not scroll.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * How far the entry animation has run (0..1): 0 for `delay` ms, then linearly to 1 over
 * `duration` ms. It starts again whenever `build` changes.
 */
function useEntryProgress(build: number, delay: number, duration: number): number {
  const reduced =
    typeof window !== 'undefined' && window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
  // The progress belongs to the build it was made for, so a new build starts at 0 in its first frame.
  const [state, setState] = useState({ build, progress: reduced ? 1 : 0 });

  useEffect(() => {
    if (reduced) return;
    let frame = 0;
    const timer = setTimeout(() => {
      const start = performance.now();
      const step = (t: number) => {
        // A frame's timestamp can lie slightly before `start`, hence the lower clamp; the upper
        // one makes the last step land on exactly 1, which ends the loop. With a duration of 300,
        // 150 ms after `start` gives 0.5.
        const progress = Math.min(1, Math.max(0, (t - start) / duration));
        setState({ build, progress });
        if (progress < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    }, delay);
    // Either the timer or a frame may be pending when `build` changes or the chart unmounts, so
    // both are cancelled; otherwise the old loop would write its own build over the new one's
    // progress.
    return () => {
      clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [build, delay, duration, reduced]);

  if (reduced) return 1;
  // After a build change the state still holds the progress of the previous build until the first
  // new frame, which comes after the delay. Returning 0 meanwhile keeps the chart from flashing at
  // full height.
  return state.build === build ? state.progress : 0;
}

/** What to record for a chart to have something to show. */
export const cycleHint = '记录两次以上经期后，这里会显示每个周期的长度';
export const valueHint = (title: string): string => `在记录页填写${title}后显示`;

function NoData({ height, hint }: { height: number; hint: string }) {
  return (
    <div className="analysis-nodata" style={{ height }}>
      <span>{noDataText}</span>
      <span className="analysis-nodata-hint">{hint}</span>
    </div>
  );
}

/**
 * One Tab stop for a chart's items: the item `current` takes Tab, the arrow keys (and Home, End)
 * move between them. Returns the props of item `i` and the index that is current.
 */
function useRovingItems(count: number, initial: () => number) {
  const [current, setCurrent] = useState(initial);
  // `current` may outlive a shrinking list, so it is clamped on reading: with `current` 4 and 3
  // items left, item 2 takes Tab. With no items the result is 0.
  const at = Math.min(Math.max(0, current), Math.max(0, count - 1));
  const refs = useRef<(SVGGElement | null)[]>([]);
  // Steps past an end stay on the end item, so there is no wrap-around. Focusing the element also
  // fires its `onFocus`, where the charts set the touched index; an item with tabindex -1 can
  // still be focused from code.
  const move = (to: number) => {
    const next = Math.min(Math.max(0, to), count - 1);
    setCurrent(next);
    refs.current[next]?.focus();
  };
  const props = (i: number) => ({
    // SVG takes "tabindex" only in lower case (the camel-cased form is a different, ignored name).
    ref: (el: SVGGElement | null) => {
      // This ref function is new on each render, so React calls it again when the chart commits,
      // and the tabindex follows `at` without a separate effect.
      refs.current[i] = el;
      el?.setAttribute('tabindex', i === at ? '0' : '-1');
    },
    onKeyDown: (e: KeyboardEvent<SVGGElement>) => {
      const to =
        e.key === 'ArrowRight' || e.key === 'ArrowDown'
          ? i + 1
          : e.key === 'ArrowLeft' || e.key === 'ArrowUp'
            ? i - 1
            : e.key === 'Home'
              ? 0
              : e.key === 'End'
                ? count - 1
                : null;
      // Compared with null because 0 is a real target. Other keys keep their browser behaviour.
      if (to === null) return;
      e.preventDefault();
      move(to);
    },
  });
  return { props, setCurrent };
}

/** Which sides of a sideways scroller have more to show, followed as it scrolls and resizes. */
function useScrollCue(ref: RefObject<HTMLElement | null>, deps: readonly unknown[]) {
  const [cue, setCue] = useState({ before: false, after: false });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // The one-pixel margins absorb fractional scroll positions, which can stop just short of the
      // end.
      const before = el.scrollLeft > 1;
      const after = el.scrollLeft + el.clientWidth < el.scrollWidth - 1;
      // Returning the same object when neither side changed lets React skip the update; scroll
      // events arrive far more often than the cue changes.
      setCue((c) => (c.before === before && c.after === after ? c : { before, after }));
    };
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    // The observer sees the scroller's own box, not its content, so a caller passes what alters
    // the content width in `deps` and the effect measures again.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', measure);
      observer.disconnect();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ref, ...deps]);
  return cue;
}

/**
 * The card of completed cycles: one bar per cycle, its period part overlaid from the foot. The card
 * counts as built again, and replays its entry animation, each time `active` turns true (its tab is
 * shown again).
 */
export function _MensesBar({
  cycles,
  active = true,
}: {
  /**
   * The array is a memo key of the layout, so a new array with equal contents is laid out again.
   * When it is empty, BarChart is unmounted and loses its touch and build count.
   */
  cycles: readonly CycleLike[];
  active?: boolean;
}): ReactElement {
  return (
    <section className="analysis-card" aria-label="经期周期分析(天)">
      <h2 className="analysis-card-title">经期周期分析(天)</h2>
      {cycles.length === 0 ? (
        <NoData height={barChart.height} hint={cycleHint} />
      ) : (
        <BarChart cycles={cycles} active={active} />
      )}
    </section>
  );
}

function BarChart({ cycles, active }: { cycles: readonly CycleLike[]; active: boolean }) {
  const [seen, setSeen] = useState({ active, builds: 0 });
  // Setting state during render makes React render again at once, before painting, so the first
  // visible frame already belongs to the new build. The comparison ends the loop. Going active,
  // inactive, active moves `builds` from 0 to 1 only at the last step.
  if (seen.active !== active) setSeen({ active, builds: active ? seen.builds + 1 : seen.builds });
  const accent = useAccent();
  const scroller = useRef<HTMLDivElement>(null);
  const available = useWidth(scroller);
  const progress = useEntryProgress(seen.builds, 300, 300);
  const [touched, setTouched] = useState(-1);
  const down = useRef(false);
  // Unique per chart and plain enough to sit in url(#…) unescaped.
  const clipId = `analysis-bar${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  // `progress` is among the keys, so the layout is computed again on each animation frame.
  const layout = useMemo(
    () => barLayout(cycles, { progress, touched, availableWidth: available }),
    [cycles, progress, touched, available],
  );
  // Joined into a language tag for `shortMonthDay`: zh and CN give zh-CN, and without a country
  // the language stands alone. It is read once per mount.
  const locale = useMemo(() => {
    const l = appLocale();
    return l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode;
  }, []);
  // The newest cycles matter most: each build, and each change in the number of cycles, shows the
  // end of the list.
  const count = cycles.length;
  useLayoutEffect(() => {
    const el = scroller.current;
    // The browser limits `scrollLeft` to its largest valid value, so assigning the whole
    // `scrollWidth` lands at the right end. This effect stands before `useScrollCue` and so runs
    // first, which lets the cue measure the scrolled position.
    if (el && available > 0) el.scrollLeft = el.scrollWidth;
  }, [available, count, seen.builds]);
  // A shorter list (records deleted elsewhere) must not leave a touch on a bar that is gone.
  const shown = touched < cycles.length ? touched : -1;
  // Tab reaches the newest cycle; the arrows go through the others.
  const roving = useRovingItems(count, () => count - 1);
  const cue = useScrollCue(scroller, [layout.width]);

  // The SVG's box moves with the scroller, so subtracting its left edge gives chart coordinates at
  // each scroll position. `barAt` answers -1 beside the bars, which clears the highlight.
  const pick = (e: PointerEvent<SVGSVGElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    setTouched(barAt(layout, e.clientX - box.left));
  };
  // A cancelled or departed pointer may send no `pointerup` here, so both the press and the
  // highlight are dropped.
  const release = () => {
    down.current = false;
    setTouched(-1);
  };
  // Holds back the day numbers, which would otherwise ride on bars that are still growing.
  const grown = progress >= 1;

  // The axis is a separate SVG outside the scroller, so it stays in place while the bars move;
  // both take their y values from the same layout and stay level.
  return (
    <div className="analysis-bar-frame">
      <svg className="analysis-bar-axis" width={barAxisWidth} height={layout.height} aria-hidden="true">
        {layout.ticks.map((t) => (
          <text key={t.value} x={barAxisWidth - 4} y={t.y} textAnchor="end" dominantBaseline="middle">
            {t.value}
          </text>
        ))}
        <line
          x1={barAxisWidth - 0.5}
          x2={barAxisWidth - 0.5}
          y1={layout.ticks[layout.ticks.length - 1].y}
          y2={layout.plotBottom}
        />
      </svg>
      <div
        className={`analysis-bar-scroll${cue.before ? ' analysis-bar-scroll--before' : ''}${cue.after ? ' analysis-bar-scroll--after' : ''}`}
        ref={scroller}
        data-more-before={cue.before ? 'true' : undefined}
        data-more-after={cue.after ? 'true' : undefined}
      >
        <div className="analysis-bar-chart" style={{ width: layout.width, height: layout.height }}>
          <svg
            width={layout.width}
            height={layout.height}
            role="group"
            aria-label={`${cycles.length}个周期`}
            data-grown={grown ? 'true' : 'false'}
            onPointerDown={(e) => {
              // No focus from a touch: a focused bar would keep its highlight after the finger lifts.
              e.preventDefault();
              down.current = true;
              pick(e);
            }}
            onPointerMove={(e) => {
              // A mouse highlights by hovering. A finger or pen counts only while pressed.
              if (down.current || e.pointerType === 'mouse') pick(e);
            }}
            onPointerUp={(e) => {
              down.current = false;
              // A mouse is still over the bar after its button is released, so its highlight
              // stays; a lifted finger no longer points at anything.
              if (e.pointerType !== 'mouse') setTouched(-1);
            }}
            onPointerCancel={release}
            onPointerLeave={release}
          >
            <defs>
              {layout.bars.map((b) => (
                <clipPath key={b.index} id={`${clipId}-${b.index}`}>
                  <rect x={b.x} y={b.y} width={b.width} height={b.height} rx={barChart.radius} />
                </clipPath>
              ))}
            </defs>
            {layout.bars.map((b) => {
              const c = cycles[b.index];
              // For a cycle of 30 days from 3 January 2024 with a period of 5 this reads
              // 1/3~2/1，周期：30天，持续：5天 where the locale writes the month first. The visible texts
              // inside are hidden from assistive technology, so this label carries the content.
              const label = `${shortMonthDay(c.start, locale)}~${shortMonthDay(c.end, locale)}，周期：${c.days}天，持续：${c.periodDays}天`;
              return (
                <g
                  key={b.index}
                  className="analysis-bar"
                  role="img"
                  {...roving.props(b.index)}
                  aria-label={label}
                  data-index={b.index}
                  data-touched={b.index === shown ? 'true' : undefined}
                  onFocus={() => {
                    // Focus moves the Tab stop here and sets the same index as the pointer does,
                    // so the tooltip opens for keyboard users too.
                    roving.setCurrent(b.index);
                    setTouched(b.index);
                  }}
                  onBlur={() => setTouched(-1)}
                >
                  <rect
                    className="analysis-bar-cycle"
                    x={b.x}
                    y={b.y}
                    width={b.width}
                    height={b.height}
                    rx={barChart.radius}
                    fill={accentAt(accent, 0x33)}
                  />
                  {b.periodHeight > 0 && (
                    <rect
                      className="analysis-bar-period"
                      x={b.x}
                      y={b.periodY}
                      width={b.width}
                      height={b.periodHeight}
                      fill={accentAt(accent, b.periodAlpha)}
                      clipPath={`url(#${clipId}-${b.index})`}
                    />
                  )}
                  {grown && (
                    <text
                      className="analysis-bar-days"
                      aria-hidden="true"
                      x={b.cx}
                      y={Math.min(b.y, b.periodY) - 3}
                      textAnchor="middle"
                    >
                      {b.daysText}
                    </text>
                  )}
                  <text
                    className="analysis-axis-label"
                    aria-hidden="true"
                    x={b.cx}
                    y={b.labelY}
                    textAnchor="middle"
                    dominantBaseline="hanging"
                    transform={
                      layout.rotation ? `rotate(${layout.rotation} ${b.cx} ${b.labelY + 7})` : undefined
                    }
                  >
                    {b.label}
                  </text>
                  {b.year !== null && (
                    <text
                      className="analysis-axis-year"
                      aria-hidden="true"
                      x={b.cx}
                      y={b.labelY + barChart.yearLine + 2}
                      textAnchor="middle"
                      dominantBaseline="hanging"
                    >
                      {b.year}
                    </text>
                  )}
                </g>
              );
            })}
            <rect
              className="analysis-base-line"
              x={layout.baseX}
              y={layout.plotBottom}
              width={layout.baseWidth}
              height={barChart.baseLine}
              fill={accentAt(accent, 0xff)}
            />
          </svg>
          {shown >= 0 && (
            <BarTooltip
              cycle={cycles[shown]}
              locale={locale}
              bar={{
                cx: layout.bars[shown].cx,
                top: Math.min(layout.bars[shown].y, layout.bars[shown].periodY),
              }}
              chart={{ width: layout.width, height: layout.height }}
            />
          )}
        </div>
      </div>
    </div>
  );
}

/** The width of the fixed value axis beside the scrolling bars. */
const barAxisWidth = 24;

/**
 * Places itself in two passes: it first renders hidden at 0,0 to get a size, then a layout effect
 * stores that size and the second render shows it at the computed place. Both happen before the
 * browser paints, so no jump is seen.
 */
function BarTooltip({
  cycle,
  locale,
  bar,
  chart,
}: {
  cycle: CycleLike;
  locale: string;
  bar: { cx: number; top: number };
  chart: { width: number; height: number };
}) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  // Another cycle or locale changes the text and perhaps the size, hence a new measurement for
  // each.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) setSize({ width: el.offsetWidth, height: el.offsetHeight });
  }, [cycle, locale]);
  // A 100 by 60 tooltip over a bar at cx 100, top 80, in a 300 by 150 chart gets left 50 (100 −
  // 50) and top 12 (80 − 60 and a gap of 8).
  const pos = size ? tooltipPosition(bar, size, chart) : { left: 0, top: 0 };
  return (
    <div
      ref={ref}
      className="analysis-tooltip"
      role="tooltip"
      style={{ left: pos.left, top: pos.top, visibility: size ? 'visible' : 'hidden' }}
    >
      <div className="analysis-tooltip-dates">
        {shortMonthDay(cycle.start, locale)}~{shortMonthDay(cycle.end, locale)}
      </div>
      <div>
        周期：<span className="analysis-tooltip-number">{cycle.days}</span>
      </div>
      <div>
        持续：<span className="analysis-tooltip-number">{cycle.periodDays}</span>
      </div>
    </div>
  );
}

/**
 * Draws the dots of a line chart: a filled circle of `radius` in `color`, and for marked points
 * the value as text centred 18 px above the dot.
 */
class _CustomDotTextPainter {
  /**
   * `color` is also read by LinePlot for the line and marker strokes, so dots and line share one
   * colour.
   */
  constructor(
    readonly color: string,
    readonly radius = 2,
  ) {}

  get size(): { width: number; height: number } {
    return { width: this.radius * 2, height: this.radius * 2 };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof _CustomDotTextPainter && other.color === this.color && other.radius === this.radius
    );
  }

  /** The dot itself. */
  drawDot(p: LinePoint): ReactElement {
    return <circle className="analysis-dot" cx={p.cx} cy={p.cy} r={this.radius} fill={this.color} />;
  }

  /** The value over the dot, laid over the line and every other dot so it stays readable. */
  drawText(p: LinePoint): ReactElement {
    // The key is set here because LinePlot returns this element straight from a `map`. With the
    // hanging baseline the text's top edge is 18 px above the dot: a dot at y 20, the plot top,
    // gets its text at y 2, still inside the SVG.
    return (
      <text
        key={p.index}
        className="analysis-dot-value"
        aria-hidden="true"
        data-index={p.index}
        x={p.cx}
        y={p.cy - 18}
        textAnchor="middle"
        dominantBaseline="hanging"
      >
        {valueText(p.value)}
      </text>
    );
  }
}

/** A value card: its title with the unit, and nothing, one or two columns, or the line chart. */
export function _LineChart({
  series,
  title,
  chartHeight,
}: {
  /**
   * LinePlot ties its touch to this array by identity, so the caller has to hand over the same
   * array while the data are unchanged; a fresh copy clears the selected point.
   */
  series: readonly _LineBean[];
  title: string;
  chartHeight: number;
}): ReactElement {
  // With an empty series the heading ends in a space where the unit would stand, so the label
  // below is trimmed.
  const heading = chartTitle(title, series);
  // One height serves the empty box, the columns and the plot, so the card does not jump as points
  // are added. A `chartHeight` of 80 gives 110.
  const box = chartHeight + 30;
  return (
    <section className="analysis-card" aria-label={heading.trim()}>
      <h2 className="analysis-card-title">{heading}</h2>
      {series.length === 0 ? (
        <NoData height={box} hint={valueHint(title)} />
      ) : series.length < 3 ? (
        <div className="analysis-columns" style={{ height: box }}>
          {series.map((p, i) => (
            <div className="analysis-column" key={i}>
              <div className="analysis-column-value">
                {valueText(p.value)} {p.unit}
              </div>
              <div className="analysis-column-date">{monthDay(p.date)}</div>
            </div>
          ))}
        </div>
      ) : (
        <LinePlot series={series} height={box} title={title} />
      )}
    </section>
  );
}

function LinePlot({
  series,
  height,
  title,
}: {
  series: readonly _LineBean[];
  height: number;
  title: string;
}) {
  const accent = useAccent();
  const holder = useRef<HTMLDivElement>(null);
  const width = useWidth(holder);
  // The touch belongs to the series it was made on; a new day list starts untouched.
  const [touch, setTouch] = useState<{ of: readonly _LineBean[]; index: number }>({ of: series, index: -1 });
  // When a new series arrives the old index is ignored in that same render, with no effect needed
  // to reset it.
  const touched = touch.of === series ? touch.index : -1;
  const setTouched = (index: number) => setTouch({ of: series, index });
  const down = useRef(false);
  const layout = useMemo(() => lineLayout(series, width, height, touched), [series, width, height, touched]);
  const painter = useMemo(() => new _CustomDotTextPainter(accentAt(accent, 0xff)), [accent]);
  // Index 0 exists because _LineChart renders this component from three points up; the first
  // point's unit is used in each label.
  const unit = series[0].unit;
  // One Tab stop: the latest point; the arrows go through the others.
  const roving = useRovingItems(series.length, () => series.length - 1);

  const pick = (e: PointerEvent<SVGSVGElement>) => {
    const box = e.currentTarget.getBoundingClientRect();
    // Only the x distance counts, so a touch at any height selects a point. With dots at x 22, 84
    // and 300, a pointer at 180 is 158, 96 and 120 away and selects index 1. The -1 of an empty
    // list is ignored.
    const i = nearestIndex(
      layout.points.map((p) => p.cx),
      e.clientX - box.left,
    );
    if (i >= 0) setTouched(i);
  };
  // Points are announced as buttons, so Enter and Space have to press them; preventing the default
  // stops Space from scrolling.
  const onKey = (e: KeyboardEvent<SVGGElement>, i: number) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      setTouched(i);
    }
  };

  // The holder is rendered even at width 0, because it is the element being measured.
  return (
    <div className="analysis-line" ref={holder} style={{ height }}>
      {width > 0 && (
        <svg
          width={width}
          height={height}
          role="group"
          aria-label={`${title}折线图`}
          onPointerDown={(e) => {
            // Unlike in the bar chart, releasing or leaving ends only the press: the selected
            // point stays marked until another is chosen or the series changes.
            down.current = true;
            pick(e);
          }}
          onPointerMove={(e) => {
            if (down.current || e.pointerType === 'mouse') pick(e);
          }}
          onPointerUp={() => (down.current = false)}
          onPointerCancel={() => (down.current = false)}
          onPointerLeave={() => (down.current = false)}
        >
          <path className="analysis-line-area" d={layout.areaPath} fill={accentAt(accent, 0x33)} />
          <path
            className="analysis-line-path"
            d={layout.linePath}
            fill="none"
            stroke={painter.color}
            strokeWidth={2}
          />
          {layout.points
            .filter((p) => p.marked)
            .map((p) => (
              <g key={p.index} className="analysis-marker" data-index={p.index}>
                <line
                  x1={p.cx}
                  x2={p.cx}
                  y1={p.cy}
                  y2={layout.plotBottom}
                  stroke={painter.color}
                  strokeWidth={1}
                  strokeDasharray="5 5"
                />
                <text
                  className="analysis-axis-label"
                  aria-hidden="true"
                  x={p.cx}
                  y={layout.plotBottom + 4}
                  textAnchor="middle"
                  dominantBaseline="hanging"
                >
                  {p.label}
                </text>
                {p.year !== null && (
                  <text
                    className="analysis-axis-year"
                    aria-hidden="true"
                    x={p.cx}
                    y={layout.plotBottom + 4 + barChart.yearLine}
                    textAnchor="middle"
                    dominantBaseline="hanging"
                  >
                    {p.year}
                  </text>
                )}
              </g>
            ))}
          {layout.points.map((p) => (
            <g
              key={p.index}
              className="analysis-point"
              role="button"
              {...roving.props(p.index)}
              aria-label={`${p.year !== null ? `${p.year}-` : ''}${p.label}：${valueText(p.value)} ${unit}`}
              aria-pressed={p.index === touched}
              data-x={p.x}
              data-marked={p.marked ? 'true' : undefined}
              onFocus={() => {
                roving.setCurrent(p.index);
                setTouched(p.index);
              }}
              onKeyDown={(e) => {
                // This handler replaces the one spread in from `roving.props` above, as the later
                // prop wins, so the roving handler is called by hand; without it the arrow keys
                // would do nothing.
                roving.props(p.index).onKeyDown(e);
                onKey(e, p.index);
              }}
            >
              {/* A larger, invisible target around the small dot for fingers and focus rings. */}
              <circle cx={p.cx} cy={p.cy} r={10} fill="transparent" />
              {painter.drawDot(p)}
            </g>
          ))}
          {layout.points.filter((p) => p.marked).map((p) => painter.drawText(p))}
        </svg>
      )}
    </div>
  );
}
