import type { Db } from '../db';

// The SQL of accounts, verification codes and login attempts. Values are always bound.

export type SmsPurpose = 'login' | 'register' | 'reset';

export interface UserRow {
  id: number;
  username: string;
  mobile: string;
  email: string | null;
  avatar: string | null;
  nickname: string | null;
  points: number;
  coins: number;
  register_time: string;
  password_hash: string | null;
  deleted_at: string | null;
}

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

export function userByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined;
}

export function userById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function createUser(db: Db, mobile: string, passwordHash: string | null, now: string): UserRow {
  const info = db
    .prepare('INSERT INTO users (mobile, username, password_hash, register_time, updated_at) VALUES (?, ?, ?, ?, ?)')
    .run(mobile, mobile, passwordHash, now, now);
  return userById(db, Number(info.lastInsertRowid))!;
}

export function setPasswordHash(db: Db, userId: number, passwordHash: string, now: string): void {
  db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(passwordHash, now, userId);
}

/** When the last code of any purpose was sent to the phone, if ever. */
export function lastCodeSentAt(db: Db, mobile: string): number | undefined {
  const row = db
    .prepare("SELECT MAX(created_at) AS at FROM verification_codes WHERE channel = 'sms' AND target = ?")
    .get(mobile) as { at: number | null };
  return row.at ?? undefined;
}

export function codesSentSince(db: Db, mobile: string, since: number): number {
  const row = db.prepare("SELECT COUNT(*) AS n FROM verification_codes WHERE channel = 'sms' AND target = ? AND created_at > ?").get(mobile, since) as { n: number };
  return row.n;
}

/** Stores a new code; it replaces every earlier one of the same purpose. The plain code is kept only in test mode. */
export function replaceCode(db: Db, mobile: string, purpose: SmsPurpose, codeHash: string, now: number, expiresAt: number, testCode: string | null): void {
  db.transaction(() => {
    db.prepare("UPDATE verification_codes SET consumed_at = ? WHERE channel = 'sms' AND target = ? AND purpose = ? AND consumed_at IS NULL").run(now, mobile, purpose);
    db.prepare("INSERT INTO verification_codes (channel, target, purpose, code_hash, created_at, expires_at) VALUES ('sms', ?, ?, ?, ?, ?)").run(
      mobile,
      purpose,
      codeHash,
      now,
      expiresAt,
    );
    if (testCode !== null) {
      db.prepare("INSERT INTO message_outbox (channel, target, purpose, code, created_at) VALUES ('sms', ?, ?, ?, ?)").run(mobile, purpose, testCode, now);
    }
  })();
}

export function currentCode(db: Db, mobile: string, purpose: SmsPurpose): CodeRow | undefined {
  return db
    .prepare("SELECT id, code_hash, expires_at, attempts FROM verification_codes WHERE channel = 'sms' AND target = ? AND purpose = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1")
    .get(mobile, purpose) as CodeRow | undefined;
}

/** Counts a wrong try; answers the tries made so far. */
export function countCodeAttempt(db: Db, codeId: number): number {
  return db.prepare('UPDATE verification_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts').pluck().get(codeId) as number;
}

/** Marks the code used; false when another request used it first. */
export function useCode(db: Db, codeId: number, now: number): boolean {
  return db.prepare('UPDATE verification_codes SET consumed_at = ? WHERE id = ? AND consumed_at IS NULL').run(now, codeId).changes === 1;
}

export interface AttemptRow {
  failures: number;
  window_start: number;
  last_at: number;
}

export function loginAttempts(db: Db, key: string): AttemptRow | undefined {
  return db.prepare('SELECT failures, window_start, last_at FROM login_attempts WHERE key = ?').get(key) as AttemptRow | undefined;
}

/** One more failure of `key`; a window older than `windowMs` starts again with this one. */
export function countAttempt(db: Db, key: string, now: number, windowMs: number): void {
  db.prepare(
    `INSERT INTO login_attempts (key, failures, window_start, last_at) VALUES (@key, 1, @now, @now)
     ON CONFLICT(key) DO UPDATE SET
       failures = CASE WHEN @now - window_start >= @window THEN 1 ELSE failures + 1 END,
       window_start = CASE WHEN @now - window_start >= @window THEN @now ELSE window_start END,
       last_at = @now`,
  ).run({ key, now, window: windowMs });
}

/** Takes back one failure counted ahead of a try that then succeeded. */
export function uncountAttempt(db: Db, key: string): void {
  db.prepare('UPDATE login_attempts SET failures = MAX(failures - 1, 0) WHERE key = ?').run(key);
}

export function clearAttempts(db: Db, key: string): void {
  db.prepare('DELETE FROM login_attempts WHERE key = ?').run(key);
}

/**
 * Drops what no check reads any more: expired sessions, codes older than the daily limit looks back (used or not),
 * the test outbox of the same age, and attempt counts whose window has passed.
 */
export function purgeStale(db: Db, now: number, codeHorizonMs: number, attemptWindowMs: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    db.prepare('DELETE FROM verification_codes WHERE created_at < ?').run(now - codeHorizonMs);
    db.prepare('DELETE FROM message_outbox WHERE created_at < ?').run(now - codeHorizonMs);
    db.prepare('DELETE FROM login_attempts WHERE window_start < ?').run(now - attemptWindowMs);
  })();
}
