import { IonContent, IonSpinner } from '@ionic/react';
import { IonIcon } from '../../controls/ion_icon';
import { closeOutline } from 'ionicons/icons';
import { createElement, useId, useRef, useState, type ReactElement } from 'react';
import { useSharedArrival } from '../../controls/shared_element';
import { showToast } from '../../common/common';
import { debug } from '../../common/debug';
import { find } from '../../common/registry';
import { DataCenter } from '../../controllers/data_center';
import { MensesController } from '../../controllers/menses_controller';
import { Apis, readLoginData } from '../../controllers/apis';
import { UserController } from '../../controllers/user_controller';
import type { ResponseBean } from '../../beans/response_bean';
import { back, backUntil, offAllNamed, toScreen } from '../../routes/navigation';
import { SYNC_FAILED, validate, type FieldErrors, type Mode } from './login_rules';
import '../../fonts/diary_faces.css';
import './login_page.css';

/** What an "ok" answer of an unexpected shape is reported as: nothing of it was stored. */
const ANSWER_UNREADABLE = '服务器返回的数据无法读取，请稍后重试';

/**
 * Stores what a successful answer carries: the token, and the account when there is one. Null when
 * the answer cannot be read; otherwise whether an account came with it.
 */
function takeSession(answer: ResponseBean): boolean | null {
  const login = readLoginData(answer);
  // Leaves before the session is touched, so an unreadable answer changes neither the token nor
  // the account.
  if (login === null) return null;
  const session = UserController.instance;
  session.setToken(login.uniIdToken);
  // The token is already stored here, so false still means success; callers must compare with null
  // rather than test for a falsy value.
  if (login.userInfo === null) return false;
  session.setUser(login.userInfo);
  return true;
}

/**
 * Signs in, then refreshes the account, takes the server's profile and syncs the day records
 * together. A follow-up that fails leaves her signed in with her records as they were; she is told,
 * and the next save uploads again.
 */
async function login(account: string, password: string): Promise<string> {
  const answer = await Apis.login(account, password);
  if (!answer.success) return answer.msg;
  const signedIn = takeSession(answer);
  if (signedIn === null) return ANSWER_UNREADABLE;
  // Without an account the follow-ups are skipped, yet the sign-in counts as done.
  if (!signedIn) return '';
  const session = UserController.instance;
  // The three run side by side, and allSettled waits for every one of them. With Promise.all the
  // first rejection would end the wait while the others were still running, and login itself would
  // reject.
  const results = await Promise.allSettled([
    session.reqUserInfo(),
    session.myProfile(),
    find(MensesController).syncMensesData(),
  ]);
  // A follow-up can fail in two ways, by rejecting or by resolving to false. Results of undefined,
  // true and false give failed = true because of the last; undefined alone does not count as a
  // failure.
  const failed = results.some((r) => r.status === 'rejected' || r.value === false);
  if (failed) {
    debug('a sign-in follow-up failed');
    // Not awaited, so the toast doesn't hold up the end of the sign-in.
    void showToast(SYNC_FAILED);
  }
  // Empty even after a failed follow-up, so the form still leads on.
  return '';
}

/**
 * Registers and stores the session as login does, but starts no follow-ups. An answer with a token
 * and no account is a success here too, since only null is turned into a message.
 */
async function signUp(account: string, password: string): Promise<string> {
  const answer = await Apis.register(account, password);
  if (!answer.success) return answer.msg;
  return takeSession(answer) === null ? ANSWER_UNREADABLE : '';
}

/**
 * Matches the main page by its route name; a route whose name is null never matches.
 */
const isMainPage = (r: { name: string | null }) => r.name === '/mainpage';

/** Where the form leads once it has ended. */
async function complete(fromInit: boolean): Promise<void> {
  const profile = DataCenter.instance.profile.value;
  // Both must be missing: a profile with a nickname but no avatar goes straight on to the main
  // page.
  if (!profile.avatar && !profile.nickname) {
    const { NameInitPage } = await import('./name_init_page');
    await toScreen(createElement(NameInitPage), { name: 'NameInitPage', transition: 'slideUp' });
    return;
  }
  if (fromInit) offAllNamed('/mainpage');
  else backUntil(isMainPage);
}

/**
 * One input with its error line. The parent owns the value, and an error text switches on the
 * error style, the alert role and the link from the input to the message. The paragraph is drawn
 * even without an error, only empty.
 */
