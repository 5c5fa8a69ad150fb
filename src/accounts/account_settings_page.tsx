import { PageScaffold } from '../foundation/pages/page_scaffold';

export function AccountSettingsPage() {
  return <PageScaffold title="账户设置" pageName="AccountSettingsPage" />;
}
