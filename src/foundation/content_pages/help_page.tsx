/*
 * Loads the help text when the page opens and draws it sanitised; a retry or a pull runs the same
 * load again.
 */
import { PageScaffold } from '../pages/page_scaffold';
import { pickHtml, useContentLoader } from './content_loader';
import { ContentView } from './content_view';
import { ServerHtml } from './server_html';

/** "使用帮助": the server's help text. */
export function HelpPage() {
  // The empty text is only the start value, hidden behind the spinner until the first reply.
  const state = useContentLoader('get_help_content', pickHtml, '');
  return (
    <PageScaffold title="使用帮助" pageName="HelpPage" bodyClassName="content-page-body">
      <ContentView loading={state.loading} error={state.error} onRetry={state.load}>
        <div className="content-card">
          <ServerHtml html={state.content} htmlStyle="help" />
        </div>
      </ContentView>
    </PageScaffold>
  );
}
