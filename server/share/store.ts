/*
 * Reads and writes the memberships behind the sharing endpoints. A membership is one row of rights
 * plus ordered links to books; reads fold the links into a comma-joined list, and saves write row
 * and links in one transaction. Rights and book ids are stored as handed in, so ownership and
 * normalising must be settled before a save.
 */
import type { Db } from '../db';

// The family sharing tables (share_members, share_member_books), bound values only.

export interface MemberRow {
  id: number;
  owner_user_id: number;
  member_user_id: number;
  remark: string | null;
  share_sent: number;
  can_add: number;
  can_edit: number;
  can_delete: number;
  read_only: number;
  /**
   * The full number from the user's account; masking happens only when the reply is built.
   */
  member_mobile: string;
  /** The shared book ids, comma-joined in their stored order. */
  book_ids: string | null;
}

/** What one membership shares and allows, already normalised. */
export interface MemberScope {
  remark: string | null;
  /**
   * The order matters: each id's index is stored as its position.
   */
  bookIds: number[];
  share_sent: 0 | 1;
  can_add: 0 | 1;
  can_edit: 0 | 1;
  can_delete: 0 | 1;
  read_only: 0 | 1;
}

/**
 * The inner select sorts the links so that group_concat joins them in position order, with book_id
 * breaking ties. A membership without links gives NULL, not an empty string. The join leaves out
 * members whose account is marked deleted, though their row may still exist.
 */
const MEMBER_SELECT = `SELECT sm.id, sm.owner_user_id, sm.member_user_id, sm.remark, sm.share_sent, sm.can_add, sm.can_edit,
    sm.can_delete, sm.read_only, u.mobile AS member_mobile,
    (SELECT group_concat(book_id, ',') FROM (SELECT smb.book_id FROM share_member_books smb WHERE smb.member_id = sm.id
      ORDER BY smb.position, smb.book_id)) AS book_ids
  FROM share_members sm JOIN users u ON u.id = sm.member_user_id AND u.deleted_at IS NULL`;

export function membersOf(db: Db, ownerId: number): MemberRow[] {
  return db.prepare(`${MEMBER_SELECT} WHERE sm.owner_user_id = ? ORDER BY sm.id`).all(ownerId) as MemberRow[];
}

/**
 * Undefined for an unknown id, and also when the member's account is marked deleted.
 */
export function memberRow(db: Db, memberId: number): MemberRow | undefined {
  return db.prepare(`${MEMBER_SELECT} WHERE sm.id = ?`).get(memberId) as MemberRow | undefined;
}

/** The owner of a membership row, whoever the member is. */
export function membershipOwner(db: Db, memberId: number): number | undefined {
  const row = db.prepare('SELECT owner_user_id FROM share_members WHERE id = ?').get(memberId) as { owner_user_id: number } | undefined;
  return row?.owner_user_id;
}

/** A live account by phone number, else by user name when exactly one account has it. */
export function findUserId(db: Db, mobileOrName: string): number | undefined {
  const byMobile = db.prepare('SELECT id FROM users WHERE mobile = ? AND deleted_at IS NULL').get(mobileOrName) as { id: number } | undefined;
  if (byMobile) return byMobile.id;
  // Two rows are enough to tell a unique name from a shared one; a shared name finds nobody rather
  // than an arbitrary account.
  const byName = db.prepare('SELECT id FROM users WHERE username = ? AND deleted_at IS NULL LIMIT 2').all(mobileOrName) as { id: number }[];
  return byName.length === 1 ? byName[0].id : undefined;
}

/**
 * Looks at the membership row alone, so one that `membersOf` hides because of a deleted account
 * still counts here.
 */
export function hasMembership(db: Db, ownerId: number, memberUserId: number): boolean {
  return db.prepare('SELECT 1 FROM share_members WHERE owner_user_id = ? AND member_user_id = ?').get(ownerId, memberUserId) !== undefined;
}

/** Which of `bookIds` are receive books of `ownerId`. */
export function ownedReceiveBookIds(db: Db, ownerId: number, bookIds: number[]): Set<number> {
  if (bookIds.length === 0) return new Set();
  // The ids are bound as one JSON text that json_each unpacks, so the statement stays the same for
  // a list of any length.
  const rows = db
    .prepare(`SELECT id FROM gift_books WHERE user_id = ? AND type = 'receive' AND id IN (SELECT value FROM json_each(?))`)
    .all(ownerId, JSON.stringify(bookIds)) as { id: number }[];
  return new Set(rows.map((r) => r.id));
}

/**
 * Replaces the full set: [7, 3] is stored as 7 at position 0 and 3 at position 1, and an empty
 * list just clears. Call it inside a transaction, or a failed insert would lose the old links.
 */
function linkBooks(db: Db, memberId: number, bookIds: number[]): void {
  db.prepare('DELETE FROM share_member_books WHERE member_id = ?').run(memberId);
  const link = db.prepare('INSERT INTO share_member_books (member_id, book_id, position) VALUES (?, ?, ?)');
  bookIds.forEach((bookId, position) => link.run(memberId, bookId, position));
}

export function insertMember(db: Db, ownerId: number, memberUserId: number, scope: MemberScope, now: string): number {
  return db.transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO share_members (owner_user_id, member_user_id, remark, share_sent, can_add, can_edit, can_delete, read_only, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(ownerId, memberUserId, scope.remark, scope.share_sent, scope.can_add, scope.can_edit, scope.can_delete, scope.read_only, now);
    // The driver may give the row id as a number or a bigint; callers expect a number.
    const id = Number(info.lastInsertRowid);
    linkBooks(db, id, scope.bookIds);
    return id;
  })();
}

/**
 * Matches on the id alone and reports nothing back, so the caller must have checked the owner.
 */
export function updateMember(db: Db, memberId: number, scope: MemberScope, now: string): void {
  db.transaction(() => {
    db.prepare(
      `UPDATE share_members SET remark = ?, share_sent = ?, can_add = ?, can_edit = ?, can_delete = ?, read_only = ?, updated_at = ?
       WHERE id = ?`,
    ).run(scope.remark, scope.share_sent, scope.can_add, scope.can_edit, scope.can_delete, scope.read_only, now, memberId);
    linkBooks(db, memberId, scope.bookIds);
  })();
}

/** Deletes the row (its book links go with it); the number of rows removed. */
export function deleteMember(db: Db, memberId: number, ownerId: number): number {
  // With the owner in the condition, another owner's membership id removes nothing and gives 0.
  return db.prepare('DELETE FROM share_members WHERE id = ? AND owner_user_id = ?').run(memberId, ownerId).changes;
}

export function leave(db: Db, ownerId: number, memberUserId: number): number {
  return db.prepare('DELETE FROM share_members WHERE owner_user_id = ? AND member_user_id = ?').run(ownerId, memberUserId).changes;
}
