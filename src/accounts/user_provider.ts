import { log } from '../foundation/logger';
import { ChangeNotifier } from '../foundation/state/change_notifier';
import { StorageService } from '../foundation/storage/storage_service';
import { textForm } from '../foundation/text_form';
import { UserModel } from './user_model';
import { UserService, type PickedImage } from './user_service';

/** The login state and the current user's profile, for the whole app. */
export class UserProvider extends ChangeNotifier {
  user: UserModel | null = null;
  isLoggedIn = false;
  isLoading = false;
  /** Only while the start-up restore runs: the start entry waits for it, but never for a login or logout. */
  isRestoring = false;
  readonly service: UserService;
  // Bumped by every login, profile load and reset: only the newest may store a profile.
  private generation = 0;

  constructor(storage: StorageService = StorageService.instance, service?: UserService) {
    super();
    this.service = service ?? new UserService(undefined, storage);
    // The end of a session (logout, session end, password change, deletion) leaves no former user behind.
    storage.onCleared(() => this.reset());
  }

  /** Back to the initial values. A running login or logout still clears its own loading flag when it ends. */
  reset(): void {
    this.generation += 1;
    this.user = null;
    this.isLoggedIn = false;
    this.notifyListeners();
  }

  /** Restores the login state from the preference store at start-up. Never fails. */
  async init(): Promise<void> {
    const mine = ++this.generation;
    this.isLoading = true;
    this.isRestoring = true;
    this.notifyListeners();
    try {
      const loggedIn = await this.service.isLoggedIn();
      if (mine === this.generation) this.isLoggedIn = loggedIn;
      if (loggedIn) {
        const map = await this.service.getCachedUserInfo();
        if (map && mine === this.generation) this.user = UserModel.fromJson(map);
      }
    } catch (error) {
      log('初始化用户状态失败: ', textForm(error));
    } finally {
      this.isLoading = false;
      this.isRestoring = false;
      this.notifyListeners();
    }
  }

  loginWithPassword(phone: string, password: string): Promise<void> {
    return this.login(() => this.service.loginWithPassword(phone, password));
  }

  loginWithCode(phone: string, code: string): Promise<void> {
    return this.login(() => this.service.loginWithCode(phone, code));
  }

  private async login(request: () => Promise<Record<string, unknown>>): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    try {
      const map = await request();
      this.generation += 1;
      this.user = UserModel.fromJson(map);
      this.isLoggedIn = true;
    } finally {
      this.isLoading = false;
      this.notifyListeners();
    }
  }

  /** Reloads the profile; a failure changes nothing, and a reply that a newer load or a reset overtook is dropped. */
  async loadUserInfo(): Promise<void> {
    const mine = ++this.generation;
    try {
      const map = await this.service.fetchUserInfo();
      if (mine !== this.generation) return;
      this.user = UserModel.fromJson(map);
      this.notifyListeners();
    } catch (error) {
      log('加载用户信息失败: ', textForm(error));
    }
  }

  /** Uploads the picked picture, then reloads the profile; true when the new address came back. */
  async uploadAvatar(picked: PickedImage): Promise<boolean> {
    const address = await this.service.uploadAvatar(picked);
    await this.loadUserInfo();
    return address !== '';
  }

  /** Logs out on the back end and locally; never fails. */
  async logout(): Promise<void> {
    this.isLoading = true;
    this.notifyListeners();
    await this.service.logout();
    this.generation += 1;
    this.user = null;
    this.isLoggedIn = false;
    this.isLoading = false;
    this.notifyListeners();
  }
}
