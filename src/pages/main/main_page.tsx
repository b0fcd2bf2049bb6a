import { IonPage, StackContext } from '@ionic/react';
import {
  Component,
  Fragment,
  lazy,
  Suspense,
  memo,
  useEffect,
  useRef,
  useState,
  type ErrorInfo,
  type ReactElement,
  type ReactNode,
} from 'react';
import { loadDialogs, prefetchLaterChunks } from './later_chunks';
import { showToast } from '../../common/common';
import { debug } from '../../common/debug';
import { find, isRegistered } from '../../common/registry';
import { IconFont, IconFontCode } from '../../controls/icon_font';
import { DataCenter } from '../../controllers/data_center';
import { MensesController } from '../../controllers/menses_controller';
import { UserController } from '../../controllers/user_controller';
import { HttpController } from '../../controllers/http_controller';
import { openLoginScreen } from '../../routes/navigation';
import { DoubleBackToClose } from '../../controls/double_back_to_close';
import { tr } from '../../lang/translation_service';
import { appLifecycle } from '../../platform/app_lifecycle';
import { isAndroid, isIOS, platformName } from '../../platform/platform';
import { storeReview } from '../../platform/store_review';
import { kvStore } from '../../startup/startup';
import { afterFirstScreen, firstScreenShown } from '../../startup/startup_state';
import { useObservable } from '../../common/use_observable';
import { delayToShowRate } from './rate_prompt';
import { packageWithSecure } from './lock/secure_lock';
import { settingLinks } from './setting/setting_links';
import { MensesPage } from './calendar/menses_page';
import './main_page.css';

interface Tab {
  readonly label: string;
  readonly icon: number;
  /** `shown` tells the screen whether its tab is the one on screen. */
  readonly screen: (shown: boolean) => ReactElement;
  /** Built when first shown rather than with the page. */
  readonly lazy?: boolean;
}

// The charts load only when the statistics tab is first shown, keeping the first screen light.
const AnalysisPage = lazy(() => import('./analysis/analysis_page'));
const SettingPage = lazy(() => import('./setting/setting_page'));
// The timeline is built with the page, but its code (and fonts) arrive after the first screen.
const TimelinePage = lazy(() => import('./timeline/timeline_page'));

/**
 * Draws its screen once the records are open and the calendar shows them: the tabs other than the
 * calendar read the records as they build, and building them in the frame of the marks would delay it.
 */
function WhenRecordsOpen({ children }: { children: ReactNode }): ReactNode {
  return useObservable(firstScreenShown) ? children : null;
}

const TABS: readonly Tab[] = [
  { label: '记录', icon: IconFontCode.record, screen: () => <MensesPage /> },
  {
    label: '日记',
    icon: IconFontCode.diary,
    screen: (shown) => (
      <WhenRecordsOpen>
        <Suspense fallback={null}>
          <TimelinePage active={shown} />
        </Suspense>
      </WhenRecordsOpen>
    ),
  },
  {
    label: '统计',
    icon: IconFontCode.analysis,
    screen: (shown) => (
      <Suspense fallback={null}>
        <AnalysisPage active={shown} />
      </Suspense>
    ),
    lazy: true,
  },
  {
    label: '我的',
    icon: IconFontCode.mine,
    screen: () => (
      <WhenRecordsOpen>
        <Suspense fallback={null}>
          <SettingPage />
        </Suspense>
      </WhenRecordsOpen>
    ),
    lazy: true,
  },
];

/**
 * Tab screens are laid out inside this page, not by the router: a screen built as a routed page
 * must not register itself with the router's stack, or the router would treat it as a route.
 */
const notInOutlet = { registerIonPage: () => undefined, isInOutlet: () => false };

let expiredSessionHook = false;

/**
 * Expired sign-ins: a status-200 answer whose state is "needLogin" is passed on unchanged, opens
 * "/login" and toasts tr('login_try'). Installed once per process, so a main page built again does
 * not open the login screen twice for one answer.
 */
function installExpiredSessionHook(): void {
  if (expiredSessionHook) return;
  expiredSessionHook = true;
  HttpController.instance.setInterceptor((answer) => {
    if (answer.status === 200 && answerState(answer.body) === 'needLogin') {
      openLoginScreen();
      void showToast(tr('login_try'));
    }
    return 'next';
  });
}

/** The "state" of an answer body, or null when the body is not a JSON object with one. */
function answerState(body: string): string | null {
  try {
    const json: unknown = JSON.parse(body);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
    const state = (json as Record<string, unknown>)['state'];
    return typeof state === 'string' ? state : null;
  } catch {
    return null;
  }
}

/** The upgrade dialog, fetched only when a newer version is there. */
function showUpgrade(): void {
  settingLinks.openUpgrade?.();
}

/** Reschedules the period reminder from the forecast (nothing when there is no forecast). */
function rescheduleReminder(): void {
  try {
    const next = forecastNextMensesDate();
    if (next) DataCenter.instance.resetNotify(next);
  } catch (e) {
    // A reminder that cannot be scheduled must not keep the user from her calendar.
    debug('reminder not rescheduled', e);
  }
}

