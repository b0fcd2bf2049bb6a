/*
 * Shows the stored note of one day under its date and turns that page into one or more PNG
 * pictures for the platform's share sheet. Each draw looks the day's record up in the controller
 * and hands its note to a read-only Quill view, so a redraw after a saved edit is enough to bring
 * in new text. Sharing switches on a flag that adds a footer with a QR code, waits for it to be
 * painted, captures the panel, shares the result and switches the flag off again. That order
 * matters, since the footer exists only while the flag is on.
 */
import { IonPage } from '@ionic/react';
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { showToast } from '../../../common/common';
import { nowMs } from '../../../common/clock';
import { debug } from '../../../common/debug';
import { IconFont, IconFontCode } from '../../../controls/icon_font';
import { readNote } from '../../../common/note_document';
import { Observable } from '../../../common/observable';
import { find } from '../../../common/registry';
import { useObservable } from '../../../common/use_observable';
import { DataCenter } from '../../../controllers/data_center';
import { MensesController } from '../../../controllers/menses_controller';
import { WidgetToImage } from '../../../controls/widget_to_image';
import { appLocale } from '../../../lang/translation_service';
import { fileShare } from '../../../platform/share';
import { back } from '../../../routes/navigation';
import { openDailyEdit } from './diary_screens';
import { createNoteQuill, editorOps } from './note_quill';
import { QrCode, useQrDataUrl } from './qr_code';
import '../../../fonts/diary_faces.css';
import './daily_page.css';

/** 0xFF585F69. */
const QR_COLOR = '#585f69';
/**
 * In CSS pixels; the code itself is generated at 112 × 3 = 336 pixels and scaled down to this
 * size.
 */
const QR_SIZE = 112;
/** Drawn sharp at three device pixels per CSS pixel. */
const QR_PIXELS = QR_SIZE * 3;

const PICTURE_FAILED = '图片生成失败，未分享';

const FOOTER_TEXT = '以上内容由“Cyclora”自动生成，并不代表同意其观点';

/**
 * Language "zh" with country "CN" gives the tag "zh-CN"; an empty country leaves just "zh".
 */
function weekdayShort(d: Date): string {
  const l = appLocale();
  const tag = l.countryCode ? `${l.languageCode}-${l.countryCode}` : l.languageCode;
  try {
    return new Intl.DateTimeFormat(tag, { weekday: 'short' }).format(d);
  } catch {
    // Intl throws a RangeError on a malformed tag, so the runtime's default locale is used rather
    // than letting the page fail to draw.
    return new Intl.DateTimeFormat(undefined, { weekday: 'short' }).format(d);
  }
}

/** The server's app-sharing address from the stored version record ("" when there is none). */
function appShareUrl(): string {
  return DataCenter.instance.version?.appShareUrl ?? '';
}

/** Continues after the browser has drawn the next frame. */
const afterNextFrame = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** The note, read-only: no cursor, no selection, pictures from their (checked) sources. */
function NoteView({ note }: { note: string | null }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = host.current;
    if (!el) return;
    // Quill takes over the element it is given, so it gets a fresh child for each note while React
    // keeps the host div.
    const editorEl = document.createElement('div');
    el.replaceChildren(editorEl);
    const quill = createNoteQuill(editorEl, { theme: 'snow', readOnly: true, modules: { toolbar: false } });
    const read = readNote(note);
    // Stays empty when the note cannot be read. Embeds other than pictures are filtered out first,
    // and 'silent' keeps the load from raising change events.
    if (read) quill.setContents(editorOps(read.ops) as never, 'silent');
    quill.root.setAttribute('aria-label', '日记内容');
    quill.root.setAttribute('tabindex', '-1');
    return () => el.replaceChildren();
  }, [note]);
  return <div className="cy-daily__note cy-note" ref={host} />;
}

