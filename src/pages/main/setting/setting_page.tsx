/*
 * Draws the settings tab and carries out what its rows and switches ask. The head and the rows
 * read observables held by `DataCenter`, `UserController` and `AppTheme`; the colour and dark mode
 * handlers change the shared profile in place and then call `refresh`, so the page draws from
 * there and keeps almost no state itself. Rows that open a dialog or a lazily imported screen
 * mostly pass through `openOne`, with `fail` logging a rejection. The PIN switch instead waits for
 * the pad's result before anything is written.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState, type ReactElement } from 'react';
import { AppTheme } from '../../../app_theme';
import type { MensesDayBean } from '../../../beans/menses_day_bean';
import { debug } from '../../../common/debug';
import { showPickColorDialog } from '../../../controls/color_dialog';
import { cssHex } from '../../../common/material_color';
import { IconFontCode } from '../../../controls/icon_font';
import { Observable } from '../../../common/observable';
import { find, isRegistered } from '../../../common/registry';
import { useObservable } from '../../../common/use_observable';
import { DataCenter } from '../../../controllers/data_center';
import { MensesController } from '../../../controllers/menses_controller';
import { SecureController } from '../../../controllers/secure_controller';
import { UserController } from '../../../controllers/user_controller';
import { tr } from '../../../lang/translation_service';
import { toNamed, toScreen } from '../../../routes/navigation';
import { openAccount, settingLinks } from './setting_links';
import { asset, SettingCard, SettingRow, SettingSwitch } from '../../../controls/setting_rows';
import './setting_page.css';
import { oneAtATime } from '../../../controls/one_at_a_time';

/** Pictures load only from the web or from data the app made itself. */
function safePicture(url: string | null): string | null {
  if (!url) return null;
  return /^(https?:\/\/|data:image\/)/i.test(url.trim()) ? url.trim() : null;
}

/** The settings switch of the PIN: set a new one, or remove it after the current one is entered. */
async function onPinSwtich(on: boolean): Promise<void> {
  const secure = find(SecureController);
  const { PinCodePage } = await import('./pin_code_page');
  if (on) {
    // The pad resolves with the new digits, or with undefined when it is closed; the check below
    // then leaves the stored PIN alone.
    const result = await toScreen<string>(<PinCodePage mode="set" />, {
      name: 'PinCodePage',
      transition: 'fade',
    });
    if (typeof result === 'string' && result !== '') await secure.setPinCode(result);
    return;
  }
  // With no lock to open there is nothing to ask for, so the empty PIN is written without showing
  // the pad.
  if (!secure.hasSecure) {
    await secure.setPinCode('');
    return;
  }
  // `true` comes back after a correct entry, and also when the pad's way out of an unreadable PIN
  // has succeeded. Closing the pad gives undefined, and the lock stays on.
  const result = await toScreen<boolean>(
    <PinCodePage mode="check" check={(code) => secure.checkPin(code)} lock={secure} />,
    { name: 'PinCodePage', transition: 'fade' },
  );
  if (result === true) await secure.setPinCode('');
}

/** The colour dialog: a chosen colour becomes the accent at once and is stored in the profile. */
async function pickThemeColor(): Promise<void> {
  const color = await showPickColorDialog(AppTheme._accentColor);
  // Compared with undefined rather than tested for truth, so a colour whose number is 0 would
  // still be applied.
  if (color === undefined) return;
  AppTheme.changeAccentColor(color);
  const profile = DataCenter.instance.profile;
  // Turns a signed 32-bit colour into its unsigned form: -16777216 becomes 4278190080, which is
  // 0xFF000000. Numbers already in the unsigned range stay as they are.
  profile.value.tintColor = color >>> 0;
  profile.refresh();
}

/** A failed write brings the earlier look back; the settings store tells the user. */
function setHighContrast(on: boolean): void {
  // The switch does not wait for the result, so the rejection is caught here; otherwise it would
  // surface as an unhandled one.
  DataCenter.instance.setHighContrast(on).catch((e: unknown) => debug('high contrast not stored', e));
}

function setDarkMode(on: boolean): void {
  const profile = DataCenter.instance.profile;
  // Assigning to the bean alone notifies nobody; the `refresh` after it is what lets the switch
  // redraw, and the theme is changed separately.
  profile.value.darkMode = on;
  profile.refresh();
  AppTheme.changeTheme(on);
}

async function openMensesSetting(): Promise<void> {
  // Fetched on the first tap and kept by the module loader afterwards. A failed fetch rejects this
  // promise, which the row's `fail` handler logs.
  const { MensesSettingPage } = await import('./menses_setting_page');
  await toScreen(<MensesSettingPage />, { name: 'MensesSettingPage' });
}

async function openAboutUs(): Promise<void> {
  const { AboutUsPage } = await import('./about_us_page');
  await toScreen(<AboutUsPage />, { name: 'AboutUsPage' });
}

async function openNotifySetting(): Promise<void> {
  const { NotifySetPage } = await import('./notify_set_page');
  await NotifySetPage.show();
}

/**
 * Stands in for the day records while no `MensesController` is registered. Being one constant, it
 * gives the hook the same object on each draw instead of a fresh one to subscribe to.
 */
const EMPTY_LIST = new Observable<MensesDayBean[]>([]);

/**
 * Takes the label first and returns the handler for `catch`: `fail('about')` logs "about failed"
 * together with the error.
 */
const fail = (what: string) => (e: unknown) => debug(`${what} failed`, e);

