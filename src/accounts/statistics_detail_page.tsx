import { PageScaffold } from '../foundation/app/page_scaffold';

export function StatisticsDetailPage() {
  return <PageScaffold title="统计详情" pageName="StatisticsDetailPage" />;
}
