import { appConfig } from '../config';
import { AppNavigator } from '../navigation/app_navigator';

// Browser tests reach the named content pages before the me tab links them: only in the build made for those
// tests, which already exposes its other hooks on `window`.
if (appConfig.e2eHooks && typeof window !== 'undefined') {
  (window as unknown as Record<string, unknown>).__morvaneOpen = (name: string) => {
    void AppNavigator.instance.currentContext?.pushNamed(name).catch(() => {});
  };
}
