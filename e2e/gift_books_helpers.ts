import type { Page } from '@playwright/test';
import type { StandIn, TestUser } from './fixtures';
import { pullDownOn } from './fixtures';

export interface SeedRecord {
  name: string;
  amount?: number;
  relation?: string;
  record_date?: string;
  remark?: string;
}

/** A book of a user made directly in the stand-in, with its records. */
export async function seedBook(
  standIn: StandIn,
  owner: TestUser,
  fields: { name: string; type?: 'receive' | 'send'; event_date?: string; records?: SeedRecord[] },
): Promise<{ id: number; record_ids: number[] }> {
  return standIn.control('gift_books/books', { user_id: owner.id, ...fields });
}

/**
 * Shares books of `owner` with `member` directly in the stand-in, for a test that needs many memberships fast;
 * otherwise memberships are made through the sharing page (shareThroughPage).
 */
export async function seedShare(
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

/** The first tab's root. */
export const listTab = (page: Page) => page.locator('[data-page="GiftBookListPage"]');

/** The card of a book by its id. */
export const cardOf = (page: Page, bookId: number) => page.locator(`.gbl-card[data-book-id="${bookId}"]`);

/** The three summary figures as shown ("2本", "3笔", "¥1.2w"). */
export async function summaryFigures(page: Page): Promise<string[]> {
  return listTab(page).locator('.gbl-figure-value').allInnerTexts();
}

/** A finger pulling the book list down from the top, as on a phone, and letting go. */
export async function pullDown(page: Page, distance = 220): Promise<void> {
  await pullDownOn(page, listTab(page).locator('.gbl-cards'), distance);
}
