/*
 * Puts the app's tree together: holders, root pages and control texts wrap the navigator's view,
 * with the notice hosts drawn after it. The navigator can be made outside and passed in, which
 * lets the caller keep a handle on it, or is made here on first render.
 */
import { useState } from 'react';
import { ConfigProvider } from 'antd-mobile';
import { CONTROL_TEXTS, pickLocale, systemLanguages } from './locale';
import { SnackBarHost } from '../foundation/controls/snack_bar';
import { ToastHost } from '../foundation/controls/toast';
import { NavigatorState } from '../foundation/navigation/navigator_state';
import { NavigatorView } from '../foundation/navigation/navigator_view';
import { RootPagesContext, type RootPages } from '../foundation/navigation/root_pages';
import { device } from '../foundation/platform/device';
import { HolderScope } from '../foundation/state/holder_context';
import { holderRegistry, type AppHolders } from './holders';
import { HomeSwitch } from './home_switch';
import { MainTabsPage } from './main_tabs_page';
import { namedRoutes } from './routes';
import './app.css';

/**
 * Kept outside the component so that the context value stays the same object and a render of the
 * root does not redraw its consumers.
 */
const rootPages: RootPages = {
  mainTabs: ({ afterLogin }) => <MainTabsPage afterLogin={afterLogin} />,
};

/** A navigator whose start entry is the home switch. */
export function createRootNavigator(): NavigatorState {
  // The device is looked up when the exit happens, not when the navigator is made.
  const navigator = new NavigatorState(namedRoutes, () => device().exitApp());
  void navigator.push(<HomeSwitch />, { name: '/' });
  return navigator;
}

/** The root: the app-wide holders around the navigator, and the notice host above everything. */
export function LedgerApp({ holders, navigator }: { holders: AppHolders; navigator?: NavigatorState }) {
  // These three initial values are taken at mount; a later change of the props or of the system
  // languages has no effect on a mounted app.
  const [nav] = useState(() => navigator ?? createRootNavigator());
  const [registry] = useState(() => holderRegistry(holders));
  const [locale] = useState(() => pickLocale(systemLanguages()));
  return (
    <HolderScope registry={registry}>
      <RootPagesContext.Provider value={rootPages}>
        <ConfigProvider locale={CONTROL_TEXTS[locale]}>
          <div className="ledger-app" lang="zh-CN" data-locale={locale}>
            <NavigatorView state={nav} />
            <SnackBarHost />
            <ToastHost />
          </div>
        </ConfigProvider>
      </RootPagesContext.Provider>
    </HolderScope>
  );
}
