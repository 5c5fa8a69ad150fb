import { PageScaffold } from '../foundation/pages/page_scaffold';

export function BindEmailPage() {
  return <PageScaffold title="绑定邮箱" pageName="BindEmailPage" />;
}
