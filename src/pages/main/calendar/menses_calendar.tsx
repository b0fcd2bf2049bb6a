import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
} from 'react';
import { flushSync } from 'react-dom';
import { parseYmd, ymd } from '../../../common/days';
import { DayCell } from './day_cell';
import {
  calendarRange,
  dayAriaLabel,
  dayCellStyle,
  dayFacts,
  type CellPalette,
  type DayMarksSource,
  type SelectionFacts,
} from './day_cell_style';
import {
  addMonths,
  dayForKey,
  monthIndex,
  monthKey,
  monthOf,
  monthWeeks,
  sameMonth,
  tabbableDay,
  weekCount,
  type YearMonth,
} from './menses_calendar_grid';
import { prefersReducedMotion } from '../../../common/motion';
import { usePaintedValue } from '../../../controls/after_paint';

/** How long a released month takes to settle into place. */
const SETTLE_MS = 280;
/** Movement before a touch counts as a swipe rather than a tap or a scroll. */
const SLOP_PX = 6;

interface MensesCalendarProps {
  source: DayMarksSource;
  /** Changes whenever the engine's answers may have changed (new day list, settings, selection). */
  revision: string;
  focused: YearMonth;
  onFocusedChange: (month: YearMonth) => void;
  selected: Date;
  selection: SelectionFacts;
  onSelect: (day: Date) => void;
  now: Date;
  accent: number;
  /** Colours of the numbers and marks (theme and contrast). */
  palette?: CellPalette;
  /** Width of the grid: a multiple of 7 so that the columns are whole pixels. */
  width: number;
  cellHeight: number;
}

interface MonthGridProps {
  month: YearMonth;
  source: DayMarksSource;
  revision: string;
  selectedKey: string;
  selected: Date;
  selection: SelectionFacts;
  todayKey: string;
  now: Date;
  accent: number;
  palette?: CellPalette;
  cellWidth: number;
  cellHeight: number;
  onPick: (day: Date) => void;
}

/** One month of cells. Redrawn only when something it shows may have changed. */
const MonthGrid = memo(
  function MonthGrid(p: MonthGridProps) {
    const { first, last } = calendarRange(p.now);
    const ctx = { now: p.now, selected: p.selected, first, last };
    return (
      <div
        className="cy-month"
        data-month={monthKey(p.month)}
        role="group"
        aria-label={`${p.month.year}年${p.month.month + 1}月`}
        style={{ '--cy-cell-w': `${p.cellWidth}px`, '--cy-cell-h': `${p.cellHeight}px` } as CSSProperties}
      >
        {monthWeeks(p.month).map((week, w) => (
          <div className="cy-week" key={w}>
            {week.map((day, i) => {
              if (day === null) return <span key={i} className="cy-day-blank" />;
              const facts = dayFacts(p.source, day, ctx);
              const look = dayCellStyle(facts, p.selection, p.accent, p.palette);
              return (
                <DayCell
                  key={i}
                  facts={facts}
                  look={look}
                  width={p.cellWidth}
                  height={p.cellHeight}
                  onPick={p.onPick}
                />
              );
            })}
          </div>
        ))}
      </div>
    );
  },
  (a, b) =>
    a.month.year === b.month.year &&
    a.month.month === b.month.month &&
    a.source === b.source &&
    a.revision === b.revision &&
    a.selectedKey === b.selectedKey &&
    a.selection.isMenses === b.selection.isMenses &&
    a.selection.isFertile === b.selection.isFertile &&
    a.selection.isFuture === b.selection.isFuture &&
    a.todayKey === b.todayKey &&
    a.accent === b.accent &&
    a.palette === b.palette &&
    a.cellWidth === b.cellWidth &&
    a.cellHeight === b.cellHeight &&
    a.onPick === b.onPick,
);

interface Drag {
  pointerId: number;
  x0: number;
  y0: number;
  t0: number;
  dx: number;
  mode: 'pending' | 'drag' | 'scroll';
}

/**
 * The month grid, swiped sideways between months. Three months sit side by side in a track; the
 * finger moves the track, and on release it settles on a neighbour (which then becomes the focused
 * month) or back. Months are keyed by their own name, so after a swipe only the month coming into
 * reach is drawn anew.
 */
