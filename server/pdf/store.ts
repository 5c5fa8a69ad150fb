/*
 * Stores and looks up cover uploads and rendered files, and reads a gift book with its records for
 * printing. Each function runs its SQL directly on the handle it is given and keeps no state of
 * its own. Rows are added with an id and times chosen by the caller. The two take functions delete
 * outdated rows and return their stored names, which are then the caller's only link to those
 * files.
 */
import type { Db } from '../db';

// SQL of the cover uploads and the rendered files; every value is bound.

export interface UploadRow {
  id: string;
  user_id: number;
  stored_name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface RenderedRow {
  id: string;
  user_id: number;
  book_id: number;
  stored_name: string;
  size: number;
  created_at: number;
  expires_at: number;
}

export function addUpload(db: Db, row: UploadRow): void {
  db.prepare('INSERT INTO pdf_cover_uploads (id, user_id, stored_name, mime, size, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    row.id,
    row.user_id,
    row.stored_name,
    row.mime,
    row.size,
    row.created_at,
  );
}

export function uploadOf(db: Db, id: string): UploadRow | undefined {
  return db.prepare('SELECT * FROM pdf_cover_uploads WHERE id = ?').get(id) as UploadRow | undefined;
}

/** Removes the uploads made before `before` and returns their stored names. */
export function takeStaleUploads(db: Db, before: number): string[] {
  // The names are read before the delete, because afterwards no row holds them. Both statements
  // use the same strict cutoff, so an upload made exactly at `before` stays.
  const rows = db.prepare('SELECT stored_name FROM pdf_cover_uploads WHERE created_at < ?').all(before) as { stored_name: string }[];
  db.prepare('DELETE FROM pdf_cover_uploads WHERE created_at < ?').run(before);
  return rows.map((r) => r.stored_name);
}

export function addRendered(db: Db, row: RenderedRow): void {
  db.prepare('INSERT INTO pdf_rendered (id, user_id, book_id, stored_name, size, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    row.id,
    row.user_id,
    row.book_id,
    row.stored_name,
    row.size,
    row.created_at,
    row.expires_at,
  );
}

export function liveRendered(db: Db, id: string, now: number): RenderedRow | undefined {
  // Strictly later than `now`, the exact complement of takeExpiredRendered: with expires_at 1000,
  // a lookup at 999 finds the row, and at 1000 it finds nothing and the cleanup takes it.
  return db.prepare('SELECT * FROM pdf_rendered WHERE id = ? AND expires_at > ?').get(id, now) as RenderedRow | undefined;
}

/** Removes the rendered files that expired by `now` and returns their stored names. */
export function takeExpiredRendered(db: Db, now: number): string[] {
  const rows = db.prepare('SELECT stored_name FROM pdf_rendered WHERE expires_at <= ?').all(now) as { stored_name: string }[];
  db.prepare('DELETE FROM pdf_rendered WHERE expires_at <= ?').run(now);
  return rows.map((r) => r.stored_name);
}

export interface PrintRecord {
  name: string;
  amount_cents: number;
  record_date: string;
  relation: string | null;
  address: string | null;
  event: string | null;
  gift_item: string | null;
  remark: string | null;
}

export function bookForPrint(db: Db, bookId: number): { name: string } | undefined {
  return db.prepare('SELECT name FROM gift_books WHERE id = ?').get(bookId) as { name: string } | undefined;
}

export function recordsForPrint(db: Db, bookId: number): PrintRecord[] {
  // Records of the same date follow their id, so repeated prints keep one order.
  return db
    .prepare(
      'SELECT name, amount_cents, record_date, relation, address, event, gift_item, remark FROM gift_records WHERE book_id = ? ORDER BY record_date, id',
    )
    .all(bookId) as PrintRecord[];
}
