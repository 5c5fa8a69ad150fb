/** The back end's reply envelope. */
export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

export function ok<T>(data: T, msg = 'success'): Envelope<T> {
  return { code: 1, msg, data };
}

/** A business refusal: HTTP 200, `code` 0 and a message the user may read. */
export function refuse(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data };
}

/** Thrown by route code for a refusal; the error handler turns it into `refuse(message)`. */
export class Refusal extends Error {}

/** The query and the form body merged (the app sends its own fields in the query, a few in the body). */
export function fieldsOf(request: { query: unknown; body: unknown }): Record<string, string> {
  const out: Record<string, string> = {};
  for (const source of [request.query, request.body]) {
    if (!source || typeof source !== 'object') continue;
    for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
      if (Array.isArray(v)) out[k] = String(v[v.length - 1] ?? '');
      else if (v !== undefined && v !== null) out[k] = String(v);
    }
  }
  return out;
}
