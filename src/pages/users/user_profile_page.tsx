/*
 * Shows the profile held by DataCenter and lets the user change its picture and nickname, sign out
 * or delete the account. Both edits write into that shared profile and then call refresh(), and
 * the screen reads it through useObservable. Signing out and deleting end on the same path, which
 * closes down to the main page and opens the login screen above it. Each action starts from a tap,
 * and its rejection ends as a debug line.
 */
import { IonContent, IonPage } from '@ionic/react';
import type { ReactElement } from 'react';
import { hideLoading, showLoading, showToast } from '../../common/common';
import { debug } from '../../common/debug';
import { showAlertDialog, showTextFieldDialog } from '../../common/dialogs';
import { useObservable } from '../../common/use_observable';
import { DataCenter } from '../../controllers/data_center';
import { UserController } from '../../controllers/user_controller';
import { backUntil, currentRoutes, openLoginScreen } from '../../routes/navigation';
import { RemoteImage } from '../../controls/remote_image';
import { ScreenBar, SettingCard, SettingRow } from '../../controls/setting_rows';
import { chooseAvatar, uploadAvatar } from './avatar_choice';
import './account_pages.css';

const asset = (path: string) => `${import.meta.env.BASE_URL}${path}`;

/**
 * Builds a catch handler with its label already filled in: fail('sign-out') logs "sign-out failed"
 * together with the error.
 */
const fail = (what: string) => (e: unknown) => debug(`${what} failed`, e);

/**
 * Accepts undefined because at(-1) on an empty route list gives that; it then counts as not being
 * on the main page.
 */
const isMainPage = (r: { name: string | null } | undefined) => r?.name === '/mainpage';

/** After signing out: the login screen straight over the main page. */
async function openLoginOverMainPage(): Promise<void> {
  // The wait below polls every 20 ms for at most 100 rounds, about 2 seconds. After that the login
  // screen is opened even if the main page has not come to the top, so signing out cannot hang
  // here.
  backUntil(isMainPage);
  // Going back completes with the router's location change; the login screen goes on top after it.
  for (let i = 0; i < 100 && !isMainPage(currentRoutes().at(-1)); i++) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  openLoginScreen();
}

async function changePicture(): Promise<void> {
  const picture = await chooseAvatar();
  if (!picture) return;
  await showLoading();
  // A failed upload can arrive as "" or as a rejection; the catch folds both into "", leaving one
  // failure test below. The loading indicator is gone before either outcome is handled.
  const url = await uploadAvatar(picture)
    .catch(() => '')
    .finally(() => hideLoading());
  if (url === '') {
    await showToast('设置失败！');
    return;
  }
  const profile = DataCenter.instance.profile;
  // Reached only with a non-empty address, so a failed upload leaves the previous picture in
  // place. The write changes a field inside the held object, not profile.value itself, hence the
  // refresh() after it.
  profile.value.avatar = url;
  profile.refresh();
}

async function changeNickname(): Promise<void> {
  const text = await showTextFieldDialog();
  // Backing out and entering only spaces both keep the old nickname. Trimming serves the test
  // alone: the text is stored as typed.
  if (text === undefined || text.trim() === '') return;
  const profile = DataCenter.instance.profile;
  profile.value.nickname = text;
  profile.refresh();
}

async function signOut(): Promise<void> {
  const wipe = await showAlertDialog('', '是否退出账户并清空本地数据？', {
    okText: '是',
    cancelText: '仅退出',
  });
  // The answer decides only the flag: logout receives true for an explicit yes and false for any
  // other result. It is awaited first, so the login screen opens only once it has finished.
  await UserController.instance.logout(wipe === true);
  await openLoginOverMainPage();
}

async function deleteAccount(): Promise<void> {
  const sure = await showAlertDialog('注销账号', '将会删除您账号中的所有数据且无法恢复，确定注销？');
  // Deletion needs an explicit true; any other result of the dialog ends here, before anything is
  // sent.
  if (sure !== true) return;
  await showLoading();
  let gone = false;
  try {
    gone = await UserController.instance.logoff();
  } finally {
    // Runs on a rejection as well, so the loading indicator does not stay up; the error then
    // travels on to the row's catch handler.
    await hideLoading();
  }
  // Without a confirmed deletion she stays on this screen.
  if (gone) await openLoginOverMainPage();
}

/** The signed-in user's picture and nickname, sign-out and account deletion. */
export function UserProfilePage(): ReactElement {
  const profile = useObservable(DataCenter.instance.profile);
  const nickname = profile.nickname;
  const placeholder = (
    <span
      className="cy-profile__avatar cy-profile__avatar--default"
      style={{ maskImage: `url("${asset('assets/images/def_head.png')}")` }}
      aria-hidden="true"
    />
  );
  return (
    <IonPage data-screen="UserProfilePage">
      <ScreenBar title="个人资料" />
      <IonContent className="cy-setting-screen">
        <div className="cy-setting-screen__list">
          <SettingCard>
            <SettingRow
              icon="assets/images/def_head.png"
              title="头像"
              label="头像"
              trailing={
                <RemoteImage
                  className="cy-profile__avatar"
                  src={profile.avatar}
                  alt="当前头像"
                  placeholder={placeholder}
                />
              }
              onClick={() => void changePicture().catch(fail('picture change'))}
            />
            <SettingRow
              icon="assets/images/remark.png"
              title="昵称"
              label={`昵称 ${nickname ?? '点击设置昵称'}`}
              trailing={
                <bdi className={`cy-profile__nickname${nickname ? '' : ' cy-profile__nickname--empty'}`}>
                  {nickname ?? '点击设置昵称'}
                </bdi>
              }
              onClick={() => void changeNickname().catch(fail('nickname change'))}
            />
          </SettingCard>
          <div className="cy-profile__actions">
            <button
              type="button"
              className="cy-account-button"
              onClick={() => void signOut().catch(fail('sign-out'))}
            >
              退出账户
            </button>
            <button
              type="button"
              className="cy-profile__delete cy-plain-button"
              onClick={() => void deleteAccount().catch(fail('account deletion'))}
            >
              注销账户
            </button>
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
