// Sent from a script of its own that the page loads beside the app's entry. On a slow network the first tab's
// book lists would otherwise be asked for only once the entry has downloaded, run and drawn its first frame: a
// whole round trip after it. The app's client takes these replies for the same requests (foundation/http/
// early_replies.ts). Nothing here may import the app's modules: they would then be split into a chunk that the
// entry waits for.
import type { EarlyReply, EarlyRequest } from '../foundation/http/early_replies';

const EARLY_REQUESTS_KEY = '__morvaneEarlyRequests';
// What Capacitor's preferences keep in the browser's storage: the login flag and token of a stored login.
const STORED = 'CapacitorStorage.';
const APP_ID = '1';

/** The first tab's first requests, as the client sends them (own books' first page, then the shared books). */
const FIRST_TAB_REQUESTS: { path: string; query: string }[] = [
  { path: 'get_gift_books', query: 'page=1&limit=20&' },
  { path: 'share/getSharedBooks', query: '' },
];

/** The client's base address, where the client itself would send to it: https, or plain http on this device only. */
function apiBase(win: Window, configured: string | undefined): string | null {
  const base = configured || `${win.location.origin}/api/`;
  try {
    const url = new URL(base);
    const local = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\./.test(url.hostname);
    if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) return null;
  } catch {
    return null;
  }
  return base.endsWith('/') ? base : `${base}/`;
}

async function replyOf(response: Response): Promise<EarlyReply> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name] = value;
  });
  return { status: response.status, statusText: response.statusText, headers, body: await response.arrayBuffer() };
}

/** Sends the first tab's requests of a stored login; a start without one sends nothing. */
export function sendEarlyRequests(win: Window = window, configuredBase: string | undefined = import.meta.env.VITE_API_BASE_URL): void {
  let token: string | null;
  try {
    if (win.localStorage.getItem(`${STORED}is_logged_in`) !== 'true') return;
    token = win.localStorage.getItem(`${STORED}user_token`);
  } catch {
    return;
  }
  const base = apiBase(win, configuredBase);
  if (!token || !base) return;
  const requests = new Map<string, EarlyRequest>();
  for (const { path, query } of FIRST_TAB_REQUESTS) {
    const address = `${base}${path}?${query}appid=${APP_ID}&usertoken=${encodeURIComponent(token)}`;
    const reply = win
      .fetch(`${address}&timestamp=${Date.now()}`, { headers: { Accept: 'application/json' } })
      .then(replyOf)
      .catch(() => null);
    requests.set(address, { sentAt: Date.now(), reply });
  }
  (win as unknown as Record<string, unknown>)[EARLY_REQUESTS_KEY] = requests;
}
