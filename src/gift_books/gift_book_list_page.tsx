import { TabPage } from '../foundation/app/tab_page';

export function GiftBookListPage() {
  return <TabPage title="礼簿" pageName="GiftBookListPage" />;
}
