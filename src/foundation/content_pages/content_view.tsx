import { CloseCircleOutline } from 'antd-mobile-icons';
import type { ReactNode } from 'react';
import { PullToRefresh } from '../controls/pull_to_refresh';
import './content_pages.css';
import { Spinner } from '../controls/spinner';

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
        <Spinner />
      </div>
    );
  }
  if (error !== null) return <ContentError error={error} onRetry={() => void onRetry()} />;
  return (
    <PullToRefresh onRefresh={onRetry} scrolls className="content-pull">
      {children}
    </PullToRefresh>
  );
}
