import { PageScaffold } from '../app/page_scaffold';

export function ShareAppPage() {
  return <PageScaffold title="分享应用" pageName="ShareAppPage" />;
}
