import { ExclamationCircleFill } from 'antd-mobile-icons';
import { AppNavigator } from '../navigation/app_navigator';
import { useRoute } from '../navigation/route_context';
import { textForm } from '../text_form';
import { DialogCard } from './dialog_card';
import { isLoginRequiredError, loginRequiredMessage } from './errors';
import { Toast } from './toast';

let loginDialogOpen = false;

/**
 * Shows the login-required dialog for errors that mean the user is not logged in (returns true), otherwise an
 * error notice when `showToast` is set (returns false).
 */
export function handleApiError(error: unknown, showToast = true): boolean {
  const text = textForm(error);
  if (isLoginRequiredError(text)) {
    showLoginRequiredDialog(text);
    return true;
  }
  if (showToast) Toast.showFriendlyError(text);
  return false;
}

/** Opens "需要登录" over the root navigator; a second call while it is open does nothing. */
export function showLoginRequiredDialog(text: string): void {
  const navigator = AppNavigator.instance.currentContext;
  if (!navigator || loginDialogOpen) return;
  loginDialogOpen = true;
  void navigator
    .showDialog(<LoginRequiredDialog message={loginRequiredMessage(text)} />, { barrierDismissible: false, backDismissible: true })
    .finally(() => {
      loginDialogOpen = false;
    });
}

export function LoginRequiredDialog({ message }: { message: string }) {
  const route = useRoute();
  return (
    <DialogCard>
      <div className="dialog-title-row">
        <ExclamationCircleFill style={{ color: '#FB8C00', fontSize: 24 }} />
        <span>需要登录</span>
      </div>
      <div className="dialog-message">{message}</div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close()}>
          稍后
        </button>
        <button
          type="button"
          className="dialog-filled-button"
          style={{ background: '#1E88E5' }}
          onClick={() => {
            route.close();
            void route.navigator.pushNamedAndRemoveAll('/login').catch(() => {});
          }}
        >
          去登录
        </button>
      </div>
    </DialogCard>
  );
}
