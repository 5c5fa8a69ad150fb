import { ExclamationTriangleOutline } from 'antd-mobile-icons';
import { useEffect, useState } from 'react';
import { DialogCard } from '../foundation/controls/dialog_card';
import { Spinner } from '../foundation/controls/spinner';
import { popCurrentRoute } from '../foundation/navigation/pop_current_route';
import { useRoute } from '../foundation/navigation/route_context';
import './account_settings.css';

/** The first dialog: what a deletion takes away. "确定注销" closes it with true. */
export function DeleteAccountDialog() {
  const route = useRoute();
  return (
    <DialogCard className="delete-dialog">
      <div className="delete-dialog-title">注销账户</div>
      <div className="delete-dialog-text">
        <p className="delete-dialog-strong">注销账户后：</p>
        <p>• 您的所有数据将被永久删除</p>
        <p>• 包括礼簿、记录、提醒等所有信息</p>
        <p>• 此操作不可恢复</p>
        <p className="delete-dialog-question">确定要注销账户吗？</p>
      </div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => popCurrentRoute(route)}>
          取消
        </button>
        <button type="button" className="dialog-text-button danger" onClick={() => route.close(true)}>
          确定注销
        </button>
      </div>
    </DialogCard>
  );
}

const WAIT_SECONDS = 3;

/** The final dialog: its confirm button opens after a reading countdown of three one-second steps. */
export function DeleteAccountConfirmDialog({ onConfirm }: { onConfirm: () => void }) {
  const route = useRoute();
  const [seconds, setSeconds] = useState(WAIT_SECONDS);
  const ready = seconds <= 0;

  useEffect(() => {
    if (ready) return;
    // One-shot delays, each started after the previous step was drawn; gone with the dialog.
    const timer = setTimeout(() => {
      if (route.isShown()) setSeconds((s) => s - 1);
    }, 1000);
    return () => clearTimeout(timer);
  }, [seconds, ready, route]);

  return (
    <DialogCard className="delete-dialog">
      <div className="delete-dialog-title">最后确认</div>
      <div className="delete-confirm-body">
        <ExclamationTriangleOutline className="delete-confirm-icon" aria-hidden="true" />
        <p className="delete-dialog-strong">{ready ? '请确认是否注销账户' : `请仔细阅读 (${seconds}秒)`}</p>
        <p className="delete-confirm-note">{'注销后所有数据将永久删除\n且无法恢复'}</p>
      </div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => popCurrentRoute(route)}>
          取消
        </button>
        <button type="button" className={`dialog-text-button${ready ? ' danger' : ''}`} disabled={!ready} onClick={() => ready && onConfirm()}>
          {ready ? '确认注销' : `等待 ${seconds} 秒`}
        </button>
      </div>
    </DialogCard>
  );
}

/** A card with a spinner and a line; the barrier does not close it. */
export function ProgressDialog({ text }: { text: string }) {
  return (
    <DialogCard className="progress-dialog" width={200}>
      <Spinner size={32} label={text} />
      <span className="progress-dialog-text">{text}</span>
    </DialogCard>
  );
}
