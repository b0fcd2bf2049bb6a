/*
 * Draws the report screen and runs its two exports, a PDF and a CSV file, both handed to
 * fileExport. The chosen span is state, so changing it redraws the summary; the typed name and the
 * busy flag sit in refs and redraw nothing. Each export reads the controller's list again when it
 * starts instead of using the figures last drawn, and a shared guard lets only one of them run at
 * a time.
 */
import { useRef, useState, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { IonIcon } from '../../../controls/ion_icon';
import { chevronForward, documentTextOutline, gridOutline } from 'ionicons/icons';
import { now } from '../../../common/clock';
import { hideLoading, showLoading, showToast } from '../../../common/common';
import { debug } from '../../../common/debug';
import { find } from '../../../common/registry';
import { useObservable } from '../../../common/use_observable';
import { MensesController } from '../../../controllers/menses_controller';
import { fileExport } from '../../../platform/file_export';
import { ScreenBar } from '../../../controls/setting_rows';
import { csvFileName, daysCsv, daysInSpan } from './day_csv';
import { REPORT_SPANS, reportFigures, spanStart, type ReportSpan } from './report_figures';
import { buildReportPdf, reportFileName, UnprintableName } from './report_pdf';
import { loadReportFont } from './report_font';
import './report_page.css';

/** A name printed on the report is for the doctor; it is never stored. */
const NAME_MAX = 20;

/**
 * "报告": a report of a span of the records for a doctor, made on this device as a PDF, and the same
 * span's day records as a CSV file for a spreadsheet. Its own chunk, with the PDF library and font
 * fetched only when this screen is opened and a report is made.
 */
export default function ReportPage(): ReactElement {
  const menses = find(MensesController);
  // Subscribes the screen to the record list, so the summary follows changes made elsewhere.
  const list = useObservable(menses.mensesList);
  const [span, setSpan] = useState<ReportSpan>(6);
  // Read when the report is made: typing redraws nothing.
  const nameInput = useRef<HTMLInputElement>(null);
  // A ref, because a second tap may come before the next draw and must already see the new value.
  const busy = useRef(false);
  // Counted afresh on every draw: a refresh may change the list in place, and it is little work.
  const figures = reportFigures(menses, list, span, now());

  // Both buttons go through this one guard: a tap during either export is dropped, not queued. The
  // flag is cleared when the work settles, whether it succeeded or failed, so a failed export can
  // be tried again.
  const once = (work: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    void work().finally(() => {
      busy.current = false;
    });
  };

  // Works in two stages with separate messages: making the document, under the loading cover, and
  // handing it over. The cover is down before the second stage, which may wait on the user.
  const makePdf = async () => {
    await showLoading();
    let bytes: Uint8Array;
    // One moment serves the figures, the document and the file name, so they agree even if
    // midnight passes while the font loads.
    const madeOn = now();
    try {
      // Counted again from the current list, as records or the day may have changed since the last
      // draw.
      const fresh = reportFigures(menses, menses.mensesList.value, span, madeOn);
      bytes = await buildReportPdf(fresh, await loadReportFont(), {
        span,
        madeOn,
        name: nameInput.current?.value ?? '',
      });
    } catch (e) {
      debug('report not made', e);
      await hideLoading();
      // An UnprintableName carries a message meant for the user, who can correct the name.
      // Anything else gets the general text, which mentions the network because the first report
      // has to fetch its font.
      void showToast(e instanceof UnprintableName ? e.message : '报告生成失败，请检查网络后重试');
      return;
    }
    await hideLoading();
    try {
      // Cancelling is a normal outcome and not an error, so it shows neither message.
      const outcome = await fileExport().saveBytes(reportFileName(madeOn), bytes, 'application/pdf');
      if (outcome !== 'cancelled') void showToast('报告已生成');
    } catch (e) {
      debug('report not handed over', e);
      void showToast('报告保存失败，请重试');
    }
  };

  // Needs no font and therefore no loading cover. The list is read once, and the text and the row
  // count take the same records and bounds, so the number in the message belongs to the file just
  // saved.
  const makeCsv = async () => {
    const madeOn = now();
    const days = menses.mensesList.value;
    const from = spanStart(span, madeOn, days);
    const text = daysCsv(days, from, madeOn);
    const rows = daysInSpan(days, from, madeOn).length;
    try {
      const outcome = await fileExport().saveText(csvFileName(madeOn), text, 'text/csv');
      if (outcome !== 'cancelled') void showToast(`已导出 ${rows} 天记录`);
    } catch (e) {
      debug('records not exported', e);
      void showToast('导出失败，请重试');
    }
  };

  // The radio inputs share one name, which makes them a single group for the keyboard. The name
  // field has no value prop: the browser holds its text, and makePdf reads it through the ref.
  return (
    <>
      <ScreenBar title="报告" />
      <IonContent className="cy-report">
        <fieldset className="cy-report-group cy-report-spans">
          <legend className="cy-report-heading">时段</legend>
          <div className="cy-report-segments">
            {REPORT_SPANS.map((s) => (
              <label key={String(s.span)} className="cy-report-segment">
                <input
                  type="radio"
                  name="cy-report-span"
                  checked={span === s.span}
                  onChange={() => setSpan(s.span)}
                />
                <span>{s.label}</span>
              </label>
            ))}
          </div>
          <p className="cy-report-summary" data-testid="report-summary">
            {`${figures.from.getFullYear()}年${figures.from.getMonth() + 1}月${figures.from.getDate()}日起：`}
            {`${figures.recordedDays} 天记录，${figures.periods.length} 次经期`}
          </p>
        </fieldset>
        <div className="cy-report-group">
          <label className="cy-report-heading" htmlFor="cy-report-name">
            姓名（可不填，只印在报告上）
          </label>
          <input
            id="cy-report-name"
            className="cy-report-name"
            type="text"
            autoComplete="off"
            maxLength={NAME_MAX}
            ref={nameInput}
          />
        </div>
        <section className="cy-report-group" aria-label="生成">
          <button type="button" className="cy-backup-row cy-report-row" onClick={() => once(makePdf)}>
            <IonIcon icon={documentTextOutline} aria-hidden="true" />
            <span className="cy-backup-text">
              <span className="cy-backup-title">生成就诊报告（PDF）</span>
              <span className="cy-backup-detail">经期表、周期长度、月历、症状统计和预测，A4 纸打印</span>
            </span>
            <IonIcon className="cy-backup-arrow" icon={chevronForward} aria-hidden="true" />
          </button>
          <button type="button" className="cy-backup-row cy-report-row" onClick={() => once(makeCsv)}>
            <IonIcon icon={gridOutline} aria-hidden="true" />
            <span className="cy-backup-text">
              <span className="cy-backup-title">导出表格（CSV）</span>
              <span className="cy-backup-detail">每天一行，可用 Excel、Numbers 或 WPS 打开</span>
            </span>
            <IonIcon className="cy-backup-arrow" icon={chevronForward} aria-hidden="true" />
          </button>
        </section>
        <p className="cy-backup-note">
          报告在本机生成，不经过服务器。它含有你的健康记录，请只交给你信任的人。
        </p>
      </IonContent>
    </>
  );
}
