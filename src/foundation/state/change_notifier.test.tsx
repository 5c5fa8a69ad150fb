/*
 * Counts how often a component using `useNotifier` draws, and what it shows, as its holder
 * changes. The tests cover plain subscription, a selection of values, drawing at the next frame,
 * and waiting while a hidden page's background work is held. Changes go through `set`, which
 * stores them before notifying, and a plain object outside React collects the renders. Changes are
 * made inside `act`, so that the renders they cause are done before the next expectation.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { holdBackgroundWork } from './background_work';
import { ChangeNotifier, KeptHiddenContext, useNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  shown = 0;
  other = 0;
  list: number[] = [];

  set(changes: Partial<Pick<Counter, 'shown' | 'other' | 'list'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

/**
 * The returned object is updated by each render, so a test keeps one reference and reads the
 * latest numbers from it. `select` and `atNextFrame` are created once by the test and stay the
 * same function across renders; a new `atNextFrame` per render would make the hook subscribe again
 * each time.
 */
function renderCounting(holder: Counter, select?: (c: Counter) => readonly unknown[], atNextFrame?: (c: Counter) => boolean) {
  const seen = { renders: 0, text: '' };
  function View() {
    const c = useNotifier(holder, select, atNextFrame);
    seen.renders += 1;
    seen.text = `${c.shown}/${c.list.length}`;
    return null;
  }
  render(<View />);
  return seen;
}

describe('useNotifier', () => {
  it('draws again on every notification without a selection', () => {
    const holder = new Counter();
    const seen = renderCounting(holder);
    act(() => holder.set({ other: 1 }));
    act(() => holder.set({ shown: 2 }));
    // The first render plus one for each notification, although `other` is not part of the text.
    expect(seen.renders).toBe(3);
    expect(seen.text).toBe('2/0');
  });

  it('with a selection, draws again only when a selected value changed', () => {
    const holder = new Counter();
    const seen = renderCounting(holder, (c) => [c.shown, c.list]);
    act(() => holder.set({ other: 1 }));
    // Notifies with the value `shown` already has: the selected values are equal to the last ones,
    // so the stamp stays and nothing is drawn.
    act(() => holder.set({ shown: 0 }));
    expect(seen.renders).toBe(1);
    act(() => holder.set({ shown: 3 }));
    expect(seen.renders).toBe(2);
    // A new list of the same length is a change: values are compared by identity.
    act(() => holder.set({ list: [] }));
    expect(seen.renders).toBe(3);
    act(() => holder.set({ other: 2 }));
    expect(seen.renders).toBe(3);
    expect(seen.text).toBe('3/0');
  });

  it('draws the notifications picked for the next frame once at that frame, and everything else at once', async () => {
    const holder = new Counter();
    // Asked after the change is stored, so it judges the new state: a notification waits for the
    // frame while `other` is above 0.
    const seen = renderCounting(holder, undefined, (c) => c.other > 0);
    // Its frame is requested after the one the hook asked for, and callbacks of one frame run in
    // the order of their requests, so the waiting draw has happened by the time this resolves.
    const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
    act(() => {
      for (let i = 1; i <= 5; i++) holder.set({ other: i, shown: i });
    });
    expect(seen).toEqual({ renders: 1, text: '0/0' });
    await frame();
    expect(seen).toEqual({ renders: 2, text: '5/0' });

    // A change drawn at once takes the waiting ones with it, and the frame then draws nothing more.
    act(() => holder.set({ other: 6, shown: 6 }));
    // `other` is 0 again, so this one draws at once and cancels the waiting frame. The render
    // shows `shown` 6 from the change before together with the new list: 3 renders, not 4.
    act(() => holder.set({ other: 0, list: [1] }));
    expect(seen).toEqual({ renders: 3, text: '6/1' });
    await frame();
    expect(seen.renders).toBe(3);
  });

  it('under a page kept hidden, draws while background work is held only once it is free, once for all changes', async () => {
    const holder = new Counter();
    let hidden = true;
    const seen = { renders: 0, text: '' };
    function View() {
      const c = useNotifier(holder);
      seen.renders += 1;
      seen.text = String(c.shown);
      return null;
    }
    render(
      <KeptHiddenContext value={() => hidden}>
        <View />
      </KeptHiddenContext>,
    );
    // Resuming after a release takes a task of its own, so the test waits on a real timer instead
    // of expecting the draw right after `release`.
    const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

    // Not held: drawn at once, hidden or not.
    act(() => holder.set({ shown: 1 }));
    expect(seen).toEqual({ renders: 2, text: '1' });

    const release = holdBackgroundWork();
    // The first change starts waiting for a background turn and the second finds that wait already
    // on, so the release leads to one render, showing 3.
    act(() => {
      holder.set({ shown: 2 });
      holder.set({ shown: 3 });
    });
    await settle();
    expect(seen).toEqual({ renders: 2, text: '1' });
    act(release);
    await settle();
    expect(seen).toEqual({ renders: 3, text: '3' });

    // Shown again while the hold lasts: drawn at once.
    const again = holdBackgroundWork();
    // Changing this variable renders nothing by itself; the hook calls the context's function at
    // the next notification and then learns that the page is shown.
    hidden = false;
    act(() => holder.set({ shown: 4 }));
    expect(seen).toEqual({ renders: 4, text: '4' });
    again();
  });
});
