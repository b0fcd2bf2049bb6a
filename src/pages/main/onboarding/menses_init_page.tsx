import { createGesture, IonButton, IonPage, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../../controls/ion_icon';
import { arrowForward } from 'ionicons/icons';
import { IonDatetime } from '../../../controls/ion_datetime';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../../controls/ion_picker';
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import { COME_DAYS_RANGE, INTERNAL_DAYS_RANGE } from '../../../beans/menses_setting_bean';
import { now } from '../../../common/clock';
import { SAVE_FAILED, showToast } from '../../../common/common';
import { parseYmd, ymd } from '../../../common/days';
import { debug } from '../../../common/debug';
import { Observable } from '../../../common/observable';
import { DATE_WHEEL_NAMES, nameShadowParts } from '../../../common/shadow_labels';
import { showWheelFocus } from '../../../controls/wheel_focus';
import { find } from '../../../common/registry';
import { useObservable } from '../../../common/use_observable';
import { MensesController } from '../../../controllers/menses_controller';
import { offAllNamed, toScreen } from '../../../routes/navigation';
import { LoginPage } from '../../users/login_entry';
import { clickOnRelease } from '../../../controls/click_on_release';
import { secondStageFinished } from '../../../startup/startup_state';
import './menses_init_page.css';
import { ionLabel } from '../../../controls/ion_label';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const PERIOD_DAYS = range(COME_DAYS_RANGE.min, COME_DAYS_RANGE.max);
const CYCLE_DAYS = range(INTERNAL_DAYS_RANGE.min, INTERNAL_DAYS_RANGE.max);

/** One vertical wheel of whole days ("5天"). */
function DaysWheel({
  label,
  values,
  value,
  active,
  onChange,
}: {
  label: string;
  values: number[];
  value: number;
  /** Its page is the one shown. A wheel still gliding when its page slides away settles on
   * whatever passes the centre then; that is not the user's choice, so it is not taken. */
  active: boolean;
  onChange: (v: number) => void;
}) {
  return (
    <div className="init-wheel-card">
      <IonPicker className="init-wheel">
        <IonPickerColumn
          aria-label={label}
          value={value}
          onIonChange={(e) => {
            const v = Number(e.detail.value);
            if (active && Number.isInteger(v)) onChange(v);
          }}
        >
          {values.map((v) => (
            <IonPickerColumnOption key={v} value={v}>
              {`${v}天`}
            </IonPickerColumnOption>
          ))}
        </IonPickerColumn>
      </IonPicker>
    </div>
  );
}

interface IntroPage {
  readonly title: string;
  readonly image: string;
  readonly body: ReactNode;
}

/**
 * Pages side by side that follow the finger and settle on the nearest page (or the next one after a
 * flick). Vertical drags are left to the wheels inside.
 */
function IntroPager({
  pages,
  index,
  onIndex,
}: {
  pages: readonly IntroPage[];
  index: number;
  onIndex: (i: number) => void;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const indexRef = useRef(index);
  indexRef.current = index;
  const onIndexRef = useRef(onIndex);
  onIndexRef.current = onIndex;
  const last = pages.length - 1;

  useEffect(() => {
    const el = viewport.current;
    const strip = track.current;
    if (!el || !strip) return;
    const place = (dx: number, animate: boolean) => {
      // While the finger moves the strip follows it at once; on release it glides (350 ms).
      strip.style.transitionDuration = animate ? '' : '0ms';
      strip.style.transform = `translateX(calc(${-indexRef.current * 100}% + ${dx}px))`;
    };
    const gesture = createGesture({
      el,
      gestureName: 'init-pager',
      direction: 'x',
      threshold: 10,
      onMove: ({ deltaX }) => {
        const i = indexRef.current;
        // Past the first or last page the strip only gives a little, as on a phone.
        const resisted = (i === 0 && deltaX > 0) || (i === last && deltaX < 0) ? deltaX / 3 : deltaX;
        place(resisted, false);
      },
      onEnd: ({ deltaX, velocityX }) => {
        const width = el.clientWidth || 1;
        const i = indexRef.current;
        let next = i;
        if (deltaX < -width / 2 || (velocityX < -0.3 && deltaX < 0)) next = Math.min(last, i + 1);
        else if (deltaX > width / 2 || (velocityX > 0.3 && deltaX > 0)) next = Math.max(0, i - 1);
        if (next === i) place(0, true);
        else onIndexRef.current(next);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [last]);

  useEffect(() => {
    const strip = track.current;
    if (!strip) return;
    strip.style.transitionDuration = '';
    strip.style.transform = `translateX(${-index * 100}%)`;
  }, [index]);

  return (
    <div className="init-pager" ref={viewport}>
      <div className="init-pager__track" ref={track} style={{ transform: `translateX(${-index * 100}%)` }}>
        {pages.map((p, i) => (
          <section
            key={p.title}
            className="init-pager__page"
            aria-label={p.title}
            aria-hidden={i !== index}
            inert={i !== index}
          >
            <h2 className="init-page__title">{p.title}</h2>
            <img className="init-page__image" src={p.image} alt="" draggable={false} />
            <div className="init-page__body">{p.body}</div>
          </section>
        ))}
      </div>
    </div>
  );
}

/** The cycle set-up: last period start, period length and cycle length, on three pages. */
export function MensesInitPage(): ReactElement {
  const [lastComeDay, setLastComeDay] = useState<Date>(() => now());
  const [comeDaysValue] = useState(() => new Observable(5));
  const [internalDaysValue] = useState(() => new Observable(28));
  const comeDays = useObservable(comeDaysValue);
  const internalDays = useObservable(internalDaysValue);
  const [page, setPage] = useState(0);
  const [saving, setSaving] = useState(false);
  const finishing = useRef(false);
  const dateWheel = useRef<HTMLIonDatetimeElement>(null);
  const body = useRef<HTMLDivElement>(null);
  const doneButton = useRef<HTMLIonButtonElement>(null);
  /** The arrow had the focus when it led to the last page, where "完成" takes its place. */
  const focusDone = useRef(false);

  // The browser drops the click of a tap that comes shortly after a swipe between the pages.
  useEffect(() => (body.current ? clickOnRelease(body.current) : undefined), []);
  // The wheels are worked with the arrow keys too; the focused one shows it.
  useEffect(() => (body.current ? showWheelFocus(body.current) : undefined), []);

  // The wheel's columns are named in Chinese, not with Ionic's English "Select a month".
  useEffect(() => {
    const el = dateWheel.current;
    return el ? nameShadowParts(el, DATE_WHEEL_NAMES) : undefined;
  }, []);

  const pages: IntroPage[] = [
    {
      title: '上次姨妈是什么时候来的？',
      image: asset('assets/images/lastdate.png'),
      body: (
        <IonDatetime
          ref={dateWheel}
          className="init-date"
          aria-label="上次姨妈开始的日期"
          presentation="date"
          preferWheel
          // Ionic's fixed size is at least 350 px wide: wider than the page on most phones.
          size="cover"
          locale="zh-CN"
          min="1900-01-01"
          max="2199-12-31"
          value={ymd(lastComeDay)}
          onIonChange={(e) => {
            // As with the days wheels: a glide that ends after its page slid away is not a choice.
            if (page !== 0) return;
            const v: unknown = e.detail.value;
            const text: unknown = Array.isArray(v) ? (v as unknown[])[0] : v;
            if (typeof text === 'string' && /^\d{4}-\d{2}-\d{2}/.test(text))
              setLastComeDay(parseYmd(text.slice(0, 10)));
          }}
        />
      ),
    },
    {
      title: '每次经期持续多久？',
      image: asset('assets/images/last.png'),
      body: (
        <DaysWheel
          label="经期天数"
          values={PERIOD_DAYS}
          value={comeDays}
          active={page === 1}
          onChange={(v) => (comeDaysValue.value = v)}
        />
      ),
    },
    {
      title: '每两次月经之间隔多久？',
      image: asset('assets/images/interval.png'),
      body: (
        <DaysWheel
          label="周期天数"
          values={CYCLE_DAYS}
          value={internalDays}
          active={page === 2}
          onChange={(v) => (internalDaysValue.value = v)}
        />
      ),
    },
  ];
  const lastPage = pages.length - 1;

  // The arrow is gone on the last page; a keyboard user goes on from "完成" rather than from nowhere.
  useEffect(() => {
    if (page !== lastPage || !focusDone.current) return;
    focusDone.current = false;
    // Ionic's button takes the focus on the native button inside it, which is there once it is drawn.
    let frames = 0;
    let f = 0;
    const focus = () => {
      const native = doneButton.current?.shadowRoot?.querySelector<HTMLElement>('.button-native');
      if (native) native.focus();
      else if (++frames < 30) f = requestAnimationFrame(focus);
    };
    focus();
    return () => cancelAnimationFrame(f);
  }, [page, lastPage]);

  const onFinish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    setSaving(true);
    try {
      // The screen is drawn before the records are open; storing waits for them.
      await secondStageFinished();
      await find(MensesController).initMenses(
        now(),
        lastComeDay,
        comeDaysValue.value,
        internalDaysValue.value,
      );
      offAllNamed('/mainpage');
    } catch (e) {
      // Nothing is lost: the screen stays with the entered values and "完成" works again.
      debug('cycle set-up not saved', e);
      void showToast(SAVE_FAILED);
      finishing.current = false;
      setSaving(false);
    }
  };

  const openLogin = () => {
    void toScreen(<LoginPage fromInit />, { name: '/login', transition: 'slideUp' });
  };

  return (
    <IonPage data-screen="MensesInitPage" className="init-page">
      <div className="init-page__body-wrap" ref={body}>
        <header className="init-page__header">
          <h1 className="init-page__welcome">
            欢迎使用<span className="init-page__brand">Cyclora</span>
          </h1>
          <p className="init-page__hint">请认真填写，我们才能为您精准预测哦~</p>
        </header>
        <IntroPager pages={pages} index={page} onIndex={setPage} />
        <div className="init-page__controls">
          <div className="init-dots" role="tablist" aria-label="页码">
            {pages.map((p, i) => (
              <button
                key={p.title}
                type="button"
                role="tab"
                aria-selected={i === page}
                aria-label={`第${i + 1}页`}
                className={`init-dots__dot cy-plain-button${i === page ? ' init-dots__dot--current' : ''}`}
                onClick={() => setPage(i)}
              />
            ))}
          </div>
          {page < lastPage ? (
            <IonButton
              key="next"
              className="init-next"
              shape="round"
              ref={ionLabel('下一页')}
              onClick={(e) => {
                focusDone.current = page + 1 === lastPage && e.currentTarget.matches(':focus-within');
                setPage(page + 1);
              }}
            >
              <IonIcon slot="icon-only" icon={arrowForward} aria-hidden="true" />
            </IonButton>
          ) : (
            <IonButton
              key="done"
              ref={doneButton}
              className="init-done"
              shape="round"
              disabled={saving}
              onClick={() => void onFinish()}
            >
              {saving ? <IonSpinner name="crescent" aria-label="正在保存" /> : '完成'}
            </IonButton>
          )}
        </div>
        <button type="button" className="init-page__login cy-plain-button" onClick={openLogin}>
          已有账号，去登录
        </button>
      </div>
    </IonPage>
  );
}
