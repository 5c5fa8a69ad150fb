import { statement, type Db } from '../db';

// The SQL of gift books, their records and the family memberships that share them. Values are always bound;
// the only texts put into SQL are the fixed orders below.

/** A book without its totals: what a right is decided from. */
export type BookHead = Omit<BookRow, 'total_cents' | 'total_count'>;

export interface BookRow {
  id: number;
  user_id: number;
  name: string;
  type: 'receive' | 'send';
  cover_image: string | null;
  event_date: string | null;
  event_type: string | null;
  remark: string | null;
  auth_code: string | null;
  auth_status: number;
  auth_expiry: string | null;
  created_at: string;
  updated_at: string | null;
  total_cents: number;
  total_count: number;
}

export interface MembershipRow {
  id: number;
  owner_user_id: number;
  member_user_id: number;
  remark: string | null;
  my_remark: string | null;
  share_sent: number;
  can_add: number;
  can_edit: number;
  can_delete: number;
  read_only: number;
}

/** A book with the caller's membership in it and its owner's names. */
export interface SharedRow extends BookRow {
  membership_id: number;
  my_remark: string | null;
  share_sent: number;
  can_add: number;
  can_edit: number;
  can_delete: number;
  read_only: number;
  owner_nickname: string | null;
  owner_mobile: string;
}

export interface RecordRow {
  id: number;
  book_id: number;
  user_id: number | null;
  contact_id: number | null;
  name: string;
  relation: string | null;
  address: string | null;
  amount_cents: number;
  gift_item: string | null;
  event: string | null;
  remark: string | null;
  record_date: string;
  record_time: string | null;
  status: number;
  input_by: string | null;
  created_at: string;
  updated_at: string | null;
}

/** The editable columns of a book. */
export interface BookInput {
  name: string;
  event_date: string | null;
  event_type: string | null;
  remark: string | null;
}

/** The editable columns of a record. */
export interface RecordInput {
  name: string;
  relation: string | null;
  address: string | null;
  amount_cents: number;
  gift_item: string | null;
  event: string | null;
  remark: string | null;
  record_date: string;
  record_time: string | null;
  contact_id: number | null;
}

const HEAD_COLUMNS = `b.id, b.user_id, b.name, b.type, b.cover_image, b.event_date, b.event_type, b.remark, b.auth_code,
  b.auth_status, b.auth_expiry, b.created_at, b.updated_at`;
const BOOK_COLUMNS = `${HEAD_COLUMNS},
  COALESCE((SELECT SUM(r.amount_cents) FROM gift_records r WHERE r.book_id = b.id), 0) AS total_cents,
  (SELECT COUNT(*) FROM gift_records r WHERE r.book_id = b.id) AS total_count`;

// The only orders a client may ask for; anything else lists in the order of entry. A Map: a client's key such as
// "__proto__" or "constructor" finds nothing here, so only these fixed texts ever reach ORDER BY.
const RECORD_ORDER = new Map<string, string>([
  ['name_asc', 'name ASC, id ASC'],
  ['amount_desc', 'amount_cents DESC, id DESC'],
  ['amount_asc', 'amount_cents ASC, id ASC'],
  ['date_desc', "record_date DESC, COALESCE(record_time, '') DESC, id DESC"],
  ['date_asc', "record_date ASC, COALESCE(record_time, '') ASC, id ASC"],
]);
const ENTRY_ORDER = 'id ASC';

/** The ORDER BY text of a client's sort key. */
export function recordOrder(sortBy: string): string {
  return RECORD_ORDER.get(sortBy) ?? ENTRY_ORDER;
}

// A record as the reply carries it, built by SQLite: a book of 9,999 records is read and written out without
// making a JS object per row.
const RECORD_JSON_SQL = `json_object('id', id, 'book_id', book_id, 'user_id', user_id, 'contact_id', contact_id, 'name', name,
  'relation', relation, 'address', address, 'amount', amount_cents / 100.0, 'gift_item', gift_item, 'event', event,
  'remark', remark, 'record_date', record_date, 'record_time', record_time, 'status', 1, 'created_at', created_at,
  'updated_at', updated_at, 'input_by', input_by)`;

