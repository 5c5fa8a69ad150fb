import { isoLocal, parseLocalDateTime } from '../foundation/dates';
import { isJsonObject } from '../foundation/http/reply_envelope';
import { textForm } from '../foundation/text_form';
import type { ChatMessage } from './chat_message';

// How the assistant's conversations are written to and read from the preference store and the notes store.

export const BIZ_TYPE = 'quil';
export const MAX_STORED = 100;

export type Json = Record<string, unknown>;

export const isObject = isJsonObject;
const pad2 = (n: number) => String(n).padStart(2, '0');

/** "ai_" + yyyyMMddHHmmss (local) + "_" + millisecond, not padded: "ai_20250301093005_7". */
export function generateSessionId(now = new Date()): string {
  const stamp = `${now.getFullYear()}${pad2(now.getMonth() + 1)}${pad2(now.getDate())}${pad2(now.getHours())}${pad2(now.getMinutes())}${pad2(now.getSeconds())}`;
  return `ai_${stamp}_${now.getMilliseconds()}`;
}

/** true, 1, "1" and any capitalisation of "true" (and an absent value) are the user's side. */
export function parseBool(value: unknown): boolean {
  if (value === true) return true;
  if (value === false) return false;
  const text = value === undefined || value === null ? '1' : textForm(value);
  return text === '1' || text.toLowerCase() === 'true';
}

/** A reply's `data` as an object: taken as it is, or decoded from JSON text; anything else is none. */
export function toResponseMap(value: unknown): Json | null {
  if (isObject(value)) return value;
  if (typeof value === 'string' && value !== '') {
    try {
      const decoded: unknown = JSON.parse(value);
      return isObject(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** A note's `content`: its text form, "" when absent or JSON null. */
export function noteText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : textForm(value);
}

export function readTime(value: unknown, fallback: Date): Date {
  if (typeof value !== 'string') return fallback;
  return parseLocalDateTime(value) ?? fallback;
}

/** The notes of the notes store as messages ("cloud_<i>"), oldest first; equal times keep the store's order. */
export function parseCloudMessages(value: unknown, now = new Date()): ChatMessage[] {
  if (!Array.isArray(value)) return [];
  const out: Array<{ message: ChatMessage; index: number }> = [];
  value.forEach((element: unknown, index) => {
    if (!isObject(element)) return;
    out.push({
      index,
      message: {
        id: `cloud_${index}`,
        content: noteText(element.content),
        isUser: parseBool(element.is_user),
        timestamp: readTime(element.create_time, now),
        isLoading: false,
      },
    });
  });
  out.sort((a, b) => a.message.timestamp.getTime() - b.message.timestamp.getTime() || a.index - b.index);
  return out.map((entry) => entry.message);
}

export function withoutQuery(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

export function storedForm(message: ChatMessage): Json {
  return { content: message.content, isUser: message.isUser, timestamp: isoLocal(message.timestamp) };
}
