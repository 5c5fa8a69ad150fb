import { randomBytes } from 'node:crypto';
import { checkPassword, makePasswordHash } from '../auth';
import type { Db } from '../db';
import * as store from './store';
import type { UserRow } from './store';

// Who may log in: the password check and the throttle of failed logins. Failures are counted per account and per
// client address. An account's tries after the first few wait a short delay that doubles with each failure, up to
// a minute: a stranger's ten wrong passwords hold the owner back for seconds, not for a quarter of an hour. An
// address's failures over all accounts have a hard limit, so one password cannot be sprayed over many accounts.

export const ATTEMPT_WINDOW_MS = 15 * 60_000;
const ACCOUNT_FREE_FAILURES = 5;
const ACCOUNT_FIRST_DELAY_MS = 1_000;
const ACCOUNT_MAX_DELAY_MS = 60_000;
const ADDRESS_FAILURES_ALLOWED = 30;

export const accountKey = (mobile: string) => `account:${mobile}`;
export const addressKey = (ip: string) => `address:${ip}`;

/** The wait before an account's next try, after `failures` failures in its window. */
export function accountDelayMs(failures: number): number {
  if (failures < ACCOUNT_FREE_FAILURES) return 0;
  return Math.min(ACCOUNT_FIRST_DELAY_MS * 2 ** (failures - ACCOUNT_FREE_FAILURES), ACCOUNT_MAX_DELAY_MS);
}

function live(row: store.AttemptRow | undefined, now: number): store.AttemptRow | undefined {
  return row && now - row.window_start < ATTEMPT_WINDOW_MS ? row : undefined;
}

/** Whether a try of this address (and account, when the name is one) must wait. */
export function loginHeldBack(db: Db, address: string, account: string | null, now: number): boolean {
  const byAddress = live(store.loginAttempts(db, address), now);
  if (byAddress && byAddress.failures >= ADDRESS_FAILURES_ALLOWED) return true;
  const byAccount = account === null ? undefined : live(store.loginAttempts(db, account), now);
  return !!byAccount && now - byAccount.last_at < accountDelayMs(byAccount.failures);
}

/**
 * Counts a try as failed before its password is hashed: parallel tries are held back as they arrive, not once
 * their hashes are done. A try that succeeds takes it back (`loginSucceeded`).
 */
export function countTry(db: Db, keys: Array<string | null>, now: number): void {
  db.transaction(() => {
    for (const key of keys) if (key !== null) store.countAttempt(db, key, now, ATTEMPT_WINDOW_MS);
  })();
}

export function loginSucceeded(db: Db, address: string, account: string): void {
  db.transaction(() => {
    store.clearAttempts(db, account);
    store.uncountAttempt(db, address);
  })();
}

// A password check for an unknown number costs as much as one for a known number.
let dummyHash: Promise<string> | null = null;

/** True only for a live account with a password that matches; as slow for a missing account as for a wrong password. */
export async function passwordMatches(user: UserRow | undefined, password: string): Promise<boolean> {
  dummyHash ??= makePasswordHash(randomBytes(16).toString('hex'));
  const matches = await checkPassword(password, user?.password_hash ?? (await dummyHash));
  return matches && !!user?.password_hash && !user.deleted_at;
}
