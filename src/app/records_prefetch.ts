import { HttpService } from '../foundation/http/http_service';
import { loadPinyin } from '../foundation/pinyin';
import { loadRecordsPage } from '../gift_books/gift_book_list_state';

const IDLE_AT_LATEST_MS = 2000;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

function idle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: IDLE_AT_LATEST_MS }));
}

/**
 * Fetches what the first tap on a book needs, the records page's code and the pinyin dictionary, once the later
 * tabs' first loads are over: called when their pages are on screen, it waits until the loads they start after
 * their first frame have been answered and the browser is idle. Started any earlier, it would compete with their
 * code, replies and first drawing and slow every one of them. Returns the cancel for a shell that goes away before.
 */
export function prefetchRecordsPage(): () => void {
  let cancelled = false;
  const fetchAhead = async () => {
    // The tabs start their loads after their own first frame.
    await nextFrame();
    await nextFrame();
    if (cancelled) return;
    await HttpService.instance.whenQuiet();
    await idle();
    if (cancelled) return;
    await Promise.all([loadPinyin(), loadRecordsPage()]);
  };
  // Nothing depends on it: a failure is left to the tap, which loads again and reports it.
  fetchAhead().catch(() => {});
  return () => {
    cancelled = true;
  };
}
