import { forwardRef, memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import './virtual_list.css';

export interface VirtualListHandle {
  /** Animates the row's top to the top of the list over `durationMs` on the ease-in-out curve; resolves at the end. */
  scrollToIndex(index: number, durationMs?: number): Promise<number>;
  /** The measured (or, for rows never drawn, estimated) top of a row. */
  offsetOf(index: number): number;
  readonly element: HTMLDivElement | null;
}

const OVERSCAN = 480;
const OVERSCAN_STEP = 160;
const SCROLLING = 'is-scrolling';
const SCROLL_IDLE_MS = 120;
// A jump's destination is built this many rows a frame: a whole screen of new rows laid out in one frame is a
// long task on a slow phone, and the first frames of the animation move hardly at all.
const LANDING_STEP = 4;

// The height each kind of list (by its class) last had: a list mounted again (at every open, after every load)
// draws the rows of its screen in its first render without reading its height, which would lay the page out in
// the middle of the commit; its resize observer reports the real height after the browser's own layout.
const lastHeights = new Map<string, number>();

type Viewport = { top: number; height: number };
// The same values keep the same state, so a read that finds nothing new renders nothing.
function viewportOf(el: HTMLDivElement, kind: string): (prev: Viewport) => Viewport {
  const top = el.scrollTop;
  const height = el.clientHeight;
  if (height > 0) lastHeights.set(kind, height);
  return (prev) => (prev.top === top && prev.height === height ? prev : { top, height });
}

// cubic-bezier(0.42, 0, 0.58, 1): x(t) solved by Newton steps, then y(t).
function easeInOut(x: number): number {
  const p1 = 0.42;
  const p2 = 0.58;
  const bez = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  const dbez = (t: number, a: number, b: number) => 3 * a * (1 - t) ** 2 + 6 * (b - a) * t * (1 - t) + 3 * (1 - b) * t * t;
  let t = x;
  for (let i = 0; i < 8; i++) {
    const d = dbez(t, p1, p2);
    if (Math.abs(d) < 1e-6) break;
    t -= (bez(t, p1, p2) - x) / d;
    t = Math.min(1, Math.max(0, t));
  }
  return bez(t, 0, 1);
}

/** The rows' tops: `at(count)` is the list's height; `rowAt(y)` is the first row whose bottom is below y (count if none). */
export interface RowTops {
  at(index: number): number;
  rowAt(y: number): number;
}

/**
 * The tops of rows that all have one height but the last (a list none of whose rows has been measured yet):
 * a top is its index times that height, with no sum over thousands of rows made while the first list waits.
 */
export function evenTops(count: number, each: number, last: number): RowTops {
  const lastTop = count === 0 ? 0 : (count - 1) * each;
  const end = count === 0 ? 0 : lastTop + last;
  return {
    at: (index) => (index < count ? index * each : end),
    rowAt(y) {
      if (count === 0) return 0;
      if (y >= lastTop) return y < end ? count - 1 : count;
      let row = Math.max(0, Math.floor(y / each));
      // A quotient rounded across a row's edge is put back on the row whose bottom is the first below y.
      while (row > 0 && row * each > y) row--;
      while ((row + 1) * each <= y) row++;
      return row;
    },
  };
}

/** The tops of rows of any heights, summed once. */
export function summedTops(heights: Float64Array): RowTops {
  const count = heights.length;
  const sums = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) sums[i + 1] = sums[i] + heights[i];
  return {
    at: (index) => sums[index],
    rowAt(y) {
      let lo = 0;
      let hi = count;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (sums[mid + 1] <= y) lo = mid + 1;
        else hi = mid;
      }
      return lo;
    },
  };
}

/** One estimate for every row but the last, which is `last` tall: a list of thousands of rows alike needs no array. */
export interface EvenEstimates {
  each: number;
  last: number;
}

/**
 * The rows' heights: while every row still has its even estimate (none measured yet), `even` holds it and
 * `heights` is made from it at the first measurement.
 */
interface Sizes {
  readonly count: number;
  readonly even: EvenEstimates | null;
  heights: Float64Array;
}

