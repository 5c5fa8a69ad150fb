import { isReal, realText } from '../numbers';
import { textForm } from '../text_form';

/** The text form of one request value, or null for a value that is not set (written as the bare key). */
export function valueText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (isReal(value)) return realText(value.value);
  if (typeof value === 'number') return Number.isInteger(value) ? String(value) : realText(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return textForm(value);
}

/** "a=1&b&c=%E4%BD%A0": every key and value percent-encoded; an unset value as the bare key without "=". */
export function encodeParams(params: Record<string, unknown>): string {
  return Object.entries(params)
    .map(([key, value]) => {
      const text = valueText(value);
      const k = encodeURIComponent(key);
      return text === null ? k : `${k}=${encodeURIComponent(text)}`;
    })
    .join('&');
}

export function withQuery(url: string, params: Record<string, unknown>): string {
  const query = encodeParams(params);
  if (!query) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${query}`;
}

/** A path relative to the base address: one leading "/" is dropped ("api/x" keeps its own segment). */
export function joinPath(base: string, path: string): string {
  return base + (path.startsWith('/') ? path.slice(1) : path);
}
