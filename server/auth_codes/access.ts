import type { Db } from '../db';
import { Refusal } from '../envelope';
import { localTime } from '../format';
import { countRecentFailures, type CodeBookRow, bookByCode, noteFailure, ownedBook, type OwnedBookRow } from './store';

// Who may do what with a book's authorization code. The code is a bearer credential: whoever holds it may
// register gifts on its book, so everything the owner's page only shows (on/off, expiry) is enforced here, and
// the book is always the one the code belongs to, never one the caller names.

/** Upper-case letters and digits without the look-alikes 0/O and 1/I. */
export const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 8;
const CODE_FORMAT = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

export const ATTEMPT_WINDOW_MS = 10 * 60 * 1000;
export const ATTEMPT_LIMIT = 10;

/** The four code operations are the owner's alone. */
export function ownerOnly(db: Db, userId: number, bookId: number): OwnedBookRow {
  const book = ownedBook(db, bookId);
  if (!book) throw new Refusal('礼簿不存在');
  if (book.user_id !== userId) throw new Refusal('无权操作该礼簿');
  return book;
}

export interface Caller {
  userId: number;
  ip: string;
}

/** "YYYY-MM-DDTHH:mm:ss" of the server's local time, the form expiries are stored in. */
export function localStamp(d = new Date()): string {
  return localTime(d).replace(' ', 'T');
}

/**
 * The book of a code that is current, switched on and not past its expiry. Every refusal of a code counts as a
 * failed attempt of the caller and of the address; past the limit the caller is refused before any lookup.
 */
export function bookForCode(db: Db, who: Caller, code: string | undefined, now = Date.now()): CodeBookRow {
  const since = now - ATTEMPT_WINDOW_MS;
  if (countRecentFailures(db, who.userId, who.ip, since) >= ATTEMPT_LIMIT) throw new Refusal('尝试次数过多，请10分钟后再试');
  const fail = (msg: string): never => {
    noteFailure(db, who.userId, who.ip, now, since);
    throw new Refusal(msg);
  };
  // The format check bounds what reaches the query, whatever a scanner or a paste delivered.
  if (code === undefined || !CODE_FORMAT.test(code)) return fail('授权码无效');
  const book = bookByCode(db, code);
  if (!book) return fail('授权码无效');
  if (book.auth_status !== 1) return fail('授权已关闭');
  if (book.auth_expiry !== null && book.auth_expiry < localStamp(new Date(now))) return fail('授权码已过期');
  return book;
}
