/*
 * Shows the user's account data as tappable rows and runs the operations that start here:
 * replacing the avatar, logging out and deleting the account. The data comes from UserProvider,
 * which is asked to reload once when the page opens. Each operation begins with a dialog on the
 * route's navigator; the avatar and deletion flows check after waiting that their page or dialog
 * is still shown before they touch it. Changes of phone, password and e-mail are left to pages
 * pushed by name.
 */
import { CameraOutline, PicturesOutline, RightOutline } from 'antd-mobile-icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { useHolder } from '../foundation/state/holder_context';
import { handleApiError } from '../foundation/controls/api_errors';
import { DialogCard } from '../foundation/controls/dialog_card';
import { SnackBar } from '../foundation/controls/snack_bar';
import { Toast } from '../foundation/controls/toast';
import { UserAvatar } from '../foundation/controls/user_avatar';
import { log } from '../foundation/logger';
import type { NavigatorState, RouteEntry } from '../foundation/navigation/navigator_state';
import { popCurrentRoute } from '../foundation/navigation/pop_current_route';
import { useRoute } from '../foundation/navigation/route_context';
import { Capacitor } from '@capacitor/core';
import { imagePicker, type ImageSource } from '../foundation/platform/image_picker';
import { textForm } from '../foundation/text_form';
import { errorText } from './account_form';
import { DeleteAccountConfirmDialog, DeleteAccountDialog, ProgressDialog } from './delete_account_dialogs';
import { maskAccountPhone, maskEmail } from './email';
import { LoginPage } from './login_page';
import { UserProvider } from './user_provider';
import { UserService, type PickedImage } from './user_service';
import './account_settings.css';

/**
 * Taps on the account row that reveal the deletion link: the fifth one shows it.
 */
export const DELETE_LINK_TAPS = 5;

function SettingRow({ label, value, chevron = true, onTap }: { label: string; value?: ReactNode; chevron?: boolean; onTap: () => void }) {
  return (
    <button type="button" className="setting-row" onClick={onTap}>
      <span className="setting-row-label">{label}</span>
      <span className="setting-row-value">{value}</span>
      {chevron && <RightOutline className="setting-row-chevron" aria-hidden="true" />}
    </button>
  );
}

function AvatarSourceDialog() {
  const route = useRoute();
  // Closing the route with the source is what resolves the showDialog call in changeAvatar; a
  // dismissal without a choice gives no source and ends the change there.
  const choice = (source: ImageSource, label: string, icon: ReactNode, tint: string) => (
    <button type="button" className="avatar-source" onClick={() => route.close(source)}>
      <span className="avatar-source-icon" style={{ background: tint }}>
        {icon}
      </span>
      <span className="avatar-source-label">{label}</span>
      <RightOutline className="setting-row-chevron" aria-hidden="true" />
    </button>
  );
  return (
    <DialogCard className="avatar-source-dialog">
      <div className="avatar-source-title">
        <span className="avatar-source-bar" />
        更换头像
      </div>
      {choice('camera', '拍照', <CameraOutline />, '#E63946')}
      {choice('gallery', '从相册选择', <PicturesOutline />, '#2A9D8F')}
    </DialogCard>
  );
}

/**
 * Cancel closes the dialog itself, but confirm leaves that to `onConfirm`: logout starts with a
 * pop, so closing here as well would make that pop hit the page below.
 */
function LogoutDialog({ onConfirm }: { onConfirm: () => void }) {
  const route = useRoute();
  return (
    <DialogCard>
      <div className="dialog-title-row">退出登录</div>
      <div className="dialog-message">确定要退出登录吗？</div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => popCurrentRoute(route)}>
          取消
        </button>
        <button type="button" className="dialog-text-button danger" onClick={onConfirm}>
          确定
        </button>
      </div>
    </DialogCard>
  );
}

/** The picker's result (a file path on the phone, a JPEG "data:" address in a browser) as the upload's file. */
async function pickedImage(address: string): Promise<PickedImage> {
  // For "data:image/png;base64,AAAA" the groups are image/png, the base64 marker and AAAA. The `s`
  // flag lets the payload contain line breaks.
  const inline = /^data:([^;,]+)?(;base64)?,(.*)$/s.exec(address);
  if (inline) {
    // Decoded here: the page's content policy lets no "data:" address be fetched.
    const [, type = 'image/jpeg', base64, payload] = inline;
    const text = base64 ? atob(payload) : decodeURIComponent(payload);
    // atob returns one character per byte, so each character code is the byte itself.
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    // The path has no extension on purpose of naming: toMultipartFile derives one from the MIME
    // type, as in avatar.jpg for image/jpeg.
    return { path: 'avatar', mimeType: type, blob: new Blob([bytes], { type }) };
  }
  // The web view cannot fetch a bare file path, so Capacitor first turns it into an address it can
  // load.
  const blob = await (await fetch(Capacitor.convertFileSrc(address))).blob();
  // A blob of unknown type reports an empty string, which becomes null here so that the file name
  // falls back to .jpg.
  return { path: address, mimeType: blob.type || null, blob };
}

/** Shows a dialog that only its opener closes (by identity); returns its entry. */
function showBlocking(navigator: NavigatorState, text: string, backDismissible: boolean): RouteEntry {
  // Not awaited, because the promise settles only when the dialog closes, and the caller has to go
  // on working while it is open.
  void navigator.showDialog(<ProgressDialog text={text} />, { barrierDismissible: false, backDismissible });
  // Must directly follow showDialog: the new dialog is the top entry only until something else is
  // pushed.
  return navigator.top!;
}

