import { PageScaffold } from '../foundation/pages/page_scaffold';

/** The ledger of the gifts the user sent. */
export function SentRecordsPage() {
  return <PageScaffold title="送礼账目" pageName="SentRecordsPage" />;
}