// The app's own search rule: a plain, case-sensitive substring (instr, so that % and _ are plain characters) of
// name, address, event, remark or gift item, or of the amount in the app's text form ("200.0", "12.5").
const KEYWORD_SQL = `(instr(name, @kw) > 0 OR instr(address, @kw) > 0 OR instr(event, @kw) > 0 OR instr(remark, @kw) > 0
  OR instr(gift_item, @kw) > 0 OR instr(CASE WHEN amount_cents % 100 = 0 THEN CAST(amount_cents / 100 AS TEXT) || '.0'
  ELSE CAST(amount_cents / 100.0 AS TEXT) END, @kw) > 0)`;

// A book whose owner closed the account is gone for everyone: members reach it by id no more than by their list.
const OPEN_OWNER = 'JOIN users owner ON owner.id = b.user_id AND owner.deleted_at IS NULL';

export function bookExists(db: Db, bookId: number): boolean {
  return statement(db, `SELECT 1 FROM gift_books b ${OPEN_OWNER} WHERE b.id = ?`).get(bookId) !== undefined;
}

export function bookRow(db: Db, bookId: number): BookRow | undefined {
  return statement(db, `SELECT ${BOOK_COLUMNS} FROM gift_books b ${OPEN_OWNER} WHERE b.id = ?`).get(bookId) as BookRow | undefined;
}

/** The book without its totals, which sum every record: every request that checks a right reads it. */
export function bookHead(db: Db, bookId: number): BookHead | undefined {
  return statement(db, `SELECT ${HEAD_COLUMNS} FROM gift_books b ${OPEN_OWNER} WHERE b.id = ?`).get(bookId) as BookHead | undefined;
}

export function ownBookRows(db: Db, userId: number, limit: number, offset: number): BookRow[] {
  return statement(db, `SELECT ${BOOK_COLUMNS} FROM gift_books b WHERE b.user_id = ? ORDER BY b.id LIMIT ? OFFSET ?`).all(userId, limit, offset) as BookRow[];
}

/** The membership through which `memberId` sees the owner's book, if any. */
export function membershipForBook(db: Db, ownerId: number, memberId: number, bookId: number): MembershipRow | undefined {
  return statement(
      db,
      `SELECT sm.* FROM share_members sm JOIN share_member_books smb ON smb.member_id = sm.id
       WHERE sm.owner_user_id = ? AND sm.member_user_id = ? AND smb.book_id = ?`,
    )
    .get(ownerId, memberId, bookId) as MembershipRow | undefined;
}

/** The books shared with a member (or the one book `bookId`), owners with a closed account left out. */
export function sharedBookRows(db: Db, memberId: number, bookId: number | null = null): SharedRow[] {
  return db
    .prepare(
      `SELECT ${BOOK_COLUMNS}, sm.id AS membership_id, sm.my_remark, sm.share_sent, sm.can_add, sm.can_edit, sm.can_delete,
         sm.read_only, u.nickname AS owner_nickname, u.mobile AS owner_mobile
       FROM share_members sm
       JOIN share_member_books smb ON smb.member_id = sm.id
       JOIN gift_books b ON b.id = smb.book_id AND b.user_id = sm.owner_user_id
       JOIN users u ON u.id = sm.owner_user_id AND u.deleted_at IS NULL
       WHERE sm.member_user_id = ? AND (? IS NULL OR b.id = ?)
       ORDER BY sm.id, smb.position, b.id`,
    )
    .all(memberId, bookId, bookId) as SharedRow[];
}

