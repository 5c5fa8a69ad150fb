/**
 * Resolves in a task of its own, after anything the browser has waiting (a tap, a frame): a long piece of work
 * split here never holds the page for the sum of its parts. A message, not a timer, so that it is neither
 * clamped nor held back by a test's fake clock.
 */
export function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

// A hidden page draws no frames: what waits for one goes on after this long instead.
const NO_FRAME_MS = 200;

/** Resolves in a task after the next frame has been drawn, or after `NO_FRAME_MS` when none is drawn. */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      void nextTask().then(resolve);
    };
    const frame = requestAnimationFrame(go);
    const timer = setTimeout(go, NO_FRAME_MS);
  });
}
