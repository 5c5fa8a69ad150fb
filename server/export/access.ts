import type { Db } from '../db';
import { bookAccess } from '../gift_books/access';

/**
 * Who may export a book's received gifts: its owner, or a family member the book is shared with (every member
 * may read the records of a shared book), while the owner's account is open.
 */
export function mayExportBook(db: Db, userId: number, bookId: number): boolean {
  const access = bookAccess(db, userId, bookId);
  if (!access) return false;
  if (access.isOwner) return true;
  const owner = db.prepare('SELECT deleted_at FROM users WHERE id = ?').get(access.book.user_id) as { deleted_at: string | null } | undefined;
  return !!owner && owner.deleted_at === null;
}
