import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { assignSlots, evenTops, handedOnSlots, summedTops, VirtualList, type EvenEstimates } from './virtual_list';
import { fakeListViewport } from '../../test/list_viewport';

describe('assignSlots', () => {
  let made = 0;
  const newSlot = () => 100 + made++;
  beforeEach(() => {
    made = 0;
  });
  it.each<[string, Record<string, number>, string[], string | undefined, Record<string, number>]>([
    ['rows going by downwards take the slots let go at the top', { a: 0, b: 1, c: 2 }, ['b', 'c', 'd', 'e'], undefined, { b: 1, c: 2, d: 0, e: 100 }],
    ['rows coming in above take new slots', { b: 1, c: 2, d: 0 }, ['a', 'b', 'c'], undefined, { a: 100, b: 1, c: 2 }],
    ['rows drawn far from the last ones take the slots they find', { a: 0, b: 1 }, ['x', 'y', 'z'], undefined, { x: 0, y: 1, z: 100 }],
    ['the focused row keeps its slot to itself', { a: 0, b: 1, c: 2 }, ['c', 'd', 'e'], 'a', { c: 2, d: 1, e: 100 }],
    ['rows between and before kept rows take new slots', { a: 0, b: 1, z: 2 }, ['p', 'a', 'q', 'b', 'r'], undefined, { p: 100, a: 0, q: 101, b: 1, r: 2 }],
  ])('%s', (_case, before, drawn, focused, expected) => {
    expect(Object.fromEntries(assignSlots(drawn, new Map(Object.entries(before)), focused, newSlot))).toEqual(expected);
  });
});

describe('handedOnSlots', () => {
  it.each<[string, Record<string, number>, string[], string | undefined, Record<string, number>]>([
    ['the new rows take the old slots in their order, a row drawn before included', { a: 4, b: 2, c: 7 }, ['x', 'a', 'y', 'z'], undefined, { x: 4, a: 2, y: 7, z: 100 }],
    ['a shorter list leaves the last slots', { a: 4, b: 2, c: 7 }, ['x'], undefined, { x: 4 }],
    ['the focused row keeps its slot to itself', { a: 4, b: 2, c: 7 }, ['x', 'y', 'z'], 'a', { x: 2, y: 7, z: 100 }],
  ])('%s', (_case, before, drawn, focused, expected) => {
    let made = 100;
    expect(Object.fromEntries(handedOnSlots(drawn, new Map(Object.entries(before)), focused, () => made++))).toEqual(expected);
  });
});

describe('evenTops', () => {
  // Rows of one height but the last are placed by their index: the same tops, and the same row under every y
  // (on a row's edge, just inside or past the list's end), as the summed heights give.
  it('places rows and finds the row under a point as the summed heights do', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 40 }),
        // Quarter pixels, whose sums are exact: both ways then give the same numbers, not just close ones.
        fc.integer({ min: 1, max: 360 }).map((q) => q / 4),
        fc.integer({ min: 1, max: 360 }).map((q) => q / 4),
        fc.array(fc.double({ min: -10, max: 4000, noNaN: true }), { maxLength: 20 }),
        (count, each, last, points) => {
          const heights = new Float64Array(count).fill(each);
          if (count > 0) heights[count - 1] = last;
          const even = evenTops(count, each, last);
          const summed = summedTops(heights);
          for (let i = 0; i <= count; i++) expect([i, even.at(i)]).toEqual([i, summed.at(i)]);
          const edges = Array.from({ length: count + 1 }, (_, i) => summed.at(i));
          for (const y of [...points, ...edges, ...edges.map((e) => e - 0.5), ...edges.map((e) => e + 0.5)]) expect([y, even.rowAt(y)]).toEqual([y, summed.rowAt(y)]);
        },
      ),
    );
  });
});

// jsdom lays nothing out. Every row is 60 px tall but estimated at 50, and the fake observer reports like a
// browser's: once when an element is observed, then only when its size changes.
const ROW = 60;
class BrowserLikeResizeObserver {
  static all: BrowserLikeResizeObserver[] = [];
  private readonly reported = new Map<Element, number>();
  constructor(private readonly callback: ResizeObserverCallback) {
    BrowserLikeResizeObserver.all.push(this);
  }
  observe(target: Element) {
    this.reported.set(target, 0);
  }
  unobserve(target: Element) {
    this.reported.delete(target);
  }
  disconnect() {
    this.reported.clear();
  }
  deliver() {
    const entries: ResizeObserverEntry[] = [];
    for (const [target, last] of this.reported) {
      const height = target.classList.contains('virtual-row') ? ROW : 0;
      if (!target.isConnected || height === last) continue;
      this.reported.set(target, height);
      entries.push({ target, borderBoxSize: [{ blockSize: height, inlineSize: 390 }] } as unknown as ResizeObserverEntry);
    }
    if (entries.length) this.callback(entries, this as unknown as ResizeObserver);
  }
}

