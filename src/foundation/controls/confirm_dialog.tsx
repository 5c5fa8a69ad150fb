import { DialogCard } from './dialog_card';
import { useRoute, type RouteHandle } from '../navigation/route_context';
import './confirm_dialog.css';

/** The yes of a yes-or-no dialog: closes it with true. */
export function confirmDialogAccept(route: RouteHandle): void {
  route.close(true);
}

/** The no of a yes-or-no dialog: closes it with false. A dialog closed any other way gives no result. */
export function confirmDialogCancel(route: RouteHandle): void {
  route.close(false);
}

/** A yes-or-no dialog: "取消" and a confirm button in red. */
export function ConfirmDialog({ title, message, confirmText, cancelText = '取消' }: {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
}) {
  const route = useRoute();
  return (
    <DialogCard>
      <div className="dialog-title-row">{title}</div>
      <div className="dialog-message confirm-dialog-message">{message}</div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => confirmDialogCancel(route)}>
          {cancelText}
        </button>
        <button type="button" className="dialog-filled-button confirm-dialog-accept" onClick={() => confirmDialogAccept(route)}>
          {confirmText}
        </button>
      </div>
    </DialogCard>
  );
}
