/*
 * Draws the card that offers a new version and carries out the user's choice. The texts and the
 * forced flag arrive as props, already decoded by the service, and both buttons close the dialog's
 * own route. Hiding the postpone button is only half of forcing an update: the caller that opens
 * the route must also turn off the barrier and the back key.
 */
import { ExclamationTriangleOutline, UpCircleOutline } from 'antd-mobile-icons';
import { DialogCard } from '../controls/dialog_card';
import { useRoute } from '../navigation/route_context';
import { popCurrentRoute } from '../navigation/pop_current_route';
import { UpdateService } from './update_service';
import './update_dialog.css';

/**
 * Used when updateContent is "", which is also what the service gives for an absent or null
 * update_content.
 */
const DEFAULT_NOTES = '修复已知问题，优化用户体验';

/** "发现新版本": the new version's name and notes, and the download. */
export function UpdateDialog({ downloadUrl, isForce, updateContent, versionName }: {
  /**
   * May be "": the service then shows a notice and opens nothing.
   */
  downloadUrl: string;
  isForce: boolean;
  updateContent: string;
  versionName: string;
}) {
  const route = useRoute();
  return (
    <DialogCard className="update-dialog">
      <div className="dialog-title-row">
        <UpCircleOutline style={{ color: '#E63946', fontSize: 24 }} />
        <span>{isForce ? '发现新版本（必须更新）' : '发现新版本'}</span>
      </div>
      <div className="update-body">
        <span className="update-chip">{`v${versionName}`}</span>
        <div className="update-heading">更新内容：</div>
        <div className="update-notes">{updateContent === '' ? DEFAULT_NOTES : updateContent}</div>
        {isForce && (
          <div className="update-force-note" role="note">
            <ExclamationTriangleOutline />
            <span>此版本为重要更新，必须更新后才能继续使用</span>
          </div>
        )}
      </div>
      <div className="dialog-actions">
        {!isForce && (
          <button type="button" className="dialog-text-button" onClick={() => popCurrentRoute(route)}>
            稍后更新
          </button>
        )}
        <button
          type="button"
          className="dialog-filled-button"
          style={{ background: '#E63946' }}
          onClick={() => {
            // A forced update closes here too. The notices of openDownloadLink go to the app's
            // notice host, so they do not need this dialog.
            route.close();
            void UpdateService.instance.openDownloadLink(downloadUrl);
          }}
        >
          立即更新
        </button>
      </div>
    </DialogCard>
  );
}