export function MensesCalendar(props: MensesCalendarProps) {
  const { focused, width, cellHeight, onFocusedChange } = props;
  const cellWidth = width / 7;
  const range = calendarRange(props.now);
  const firstMonth = monthIndex(monthOf(range.first));
  const lastMonth = monthIndex(monthOf(range.last));
  const current = monthIndex(focused);
  const hasPrev = current > firstMonth;
  const hasNext = current < lastMonth;

  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  /** The day to give keyboard focus to once it is drawn (after an arrow key moved the selection). */
  const focusNext = useRef<string | null>(null);
  const settling = useRef<{ dir: -1 | 0 | 1; timer: number } | null>(null);
  const suppressClick = useRef(false);

  const selectedKey = ymd(props.selected);
  const todayKey = ymd(props.now);
  const { isMenses, isFertile, isFuture } = props.selection;
  // What the days' marks and the selection are drawn from. The shown month draws it at once; the
  // two months out of sight take it a painted frame later (at the first draw too), so the frame that
  // shows the marks or a tap carries one month's work instead of three. While a finger drags the
  // track or a month glides in, the neighbours are in sight and draw it at once.
  const view = useMemo(
    () => ({
      source: props.source,
      revision: props.revision,
      selected: props.selected,
      selection: props.selection,
    }),
    // The same day and the same facts draw the same, whatever objects they come in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [props.source, props.revision, selectedKey, isMenses, isFertile, isFuture],
  );
  const [paintedView, catchUpHidden] = usePaintedValue(view, null);
  const neighboursInSight = drag.current?.mode === 'drag' || settling.current !== null;
  const hiddenView = neighboursInSight ? view : paintedView;
  // The month that comes into reach after a swipe lies out of sight, beyond the next one: its slot
  // keeps what it held for the frame that lands the swipe, and draws the new month right after it.
  const [drawnCentre, catchUpCentre] = usePaintedValue(current, current);

  const setX = (x: number, animate: boolean) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = animate ? `transform ${SETTLE_MS}ms cubic-bezier(0.22, 0.8, 0.3, 1)` : 'none';
    el.style.transform = `translate3d(${x}px, 0, 0)`;
  };

  // A new focused month (swipe, today button) always starts centred, before it is painted.
  useLayoutEffect(() => {
    setX(-width, false);
  }, [current, width]);

  const finishSettle = useCallback(() => {
    const s = settling.current;
    if (!s) return;
    settling.current = null;
    window.clearTimeout(s.timer);
    if (s.dir === 0) return;
    const next = addMonths(focused, s.dir);
    // The new month is in place within this frame: no blank or stale frame between the two.
    flushSync(() => onFocusedChange(next));
  }, [focused, onFocusedChange]);

  const settle = (dir: -1 | 0 | 1) => {
    if (settling.current) window.clearTimeout(settling.current.timer);
    // transitionend does not come when the track is already where it is sent, so a timer backs it up.
    // With less motion asked for the track jumps, so the month is taken at once.
    const wait = prefersReducedMotion() ? 0 : SETTLE_MS + 80;
    settling.current = { dir, timer: window.setTimeout(finishSettle, wait) };
    setX(-width - dir * width, true);
  };

  /** Selects the day under a released pointer that did not move: a tap. */
  const pickAt = (x: number, y: number) => {
    const el = document.elementFromPoint(x, y)?.closest<HTMLElement>('.cy-day[data-date]');
    const date = el?.dataset.date;
    if (!el || !date || el.getAttribute('aria-disabled') === 'true') return;
    if (!track.current?.contains(el)) return;
    props.onSelect(parseYmd(date));
  };

  // Arrow keys move the selection, into the neighbouring month when they cross its edge; the new day
  // takes the focus once it is drawn.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const from = (e.target as HTMLElement).closest<HTMLElement>('.cy-day[data-date]')?.dataset.date;
    if (!from || e.altKey || e.ctrlKey || e.metaKey) return;
    const to = dayForKey(parseYmd(from), e.key, range.first, range.last);
    if (!to) return;
    e.preventDefault();
    if (settling.current) finishSettle();
    focusNext.current = ymd(to);
    if (!sameMonth(monthOf(to), focused)) onFocusedChange(monthOf(to));
    props.onSelect(to);
  };

  useLayoutEffect(() => {
    const key = focusNext.current;
    if (!key) return;
    const el = track.current?.querySelector<HTMLElement>(
      `.cy-calendar-pane:not([aria-hidden="true"]) .cy-day[data-date="${key}"]`,
    );
    if (!el) return;
    focusNext.current = null;
    el.focus();
  });

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!e.isPrimary || e.button > 0) return;
    // A finger that comes down while a flicked month still glides lands that month at once, so the
    // tap that follows selects the day it sees.
    if (settling.current) finishSettle();
    suppressClick.current = false;
    drag.current = {
      pointerId: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      t0: e.timeStamp,
      dx: 0,
      mode: 'pending',
    };
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || d.mode === 'scroll') return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.mode === 'pending') {
      if (Math.abs(dx) > SLOP_PX && Math.abs(dx) > Math.abs(dy)) {
        d.mode = 'drag';
        // The neighbours come into sight: what they put off until the next frame is drawn now,
        // before the track first moves.
        flushSync(() => {
          catchUpHidden();
          catchUpCentre();
        });
        e.currentTarget.setPointerCapture(e.pointerId);
      } else if (Math.abs(dy) > SLOP_PX) {
        d.mode = 'scroll';
        return;
      } else return;
    }
    // Past the first or last month the track follows the finger only reluctantly.
    const blocked = (dx > 0 && !hasPrev) || (dx < 0 && !hasNext);
    d.dx = blocked ? dx * 0.3 : dx;
    setX(-width + d.dx, false);
  };

  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.mode === 'pending') {
      // Days are picked here rather than on "click", which the browser may drop after a flick.
      if (e.type === 'pointerup') pickAt(e.clientX, e.clientY);
      return;
    }
    if (d.mode !== 'drag') return;
    suppressClick.current = true;
    const velocity = d.dx / Math.max(1, e.timeStamp - d.t0);
    const far = Math.abs(d.dx) > width / 4 || Math.abs(velocity) > 0.4;
    let dir: -1 | 0 | 1 = 0;
    if (far && d.dx < 0 && hasNext) dir = 1;
    if (far && d.dx > 0 && hasPrev) dir = -1;
    if (e.type === 'pointercancel') dir = 0;
    settle(dir);
  };

  const tabbable = tabbableDay(focused, props.selected, props.now, range.first, range.last);
  const tabbableKey = tabbable ? ymd(tabbable) : null;

  // Roving tabindex, set here rather than drawn by the cells: a cell that changed only its tab stop
  // would redraw its whole month, and after a swipe that is two months within the frame.
  useLayoutEffect(() => {
    const el = track.current;
    if (!el) return;
    const want = tabbableKey
      ? el.querySelector<HTMLElement>(
          `.cy-calendar-pane:not([aria-hidden="true"]) .cy-day[data-date="${tabbableKey}"]`,
        )
      : null;
    for (const c of el.querySelectorAll<HTMLElement>('.cy-day[tabindex="0"]'))
      if (c !== want) c.tabIndex = -1;
    if (want && want.tabIndex !== 0) want.tabIndex = 0;
  });
  // The selected day is told to screen readers once the selection has moved (not at the first draw).
  const [firstSelected] = useState(selectedKey);
  const [announcing, setAnnouncing] = useState(false);
  if (!announcing && selectedKey !== firstSelected) setAnnouncing(true);
  let status = '';
  if (announcing) {
    const facts = dayFacts(props.source, props.selected, {
      now: props.now,
      selected: props.selected,
      ...range,
    });
    status = dayAriaLabel(facts, dayCellStyle(facts, props.selection, props.accent, props.palette));
  }
  // Slot k always holds the one month of current − 1 … current + 1 whose index is k modulo 3, and
  // the slots stay in DOM order 0, 1, 2: a swipe never moves an element, it only re-aims one slot.
  const slotMonth = (k: number, centre: number) => centre - 1 + ((((k - (centre - 1)) % 3) + 3) % 3);
  const panes = [0, 1, 2].map((k) => slotMonth(k, current));

  return (
    <div
      className="cy-calendar-viewport"
      data-focused-month={monthKey(focused)}
      style={{ width, height: weekCount(focused) * cellHeight }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(e) => {
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
      onKeyDown={onKeyDown}
    >
      <span className="cy-visually-hidden" role="status" aria-live="polite" aria-atomic="true">
        {status}
      </span>
      <div
        ref={track}
        className="cy-calendar-track"
        style={{ width: width * 3 }}
        onTransitionEnd={(e) => {
          if (e.target === track.current && e.propertyName === 'transform') finishSettle();
        }}
      >
        {panes.map((i, k) => {
          const centre = i === current;
          const shown = centre ? i : slotMonth(k, drawnCentre);
          const inReach = shown >= firstMonth && shown <= lastMonth;
          const v = centre ? view : hiddenView;
          const month = { year: Math.floor(shown / 12), month: ((shown % 12) + 12) % 12 };
          // Three fixed slots take turns: after a swipe the two months still in reach keep their
          // elements where they are, and only the slot that wrapped around gets a new month.
          return (
            <div
              key={((i % 3) + 3) % 3}
              className="cy-calendar-pane"
              style={{ width, transform: `translate3d(${(i - current + 1) * width}px, 0, 0)` }}
              aria-hidden={!centre}
            >
              {inReach && v && (
                <MonthGrid
                  month={month}
                  source={v.source}
                  revision={v.revision}
                  selectedKey={v === view ? selectedKey : ymd(v.selected)}
                  selected={v.selected}
                  selection={v.selection}
                  todayKey={todayKey}
                  now={props.now}
                  accent={props.accent}
                  palette={props.palette}
                  cellWidth={cellWidth}
                  cellHeight={cellHeight}
                  onPick={props.onSelect}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
