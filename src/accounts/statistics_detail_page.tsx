import { PageScaffold } from '../foundation/pages/page_scaffold';

export function StatisticsDetailPage() {
  return <PageScaffold title="统计详情" pageName="StatisticsDetailPage" />;
}
