import { Toast } from '../controls/toast';
import { log } from '../logger';
import { textForm } from '../text_form';
import { AppNavigator } from '../navigation/app_navigator';
import type { RouteHandle } from '../navigation/route_context';
import { UpdateService, type AvailableUpdate } from './update_service';

/** The update check as the pages run it: the service finds out, this shows what it found. */
export class UpdatePrompt {
  /**
   * One check. `route` is the page that asked: results and the dialog show only while it is shown (without one,
   * while the app's navigator is there). With `showResult` off only a new version is shown. Never fails.
   */
  static async check({ showResult = false, route }: { showResult?: boolean; route?: RouteHandle } = {}): Promise<void> {
    const result = await UpdateService.instance.checkForUpdate();
    const shown = () => (route ? route.isShown() : AppNavigator.instance.currentContext !== null);
    if (!shown()) return;
    if (result.kind === 'update') {
      // The dialog's code comes only when there is an update: most start-ups never need it.
      let UpdateDialog: typeof import('./update_dialog').UpdateDialog;
      try {
        ({ UpdateDialog } = await import('./update_dialog'));
      } catch (error) {
        log('更新对话框加载失败: ', textForm(error));
        return;
      }
      const navigator = route?.navigator ?? AppNavigator.instance.currentContext;
      if (navigator && shown()) void navigator.showDialog(<UpdateDialog {...result.update} />, dialogOptions(result.update));
      return;
    }
    if (!showResult) return;
    if (result.success) Toast.showSuccess(result.text);
    else Toast.showFriendlyError(result.text);
  }

}

// A forced update ignores the barrier and the back key.
function dialogOptions(update: AvailableUpdate) {
  return { barrierDismissible: !update.isForce, backDismissible: !update.isForce };
}
