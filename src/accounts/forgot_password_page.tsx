import { PageScaffold } from '../foundation/app/page_scaffold';

export function ForgotPasswordPage() {
  return <PageScaffold title="忘记密码" pageName="ForgotPasswordPage" />;
}
