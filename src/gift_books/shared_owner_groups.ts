import type { GiftBookModel } from '../foundation/models/gift_book_model';
import { memberText, type ShareMember } from './share_requests';

/** The owners who share books with the user: one per owner, in the order the owners first appear. */
export interface SharedOwnerGroup {
  ownerUserId: number;
  membershipId: number | null;
  ownerNickname: string | null;
  ownerMobile: string | null;
  myRemark: string | null;
  books: GiftBookModel[];
  hasSentAccess: boolean;
}

/** Groups the shared books by owner; a book without an owner id is in no group. */
export function sharedOwnerGroups(books: readonly GiftBookModel[]): SharedOwnerGroup[] {
  const groups = new Map<number, SharedOwnerGroup>();
  for (const book of books) {
    if (book.ownerUserId === null) continue;
    let group = groups.get(book.ownerUserId);
    if (!group) {
      group = {
        ownerUserId: book.ownerUserId,
        membershipId: book.membershipId,
        ownerNickname: book.ownerNickname,
        ownerMobile: book.ownerMobile,
        myRemark: book.myRemark,
        books: [],
        hasSentAccess: false,
      };
      groups.set(book.ownerUserId, group);
    }
    group.books.push(book);
    if (book.shareSent === 1) group.hasSentAccess = true;
  }
  return [...groups.values()];
}

/** Distinct owners among the shared books (a book without owner id counts for none). */
export function ownerCountOf(books: readonly GiftBookModel[]): number {
  return new Set(books.map((b) => b.ownerUserId).filter((id): id is number => id !== null)).size;
}

export const filled = (text: string | null | undefined): text is string => text !== null && text !== undefined && text !== '';

/** How an owner is named: my remark, else the mobile, else the nickname (or "主账号" when there is none). */
export function ownerDisplayName(group: SharedOwnerGroup): string {
  if (filled(group.myRemark)) return group.myRemark;
  if (filled(group.ownerMobile)) return group.ownerMobile;
  return group.ownerNickname ?? '主账号';
}

/** The one character of an owner's avatar; none for an empty nickname. */
export function ownerAvatarText(group: SharedOwnerGroup): string {
  const source = filled(group.myRemark) ? group.myRemark : (group.ownerNickname ?? '主账号');
  return [...source][0] ?? '';
}

/** How the owner names a member: the remark, else the masked mobile, else the fallback. */
export function memberName(member: ShareMember, fallback: string): string {
  const remark = memberText(member, 'remark');
  if (remark !== '') return remark;
  const mobile = memberText(member, 'member_mobile_masked');
  return mobile !== '' ? mobile : fallback;
}

/** The avatar character of a member card. */
export function memberAvatarText(member: ShareMember): string {
  const name = memberName(member, '');
  return name === '' ? '?' : [...name][0];
}
