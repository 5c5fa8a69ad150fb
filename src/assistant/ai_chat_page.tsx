import { TabPage } from '../foundation/pages/tab_page';

export function AiChatPage() {
  return <TabPage title="Quillo" pageName="AiChatPage" />;
}
