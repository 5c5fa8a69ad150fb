import type { Db } from '../db';

/** The sums of one user's ledger, in cents. */
export interface Totals {
  receivedCount: number;
  receivedCents: number;
  sentCount: number;
  sentCents: number;
}

export interface Leader {
  key: string;
  count: number;
  cents: number;
}

export interface Largest {
  name: string;
  event: string | null;
  cents: number;
}

/**
 * The reads behind `get_user_statistics`. Received records are those of the user's own receive books; sent ones
 * those of the sent-gift ledger and of the user's own send books. The per-person, per-month and per-event counts
 * come from `ledger_figures`, which the database keeps up to date at every write of a record.
 */
export class StatisticsStore {
  private readonly totals;
  private readonly leader;
  private readonly people;
  private readonly largestBooked;
  private readonly largestSent;

  constructor(db: Db) {
    this.totals = db.prepare(`
      SELECT COALESCE(SUM(CASE WHEN b.type = 'receive' THEN f.n END), 0) AS receivedCount,
             COALESCE(SUM(CASE WHEN b.type = 'receive' THEN f.cents END), 0) AS receivedCents,
             COALESCE(SUM(CASE WHEN b.type = 'receive' THEN 0 ELSE f.n END), 0) + (SELECT COUNT(*) FROM sent_records WHERE user_id = @user) AS sentCount,
             COALESCE(SUM(CASE WHEN b.type = 'receive' THEN 0 ELSE f.cents END), 0)
               + (SELECT COALESCE(SUM(amount_cents), 0) FROM sent_records WHERE user_id = @user) AS sentCents
        FROM gift_books b
        JOIN (SELECT book_id, COUNT(*) AS n, SUM(amount_cents) AS cents FROM gift_records
               WHERE book_id IN (SELECT id FROM gift_books WHERE user_id = @user) GROUP BY book_id) f ON f.book_id = b.id`);
    this.leader = db.prepare(`
      SELECT key, count, cents FROM ledger_figures WHERE user_id = @user AND kind = @kind AND count > 0
       ORDER BY count DESC, cents DESC, key ASC LIMIT 1`);
    this.people = db.prepare("SELECT COUNT(*) AS n FROM ledger_figures WHERE user_id = @user AND kind = 'person' AND count > 0");
    // The largest record of each book is one index seek; the largest of them wins.
    this.largestBooked = db.prepare(`
      SELECT r.name, r.event, r.amount_cents AS cents FROM gift_books b
        JOIN gift_records r ON r.id = (SELECT id FROM gift_records WHERE book_id = b.id ORDER BY amount_cents DESC, id ASC LIMIT 1)
       WHERE b.user_id = @user ORDER BY cents DESC, r.id ASC LIMIT 1`);
    this.largestSent = db.prepare('SELECT name, event, amount_cents AS cents FROM sent_records WHERE user_id = @user ORDER BY amount_cents DESC, id ASC LIMIT 1');
  }

  /** One row also without any book: the aggregate over no rows gives zeros and the sent ledger's own sums. */
  totalsOf(user: number): Totals {
    return this.totals.get({ user }) as Totals;
  }

  top(user: number, kind: 'person' | 'month' | 'event'): Leader | undefined {
    return this.leader.get({ user, kind }) as Leader | undefined;
  }

  distinctPeople(user: number): number {
    return (this.people.get({ user }) as { n: number }).n;
  }

  largestGift(user: number): Largest | undefined {
    const booked = this.largestBooked.get({ user }) as Largest | undefined;
    const sent = this.largestSent.get({ user }) as Largest | undefined;
    if (!booked) return sent;
    if (!sent) return booked;
    return sent.cents > booked.cents ? sent : booked;
  }
}
