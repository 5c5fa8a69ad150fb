import { TabPage } from '../foundation/app/tab_page';

export function ContactsPage() {
  return <TabPage title="来往亲朋" pageName="ContactsPage" />;
}
