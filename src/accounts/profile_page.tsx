import { TabPage } from '../foundation/pages/tab_page';

export function ProfilePage() {
  return <TabPage title="我的" pageName="ProfilePage" />;
}
