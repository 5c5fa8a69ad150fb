import type { FastifyRequest } from 'fastify';
import { userForToken, type SessionUser } from '../auth';
import type { Db } from '../db';

// Who may ask, and how often.

/** The user of the bearer token (the login token; never a query parameter here). */
export function userOfBearer(db: Db, request: FastifyRequest): SessionUser | null {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  const user = m ? userForToken(db, m[1]) : null;
  return user && !user.deleted ? user : null;
}

/** At most `perMinute` requests per user in any 60 s. */
export class RateLimiter {
  private readonly seen = new Map<number, number[]>();

  constructor(public perMinute: number) {}

  allow(userId: number, now = Date.now()): boolean {
    const recent = (this.seen.get(userId) ?? []).filter((t) => now - t < 60_000);
    if (recent.length >= this.perMinute) {
      this.seen.set(userId, recent);
      return false;
    }
    recent.push(now);
    this.seen.set(userId, recent);
    return true;
  }

  clear(): void {
    this.seen.clear();
  }
}
