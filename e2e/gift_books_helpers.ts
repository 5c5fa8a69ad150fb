import type { Page } from '@playwright/test';
import { pullDownOn } from './fixtures';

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
