import type { NavigatorState } from './navigator_state';

/** Holder of the root navigator, through which code outside pages (session end, notices) reaches it. */
export class AppNavigator {
  private static shared: AppNavigator | null = null;

  static get instance(): AppNavigator {
    AppNavigator.shared ??= new AppNavigator();
    return AppNavigator.shared;
  }

  /** Set by the mounted root navigator, cleared when it unmounts. */
  readonly navigatorKey: { current: NavigatorState | null } = { current: null };

  /** The root navigator while it is mounted, else null. */
  get currentContext(): NavigatorState | null {
    return this.navigatorKey.current;
  }
}
