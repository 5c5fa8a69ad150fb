import { friendlyErrorMessage } from '../controls/errors';
import { ChangeNotifier } from './change_notifier';
import { SessionScope } from './newest_load';

/**
 * A holder whose operations share one `isLoading` flag and one `error` text, scoped to the login session: what
 * finishes after the session ended touches nothing.
 */
export class LoadingNotifier extends ChangeNotifier {
  isLoading = false;
  error: string | null = null;
  protected readonly session = new SessionScope();

  /** Marks the start of an operation; returns the session it runs in. */
  protected begin(): number {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    return this.session.stamp();
  }

  protected succeed(stamp: number): void {
    if (!this.session.isCurrent(stamp)) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  protected failWith(stamp: number, error: unknown): void {
    if (!this.session.isCurrent(stamp)) return;
    this.error = friendlyErrorMessage(error);
    this.isLoading = false;
    this.notifyListeners();
  }

  /**
   * begin, `work`, then succeed or fail: a failure becomes `error` and still reaches the caller. `work` gets the
   * session stamp to check before it stores anything.
   */
  protected async run<T>(work: (stamp: number) => Promise<T>): Promise<T> {
    const stamp = this.begin();
    try {
      const result = await work(stamp);
      this.succeed(stamp);
      return result;
    } catch (error) {
      this.failWith(stamp, error);
      throw error;
    }
  }

  /** Whether `stamp` is the session still running. */
  protected inSession(stamp: number): boolean {
    return this.session.isCurrent(stamp);
  }

  clearError(): void {
    this.error = null;
    this.notifyListeners();
  }
}
