import { statement, type Db } from '../db';
import type { RecordRow } from '../gift_books/store';
import type { SentRow } from '../sent_records/store';

// The SQL behind contacts: one per exact name and trimmed address, over the gifts received into the user's own
// receive books and the user's own sent gifts. Every query is scoped to the token's user.

/** One side (received or sent) of a contact key, its values joined by char(1). */
export interface SideRow {
  name: string;
  address_key: string;
  cents: number;
  count: number;
  relations: string | null;
  gift_items: string | null;
  /** The newest non-empty remark as "date, id, remark" joined by char(1), so that MAX picks the newest. */
  latest_remark: string | null;
}

export interface ContactRow {
  id: number;
  name: string;
  address_key: string;
  remark: string | null;
  created_at: string;
}

// \u0001 joins the values inside SQL; no typed text holds it.
export const SEP = '\u0001';

const RECEIVED_SIDE = `
  SELECT r.name AS name, TRIM(COALESCE(r.address, '')) AS address_key, SUM(r.amount_cents) AS cents, COUNT(*) AS count,
    GROUP_CONCAT(TRIM(COALESCE(r.relation, '')), char(1)) AS relations,
    GROUP_CONCAT(TRIM(COALESCE(r.gift_item, '')), char(1)) AS gift_items,
    MAX(CASE WHEN TRIM(COALESCE(r.remark, '')) <> '' THEN r.record_date || char(1) || printf('%012d', r.id) || char(1) || TRIM(r.remark) END) AS latest_remark
  FROM gift_records r JOIN gift_books b ON b.id = r.book_id
  WHERE b.user_id = ? AND b.type = 'receive'
  GROUP BY r.name, TRIM(COALESCE(r.address, ''))`;

const SENT_SIDE = `
  SELECT s.name AS name, TRIM(COALESCE(s.address, '')) AS address_key, SUM(s.amount_cents) AS cents, COUNT(*) AS count,
    GROUP_CONCAT(TRIM(COALESCE(s.relation, '')), char(1)) AS relations,
    GROUP_CONCAT(TRIM(COALESCE(s.gift_item, '')), char(1)) AS gift_items,
    MAX(CASE WHEN TRIM(COALESCE(s.remark, '')) <> '' THEN s.record_date || char(1) || printf('%012d', s.id) || char(1) || TRIM(s.remark) END) AS latest_remark
  FROM sent_records s
  WHERE s.user_id = ?
  GROUP BY s.name, TRIM(COALESCE(s.address, ''))`;

export function receivedSides(db: Db, userId: number): SideRow[] {
  return db.prepare(RECEIVED_SIDE).all(userId) as SideRow[];
}

export function sentSides(db: Db, userId: number): SideRow[] {
  return db.prepare(SENT_SIDE).all(userId) as SideRow[];
}

export function contactRows(db: Db, userId: number): ContactRow[] {
  return db.prepare('SELECT id, name, address_key, remark, created_at FROM contacts WHERE user_id = ?').all(userId) as ContactRow[];
}

/** Gives each new key its stable id; a key that already has one keeps it. */
export function insertContacts(db: Db, userId: number, keys: Array<{ name: string; address: string }>, createdAt: string): void {
  const insert = db.prepare('INSERT OR IGNORE INTO contacts (user_id, name, address_key, created_at) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (const key of keys) insert.run(userId, key.name, key.address, createdAt);
  })();
}

/** The received records of one contact key, newest first. */
export function receivedRecords(db: Db, userId: number, name: string, address: string): RecordRow[] {
  return db
    .prepare(
      `SELECT r.*
       FROM gift_records r JOIN gift_books b ON b.id = r.book_id
       WHERE b.user_id = ? AND b.type = 'receive' AND r.name = ? AND TRIM(COALESCE(r.address, '')) = ?
       ORDER BY r.record_date DESC, r.id DESC`,
    )
    .all(userId, name, address) as RecordRow[];
}

/** The sent gifts of one contact key, newest first. */
export function sentRecords(db: Db, userId: number, name: string, address: string): SentRow[] {
  return db
    .prepare(
      `SELECT id, user_id, contact_id, name, relation, address, amount_cents, gift_item, event, remark, record_date,
         create_time, update_time
       FROM sent_records
       WHERE user_id = ? AND name = ? AND TRIM(COALESCE(address, '')) = ?
       ORDER BY record_date DESC, id DESC`,
    )
    .all(userId, name, address) as SentRow[];
}

/** The revision of the user's contact sources (see migration 040), or none before their first write. */
export function contactRevision(db: Db, userId: number): number | null {
  const row = statement(db, 'SELECT revision FROM contact_revisions WHERE user_id = ?').get(userId) as { revision: number } | undefined;
  return row ? row.revision : null;
}
