import { log } from '../foundation/logger';
import { ChangeNotifier } from '../foundation/state/change_notifier';
import { StorageService } from '../foundation/storage/storage_service';
import { textForm } from '../foundation/text_form';

/** The login state and the current user's profile. */
export class UserProvider extends ChangeNotifier {
  user: Record<string, unknown> | null = null;
  isLoggedIn = false;
  isLoading = false;

  constructor(private readonly storage: StorageService = StorageService.instance) {
    super();
  }

  /** Restores the login state from the preference store at start-up. */
  async init(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      this.isLoggedIn = await this.storage.isLoggedIn();
      if (this.isLoggedIn) this.user = await this.storage.getUserInfo();
    } catch (error) {
      log('初始化用户状态失败: ', textForm(error));
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }
}