export function insertBook(db: Db, userId: number, type: 'receive' | 'send', input: BookInput, createdAt: string): number {
  const info = db
    .prepare('INSERT INTO gift_books (user_id, name, type, event_date, event_type, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(userId, input.name, type, input.event_date, input.event_type, input.remark, createdAt);
  return Number(info.lastInsertRowid);
}

export function updateBook(db: Db, bookId: number, input: BookInput, updatedAt: string): void {
  db.prepare('UPDATE gift_books SET name = ?, event_date = ?, event_type = ?, remark = ?, updated_at = ? WHERE id = ?').run(
    input.name,
    input.event_date,
    input.event_type,
    input.remark,
    updatedAt,
    bookId,
  );
}

/** The records and the members' links to the book go with it (ON DELETE CASCADE), the code with the row. */
export function deleteBook(db: Db, bookId: number): void {
  db.prepare('DELETE FROM gift_books WHERE id = ?').run(bookId);
}

export interface RecordListing {
  bookId: number;
  order: string;
  keyword: string;
  limit: number;
  offset: number;
}

/** One page of a book's records, each already the reply's JSON text. */
export function recordJsonTexts(db: Db, q: RecordListing): string[] {
  return statement(
    db,
    `SELECT ${RECORD_JSON_SQL} FROM gift_records WHERE book_id = @book ${q.keyword === '' ? '' : `AND ${KEYWORD_SQL}`}
      ORDER BY ${q.order} LIMIT @limit OFFSET @offset`,
    true,
  ).all({ book: q.bookId, limit: q.limit, offset: q.offset, ...(q.keyword === '' ? {} : { kw: q.keyword }) }) as string[];
}

export function recordRow(db: Db, recordId: number): RecordRow | undefined {
  return statement(db, 'SELECT * FROM gift_records WHERE id = ?').get(recordId) as RecordRow | undefined;
}

export function insertRecord(db: Db, bookId: number, userId: number, input: RecordInput, inputBy: string | null, createdAt: string): number {
  const info = statement(
      db,
      `INSERT INTO gift_records (book_id, user_id, contact_id, name, relation, address, amount_cents, gift_item, event, remark,
         record_date, record_time, status, input_by, created_at)
       VALUES (@book_id, @user_id, @contact_id, @name, @relation, @address, @amount_cents, @gift_item, @event, @remark,
         @record_date, @record_time, 1, @input_by, @created_at)`,
    )
    .run({ ...input, book_id: bookId, user_id: userId, input_by: inputBy, created_at: createdAt });
  return Number(info.lastInsertRowid);
}

export function updateRecord(db: Db, recordId: number, input: RecordInput, updatedAt: string): void {
  db.prepare(
    `UPDATE gift_records SET contact_id = @contact_id, name = @name, relation = @relation, address = @address,
       amount_cents = @amount_cents, gift_item = @gift_item, event = @event, remark = @remark, record_date = @record_date,
       record_time = @record_time, updated_at = @updated_at WHERE id = @id`,
  ).run({ ...input, updated_at: updatedAt, id: recordId });
}

export function deleteRecord(db: Db, recordId: number): void {
  db.prepare('DELETE FROM gift_records WHERE id = ?').run(recordId);
}

export function userNames(db: Db, userId: number): { nickname: string | null; mobile: string } | undefined {
  return db.prepare('SELECT nickname, mobile FROM users WHERE id = ?').get(userId) as { nickname: string | null; mobile: string } | undefined;
}

export function membershipMember(db: Db, membershipId: number): number | undefined {
  const row = db.prepare('SELECT member_user_id FROM share_members WHERE id = ?').get(membershipId) as { member_user_id: number } | undefined;
  return row?.member_user_id;
}

export function updateMyRemark(db: Db, membershipId: number, remark: string | null, updatedAt: string): void {
  db.prepare('UPDATE share_members SET my_remark = ?, updated_at = ? WHERE id = ?').run(remark, updatedAt, membershipId);
}
