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
