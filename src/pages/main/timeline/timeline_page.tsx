import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type CSSProperties,
  type ReactElement,
} from 'react';
import type { MensesDayBean } from '../../../beans/menses_day_bean';
import type { TodayNewsBean } from '../../../beans/server_beans';
import { now as clockNow } from '../../../common/clock';
import { roundDateTime, ymd } from '../../../common/days';
import { debug } from '../../../common/debug';
import { IconFont, IconFontCode } from '../../../controls/icon_font';
import { Observable } from '../../../common/observable';
import { find } from '../../../common/registry';
import { useObservable } from '../../../common/use_observable';
import { Apis } from '../../../controllers/apis';
import { MensesController } from '../../../controllers/menses_controller';
import { reactions } from '../../../controls/emoji_feedback';
import { EmptyView } from '../../../controls/empty_view';
import { noteImageUrl } from '../../../controls/note_image';
import { appLocale } from '../../../lang/translation_service';
import { openDaily, openDailyEdit, prefetchDiaryScreens } from '../diary/diary_screens';
import {
  dayNoteCard,
  assignRowSlots,
  markerState,
  NO_ROW_SLOTS,
  noteCardOf,
  quoteText,
  timelineChips,
  timelineEntries,
  tileHeight,
  type Chip,
  type MarkerState,
  type RowSlots,
} from './timeline_model';
import { TileProbe, type TileContent } from './timeline_probe';
import { useFacesWhenShown } from '../../../fonts/diary_faces';
import './timeline_page.css';

const MOOD_NAMES = reactions.map((r) => r.text);

function localeTag(): string {
  const l = appLocale();
  return l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode;
}

function formatter(options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  try {
    return new Intl.DateTimeFormat(localeTag(), options);
  } catch {
    return new Intl.DateTimeFormat(undefined, options);
  }
}

