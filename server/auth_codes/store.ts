/*
 * Reads and writes the codes on gift_books, the failed attempts in auth_attempts and the records
 * entered through a code. The functions decide no rights: callers check ownership or the code
 * first and then pass in a book id. Times come in as arguments, so one request can use the same
 * moment throughout. The attempt functions work as a pair around one window start, which the
 * caller computes once and gives to both.
 */
import { randomInt } from 'node:crypto';
import type { Db } from '../db';
import type { RecordRow } from '../gift_books/store';

// The SQL of authorization codes and of the records entered through them; values are always bound.

export interface OwnedBookRow {
  id: number;
  user_id: number;
}

/**
 * Carries what the code check and the holder's reply need. The code itself is not selected.
 */
export interface CodeBookRow {
  id: number;
  user_id: number;
  name: string;
  type: 'receive' | 'send';
  event_type: string | null;
  event_date: string | null;
  /**
   * bookForCode accepts 1 alone as switched on.
   */
  auth_status: number;
  /**
   * Local time as "YYYY-MM-DDTHH:mm:ss", or null for no expiry; in this form string order is time
   * order.
   */
  auth_expiry: string | null;
}

export function ownedBook(db: Db, bookId: number): OwnedBookRow | undefined {
  return db.prepare('SELECT id, user_id FROM gift_books WHERE id = ?').get(bookId) as OwnedBookRow | undefined;
}

export function bookByCode(db: Db, code: string): CodeBookRow | undefined {
  return db
    // The code of a book whose owner closed the account opens nothing.
    .prepare(
      `SELECT b.id, b.user_id, b.name, b.type, b.event_type, b.event_date, b.auth_status, b.auth_expiry
       FROM gift_books b JOIN users u ON u.id = b.user_id AND u.deleted_at IS NULL WHERE b.auth_code = ?`,
    )
    .get(code) as CodeBookRow | undefined;
}

/** A new code for the book, unique over all books; the old one stops working with this write. */
export function replaceCode(db: Db, bookId: number, alphabet: string, length: number, now: string): string {
  const update = db.prepare('UPDATE gift_books SET auth_code = ?, auth_code_created_at = ? WHERE id = ?');
  // No bound in the loop header: it ends by the return or by the throw. Attempts 0 to 5 allow six
  // draws, and an error other than a UNIQUE clash is passed on at once.
  for (let attempt = 0; ; attempt++) {
    let code = '';
    // randomInt is cryptographically strong and excludes its upper bound, so each index from 0 to
    // the last character is equally likely.
    for (let i = 0; i < length; i++) code += alphabet[randomInt(alphabet.length)];
    try {
      update.run(code, now, bookId);
      return code;
    } catch (error) {
      // Another book holds it (UNIQUE): draw again; 32^8 codes make a second clash all but impossible.
      if (attempt >= 5 || !String((error as Error).message).includes('UNIQUE')) throw error;
    }
  }
}

export function setStatus(db: Db, bookId: number, status: 0 | 1): void {
  db.prepare('UPDATE gift_books SET auth_status = ? WHERE id = ?').run(status, bookId);
}

export function setExpiry(db: Db, bookId: number, expiry: string | null): void {
  db.prepare('UPDATE gift_books SET auth_expiry = ? WHERE id = ?').run(expiry, bookId);
}

export function countRecentFailures(db: Db, userId: number, ip: string, since: number): number {
  // Takes the larger of the two counts, not their sum: 4 failures by the user and 10 from the
  // address give 10. A failure by this user from this address is in both counts and so is not
  // counted double.
  const row = db
    .prepare(
      `SELECT MAX((SELECT COUNT(*) FROM auth_attempts WHERE user_id = @user AND at > @since),
                  (SELECT COUNT(*) FROM auth_attempts WHERE ip = @ip AND at > @since)) AS n`,
    )
    .get({ user: userId, ip, since }) as { n: number };
  return row.n;
}

export function noteFailure(db: Db, userId: number, ip: string, now: number, since: number): void {
  // Removes the expired attempts of all users, which keeps the table to about one window. The <=
  // here is the exact complement of the > in countRecentFailures, so no row that still counts is
  // deleted.
  db.prepare('DELETE FROM auth_attempts WHERE at <= ?').run(since);
  db.prepare('INSERT INTO auth_attempts (user_id, ip, at) VALUES (?, ?, ?)').run(userId, ip, now);
}

/** The records entered under one code of one book, newest first. */
export function recordsUnderCode(db: Db, bookId: number, code: string): RecordRow[] {
  // The book is matched as well because a replaced code is free to be drawn again for another
  // book, whose holders must not see the earlier entries. The id gives the order, since created_at
  // can be equal for several records.
  return db.prepare('SELECT * FROM gift_records WHERE via_auth_code = ? AND book_id = ? ORDER BY id DESC').all(code, bookId) as RecordRow[];
}

/**
 * The field names must match the @ parameters of the insert, because the object is bound as a
 * whole. The amount is in cents: 200.0 is stored as 20000.
 */
export interface CodeRecordInput {
  book_id: number;
  user_id: number;
  name: string;
  relation: string | null;
  address: string | null;
  amount_cents: number;
  gift_item: string | null;
  remark: string | null;
  record_date: string;
  record_time: string;
  input_by: string;
  via_auth_code: string;
  created_at: string;
}

export function insertCodeRecord(db: Db, input: CodeRecordInput): RecordRow {
  const info = db
    .prepare(
      `INSERT INTO gift_records (book_id, user_id, name, relation, address, amount_cents, gift_item, remark, record_date, record_time,
         status, input_by, via_auth_code, created_at)
       VALUES (@book_id, @user_id, @name, @relation, @address, @amount_cents, @gift_item, @remark, @record_date, @record_time,
         1, @input_by, @via_auth_code, @created_at)`,
    )
    .run(input);
  // Reads the row back so that the caller also gets its new id and any columns the insert did not
  // name.
  return db.prepare('SELECT * FROM gift_records WHERE id = ?').get(Number(info.lastInsertRowid)) as RecordRow;
}

export function helperIdentity(db: Db, userId: number): { nickname: string | null; mobile: string } | undefined {
  return db.prepare('SELECT nickname, mobile FROM users WHERE id = ?').get(userId) as { nickname: string | null; mobile: string } | undefined;
}
