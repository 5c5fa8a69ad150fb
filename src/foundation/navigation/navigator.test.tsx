/*
 * Drives a real navigator state through its rendered view and checks both the stack and the
 * promises handed to whoever opened a page. Changes to the stack are wrapped in `act`, so React
 * has redrawn before the screen is read. The cases cover results, unknown names, clearing the
 * stack, dismissal rules and replacing one entry.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorState, UnknownRouteError } from './navigator_state';
import { NavigatorView } from './navigator_view';
import { useRoute } from './route_context';

/**
 * Its count lives in component state, so a label still reading "home:1" later proves that the page
 * was not remounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

/**
 * Home is pushed before the view is rendered, so the stack already holds one entry at the first
 * draw. `exit` is a spy for the back key on the last page.
 */
function setup() {
  const exit = vi.fn();
  const nav = new NavigatorState({ '/known': () => <div>known page</div> }, exit);
  void nav.push(<Counter label="home" />, { name: '/' });
  render(<NavigatorView state={nav} />);
  return { nav, exit };
}

describe('NavigatorState', () => {
  it('returns a page result to its opener and keeps the page below mounted with its state', async () => {
    const { nav } = setup();
    act(() => screen.getByText('home:0').click());
    let result: Promise<unknown>;
    act(() => {
      result = nav.push(<div>form</div>);
    });
    // The covered page is hidden by style and not removed, which is how its count survives.
    expect(screen.getByText('home:1').closest('.route-layer')).toHaveStyle({ visibility: 'hidden' });
    act(() => {
      nav.pop(true);
    });
    await expect(result!).resolves.toBe(true);
    expect(screen.getByText('home:1')).toBeVisible();
  });

  it('rejects an unknown route name and opens nothing', async () => {
    const { nav } = setup();
    await expect(nav.pushNamed('/nope')).rejects.toBeInstanceOf(UnknownRouteError);
    expect(nav.entries).toHaveLength(1);
    await act(async () => {
      void nav.pushNamed('/known');
    });
    expect(screen.getByText('known page')).toBeInTheDocument();
  });

  it('replaces the whole stack: pending results resolve with nothing and old entries stop being shown', async () => {
    const { nav } = setup();
    let shown: (() => boolean) | null = null;
    // Hands the route's `isShown` out to the test, so it can still be asked after the page has
    // been unmounted.
    function Probe() {
      const route = useRoute();
      useEffect(() => {
        shown = route.isShown;
      }, [route]);
      return <div>probe</div>;
    }
    let pending: Promise<unknown>;
    act(() => {
      pending = nav.push(<Probe />);
      void nav.showDialog(<div>dialog</div>);
    });
    // Still true with a dialog on top: being covered does not end an entry's being shown, whereas
    // leaving the stack does.
    expect(shown!()).toBe(true);
    act(() => {
      void nav.pushAndRemoveAll(<div>login</div>, { name: '/login' });
    });
    await expect(pending!).resolves.toBeUndefined();
    expect(shown!()).toBe(false);
    expect(screen.queryByText('probe')).toBeNull();
    expect(screen.queryByText('home:0')).toBeNull();
    expect(nav.entries.map((e) => e.name)).toEqual(['/login']);
  });

  it('follows each entry’s rules for the back key and the barrier', async () => {
    const { nav, exit } = setup();
    let fixed: Promise<unknown>;
    act(() => {
      // With both ways of dismissal off, the back key and a barrier tap leave the dialog open;
      // removing the entry from code still closes it and delivers 'done'.
      fixed = nav.showDialog(<div>fixed</div>, { barrierDismissible: false, backDismissible: false });
    });
    await act(() => nav.handleBack());
    act(() => nav.barrierTapped(nav.top!));
    expect(screen.getByText('fixed')).toBeInTheDocument();
    act(() => {
      nav.remove(nav.top!, 'done');
    });
    await expect(fixed!).resolves.toBe('done');

    let sheet: Promise<unknown>;
    act(() => {
      sheet = nav.showBottomSheet(<div>sheet</div>);
    });
    act(() => nav.barrierTapped(nav.top!));
    await expect(sheet!).resolves.toBeUndefined();

    act(() => {
      void nav.push(<div>guarded</div>);
    });
    // A `willPop` that answers false holds the page against the back key; setting it to null lifts
    // the guard.
    nav.top!.willPop = () => false;
    await act(() => nav.handleBack());
    expect(screen.getByText('guarded')).toBeInTheDocument();
    nav.top!.willPop = null;
    await act(() => nav.handleBack());
    expect(nav.entries).toHaveLength(1);
    // Only home is left, so this back press calls `exit` and does not pop.
    await act(() => nav.handleBack());
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('replaces only the caller’s own entry', async () => {
    const { nav } = setup();
    let first: Promise<unknown>;
    act(() => {
      first = nav.push(<div>login</div>);
    });
    const loginEntry = nav.top!;
    act(() => {
      // The replaced page's opener gets undefined, and the count stays at two: home and the new
      // page.
      void nav.pushReplacement(<div>tabs</div>, loginEntry);
    });
    await expect(first!).resolves.toBeUndefined();
    expect(nav.entries).toHaveLength(2);
    expect(screen.getByText('tabs')).toBeInTheDocument();
  });
});
