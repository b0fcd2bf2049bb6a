/*
 * Opens dialogs, toasts and loading indicators from buttons and writes the outcome into output
 * elements and data attributes. A click goes through `run`, which stores a pending readout, calls
 * the opener and stores the answer once its promise fulfils. The accent colour is shared with the
 * rest of the app: the page subscribes to it for display and changes it when the colour dialog
 * returns a number.
 */
import { useState, type ReactNode } from 'react';
import { IonButton, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { AppTheme } from '../../app_theme';
import { showPickColorDialog } from '../../controls/color_dialog';
import {
  showActionSheetDialog,
  showAlertDialog,
  showNumPicker,
  showTextFieldDialog,
} from '../../common/dialogs';
import { hideLoading, showLoading, showToast } from '../../common/common';
import { useObservable } from '../../common/use_observable';
import { NumberPickerDialog } from '../../controls/number_picker_dialog';

/** Test-build page: one button per dialog and a readout of what each one answered. */

interface Readout {
  readonly name: string;
  readonly result: string;
  /** How many times that opening completed; anything but 1 is a fault. */
  readonly settled: number;
  /** The accent colour at the moment the answer arrived. */
  readonly accentAtResult?: number;
}

/**
 * JSON.stringify(undefined) gives undefined and not a string, so that case is spelled out. Strings
 * come back quoted, which keeps an empty answer apart from a missing one.
 */
function show(v: unknown): string {
  return v === undefined ? 'undefined' : JSON.stringify(v);
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Loading indicators still on the page. */
const loadingsLeft = () => document.querySelectorAll('ion-loading').length;

export default function DialogsGallery(): ReactNode {
  const accent = useObservable(AppTheme.accentColor);
  const [readout, setReadout] = useState<Readout>({ name: '', result: '', settled: 0 });

  // Builds the click handler, so nothing opens while rendering. `settled` lives in the closure of
  // one click and starts from 0 again on the next.
  const run = (name: string, open: () => Promise<unknown>) => () => {
    let settled = 0;
    setReadout({ name, result: 'pending', settled });
    void open().then((v) => {
      settled++;
      // The accent is read before the change below, so `accentAtResult` holds the colour from
      // before the picked one is applied.
      setReadout({ name, result: show(v), settled, accentAtResult: AppTheme._accentColor });
      // Like the settings screen, the colour that comes back becomes the accent.
      if (name === 'color' && typeof v === 'number') AppTheme.changeAccentColor(v);
    });
  };

  // The first string is the React key, the `data-action` value and the name that `run` compares
  // with 'color'. The openers are arrows, so the current accent is read at the click.
  const actions: [string, string, () => Promise<unknown>][] = [
    ['alert-untitled', '提示框（无标题）', () => showAlertDialog('', '确定要删除这条记录吗？')],
    [
      'alert-titled',
      '提示框（有标题）',
      () =>
        showAlertDialog('注销账号', '是否退出账户并清空本地数据？', { okText: '是', cancelText: '仅退出' }),
    ],
    ['color', '主题色', () => showPickColorDialog(AppTheme._accentColor)],
    ['temperature', '体温', () => showNumPicker(36.5, 42, 35, '体温 (°C)')],
    ['weight', '体重', () => showNumPicker(0, 150, 0, '体重 (kg)')],
    [
      'avatar',
      '更换头像',
      () =>
        showActionSheetDialog(null, [
          { title: '拍照', value: 1 },
          { title: '相册', value: 2 },
        ]),
    ],
    ['nickname', '修改昵称', () => showTextFieldDialog()],
    ['period', '经期长度', () => NumberPickerDialog.integer(30, 5, '经期长度').show()],
    ['cycle', '周期长度', () => NumberPickerDialog.integer(60, 28, <span>周期长度</span>).show()],
    ['toast', '提示消息', () => showToast('保存成功')],
    [
      'loading',
      '加载中',
      async () => {
        // Two overlapping shows are followed by a single hide, and the answer is the number of
        // indicators left in the page.
        void showLoading();
        void showLoading();
        await wait(900);
        await hideLoading();
        return loadingsLeft();
      },
    ],
    [
      'loading-race',
      '加载中（立即隐藏）',
      async () => {
        // Hidden before either indicator had time to appear: neither may stay.
        void showLoading();
        void hideLoading();
        void showLoading();
        await hideLoading();
        // An indicator still being created could appear after the hide resolves, so the count is
        // taken 600 ms later.
        await wait(600);
        return loadingsLeft();
      },
    ],
  ];

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>对话框</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div style={{ padding: 16 }}>
          <p>
            <output
              data-testid="result"
              data-name={readout.name}
              data-settled={readout.settled}
              data-accent-at-result={readout.accentAtResult}
            >
              {readout.result}
            </output>
          </p>
          <p>
            <output data-testid="accent">{accent >>> 0}</output>
          </p>
          {actions.map(([name, label, open]) => (
            <IonButton key={name} expand="block" fill="outline" data-action={name} onClick={run(name, open)}>
              {label}
            </IonButton>
          ))}
        </div>
      </IonContent>
    </>
  );
}
