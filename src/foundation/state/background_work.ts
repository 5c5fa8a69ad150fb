import { nextTask } from './next_task';

// While a page the user has just asked for is still coming (a tab tapped as the app starts), long work for what
// nobody is looking at yet (reading thousands of gifts for a page not open) waits between its slices, so that its
// tasks do not stand between the tap and the list. The holder of the claim ends it; it never lasts on its own.
let holds = 0;
let waiting: (() => void)[] = [];

/** Holds background work back until the returned release is called (once; later calls do nothing). */
export function holdBackgroundWork(): () => void {
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    const resume = waiting;
    waiting = [];
    for (const go of resume) go();
  };
}

/** Whether some hold is on. */
export function backgroundHeld(): boolean {
  return holds > 0;
}

/** A task of its own, as `nextTask`, that comes only once no hold is left. */
export async function backgroundTurn(): Promise<void> {
  await nextTask();
  while (holds > 0) {
    await new Promise<void>((resolve) => waiting.push(resolve));
    // Resumed from the release itself: the work goes on in a task of its own, not inside the caller's.
    await nextTask();
  }
}
