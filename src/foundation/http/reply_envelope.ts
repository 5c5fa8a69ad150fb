import { AppException, textForm } from '../text_form';

type Json = Record<string, unknown>;

/**
 * Why a reply is what it is: `ok` only for the number 1 in `code` (the text "1" is a refusal like any other);
 * `login-required` for code 401; `not-an-envelope` for a reply that is not a JSON object at all.
 */
export type ReplyReason = 'ok' | 'refused' | 'login-required' | 'not-an-envelope';

/** The back end's `{code, msg, data}` envelope, read once. */
export interface ReplyEnvelope {
  readonly reason: ReplyReason;
  readonly code: unknown;
  /** `msg` in its text form; null when the reply has none. */
  readonly msg: string | null;
  readonly data: unknown;
  /** The whole reply object, for replies that carry fields beside `data`; {} when it is no object. */
  readonly body: Json;
}

export function isJsonObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readEnvelope(reply: unknown): ReplyEnvelope {
  if (!isJsonObject(reply)) return { reason: 'not-an-envelope', code: undefined, msg: null, data: undefined, body: {} };
  const { code, msg, data } = reply;
  const reason: ReplyReason = code === 1 ? 'ok' : code === 401 ? 'login-required' : 'refused';
  return { reason, code, msg: msg === null || msg === undefined ? null : textForm(msg), data, body: reply };
}

/**
 * A reply that is not a success. Its text form stays "Exception: " and the back end's `msg` (or the default
 * text of the request), as the pages show it; code branches on `reason`.
 */
export class ReplyRefusal extends AppException {
  constructor(
    message: string,
    readonly reason: Exclude<ReplyReason, 'ok'>,
    readonly code: unknown,
  ) {
    super(message);
  }
}

/** The envelope of a success; anything else throws a `ReplyRefusal` with `msg`, or `defaultText` without one. */
export function successOf(reply: unknown, defaultText: string): ReplyEnvelope {
  const envelope = readEnvelope(reply);
  if (envelope.reason === 'ok') return envelope;
  throw new ReplyRefusal(envelope.msg ?? defaultText, envelope.reason, envelope.code);
}

/** The `data` of a success; see `successOf`. */
export function replyData(reply: unknown, defaultText: string): unknown {
  return successOf(reply, defaultText).data;
}
