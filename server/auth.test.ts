/*
 * Checks that hashing leaves the event loop free and that a password is refused, not met with an
 * exception, when the stored hash is missing, malformed or of another scheme.
 */
import { describe, expect, it } from 'vitest';
import { checkPassword, makePasswordHash } from './auth';

describe('password hashes', () => {
  it('are checked on the thread pool: the event loop turns while a hash is computed', async () => {
    const stored = await makePasswordHash('secret1');
    expect(stored).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    let settled = false;
    const check = checkPassword('secret1', stored).then((ok) => {
      settled = true;
      return ok;
    });
    // A hash computed on the main thread would have settled the promise before this immediate ran.
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    expect(await check).toBe(true);
  });

  it.each<[string, string, string | null | true]>([
    ['a wrong password', 'secret2', true],
    ['no stored hash', 'secret1', null],
    ['a malformed stored hash', 'secret1', 'scrypt$zz'],
    ['another scheme', 'secret1', 'md5$00$00'],
  ])('refuse %s', async (_name, password, stored) => {
    // The value true asks for a fresh hash of secret1.
    const hash = stored === true ? await makePasswordHash('secret1') : stored;
    expect(await checkPassword(password, hash)).toBe(false);
  });
});
