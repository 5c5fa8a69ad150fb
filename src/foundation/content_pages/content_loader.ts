import { useCallback, useEffect, useRef, useState } from 'react';
import { HttpService } from '../http/http_service';
import { useOptionalRoute } from '../navigation/route_context';
import { textForm } from '../text_form';

export const LOAD_FAILED = '加载失败';
export const NETWORK_FAILED = '网络错误，请稍后重试';

/** Reads the content out of a good reply's `data`; throws when `data` has the wrong shape. */
export type ContentPick<T> = (data: unknown) => T;

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** `data` as a map; none (null) is an empty map, anything but an object is unreadable. */
export const pickMap: ContentPick<Record<string, unknown>> = (data) => {
  if (data === null || data === undefined) return {};
  if (!isPlainObject(data)) throw new TypeError('data is not an object');
  return data;
};

/** The HTML text in `data.content`; "" when it is none. */
export const pickHtml: ContentPick<string> = (data) => {
  if (!isPlainObject(data)) throw new TypeError('data is not an object');
  const content = data.content;
  if (content === null || content === undefined) return '';
  if (typeof content !== 'string') throw new TypeError('content is not a text');
  return content;
};

export type ContentResult<T> = { ok: true; content: T } | { ok: false; error: string };

/** One GET of a content key, turned into the content or the text the page shows in its error view. */
export async function fetchContent<T>(key: string, pick: ContentPick<T>): Promise<ContentResult<T>> {
  try {
    const reply = await HttpService.instance.get(key);
    const body = reply.data;
    if (!isPlainObject(body)) throw new TypeError('reply is not a JSON object');
    if (body.code === 1) return { ok: true, content: pick(body.data) };
    const msg = body.msg;
    return { ok: false, error: msg === null || msg === undefined ? LOAD_FAILED : textForm(msg) };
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

/** Whether the calling component is still on screen: mounted, and its route still in the stack. */
export function useStillShown(): () => boolean {
  const route = useOptionalRoute();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && (route ? route.isShown() : true), [route]);
}

/**
 * The content loading of the server pages: loads when the page opens and on `load`; after the request only a
 * page still shown is touched, and only the newest load may set the result. A reload keeps the old content
 * until a good reply replaces it.
 */
export function useContentLoader<T>(key: string, pick: ContentPick<T>, initial: T): ContentLoader<T> {
  const [state, setState] = useState<{ content: T; loading: boolean; error: string | null }>({ content: initial, loading: true, error: null });
  const stillShown = useStillShown();
  const generation = useRef(0);

  const finish = useCallback(
    async (mine: number) => {
      const result = await fetchContent(key, pick);
      if (!stillShown() || mine !== generation.current) return;
      setState((s) => (result.ok ? { content: result.content, loading: false, error: null } : { ...s, loading: false, error: result.error }));
    },
    [key, pick, stillShown],
  );

  const load = useCallback(() => {
    setState((s) => ({ ...s, loading: true, error: null }));
    return finish(++generation.current);
  }, [finish]);

  // The state starts as loading, so the first load only has to send.
  useEffect(() => {
    void finish(++generation.current);
  }, [finish]);

  return { ...state, load };
}
