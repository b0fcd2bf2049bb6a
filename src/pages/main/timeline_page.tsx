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
  type ReactElement,
} from 'react';
import type { MensesDayBean } from '../../beans/menses_day_bean';
import type { TodayNewsBean } from '../../beans/server_beans';
import { now as clockNow } from '../../common/clock';
import { roundDateTime } from '../../common/days';
import { debug } from '../../common/debug';
import { IconFont, IconFontCode } from '../../common/icon_font';
import { Observable } from '../../common/observable';
import { find } from '../../common/registry';
import { useObservable } from '../../common/use_observable';
import { Apis } from '../../controllers/apis';
import { MensesController } from '../../controllers/menses_controller';
import { reactions } from '../../controls/emoji_feedback';
import { EmptyView } from '../../controls/empty_view';
import { noteImageUrl } from '../../controls/note_image';
import { appLocale } from '../../lang/translation_service';
import { openDaily, openDailyEdit, prefetchDiaryScreens } from './diary_screens';
import {
  dayNoteCard,
  markerState,
  noteCardOf,
  quoteText,
  timelineChips,
  timelineEntries,
  tileHeight,
  type Chip,
  type MarkerState,
} from './timeline_model';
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

const monthName = formatter({ month: 'long' });
const clockTime = formatter({ hour: 'numeric', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
const weekdayShort = formatter({ weekday: 'short' });
const fullDate = formatter({ year: 'numeric', month: 'long', day: 'numeric', weekday: 'long' });

const assetUrl = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/** The date line and the clock: the only part of the screen that redraws every second. */
function HeaderClock({ now }: { now: Observable<Date> }): ReactElement {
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
}

/*
 * The tiles' icons are plain SVG: an `ion-icon` per chip is a custom element with its own shadow
 * root and markup parsed on every mount, which a fast fling through the list cannot afford.
 */
function FlowGlyph(): ReactElement {
  return (
    <svg className="cy-glyph" viewBox="0 0 512 512" aria-hidden="true">
      <path d="M265.12 60.12a12 12 0 0 0-18.23 0C215.23 97.15 112 225.17 112 320c0 88.37 55.64 144 144 144s144-55.63 144-144c0-94.83-103.23-222.85-134.88-259.88M272 412a12 12 0 0 1-11.34-16 11.89 11.89 0 0 1 11.41-8A60.06 60.06 0 0 0 332 328.07a11.89 11.89 0 0 1 8-11.41A12 12 0 0 1 356 328a84.09 84.09 0 0 1-84 84" />
    </svg>
  );
}

function PainGlyph(): ReactElement {
  return (
    <svg className="cy-glyph" viewBox="0 0 512 512" aria-hidden="true">
      <path d="M194.82 496a18.36 18.36 0 0 1-18.1-21.53v-.11L204.83 320H96a16 16 0 0 1-12.44-26.06L302.73 23a18.45 18.45 0 0 1 32.8 13.71c0 .3-.08.59-.13.89L307.19 192H416a16 16 0 0 1 12.44 26.06L209.24 489a18.45 18.45 0 0 1-14.42 7" />
    </svg>
  );
}

function PictureGlyph(): ReactElement {
  return (
    <svg className="cy-glyph cy-glyph--outline" viewBox="0 0 512 512" aria-hidden="true">
      <rect width="416" height="352" x="48" y="80" rx="48" ry="48" strokeLinejoin="round" />
      <circle cx="336" cy="176" r="32" strokeMiterlimit="10" />
      <path
        d="m304 335.79-90.66-90.49a32 32 0 0 0-43.87-1.3L48 352M224 432l123.34-123.34a32 32 0 0 1 43.11-2L464 368"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

const chipGlyph: Partial<Record<Chip['kind'], () => ReactElement>> = { flow: FlowGlyph, pain: PainGlyph };

function ChipView({ chip, record }: { chip: Chip; record: MensesDayBean }): ReactElement {
  if (chip.kind === 'mood') {
    return (
      <span className="cy-tl-chip cy-tl-chip--mood" role="img" aria-label={`心情：${chip.text}`}>
        <img
          key={record.moodIndex}
          src={assetUrl(reactions[record.moodIndex].bigImage)}
          alt=""
          draggable={false}
        />
      </span>
    );
  }
  const Glyph = chipGlyph[chip.kind];
  return (
    <span className={`cy-tl-chip cy-tl-chip--${chip.kind}`} data-chip={chip.kind}>
      {Glyph && <Glyph />}
      {chip.text}
    </span>
  );
}

/** A picture of a note, shown only from a source it may be loaded from; a tile of grey otherwise. */
function Thumbnail({ source }: { source: unknown }): ReactElement {
  const url = noteImageUrl(source);
  // Rows are reused for other days: a failure counts only for the picture that failed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <span className="cy-note-card__thumb" data-thumb={url ? 'shown' : 'blocked'}>
      {url && failedUrl !== url ? (
        // A new element for each picture, so a reused row never shows the last day's while loading.
        <img
          key={url}
          src={url}
          alt=""
          loading="lazy"
          decoding="async"
          draggable={false}
          onError={() => setFailedUrl(url)}
        />
      ) : (
        <PictureGlyph />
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
      data-date={`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`}
      data-marker={marker}
      aria-label={dayName}
    >
      <div className="cy-tile__when">
        <div className="cy-tile__day">
          {d.getDate()} <span className="cy-tile__weekday">{weekdayShort.format(d)}</span>
        </div>
        <div className="cy-tile__ym">
          {d.getFullYear()}/{d.getMonth() + 1}
        </div>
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
const ESTIMATED_PER_SLICE = 400;

/**
 * Each entry's tile height, worked out from its records: the first screens' at once, the rest in
 * idle slices (reading every note would hold the first frame). Until an entry's height is known it
 * counts as an average tile.
 */
function useTileHeights(
  entries: readonly MensesDayBean[],
  stamp: number,
  width: number,
): { estimate: (i: number) => number; settled: boolean } {
  const [state] = useState(() => ({ key: '', heights: new Float64Array(0), done: 0 }));
  const [settled, setSettled] = useState(false);
  const key = `${stamp}:${width}`;
  if (state.key !== key || state.heights.length !== entries.length) {
    state.key = key;
    state.heights = new Float64Array(entries.length);
    state.done = 0;
  }
  const fill = (upTo: number) => {
    const end = Math.min(upTo, entries.length);
    for (let i = state.done; i < end; i++) {
      const r = entries[i];
      state.heights[i] = tileHeight(timelineChips(r, MOOD_NAMES), noteCardOf(r.note), width);
    }
    state.done = Math.max(state.done, end);
  };
  fill(ESTIMATED_NOW);
  useEffect(() => {
    setSettled(false);
    let handle = 0;
    const slice = () => {
      fill(state.done + ESTIMATED_PER_SLICE);
      if (state.done < entries.length) handle = window.setTimeout(slice, 16);
      else setSettled(true);
    };
    handle = window.setTimeout(slice, 300);
    return () => window.clearTimeout(handle);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [entries, key]);
  const heights = state.heights;
  const estimate = useCallback((i: number) => heights[i] || AVERAGE_TILE, [heights]);
  return { estimate, settled };
}

const AVERAGE_TILE = 92;

/** Rows drawn beyond each edge of the view when the list rests (ahead of it while it moves). */
const OVERSCAN = 3;
const MIN_SLOTS = 32;

/** The diary tab: today's date, a running clock, the day's quote and every recorded day. */
export function TimelinePage(): ReactElement {
  const controller = find(MensesController);
  const [nowValue] = useState(() => new Observable<Date>(clockNow()));
  const [news, setNews] = useState<TodayNewsBean | null>(null);
  const [rebuilds, rebuild] = useReducer((n: number) => n + 1, 0);
  const asked = useRef(false);
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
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
    const idle = window.setTimeout(prefetchDiaryScreens, 1500);
    return () => window.clearTimeout(idle);
  }, []);

  const entries = useMemo(() => timelineEntries(list), [list]);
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
  const heights = useTileHeights(entries, stamp, width);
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

  // Once the worked-out heights are all known, the rows not yet drawn are laid out by them.
  const settled = heights.settled;
  useEffect(() => {
    if (settled) virtualizer.measure({ keepMeasured: true });
  }, [settled, virtualizer]);

  const items = virtualizer.getVirtualItems();
  // Enough places for every row drawn, so that the rows of one window never share a key.
  const slots = Math.max(MIN_SLOTS, 2 ** Math.ceil(Math.log2(items.length + 1)));
  return (
    <div className="cy-timeline" data-screen="TimelinePage">
      <div className="cy-timeline__scroll" ref={scrollRef}>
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
              {items.map((item) => {
                const record = entries[item.index];
                return (
                  <div
                    // Rows are kept by their place in the window, not by day: a fling hands a row
                    // the next day's tile to redraw instead of building a new one every frame.
                    key={item.index % slots}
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
