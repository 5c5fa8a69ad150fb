import { PageScaffold } from '../app/page_scaffold';

export function AboutPage() {
  return <PageScaffold title="关于我们" pageName="AboutPage" />;
}
