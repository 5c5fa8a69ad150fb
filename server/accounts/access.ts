import { randomBytes } from 'node:crypto';
import { hashPassword, verifyPassword } from '../auth';
import type { Db } from '../db';
import * as store from './store';
import type { UserRow } from './store';

// Who may log in: the password check and the throttle of failed logins.

const LOGIN_FAILURES_ALLOWED = 10;
const LOGIN_WINDOW_MS = 15 * 60_000;

// A password check for an unknown number costs as much as one for a known number.
const DUMMY_HASH = hashPassword(randomBytes(16).toString('hex'));

export const passwordLoginKey = (mobile: string) => `password:${mobile}`;

export function loginBlocked(db: Db, key: string, now: number): boolean {
  const row = store.loginAttempts(db, key);
  return !!row && now - row.window_start < LOGIN_WINDOW_MS && row.failures >= LOGIN_FAILURES_ALLOWED;
}

export function recordLoginFailure(db: Db, key: string, now: number): void {
  const row = store.loginAttempts(db, key);
  if (!row || now - row.window_start >= LOGIN_WINDOW_MS) store.startAttemptWindow(db, key, now);
  else store.countAttempt(db, key);
}

/** True only for a live account with a password that matches; as slow for a missing account as for a wrong password. */
export function passwordMatches(user: UserRow | undefined, password: string): boolean {
  const matches = verifyPassword(password, user?.password_hash ?? DUMMY_HASH) && !!user?.password_hash;
  return !!user && !user.deleted_at && matches;
}
