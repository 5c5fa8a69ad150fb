/*
 * Serves the HTTP API for gift books, their gift records and the sharing of books with family
 * members. A handler takes the user from caller(), validates the posted strings with the field
 * helpers, resolves rights through bookAccess, runs its SQL and replies in the ok() envelope. The
 * helpers report bad input or missing rights by throwing Refusal, so a handler goes straight on
 * after them and a refused request has written nothing. Money is held as integer cents and divided
 * by 100 only on its way out. Two in-memory caches hold finished listing replies, and the count of
 * rows written so far tells whether an entry still holds.
 */
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { caller } from '../context';
import type { Db } from '../db';
import { fieldsOf, ok, Refusal } from '../envelope';
import { registerTestRoutes } from '../test_control';

// Gift books, the gifts received into them, and what family members may do with them. Every right is decided
// here from the token's user; whatever the app sends about ownership or rights is ignored.

type Fields = Record<string, string>;

/**
 * total_cents and total_count are not columns of gift_books: the subqueries in BOOK_COLUMNS
 * compute them, so a book must be read with that list for its totals to exist.
 */
interface BookRow {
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

/**
 * One owner's sharing with one member; share_member_books lists the books it covers. The flags are
 * 0 or 1. remark is the owner's name for the member, my_remark the member's own note.
 */
interface MembershipRow {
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

/**
 * user_id is the person who entered the record, so in a shared book it may differ from the book's
 * owner. input_by holds the signature of a member's entry and stays null when the owner adds one.
 */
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

/** What the caller may do with one book. */
export interface BookAccess {
  book: BookRow;
  isOwner: boolean;
  /**
   * Null for the owner; add_gift_record relies on this to tell whether an entry needs a member's
   * signature.
   */
  membership: MembershipRow | null;
  canAdd: boolean;
  canEdit: boolean;
  canDelete: boolean;
}

/**
 * This is 9,999,999.00 in cents. The amount pattern alone would let 9999999.50 through
 * (999,999,950 cents); the comparison with this limit refuses it.
 */
const MAX_CENTS = 999_999_900;
/**
 * Both the default and the ceiling for the page size of a record listing.
 */
const RECORDS_LIMIT = 9999;
/**
 * Replies kept by each of the two caches, not by both together.
 */
const LISTING_CACHE_SIZE = 8;

/**
 * The query must name gift_books as b. SUM over no rows is NULL, so COALESCE turns the total of an
 * empty book into 0; COUNT gives 0 by itself.
 */
const BOOK_COLUMNS = `b.id, b.user_id, b.name, b.type, b.cover_image, b.event_date, b.event_type, b.remark, b.auth_code,
  b.auth_status, b.auth_expiry, b.created_at, b.updated_at,
  COALESCE((SELECT SUM(r.amount_cents) FROM gift_records r WHERE r.book_id = b.id), 0) AS total_cents,
  (SELECT COUNT(*) FROM gift_records r WHERE r.book_id = b.id) AS total_count`;

// The only orders a client may ask for; anything else lists in the order of entry.
const RECORD_ORDER: Record<string, string> = {
  name_asc: 'name ASC, id ASC',
  amount_desc: 'amount_cents DESC, id DESC',
  amount_asc: 'amount_cents ASC, id ASC',
  date_desc: "record_date DESC, COALESCE(record_time, '') DESC, id DESC",
  date_asc: "record_date ASC, COALESCE(record_time, '') ASC, id ASC",
};

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" of the server's local time. */
export function nowText(d = new Date()): string {
  // getMonth() counts from 0, hence the + 1. Padding keeps the width fixed, so these texts sort in
  // order of time.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

/**
 * Keeps the first three and last four characters: "12345678901" becomes "123****8901". Anything
 * shorter than seven characters is replaced by stars entirely.
 */
export function maskMobile(mobile: string): string {
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/**
 * Reads a required row id. Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is
 * exact. An absent field, "0", "-3" and "1.5" are all refused, while "007" reads as 7.
 */
function idField(fields: Fields, key: string): number {
  const text = (fields[key] ?? '').trim();
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) throw new Refusal('参数错误');
  return Number(text);
}

/**
 * An absent or blank field becomes null, so an update that omits the field clears the stored
 * value.
 */
function optionalText(fields: Fields, key: string, max: number, label: string): string | null {
  const text = (fields[key] ?? '').trim();
  if (text === '') return null;
  // Spreading counts code points instead of UTF-16 units, so a rare character or simple emoji
  // stored as a surrogate pair counts as one.
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return text;
}

function requiredName(fields: Fields, label: string, max: number): string {
  const text = (fields.name ?? '').trim();
  if (text === '') throw new Refusal(`请输入${label}`);
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return text;
}

/**
 * Lets Date normalise the parts and checks that they come back unchanged: 2023-02-30 turns into
 * March 2 and fails. Years 0000 to 0099 fail too, because Date.UTC reads them as 1900 to 1999. UTC
 * keeps the server's time zone out of the comparison.
 */
function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/**
 * With required set, this either returns a date or throws, never null; recordInput depends on that
 * for its non-null assertion.
 */
function dateField(fields: Fields, key: string, label: string, required: boolean): string | null {
  const text = (fields[key] ?? '').trim();
  if (text === '') {
    if (required) throw new Refusal(`请选择${label}`);
    return null;
  }
  if (!isCalendarDate(text)) throw new Refusal(`${label}格式不正确`);
  return text;
}

/** Above 0, at most 9,999,999, at most two decimals; counted in cents without floating-point rounding. */
export function amountCents(text: string | undefined): number {
  // Needs at least one digit before the point, so ".5" is refused, but "12." passes with an empty
  // fraction.
  const m = /^(\d{1,7})(?:\.(\d{0,2}))?$/.exec((text ?? '').trim());
  if (!m) throw new Refusal('请输入正确的金额（大于0，最多7位整数、2位小数）');
  // Padding the fraction to two digits makes it a count of cents: "12.5" gives 1200 + 50 = 1250,
  // "12.05" gives 1205 and "12" gives 1200. Multiplying 12.05 by 100 directly could bring in a
  // rounding error.
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0 || cents > MAX_CENTS) throw new Refusal('请输入正确的金额（大于0，最多7位整数、2位小数）');
  return cents;
}

/**
 * The time is optional, but when given it must be two digits each, from 00:00 to 23:59; "9:05" and
 * "24:00" are refused.
 */
function timeField(fields: Fields): string | null {
  const text = (fields.record_time ?? '').trim();
  if (text === '') return null;
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Refusal('时间格式不正确');
  return text;
}

/**
 * Unlike idField, a malformed or zero contact id does not refuse the request: the record is saved
 * without a link to a contact.
 */
function contactIdField(fields: Fields): number | null {
  const text = (fields.contact_id ?? '').trim();
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

function bookRow(db: Db, bookId: number): BookRow | undefined {
  return db.prepare(`SELECT ${BOOK_COLUMNS} FROM gift_books b WHERE b.id = ?`).get(bookId) as BookRow | undefined;
}

/** The caller's rights on a book: the owner's, a member's (read_only overriding the rest) or none (null). */
export function bookAccess(db: Db, userId: number, bookId: number): BookAccess | null {
  // Null stands for both a missing book and a book the user has no part in; accessOrRefuse
  // separates the two. A non-null result is in itself the right to read, and the three flags cover
  // writing only.
  const book = bookRow(db, bookId);
  if (!book) return null;
  if (book.user_id === userId) return { book, isOwner: true, membership: null, canAdd: true, canEdit: true, canDelete: true };
  // The membership must come from the book's present owner and also be linked to this very book.
  // Sharing one book therefore gives no access to the owner's others.
  const membership = db
    .prepare(
      `SELECT sm.* FROM share_members sm JOIN share_member_books smb ON smb.member_id = sm.id
       WHERE sm.owner_user_id = ? AND sm.member_user_id = ? AND smb.book_id = ?`,
    )
    .get(book.user_id, userId, bookId) as MembershipRow | undefined;
  if (!membership) return null;
  // read_only wins over the single rights: with read_only = 1 and can_add = 1, canAdd is still
  // false.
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

function accessOrRefuse(db: Db, userId: number, bookId: number): BookAccess {
  // Looks for the book first, so that a missing book and a forbidden one get different messages;
  // bookAccess answers null to both.
  if (!db.prepare('SELECT 1 FROM gift_books WHERE id = ?').get(bookId)) throw new Refusal('礼簿不存在');
  const access = bookAccess(db, userId, bookId);
  if (!access) throw new Refusal('无权访问该礼簿');
  return access;
}

/**
 * For changes to the book itself. A member is refused even with every record right, since only
 * isOwner counts. action is the verb put into the refusal message.
 */
function ownBookOrRefuse(db: Db, userId: number, bookId: number, action: string): BookRow {
  const access = accessOrRefuse(db, userId, bookId);
  if (!access.isOwner) throw new Refusal(`无权${action}该礼簿`);
  return access.book;
}

/**
 * The owner's view is the one that carries the share code and its status. The number of records
 * goes out under two names, total_count and record_count, with the same value.
 */
function ownerJson(book: BookRow): Record<string, unknown> {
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

/**
 * remark here is the book's own remark. The membership's remark, the owner's name for the member,
 * is not selected: it would clash with that column and show up in the member's reply.
 */
interface SharedRow extends BookRow {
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

/** A book as its member sees it: the sharing fields and effective rights, and nothing of the code. */
function memberJson(row: SharedRow): Record<string, unknown> {
  // The same rule as in bookAccess. Keep the two in step, or the app would offer actions that the
  // routes then refuse.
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
 * Lists all books shared with a member, or just one when bookId is given. The id is bound twice,
 * once for the IS NULL test that switches the filter off and once for the comparison. Books whose
 * owner's account is marked deleted drop out through the join on users.
 */
function sharedBooks(db: Db, memberId: number, bookId: number | null = null): Record<string, unknown>[] {
  const rows = db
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
  return rows.map(memberJson);
}

/** The book as the caller sees it. */
function bookJsonFor(db: Db, userId: number, bookId: number): Record<string, unknown> {
  // Reads the book again after a write, so the reply shows the stored values and current totals
  // instead of the posted fields.
  const access = bookAccess(db, userId, bookId);
  if (!access) throw new Refusal('礼簿不存在');
  return access.isOwner ? ownerJson(access.book) : (sharedBooks(db, userId, bookId)[0] ?? {});
}

/** A stored record as the replies carry it. */
export function recordJson(row: RecordRow): Record<string, unknown> {
  // RECORD_JSON_SQL builds the same object for listings. A field added or renamed here must change
  // there as well, or a record would look different in a list than after a save.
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

interface RecordInput {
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

/**
 * The fields are checked in the order written, and the first bad one decides the message. Adding
 * and updating share this, so an update replaces the whole set: optional fields left out are
 * stored as null.
 */
function recordInput(fields: Fields): RecordInput {
  return {
    name: requiredName(fields, '姓名', 50),
    relation: optionalText(fields, 'relation', 100, '关系'),
    address: optionalText(fields, 'address', 100, '地址'),
    amount_cents: amountCents(fields.amount),
    gift_item: optionalText(fields, 'gift_item', 100, '礼品'),
    event: optionalText(fields, 'event', 100, '事项'),
    remark: optionalText(fields, 'remark', 200, '备注'),
    record_date: dateField(fields, 'record_date', '日期', true)!,
    record_time: timeField(fields),
    contact_id: contactIdField(fields),
  };
}

function recordRow(db: Db, recordId: number): RecordRow | undefined {
  return db.prepare('SELECT * FROM gift_records WHERE id = ?').get(recordId) as RecordRow | undefined;
}

/** How a member's entries are signed: the owner's name for the member, else the nickname, else the masked phone. */
function memberDisplayName(db: Db, membership: MembershipRow): string {
  // A truthiness test, so an empty remark falls through to the nickname just as null does.
  if (membership.remark) return membership.remark;
  const user = db.prepare('SELECT nickname, mobile FROM users WHERE id = ?').get(membership.member_user_id) as
    | { nickname: string | null; mobile: string }
    | undefined;
  // A neutral signature for a membership whose user row no longer exists.
  if (!user) return '家庭成员';
  return user.nickname || maskMobile(user.mobile);
}

/**
 * Registers the routes on app. The caches and the prepared counter statement live in this call's
 * closure, so each registered server has its own.
 */
export function registerGiftBookRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Listings of large books, reused while nothing in the database has changed: total_changes() counts every row
  // written on this connection, by any route.
  const totalChanges = db.prepare('SELECT total_changes()').pluck();
  // The write count is part of the key, so an outdated entry is never found again; it stays in the
  // map until newer ones push it out.
  const listingCache = new Map<string, Buffer>();

  app.get('/api/get_gift_books', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    // Text that is not all digits falls back to 20, then the number is held within 1 to 100: "0"
    // gives 1, "500" gives 100 and "-5" gives 20.
    const limit = Math.min(Math.max(Number(/^\d+$/.test(fields.limit ?? '') ? fields.limit : 20), 1), 100);
    const page = Math.max(Number(/^\d+$/.test(fields.page ?? '') ? fields.page : 1), 1);
    // Ordering by id keeps pages stable between requests. Page 3 with a limit of 20 skips 40 rows.
    const rows = db
      .prepare(`SELECT ${BOOK_COLUMNS} FROM gift_books b WHERE b.user_id = ? ORDER BY b.id LIMIT ? OFFSET ?`)
      .all(user.id, limit, (page - 1) * limit) as BookRow[];
    return ok(rows.map(ownerJson));
  });

  // A member's shared books sum every record of every shared book: the reply is reused until the next write of
  // any kind (a leave, a removal, a changed right or record included), so it is never older than the data.
  const sharedCache = new Map<number, { stamp: number; body: Buffer }>();
  app.get('/api/share/getSharedBooks', async (request, reply) => {
    const memberId = caller(request).id;
    const stamp = totalChanges.get() as number;
    let hit = sharedCache.get(memberId);
    // Covers both a first request and a stale entry: without an entry the optional chaining yields
    // undefined, which never equals a number.
    if (hit?.stamp !== stamp) {
      hit = { stamp, body: Buffer.from(JSON.stringify(ok(sharedBooks(db, memberId))), 'utf8') };
      // Setting an existing key leaves it at its old place in a Map. Deleting it first moves it to
      // the end, so the first key is the reply rebuilt longest ago, the one to evict when a ninth
      // member arrives.
      sharedCache.delete(memberId);
      sharedCache.set(memberId, hit);
      if (sharedCache.size > LISTING_CACHE_SIZE) sharedCache.delete(sharedCache.keys().next().value!);
    }
    // The body is already JSON in a Buffer, so nothing is serialised again; the content type has
    // to be set by hand because Fastify would send a Buffer as binary data.
    return reply.type('application/json; charset=utf-8').send(hit.body);
  });

  app.get('/api/get_gift_records', async (request, reply) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const bookId = idField(fields, 'book_id');
    // Must run before the cache is consulted. The cache key holds no user, so an owner and the
    // members share one entry, and only this check keeps it from everyone else.
    accessOrRefuse(db, user.id, bookId);
    const limit = Math.min(Math.max(Number(/^\d+$/.test(fields.limit ?? '') ? fields.limit : RECORDS_LIMIT), 1), RECORDS_LIMIT);
    const page = Math.max(Number(/^\d+$/.test(fields.page ?? '') ? fields.page : 1), 1);
    const order = RECORD_ORDER[fields.sort_by ?? ''] ?? 'id ASC';
    // Not trimmed, so a single space is a real search. An empty keyword means no filter.
    const keyword = fields.keyword ?? '';
    // The rights are checked above on every request; only the listing is reused, until any write at all.
    const key = JSON.stringify([bookId, order, keyword, limit, page, totalChanges.get()]);
    const cached = listingCache.get(key);
    // Taking the entry out and putting it back marks it as most recently used, so the eviction
    // below removes the listing that has gone unused longest.
    if (cached !== undefined) {
      listingCache.delete(key);
      listingCache.set(key, cached);
      return reply.type('application/json; charset=utf-8').send(cached);
    }
    // The keyword condition and the kw parameter must appear together, since a named parameter
    // without a value makes the statement throw. The ORDER BY text is spliced in because SQL
    // cannot bind it as a parameter; the keyword itself is bound.
    const rows = db
      .prepare(`SELECT ${RECORD_JSON_SQL} FROM gift_records WHERE book_id = @book ${keyword === '' ? '' : `AND ${KEYWORD_SQL}`}
        ORDER BY ${order} LIMIT @limit OFFSET @offset`)
      .pluck()
      .all({ book: bookId, limit, offset: (page - 1) * limit, ...(keyword === '' ? {} : { kw: keyword }) }) as string[];
    // Each row is already JSON text, so the envelope is joined by hand; JSON.stringify would turn
    // the rows into quoted strings. A page without records gives "data":[].
    const body = Buffer.from(`{"code":1,"msg":"success","data":[${rows.join(',')}]}`, 'utf8');
    listingCache.set(key, body);
    if (listingCache.size > LISTING_CACHE_SIZE) listingCache.delete(listingCache.keys().next().value!);
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.post('/api/add_gift_book', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const name = requiredName(fields, '礼簿名称', 50);
    const type = fields.type;
    // The type is settled here for good: update_gift_book does not touch it.
    if (type !== 'receive' && type !== 'send') throw new Refusal('礼簿类型不正确');
    // The arguments are evaluated before the statement runs, so a bad date or an overlong remark
    // refuses the request without leaving a row behind.
    const info = db
      .prepare('INSERT INTO gift_books (user_id, name, type, event_date, event_type, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(
        user.id,
        name,
        type,
        dateField(fields, 'event_date', '事件日期', false),
        optionalText(fields, 'event_type', 20, '事件类型'),
        optionalText(fields, 'remark', 200, '备注'),
        nowText(),
      );
    return ok(bookJsonFor(db, user.id, Number(info.lastInsertRowid)), '添加成功');
  });

  app.post('/api/update_gift_book', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const bookId = idField(fields, 'id');
    ownBookOrRefuse(db, user.id, bookId, '编辑');
    // Replaces all four editable fields at once: an event date, event type or remark missing from
    // the request becomes null. The type, cover image and share code stay as they are.
    db.prepare('UPDATE gift_books SET name = ?, event_date = ?, event_type = ?, remark = ?, updated_at = ? WHERE id = ?').run(
      requiredName(fields, '礼簿名称', 50),
      dateField(fields, 'event_date', '事件日期', false),
      optionalText(fields, 'event_type', 20, '事件类型'),
      optionalText(fields, 'remark', 200, '备注'),
      nowText(),
      bookId,
    );
    return ok(bookJsonFor(db, user.id, bookId), '更新成功');
  });

  app.post('/api/delete_gift_book', async (request) => {
    const user = caller(request);
    const bookId = idField(fieldsOf(request), 'id');
    ownBookOrRefuse(db, user.id, bookId, '删除');
    // The records and the members' links to the book go with it (ON DELETE CASCADE), the code with the row.
    db.prepare('DELETE FROM gift_books WHERE id = ?').run(bookId);
    return ok(null, '删除成功');
  });

  app.post('/api/add_gift_record', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const bookId = idField(fields, 'book_id');
    const access = accessOrRefuse(db, user.id, bookId);
    // Being able to open the book is not enough: accessOrRefuse also lets members through who may
    // only read.
    if (!access.canAdd) throw new Refusal('无权在该礼簿添加记录');
    const input = recordInput(fields);
    // The signature is saved as text with the record, and the update route leaves input_by alone,
    // so a later change of the member's name does not re-sign old entries.
    const inputBy = access.membership ? memberDisplayName(db, access.membership) : null;
    const info = db
      .prepare(
        `INSERT INTO gift_records (book_id, user_id, contact_id, name, relation, address, amount_cents, gift_item, event, remark,
           record_date, record_time, status, input_by, created_at)
         VALUES (@book_id, @user_id, @contact_id, @name, @relation, @address, @amount_cents, @gift_item, @event, @remark,
           @record_date, @record_time, 1, @input_by, @created_at)`,
      )
      .run({ ...input, book_id: bookId, user_id: user.id, input_by: inputBy, created_at: nowText() });
    return ok(recordJson(recordRow(db, Number(info.lastInsertRowid))!), '添加成功');
  });

  app.post('/api/update_gift_record', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const recordId = idField(fields, 'id');
    const stored = recordRow(db, recordId);
    if (!stored) throw new Refusal('记录不存在');
    // The rights come from the book the record is stored in, not from any book_id in the request.
    // The optional chaining below refuses a user without access in the same way as one without the
    // right.
    const access = bookAccess(db, user.id, stored.book_id);
    if (!access?.canEdit) throw new Refusal('无权编辑该记录');
    // A record stays in its book: a member must not move entries into a book of another owner, or out of sight.
    const postedBook = (fields.book_id ?? '').trim();
    // Compared as text: with a stored book 7, "7" or a blank passes, while "8" and also "07" are
    // refused.
    if (postedBook !== '' && postedBook !== String(stored.book_id)) throw new Refusal('无权将记录移到其他礼簿');
    const input = recordInput(fields);
    // user_id and input_by are left out on purpose of the set list's scope: the record keeps its
    // original author and signature, whoever edits it.
    db.prepare(
      `UPDATE gift_records SET contact_id = @contact_id, name = @name, relation = @relation, address = @address,
         amount_cents = @amount_cents, gift_item = @gift_item, event = @event, remark = @remark, record_date = @record_date,
         record_time = @record_time, updated_at = @updated_at WHERE id = @id`,
    ).run({ ...input, updated_at: nowText(), id: recordId });
    return ok(recordJson(recordRow(db, recordId)!), '更新成功');
  });

  app.post('/api/delete_gift_record', async (request) => {
    const user = caller(request);
    const recordId = idField(fieldsOf(request), 'id');
    const stored = recordRow(db, recordId);
    if (!stored) throw new Refusal('记录不存在');
    const access = bookAccess(db, user.id, stored.book_id);
    // Deleting has its own flag; a member who may edit records cannot remove them unless
    // can_delete is set as well.
    if (!access?.canDelete) throw new Refusal('无权删除该记录');
    db.prepare('DELETE FROM gift_records WHERE id = ?').run(recordId);
    return ok(null, '删除成功');
  });

  app.post('/api/share/updateMyRemark', async (request) => {
    const user = caller(request);
    const fields = fieldsOf(request);
    const membershipId = idField(fields, 'membership_id');
    const row = db.prepare('SELECT member_user_id FROM share_members WHERE id = ?').get(membershipId) as { member_user_id: number } | undefined;
    // Only the member may change this note, not the owner. An unknown membership and someone
    // else's get the same message, so the reply does not reveal which ids exist.
    if (!row || row.member_user_id !== user.id) throw new Refusal('无权修改该备注');
    const remark = optionalText(fields, 'remark', 20, '备注');
    db.prepare('UPDATE share_members SET my_remark = ?, updated_at = ? WHERE id = ?').run(remark, nowText(), membershipId);
    return ok(null, '备注已更新');
  });

  // These handlers prepare data for tests. They read JSON bodies and mostly fill in defaults for
  // absent values where the app's routes would refuse.
  registerTestRoutes(app, ctx, (scope) => {
    // Only true, 1 and "1" count as set; the text "true" gives 0. The result is strictly 0 or 1,
    // as the === 1 checks on rights expect.
    const flag = (v: unknown) => (v === true || v === 1 || v === '1' ? 1 : 0);
    const text = (v: unknown) => (typeof v === 'string' ? v : null);

    // Amounts bypass amountCents, so its limits do not apply here. Rounding repairs the
    // floating-point product: 19.99 * 100 is slightly below 1999 and is stored as 1999.
    const insertRecords = (bookId: number, userId: number, records: Array<Record<string, unknown>>): number[] => {
      const insert = db.prepare(
        `INSERT INTO gift_records (book_id, user_id, name, relation, address, amount_cents, gift_item, event, remark, record_date,
           record_time, status, input_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      );
      // transaction() returns a function, and the trailing call runs it and hands back the new
      // ids. One transaction means a single commit even for thousands of rows, and a failing row
      // undoes the whole batch.
      return db.transaction(() =>
        records.map((r) =>
          Number(
            insert.run(
              bookId,
              typeof r.user_id === 'number' ? r.user_id : userId,
              String(r.name ?? '某人'),
              text(r.relation),
              text(r.address),
              Math.round(Number(r.amount ?? 100) * 100),
              text(r.gift_item),
              text(r.event),
              text(r.remark),
              text(r.record_date) ?? nowText().slice(0, 10),
              text(r.record_time),
              text(r.input_by),
              nowText(),
            ).lastInsertRowid,
          ),
        ),
      )();
    };

    // A book of a user, with records when given: { user_id, name, type?, event_date?, event_type?, remark?, records? }.
    scope.post('/__test/gift_books/books', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const userId = Number(body.user_id);
      const info = db
        .prepare('INSERT INTO gift_books (user_id, name, type, event_date, event_type, remark, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(userId, String(body.name ?? '礼簿'), body.type === 'send' ? 'send' : 'receive', text(body.event_date), text(body.event_type), text(body.remark), nowText());
      const id = Number(info.lastInsertRowid);
      const records = Array.isArray(body.records) ? (body.records as Array<Record<string, unknown>>) : [];
      return { id, record_ids: insertRecords(id, userId, records) };
    });

    // More records in a book: { book_id, records: [{ name, amount, ... }] } or { book_id, count } for a large book.
    scope.post('/__test/gift_books/records', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const bookId = Number(body.book_id);
      const book = db.prepare('SELECT user_id FROM gift_books WHERE id = ?').get(bookId) as { user_id: number } | undefined;
      if (!book) return { error: 'no such book' };
      let records = Array.isArray(body.records) ? (body.records as Array<Record<string, unknown>>) : [];
      // A numeric count takes the place of any records sent along. The amounts run from 100 to 590
      // in steps of 10 and repeat every 50 rows, so sorting by amount meets ties that the id must
      // break.
      if (typeof body.count === 'number') {
        records = Array.from({ length: body.count }, (_, i) => ({ name: `宾客${i + 1}`, amount: 100 + (i % 50) * 10, record_date: '2024-05-01' }));
      }
      return { ids: insertRecords(bookId, book.user_id, records) };
    });

    // A membership: { owner_user_id, member_user_id, book_ids, remark?, my_remark?, share_sent?, can_add?, can_edit?, can_delete?, read_only? }.
    scope.post('/__test/gift_books/shares', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const now = nowText();
      // The membership and its book links are written together, so a link that fails leaves no
      // half-made membership.
      const id = db.transaction(() => {
        const info = db
          .prepare(
            `INSERT INTO share_members (owner_user_id, member_user_id, remark, my_remark, share_sent, can_add, can_edit, can_delete, read_only, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            Number(body.owner_user_id),
            Number(body.member_user_id),
            text(body.remark),
            text(body.my_remark),
            flag(body.share_sent),
            flag(body.can_add),
            flag(body.can_edit),
            flag(body.can_delete),
            flag(body.read_only),
            now,
          );
        const memberId = Number(info.lastInsertRowid);
        const link = db.prepare('INSERT INTO share_member_books (member_id, book_id, position) VALUES (?, ?, ?)');
        // The index in book_ids becomes the position that sharedBooks sorts by: [7, 3] lists book
        // 7 before book 3.
        ((body.book_ids as number[] | undefined) ?? []).forEach((bookId, position) => link.run(memberId, bookId, position));
        return memberId;
      })();
      return { membership_id: id };
    });

    // A user's nickname, which a shared book shows as its owner's name: { user_id, nickname }.
    scope.post('/__test/gift_books/nickname', async (request) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      // A nickname that is not a string is stored as null, which brings the masked phone into play
      // when a member's entry is signed.
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(text(body.nickname), Number(body.user_id));
      return { ok: true };
    });
  });
}
