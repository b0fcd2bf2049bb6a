import {
  memo,
  useCallback,
  useEffect,
  useReducer,
  useState,
  type CSSProperties,
  type MouseEvent,
} from 'react';
import { IonContent } from '@ionic/react';
import { SvgIcon } from '../../../controls/svg_icon';
import { todayOutline } from 'ionicons/icons';
import { AppTheme } from '../../../app_theme';
import type { MensesDayBean } from '../../../beans/menses_day_bean';
import { now } from '../../../common/clock';
import { debug } from '../../../common/debug';
import { SAVE_FAILED, showToast } from '../../../common/common';
import { find } from '../../../common/registry';
import { useObservable } from '../../../common/use_observable';
import { DataCenter } from '../../../controllers/data_center';
import { cycleSettingsOf, MensesController } from '../../../controllers/menses_controller';
import { entryValue, STORE, writeEntry } from '../../../controllers/store_keys';
import { UserController } from '../../../controllers/user_controller';
import { EmptyView } from '../../../controls/empty_view';
import { useValueAfterPaint } from '../../../controls/after_paint';
import { toNamed } from '../../../routes/navigation';
import { departFrom } from '../../../controls/shared_element';
import { kvStore } from '../../../startup/startup';
import { dayMarksAhead, recordsRead, secondStageDone } from '../../../startup/startup_state';
import { CycleEngine, freshMensesDay } from '../../../controllers/cycle_engine';
import { recordedAhead, type MarksAhead } from '../../../controllers/marks_ahead';
import { Observable } from '../../../common/observable';
import { OVULATION_ICON_URL } from './day_cell';
import { cellPalette, isFutureDay, selectionFacts } from './day_cell_style';
import { MensesCalendar } from './menses_calendar';
import { calendarWidth, monthOf, type YearMonth } from './menses_calendar_grid';
import { RecordPanel, type RecordWriter } from '../record/record_panel';
import './menses_page.css';

/** Height of one week row of the month grid. */
const CELL_HEIGHT = 48;
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

