import { useState } from 'react';
import { ToastHost } from '../controls/toast';
import { NavigatorState } from '../navigation/navigator_state';
import { NavigatorView } from '../navigation/navigator_view';
import { device } from '../platform/device';
import { HoldersProvider, type AppHolders } from './holders';
import { HomeSwitch } from './home_switch';
import { namedRoutes } from './routes';
import './app.css';

/** A navigator whose start entry is the home switch. */
export function createRootNavigator(): NavigatorState {
  const navigator = new NavigatorState(namedRoutes, () => device().exitApp());
  void navigator.push(<HomeSwitch />, { name: '/' });
  return navigator;
}

/** The root: the app-wide holders around the navigator, and the notice host above everything. */
export function LedgerApp({ holders, navigator }: { holders: AppHolders; navigator?: NavigatorState }) {
  const [nav] = useState(() => navigator ?? createRootNavigator());
  return (
    <HoldersProvider holders={holders}>
      <div className="ledger-app" lang="zh-CN">
        <NavigatorView state={nav} />
        <ToastHost />
      </div>
    </HoldersProvider>
  );
}