function forecastNextMensesDate(): Date | null {
  return isRegistered(MensesController) ? find(MensesController).forecastNextMensesDate() : null;
}

function checkToken(): void {
  UserController.instance.checkToken().catch((e: unknown) => debug('token check failed', e));
}

function checkVersion(): void {
  const center = DataCenter.instance;
  center
    .checkVersion()
    .then((hasNew) => {
      if (!hasNew) return;
      if (isAndroid() || (isIOS() && center.version?.iosInReview === false)) showUpgrade();
    })
    .catch((e: unknown) => debug('version check failed', e));
}

/** The start-of-use housekeeping, in order, once per main page. */
function startOfUse(): void {
  const center = DataCenter.instance;
  delayToShowRate({
    platform: platformName,
    inReview: () => center.inReview,
    store: kvStore(),
    confirm: (title, content, labels) => loadDialogs().then((d) => d.showAlertDialog(title, content, labels)),
    requestReview: () => storeReview().requestReview(),
    toast: showToast,
  });
  rescheduleReminder();
  checkToken();
  installExpiredSessionHook();
  checkVersion();
}

/**
 * A tab whose screen fails to draw says so and offers to try again; the other tabs and the bar
 * stay usable instead of the whole app going blank.
 */
class TabFailure extends Component<
  { label: string; children: ReactNode },
  { failed: boolean; attempt: number }
> {
  override state = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<{ failed: boolean }> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debug(`tab ${this.props.label} failed to draw`, error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div className="main-tab__failure" role="alert">
        <p>「{this.props.label}」暂时无法显示</p>
        <button
          type="button"
          className="main-tab__retry"
          onClick={() => this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }))}
        >
          重试
        </button>
      </div>
    );
  }
}

/**
 * One tab's screen, mounted for the life of the page. It redraws only when it is shown or hidden,
 * or when the page redraws (`redraws` changes), not on every switch between two other tabs.
 */
const TabPanel = memo(function TabPanel({
  index,
  shown,
  redraws,
}: {
  index: number;
  shown: boolean;
  redraws: number;
}) {
  void redraws;
  const [built, setBuilt] = useState(shown || !TABS[index].lazy);
  if (shown && !built) setBuilt(true);
  return (
    <div
      id={`main-panel-${index}`}
      role="tabpanel"
      aria-labelledby={`main-tab-${index}`}
      className={`main-tab${shown ? ' main-tab--shown' : ''}`}
      inert={!shown}
    >
      <TabFailure label={TABS[index].label}>{built ? TABS[index].screen(shown) : null}</TabFailure>
    </div>
  );
});

function BottomBar({
  current,
  onSelect,
}: {
  current: number;
  onSelect: (index: number) => void;
}): ReactElement {
  return (
    <nav className="main-bottom" aria-label="主导航">
      <div className="main-bottom__items" role="tablist" style={{ ['--cy-tab-index' as string]: current }}>
        <span className="main-bottom__indicator" aria-hidden="true" />
        {TABS.map((tab, i) => {
          const selected = i === current;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              id={`main-tab-${i}`}
              aria-selected={selected}
              aria-controls={`main-panel-${i}`}
              className={`main-bottom__item cy-plain-button${selected ? ' main-bottom__item--selected' : ''}`}
              onClick={() => onSelect(i)}
            >
              <IconFont code={tab.icon} size={23} filled={selected} />
              <span className="main-bottom__label">{tab.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}

/** The home of the app: four tabs kept alive under a floating bottom bar. */
export function MainPage(): ReactElement {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [redraws, setRedraws] = useState(0);
  const pageRef = useRef<HTMLDivElement>(null);
  const started = useRef(false);
  // The privacy lock engages once at the first build at which a PIN is set.
  const lockAtFirstSight = useRef(true);

  useEffect(() => {
    // On return to the foreground the page redraws, so whatever shows "today" catches up.
    const stop = appLifecycle().listen((state) => {
      const page = pageRef.current;
      if (state === 'resumed' && page && !page.classList.contains('ion-page-hidden'))
        setRedraws((n) => n + 1);
    });
    let cancelStart = () => undefined as void;
    if (!started.current) {
      started.current = true;
      // The page is drawn before the records are open; its housekeeping reads them, so it waits, and
      // it waits until the calendar shows them, so it never delays that frame.
      cancelStart = afterFirstScreen(startOfUse);
      prefetchLaterChunks();
    }
    return () => {
      stop();
      cancelStart();
    };
  }, []);

  return (
    <IonPage ref={pageRef} data-screen="MainPage" className="main-page">
      {packageWithSecure(
        <DoubleBackToClose
          message={tr('try_again')}
          backWindowSeconds={2}
          isAtRoot={() => true}
          onBackNotAtRoot={() => undefined}
        >
          <StackContext.Provider value={notInOutlet}>
            {/* All four stay mounted, so each tab keeps its state while another is shown. */}
            {TABS.map((tab, i) => (
              <TabPanel key={tab.label} index={i} shown={i === currentIndex} redraws={redraws} />
            ))}
          </StackContext.Provider>
          <BottomBar current={currentIndex} onSelect={setCurrentIndex} />
        </DoubleBackToClose>,
        lockAtFirstSight,
      )}
    </IonPage>
  );
}
