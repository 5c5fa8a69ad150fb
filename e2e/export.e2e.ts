import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { expect, storeLogin, test } from './fixtures';
import { seedBook } from './seed';

const exportPage = (page: import('@playwright/test').Page) => page.locator('[data-page="ExportPage"]');

/**
 * Requires a leading byte order mark and cuts it off before parsing; left in, it would become part
 * of the first header cell. Skipping empty lines keeps a closing line break from counting as a
 * row.
 */
function rowsOf(csv: string): string[][] {
  expect(csv.startsWith('\uFEFF')).toBe(true);
  const parsed = Papa.parse<string[]>(csv.slice(1), { skipEmptyLines: true });
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

async function openExportPage(page: import('@playwright/test').Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('[data-page="ProfilePage"]').getByText('数据导出', { exact: true }).click();
  await expect(exportPage(page).getByRole('heading', { name: '数据导出' })).toBeVisible();
}

/** Exports, and returns what the saved file holds (read back through the app's files) and the browser's copy. */
async function exportAndRead(page: import('@playwright/test').Page) {
  // Waiting starts before the click, and the promise is awaited further down. Were the wait begun
  // after the click, a quick download could be missed.
  const download = page.waitForEvent('download');
  await exportPage(page).getByRole('button', { name: '立即导出' }).click();
  const dialog = page.getByRole('dialog').filter({ hasText: '导出成功' });
  await expect(dialog).toBeVisible();
  const path = (await dialog.getByTestId('export-path').textContent()) ?? '';
  expect(path).toMatch(/Morvane导出_\d+\.csv$/);
  const saved = await page.evaluate((p) => (window as unknown as { __morvane: { readFile(p: string): Promise<string> } }).__morvane.readFile(p), path);
  const offered = readFileSync((await (await download).path())!, 'utf8');
  // Closing the dialog lets a second export in the same test find its own success dialog and path,
  // not the earlier ones.
  await dialog.getByRole('button', { name: '关闭' }).click();
  return { saved, offered };
}

test('exports the received gifts of a book and the sent gifts of a year as files a spreadsheet reads', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await seedBook(standIn, user, { name: '空礼簿' });
  // The records probe the file format: the comma in the address needs quoting, 1200.5 must come
  // out as "1200.50", and the name starting with "=" must gain an apostrophe so that a spreadsheet
  // takes it as text. They are seeded with the later date first, while the rows are expected in
  // date order.
  await seedBook(standIn, user, {
    name: '张府婚宴',
    records: [
      { name: '王五', amount: 1200.5, address: '北京,朝阳', record_date: '2026-10-02' },
      { name: '=SUM(A1)', amount: 200, record_date: '2026-10-01' },
    ],
  });
  await standIn.control('sent_records', {
    user_id: user.id,
    records: [
      { name: '李四', amount: 600, record_date: '2025-05-10' },
      { name: '赵六', amount: 888, record_date: '2024-02-01' },
    ],
  });
  await storeLogin(page, user);
  await openExportPage(page);

  // The newest book comes first and is chosen on opening.
  await expect(exportPage(page).getByRole('button', { name: /张府婚宴/ })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: `.test-out/screenshots/export-page-received.png` });
  const received = await exportAndRead(page);
  const receivedRows = [
    ['姓名', '金额', '地址', '备注', '礼品', '日期'],
    ["'=SUM(A1)", '200.00', '', '', '', '2026-10-01'],
    ['王五', '1200.50', '北京,朝阳', '', '', '2026-10-02'],
  ];
  expect(rowsOf(received.saved)).toEqual(receivedRows);
  expect(received.offered).toBe(received.saved);

  await exportPage(page).getByRole('tab', { name: '送礼账目导出' }).click();
  await expect(exportPage(page).getByRole('button', { name: /^2025年/ })).toHaveAttribute('aria-pressed', 'true');
  // Opening the tab chooses 2025, so changing to 2024 shows that the choice decides the rows: 888
  // is exported and the 600 of 2025 is left out.
  await exportPage(page).getByRole('button', { name: /^2024年/ }).click();
  await page.screenshot({ path: `.test-out/screenshots/export-page-sent.png` });
  const sent = await exportAndRead(page);
  expect(rowsOf(sent.saved)).toEqual([
    ['姓名', '金额', '地址', '备注', '礼品', '日期'],
    ['赵六', '888.00', '', '', '', '2024-02-01'],
  ]);
});

test('a refused export is shown as the stand-in\'s message and saves no file', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await seedBook(standIn, user, { name: '张府婚宴', records: [{ name: '王五', amount: 100, record_date: '2026-10-02' }] });
  await storeLogin(page, user);
  await openExportPage(page);
  // The refusal is carried by `code: 0` in the body under HTTP status 200, so the page has to look
  // beyond the status to notice it.
  await standIn.setFault('/api/export/exportData', { status: 200, body: JSON.stringify({ code: 0, msg: '服务器繁忙，请稍后重试', data: null }) });
  await exportPage(page).getByRole('button', { name: '立即导出' }).click();
  await expect(page.getByText('导出失败: 服务器繁忙，请稍后重试')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
