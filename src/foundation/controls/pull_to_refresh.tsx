import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { Spinner } from './spinner';
import './pull_to_refresh.css';

/** The gap a release must have opened to refresh, the widest it opens, and the gap kept while refreshing. */
const THRESHOLD = 60;
const MAX_GAP = 100;
const REFRESHING_GAP = 44;

export type PullStatus = 'pulling' | 'canRelease' | 'refreshing' | null;

// The element whose scroll position says whether a pull starts at the top: the target itself when it scrolls,
// else its nearest scrolling ancestor.
function scrollerOf(el: HTMLElement): HTMLElement {
  for (let node: HTMLElement | null = el; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return node;
  }
  return el;
}

/**
 * Pull-to-refresh on an element: a pull down from the very top opens a gap of half the finger's way (up to
 * 100 px); let go with 60 px or more open, it runs `onRefresh` and keeps a smaller gap until that completes.
 * While a refresh runs, another pull does nothing.
 */
export function usePullToRefresh(target: RefObject<HTMLElement | null>, onRefresh: () => unknown): { gap: number; status: PullStatus } {
  const [gap, setGap] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  // Attached as the element is committed: a pull right after a re-render must not find it without listeners.
  useLayoutEffect(() => {
    const el = target.current;
    if (!el) return;
    let startY: number | null = null;
    let scroller: HTMLElement = el;
    let distance = 0;
    let busy = false;
    const onStart = (e: TouchEvent) => {
      scroller = scrollerOf(el);
      startY = scroller.scrollTop <= 0 && !busy ? e.touches[0].clientY : null;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        if (distance !== 0) setGap(0);
        distance = 0;
        return;
      }
      distance = Math.min(MAX_GAP, dy / 2);
      setGap(distance);
      if (e.cancelable) e.preventDefault();
    };
    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      const reached = distance >= THRESHOLD;
      distance = 0;
      setGap(0);
      if (!reached) return;
      busy = true;
      setRefreshing(true);
      let running: unknown;
      try {
        running = refreshRef.current();
      } catch {
        running = undefined;
      }
      void Promise.resolve(running)
        .catch(() => {})
        .finally(() => {
          busy = false;
          setRefreshing(false);
        });
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [target]);

  if (refreshing) return { gap: REFRESHING_GAP, status: 'refreshing' };
  if (gap === 0) return { gap: 0, status: null };
  return { gap, status: gap >= THRESHOLD ? 'canRelease' : 'pulling' };
}

/** The revealed gap above the pulled content: "下拉刷新", "释放立即刷新", then the spinner and "加载中". */
export function PullIndicator({ gap, status }: { gap: number; status: PullStatus }) {
  if (status === null) return null;
  return (
    <div className="pull-indicator" style={{ height: gap }} data-testid="pull-indicator" data-status={status}>
      {status === 'refreshing' ? (
        <>
          <Spinner size={18} label="加载中" />
          <span className="pull-indicator-text">加载中</span>
        </>
      ) : (
        <span className="pull-indicator-text">{status === 'canRelease' ? '释放立即刷新' : '下拉刷新'}</span>
      )}
    </div>
  );
}

/** The shift of the pulled content: down by the gap, so that the indicator shows above it. */
export function pullShift(gap: number): CSSProperties | undefined {
  return gap > 0 ? { transform: `translateY(${gap}px)` } : undefined;
}

/**
 * A pull-to-refresh area around `children`. With `scrolls` it is its own scroll area (its content always one
 * pixel taller, so that a short text can be pulled too); without, it sits in a scrolling page body.
 */
export function PullToRefresh({ onRefresh, children, className, scrolls = false }: {
  onRefresh: () => unknown;
  children: ReactNode;
  className?: string;
  scrolls?: boolean;
}) {
  const area = useRef<HTMLDivElement | null>(null);
  const { gap, status } = usePullToRefresh(area, onRefresh);
  return (
    <div ref={area} className={`pull-area${scrolls ? ' scrolls' : ''}${className ? ` ${className}` : ''}`} data-pull-to-refresh="">
      <PullIndicator gap={gap} status={status} />
      <div className="pull-content" style={pullShift(gap)}>
        {children}
      </div>
    </div>
  );
}
