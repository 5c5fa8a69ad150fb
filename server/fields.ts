import { Refusal } from './envelope';

// Readers of the request fields every route module shares. Each one refuses with the text the user reads; a value
// that passes is in the form the store writes.

export type Fields = Record<string, string>;

/** The largest amount any ledger keeps: 9,999,999 yuan. */
export const MAX_CENTS = 999_999_900;

/** The longest search text any list takes. */
export const MAX_KEYWORD = 100;
/** The furthest page a list serves; beyond it an OFFSET would only overflow. */
export const MAX_PAGE = 1_000_000;

/** A field's text: strings, numbers and booleans as they read; an object (a JSON body's) is no field value. */
function fieldText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new Refusal('请求格式错误');
}

/** The query and the form body merged (the app sends its own fields in the query, a few in the body). */
export function fieldsOf(request: { query: unknown; body: unknown }): Fields {
  const out: Fields = {};
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      const text = fieldText(Array.isArray(v) ? v[v.length - 1] : v);
      if (text !== undefined) out[k] = text;
    }
  }
  return out;
}

/** A row id: a whole number above 0. */
export function idField(fields: Fields, key = 'id'): number {
  const text = (fields[key] ?? '').trim();
  if (!/^\d{1,15}$/.test(text) || Number(text) === 0) throw new Refusal('参数错误');
  return Number(text);
}

/** An id the app may leave out or send empty; anything that is not a row id counts as none. */
export function optionalId(fields: Fields, key: string): number | null {
  const text = (fields[key] ?? '').trim();
  return /^\d{1,15}$/.test(text) && Number(text) > 0 ? Number(text) : null;
}

/** A page size: `fallback` when not given, at most `max`; anything but a whole number is refused. */
export function limitField(fields: Fields, key: string, fallback: number, max: number): number {
  const text = (fields[key] ?? '').trim();
  if (text === '') return fallback;
  if (!/^\d{1,15}$/.test(text)) throw new Refusal('参数错误');
  return Math.min(Math.max(Number(text), 1), max);
}

/** A page number from 1 to `MAX_PAGE`, 1 when not given. */
export function pageField(fields: Fields, key = 'page'): number {
  const text = (fields[key] ?? '').trim();
  if (text === '') return 1;
  if (!/^\d{1,7}$/.test(text) || Number(text) < 1 || Number(text) > MAX_PAGE) throw new Refusal('参数错误');
  return Number(text);
}

/** A search text, '' when not given; longer than `MAX_KEYWORD` characters is refused before it reaches a query. */
export function keywordField(fields: Fields, key = 'keyword'): string {
  const text = fields[key] ?? '';
  if ([...text].length > MAX_KEYWORD) throw new Refusal(`搜索内容不能超过${MAX_KEYWORD}个字`);
  return text;
}

export function optionalText(fields: Fields, key: string, max: number, label: string): string | null {
  const text = (fields[key] ?? '').trim();
  if (text === '') return null;
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return text;
}

export function requiredText(fields: Fields, key: string, label: string, max: number): string {
  const text = (fields[key] ?? '').trim();
  if (text === '') throw new Refusal(`请输入${label}`);
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return text;
}

/** "YYYY-MM-DD" naming a day that exists. */
export function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

export function dateField(fields: Fields, key: string, label: string, required: boolean): string | null {
  const text = (fields[key] ?? '').trim();
  if (text === '') {
    if (required) throw new Refusal(`请选择${label}`);
    return null;
  }
  if (!isCalendarDate(text)) throw new Refusal(`${label}格式不正确`);
  return text;
}

/** "HH:mm", or null when not given. */
export function timeField(fields: Fields, key: string): string | null {
  const text = (fields[key] ?? '').trim();
  if (text === '') return null;
  const m = /^(\d{2}):(\d{2})$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) throw new Refusal('时间格式不正确');
  return text;
}
