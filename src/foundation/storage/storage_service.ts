import {
  capacitorPreferences,
  defaultSecretStore,
  type PreferenceStore,
  type SecretStore,
} from '../platform/preferences';

export const TOKEN_KEY = 'user_token';
export const LOGGED_IN_KEY = 'is_logged_in';
export const USER_INFO_KEY = 'user_info';
export const CONSENT_KEY = 'privacy_policy_agreed';

type ClearedListener = () => void;

/**
 * The login state kept on the phone: token, logged-in flag and cached user map. The store is read once and then
 * mirrored in memory, so that `peekToken` can answer synchronously once anything has loaded it.
 */
export class StorageService {
  private static shared: StorageService | null = null;

  static get instance(): StorageService {
    StorageService.shared ??= new StorageService();
    return StorageService.shared;
  }

  /** Replaces the process-wide instance (tests, and a fresh start after them). */
  static reset(next: StorageService | null = null): void {
    StorageService.shared = next;
  }

  private loading: Promise<void> | null = null;
  private loaded = false;
  private token: string | null = null;
  private clears = 0;
  private readonly clearedListeners = new Set<ClearedListener>();

  constructor(
    private readonly prefs: PreferenceStore = capacitorPreferences,
    private readonly secrets: SecretStore = defaultSecretStore(prefs),
  ) {}

  /** The preference group every part of the app writes to (the consent flag and the assistant's caches too). */
  get preferences(): PreferenceStore {
    return this.prefs;
  }

  ensureInitialized(): Promise<void> {
    this.loading ??= (async () => {
      this.token = await this.secrets.get(TOKEN_KEY);
      this.loaded = true;
    })().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  async getToken(): Promise<string | null> {
    await this.ensureInitialized();
    return this.token;
  }

  /** The token without loading the store: none while nothing has loaded it yet. */
  peekToken(): string | null {
    return this.loaded ? this.token : null;
  }

  async saveToken(token: string): Promise<boolean> {
    await this.ensureInitialized();
    await this.secrets.set(TOKEN_KEY, token);
    this.token = token;
    return true;
  }

  async setLoggedIn(): Promise<boolean> {
    await this.ensureInitialized();
    await this.prefs.set(LOGGED_IN_KEY, 'true');
    return true;
  }

  async isLoggedIn(): Promise<boolean> {
    await this.ensureInitialized();
    return (await this.prefs.get(LOGGED_IN_KEY)) === 'true';
  }

  /** Counts the clears so far: taken before a request, it tells whether the session ended while it ran. */
  get session(): number {
    return this.clears;
  }

  /**
   * Stores the user map. With `session`, only while no clear has begun since it was taken: a profile that comes
   * back after the session ended would otherwise outlive the logout in the store. False when it was dropped.
   */
  async saveUserInfo(user: Record<string, unknown>, session?: number): Promise<boolean> {
    await this.ensureInitialized();
    if (session !== undefined && session !== this.clears) return false;
    await this.prefs.set(USER_INFO_KEY, JSON.stringify(user));
    return true;
  }

  async getUserInfo(): Promise<Record<string, unknown> | null> {
    await this.ensureInitialized();
    const text = await this.prefs.get(USER_INFO_KEY);
    if (text === null) return null;
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error('user_info is not a JSON object');
    }
    return value as Record<string, unknown>;
  }

  /**
   * Removes everything the app stored. Every app-wide state holder resets itself when this happens, unless
   * `announce` is off: then the caller announces the end itself (`announceCleared`) once the pages that show the
   * old account are gone.
   */
  async clear({ announce = true }: { announce?: boolean } = {}): Promise<boolean> {
    // Counted before the first await, so that a save that checks after this call has begun sees it.
    this.clears += 1;
    await this.ensureInitialized();
    await this.prefs.clear();
    await this.secrets.clear();
    this.token = null;
    if (announce) this.announceCleared();
    return true;
  }

  /** Tells every holder that the login session ended: each resets itself. */
  announceCleared(): void {
    for (const listener of [...this.clearedListeners]) {
      // One holder failing to reset must not keep the others holding the previous account's data.
      try {
        listener();
      } catch {
        // the holder's own business
      }
    }
  }

  /** Called after every `clear`: the end of a login session. Returns the unsubscribe function. */
  onCleared(listener: ClearedListener): () => void {
    this.clearedListeners.add(listener);
    return () => this.clearedListeners.delete(listener);
  }
}
