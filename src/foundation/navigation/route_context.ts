import { createContext, useContext } from 'react';
import type { NavigatorState, RouteEntry, WillPop } from './navigator_state';

export interface RouteHandle {
  entry: RouteEntry;
  navigator: NavigatorState;
  /** Whether the entry is still in the stack and mounted: continuations after an await check it first. */
  isShown(): boolean;
  /** Aborted when the entry leaves the stack. */
  signal: AbortSignal;
  /** Closes this entry with a result. */
  close(result?: unknown): void;
  /** Installs a back-key interceptor for this page (null removes it). */
  setWillPop(fn: WillPop | null): void;
}

export const RouteContext = createContext<RouteHandle | null>(null);

export function makeRouteHandle(navigator: NavigatorState, entry: RouteEntry): RouteHandle {
  return {
    entry,
    navigator,
    isShown: () => entry.mounted && navigator.isShown(entry),
    signal: entry.controller.signal,
    close: (result?: unknown) => {
      navigator.remove(entry, result);
    },
    setWillPop: (fn) => {
      entry.willPop = fn;
    },
  };
}

/** The route the calling component is shown in. */
export function useRoute(): RouteHandle {
  const handle = useContext(RouteContext);
  if (!handle) throw new Error('useRoute() outside a navigator route');
  return handle;
}

/** Like `useRoute`, but null outside a route (shared controls that may sit anywhere). */
export function useOptionalRoute(): RouteHandle | null {
  return useContext(RouteContext);
}
