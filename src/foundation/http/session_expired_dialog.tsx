/*
 * Tells the user, in the caller's words, that they must log in again, and waits for them to
 * confirm. The function hands the component to the navigator and awaits it; the button closes the
 * route that the component gets from `useRoute`.
 */
import { ExclamationCircleFill } from 'antd-mobile-icons';
import { DialogCard } from '../controls/dialog_card';
import type { NavigatorState } from '../navigation/navigator_state';
import { useRoute } from '../navigation/route_context';

/** Shows the session-end dialog, which neither the barrier nor the back key closes; resolves when closed. */
export async function showSessionExpiredDialog(navigator: NavigatorState, message: string): Promise<void> {
  // With both dismissals off, the button is the one way out that the dialog itself offers. The
  // awaited result is dropped, so callers learn only that it closed.
  await navigator.showDialog(<SessionExpiredDialog message={message} />, { barrierDismissible: false, backDismissible: false });
}

export function SessionExpiredDialog({ message }: { message: string }) {
  const route = useRoute();
  return (
    <DialogCard style={{ alignItems: 'center', textAlign: 'center' }}>
      <ExclamationCircleFill style={{ color: '#FB8C00', fontSize: 48 }} />
      <div className="session-expired-title" style={{ fontSize: 18, fontWeight: 600, marginTop: 12, color: '#1d3557' }}>登录提示</div>
      <div className="dialog-message">{message}</div>
      <button
        type="button"
        className="dialog-filled-button"
        style={{ background: '#FB8C00', width: '100%' }}
        onClick={() => route.close()}
      >
        确定
      </button>
    </DialogCard>
  );
}
