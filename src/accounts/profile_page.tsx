import { TabPage } from '../foundation/app/tab_page';

export function ProfilePage() {
  return <TabPage title="我的" pageName="ProfilePage" />;
}
