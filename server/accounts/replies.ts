import { localTime } from '../format';
import type { UserRow } from './store';

function registerTimeText(stored: string): string {
  if (/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/.test(stored)) return stored;
  const parsed = new Date(stored);
  return Number.isNaN(parsed.getTime()) ? stored : localTime(parsed);
}

/** The profile as the app reads it: no hash, no token, every field in its declared JSON type. */
export function userMap(row: UserRow): Record<string, unknown> {
  return {
    id: row.id,
    username: row.username,
    mobile: row.mobile,
    email: row.email,
    avatar: row.avatar,
    nickname: row.nickname,
    points: row.points,
    coins: row.coins,
    register_time: registerTimeText(row.register_time),
  };
}

/** The login reply: the profile and the new token. */
export function loginJson(row: UserRow, token: string): Record<string, unknown> {
  return { ...userMap(row), usertoken: token };
}
