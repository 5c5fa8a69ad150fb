import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, useNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  shown = 0;
  other = 0;
  list: number[] = [];

  set(changes: Partial<Pick<Counter, 'shown' | 'other' | 'list'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }
}

function renderCounting(holder: Counter, select?: (c: Counter) => readonly unknown[]) {
  const seen = { renders: 0, text: '' };
  function View() {
    const c = useNotifier(holder, select);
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
    expect(seen.renders).toBe(3);
    expect(seen.text).toBe('2/0');
  });

  it('with a selection, draws again only when a selected value changed', () => {
    const holder = new Counter();
    const seen = renderCounting(holder, (c) => [c.shown, c.list]);
    act(() => holder.set({ other: 1 }));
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
});
