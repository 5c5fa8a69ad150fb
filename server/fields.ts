import { Refusal } from './envelope';

// Readers of the request fields every route module shares. Each one refuses with the text the user reads; a value
// that passes is in the form the store writes.

export type Fields = Record<string, string>;

/** The largest amount any ledger keeps: 9,999,999 yuan. */
export const MAX_CENTS = 999_999_900;

/** The query and the form body merged (the app sends its own fields in the query, a few in the body). */
export function fieldsOf(request: { query: unknown; body: unknown }): Fields {
  const out: Fields = {};
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (Array.isArray(v)) out[k] = String(v[v.length - 1] ?? '');
      else if (v !== undefined && v !== null) out[k] = String(v);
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

/** A whole number within [1, max], `fallback` when missing or not a plain number. */
export function countField(fields: Fields, key: string, fallback: number, max = Number.POSITIVE_INFINITY): number {
  const text = fields[key] ?? '';
  return Math.min(Math.max(Number(/^\d+$/.test(text) ? text : fallback), 1), max);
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
