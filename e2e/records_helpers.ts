import type { Locator, Page } from '@playwright/test';
import { pullDownOn } from './fixtures';

/** Keeps every notice the app shows, however briefly, in `window.__toasts`. */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    let last: Element | null = null;
    new MutationObserver(() => {
      const card = document.querySelector('.toast-card');
      if (card && card !== last) seen.push(card.querySelector('.toast-text')?.textContent ?? '');
      last = card;
    }).observe(document, { subtree: true, childList: true });
  });
}

export const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

export const recordsPage = (page: Page) => page.locator('[data-page="GiftRecordsPage"]');
export const recordForm = (page: Page) => page.locator('[data-page="GiftRecordEditPage"]');
export const bookForm = (page: Page) => page.locator('[data-page="GiftBookEditPage"]');

export const tile = (page: Page, name: string): Locator =>
  recordsPage(page).locator('.record-tile').filter({ has: page.locator('.record-name', { hasText: new RegExp(`^${name}$`) }) });

/** Picks a day of the month the lunar picker shows, and confirms it. */
export async function pickDay(page: Page, date: Date): Promise<void> {
  const day = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  await page.locator(`.lunar-picker .lunar-month-page:not([aria-hidden]) [data-day="${day}"]`).click();
  await page.locator('.lunar-picker .lunar-confirm').click();
}

/** Fills the record form and saves it; `pick` chooses that suggestion after typing `name`. */
export async function fillRecord(page: Page, fields: { name: string; amount: string; pick?: string; relation?: string }): Promise<void> {
  const form = recordForm(page);
  await form.getByLabel('姓名').fill(fields.name);
  if (fields.pick) await page.getByTestId('contact-suggestions').locator('.gift-suggestion-row', { hasText: fields.pick }).first().click();
  if (fields.relation) await form.getByLabel('关系').fill(fields.relation);
  await form.getByLabel('礼金').fill(fields.amount);
  await form.getByRole('button', { name: /确认添加|保存/ }).click();
}

/** A finger pulling the record list down from its top and letting go. */
export async function pullRecordsDown(page: Page, distance = 220): Promise<void> {
  await pullDownOn(page, recordsPage(page).locator('.records-list-area'), distance);
}

/** Opens the add form and waits for its contact load, which the name suggestions come from. */
export async function openAddForm(page: Page): Promise<void> {
  const contacts = page.waitForResponse((r) => r.url().includes('/api/get_contacts'));
  await recordsPage(page).getByLabel('添加记录').click();
  await contacts;
}
