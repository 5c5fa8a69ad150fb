/*
 * Loads one server document by its key and draws a spinner, an error view with retry, or the
 * sanitised text below a header that stays in all three states.
 */
import { CloseOutline } from 'antd-mobile-icons';
import { DialogCard } from '../controls/dialog_card';
import { useRoute } from '../navigation/route_context';
import { pickHtml, useContentLoader } from './content_loader';
import { ContentError } from './content_view';
import { ServerHtml } from './server_html';
import './consent_dialog.css';
import { Spinner } from '../controls/spinner';

/**
 * One server document over the consent dialog. Its close button marks the document read (`onRead`) and then
 * closes it; the barrier and the back key close it without marking.
 */
export function DocumentViewerDialog({ title, contentKey, onRead }: { title: string; contentKey: string; onRead: () => void }) {
  // Rendered inside the viewer, this is the viewer's own route, so closing it leaves the dialog
  // below open.
  const route = useRoute();
  // `pickHtml` is a module constant on purpose: a function written inline would be new on each
  // render and make the loader send again each time.
  const { content, loading, error, load } = useContentLoader(contentKey, pickHtml, '');
  return (
    <DialogCard className="consent-card viewer-card">
      <div className="viewer-header">
        <span className="viewer-title">{title}</span>
        <button
          type="button"
          className="viewer-close"
          aria-label="关闭"
          onClick={() => {
            // The mark is set first, so the dialog below already has it when the viewer goes.
            onRead();
            route.close();
          }}
        >
          <CloseOutline />
        </button>
      </div>
      <div className="viewer-body">
        {loading ? (
          <div className="content-center" data-testid="content-loading">
            <Spinner />
          </div>
        ) : error !== null ? (
          <ContentError error={error} onRetry={() => void load()} />
        ) : (
          <ServerHtml html={content} htmlStyle="viewer" />
        )}
      </div>
    </DialogCard>
  );
}
