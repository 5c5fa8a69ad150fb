import { SpinLoading } from 'antd-mobile';
import { CloseCircleOutline } from 'antd-mobile-icons';
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import './content_pages.css';

const PULL_THRESHOLD = 60;
const PULL_MAX = 100;

/**
 * A scroll area that runs `onRefresh` when it is pulled down from its top. Its content is always at least one
 * pixel taller than the area, so a short text can be pulled too.
 */
export function PullToRefresh({ onRefresh, children, className }: { onRefresh: () => unknown; children: ReactNode; className?: string }) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPullState] = useState(0);
  const pulled = useRef(0);
  const setPull = (value: number) => {
    pulled.current = value;
    setPullState(value);
  };

  const onTouchStart = (e: TouchEvent) => {
    startY.current = (area.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (startY.current === null) return;
    const dy = e.touches[0].clientY - startY.current;
    setPull(dy > 0 ? Math.min(dy / 2, PULL_MAX) : 0);
  };
  const onTouchEnd = () => {
    const distance = pulled.current;
    startY.current = null;
    setPull(0);
    if (distance >= PULL_THRESHOLD) void onRefresh();
  };

  return (
    <div
      ref={area}
      className={`pull-area${className ? ` ${className}` : ''}`}
      data-pull-to-refresh=""
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        startY.current = null;
        setPull(0);
      }}
    >
      <div className="pull-indicator" style={{ height: pull }} aria-hidden>
        {pull > 0 && (pull >= PULL_THRESHOLD ? '释放立即刷新' : '下拉刷新')}
      </div>
      <div className="pull-content">{children}</div>
    </div>
  );
}

/** The error view of the content pages: icon, grey text and a red "重试". */
export function ContentError({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <div className="content-center content-error" role="alert">
      <CloseCircleOutline className="content-error-icon" />
      <p className="content-error-text">{error}</p>
      <button type="button" className="content-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/** Spinner while loading (also over old content), the error view, or the content in a pull-to-refresh. */
export function ContentView({ loading, error, onRetry, children }: {
  loading: boolean;
  error: string | null;
  onRetry: () => unknown;
  children: ReactNode;
}) {
  if (loading) {
    return (
      <div className="content-center" data-testid="content-loading">
        <SpinLoading color="primary" />
      </div>
    );
  }
  if (error !== null) return <ContentError error={error} onRetry={() => void onRetry()} />;
  return <PullToRefresh onRefresh={onRetry}>{children}</PullToRefresh>;
}
