import type { Db } from '../db';
import { Refusal } from '../envelope';
import { maskMobile } from '../format';
import { bookExists, bookHead, membershipForBook, membershipMember, userNames, type BookHead, type MembershipRow } from './store';

// Who may do what with a book. Every right is decided here from the token's user; whatever the app sends about
// ownership or rights is ignored.

/** What the caller may do with one book. */
export interface BookAccess {
  book: BookHead;
  isOwner: boolean;
  membership: MembershipRow | null;
  canAdd: boolean;
  canEdit: boolean;
  canDelete: boolean;
}

/** The caller's rights on a book: the owner's, a member's (read_only overriding the rest) or none (null). */
export function bookAccess(db: Db, userId: number, bookId: number): BookAccess | null {
  const book = bookHead(db, bookId);
  if (!book) return null;
  if (book.user_id === userId) return { book, isOwner: true, membership: null, canAdd: true, canEdit: true, canDelete: true };
  const membership = membershipForBook(db, book.user_id, userId, bookId);
  if (!membership) return null;
  const writable = membership.read_only !== 1;
  return {
    book,
    isOwner: false,
    membership,
    canAdd: writable && membership.can_add === 1,
    canEdit: writable && membership.can_edit === 1,
    canDelete: writable && membership.can_delete === 1,
  };
}

export function accessOrRefuse(db: Db, userId: number, bookId: number): BookAccess {
  if (!bookExists(db, bookId)) throw new Refusal('礼簿不存在');
  const access = bookAccess(db, userId, bookId);
  if (!access) throw new Refusal('无权访问该礼簿');
  return access;
}

export function ownBookOrRefuse(db: Db, userId: number, bookId: number, action: string): BookHead {
  const access = accessOrRefuse(db, userId, bookId);
  if (!access.isOwner) throw new Refusal(`无权${action}该礼簿`);
  return access.book;
}

/** The caller's rights on the book of a stored record: refused unless `right` is held. */
export function recordRightOrRefuse(db: Db, userId: number, bookId: number, right: 'canEdit' | 'canDelete', refusal: string): BookAccess {
  const access = bookAccess(db, userId, bookId);
  if (!access?.[right]) throw new Refusal(refusal);
  return access;
}

/** A membership's own remark may be changed by its member only. */
export function ownMembershipOrRefuse(db: Db, userId: number, membershipId: number): void {
  if (membershipMember(db, membershipId) !== userId) throw new Refusal('无权修改该备注');
}

/** How a member's entries are signed: the owner's name for the member, else the nickname, else the masked phone. */
export function memberDisplayName(db: Db, membership: MembershipRow): string {
  if (membership.remark) return membership.remark;
  const user = userNames(db, membership.member_user_id);
  if (!user) return '家庭成员';
  return user.nickname || maskMobile(user.mobile);
}
