import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState, type FormEvent, type ReactElement } from 'react';
import { showToast } from '../../../common/common';
import { debug } from '../../../common/debug';
import { IconFont, IconFontCode } from '../../../controls/icon_font';
import type { PinCheck } from '../../../controllers/secure_controller';
import { ShakeNotifier, ShakerBox } from '../../../controls/shaker_box';
import { back } from '../../../routes/navigation';
import { vibration } from '../../../platform/vibration';
import './pin_code_page.css';

type PinMode = 'set' | 'check';

const CODE_LENGTH = 4;
const PAUSE_MS = 250;
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', ''];

const NOTICE_MISMATCH = '两次密码不一致，请重新输入';
const NOTICE_WRONG = '密码错误，解锁失败';
const waitNotice = (ms: number) => `错误次数过多，请${Math.ceil(ms / 1000)}秒后再试`;
const TITLE_UNREADABLE = '密码无法读取';
const LOCK_OFF = '密码锁已关闭，可在“我的”中重新设置';

/** What the checking pad asks of the lock beyond a check: its wait, and the way out of a damaged PIN. */
interface PadLock {
  readonly waitMs: number;
  readonly pinReadable: boolean;
  readonly signedIn: boolean;
  recoverWithAccount(account: string, password: string): Promise<string>;
  dropUnreadable(): Promise<string>;
}

interface PinCodePadProps {
  readonly mode: PinMode;
  /** Checking mode: asks whether the four digits open the lock. */
  readonly check?: (code: string) => Promise<PinCheck>;
  /** Setting mode: the new PIN; checking mode: `true` once the right PIN was entered. */
  readonly onDone: (result: string | true) => void;
  /** Shows the close cross, which ends without a result. */
  readonly onClose?: () => void;
  /** Checking mode: the lock, for a wait still running and a stored PIN that cannot be read. */
  readonly lock?: PadLock;
}

/** The PIN pad: title, four dots that shake on a notice, the notice line and the digit keys. */
export function PinCodePad({ mode, check, onDone, onClose, lock }: PinCodePadProps): ReactElement {
  // A wait begun before a restart goes on from its first frame.
  const [waitUntil, setWaitUntil] = useState(() =>
    mode === 'check' && lock && lock.waitMs > 0 ? Date.now() + lock.waitMs : 0,
  );
  const [entered, setEntered] = useState('');
  const [notice, setNotice] = useState(() => (waitUntil > 0 ? waitNotice(waitUntil - Date.now()) : ''));
  const [confirming, setConfirming] = useState(false);
  const [unreadable, setUnreadable] = useState(
    () => mode === 'check' && lock !== undefined && !lock.pinReadable,
  );
  const [shaker] = useState(() => new ShakeNotifier());
  const first = useRef('');
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  // Read by the key handler, which may run again before React has drawn the last change.
  const state = useRef({ entered: '', confirming: false, firstPending: false, checking: false, done: false });

  /** Ends the pad once, however many taps reach it. */
  const finish = (result: string | true) => {
    if (state.current.done) return;
    state.current.done = true;
    onDone(result);
  };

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
    if (state.current.done) return;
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
        finish(code);
      } else {
        setConfirm(false);
        first.current = '';
        noticeOf(NOTICE_MISMATCH);
      }
      return;
    }
    // A tap while these four digits are being checked counts no second time.
    if (!check || state.current.checking) return;
    state.current.checking = true;
    check(code).then(
      (r) => {
        state.current.checking = false;
        if (r.ok) finish(true);
        else if (r.unreadable) {
          show('');
          setUnreadable(true);
        } else if (r.waitMs > 0) {
          setWaitUntil(Date.now() + r.waitMs);
          noticeOf(waitNotice(r.waitMs));
        } else noticeOf(NOTICE_WRONG);
      },
      (e: unknown) => {
        state.current.checking = false;
        debug('PIN check failed', e);
        noticeOf(NOTICE_WRONG);
      },
    );
  };

  const title = unreadable
    ? TITLE_UNREADABLE
    : mode === 'check'
      ? '请输入您的密码'
      : confirming
        ? '请再次输入密码'
        : '请输入新密码';

  if (unreadable && lock) {
    return (
      <div className="cy-pin" data-mode={mode}>
        <div className="cy-pin__bar">
          {onClose ? (
            <button
              type="button"
              className="cy-pin__close cy-plain-button"
              aria-label="关闭"
              onClick={onClose}
            >
              <IconFont code={IconFontCode.close} size={30} />
            </button>
          ) : null}
        </div>
        <h1 className="cy-pin__title">{title}</h1>
        <UnreadablePin lock={lock} onOpen={() => finish(true)} />
      </div>
    );
  }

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

/**
 * A stored PIN that cannot be checked: no digits can open it, so the pad offers the way out. Signed
 * in, the account's own password lifts the lock; without an account it is switched off, as any
 * unreadable setting falls back to its default (the stored text is kept aside first).
 */
function UnreadablePin({ lock, onOpen }: { lock: PadLock; onOpen: () => void }): ReactElement {
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(false);
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const signedIn = lock.signedIn;

  const run = async (attempt: () => Promise<string>) => {
    if (busy) return;
    setBusy(true);
    setMessage('');
    try {
      const why = await attempt();
      if (why === '') {
        void showToast(LOCK_OFF);
        onOpen();
      } else setMessage(why);
    } catch (e) {
      debug('unreadable PIN not lifted', e);
      setMessage('操作失败，请稍后重试');
    } finally {
      setBusy(false);
    }
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (account.trim() === '' || password === '') {
      setMessage('请输入账号和密码');
      return;
    }
    void run(() => lock.recoverWithAccount(account.trim(), password));
  };

  return (
    <div className="cy-pin__unreadable">
      <p className="cy-pin__explain">
        {signedIn
          ? '保存的密码已损坏或来自无法识别的版本，无法验证。请输入当前登录账号的账号和密码解除密码锁。'
          : '保存的密码已损坏或来自无法识别的版本，无法验证。可以关闭密码锁，之后在“我的”中重新设置。'}
      </p>
      {signedIn ? (
        <form className="cy-pin__account" onSubmit={submit} aria-label="验证账号">
          <input
            type="text"
            aria-label="账号"
            placeholder="手机号或邮箱"
            autoComplete="username"
            autoCapitalize="off"
            spellCheck={false}
            value={account}
            onChange={(e) => setAccount(e.currentTarget.value)}
          />
          <input
            type="password"
            aria-label="密码"
            placeholder="密码"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.currentTarget.value)}
          />
          <button type="submit" className="cy-pin__action" disabled={busy}>
            验证并解除密码锁
          </button>
        </form>
      ) : (
        <button
          type="button"
          className="cy-pin__action"
          disabled={busy}
          onClick={() => void run(() => lock.dropUnreadable())}
        >
          关闭密码锁
        </button>
      )}
      <p className="cy-pin__notice" role="alert">
        {message}
      </p>
    </div>
  );
}

/** The PIN pad as a screen of its own (the settings switch opens it): ends with `back(result)`. */
export function PinCodePage({
  mode,
  check,
  lock,
}: {
  readonly mode: PinMode;
  readonly check?: (code: string) => Promise<PinCheck>;
  readonly lock?: PadLock;
}): ReactElement {
  return (
    <IonPage data-screen="PinCodePage">
      <IonContent scrollY={false} className="cy-pin-page">
        <PinCodePad
          mode={mode}
          check={check}
          lock={lock}
          onDone={(r) => back(r)}
          onClose={() => back(undefined)}
        />
      </IonContent>
    </IonPage>
  );
}

export default PinCodePad;
