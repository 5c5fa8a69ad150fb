import { TabPage } from '../foundation/pages/tab_page';

export function ContactsPage() {
  return <TabPage title="来往亲朋" pageName="ContactsPage" />;
}
