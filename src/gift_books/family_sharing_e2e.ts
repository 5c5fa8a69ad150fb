import { createElement } from 'react';
import { appConfig } from '../foundation/config';
import { AppNavigator } from '../foundation/navigation/app_navigator';

// Browser tests reach the family sharing page before the me tab links it: only in the build made for those tests,
// which already exposes its other hooks on `window`.
if (appConfig.e2eHooks && typeof window !== 'undefined') {
  (window as unknown as Record<string, unknown>).__morvaneOpenSharing = async () => {
    const { FamilySharingPage } = await import('./family_sharing_page');
    void AppNavigator.instance.currentContext?.push(createElement(FamilySharingPage));
  };
}
