import { loadPinyin } from '../foundation/pinyin';

// A book's first open would otherwise wait for the records page's code and the pinyin dictionary; both are
// fetched once the book list has shown its books and the browser has nothing else to do, so that they never
// compete with the start-up's own requests.

const IDLE_WAIT_MS = 3000;
let started = false;

type IdleWindow = Window & { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number };

function whenIdle(run: () => void): void {
  const w = window as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(run, { timeout: IDLE_WAIT_MS });
  else setTimeout(run, IDLE_WAIT_MS);
}

/** Fetches the records page's code and the pinyin dictionary once, while idle; a failure waits for the real open. */
export function prefetchRecordsPage(): void {
  if (started) return;
  started = true;
  whenIdle(() => {
    import('./gift_records_page').catch(() => {});
    void loadPinyin();
  });
}
