import { PageScaffold } from '../foundation/pages/page_scaffold';
import type { SentRecordModel } from '../foundation/models/sent_record_model';

/** The add and edit form of a sent gift; its fields come with the sent-gift ledger. */
export function SentRecordEditPage({ record = null }: { bookId?: number | null; record?: SentRecordModel | null }) {
  return <PageScaffold title={record ? '编辑送礼' : '新增送礼'} pageName="SentRecordEditPage" />;
}
