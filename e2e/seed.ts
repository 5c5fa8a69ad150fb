// The browser tests' data, made directly in the stand-in through its test-control API.
import type { StandIn, TestUser } from './fixtures';

export interface SeedRecord {
  name: string;
  amount?: number;
  address?: string;
  relation?: string;
  event?: string;
  record_date?: string;
  record_time?: string;
  remark?: string;
}

/** A book of `owner` with its records. */
export function seedBook(
  standIn: StandIn,
  owner: TestUser,
  fields: { name: string; type?: 'receive' | 'send'; event_date?: string; records?: SeedRecord[] },
): Promise<{ id: number; record_ids: number[] }> {
  return standIn.control('gift_books/books', { user_id: owner.id, ...fields });
}

/** More records in a book made before. */
export function seedRecords(standIn: StandIn, bookId: number, records: SeedRecord[]): Promise<unknown> {
  return standIn.control('gift_books/records', { book_id: bookId, records });
}

/** A large book of realistic records. */
export function seedLargeBook(standIn: StandIn, owner: TestUser, count: number, name = '大礼簿'): Promise<{ bookId: number }> {
  return standIn.control('records_bench/seed', { userId: owner.id, count, name });
}

/**
 * A membership of `member` in books of `owner`, for a test that needs many fast; otherwise memberships are made
 * through the sharing page.
 */
export function seedShare(
  standIn: StandIn,
  owner: TestUser,
  member: TestUser,
  bookIds: number[],
  extra: { my_remark?: string; remark?: string; can_add?: number; can_edit?: number; can_delete?: number; read_only?: number; share_sent?: number } = {},
): Promise<{ membership_id: number }> {
  return standIn.control('gift_books/shares', { owner_user_id: owner.id, member_user_id: member.id, book_ids: bookIds, ...extra });
}

export async function setNickname(standIn: StandIn, user: TestUser, nickname: string | null): Promise<void> {
  await standIn.control('gift_books/nickname', { user_id: user.id, nickname });
}
