import { PageScaffold } from '../foundation/pages/page_scaffold';
import type { GiftBookModel } from '../foundation/models/gift_book_model';

/** The authorization code of a book, with which helpers register gifts on site. */
export function AuthCodePage(_props: { book: GiftBookModel }) {
  return <PageScaffold title="授权收礼" pageName="AuthCodePage" />;
}
