import { Toast } from '../controls/toast';
import { AppNavigator } from '../navigation/app_navigator';
import type { NavigatorState } from '../navigation/navigator_state';
import type { RouteHandle } from '../navigation/route_context';
import { UpdateDialog } from './update_dialog';
import { UpdateService, type AvailableUpdate } from './update_service';

/** The update check as the pages run it: the service finds out, this shows what it found. */
export class UpdatePrompt {
  /**
   * One check. `route` is the page that asked: results and the dialog show only while it is shown (without one,
   * while the app's navigator is there). With `showResult` off only a new version is shown. Never fails.
   */
  static async check({ showResult = false, route }: { showResult?: boolean; route?: RouteHandle } = {}): Promise<void> {
    const result = await UpdateService.instance.checkForUpdate();
    const shown = route ? route.isShown() : AppNavigator.instance.currentContext !== null;
    if (!shown) return;
    if (result.kind === 'update') {
      const navigator = route?.navigator ?? AppNavigator.instance.currentContext;
      if (navigator) UpdatePrompt.showUpdateDialog(navigator, result.update);
      return;
    }
    if (!showResult) return;
    if (result.success) Toast.showSuccess(result.text);
    else Toast.showFriendlyError(result.text);
  }

  /** Shows the dialog and returns at once. A forced update ignores the barrier and the back key. */
  static showUpdateDialog(navigator: NavigatorState, update: AvailableUpdate): void {
    void navigator.showDialog(<UpdateDialog {...update} />, { barrierDismissible: !update.isForce, backDismissible: !update.isForce });
  }
}
