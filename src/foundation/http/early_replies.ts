import { AxiosError, AxiosHeaders, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

/**
 * A reply to a request that a small script of the page sent before the app's own code had arrived: on a slow
 * network the first tab's round trip then runs while the app's code still downloads. The app's client takes each
 * such reply once, for the very request it would have sent, instead of sending that request again.
 */
export interface EarlyReply {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: ArrayBuffer;
}

export interface EarlyRequest {
  /** `Date.now()` when it was sent. */
  sentAt: number;
  /** null when the request failed: the client then sends its own. */
  reply: Promise<EarlyReply | null>;
}

/** Where the page's script leaves its requests, by the address they were sent to without their `timestamp`. */
export const EARLY_REQUESTS_KEY = '__morvaneEarlyRequests';

// Past this a reply is no longer what the user expects to see as fresh: the request is sent anew.
const FRESH_MS = 30_000;

/** An address without its `timestamp` parameter, which the client adds last to every request. */
function earlyRequestKey(url: string): string {
  return url.replace(/[?&]timestamp=\d+$/, '');
}

function earlyRequests(): Map<string, EarlyRequest> | null {
  if (typeof window === 'undefined') return null;
  const found = (window as unknown as Record<string, unknown>)[EARLY_REQUESTS_KEY];
  return found instanceof Map ? (found as Map<string, EarlyRequest>) : null;
}

/**
 * The early reply for this request as the client's answer, taken out so that no later request sees it; null when
 * there is none (or it is stale), and a promise of null when the early request never got a reply: the client then
 * sends its own. A reply is settled as axios settles one, so a refusal or a server error fails exactly as the
 * client's own request would have.
 */
export function takeEarlyReply(config: InternalAxiosRequestConfig): Promise<AxiosResponse | null> | null {
  const requests = earlyRequests();
  if (!requests || requests.size === 0) return null;
  if ((config.method ?? 'get').toLowerCase() !== 'get' || config.data !== undefined) return null;
  const key = earlyRequestKey(config.url ?? '');
  const early = requests.get(key);
  if (!early) return null;
  requests.delete(key);
  if (Date.now() - early.sentAt > FRESH_MS) return null;
  return early.reply.then(
    (reply) => {
      if (!reply) return null;
      const response: AxiosResponse = { data: reply.body, status: reply.status, statusText: reply.statusText, headers: AxiosHeaders.from(reply.headers), config, request: {} };
      if (!config.validateStatus || config.validateStatus(reply.status)) return response;
      const code = reply.status >= 400 && reply.status < 500 ? AxiosError.ERR_BAD_REQUEST : AxiosError.ERR_BAD_RESPONSE;
      throw new AxiosError(`Request failed with status code ${reply.status}`, code, config, response.request, response);
    },
    () => null,
  );
}
