import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useNameFromTitle } from '../controls/name_from_title';
import { device } from '../platform/device';
import { useNotifier } from '../state/change_notifier';
import { AppNavigator } from './app_navigator';
import type { NavigatorState, RouteEntry } from './navigator_state';
import { makeRouteHandle, RouteContext } from './route_context';
import './navigator.css';

/** Draws the stack: every entry stays mounted; the ones under a page are hidden, all but the top are inert. */
export function NavigatorView({ state }: { state: NavigatorState }) {
  useNotifier(state);

  useEffect(() => {
    const key = AppNavigator.instance.navigatorKey;
    key.current = state;
    return () => {
      if (key.current === state) key.current = null;
    };
  }, [state]);

  useEffect(() => device().onBackButton(() => void state.handleBack()), [state]);

  const entries = state.entries;
  let lastPage = -1;
  entries.forEach((e, i) => {
    if (e.kind === 'page') lastPage = i;
  });

  return (
    <div className="nav-root">
      {entries.map((entry, i) => (
        <RouteLayer key={entry.id} state={state} entry={entry} hidden={i < lastPage} inert={i < entries.length - 1} />
      ))}
    </div>
  );
}

function RouteLayer({ state, entry, hidden, inert }: { state: NavigatorState; entry: RouteEntry; hidden: boolean; inert: boolean }) {
  const handle = useMemo(() => makeRouteHandle(state, entry), [state, entry]);

  useLayoutEffect(() => {
    entry.setMounted(true);
    return () => entry.setMounted(false);
  }, [entry]);

  let body: ReactNode;
  if (entry.kind === 'page') {
    body = entry.element;
  } else {
    body = (
      <>
        <div className="route-barrier" data-testid="route-barrier" onClick={() => state.barrierTapped(entry)} />
        <div className={entry.kind === 'dialog' ? 'route-dialog-slot' : `route-sheet-slot${entry.options.fullHeight ? ' full' : ''}`}>
          {entry.kind === 'dialog' ? (
            <div className="route-dialog-content">{entry.element}</div>
          ) : (
            <SheetContent transparent={entry.options.transparent === true}>{entry.element}</SheetContent>
          )}
        </div>
      </>
    );
  }

  return (
    <div
      className={`route-layer route-${entry.kind}`}
      data-route={entry.name ?? entry.kind}
      aria-hidden={hidden || undefined}
      inert={inert}
      // A covered page is also left out of style and layout until it shows again (it keeps its state and scroll
      // places): otherwise every change that touches the whole document, such as a web font coming in, lays out
      // all the pages underneath as well.
      style={hidden ? { visibility: 'hidden', contentVisibility: 'hidden' } : undefined}
    >
      <RouteContext.Provider value={handle}>{body}</RouteContext.Provider>
    </div>
  );
}

/** A sheet is a modal dialog to assistive technology too (what lies beneath is inert), named after its title. */
function SheetContent({ transparent, children }: { transparent: boolean; children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useNameFromTitle(box);
  return (
    <div ref={box} className={`route-sheet-content${transparent ? ' transparent' : ''}`} role="dialog" aria-modal="true">
      {children}
    </div>
  );
}
