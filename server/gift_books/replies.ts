/*
 * Shapes stored rows into what the replies carry. Amounts are held in integer cents and leave as
 * cents / 100, so 12550 goes out as 125.5. A book has two shapes, one for its owner and one for a
 * member; bookJsonFor settles the caller's access first and then picks the shape. Record listings
 * arrive as JSON text built by SQLite, and only their envelope is added here.
 */
import type { Db } from '../db';
import { Refusal } from '../envelope';
import { bookAccess } from './access';
import { bookRow, sharedBookRows, type BookRow, type RecordRow, type SharedRow } from './store';

// Books and records as the replies carry them.

export function ownerJson(book: BookRow): Record<string, unknown> {
  return {
    id: book.id,
    user_id: book.user_id,
    name: book.name,
    type: book.type,
    cover_image: book.cover_image,
    event_date: book.event_date,
    event_type: book.event_type,
    remark: book.remark,
    auth_code: book.auth_code,
    auth_status: book.auth_status,
    auth_expiry: book.auth_expiry,
    is_owner: 1,
    total_amount: book.total_cents / 100,
    total_count: book.total_count,
    record_count: book.total_count,
    created_at: book.created_at,
    updated_at: book.updated_at,
  };
}

/** A book as its member sees it: the sharing fields and effective rights, and nothing of the code. */
export function memberJson(row: SharedRow): Record<string, unknown> {
  // read_only overrides the three rights: a row with can_edit 1 and read_only 1 goes out with
  // can_edit 0.
  const writable = row.read_only !== 1;
  return {
    id: row.id,
    user_id: row.user_id,
    name: row.name,
    type: row.type,
    cover_image: row.cover_image,
    event_date: row.event_date,
    event_type: row.event_type,
    remark: row.remark,
    is_owner: 0,
    is_shared: 1,
    owner_user_id: row.user_id,
    owner_nickname: row.owner_nickname,
    owner_mobile: row.owner_mobile,
    membership_id: row.membership_id,
    my_remark: row.my_remark,
    share_sent: row.share_sent,
    can_add: writable && row.can_add === 1 ? 1 : 0,
    can_edit: writable && row.can_edit === 1 ? 1 : 0,
    can_delete: writable && row.can_delete === 1 ? 1 : 0,
    read_only: row.read_only === 1 ? 1 : 0,
    total_amount: row.total_cents / 100,
    total_count: row.total_count,
    record_count: row.total_count,
    created_at: row.created_at,
    updated_at: row.updated_at,
  };
}

/**
 * A null bookId lists all the books shared with the member; an id narrows the same query to that
 * book, and no match gives an empty array.
 */
export function sharedBooksJson(db: Db, memberId: number, bookId: number | null = null): Record<string, unknown>[] {
  return sharedBookRows(db, memberId, bookId).map(memberJson);
}

/** The book as the caller sees it. */
export function bookJsonFor(db: Db, userId: number, bookId: number): Record<string, unknown> {
  const access = bookAccess(db, userId, bookId);
  if (!access) throw new Refusal('礼簿不存在');
  // Reads through the list's own query, so a member gets the same fields for one book as in the
  // list.
  if (!access.isOwner) return sharedBooksJson(db, userId, bookId)[0] ?? {};
  const book = bookRow(db, bookId);
  if (!book) throw new Refusal('礼簿不存在');
  return ownerJson(book);
}

/** A stored record as the replies carry it. */
export function recordJson(row: RecordRow): Record<string, unknown> {
  // Field names and the fixed status 1 must stay in step with RECORD_JSON_SQL in the store, which
  // builds the same record for listings.
  return {
    id: row.id,
    book_id: row.book_id,
    user_id: row.user_id,
    contact_id: row.contact_id,
    name: row.name,
    relation: row.relation,
    address: row.address,
    amount: row.amount_cents / 100,
    gift_item: row.gift_item,
    event: row.event,
    remark: row.remark,
    record_date: row.record_date,
    record_time: row.record_time,
    status: 1,
    created_at: row.created_at,
    updated_at: row.updated_at,
    input_by: row.input_by,
  };
}

/** A listing's envelope around records already in JSON text. */
export function recordListBody(records: string[]): Buffer {
  // Each element must be a complete JSON value, since the texts are joined unparsed; no records
  // gives "data":[].
  return Buffer.from(`{"code":1,"msg":"success","data":[${records.join(',')}]}`, 'utf8');
}
