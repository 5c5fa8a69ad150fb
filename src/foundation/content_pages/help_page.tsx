import { PageScaffold } from '../app/page_scaffold';

export function HelpPage() {
  return <PageScaffold title="帮助中心" pageName="HelpPage" />;
}