/** One day's note as a dated page, which can be shared as a picture. */
export function DailyPage({ date }: { date: Date }): ReactElement {
  const controller = find(MensesController);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Held in state so that one Observable lives as long as the page; onShare reads its value
  // directly, while the hook below redraws the footer and button.
  const [sharingFlag] = useState(() => new Observable(false));
  const sharing = useObservable(sharingFlag);
  // Covers the header, note and footer but not the button bar, which therefore stays out of the
  // picture.
  const captured = useRef<HTMLDivElement>(null);
  // Ready before any share, so the captured footer never lacks its code.
  const qr = useQrDataUrl(appShareUrl(), QR_COLOR, QR_PIXELS);
  // Read on every draw, so the page always shows the stored note.
  const record = controller.getMensesDay(date);
  const d = record.date;

  const onShare = async () => {
    // Checks the live flag, not the rendered value, so a second tap before the next draw is also
    // ignored.
    if (sharingFlag.value) return;
    sharingFlag.value = true;
    try {
      await afterNextFrame();
      const parts = await WidgetToImage.repaintBoundaryToImages(captured, window.devicePixelRatio || 1);
      // Taken once so that all parts share it: two pictures become stamp_1.png and stamp_2.png, a
      // single one just stamp.png.
      const stamp = nowMs();
      // Nothing half-made is shared: either every picture of the page, or none and a word why.
      if (!parts || parts.length === 0) void showToast(PICTURE_FAILED);
      else if (parts.length === 1) await fileShare().shareFile(parts[0], `${stamp}.png`, 'image/png');
      else
        await fileShare().shareFiles(
          parts.map((bytes, i) => ({ bytes, fileName: `${stamp}_${i + 1}.png` })),
          'image/png',
        );
    } catch (e) {
      debug('share failed', e);
      void showToast('分享失败，请重试');
    } finally {
      // Runs on success and failure alike; otherwise the footer would stay and every later share
      // would return at once.
      sharingFlag.value = false;
    }
  };

  const edit = () => {
    void openDailyEdit(d)
      .then((saved) => {
        // Redrawing reads the record again, and a changed note string makes NoteView rebuild its
        // editor; leaving without saving changes nothing here.
        if (saved) redraw();
      })
      .catch((e: unknown) => debug('diary editor not opened', e));
  };

  return (
    <IonPage data-screen="DailyPage" className="cy-daily">
      <div className="cy-daily__scroll">
        <div className="cy-daily__panel" ref={captured} data-sharing={sharing ? 'true' : 'false'}>
          <div className="cy-daily__header">
            <div className="cy-daily__month">
              <span className="cy-daily__month-number">{d.getMonth() + 1}</span>
              <span className="cy-daily__month-word">月</span>
              <span className="cy-daily__year">/{d.getFullYear()}</span>
            </div>
            <div className="cy-daily__daybox" aria-label={`${d.getDate()}日 ${weekdayShort(d)}`}>
              <span className="cy-daily__day">{d.getDate()}</span>
              <span className="cy-daily__rule" aria-hidden="true" />
              <span className="cy-daily__weekday">{weekdayShort(d)}</span>
            </div>
          </div>
          <NoteView note={record.note} />
          {sharing && (
            <footer className="cy-daily__footer">
              <hr className="cy-daily__divider" />
              <p className="cy-daily__footer-text">{FOOTER_TEXT}</p>
              <QrCode url={qr} icon="assets/images/icon.png" size={QR_SIZE} label="Cyclora 下载二维码" />
              <p className="cy-daily__app">Cyclora APP</p>
            </footer>
          )}
        </div>
      </div>
      <nav className="cy-daily__bar" aria-label="日记操作">
        <button type="button" className="cy-daily__button" aria-label="关闭" onClick={() => back()}>
          <IconFont code={IconFontCode.close} size={26} />
        </button>
        <button
          type="button"
          className="cy-daily__button cy-daily__button--share"
          aria-label="分享"
          aria-busy={sharing}
          onClick={() => void onShare()}
        >
          <IconFont code={IconFontCode.share} size={26} />
        </button>
        <button type="button" className="cy-daily__button" aria-label="编辑" onClick={edit}>
          <IconFont code={IconFontCode.edit} size={26} />
        </button>
      </nav>
    </IonPage>
  );
}

export default DailyPage;
