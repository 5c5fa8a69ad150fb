/*
 * Checks both ways `afterNextFrame` goes on: a drawn frame, or the timer when none comes. The
 * frame functions are stubs and the timers are fake, so each test decides which happens first;
 * both are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './next_task';

describe('afterNextFrame', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('goes on after the next frame, and once only', async () => {
    let drawFrame = () => {};
    // Keeps the callback for the test to run by hand and returns 7 as the frame's id.
    vi.stubGlobal('requestAnimationFrame', (cb: () => void) => ((drawFrame = cb), 7));
    vi.stubGlobal('cancelAnimationFrame', vi.fn());
    // Only these two are faked: the task that follows the frame or the timer comes from a real
    // message and needs no advancing of the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = 0;
    void afterNextFrame().then(() => done++);
    await new Promise((r) => queueMicrotask(() => r(null)));
    expect(done).toBe(0);
    drawFrame();
    // The frame's timer fallback is cleared: it must not run the waiter a second time.
    vi.advanceTimersByTime(500);
    await vi.waitFor(() => expect(done).toBe(1));
    expect(vi.getTimerCount()).toBe(0);
  });

  it('goes on after 200 ms when no frame is drawn (a hidden page)', async () => {
    const cancel = vi.fn();
    vi.stubGlobal('requestAnimationFrame', () => 9);
    vi.stubGlobal('cancelAnimationFrame', cancel);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let done = false;
    void afterNextFrame().then(() => (done = true));
    vi.advanceTimersByTime(199);
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(done).toBe(true));
    // The timer won, so the frame still pending is cancelled by the id its request returned.
    expect(cancel).toHaveBeenCalledWith(9);
  });
});
