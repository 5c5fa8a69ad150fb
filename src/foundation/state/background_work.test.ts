/*
 * Checks how background turns and holds work together. Both sides share the module's count of
 * holds, so each test releases all that it took; a hold left on would keep the later turns
 * waiting. A turn counts as finished or still waiting after a few tasks have passed.
 */
import { describe, expect, it } from 'vitest';
import { backgroundTurn, holdBackgroundWork } from './background_work';
import { nextTask } from './next_task';

/**
 * Gives `turn` five tasks to finish. One is enough for a turn that nothing holds or that was just
 * released, so false after five means it is still waiting.
 */
async function settles(turn: Promise<void>): Promise<boolean> {
  let done = false;
  void turn.then(() => (done = true));
  for (let i = 0; i < 5; i++) await nextTask();
  return done;
}

describe('background turns', () => {
  it('come after a task of their own when nothing holds them', async () => {
    expect(await settles(backgroundTurn())).toBe(true);
  });

  it('wait until every hold is released, a second release of the same hold counting for nothing', async () => {
    const first = holdBackgroundWork();
    const second = holdBackgroundWork();
    const turn = backgroundTurn();
    expect(await settles(turn)).toBe(false);
    first();
    first();
    expect(await settles(turn)).toBe(false);
    second();
    expect(await settles(turn)).toBe(true);
    // Nothing is left held afterwards.
    expect(await settles(backgroundTurn())).toBe(true);
  });

  it('held again before a waiting turn has resumed, wait on', async () => {
    const release = holdBackgroundWork();
    const turn = backgroundTurn();
    // Lets the turn get past its first task and queue itself as waiting. The release then resumes
    // it, but it looks at the holds again one task later, finds the new one and waits on.
    await nextTask();
    release();
    const again = holdBackgroundWork();
    expect(await settles(turn)).toBe(false);
    again();
    expect(await settles(turn)).toBe(true);
  });
});
