/*
 * Walks the user through setting the period reminder, going on only with a forecast date and
 * notification permission; lacking either, it ends with a message or the way to the system
 * settings. The sheet writes straight into the bean held by `DataCenter.notify`, so it hands
 * nothing back: once it has closed, `resetNotify` gets the same forecast and `refresh` follows.
 * Its content is a separate React root drawn into a detached element that the Ionic modal takes as
 * its component, so it lives and dies apart from the page beneath.
 */
import { IonPicker } from '../../../controls/ion_picker';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { NOTIFY_TYPES, type NotifyBean } from '../../../beans/notify_bean';
import { showToast } from '../../../common/common';
import { showAlertDialog } from '../../../common/dialogs';
import { closeOnBackKey } from '../../../controls/overlay_host';
import { find } from '../../../common/registry';
import { Wheel } from '../../../controls/wheel';
import { DataCenter, formatReminderDate } from '../../../controllers/data_center';
import { MensesController } from '../../../controllers/menses_controller';
import { appLocale, tr } from '../../../lang/translation_service';
import { appSettings } from '../../../platform/app_settings';
import { isNativePlatform } from '../../../platform/platform';
import { localNotification } from '../../../startup/startup';
import { ymd, ymdHm } from '../../../common/days';
import './notify_set_page.css';

const NO_RECORDS = '没有大姨妈记录，无法预测下次日期哦~';
const WEB_ONLY_WHILE_OPEN = '浏览器中，只有打开本页时才会提醒';
/** A browser's notification permission lives in its site settings, which a page cannot open. */
const WEB_PERMISSION_HINT = '请在浏览器的网站设置中允许本站发送通知';

const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
/**
 * Pads to two digits, so 7 shows as "07" on the wheels while the value passed on stays a number.
 */
const two = (n: number) => String(n).padStart(2, '0');

function localeTag(): string {
  // Joins the parts with a hyphen, as in "zh-CN"; without a country the language stands alone,
  // since a trailing hyphen would make the tag invalid.
  const l = appLocale();
  return l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode;
}

/** The line under the header: when the forecast is and when the reminder will come, or nothing. */
function nextTip(forecast: Date | null): string {
  if (!forecast) return '';
  const when = DataCenter.instance.getNotifyDate(forecast);
  if (!when) return '';
  return `预测下次大姨妈日期为${ymd(forecast)}, 将于"${ymdHm(when)}"提醒您`;
}

/** The dates and times in the tip, kept in the split's odd places. */
const DATES = /(\d{4}-\d{2}-\d{2}(?: \d{2}:\d{2})?)/;