function Field({
  label,
  type,
  value,
  error,
  onChange,
  autoComplete,
}: {
  label: string;
  type: 'text' | 'password';
  value: string;
  error: string | undefined;
  onChange: (v: string) => void;
  autoComplete: string;
}): ReactElement {
  // The form draws this component three times, so each needs its own id for aria-describedby to
  // point at the right message.
  const id = useId();
  return (
    <div className={`cy-login__field${error ? ' cy-login__field--error' : ''}`}>
      <input
        id={id}
        className="cy-login__input"
        type={type}
        value={value}
        placeholder={label}
        aria-label={label}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? `${id}-error` : undefined}
        autoComplete={autoComplete}
        autoCapitalize="off"
        // A string: Preact's layer drops a false value of this camel-cased name, so the check stayed on.
        spellCheck="false"
        onChange={(e) => onChange(e.currentTarget.value)}
      />
      <p id={`${id}-error`} className="cy-login__error" role={error ? 'alert' : undefined}>
        {error ?? ''}
      </p>
    </div>
  );
}

/** Sign-in and sign-up on one animated card (inside the login route's page shell). */
export default function LoginPageContent({ fromInit = false }: { fromInit?: boolean }): ReactElement {
  const [mode, setMode] = useState<Mode>('login');
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  const [attempt, setAttempt] = useState('');
  const [busy, setBusy] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const sending = useRef(false);
  const logo = useRef<HTMLImageElement>(null);
  // Flown in from the calendar's avatar when that opened this screen.
  useSharedArrival('logoTag', logo);
  const word = mode === 'login' ? '登录' : '注册';

  const switchMode = () => {
    setMode((m) => (m === 'login' ? 'signup' : 'login'));
    setErrors({});
    setAttempt('');
  };

  const submit = async () => {
    if (sending.current) return;
    const found = validate(mode, account, password, confirm);
    setErrors(found);
    setAttempt('');
    if (Object.keys(found).length > 0) return;
    sending.current = true;
    setBusy(true);
    let result: string;
    try {
      result = mode === 'login' ? await login(account, password) : await signUp(account, password);
    } catch (e) {
      // A follow-up that threw: nothing to report beyond the debug line; she may try again.
      debug('sign-in failed', e instanceof Error ? e.message : '');
      sending.current = false;
      setBusy(false);
      return;
    }
    setBusy(false);
    if (result !== '') {
      sending.current = false;
      setAttempt(result);
      return;
    }
    // The card folds away, then the form leads on.
    setLeaving(true);
    window.setTimeout(() => {
      void complete(fromInit).catch((e: unknown) => debug('after sign-in', e));
    }, 320);
  };

  return (
    <IonContent className="cy-login" scrollY>
      <button
        type="button"
        className="cy-login__close cy-plain-button"
        aria-label="关闭"
        onClick={() => back()}
      >
        <IonIcon icon={closeOutline} aria-hidden="true" />
      </button>
      <div className="cy-login__body">
        <img
          ref={logo}
          data-logo-tag="logoTag"
          className="cy-login__logo"
          src={`${import.meta.env.BASE_URL}assets/images/login_logo.png`}
          alt="Cyclora"
          width={88}
          height={88}
        />
        <form
          className={`cy-login__card${mode === 'signup' ? ' cy-login__card--signup' : ''}${leaving ? ' cy-login__card--leaving' : ''}`}
          aria-label={word}
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void submit();
          }}
        >
          <h1 className="cy-login__mode">{word}</h1>
          <Field
            label="手机号或邮箱"
            type="text"
            value={account}
            error={errors.account}
            onChange={setAccount}
            autoComplete="username"
          />
          <Field
            label="密码"
            type="password"
            value={password}
            error={errors.password}
            onChange={setPassword}
            autoComplete={mode === 'login' ? 'current-password' : 'new-password'}
          />
          <div className="cy-login__confirm" aria-hidden={mode !== 'signup'} inert={mode !== 'signup'}>
            <Field
              label="确认密码"
              type="password"
              value={confirm}
              error={errors.confirm}
              onChange={setConfirm}
              autoComplete="new-password"
            />
          </div>
          <p className="cy-login__attempt" role={attempt ? 'alert' : undefined}>
            {attempt}
          </p>
          <button type="submit" className="cy-login__submit" disabled={busy}>
            {busy ? <IonSpinner name="crescent" aria-label={`正在${word}`} /> : word}
          </button>
          <button type="button" className="cy-login__switch cy-plain-button" onClick={switchMode}>
            {mode === 'login' ? '注册' : '登录'}
          </button>
        </form>
      </div>
      <p className="cy-login__footer">Cyclora</p>
    </IonContent>
  );
}