/** "账号设置": avatar, account, phone, password, e-mail, logout, and the hidden entry to the deletion. */
export function AccountSettingsPage() {
  const route = useRoute();
  const users = useHolder(UserProvider);
  const user = users.user;
  const [service] = useState(() => new UserService());
  // A ref, since counting taps needs no new render. The count has no time limit and lasts until
  // the page is left.
  const accountTapCount = useRef(0);
  const [deleteLinkShown, setDeleteLinkShown] = useState(false);

  useEffect(() => {
    if (users.isLoggedIn) void users.loadUserInfo();
    // Once per opening, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onAccountRowTap = () => {
    accountTapCount.current += 1;
    if (accountTapCount.current >= DELETE_LINK_TAPS && !deleteLinkShown) setDeleteLinkShown(true);
  };

  const changeAvatar = async () => {
    const navigator = route.navigator;
    // Stays null until the progress dialog is open, so the catch block knows whether there is one
    // to remove; a failing picker leaves it null.
    let uploading: RouteEntry | null = null;
    try {
      const source = await navigator.showDialog<ImageSource>(<AvatarSourceDialog />);
      if (!source || !route.isShown()) return;
      const address = await imagePicker().pickImage({ source, maxWidth: 800, maxHeight: 800, quality: 85 });
      // No address means that no picture was chosen, so the flow ends without a message.
      if (!address || !route.isShown()) return;
      const picked = await pickedImage(address);
      // Opened only after the picture has been read, and closed neither by the back action nor by
      // a tap outside.
      uploading = showBlocking(navigator, '上传中...', false);
      // False still means a successful upload, only without a new address yet; the toast then says
      // that the picture awaits approval.
      const gotAddress = await users.uploadAvatar(picked);
      if (!route.isShown()) return;
      navigator.remove(uploading);
      Toast.showSuccess(gotAddress ? '头像上传成功' : '头像上传成功,等待审核');
    } catch (error) {
      log('更换头像失败: ', textForm(error));
      if (!route.isShown()) return;
      if (uploading) navigator.remove(uploading);
      handleApiError(error);
    }
  };

  const logout = async () => {
    const navigator = route.navigator;
    // Closes the logout dialog, which is on top while its confirm button runs this.
    navigator.pop();
    try {
      await users.logout();
    } catch (error) {
      // A failed logout is only logged: the login page replaces the whole stack either way.
      log('退出登录失败: ', textForm(error));
    }
    void navigator.pushNamedAndRemoveAll('/login').catch(() => {});
  };

  const confirmDeleteAccount = async () => {
    // The navigator outlives every page and dialog of this operation; the snack bar host sits beside it.
    const navigator = route.navigator;
    // Has to come before showBlocking, otherwise the pop would take away the progress dialog
    // instead of the confirmation.
    navigator.pop();
    // Unlike the upload, this dialog may be dismissed with the back action. The request then goes
    // on, which is why both outcomes test isShown before removing the entry.
    const progress = showBlocking(navigator, '正在注销账户...', true);
    try {
      await service.deleteAccount();
      if (navigator.isShown(progress)) navigator.remove(progress);
      void navigator.pushAndRemoveAll(<LoginPage />);
      // The message waits 300 ms, so it appears after the login page has been pushed rather than
      // during the change.
      setTimeout(() => SnackBar.show('账户已注销', { background: '#2A9D8F' }), 300);
    } catch (error) {
      if (navigator.isShown(progress)) navigator.remove(progress);
      SnackBar.show(`注销失败: ${errorText(error)}`, { background: '#E63946' });
    }
  };

  // Two dialogs in a row: the first must return true, and only the second starts the deletion.
  const showDeleteAccountDialog = async () => {
    const confirmed = await route.navigator.showDialog<boolean>(<DeleteAccountDialog />);
    if (confirmed && route.isShown()) {
      void route.navigator.showDialog(<DeleteAccountConfirmDialog onConfirm={() => void confirmDeleteAccount()} />, { barrierDismissible: false });
    }
  };

  // A phone number is shown masked, 13800138000 as 138****8000. Without one the user name stands
  // in, and the "not set" text appears only when no user is loaded.
  const account = user?.mobile ? maskAccountPhone(user.mobile) : user ? user.username : '未设置';
  const email = user?.email ? maskEmail(user.email) : '未绑定';

  return (
    <PageScaffold title="账号设置" pageName="AccountSettingsPage" bodyClassName="settings-body">
      <div className="settings-group">
        <SettingRow label="头像" value={<UserAvatar name={user?.username ?? '用户'} avatarUrl={user?.avatar} size={44} />} onTap={() => void changeAvatar()} />
        <SettingRow label="我的账号" value={account} chevron={false} onTap={onAccountRowTap} />
        <SettingRow label="修改手机号" onTap={() => void route.navigator.pushNamed('/change-phone')} />
        <SettingRow label="修改密码" onTap={() => void route.navigator.pushNamed('/change-password')} />
        <SettingRow label="绑定邮箱" value={email} onTap={() => void route.navigator.pushNamed('/bind-email')} />
      </div>
      <button
        type="button"
        className="logout-button"
        onClick={() => void route.navigator.showDialog(<LogoutDialog onConfirm={() => void logout()} />)}
      >
        退出登录
      </button>
      {deleteLinkShown && (
        <button type="button" className="delete-link" onClick={() => void showDeleteAccountDialog()}>
          注销账户
        </button>
      )}
      <div className="settings-end" />
    </PageScaffold>
  );
}
