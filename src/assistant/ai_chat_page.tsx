import { TabPage } from '../foundation/app/tab_page';

export function AiChatPage() {
  return <TabPage title="Quillo" pageName="AiChatPage" />;
}