function Head(): ReactElement {
  const center = DataCenter.instance;
  const profile = useObservable(center.profile);
  const session = UserController.instance;
  // The value is dropped on purpose; subscribing makes the head redraw on login and logout, when
  // `logined` is read afresh.
  useObservable(session.user);
  const logined = session.logined;
  // May be null, in which case both figures show "-". The hook below is still called either way,
  // as React needs the same hooks on every draw.
  const controller = isRegistered(MensesController) ? find(MensesController) : null;
  // The figures follow the day records as well as the settings.
  useObservable(controller?.mensesList ?? EMPTY_LIST);
  const avg = center.useAvgForecast;
  const picture = safePicture(profile.avatar);
  // Holds the address that failed, not a flag. If picture A fails, the default is drawn; once the
  // profile names picture B, `broken` no longer matches and B gets its try.
  const [broken, setBroken] = useState<string | null>(null);
  // `||` rather than `??`, so an empty nickname also shows the prompt to set one.
  const name = logined ? profile.nickname || '点击设置昵称' : '点击登录';
  return (
    <header className="cy-me-head">
      <div className="cy-me-head__glow" aria-hidden="true" />
      <button type="button" className="cy-me-head__account cy-plain-button" onClick={openAccount}>
        <span className="cy-me-head__avatar">
          {picture && broken !== picture ? (
            <img src={picture} alt="" onError={() => setBroken(picture)} />
          ) : (
            <span
              className="cy-me-head__avatar-default"
              style={{ maskImage: `url("${asset('assets/images/def_head.png')}")` }}
            />
          )}
        </span>
        <bdi className="cy-me-head__name">{name}</bdi>
      </button>
      <div className="cy-me-head__figures" data-testid="cycle-figures">
        <div className="cy-me-figure">
          <span className="cy-me-figure__label">{avg ? '平均周期' : '周期长度'}</span>
          <span className="cy-me-figure__value">
            {controller?.intervalDays ?? '-'}
            <small> 天</small>
          </span>
        </div>
        <span className="cy-me-head__separator" aria-hidden="true" />
        <div className="cy-me-figure">
          <span className="cy-me-figure__label">{avg ? '平均经期' : '经期长度'}</span>
          <span className="cy-me-figure__value">
            {controller?.comeDays ?? '-'}
            <small> 天</small>
          </span>
        </div>
      </div>
    </header>
  );
}

/** The rows' dialogs and screens open one at a time, however quickly they are tapped. */
const openOne = oneAtATime();

/** The fourth tab: the user's head above the settings and links. */
export function SettingPage(): ReactElement {
  const center = DataCenter.instance;
  const profile = useObservable(center.profile);
  const notify = useObservable(center.notify);
  const accent = useObservable(AppTheme.accentColor);
  const highContrast = useObservable(AppTheme.highContrast);
  // Only the redraw is wanted here; the value is not used.
  useObservable(center.hasNewVersion);
  // Derived from the profile and not from the switch itself, so a pad closed without a result
  // leaves the switch showing what is stored.
  const hasSecure = profile.pinCode !== '';
  // A null link gives its row neither a click handler nor an arrow, so it reads as plain text.
  const { openFeedback, openMyApps } = settingLinks;
  return (
    <IonPage data-screen="SettingPage" className="cy-setting-page">
      <IonContent fullscreen>
        <Head />
        <SettingCard label="设置">
          <SettingRow
            icon="assets/images/menses_setting.png"
            title="经期设置"
            onClick={() => openOne(() => openMensesSetting().catch(fail('menses settings')))}
          />
          <SettingRow
            icon="assets/images/notify.png"
            title="提醒设置"
            testId="notify-row"
            trailing={notify.desc}
            onClick={() => openOne(() => openNotifySetting().catch(fail('reminder')))}
          />
          <SettingRow
            icon="assets/images/pincode.png"
            title="密码保护"
            arrow={false}
            trailing={
              <SettingSwitch
                checked={hasSecure}
                label="密码保护"
                onChange={(on) => void onPinSwtich(on).catch(fail('PIN switch'))}
              />
            }
          />
          <SettingRow
            icon="assets/images/remark.png"
            title="报告"
            testId="report-row"
            onClick={() => void toNamed('/report')}
          />
          <SettingRow
            icon="assets/images/color.png"
            title={tr('theme_color')}
            trailing={
              <span
                className="cy-swatch"
                data-testid="accent-swatch"
                style={{ background: cssHex(accent) }}
              />
            }
            onClick={() => openOne(() => pickThemeColor().catch(fail('theme colour')))}
          />
          <SettingRow
            icon="assets/images/dark_mode.png"
            title={tr('dark_mode')}
            arrow={false}
            trailing={
              <SettingSwitch checked={profile.darkMode} label={tr('dark_mode')} onChange={setDarkMode} />
            }
          />
          <SettingRow
            icon="assets/images/high_contrast.png"
            title="高对比度"
            arrow={false}
            trailing={<SettingSwitch checked={highContrast} label="高对比度" onChange={setHighContrast} />}
          />
        </SettingCard>
        <SettingCard label="更多">
          <SettingRow
            icon="assets/images/remark.png"
            title={tr('feedback')}
            onClick={openFeedback ?? undefined}
            arrow={openFeedback !== null}
          />
          {center.inReview ? null : (
            <SettingRow
              icon={IconFontCode.ourApps}
              title="我们的作品"
              onClick={openMyApps ?? undefined}
              arrow={openMyApps !== null}
            />
          )}
          <SettingRow
            icon="assets/images/about.png"
            title="关于我们"
            onClick={() => openOne(() => openAboutUs().catch(fail('about')))}
          />
        </SettingCard>
      </IonContent>
    </IonPage>
  );
}

export default SettingPage;
