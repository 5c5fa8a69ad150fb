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
