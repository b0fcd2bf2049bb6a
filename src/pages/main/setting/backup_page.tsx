/*
 * Exports the day records and profile to a file and restores them from a file the user picks. An
 * export first gathers everything into text and then hands it to the platform to save. A restore
 * reads the file, compares it with what is stored, asks for consent and only then writes.
 * BackupPage starts both through one guard, so they cannot overlap, and each reports its own
 * failures by toast or message.
 */
import { useRef, type ChangeEvent, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { IonIcon } from '../../../controls/ion_icon';
import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { chevronForward, cloudDownloadOutline, refreshCircleOutline } from 'ionicons/icons';
import { hideLoading, showLoading, showToast } from '../../../common/common';
import { showAlertDialog } from '../../../common/dialogs';
import { debug } from '../../../common/debug';
import { find } from '../../../common/registry';
import {
  BackupRefused,
  describeRestore,
  exportBackup,
  planRestore,
  readBackup,
  restoredText,
  sessionView,
} from '../../../controllers/backup';
import { DataCenter } from '../../../controllers/data_center';
import { MensesController } from '../../../controllers/menses_controller';
import { UserController } from '../../../controllers/user_controller';
import { fileExport } from '../../../platform/file_export';
import { restoreIntoApp } from './restore_backup';
import { ScreenBar } from '../../../controls/setting_rows';
import './backup_page.css';

/** A message with one button (a refusal needs no choice). */
async function showMessage(title: string, message: string): Promise<void> {
  // Registers the ion-alert element that alertController is about to create.
  defineAlert();
  const alert = await alertController.create({
    header: title,
    message,
    cssClass: ['cy-alert', 'cy-alert-lines'],
    buttons: [{ text: '知道了', role: 'confirm', cssClass: 'cy-confirm' }],
  });
  await alert.present();
  // Waits until the message is closed, so a restore that ends in one still counts as running while
  // it is on screen.
  await alert.onDidDismiss();
}

/**
 * An Error with an empty message falls through to String(e), which gives its name, so the text in
 * brackets is not blank.
 */
const reasonOf = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

async function exportAll(): Promise<void> {
  const files = fileExport();
  await showLoading();
  let made;
  // Making the backup and saving it have separate try blocks, because the loading cover must be
  // gone before the platform's save step starts. Both ways out of this first block hide it.
  try {
    made = await exportBackup({
      menses: find(MensesController),
      profile: DataCenter.instance.profile.value,
      readPicture: (src) => files.readPicture(src),
    });
  } catch (e) {
    debug('backup not made', e);
    await hideLoading();
    void showToast('导出失败，请重试');
    return;
  }
  await hideLoading();
  try {
    const outcome = await files.saveText(made.fileName, made.text, 'application/json');
    // Cancelling is the user's choice, not a failure, so it ends without a toast.
    if (outcome === 'cancelled') return;
    // Pictures that could not be read do not stop the export; they are counted and named in the
    // closing toast.
    const missing = made.pictures.missing;
    void showToast(
      missing > 0
        ? `已导出 ${made.days} 天记录，${missing} 张图片无法读取，未放入备份`
        : `已导出 ${made.days} 天记录`,
    );
  } catch (e) {
    debug('backup not handed over', e);
    void showToast('导出失败，请重试');
  }
}

async function restoreFrom(file: File): Promise<void> {
  let contents;
  try {
    // Reading and parsing share one try, so an unreadable file and a refused one both end here,
    // before anything is stored. A BackupRefused message is shown as it stands; other errors are
    // wrapped in a general sentence.
    contents = readBackup(await file.text());
  } catch (e) {
    await showMessage(
      '无法恢复',
      e instanceof BackupRefused ? e.message : `无法读取这个文件（${reasonOf(e)}）`,
    );
    return;
  }
  const menses = find(MensesController);
  const profile = DataCenter.instance.profile;
  const session = sessionView(UserController.instance);
  // The plan serves only the question put to the user. The restore below works from the contents,
  // not from the plan.
  const plan = planRestore(contents, await menses.storedMensesDays(), profile.value, session);
  const ok = await showAlertDialog('恢复备份', describeRestore(plan), { okText: '恢复' });
  // Anything but an explicit yes, such as closing the dialog, leaves the records alone.
  if (ok !== true) return;
  await showLoading();
  try {
    const done = await restoreIntoApp(contents);
    await hideLoading();
    void showToast(restoredText(done.days));
  } catch (e) {
    debug('restore failed', e);
    // The loading cover goes first, so that the message and its button can be reached.
    await hideLoading();
    await showMessage('恢复失败', `本机的记录没有任何改动，请稍后重试。（${reasonOf(e)}）`);
  }
}

/**
 * "备份与恢复": every day record and the profile to one file, and back. Its own chunk, loaded when
 * the screen is first opened.
 */
export default function BackupPage(): ReactElement {
  // The restore row opens the file chooser by clicking the input through this ref.
  const input = useRef<HTMLInputElement>(null);
  // A ref rather than state: it changes at once and without a render, so a second tap right after
  // the first already sees it.
  const busy = useRef(false);

  // While one export or restore runs another is not started; the toast that ends one is not part of
  // it, or a file picked while that toast slides in would be dropped without a word.
  const once = (work: () => Promise<void>) => {
    // A call made during other work is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    // finally clears the flag after a rejection as well; otherwise one failure would block both
    // rows until the screen is reopened.
    void work().finally(() => {
      busy.current = false;
    });
  };

  const onPicked = (e: ChangeEvent<HTMLInputElement>) => {
    // Taken before the value is cleared, since clearing also empties the input's file list.
    const file = e.target.files?.[0];
    // Cleared, so choosing the same file again is noticed.
    e.target.value = '';
    // No file means the chooser gave nothing back, and nothing starts.
    if (file) once(() => restoreFrom(file));
  };

  return (
    <>
      <ScreenBar title="备份与恢复" />
      <IonContent className="cy-backup">
        <section className="cy-backup-group" aria-labelledby="cy-backup-export">
          <h2 id="cy-backup-export" className="cy-backup-heading">
            导出
          </h2>
          <button type="button" className="cy-backup-row" onClick={() => once(exportAll)}>
            <IonIcon icon={cloudDownloadOutline} aria-hidden="true" />
            <span className="cy-backup-text">
              <span className="cy-backup-title">导出备份</span>
              <span className="cy-backup-detail">全部记录（含日记和图片）与个人设置，保存为一个文件</span>
            </span>
            <IonIcon className="cy-backup-arrow" icon={chevronForward} aria-hidden="true" />
          </button>
        </section>
        <section className="cy-backup-group" aria-labelledby="cy-backup-restore">
          <h2 id="cy-backup-restore" className="cy-backup-heading">
            恢复
          </h2>
          <button type="button" className="cy-backup-row" onClick={() => input.current?.click()}>
            <IonIcon icon={refreshCircleOutline} aria-hidden="true" />
            <span className="cy-backup-text">
              <span className="cy-backup-title">从备份恢复</span>
              <span className="cy-backup-detail">备份中的日子以备份为准，其他日子保持不变</span>
            </span>
            <IonIcon className="cy-backup-arrow" icon={chevronForward} aria-hidden="true" />
          </button>
        </section>
        <p className="cy-backup-note">备份文件不含密码保护和登录信息，但含有您的健康记录，请妥善保管。</p>
        <input
          ref={input}
          className="cy-backup-input"
          type="file"
          accept=".json,application/json"
          aria-label="选择备份文件"
          tabIndex={-1}
          onChange={onPicked}
        />
      </IonContent>
    </>
  );
}
