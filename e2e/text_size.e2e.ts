/*
 * Walks a seeded account through the app once per text size and gathers the cut texts of all stops
 * in one list, checked at the end. The zoom, the data and the login must be in place before
 * `goto`. At each stop the test waits for something on the page, then `look` takes a screenshot
 * and adds what `clippedText` finds. `back` closes pages between stops, so its calls must match
 * the pages opened.
 */
import type { Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { pageOf } from './accounts_helpers';
import { expect, storeLogin, test, type StandIn } from './fixtures';
import { cardOf, listTab } from './gift_books_helpers';
import { openAddForm, recordForm, recordsPage } from './records_helpers';
import { seedBook } from './seed';
import { clippedText, useTextZoom } from './text_size_helpers';

// The app with the system font at 130 %, as a phone set to a large font shows it: no text is cut on the main
// pages. Screenshots of each page at 100 % and 130 % are kept under .test-out/screens to be looked at.

const SHOTS = '.test-out/screens';
// Runs when the module loads; `recursive` also lets it pass when the folder is already there.
mkdirSync(SHOTS, { recursive: true });

/**
 * Goes back through the app's own hook; `evaluate` waits for the promise it returns.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __morvane: { back(): Promise<void> } }).__morvane.back());

async function seeded(page: Page, standIn: StandIn) {
  const user = await standIn.createUser({ mobile: '13800138131' });
  const book = await seedBook(standIn, user, {
    name: '张府婚宴',
    event_date: '2026-05-01',
    records: [
      { name: '张三', amount: 500, relation: '同事', event: '婚礼', address: '北京市朝阳区', record_date: '2026-05-01' },
      { name: '欧阳明远', amount: 16000, relation: '表哥', event: '婚礼', record_date: '2026-05-01', remark: '带了喜糖' },
    ],
  });
  await standIn.control('sent_records', {
    user_id: user.id,
    records: [{ name: '张三', amount: 12800, record_date: '2026-04-10', event: '结婚', address: '北京市朝阳区' }],
  });
  await storeLogin(page, user, { register_time: '2025-01-01 08:00:00' });
  return book.id;
}

for (const percent of [100, 130]) {
  test(`the main pages at ${percent} % text cut no text`, async ({ page, standIn }) => {
    // Twice the configured 30 s: the eleven calls of `look` alone pause for 11 x 350 ms, about 3.9
    // s, besides the screenshots and page changes.
    test.setTimeout(60_000);
    await useTextZoom(page, percent);
    const bookId = await seeded(page, standIn);
    const cut: string[] = [];
    const look = async (name: string) => {
      await page.waitForTimeout(350);
      await page.screenshot({ path: `${SHOTS}/text_${percent}_${name}.png` });
      // The stop's name goes before each finding, since the list mixes all pages.
      cut.push(...(await clippedText(page)).map((c) => `${name}: ${c}`));
    };

    await page.goto('/');
    await expect(cardOf(page, bookId)).toBeVisible();
    // The larger font is really in force: text set at 10 px is drawn at 13 px.
    const probe = await page.evaluate(() => {
      const probe = document.body.appendChild(Object.assign(document.createElement('span'), { textContent: '字' }));
      probe.style.fontSize = '10px';
      const size = getComputedStyle(probe).fontSize;
      probe.remove();
      return size;
    });
    // 100 / 10 gives 10px and 130 / 10 gives 13px. Without this check a zoom that did nothing
    // would let the 130 % run pass.
    expect(probe).toBe(`${percent / 10}px`);
    await look('book_list');
    await cardOf(page, bookId).click();
    const records = recordsPage(page);
    await expect(records.getByText('张三')).toBeVisible();
    await look('records');
    await openAddForm(page);
    await expect(recordForm(page)).toBeVisible();
    await look('record_form');
    await recordForm(page).getByTestId('record-date-row').locator('[role="button"]').click();
    await expect(page.locator('.lunar-month-page:not([aria-hidden]) .lunar-day-name', { hasText: '初一' }).first()).toBeVisible();
    await look('date_picker');
    // Three steps back for three layers: the date picker, the form, then the records page.
    await back(page);
    await back(page);
    await back(page);
    await expect(recordsPage(page)).toHaveCount(0);

    await listTab(page).getByRole('button', { name: '送礼账目' }).click();
    await expect(pageOf(page, 'SentRecordsPage').getByTestId('sent-tile').first()).toBeVisible();
    await look('sent_ledger');
    await back(page);
    // Waits until the ledger is really gone before a tab beneath it is tapped.
    await expect(pageOf(page, 'SentRecordsPage')).toHaveCount(0);
    await page.getByRole('tab', { name: '来往亲朋' }).click();
    await expect(pageOf(page, 'ContactsPage').getByTestId('contact-row').first()).toBeVisible();
    await look('contacts');
    await pageOf(page, 'ContactsPage').getByTestId('contact-row').first().click();
    await expect(pageOf(page, 'ContactDetailPage')).toBeVisible();
    await look('contact_detail');
    await back(page);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(pageOf(page, 'ProfilePage').locator('.profile-user-title')).toBeVisible();
    await look('me');
    await pageOf(page, 'ProfilePage').getByRole('button', { name: /统计详情/ }).click();
    await expect(pageOf(page, 'StatisticsDetailPage')).toBeVisible();
    await look('statistics');
    await back(page);
    await page.getByRole('tab', { name: 'Quillo' }).click();
    await expect(page.getByTestId('welcome-view')).toBeVisible();
    await look('assistant');
    await page.getByRole('tab', { name: '礼簿' }).click();
    await cardOf(page, bookId).getByRole('button', { name: '授权' }).click();
    await expect(pageOf(page, 'AuthCodePage').getByTestId('auth-status')).toBeVisible();
    await look('auth_code');

    if (percent === 130) {
      // The total of the book is the figure people look for: it shows whole.
      await back(page);
      await cardOf(page, bookId).click();
      const total = recordsPage(page).getByText('¥16500', { exact: false }).first();
      await expect(total).toBeVisible();
      // `soft` records a failure and goes on, so the list of cut texts is still checked. Unlike
      // `clippedText`, this allows not even one pixel of overflow.
      expect.soft(await total.evaluate((el) => el.scrollWidth <= el.clientWidth), 'the total shows whole').toBe(true);
    }
    // Checked once at the end, so one run reports the cuts of all pages instead of stopping at the
    // first.
    expect(cut).toEqual([]);
  });
}
