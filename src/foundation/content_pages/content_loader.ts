import { useCallback, useEffect, useRef, useState } from 'react';
import { HttpService } from '../http/http_service';
import { isJsonObject, readEnvelope } from '../http/reply_envelope';
import { useStillShown } from '../navigation/still_shown';
import { NewestLoad, type LoadTicket } from '../state/newest_load';

export const LOAD_FAILED = '加载失败';
export const NETWORK_FAILED = '网络错误，请稍后重试';

/** Reads the content out of a good reply's `data`; throws when `data` has the wrong shape. */
export type ContentPick<T> = (data: unknown) => T;

/** `data` as a map; none (null) is an empty map, anything but an object is unreadable. */
export const pickMap: ContentPick<Record<string, unknown>> = (data) => {
  if (data === null || data === undefined) return {};
  if (!isJsonObject(data)) throw new TypeError('data is not an object');
  return data;
};

/** The HTML text in `data.content`; "" when it is none. */
export const pickHtml: ContentPick<string> = (data) => {
  if (!isJsonObject(data)) throw new TypeError('data is not an object');
  const content = data.content;
  if (content === null || content === undefined) return '';
  if (typeof content !== 'string') throw new TypeError('content is not a text');
  return content;
};

export type ContentResult<T> = { ok: true; content: T } | { ok: false; error: string };

/** One GET of a content key, turned into the content or the text the page shows in its error view. */
export async function fetchContent<T>(key: string, pick: ContentPick<T>): Promise<ContentResult<T>> {
  try {
    const envelope = readEnvelope((await HttpService.instance.get(key)).data);
    if (envelope.reason === 'not-an-envelope') throw new TypeError('reply is not a JSON object');
    if (envelope.reason === 'ok') return { ok: true, content: pick(envelope.data) };
    return { ok: false, error: envelope.msg ?? LOAD_FAILED };
  } catch {
    return { ok: false, error: NETWORK_FAILED };
  }
}

export interface ContentLoader<T> {
  content: T;
  loading: boolean;
  error: string | null;
  /** Loads again (the "重试" button and the pull); resolves when the state is set. */
  load(): Promise<void>;
}

/**
 * The content loading of the server pages: loads when the page opens and on `load`; after the request only a
 * page still shown is touched, and only the newest load may set the result. A reload keeps the old content
 * until a good reply replaces it.
 */
export function useContentLoader<T>(key: string, pick: ContentPick<T>, initial: T): ContentLoader<T> {
  const [state, setState] = useState<{ content: T; loading: boolean; error: string | null }>({ content: initial, loading: true, error: null });
  const stillShown = useStillShown();
  const loads = useRef(new NewestLoad());

  const finish = useCallback(
    async (load: LoadTicket) => {
      const result = await fetchContent(key, pick);
      if (!stillShown() || !load.isNewest) return;
      setState((s) => (result.ok ? { content: result.content, loading: false, error: null } : { ...s, loading: false, error: result.error }));
    },
    [key, pick, stillShown],
  );

  const load = useCallback(() => {
    setState((s) => ({ ...s, loading: true, error: null }));
    return finish(loads.current.begin());
  }, [finish]);

  // The state starts as loading, so the first load only has to send.
  useEffect(() => {
    void finish(loads.current.begin());
  }, [finish]);

  return { ...state, load };
}