function estimatesOf(count: number, estimates: readonly number[] | EvenEstimates): Float64Array {
  const heights = new Float64Array(count);
  if ('each' in estimates) {
    heights.fill(estimates.each);
    if (count > 0) heights[count - 1] = estimates.last;
  } else heights.set(estimates.length > count ? estimates.slice(0, count) : estimates);
  return heights;
}

/** The per-row heights, made from the even estimate the first time one is asked for. */
function heightsOf(sizes: Sizes): Float64Array {
  if (sizes.even !== null && sizes.heights.length !== sizes.count) sizes.heights = estimatesOf(sizes.count, sizes.even);
  return sizes.heights;
}

/** The key of the drawn row that holds the focus, if any: its element is not handed to another row. */
function focusedRowKey(list: HTMLDivElement | null): string | undefined {
  const active = list?.ownerDocument.activeElement;
  if (!list || !active || !list.contains(active)) return undefined;
  return active.closest<HTMLElement>('.virtual-row')?.dataset.rowKey;
}

/**
 * The slot of each row to draw (keys in document order). A row drawn before keeps its slot. A row that comes in
 * after the last of those takes a slot let go, so the elements are moved once, to the end, as rows go by
 * downwards. Rows that come in above take new slots: given a slot from below, React would move every row kept
 * after them instead of the one row. The focused row's slot is never handed on, or the focus would move to
 * another record.
 */
export function assignSlots(drawnKeys: readonly string[], before: ReadonlyMap<string, number>, focusedKey: string | undefined, newSlot: () => number): Map<string, number> {
  let lastKept = -1;
  const kept = new Set<number>();
  for (let j = 0; j < drawnKeys.length; j++) {
    const slot = before.get(drawnKeys[j]);
    if (slot === undefined) continue;
    lastKept = j;
    kept.add(slot);
  }
  const free: number[] = [];
  for (const [key, slot] of before) if (!kept.has(slot) && key !== focusedKey) free.push(slot);
  free.reverse();
  const out = new Map<string, number>();
  for (let j = 0; j < drawnKeys.length; j++) {
    const key = drawnKeys[j];
    const slot = before.get(key) ?? (j > lastKept ? free.pop() : undefined) ?? newSlot();
    out.set(key, slot);
  }
  return out;
}

/**
 * The slots of a new list's rows (keys in document order): the old list's slots, in their document order, then
 * new ones. A keystroke's search then updates the drawn elements in place, with none removed, built or moved, however
 * few of its rows were drawn before. The focused row's slot is not handed on: its element goes, as it did with the
 * list it belonged to, rather than take the focus to another record.
 */
export function handedOnSlots(drawnKeys: readonly string[], before: ReadonlyMap<string, number>, focusedKey: string | undefined, newSlot: () => number): Map<string, number> {
  const free: number[] = [];
  for (const [key, slot] of before) if (key !== focusedKey) free.push(slot);
  free.reverse();
  const out = new Map<string, number>();
  for (const key of drawnKeys) out.set(key, free.pop() ?? newSlot());
  return out;
}

/**
 * One drawn row. A row that stays drawn while the list moves keeps its props, and is skipped whole: each frame of a
 * fling would otherwise make its element, style and content anew for every drawn row, garbage that brings the
 * collector's pauses on sooner.
 */
const Row = memo(function Row({ attach, rowKey, index, top, renderRow }: {
  attach: (node: HTMLDivElement | null) => () => void;
  rowKey: string;
  index: number;
  top: number;
  renderRow: (index: number) => ReactNode;
}) {
  return (
    <div ref={attach} data-row-key={rowKey} data-row-index={index} className="virtual-row" style={{ top }}>
      {renderRow(index)}
    </div>
  );
});

/**
 * A list that draws only the rows near the viewport. Rows start at their estimated height and are measured once
 * drawn; a row above the viewport that changes height moves the scroll position with it, so what is on screen
 * stays put.
 */
