import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { debug } from '../../../common/debug';
import { IconFont, IconFontCode } from '../../../controls/icon_font';
import type { PinCheck } from '../../../controllers/secure_controller';
import { ShakeNotifier, ShakerBox } from '../../../controls/shaker_box';
import { back } from '../../../routes/navigation';
import { vibration } from '../../../platform/vibration';
import './pin_code_page.css';

export type PinMode = 'set' | 'check';

const CODE_LENGTH = 4;
const PAUSE_MS = 250;
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', ''];

export const NOTICE_MISMATCH = '两次密码不一致，请重新输入';
export const NOTICE_WRONG = '密码错误，解锁失败';
const waitNotice = (ms: number) => `错误次数过多，请${Math.ceil(ms / 1000)}秒后再试`;

export interface PinCodePadProps {
  readonly mode: PinMode;
  /** Checking mode: asks whether the four digits open the lock. */
  readonly check?: (code: string) => Promise<PinCheck>;
  /** Setting mode: the new PIN; checking mode: `true` once the right PIN was entered. */
  readonly onDone: (result: string | true) => void;
  /** Shows the close cross, which ends without a result. */
  readonly onClose?: () => void;
}

/** The PIN pad: title, four dots that shake on a notice, the notice line and the digit keys. */
export function PinCodePad({ mode, check, onDone, onClose }: PinCodePadProps): ReactElement {
  const [entered, setEntered] = useState('');
  const [notice, setNotice] = useState('');
  const [confirming, setConfirming] = useState(false);
  const [waitUntil, setWaitUntil] = useState(0);
  const [shaker] = useState(() => new ShakeNotifier());
  const first = useRef('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Read by the key handler, which may run again before React has drawn the last change.
  const state = useRef({ entered: '', confirming: false, firstPending: false });

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const t of pending) clearTimeout(t);
    };
  }, []);

  // The wait after too many wrong entries counts down on the notice line.
  useEffect(() => {
    if (waitUntil === 0) return;
    const tick = () => {
      const left = waitUntil - Date.now();
      if (left <= 0) {
        setWaitUntil(0);
        setNotice('');
      } else setNotice(waitNotice(left));
    };
    const id = setInterval(tick, 1000);
    return () => clearInterval(id);
  }, [waitUntil]);

  const later = (fn: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      fn();
    }, PAUSE_MS);
    timers.current.add(t);
  };

  const show = (digits: string) => {
    state.current.entered = digits;
    setEntered(digits);
  };

  const noticeOf = (text: string) => {
    setNotice(text);
    later(() => {
      const v = vibration();
      if (v.canVibrate()) v.vibrate(200).catch((e: unknown) => debug('no vibration', e));
      shaker.shake();
      show('');
    });
  };

  const setConfirm = (on: boolean) => {
    state.current.confirming = on;
    setConfirming(on);
  };

  const onKey = (digit: string) => {
    if (waitUntil === 0) setNotice('');
    const next = state.current.entered + digit;
    if (next.length < CODE_LENGTH) {
      show(next);
      return;
    }
    // A tap while the four digits are being handled repeats them, never a fifth digit.
    const code = next.slice(0, CODE_LENGTH);
    show(code);
    if (mode === 'set') {
      if (!state.current.confirming) {
        if (state.current.firstPending) return;
        state.current.firstPending = true;
        later(() => {
          state.current.firstPending = false;
          first.current = code;
          setConfirm(true);
          show('');
        });
      } else if (code === first.current) {
        onDone(code);
      } else {
        setConfirm(false);
        first.current = '';
        noticeOf(NOTICE_MISMATCH);
      }
      return;
    }
    if (!check) return;
    check(code).then(
      (r) => {
        if (r.ok) onDone(true);
        else if (r.waitMs > 0) {
          setWaitUntil(Date.now() + r.waitMs);
          noticeOf(waitNotice(r.waitMs));
        } else noticeOf(NOTICE_WRONG);
      },
      (e: unknown) => {
        debug('PIN check failed', e);
        noticeOf(NOTICE_WRONG);
      },
    );
  };

  const title = mode === 'check' ? '请输入您的密码' : confirming ? '请再次输入密码' : '请输入新密码';

  return (
    <div className="cy-pin" data-mode={mode}>
      <div className="cy-pin__bar">
        {onClose ? (
          <button type="button" className="cy-pin__close cy-plain-button" aria-label="关闭" onClick={onClose}>
            <IconFont code={IconFontCode.close} size={30} />
          </button>
        ) : null}
      </div>
      <h1 className="cy-pin__title">{title}</h1>
      <ShakerBox notifier={shaker} amplitude={8}>
        <div className="cy-pin__dots" role="status" aria-label={`已输入${entered.length}位`}>
          {Array.from({ length: CODE_LENGTH }, (_, i) => (
            <span key={i} className={`cy-pin__dot${entered.length > i ? ' cy-pin__dot--filled' : ''}`} />
          ))}
        </div>
      </ShakerBox>
      <p className="cy-pin__notice" role="alert">
        {notice}
      </p>
      <div className="cy-pin__pad">
        {KEYS.map((k, i) =>
          k === '' ? (
            <span key={i} aria-hidden="true" />
          ) : (
            <button key={i} type="button" className="cy-pin__key cy-plain-button" onClick={() => onKey(k)}>
              {k}
            </button>
          ),
        )}
      </div>
    </div>
  );
}

/** The PIN pad as a screen of its own (the settings switch opens it): ends with `back(result)`. */
export function PinCodePage({
  mode,
  check,
}: {
  readonly mode: PinMode;
  readonly check?: (code: string) => Promise<PinCheck>;
}): ReactElement {
  return (
    <IonPage data-screen="PinCodePage">
      <IonContent scrollY={false} className="cy-pin-page">
        <PinCodePad mode={mode} check={check} onDone={(r) => back(r)} onClose={() => back(undefined)} />
      </IonContent>
    </IonPage>
  );
}

export default PinCodePad;