function useScreenWidth(): number {
  const [w, setW] = useState(() => window.innerWidth);
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

/** The invitation to sign in, until it is dismissed for good or the user signs in. */
function LoginTip() {
  const session = UserController.instance;
  useObservable(session.user);
  const logined = session.logined;
  const [dismissed, setDismissed] = useState(() => entryValue(kvStore(), STORE.loginTip));
  if (logined || dismissed) return null;
  const dismiss = () => {
    setDismissed(true);
    writeEntry(kvStore(), STORE.loginTip, true).catch((e: unknown) => {
      debug('login tip flag not stored', e);
      void showToast(SAVE_FAILED);
    });
  };
  return (
    <aside className="cy-login-tip" aria-label="登录提示">
      <p className="cy-login-tip-main">注册登录账号后，便可为您提供可靠的数据存储</p>
      <p className="cy-login-tip-sub">提示：不注册账号也能正常使用，但无法进行云同步</p>
      <div className="cy-login-tip-actions">
        <button type="button" className="cy-text-button cy-muted" onClick={dismiss}>
          知道了
        </button>
        <button type="button" className="cy-text-button cy-accent" onClick={() => void toNamed('/login')}>
          立即前往
        </button>
      </div>
    </aside>
  );
}

function Avatar({ url }: { url: string | null }) {
  const [broken, setBroken] = useState<string | null>(null);
  const own = url !== null && url !== '' && broken !== url;
  const open = (e: MouseEvent<HTMLButtonElement>) => {
    // The login card's logo flies in from here.
    departFrom('logoTag', e.currentTarget);
    // The profile screen comes with accounts; until then everybody is sent to sign in.
    void toNamed('/login');
  };
  return (
    <button type="button" className="cy-avatar" aria-label="头像" onClick={open} data-logo-tag="logoTag">
      {own ? (
        <img className="cy-avatar-img" src={url} alt="" onError={() => setBroken(url)} />
      ) : (
        <span
          className="cy-avatar-default"
          style={{ maskImage: `url("${asset('assets/images/def_head.png')}")` }}
          aria-hidden
        />
      )}
    </button>
  );
}

interface RecordAreaProps {
  record: MensesDayBean;
  writer: RecordWriter;
  future: boolean;
  /** Changes with every new day list, selection or profile, which may change what the record shows. */
  revision: string;
  screenWidth: number;
}

/** Below the calendar: the record of the selected day, or the notice that the future cannot be recorded. */
const RecordArea = memo(function RecordArea({ record, writer, future, screenWidth }: RecordAreaProps) {
  if (future) {
    return (
      <div className="cy-future-notice" style={{ height: screenWidth / 2 + 40 }}>
        <EmptyView icon="assets/images/future.png" message="无法记录未来的日子哦~" textStyle={FUTURE_TEXT} />
      </div>
    );
  }
  return <RecordPanel record={record} writer={writer} />;
});

const FUTURE_TEXT = { color: '#9e9e9e', fontSize: 14 } as const;

/** What the calendar reads: the cycle engine, or the stand-in drawn before it exists. */
type Records = Pick<MensesController, 'select' | 'mensesList' | 'setSelectDate'> &
  Parameters<typeof selectionFacts>[0];

let pending: Records | undefined;

/**
 * The stand-in until the records are open: today's month without marks (the page is busy and inert
 * meanwhile, and the record area stays empty), so the frame of the page is drawn at once and the
 * marks only fill in when the day list arrives.
 */
function pendingRecords(): Records {
  if (pending) return pending;
  const select = new Observable(freshMensesDay(now()));
  pending = {
    select,
    mensesList: new Observable<MensesDayBean[]>([]),
    setSelectDate: (t: Date) => void (select.value = freshMensesDay(t)),
    isMensesDay: () => false,
    isEasyPregnancy: () => false,
    isOvulateDay: () => false,
    mensesDayIndex: () => 0,
    isLastDayOfMenses: () => true,
    getMensesDay: (t: Date) => freshMensesDay(t),
  };
  return pending;
}

/** The stand-in drawn from the marks read ahead, and how it lets go of them. */
let drawnAhead: { ahead: MarksAhead; records: Records; release(): void } | undefined;

// Once the marks give way to the records the stand-in lets go of them: a draw React still keeps from
// before then answers as the stand-in before the marks did, and keeps nothing of them alive.
dayMarksAhead.listen((next) => {
  if (drawnAhead === undefined || drawnAhead.ahead === next) return;
  drawnAhead.release();
  drawnAhead = undefined;
});

/**
 * The stand-in once the marks of the stored days and the latest records are read, and the whole list
 * not yet: the first month as the records will draw it (the page stays inert and the record area
 * empty until they are read).
 */
function recordsFromMarks(ahead: MarksAhead): Records {
  if (drawnAhead?.ahead === ahead) return drawnAhead.records;
  const from: { engine: CycleEngine | null; marks: MarksAhead | null } = {
    engine: CycleEngine.fromMarks(ahead.marks, cycleSettingsOf(DataCenter.instance)),
    marks: ahead,
  };
  const { select, mensesList, setSelectDate } = pendingRecords();
  const records: Records = {
    select,
    mensesList,
    setSelectDate,
    isMensesDay: (t) => from.engine?.isMensesDay(t) ?? false,
    isEasyPregnancy: (t) => from.engine?.isEasyPregnancy(t) ?? false,
    isOvulateDay: (t) => from.engine?.isOvulateDay(t) ?? false,
    mensesDayIndex: (t) => from.engine?.mensesDayIndex(t) ?? 0,
    isLastDayOfMenses: (t) => from.engine?.isLastDayOfMenses(t) ?? true,
    getMensesDay: (t) => (from.marks !== null && recordedAhead(from.marks, t) ? RECORDED : NOT_RECORDED),
  };
  const release = () => {
    from.engine = null;
    from.marks = null;
  };
  drawnAhead = { ahead, records, release };
  return records;
}

const RECORDED = { hasRecords: true };
const NOT_RECORDED = { hasRecords: false };

/** The first tab: the month calendar with the day marks, and the record of the selected day. */
export function MensesPage() {
  const ready = useObservable(secondStageDone);
  // The marks are drawn as soon as the records are read; taps wait for the rest of the start.
  const read = useObservable(recordsRead);
  const marks = useObservable(dayMarksAhead);
  const controller: Records = read
    ? find(MensesController)
    : marks
      ? recordsFromMarks(marks)
      : pendingRecords();
  // The record area is drawn once, from the stored record, in the frame after the calendar has shown
  // its marks (at once when they were drawn ahead of the records): nothing is drawn there before the
  // records are read.
  const marksPainted = useValueAfterPaint(read || marks !== null);
  const panelDrawn = read && marksPainted;
  const selected = useObservable(controller.select);
  const list = useObservable(controller.mensesList);
  const profile = useObservable(DataCenter.instance.profile);
  const accent = useObservable(AppTheme.accentColor);
  const dark = useObservable(AppTheme.darkMode);
  const highContrast = useObservable(AppTheme.highContrast);
  const [focused, setFocused] = useState<YearMonth>(() => monthOf(now()));
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const screen = useScreenWidth();
  const width = calendarWidth(screen);

  useEffect(() => controller.select.listen(() => debug('refresh')), [controller]);
  useEffect(() => DataCenter.instance.profile.listen(() => debug('profile changed')), []);

  const current = now();
  const day = selected.date;
  const revision = `${controller.mensesList.version}/${controller.select.version}/${DataCenter.instance.profile.version}`;
  // Read so that a new list or profile redraws the page; the engine answers from them.
  void list;
  void profile;

  const onSelect = useCallback((d: Date) => controller.setSelectDate(d), [controller]);
  const goToday = () => {
    const t = now();
    setFocused(monthOf(t));
    controller.setSelectDate(t);
    rebuild();
  };

  return (
    <IonContent className="cy-menses-page" scrollY>
      <div className="cy-menses-top">
        <div className="cy-status-strip" />
        <LoginTip />
        <header className="cy-menses-bar">
          {/* Told to screen readers when it changes: a swipe or an arrow key has turned the month. */}
          <h1
            className="cy-menses-title"
            aria-label={`${focused.month + 1}月/${day.getFullYear()}`}
            aria-live="polite"
            aria-atomic="true"
          >
            <span className="cy-title-month">{focused.month + 1}</span>
            <span className="cy-title-yue">月</span>
            <span className="cy-title-year">/{day.getFullYear()}</span>
          </h1>
          <button type="button" className="cy-today-button" aria-label="回到今天" onClick={goToday}>
            <SvgIcon icon={todayOutline} />
          </button>
          <span className="cy-bar-spacer" />
          <Avatar url={DataCenter.instance.profile.value.avatar} />
        </header>

        <div
          className="cy-calendar-block"
          style={{ width, '--cy-ovulation-icon': OVULATION_ICON_URL } as CSSProperties}
          aria-busy={!read && !marks}
          inert={!ready}
        >
          <div className="cy-weekdays" aria-hidden>
            {WEEKDAYS.map((w, i) => (
              <span key={w} className={i === 0 || i === 6 ? 'cy-weekend' : undefined}>
                {w}
              </span>
            ))}
          </div>
          <MensesCalendar
            source={controller}
            revision={revision}
            focused={focused}
            onFocusedChange={setFocused}
            selected={day}
            selection={selectionFacts(controller, day, current)}
            onSelect={onSelect}
            now={current}
            accent={accent}
            palette={cellPalette(dark, highContrast)}
            width={width}
            cellHeight={CELL_HEIGHT}
          />
          <div className="cy-legend">
            <span className="cy-legend-item">
              <span className="cy-legend-sign cy-legend-period" />
              姨妈期
            </span>
            <span className="cy-legend-item">
              <span className="cy-legend-sign cy-legend-fertile" />
              易孕期
            </span>
            <span className="cy-legend-item">
              <span
                className="cy-legend-sign cy-legend-ovulation"
                style={{ maskImage: OVULATION_ICON_URL }}
              />
              排卵日
            </span>
          </div>
        </div>
      </div>

      <div className="cy-record-area" aria-busy={!panelDrawn} inert={!ready}>
        {panelDrawn && (
          <RecordArea
            record={selected}
            writer={find(MensesController)}
            future={isFutureDay(day, current)}
            revision={revision}
            screenWidth={screen}
          />
        )}
      </div>
      <div className="cy-menses-bottom" />
    </IonContent>
  );
}
