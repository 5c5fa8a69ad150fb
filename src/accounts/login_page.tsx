import { PageScaffold } from '../foundation/app/page_scaffold';

export function LoginPage() {
  return <PageScaffold title="登录" pageName="LoginPage" />;
}
