import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { statement, type Db } from './db';

export interface SessionUser {
  id: number;
  mobile: string;
  deleted: boolean;
}

/** A new login token: 32 random bytes, kept by the server only as a hash. */
export function createSession(db: Db, userId: number, ttlMs: number, now = Date.now()): string {
  const token = randomBytes(32).toString('hex');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now + ttlMs);
  return token;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** The user of a token, or null for a missing, unknown or expired token. */
export function userForToken(db: Db, token: string | undefined, now = Date.now()): SessionUser | null {
  if (!token) return null;
  const row = statement(db, 'SELECT u.id, u.mobile, u.deleted_at FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ? AND s.expires_at > ?')
    .get(hashToken(token), now) as { id: number; mobile: string; deleted_at: string | null } | undefined;
  return row ? { id: row.id, mobile: row.mobile, deleted: row.deleted_at !== null } : null;
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
}

export function endAllSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

/** scrypt on libuv's thread pool: a hash takes tens of milliseconds, which must not stall every other request. */
function scryptAsync(password: string, salt: Buffer, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password, salt, length, (error, key) => (error ? reject(error) : resolve(key))));
}

/** "scrypt$salt$hash", salted per password. */
export async function makePasswordHash(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(password, salt, 32);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/** Whether the password gives the stored hash; false for no hash or a malformed one. */
export async function checkPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false;
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
