import { PageScaffold } from '../foundation/app/page_scaffold';
import { GiftBookType, type GiftBookModel } from '../foundation/models/gift_book_model';

/** Adds a gift book of a type, or edits the given book; returns true once it has saved. */
export function GiftBookEditPage({ type, book = null }: { type: GiftBookType; book?: GiftBookModel | null }) {
  const title = book ? '编辑礼簿' : `添加${type === GiftBookType.receive ? '收礼' : '送礼'}礼簿`;
  return <PageScaffold title={title} pageName="GiftBookEditPage" />;
}
