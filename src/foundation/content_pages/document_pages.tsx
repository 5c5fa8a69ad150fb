import { PageScaffold } from '../pages/page_scaffold';
import { pickHtml, useContentLoader } from './content_loader';
import { ContentView } from './content_view';
import { ServerHtml } from './server_html';

function DocumentPage({ title, pageName, contentKey }: { title: string; pageName: string; contentKey: string }) {
  const state = useContentLoader(contentKey, pickHtml, '');
  return (
    <PageScaffold title={title} pageName={pageName} bodyClassName="content-page-body">
      <ContentView loading={state.loading} error={state.error} onRetry={state.load}>
        <div className="content-card">
          <ServerHtml html={state.content} htmlStyle="document" />
        </div>
      </ContentView>
    </PageScaffold>
  );
}

/** "隐私政策" as a page (the about page and the agreement rows of the login and registration pages). */
export function PrivacyPolicyPage() {
  return <DocumentPage title="隐私政策" pageName="PrivacyPolicyPage" contentKey="get_privacy_policy" />;
}

/** "用户协议" as a page. */
export function UserAgreementPage() {
  return <DocumentPage title="用户协议" pageName="UserAgreementPage" contentKey="get_user_agreement" />;
}
