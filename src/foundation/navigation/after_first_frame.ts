/**
 * Runs `run` once the page has drawn its first frame, without waiting for it there; returns the cancel for a
 * page that goes away before that frame.
 */
export function afterFirstFrame(run: () => void): () => void {
  let cancelled = false;
  const frame = requestAnimationFrame(() => {
    if (!cancelled) run();
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/**
 * Starts `start` once the page has drawn its first frame; the returned cancel drops the start that has not come,
 * or stops (by the cancel `start` gave) the work that has begun.
 */
export function startAfterFirstFrame(start: () => () => void): () => void {
  let stop = () => {};
  const cancelFrame = afterFirstFrame(() => {
    stop = start();
  });
  return () => {
    cancelFrame();
    stop();
  };
}