/** The reminder sheet: it edits the setting in place; storing and scheduling follow its closing. */
function NotifySheet({ forecast, setting }: { forecast: Date; setting: NotifyBean }): ReactElement {
  // The bean is changed in place, which React cannot notice, so a counter that nobody reads forces
  // the redraw. Each handler must call `changed` after writing, or the chips and wheels keep
  // showing the old choice.
  const [, redraw] = useState(0);
  const changed = () => redraw((n) => n + 1);
  // Worked out again on every draw, so it follows the type and time just picked. With both dates
  // present, the split below gives five parts, and the dates sit at indexes 1 and 3.
  const tip = nextTip(forecast);
  return (
    <div className="cy-notify-sheet__body">
      <div className="cy-notify-sheet__grabber" aria-hidden="true" />
      <h2 className="cy-notify-sheet__title">{tr('notify')}</h2>
      <p className="cy-notify-sheet__tip" data-testid="next-tip">
        {/* A line breaks between words, never inside a date or a time. */}
        {tip.split(DATES).map((part, i) =>
          i % 2 === 1 ? (
            <span key={i} className="cy-notify-sheet__date">
              {part}
            </span>
          ) : (
            part
          ),
        )}
      </p>
      <div className="cy-notify-sheet__chips" role="radiogroup" aria-label="提醒方式">
        {NOTIFY_TYPES.map(({ type, labelKey }) => {
          const on = setting.type === type;
          return (
            <button
              key={type}
              type="button"
              role="radio"
              aria-checked={on}
              className={`cy-nchip${on ? ' cy-nchip--on' : ''}`}
              onClick={() => {
                setting.type = type;
                changed();
              }}
            >
              {tr(labelKey)}
            </button>
          );
        })}
      </div>
      <div className="cy-notify-sheet__time">
        <span className="cy-notify-sheet__caption">提醒时间</span>
        <IonPicker className="cy-picker cy-time-picker">
          <Wheel
            label="小时"
            values={HOURS}
            value={setting.time.hour}
            haptics={false}
            format={two}
            onChange={(hour) => {
              // Takes the minute from the bean at the moment of the change, so turning one wheel
              // after the other keeps both choices.
              setting.time = { hour, minute: setting.time.minute };
              changed();
            }}
          />
          <div className="cy-time-picker__colon" aria-hidden="true">
            :
          </div>
          <Wheel
            label="分钟"
            values={MINUTES}
            value={setting.time.minute}
            haptics={false}
            format={two}
            onChange={(minute) => {
              setting.time = { hour: setting.time.hour, minute };
              changed();
            }}
          />
        </IonPicker>
      </div>
      {isNativePlatform() ? null : <p className="cy-notify-sheet__note">{WEB_ONLY_WHILE_OPEN}</p>}
    </div>
  );
}

/** Opens the sheet over the current screen; resolves once it has closed, whichever way. */
async function presentSheet(forecast: Date, setting: NotifyBean): Promise<void> {
  // Registers the `ion-modal` element, which has to be defined before the controller can create
  // one.
  defineModal();
  const page = document.createElement('div');
  page.className = 'cy-notify-sheet__page';
  const root = createRoot(page);
  // Rendering into a root is normally scheduled for later; `flushSync` puts the content into the
  // element before the modal receives it, so it does not open empty.
  flushSync(() => root.render(<NotifySheet forecast={forecast} setting={setting} />));
  try {
    const modal = await modalController.create({
      component: page,
      cssClass: 'cy-notify-sheet',
      breakpoints: [0, 1],
      initialBreakpoint: 1,
      handle: false,
      htmlAttributes: { 'aria-label': tr('notify') },
    });
    closeOnBackKey(modal);
    await modal.present();
    await modal.onDidDismiss();
  } finally {
    // Runs even when creating or presenting the modal throws, so the root never outlives the
    // sheet. The unmount waits for a microtask, leaving the current call to finish first.
    queueMicrotask(() => root.unmount());
  }
}

/** The reminder dialogue started from the settings tab. */
export const NotifySetPage = {
  async show(): Promise<void> {
    const forecast = find(MensesController).forecastNextMensesDate();
    if (!forecast) {
      await showToast(NO_RECORDS);
      return;
    }
    const granted = await localNotification().requestPermission();
    if (!granted) {
      // Only an explicit `true` leads to the settings; any other answer gets the refusal message.
      // Both ways end the dialogue here, so the user has to start it again after granting
      // permission.
      const go = await showAlertDialog(tr('notification_tip'), tr('notification_tip2'), {
        okText: tr('notification_setting_now'),
        cancelText: tr('notification_later'),
      });
      if (go === true) {
        if (!(await appSettings().open())) await showToast(WEB_PERMISSION_HINT);
      } else await showToast(tr('notification_tip1'));
      return;
    }
    const center = DataCenter.instance;
    // Hands over the live bean, not a copy: there is no cancel, and whatever was picked stays
    // however the sheet is closed.
    await presentSheet(forecast, center.notify.value);
    if (!center.resetNotify(forecast)) {
      await showToast(
        `提醒时间已经过去了，预测您的大姨妈将于${formatReminderDate(forecast, localeTag())}到来`,
      );
    }
    // Also runs after the "already past" message, because the bean was edited without telling its
    // observers and the settings row must show the new text.
    center.notify.refresh();
  },
};
