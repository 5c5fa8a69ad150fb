import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createHolders, type AppHolders } from '../app/holders';
import { LedgerApp } from '../app/ledger_app';
import { namedRoutes } from '../app/routes';
import { HttpService } from '../foundation/http/http_service';
import { NavigatorState } from '../foundation/navigation/navigator_state';
import { MemoryPreferences } from '../foundation/platform/preferences';
import { setLogSink } from '../foundation/logger';
import { StorageService } from '../foundation/storage/storage_service';

// Feature tests build the holders through here: a feature never imports the root itself.
export { createHolders, type AppHolders };

/** Fresh single instances over an in-memory preference store; returns the store and the captured log. */
export function freshServices(initial: Record<string, string> = {}, baseUrl = 'http://127.0.0.1:1/api/') {
  const prefs = new MemoryPreferences(initial);
  const storage = new StorageService(prefs, { get: (k) => prefs.get(k), set: (k, v) => prefs.set(k, v), clear: async () => {} });
  StorageService.reset(storage);
  const http = new HttpService({ baseUrl, storage });
  HttpService.reset(http);
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  return { prefs, storage, http, logs };
}

/** Renders the whole app over a navigator whose start entry is `start` (the home switch when not given). */
export function renderApp(options: { start?: ReactNode; holders?: AppHolders } = {}) {
  const holders = options.holders ?? createHolders();
  let navigator: NavigatorState | undefined;
  if (options.start) {
    navigator = new NavigatorState(namedRoutes);
    void navigator.push(options.start, { name: '/' });
  }
  const view = render(<LedgerApp holders={holders} navigator={navigator} />);
  return { ...view, holders, navigator };
}

/** Lets pending promises and effects run. */
export async function flush(times = 3): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(async () => {
      await Promise.resolve();
    });
  }
}