export const VirtualList = forwardRef<VirtualListHandle, {
  /** One key per row; a row's measured height is kept under its key. */
  keys: readonly string[];
  /** The height each row is placed at until it is measured. */
  estimates: readonly number[] | EvenEstimates;
  /**
   * A row's content. Its element and the components in it go from row to row, as the list scrolls and when it is
   * given new keys: what they keep of their own must follow the row they are given. A row that stays drawn is
   * drawn again only when this function changes, so what it shows must come from what the function closes over.
   */
  renderRow: (index: number) => ReactNode;
  className?: string;
  /** Lets a pull-to-refresh hook reach the scrolling element. */
  scrollerRef?: (el: HTMLDivElement | null) => void;
  /** The scrolling element's style (the shift of a pull-to-refresh). */
  style?: CSSProperties;
}>(function VirtualList({ keys, estimates, renderRow, className, scrollerRef, style }, ref) {
  const count = keys.length;
  const scroller = useRef<HTMLDivElement | null>(null);
  const measured = useRef(new Map<string, number>());
  const [measureVersion, setMeasureVersion] = useState(0);
  const kind = className ?? '';
  const [viewport, setViewport] = useState<Viewport>(() => ({ top: 0, height: lastHeights.get(kind) ?? 0 }));
  // The first frame draws only what is on screen; the rows around it follow in the next one.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOverscan(OVERSCAN));
    return () => cancelAnimationFrame(frame);
  }, []);
  // A new list (a keystroke's search, a reload) draws only its screen too: the rows around it would double the
  // rows built, styled and laid out while the user waits, and come back over the next frames (below).
  const [drawnKeys, setDrawnKeys] = useState(keys);
  const [listsDrawn, setListsDrawn] = useState(0);
  if (drawnKeys !== keys) {
    setDrawnKeys(keys);
    setListsDrawn((n) => n + 1);
    if (overscan !== 0) setOverscan(0);
  }

  // Heights are laid out once per list; a measurement then only changes one height and the sums.
  const sizes = useMemo((): Sizes => {
    const known = measured.current;
    const n = keys.length;
    // Before any row is measured (a first list of thousands) there is nothing to look up, key by key; and rows
    // estimated alike are placed by their index, with no height each and no sums, until one is measured.
    if (known.size === 0) {
      if ('each' in estimates) return { count: n, even: estimates, heights: new Float64Array(0) };
      return { count: n, even: null, heights: estimatesOf(n, estimates) };
    }
    const heights = estimatesOf(n, estimates);
    for (let i = 0; i < n; i++) heights[i] = known.get(keys[i]) ?? heights[i];
    return { count: n, even: null, heights };
  }, [keys, estimates]);
  const sizesRef = useRef(sizes);
  useLayoutEffect(() => {
    sizesRef.current = sizes;
  }, [sizes]);
  const offsets = useMemo(() => {
    void measureVersion;
    const even = sizes.even;
    return even !== null && sizes.heights.length !== sizes.count ? evenTops(sizes.count, even.each, even.last) : summedTops(sizes.heights);
  }, [sizes, measureVersion]);
  const offsetsRef = useRef(offsets);
  useLayoutEffect(() => {
    offsetsRef.current = offsets;
  }, [offsets]);

  // The rows a moving list needs next are built, and laid out, in a task of their own right after the frame that
  // asked for them. As a transition their render yielded to the next frame on a slow phone, so that one frame got
  // no new rows and the next twice as many; and a frame that laid out the rows it had just been given was a long
  // task. Split this way, the task that builds the rows and the frame that paints them are both short.
  const afterFrameWork = useRef(new Map<string, () => void>());
  const afterFrameTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const afterFrame = useCallback((what: string, update: () => void) => {
    afterFrameWork.current.set(what, update);
    if (afterFrameTimer.current !== undefined) return;
    afterFrameTimer.current = setTimeout(() => {
      afterFrameTimer.current = undefined;
      const updates = [...afterFrameWork.current.values()];
      afterFrameWork.current.clear();
      flushSync(() => updates.forEach((update) => update()));
      void scroller.current?.scrollHeight;
    }, 0);
  }, []);

  // A jump past the drawn rows draws only the screen it lands on; the rows around it come once it settles.
  const settleFrame = useRef(0);
  const lastTop = useRef(0);
  // The span the drawn rows cover, as of the last render.
  const drawn = useRef({ top: 0, bottom: 0 });
  // The rows around the screen come back a step a frame: all of them at once would make one frame as long as
  // a whole screen drawn anew.
  const growOverscan = useCallback(() => {
    setOverscan(0);
    cancelAnimationFrame(settleFrame.current);
    afterFrameWork.current.delete('overscan');
    // The steps are counted here, not in a state updater: React may run an updater late, or more than once, and
    // a step scheduled from there was lost and left the rows around the screen short.
    let next = 0;
    const grow = () => {
      settleFrame.current = requestAnimationFrame(() => {
        next = Math.min(OVERSCAN, next + OVERSCAN_STEP);
        const step = next;
        afterFrame('overscan', () => setOverscan(step));
        if (next < OVERSCAN) grow();
      });
    };
    settleFrame.current = requestAnimationFrame(grow);
  }, [afterFrame]);
  // While a jump runs (its token), the rows of its destination are drawn from its start and the frames on the way
  // draw nothing new: at this speed the rows passed are never seen, and the frames stay short.
  const jumping = useRef(0);
  const [landing, setLanding] = useState<{ index: number; rows: number } | null>(null);
  // Whether the destination's screen is all drawn, as of the last render: the animation stops adding rows then.
  const landed = useRef(false);
  // While the list moves, its rows take no pointer: rows passing under a resting mouse pointer would otherwise
  // change the hovered element, and hit-test and dispatch to it, in every frame.
  const scrollIdle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    el.classList.add(SCROLLING);
    clearTimeout(scrollIdle.current);
    scrollIdle.current = setTimeout(() => el.classList.remove(SCROLLING), SCROLL_IDLE_MS);
    const top = el.scrollTop;
    if (jumping.current !== 0) {
      lastTop.current = top;
      return;
    }
    const height = el.clientHeight;
    if (Math.abs(top - lastTop.current) > height) growOverscan();
    lastTop.current = top;
    // While the rows drawn around the screen still cover it, the next rows wait for the task after this frame.
    const covered = top >= drawn.current.top && top + height <= drawn.current.bottom;
    if (covered) afterFrame('viewport', () => setViewport(viewportOf(el, kind)));
    else setViewport(viewportOf(el, kind));
  }, [kind, growOverscan, afterFrame]);
  useEffect(
    () => () => {
      cancelAnimationFrame(settleFrame.current);
      clearTimeout(scrollIdle.current);
      clearTimeout(afterFrameTimer.current);
    },
    [],
  );
  useEffect(() => {
    if (listsDrawn > 0) growOverscan();
  }, [listsDrawn, growOverscan]);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // Only a kind of list never laid out before reads its height at once; the observer's first report comes
    // after the browser's layout, when reading costs nothing.
    if (!lastHeights.has(kind)) setViewport(viewportOf(el, kind));
    const observer = new ResizeObserver(() => setViewport(viewportOf(el, kind)));
    observer.observe(el);
    return () => observer.disconnect();
  }, [kind]);

  // One observer for every drawn row; heights are kept per row key, so they survive re-sorting.
  const rowObserver = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const el = scroller.current;
            let changed = false;
            let shift = 0;
            for (const entry of entries) {
              const node = entry.target as HTMLElement;
              const key = node.dataset.rowKey;
              if (!key) continue;
              // The observer's own size needs no layout; offsetHeight would force one after a scroll moved.
              const box = entry.borderBoxSize as readonly ResizeObserverSize[] | undefined;
              const height = box && box.length > 0 ? box[0].blockSize : node.offsetHeight;
              if (height === 0) continue;
              const index = Number(node.dataset.rowIndex);
              if (index >= sizesRef.current.count) continue;
              const current = heightsOf(sizesRef.current);
              const before = current[index];
              measured.current.set(key, height);
              if (before === height) continue;
              current[index] = height;
              changed = true;
              if (el && offsetsRef.current.at(index) < el.scrollTop) shift += height - before;
            }
            if (el && shift !== 0) el.scrollTop += shift;
            if (changed) setMeasureVersion((v) => v + 1);
          }),
    [],
  );
  useEffect(() => () => rowObserver?.disconnect(), [rowObserver]);

  // Rows are drawn in slots: a row that leaves the drawn span gives its element to a row that comes in, instead of
  // one element being unmounted and another built. Every element made and let go while a list moves (a few each
  // frame, each with its script wrapper and fibers) is garbage for the collector, whose pauses are the longest
  // tasks of a fling on a slow phone.
  // The slot of each drawn row's key (and the list they were drawn for), and the key each slot shows, as of the
  // last commit. A new list (a keystroke's search) takes over the old list's elements (`handedOnSlots`).
  const slots = useRef({ keys, slotOf: new Map<string, number>() });
  const slotKeys = useRef(new Map<number, string>());
  const slotNodes = useRef(new Map<number, HTMLDivElement>());
  const nextSlot = useRef(0);
  // One ref per slot, so a slot's element is observed once while it lives. Rows let go are unobserved, or the
  // observer would keep every row ever drawn alive.
  const slotRefs = useRef(new Map<number, (node: HTMLDivElement | null) => () => void>());
  const slotRef = (slot: number) => {
    let attach = slotRefs.current.get(slot);
    if (attach === undefined) {
      attach = (node) => {
        if (!node) return () => {};
        slotNodes.current.set(slot, node);
        rowObserver?.observe(node);
        return () => {
          rowObserver?.unobserve(node);
          if (slotNodes.current.get(slot) === node) slotNodes.current.delete(slot);
          if (slotRefs.current.get(slot) === attach) slotRefs.current.delete(slot);
        };
      };
      slotRefs.current.set(slot, attach);
    }
    return attach;
  };

  const animation = useRef(0);
  // A finger or a wheel on the list takes over from a running jump.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const stop = () => {
      animation.current += 1;
    };
    el.addEventListener('touchstart', stop, { passive: true });
    el.addEventListener('wheel', stop, { passive: true });
    return () => {
      el.removeEventListener('touchstart', stop);
      el.removeEventListener('wheel', stop);
    };
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      get element() {
        return scroller.current;
      },
      offsetOf: (index: number) => offsetsRef.current.at(Math.max(0, Math.min(index, count))),
      scrollToIndex(index: number, durationMs = 300) {
        const el = scroller.current;
        if (!el) return Promise.resolve(0);
        const token = ++animation.current;
        const start = el.scrollTop;
        const began = performance.now();
        const target = () => Math.max(0, Math.min(offsetsRef.current.at(index), el.scrollHeight - el.clientHeight));
        jumping.current = token;
        // The destination's rows are built after the tap's task and then after each frame, a few more each time: the
        // first frames of the animation move hardly at all, so they are there long before they are seen.
        landed.current = false;
        afterFrame('landing', () => {
          if (jumping.current === token) setLanding({ index, rows: LANDING_STEP });
        });
        // Landed or taken over: the list draws what is on screen again, and a newer jump keeps its own state.
        const finish = <T,>(value: T): T => {
          if (jumping.current === token) {
            jumping.current = 0;
            afterFrameWork.current.delete('landing');
            lastTop.current = el.scrollTop;
            setLanding(null);
            setViewport(viewportOf(el, kind));
            growOverscan();
          }
          return value;
        };
        return new Promise<number>((resolve) => {
          let settled = 0;
          const step = () => {
            if (token !== animation.current) return resolve(finish(el.scrollTop));
            const now = performance.now();
            const progress = durationMs <= 0 ? 1 : Math.min(1, (now - began) / durationMs);
            if (!landed.current) afterFrame('landing', () => setLanding((l) => (l && l.index === index ? { index, rows: l.rows + LANDING_STEP } : l)));
            // The target is read again every frame: rows drawn on the way are measured and may move it.
            const goal = target();
            el.scrollTop = start + (goal - start) * easeInOut(progress);
            if (progress < 1) {
              requestAnimationFrame(step);
              return;
            }
            // Rows drawn at the destination may still be measured in the next frames: land on the real top.
            if (Math.abs(el.scrollTop - goal) > 0.5 && settled < 10) {
              settled += 1;
              el.scrollTop = goal;
              requestAnimationFrame(step);
              return;
            }
            if (settled < 2) {
              settled += 1;
              requestAnimationFrame(step);
              return;
            }
            resolve(finish(goal));
          };
          requestAnimationFrame(step);
        });
      },
    }),
    [count, kind, growOverscan, afterFrame],
  );

  const from = count === 0 ? 0 : offsets.rowAt(Math.max(0, viewport.top - overscan));
  const to = count === 0 ? 0 : Math.min(count, offsets.rowAt(viewport.top + viewport.height + overscan) + 1);
  const drawnTop = offsets.at(from);
  const drawnBottom = offsets.at(to);
  useLayoutEffect(() => {
    drawn.current = { top: drawnTop, bottom: drawnBottom };
  }, [drawnTop, drawnBottom]);
  // A running jump's destination: the screen its row's top lands on (the list's end when that comes first).
  // Drawn in the order of the rows, so that the rows already there keep their places in the document.
  const spans: Array<[number, number]> = [[from, to]];
  let landedNow = false;
  if (landing !== null && count > 0) {
    const landTop = Math.max(0, Math.min(offsets.at(Math.min(landing.index, count)), offsets.at(count) - viewport.height));
    const landFrom = offsets.rowAt(landTop);
    const landEnd = Math.min(count, offsets.rowAt(landTop + viewport.height) + 1);
    const landTo = Math.min(landEnd, landFrom + landing.rows);
    landedNow = landTo === landEnd;
    if (landTo <= from) spans.unshift([landFrom, landTo]);
    else if (landFrom >= to) spans.push([landFrom, landTo]);
    else spans[0] = [Math.min(from, landFrom), Math.max(to, landTo)];
  }
  useLayoutEffect(() => {
    if (landing !== null) landed.current = landedNow;
  }, [landing, landedNow]);
  const drawnIndexes: number[] = [];
  for (const [first, end] of spans) for (let i = first; i < end; i++) drawnIndexes.push(i);
  const drawnRowKeys = drawnIndexes.map((i) => keys[i]);
  const newSlot = () => nextSlot.current++;
  const slotOfKey =
    slots.current.keys === keys
      ? assignSlots(drawnRowKeys, slots.current.slotOf, focusedRowKey(scroller.current), newSlot)
      : handedOnSlots(drawnRowKeys, slots.current.slotOf, focusedRowKey(scroller.current), newSlot);
  // A slot that shows another row now is observed anew: a row of the same height as the one before it would
  // otherwise get no resize report, and its real height would never replace its estimate.
  useLayoutEffect(() => {
    const shown = slotKeys.current;
    for (const [key, slot] of slotOfKey) {
      const before = shown.get(slot);
      const node = slotNodes.current.get(slot);
      if (before !== undefined && before !== key && node && rowObserver) {
        rowObserver.unobserve(node);
        rowObserver.observe(node);
      }
    }
    shown.clear();
    for (const [key, slot] of slotOfKey) shown.set(slot, key);
    slots.current = { keys, slotOf: slotOfKey };
  }, [keys, slotOfKey, rowObserver]);
  const rows: ReactNode[] = drawnIndexes.map((i) => {
    const key = keys[i];
    const slot = slotOfKey.get(key) ?? 0;
    return <Row key={slot} attach={slotRef(slot)} rowKey={key} index={i} top={offsets.at(i)} renderRow={renderRow} />;
  });

  return (
    <div
      ref={(el) => {
        scroller.current = el;
        scrollerRef?.(el);
      }}
      className={`virtual-list${className ? ` ${className}` : ''}`}
      style={style}
      onScroll={onScroll}
      data-testid="virtual-list"
    >
      <div className="virtual-list-body" style={{ height: offsets.at(count) }}>
        {rows}
      </div>
    </div>
  );
});
