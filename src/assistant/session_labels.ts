import { parseLocalDateTime, timeOfDay } from '../foundation/dates';
import { summaryText, type SessionSummary } from './chat_message';

/**
 * The first `max` UTF-16 units and "..." when the text is longer; a surrogate pair is never split (that would
 * show "�" before the dots).
 */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}...`;
}

export function sessionTitle(summary: SessionSummary): string {
  const first = summaryText(summary, 'first_message');
  return first ? cutText(first, 30) : '新会话';
}

export function deleteQuestion(firstMessage: string): string {
  return firstMessage ? `确定要删除"${cutText(firstMessage, 20)}"这个会话吗？` : '确定要删除这个会话吗？';
}

/** "N 条消息", the count written as it comes (0 when missing). */
export function messageCountLabel(summary: SessionSummary): string {
  const count = summaryText(summary, 'message_count');
  return `${count === '' ? '0' : count} 条消息`;
}

const DAY_MS = 24 * 3600 * 1000;
const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());

/**
 * The time label of a session: by local calendar days, so 23:00 yesterday seen at 08:00 is yesterday, and a
 * time in the future (a phone clock behind the server's) reads as today.
 */
export function formatSessionTime(text: string, now = new Date()): string {
  const date = parseLocalDateTime(text);
  if (!date) return text;
  // Rounded: a day with a daylight-saving change is 23 or 25 hours long.
  const days = Math.max(0, Math.round((startOfDay(now).getTime() - startOfDay(date).getTime()) / DAY_MS));
  if (days === 0) return `今天 ${timeOfDay(date)}`;
  if (days === 1) return `昨天 ${timeOfDay(date)}`;
  if (days < 7) return `${days}天前`;
  return `${date.getMonth() + 1}/${date.getDate()}`;
}
