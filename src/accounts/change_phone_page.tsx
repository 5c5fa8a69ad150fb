import { PageScaffold } from '../foundation/pages/page_scaffold';

export function ChangePhonePage() {
  return <PageScaffold title="更换手机号" pageName="ChangePhonePage" />;
}
