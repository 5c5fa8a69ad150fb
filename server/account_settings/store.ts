import type { Db } from '../db';
import { localTime } from '../format';

export interface AccountRow {
  id: number;
  mobile: string;
  username: string;
  email: string | null;
  avatar: string | null;
  password_hash: string | null;
}

export function accountById(db: Db, id: number): AccountRow | undefined {
  return db.prepare('SELECT id, mobile, username, email, avatar, password_hash FROM users WHERE id = ?').get(id) as AccountRow | undefined;
}

/** The id of the account that holds `email`, if any. */
export function ownerOfEmail(db: Db, email: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE email = ? COLLATE NOCASE').get(email) as { id: number } | undefined;
  return row?.id ?? null;
}

export function ownerOfMobile(db: Db, mobile: string): number | null {
  const row = db.prepare('SELECT id FROM users WHERE mobile = ? OR username = ?').get(mobile, mobile) as { id: number } | undefined;
  return row?.id ?? null;
}

export function setEmail(db: Db, id: number, email: string): void {
  db.prepare('UPDATE users SET email = ?, updated_at = ? WHERE id = ?').run(email, localTime(), id);
}

/** The number is also the login name: both change together, so that the old number is free again. */
export function setMobile(db: Db, id: number, mobile: string): void {
  db.prepare('UPDATE users SET mobile = ?, username = ?, updated_at = ? WHERE id = ?').run(mobile, mobile, localTime(), id);
}

export function setPasswordHash(db: Db, id: number, hash: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hash, localTime(), id);
}

export function setAvatar(db: Db, id: number, url: string): void {
  db.prepare('UPDATE users SET avatar = ?, updated_at = ? WHERE id = ?').run(url, localTime(), id);
}

/** The names of the files the user's rows point to in the other domains' folders. */
export function filesOf(db: Db, userId: number): { covers: string[]; rendered: string[] } {
  const names = (sql: string) => (db.prepare(sql).all(userId) as { stored_name: string }[]).map((r) => r.stored_name);
  return {
    covers: names('SELECT stored_name FROM pdf_cover_uploads WHERE user_id = ?'),
    rendered: names('SELECT stored_name FROM pdf_rendered WHERE user_id = ?'),
  };
}

/**
 * Everything of one account in one transaction. The user row's foreign keys cascade to its sessions, its books
 * with their records, its memberships as owner and as member (with their book lists), its sent records, its
 * contacts and its bound codes; what is keyed by the phone or the e-mail instead goes explicitly. Records the
 * user entered into another owner's book stay with that owner (their author becomes unknown).
 */
export function deleteAccount(db: Db, account: AccountRow): void {
  db.transaction(() => {
    const targets = [account.mobile, account.email].filter((t): t is string => !!t);
    for (const target of targets) {
      db.prepare('DELETE FROM verification_codes WHERE target = ?').run(target);
      db.prepare('DELETE FROM message_outbox WHERE target = ?').run(target);
    }
    db.prepare('DELETE FROM login_attempts WHERE key = ?').run(`password:${account.mobile}`);
    db.prepare('DELETE FROM users WHERE id = ?').run(account.id);
  })();
}
