import { PageScaffold } from '../foundation/pages/page_scaffold';

export function ChangePasswordPage() {
  return <PageScaffold title="修改密码" pageName="ChangePasswordPage" />;
}