// "6月", not "六月", beside the day's number; the clock always with two-digit hours ("06:49:09").
const monthName = formatter({ month: 'short' });
const clockTime = formatter({ hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
const weekdayShort = formatter({ weekday: 'short' });
const fullDate = formatter({ year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' });

const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** The date line and the clock: the only part of the screen that redraws every second. */
const HeaderClock = memo(function HeaderClock({ now }: { now: Observable<Date> }): ReactElement {
  const t = useObservable(now);
  return (
    <>
      <div className="cy-timeline__date">
        <span className="cy-timeline__day">{t.getDate()}</span>
        <span className="cy-timeline__month">/{monthName.format(t)}</span>
      </div>
      <div className="cy-timeline__clock" role="timer" aria-live="off">
        {clockTime.format(t)}
      </div>
    </>
  );
});

/*
 * A tile is redrawn for another day on almost every frame of a fling, so it keeps few nodes and
 * never loads anything: the chips' icons and the mood face are drawn by the stylesheet (a pseudo
 * element with a mask or the face as its background), not by an SVG tree or an image element each.
 */
const MOOD_FACES = reactions.map(
  (r) => ({ '--cy-tl-face': `url("${assetUrl(r.bigImage)}")` }) as CSSProperties,
);

function ChipView({ chip, record }: { chip: Chip; record: MensesDayBean }): ReactElement {
  if (chip.kind === 'mood') {
    return (
      <span
        className="cy-tl-chip cy-tl-chip--mood"
        role="img"
        aria-label={`心情：${chip.text}`}
        style={MOOD_FACES[record.moodIndex]}
      />
    );
  }
  return (
    <span className={`cy-tl-chip cy-tl-chip--${chip.kind}`} data-chip={chip.kind}>
      {chip.text}
    </span>
  );
}

/** A picture of a note, shown only from a source it may be loaded from; a tile of grey otherwise. */
function Thumbnail({ source }: { source: unknown }): ReactElement {
  const url = noteImageUrl(source);
  // Rows are reused for other days: a failure counts only for the picture that failed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const shown = url !== null && failedUrl !== url;
  return (
    <span
      className={`cy-note-card__thumb${shown ? '' : ' cy-note-card__thumb--none'}`}
      data-thumb={url ? 'shown' : 'blocked'}
    >
      {shown && (
        // A new element for each picture, so a reused row never shows the last day's while loading.
        <img
          key={url}
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          onError={() => setFailedUrl(url)}
        />
      )}
    </span>
  );
}

const Tile = memo(function Tile({
  record,
  marker,
  first,
  last,
  stamp,
}: {
  record: MensesDayBean;
  marker: MarkerState;
  first: boolean;
  last: boolean;
  /** Changes whenever records may have changed in place, so the tile reads them again. */
  stamp: number;
}): ReactElement {
  void stamp;
  const chips = timelineChips(record, MOOD_NAMES);
  const card = dayNoteCard(record);
  const d = record.date;
  const dayName = fullDate.format(d);
  return (
    <article
      className={`cy-tile${first ? ' cy-tile--first' : ''}${last ? ' cy-tile--last' : ''}`}
      data-date={ymd(d)}
      data-marker={marker}
      aria-label={dayName}
    >
      <div className="cy-tile__when">
        <div className="cy-tile__day">
          {`${d.getDate()} `}
          <span className="cy-tile__weekday">{weekdayShort.format(d)}</span>
        </div>
        <div className="cy-tile__ym">{`${d.getFullYear()}/${d.getMonth() + 1}`}</div>
      </div>
      {/* The line above and below the marker are drawn by the rail itself (fewer nodes per tile). */}
      <div className="cy-tile__rail" aria-hidden="true">
        <span className={`cy-tile__marker cy-tile__marker--${marker}`} />
      </div>
      <div className="cy-tile__body">
        {chips.length > 0 && (
          <div className="cy-tile__chips">
            {chips.map((c, i) => (
              <ChipView key={i} chip={c} record={record} />
            ))}
          </div>
        )}
        {card && (
          <button
            type="button"
            className="cy-note-card"
            onClick={() =>
              void openDaily(record.date).catch((e: unknown) => debug('diary page not opened', e))
            }
          >
            {/* The name read out holds the visible text too, as voice control users say what they see. */}
            <span className="cy-visually-hidden">查看{dayName}的日记：</span>
            <span className="cy-note-card__text">{card.text}</span>
            {card.thumbnail !== undefined && <Thumbnail source={card.thumbnail} />}
          </button>
        )}
      </div>
    </article>
  );
});

const ESTIMATED_NOW = 48;
/**
 * How long one background slice may work out heights for (ms): in idle time, short enough that a
 * touch is never kept waiting long; without (no idle time reported), shorter still.
 */
const IDLE_SLICE_MS = 12;
const SLICE_MS = 4;

/** Runs `work` when the page is idle; `work` returns whether there is more to do. */
function whenIdle(work: (timeLeft: () => number) => boolean): () => void {
  let handle = 0;
  let stopped = false;
  const ric = typeof window.requestIdleCallback === 'function';
  const run = (deadline?: IdleDeadline) => {
    if (stopped) return;
    // Called without idle time left (its time-out passed, or the browser reports none): a short slice.
    const start = performance.now();
    const left =
      deadline && !deadline.didTimeout && deadline.timeRemaining() > 0
        ? () => Math.min(deadline.timeRemaining(), start + IDLE_SLICE_MS - performance.now())
        : () => start + SLICE_MS - performance.now();
    if (work(left)) schedule();
  };
  const schedule = () => {
    handle = ric ? window.requestIdleCallback(run, { timeout: 1000 }) : window.setTimeout(run, 16);
  };
  schedule();
  return () => {
    stopped = true;
    if (ric) window.cancelIdleCallback(handle);
    else window.clearTimeout(handle);
  };
}

/**
 * Each entry's tile height, laid out by the hidden probe tile (worked out by hand until the probe
 * is in the page): the first screens' at once, the rest in idle time (reading every note would
 * hold the first frame). Until an entry's height is known it counts as an average tile. `version`
 * changes whenever heights already handed out may have changed.
 */
function useTileHeights(
  entries: readonly MensesDayBean[],
  stamp: number,
  width: number,
  probe: TileProbe | null,
): { estimate: (i: number) => number; version: string } {
  const [state] = useState(() => ({
    key: '',
    list: '',
    heights: new Float64Array(0),
    done: 0,
    exact: false,
  }));
  const [settled, setSettled] = useState('');
  const faces = useFaceChanges(probe);
  const list = `${stamp}:${width}:${probe ? 'probe' : 'sum'}`;
  const key = `${list}:${faces}`;
  if (state.key !== key || state.heights.length !== entries.length) {
    // After a face loaded, the heights found before stand until they are worked out again.
    if (state.list !== list || state.heights.length !== entries.length)
      state.heights = new Float64Array(entries.length);
    state.key = key;
    state.list = list;
    state.done = 0;
    // A list that is not laid out (no width) cannot be measured: worked out by hand until it is.
    state.exact = probe !== null && probe.ready;
  }
  const fill = (upTo: number) => {
    const end = Math.min(upTo, entries.length);
    const contents: TileContent[] = [];
    for (let i = state.done; i < end; i++) {
      const r = entries[i];
      contents.push({ chips: timelineChips(r, MOOD_NAMES), card: noteCardOf(r.note) });
    }
    const found = state.exact
      ? probe!.heights(contents)
      : contents.map((c) => tileHeight(c.chips, c.card, width));
    state.heights.set(found, state.done);
    state.done = Math.max(state.done, end);
  };
  fill(ESTIMATED_NOW);
  useEffect(
    () =>
      whenIdle((timeLeft) => {
        do fill(state.done + (probe?.batch ?? 24));
        while (state.done < entries.length && timeLeft() > 1);
        if (state.done < entries.length) return true;
        setSettled(key);
        return false;
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [entries, key],
  );
  const heights = state.heights;
  const estimate = useCallback((i: number) => heights[i] || AVERAGE_TILE, [heights]);
  return { estimate, version: settled === key ? `${key}:all` : key };
}

/**
 * A count that goes up whenever a face the tiles use finishes loading (their text may then take
 * another width); the header's faces do not count.
 */
function useFaceChanges(probe: TileProbe | null): number {
  const [faces, setFaces] = useState(0);
  useEffect(() => {
    const fonts = document.fonts;
    if (!fonts || !probe) return;
    const changed = (e: Event) => {
      const loaded = (e as FontFaceSetLoadEvent).fontfaces ?? [];
      if (loaded.length > 0 && !loaded.some((f) => probe.usesFamily(f.family))) return;
      probe.forget();
      setFaces((n) => n + 1);
    };
    fonts.addEventListener('loadingdone', changed);
    return () => fonts.removeEventListener('loadingdone', changed);
  }, [probe]);
  return faces;
}

const AVERAGE_TILE = 92;

/** Rows drawn beyond each edge of the view when the list rests (ahead of it while it moves). */
const OVERSCAN = 3;

/**
 * The row elements of the list and the entries they draw (see `assignRowSlots`). Rows put back in
 * order keep their focus: React gives it back to an element it moved.
 */
class RowPlaces {
  private slots: RowSlots = NO_ROW_SLOTS;

  place<T extends { index: number }>(items: readonly T[], resting: boolean): { item: T; slot: number }[] {
    this.slots = assignRowSlots(
      this.slots,
      items.map((i) => i.index),
      resting,
    );
    const bySlot = new Map<number, T>();
    for (const item of items) bySlot.set(this.slots.slotOf.get(item.index)!, item);
    return this.slots.order.map((slot) => ({ item: bySlot.get(slot)!, slot }));
  }
}

/** The diary tab: today's date, a running clock, the day's quote and every recorded day. */
export function TimelinePage({ active = true }: { active?: boolean }): ReactElement {
  const controller = find(MensesController);
  const [nowValue] = useState(() => new Observable<Date>(clockNow()));
  const [news, setNews] = useState<TodayNewsBean | null>(null);
  const [rebuilds, rebuild] = useReducer((n: number) => n + 1, 0);
  const asked = useRef(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  const [rowSlots] = useState(() => new RowPlaces());
  const list = useObservable(controller.mensesList);

  useEffect(() => {
    const timer = window.setInterval(() => {
      nowValue.value = clockNow();
    }, 1000);
    return () => window.clearInterval(timer);
  }, [nowValue]);

  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    // Asked once per screen; without an answer the default quote stays.
    Apis.todayNews()
      .then((n) => {
        if (n) setNews(n);
      })
      .catch((e: unknown) => debug('no quote today', e));
  }, []);

  // The editor (Quill) and the day page are fetched once the diary is looked at, not with the hidden
  // tab: most starts never open them, and their code would stay in memory all the same.
  useEffect(() => {
    if (!active) return;
    const idle = window.setTimeout(prefetchDiaryScreens, 300);
    return () => window.clearTimeout(idle);
  }, [active]);

  // Its typefaces are fetched when the diary is first looked at, not for the tab hidden behind the
  // calendar (the day page's month word comes along, so that page opens in its face too).
  const faces = useFacesWhenShown(active, `${quoteText(news)}月`);

  // A save of a listed record refreshes the same array in place: its version says that it changed.
  const listVersion = controller.mensesList.version;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const entries = useMemo(() => timelineEntries(list), [list, listVersion]);
  const empty = entries.length === 0;

  // The list starts below the header; the virtual rows count from there.
  useLayoutEffect(() => {
    const el = listRef.current;
    if (!el) return;
    const measure = () => {
      setListTop(el.offsetTop);
      setWidth(el.clientWidth || window.innerWidth);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el.parentElement ?? el);
    return () => observer.disconnect();
  }, [empty]);

  const direction = useRef<'forward' | 'backward' | null>(null);
  const stamp = controller.mensesList.version + rebuilds;
  const [width, setWidth] = useState(() => window.innerWidth);
  const probeRef = useRef<HTMLDivElement>(null);
  const [probe, setProbe] = useState<TileProbe | null>(null);
  useLayoutEffect(() => {
    setProbe(probeRef.current ? new TileProbe(probeRef.current) : null);
  }, [empty]);
  const heights = useTileHeights(entries, stamp, width, probe);
  // Kept while the entries are the same: a new key function makes the list lay out every row again.
  const itemKey = useCallback((i: number) => entries[i].date.getTime(), [entries]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: heights.estimate,
    overscan: OVERSCAN,
    // While the list moves, the tiles it has left behind are of no use: keep one.
    rangeExtractor: (range) => {
      const dir = direction.current;
      const start = Math.max(0, range.startIndex - (dir === 'forward' ? 1 : range.overscan));
      const end = Math.min(range.count - 1, range.endIndex + (dir === 'backward' ? 1 : range.overscan));
      const out: number[] = [];
      for (let i = start; i <= end; i++) out.push(i);
      return out;
    },
    onChange: (v) => {
      direction.current = v.scrollDirection;
    },
    scrollMargin: listTop,
    getItemKey: itemKey,
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  const newEntry = () => {
    void openDailyEdit(clockNow())
      .then((saved) => {
        if (saved) rebuild();
      })
      .catch((e: unknown) => debug('diary editor not opened', e));
  };

  // Rows are laid out again by the worked-out heights whenever they change (before the next paint).
  const heightsVersion = heights.version;
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [heightsVersion, virtualizer]);

  const items = virtualizer.getVirtualItems();
  const rows = rowSlots.place(items, !virtualizer.isScrolling);
  return (
    <div
      className={`cy-timeline${faces === 'ready' ? ' cy-timeline--faces' : faces === 'waiting' ? ' cy-timeline--waiting' : ''}`}
      data-screen="TimelinePage"
    >
      {/* Focusable, so the keyboard can scroll the diary too. */}
      <div className="cy-timeline__scroll" ref={scrollRef} tabIndex={0} role="region" aria-label="日记列表">
        <div className="cy-timeline__content">
          <header className="cy-timeline__header">
            <HeaderClock now={nowValue} />
            <hr className="cy-timeline__divider" />
            <p className="cy-timeline__quote">{quoteText(news)}</p>
          </header>
          {empty ? (
            <div className="cy-timeline__empty" ref={listRef}>
              <EmptyView
                message="写点什么吧~"
                icon="assets/images/future.png"
                textStyle={{ color: '#9e9e9e' }}
              />
            </div>
          ) : (
            <div
              className="cy-timeline__list"
              ref={listRef}
              role="feed"
              aria-label="日记时间线"
              style={{ height: virtualizer.getTotalSize() }}
            >
              <div className="cy-timeline__probe" ref={probeRef} aria-hidden="true" inert />
              {rows.map(({ item, slot }) => {
                const record = entries[item.index];
                return (
                  <div
                    // Rows are kept by their slot, not by day: a fling hands a row leaving the
                    // window the next day's tile to redraw instead of building a new one.
                    key={slot}
                    data-index={item.index}
                    // A new callback each time, so a kept row is measured again for its new day.
                    ref={(el) => virtualizer.measureElement(el)}
                    className="cy-timeline__row"
                    style={{ transform: `translateY(${item.start - listTop}px)` }}
                  >
                    <Tile
                      record={record}
                      marker={markerState(roundDateTime(record.date), controller)}
                      first={item.index === 0}
                      last={item.index === entries.length - 1}
                      stamp={stamp}
                    />
                  </div>
                );
              })}
            </div>
          )}
        </div>
      </div>
      <button
        type="button"
        className="cy-timeline__new cy-plain-button"
        aria-label="写日记"
        onClick={newEntry}
      >
        <IconFont code={IconFontCode.newEntry} size={30} />
      </button>
    </div>
  );
}

export default TimelinePage;
