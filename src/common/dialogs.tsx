import { IonPicker } from '../controls/ion_picker';
import { actionSheetController, alertController } from '@ionic/core/components';
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { Observable } from './observable';
import { closeOnBackKey, DialogButtons, presentDialog } from '../controls/overlay_host';
import { useObservable } from './use_observable';
import { Wheel } from '../controls/wheel';

/**
 * The dialogs every screen asks through. Each call opens a fresh modal dialog and completes once,
 * when it closes: with the answer, or with `undefined` for every kind of cancel (cancel button,
 * back key, tap outside where allowed). Nothing is stored here; the caller applies the answer.
 */

const CANCEL_ROLE = 'cancel';
const CONFIRM_ROLE = 'confirm';

/**
 * A yes/no confirmation. `true` for the OK button; `undefined` (never `false`) for the cancel
 * button, so a caller can tell "no" apart only by testing for `true`. Tapping outside does nothing.
 */
export async function showAlertDialog(
  title: string,
  content: string,
  { cancelText = '取消', okText = '确定' }: { cancelText?: string; okText?: string } = {},
): Promise<true | undefined> {
  defineAlert();
  const alert = await alertController.create({
    header: title === '' ? undefined : title,
    message: content,
    cssClass: ['cy-alert', ...(title === '' ? ['cy-untitled'] : [])],
    backdropDismiss: false,
    // A titled alert is named by its title; one without takes its question as its name.
    ...(title === '' ? { htmlAttributes: { 'aria-label': content } } : {}),
    buttons: [
      { text: cancelText, role: CANCEL_ROLE, cssClass: 'cy-cancel' },
      { text: okText, role: CONFIRM_ROLE, cssClass: 'cy-confirm' },
    ],
  });
  closeOnBackKey(alert);
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role === CONFIRM_ROLE ? true : undefined;
}

function splitTenths(value: number): { whole: number; tenth: number } {
  const tenths = Math.round(value * 10);
  return { whole: Math.floor(tenths / 10), tenth: tenths - Math.floor(tenths / 10) * 10 };
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

const TENTHS = range(0, 9);

function DecimalPicker({
  shown,
  minimum,
  maximum,
}: {
  shown: Observable<number>;
  minimum: number;
  maximum: number;
}) {
  const { whole, tenth } = splitTenths(useObservable(shown));
  return (
    <IonPicker className="cy-picker">
      <Wheel
        label="整数"
        values={range(minimum, maximum)}
        value={whole}
        haptics
        onChange={(w) => (shown.value = (w * 10 + tenth) / 10)}
      />
      <div className="cy-picker-dot" aria-hidden>
        .
      </div>
      <Wheel
        label="小数"
        values={TENTHS}
        value={tenth}
        haptics
        onChange={(t) => (shown.value = (whole * 10 + t) / 10)}
      />
    </IonPicker>
  );
}

/**
 * A decimal value with one decimal place: integer part `minimum`…`maximum`, tenths 0…9. Confirm
 * gives the value shown (the start value if untouched); cancel gives nothing. Tapping outside
 * does not close it.
 */
export async function showNumPicker(
  value: number,
  maximum: number,
  minimum: number,
  title: string,
): Promise<number | undefined> {
  const lo = Math.ceil(Math.min(minimum, maximum));
  const hi = Math.floor(Math.max(minimum, maximum));
  // A start the wheels cannot show is brought to the nearest value they can.
  const start = Number.isFinite(value) ? Math.min(Math.max(value, lo), hi + 0.9) : lo;
  const shown = new Observable<number>(Math.round(start * 10) / 10);
  return presentDialog<number>(
    ({ close, cancel }) => (
      <>
        <div className="cy-dialog-body">
          <h2 className="cy-dialog-title">{title}</h2>
          <div className="cy-wheels">
            <DecimalPicker shown={shown} minimum={lo} maximum={hi} />
          </div>
        </div>
        <DialogButtons
          buttons={[
            { text: '取消', kind: 'cancel', onClick: cancel },
            { text: '确定', kind: 'confirm', onClick: () => close(shown.value) },
          ]}
        />
      </>
    ),
    { backdropDismiss: false, label: title },
  );
}

/** One entry of an action sheet: the label shown and the value handed back when it is chosen. */
interface ActionSheetItem<T = unknown> {
  readonly title: unknown;
  readonly value: T;
}

/**
 * A choice from a short list, in a sheet rising from the bottom, with a separate red "取消".
 * Gives the chosen item's value unchanged, or nothing for cancel or a tap outside. `context` is
 * the calling screen; sheets need nothing from it here but callers pass it, as everywhere else.
 */
export async function showActionSheetDialog<T>(
  _context: unknown,
  items: readonly ActionSheetItem<T>[],
): Promise<T | undefined> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    cssClass: 'cy-action-sheet',
    htmlAttributes: { 'aria-label': '请选择' },
    buttons: [
      ...items.map((item, index) => ({ text: String(item.title), data: { index } })),
      { text: '取消', role: CANCEL_ROLE, cssClass: 'cy-sheet-cancel' },
    ],
  });
  closeOnBackKey(sheet);
  await sheet.present();
  const { data, role } = await sheet.onDidDismiss<{ index: number }>();
  if (role === CANCEL_ROLE || role === 'backdrop' || typeof data?.index !== 'number') return undefined;
  return items[data.index]?.value;
}

/**
 * One line of text (the nickname). "确认" gives the text exactly as typed, empty or blank
 * included; "取消" or a tap outside gives nothing.
 */
export async function showTextFieldDialog(): Promise<string | undefined> {
  defineAlert();
  const alert = await alertController.create({
    header: '修改昵称',
    cssClass: ['cy-alert', 'cy-text-dialog'],
    backdropDismiss: true,
    inputs: [{ name: 'text', type: 'text', placeholder: '请输入昵称', attributes: { enterkeyhint: 'done' } }],
    buttons: [
      { text: '取消', role: CANCEL_ROLE, cssClass: 'cy-cancel' },
      { text: '确认', role: CONFIRM_ROLE, cssClass: 'cy-confirm' },
    ],
  });
  closeOnBackKey(alert);
  await alert.present();
  // The field takes the focus at once, so the keyboard opens with the dialog.
  alert.querySelector<HTMLInputElement>('input.alert-input')?.focus();
  const { data, role } = await alert.onDidDismiss<{ values?: { text?: string } }>();
  if (role !== CONFIRM_ROLE) return undefined;
  return data?.values?.text ?? '';
}
