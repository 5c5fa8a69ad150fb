/**
 * The login session as the holders count it. A holder ends it when the store is cleared (logout, account gone):
 * a reply to a request of the ended session must not land in the next one.
 */
export class SessionScope {
  private current = 0;

  /** The session as it is now; compare it with `isCurrent` after an await. */
  stamp(): number {
    return this.current;
  }

  isCurrent(stamp: number): boolean {
    return stamp === this.current;
  }

  /** Every stamp and every load ticket handed out so far becomes stale. */
  end(): void {
    this.current += 1;
  }
}

export interface LoadTicket {
  /** Still the newest load of its kind, and its session not ended meanwhile: it may store its result. */
  readonly isNewest: boolean;
  /** Its session not ended meanwhile (a newer load may have started). */
  readonly inSession: boolean;
}

/**
 * Loads of one kind where only the newest may store its result: a reply that a newer load has overtaken, or
 * that belongs to an ended session, is dropped. Without a session it only tells the newest.
 */
export class NewestLoad {
  private newest = 0;

  constructor(private readonly session: SessionScope | null = null) {}

  begin(): LoadTicket {
    const id = ++this.newest;
    const newest = () => this.newest;
    const session = this.session;
    const stamp = session ? session.stamp() : 0;
    const inSession = () => session === null || session.isCurrent(stamp);
    return {
      get isNewest() {
        return id === newest() && inSession();
      },
      get inSession() {
        return inSession();
      },
    };
  }

  /** Makes every load begun so far stale. */
  supersede(): void {
    this.newest += 1;
  }
}