describe('VirtualList', () => {
  const keys = Array.from({ length: 200 }, (_, i) => `r${i}`);
  const estimates = keys.map(() => 50);
  let top = 0;
  beforeEach(() => {
    top = 0;
    BrowserLikeResizeObserver.all = [];
    vi.stubGlobal('ResizeObserver', BrowserLikeResizeObserver);
    fakeListViewport();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const settle = async () => {
    for (let i = 0; i < 4; i++) {
      await act(() => new Promise((r) => setTimeout(r, 20)));
      act(() => BrowserLikeResizeObserver.all.forEach((o) => o.deliver()));
    }
  };
  const drawnRows = () => [...document.querySelectorAll<HTMLElement>('.virtual-row')];

  async function openList(rowEstimates: readonly number[] | EvenEstimates = estimates) {
    render(<VirtualList keys={keys} estimates={rowEstimates} renderRow={(i) => <button type="button">{keys[i]}</button>} className="test-list" />);
    const list = document.querySelector<HTMLElement>('.virtual-list')!;
    Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    await settle();
    return list;
  }

  // Estimated alike, rows are placed by their index until measured; then by the sums of what was measured.
  it.each<[string, readonly number[] | EvenEstimates]>([
    ['one estimate per row', estimates],
    ['one even estimate', { each: 50, last: 50 }],
  ])('places every row at its measured height while its elements are handed from row to row (%s)', async (_case, rowEstimates) => {
    const list = await openList(rowEstimates);
    const seen = new Set<HTMLElement>();
    const shown = new Set<string>();
    for (let step = 0; step < 12; step++) {
      top += 400;
      fireEvent.scroll(list);
      await settle();
      for (const row of drawnRows()) {
        seen.add(row);
        shown.add(row.dataset.rowKey!);
      }
    }
    // A row given an element that showed a row of the same height is measured all the same: the rows below it
    // stand where the real heights put them, not where the estimates would.
    for (const row of drawnRows()) expect([row.dataset.rowKey, row.style.top]).toEqual([`r${row.dataset.rowIndex}`, `${ROW * Number(row.dataset.rowIndex)}px`]);
    expect(drawnRows().map((r) => r.textContent)).toEqual(drawnRows().map((r) => r.dataset.rowKey));
    expect(seen.size).toBeLessThan(shown.size);
  });

  it('gives a new list the old elements, each showing its own row at its measured top, but the focused one', async () => {
    const rowOf = (rowKeys: readonly string[]) => (i: number) => <button type="button">{rowKeys[i]}</button>;
    const view = render(<VirtualList keys={keys} estimates={estimates} renderRow={rowOf(keys)} className="test-list" />);
    await settle();
    const focused = drawnRows()[2].querySelector('button')!;
    focused.focus();
    const before = new Set(drawnRows());
    // A search: new rows, and one measured before (r7) that moves up.
    const next = ['n0', 'r7', ...Array.from({ length: 118 }, (_, i) => `n${i + 1}`)];
    view.rerender(<VirtualList keys={next} estimates={next.map(() => 50)} renderRow={rowOf(next)} className="test-list" />);
    const drawn = drawnRows();
    expect(drawn.filter((row) => !before.has(row))).toEqual([]);
    expect(focused.isConnected ? focused.textContent : 'gone').toMatch(/^(r2|gone)$/);
    await settle();
    // An element that showed a row of the same height before is measured all the same: with its old row's
    // height kept, or its estimate, the rows below it would stand elsewhere.
    for (const row of drawnRows()) {
      expect([row.textContent, row.style.top]).toEqual([next[Number(row.dataset.rowIndex)], `${ROW * Number(row.dataset.rowIndex)}px`]);
    }
    expect(drawnRows()[1].dataset.rowKey).toBe('r7');
  });

  it('builds only the rows that come in as the list moves, and every drawn row again for a new renderRow', async () => {
    const built: number[] = [];
    const rowOf = (label: string) => (i: number) => {
      built.push(i);
      return <button type="button">{`${label}${keys[i]}`}</button>;
    };
    const first = rowOf('');
    const view = render(<VirtualList keys={keys} estimates={estimates} renderRow={first} className="test-list" />);
    const list = document.querySelector<HTMLElement>('.virtual-list')!;
    Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    await settle();
    const before = new Set(drawnRows().map((r) => Number(r.dataset.rowIndex)));
    built.length = 0;
    top += 200;
    fireEvent.scroll(list);
    await settle();
    const after = drawnRows().map((r) => Number(r.dataset.rowIndex));
    expect(after.filter((i) => !before.has(i)).length).toBeGreaterThan(0);
    expect([...new Set(built)].sort((a, b) => a - b)).toEqual(after.filter((i) => !before.has(i)));
    // The same keys with other contents (an edited record): no drawn row may keep what it showed.
    view.rerender(<VirtualList keys={keys} estimates={estimates} renderRow={rowOf('edited ')} className="test-list" />);
    expect(drawnRows().map((r) => r.textContent)).toEqual(drawnRows().map((r) => `edited ${r.dataset.rowKey}`));
  });

  it('never hands the focused row to another record', async () => {
    const list = await openList();
    const button = drawnRows()[0].querySelector('button')!;
    button.focus();
    top += 1500;
    fireEvent.scroll(list);
    await settle();
    const focusedRow = document.activeElement?.closest<HTMLElement>('.virtual-row');
    expect(focusedRow?.dataset.rowKey ?? 'none').toMatch(/^(r0|none)$/);
    expect(button.isConnected ? button.textContent : 'gone').toMatch(/^(r0|gone)$/);
  });
});
