import { Refusal } from '../envelope';
import type { Fields } from '../fields';

// What a notes request may name. The user is never one of them: it comes from the token alone, and every
// statement of the store is scoped to it.

export const MAX_NOTES_PER_SESSION = 100;
export const MAX_NOTE_CHARS = 20_000;
const MAX_LIST_LIMIT = 100;

const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;
const BIZ_TYPE = /^[a-z_]{1,32}$/;
const STORED_TIME = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})(\.\d{1,6})?$/;

export interface IncomingNote {
  content: string;
  isUser: boolean;
  createTime: string | null;
}

export function bizType(fields: Fields): string {
  const value = fields.biz_type ?? '';
  if (!BIZ_TYPE.test(value)) throw new Refusal('参数错误');
  return value;
}

/** An empty id is refused by its own text: a lax store could read it as "every session". */
export function sessionId(fields: Fields): string {
  const value = fields.session_id ?? '';
  if (value === '') throw new Refusal('session_id不能为空');
  if (!SESSION_ID.test(value)) throw new Refusal('参数错误');
  return value;
}

export function paging(fields: Fields, defaultLimit: number): { limit: number; offset: number } {
  const limit = /^\d{1,4}$/.test(fields.limit ?? '') ? Number(fields.limit) : defaultLimit;
  const page = /^\d{1,6}$/.test(fields.page ?? '') ? Math.max(1, Number(fields.page)) : 1;
  const capped = Math.min(Math.max(limit, 1), MAX_LIST_LIMIT);
  return { limit: capped, offset: (page - 1) * capped };
}

/** The `messages` of a batch save: a JSON array of at most 100 notes, each `{content, isUser[, timestamp]}`. */
export function incomingNotes(text: string | undefined): IncomingNote[] {
  let value: unknown;
  try {
    value = JSON.parse(text ?? '');
  } catch {
    throw new Refusal('参数错误');
  }
  if (!Array.isArray(value) || value.length > MAX_NOTES_PER_SESSION) throw new Refusal('参数错误');
  return value.map((element: unknown) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) throw new Refusal('参数错误');
    const { content, isUser, timestamp } = element as Record<string, unknown>;
    if (typeof content !== 'string' || content.length > MAX_NOTE_CHARS || typeof isUser !== 'boolean') throw new Refusal('参数错误');
    const m = typeof timestamp === 'string' ? STORED_TIME.exec(timestamp) : null;
    return { content, isUser, createTime: m ? `${m[1]} ${m[2]}${m[3] ?? ''}` : null };
  });
}
