/*
 * Checks when a load's ticket goes stale: through a newer load, a superseding or the end of the
 * session. A ticket's flags are getters, so the same ticket answers differently as the test goes
 * on.
 */
import { describe, expect, it } from 'vitest';
import { NewestLoad, SessionScope } from './newest_load';

describe('newest load', () => {
  it('lets only the newest load of the current session store', () => {
    const session = new SessionScope();
    const loads = new NewestLoad(session);
    const first = loads.begin();
    const second = loads.begin();
    expect([first.isNewest, first.inSession, second.isNewest]).toEqual([false, true, true]);
    session.end();
    expect([second.isNewest, second.inSession]).toEqual([false, false]);
    const third = loads.begin();
    expect(third.isNewest).toBe(true);
    // Moves the load counter on without starting a load, so the ticket is no longer the newest
    // while its session goes on.
    loads.supersede();
    expect([third.isNewest, third.inSession]).toEqual([false, true]);
  });

  it('tells only the newest without a session', () => {
    const loads = new NewestLoad();
    const first = loads.begin();
    expect(first.isNewest).toBe(true);
    loads.begin();
    expect([first.isNewest, first.inSession]).toEqual([false, true]);
  });
});
