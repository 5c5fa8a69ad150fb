import { textForm } from '../text_form';
import type { ListBytes } from './reply_bytes';

export type HttpErrorKind = 'connection timeout' | 'receive timeout' | 'bad response' | 'connection error' | 'unknown';

/** The request as it was sent: method, full address (query included) and the parameters. */
export interface HttpRequestInfo {
  method: 'GET' | 'POST';
  url: string;
  path: string;
  params: Record<string, unknown>;
  data?: unknown;
}

/** A reply of the back end: status, decoded body (object, list, text or null) and the request it answers. */
export interface HttpReply<T = unknown> {
  status: number;
  data: T;
  headers: Record<string, string>;
  request: HttpRequestInfo;
  /** The bytes of a large success, for a request that asked for them (`RequestOptions.sameAs`). */
  bytes?: ListBytes;
}

/** The one error a failed back-end request raises; its text form begins with the type's name. */
export class HttpRequestError extends Error {
  readonly kind: HttpErrorKind;
  readonly request: HttpRequestInfo;
  readonly response: HttpReply | null;
  /** "LOGIN_REQUIRED", "ACCOUNT_NOT_FOUND" or the underlying failure. */
  readonly error: unknown;
  readonly detail: string | null;

  constructor(kind: HttpErrorKind, request: HttpRequestInfo, response: HttpReply | null, error?: unknown, detail: string | null = null) {
    super(detail ?? '');
    this.name = 'HttpRequestError';
    this.kind = kind;
    this.request = request;
    this.response = response;
    this.error = error ?? null;
    this.detail = detail;
  }

  override toString(): string {
    const head = `HttpRequestError [${this.kind}]: ${this.detail ?? 'null'}`;
    return this.error === null || this.error === undefined ? head : `${head}\nError: ${textForm(this.error)}`;
  }
}
