/*
 * Two dialogs that follow an export: one explains how to grant storage access, the other shows the
 * saved file and offers to share it. Both work alike: the accept button closes the dialog through
 * its route and then starts a platform call without waiting for it. A failure of that call is
 * swallowed, so it reaches neither the user nor the caller.
 */
import { CheckCircleFill, ExclamationCircleFill, FolderOutline, UploadOutline } from 'antd-mobile-icons';
import { DialogCard } from '../foundation/controls/dialog_card';
import { useRoute } from '../foundation/navigation/route_context';
import { shareSheet } from '../foundation/platform/share';
import { storagePermission } from '../foundation/platform/storage_permission';
import { EXPORT_SHARE_SUBJECT } from './export_service';

/**
 * Each line is its own React key, so two steps must not read the same. Step 1 quotes the label of
 * the accept button below; change both together.
 */
const PERMISSION_STEPS = ['1. 点击下方"打开设置"按钮', '2. 找到"权限"或"应用权限"', '3. 开启"存储"或"文件和媒体"权限', '4. 返回应用重新导出'];

/** The dialog "需要存储权限"; "打开设置" closes it and opens the app's page of the system settings. */
export function PermissionDialog({ text }: { text: string }) {
  const route = useRoute();
  // Closes first, so the dialog is already dismissed when the user returns from the system
  // settings to export again.
  const openSettingsFromDialog = () => {
    route.close();
    // The catch keeps a failed call from surfacing as an unhandled rejection; `void` marks that
    // the result is not awaited.
    void storagePermission().openAppSettings().catch(() => {});
  };
  return (
    <DialogCard className="export-dialog">
      <div className="dialog-title-row">
        <ExclamationCircleFill color="#ff9500" />
        需要存储权限
      </div>
      <div className="export-dialog-body">
        <p>{text}</p>
        <p className="export-dialog-strong">温馨提示：</p>
        {PERMISSION_STEPS.map((line) => (
          <p key={line} className="export-dialog-step">
            {line}
          </p>
        ))}
      </div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close()}>
          取消
        </button>
        <button type="button" className="dialog-filled-button export-dialog-accept" onClick={openSettingsFromDialog}>
          打开设置
        </button>
      </div>
    </DialogCard>
  );
}

/** The dialog "导出成功" with the saved file's path; "打开/分享" closes it and shares the file. */
export function SuccessDialog({ path }: { path: string }) {
  const route = useRoute();
  // `path` comes from the closure, so sharing still works after the route has closed this dialog.
  // A failed share leaves the dialog closed and shows no message.
  const shareExportedFile = () => {
    route.close();
    void shareSheet().shareFile(path, { subject: EXPORT_SHARE_SUBJECT }).catch(() => {});
  };
  return (
    <DialogCard className="export-dialog">
      <div className="dialog-title-row">
        <CheckCircleFill color="#2a9d8f" />
        导出成功
      </div>
      <div className="export-dialog-body">
        <p>文件已准备好，可以直接打开或分享给微信、钉钉等。</p>
        <div className="export-path">
          <FolderOutline />
          <span data-testid="export-path">{path}</span>
        </div>
      </div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close()}>
          关闭
        </button>
        <button type="button" className="dialog-filled-button export-dialog-accept" onClick={shareExportedFile}>
          <UploadOutline /> 打开/分享
        </button>
      </div>
    </DialogCard>
  );
}
