import type { Page } from '@playwright/test';
import { expect, storeLogin, test } from './fixtures';
import { pickDay, recordToasts, toasts } from './records_helpers';
import { seedBook } from './seed';

test('the first tab loads the sent-gift list and years of the logged-in user from the stand-in', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await standIn.control('sent_records', { user_id: user.id, records: [{ name: '王五', amount: 600, record_date: '2024-05-10' }] });
  await storeLogin(page, user);
  // Both waits are set up before the page opens, because a reply that arrives before its wait
  // exists would be missed.
  const list = page.waitForResponse((r) => r.url().includes('/api/sentrecord/getList'));
  const years = page.waitForResponse((r) => r.url().includes('/api/sentrecord/getYears'));
  await page.goto('/');
  const [listReply, yearsReply] = await Promise.all([list, years]);
  const listBody = await listReply.json();
  expect(listBody).toMatchObject({ code: 1, data: { statistics: { total_amount: 600, total_count: 1 } } });
  expect(listBody.data.records[0]).toMatchObject({ month: '2024年5月', count: 1 });
  // The start-up request names no year, so the list is asked for across all years.
  expect(new URL(listReply.url()).searchParams.has('year')).toBe(false);
  expect(await yearsReply.json()).toMatchObject({ code: 1, data: [{ year: 2024 }] });
});

const ledger = (page: Page) => page.locator('[data-page="SentRecordsPage"]');
const form = (page: Page) => page.locator('[data-page="SentRecordEditPage"]');
const contactsTab = (page: Page) => page.locator('[data-page="ContactsPage"]');
const detail = (page: Page) => page.locator('[data-page="ContactDetailPage"]');
/**
 * The anchors make the name match as a whole, so a longer name containing it is not picked up. The
 * name goes into the pattern unescaped and must hold no regex characters.
 */
const sentTile = (page: Page, name: string) => ledger(page).getByTestId('sent-tile').filter({ has: page.locator('.sent-tile-name', { hasText: new RegExp(`^${name}$`) }) });

/**
 * Needs the gift book list on screen, as after a fresh start or a reload, and returns only once
 * the ledger is visible.
 */
async function openLedger(page: Page) {
  await page.locator('[data-page="GiftBookListPage"]').getByRole('button', { name: '送礼账目' }).click();
  await expect(ledger(page)).toBeVisible();
}

/**
 * The label matches as a substring of the button name and must fit exactly one button, since a
 * click on several matches throws. The sheet is looked up from the page, not inside the ledger.
 */
async function chooseYear(page: Page, label: string) {
  await ledger(page).getByTestId('ledger-year-chip').click();
  await page.getByTestId('ledger-year-sheet').getByRole('button', { name: label }).click();
}

test.describe('the sent-gift ledger and the contacts tab', () => {
  test.beforeEach(async ({ page }) => {
    // An init script only takes effect on later navigations, so this has to precede every goto. It
    // runs again on a reload, which starts the notice list empty.
    await recordToasts(page);
  });

  test('gifts added in two years, the chips and totals per year and month, an edit that clears a remark, a delete', async ({ page, standIn }) => {
    const user = await standIn.createUser();
    // A received gift makes 张三 a known contact with an address, yet adds nothing to the ledger,
    // which still has to show its empty text below.
    await seedBook(standIn, user, { name: '婚宴礼簿', records: [{ name: '张三', address: '北京', amount: 1200, record_date: '2026-05-01' }] });
    await storeLogin(page, user);
    await page.goto('/');
    await openLedger(page);
    await expect(ledger(page).getByText('暂无送礼记录')).toBeVisible();

    // A known contact picked from the suggestions brings its address along.
    await ledger(page).getByRole('button', { name: '新增送礼' }).click();
    await form(page).getByLabel('姓名').fill('张');
    await page.getByTestId('contact-suggestions').getByText('张三').click();
    await expect(form(page).getByLabel('地址')).toHaveValue('北京');
    await form(page).getByLabel('礼金').fill('800');
    await form(page).getByLabel('事由').fill('结婚');
    await form(page).getByLabel('备注信息').fill('带了喜糖');
    await form(page).getByRole('button', { name: '确认保存' }).click();
    // The form disappearing marks the end of the save. The notice is read from the recorded list,
    // so it counts even if its card has already gone.
    await expect(form(page)).toHaveCount(0);
    expect(await toasts(page)).toContain('添加成功');
    await expect(sentTile(page, '张三')).toContainText('（带了喜糖）');

    // One in March of last year, through the picker's year and month.
    const lastYear = new Date().getFullYear() - 1;
    await ledger(page).getByRole('button', { name: '新增送礼' }).click();
    await form(page).getByLabel('姓名').fill('李雷');
    await form(page).getByLabel('礼金').fill('300.5');
    await form(page).getByTestId('sent-date').click();
    await page.locator('.lunar-month-title').click();
    const yearMonth = page.locator('.year-month-picker');
    // The picker opens on the current date for a new gift, so one step back lands on last year.
    await yearMonth.getByRole('button', { name: '上一年' }).click();
    await yearMonth.getByRole('button', { name: '3月', exact: true }).click();
    await yearMonth.getByRole('button', { name: '确定' }).click();
    // Months count from 0 in Date, so 2 is March. pickDay looks for the unpadded day, such as
    // 2025-3-5, while the form shows it padded as 2025-03-05.
    await pickDay(page, new Date(lastYear, 2, 5));
    await expect(form(page).getByTestId('sent-date')).toHaveText(`${lastYear}-03-05`);
    await form(page).getByRole('button', { name: '确认保存' }).click();
    await expect(form(page)).toHaveCount(0);
    await expect(sentTile(page, '李雷')).toContainText(`${lastYear}-03-05`);

    const card = ledger(page).getByTestId('ledger-card');
    await expect(card).toContainText('全部');
    await expect(card).toContainText('2笔');
    // 800 + 300.5 = 1100.50. The card writes the sum without a thousands separator, the yearly
    // total below writes it with one.
    await expect(card).toContainText('¥1100.50');
    await expect(ledger(page).getByTestId('ledger-year-total')).toHaveText('年度支出: ¥1,100.50');
    // An array demands these headers in this order and no others: newest month first. The first
    // gift was saved without touching its date, so it falls in the current month.
    await expect(ledger(page).locator('.sent-month-header')).toHaveText([`${lastYear + 1}年${new Date().getMonth() + 1}月`, `${lastYear}年3月`]);

    await chooseYear(page, `${lastYear}年`);
    // Figure and caption stand in separate elements with no space between them in the text, hence
    // the joined strings here and below.
    await expect(card).toContainText(`${lastYear}年当前年份`);
    await expect(card).toContainText('1笔本年送出');
    await expect(card).toContainText('¥300.50本年总支');
    await expect(ledger(page).getByTestId('ledger-year-total')).toHaveText('年度支出: ¥300.50');
    await expect(ledger(page).getByTestId('sent-tile')).toHaveCount(1);

    // Back to all years, so that the month filter is tried on its own and not on top of a chosen
    // year.
    await chooseYear(page, '全部年份');
    await expect(ledger(page).getByTestId('sent-tile')).toHaveCount(2);
    await ledger(page).getByTestId('ledger-month-chip').click();
    await page.getByTestId('ledger-month-sheet').getByRole('button', { name: '3月', exact: true }).click();
    await expect(ledger(page).getByTestId('sent-tile')).toHaveCount(1);
    await expect(sentTile(page, '李雷')).toBeVisible();
    // The month filter is lifted again, because 张三's tile is needed for the edit below.
    await ledger(page).getByTestId('ledger-month-chip').click();
    await page.getByTestId('ledger-month-sheet').getByRole('button', { name: '全部月份' }).click();
    await page.screenshot({ path: test.info().outputPath('ledger.png') });

    // Clearing the remark clears it on the stand-in too: it stays cleared after a reload.
    await sentTile(page, '张三').click();
    await page.getByTestId('sent-action-sheet').getByText('编辑送礼记录').click();
    await expect(form(page).getByRole('heading', { name: '编辑送礼' })).toBeVisible();
    // The whole amount 800 comes back into the edit form with one decimal.
    await expect(form(page).getByLabel('礼金')).toHaveValue('800.0');
    await form(page).getByLabel('备注信息').fill('');
    await page.screenshot({ path: test.info().outputPath('form.png') });
    // Without exact, the name would also match any button whose label merely contains it, such as
    // 确认保存.
    await form(page).getByRole('button', { name: '保存', exact: true }).click();
    await expect(form(page)).toHaveCount(0);
    expect(await toasts(page)).toContain('修改成功');
    await expect(sentTile(page, '张三')).not.toContainText('带了喜糖');
    await page.reload();
    await openLedger(page);
    // Finding the event first proves that the tile has loaded and that the edit kept the other
    // fields; only then does the missing remark mean something.
    await expect(sentTile(page, '张三')).toContainText('结婚');
    await expect(sentTile(page, '张三')).not.toContainText('带了喜糖');

    await sentTile(page, '李雷').click();
    await page.getByTestId('sent-action-sheet').getByText('删除送礼记录').click();
    await expect(page.getByRole('dialog')).toContainText('确定要删除给 李雷 的送礼记录吗？');
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(sentTile(page, '李雷')).toHaveCount(0);
    expect(await toasts(page)).toContain('删除成功');
    // Two gifts less the deleted one leave 1笔, so the card's count follows the delete.
    await expect(ledger(page).getByTestId('ledger-card')).toContainText('1笔');
  });

  test('the contacts tab: both totals of a person who gave and received, the letter jump, the detail page with both lists', async ({ page, standIn }) => {
    const user = await standIn.createUser();
    const surnames = ['安', '白', '陈', '丁', '方', '高', '黄', '李', '马', '孙', '王', '张'];
    // Twelve surnames with three given names each make 36 people, with gifts of 100, 200 and 300.
    const records = surnames.flatMap((s) => [1, 2, 3].map((i) => ({ name: `${s}${'甲乙丙'[i - 1]}`, amount: 100 * i, record_date: '2026-05-01' })));
    // Both gifts belong to one person: 36 + 1 = 37 contacts, and 1200 + 300 = 1500 received from
    // 张三. The two months also give the detail page two groups.
    records.push({ name: '张三', amount: 1200, record_date: '2026-05-01' }, { name: '张三', amount: 300, record_date: '2026-04-20' });
    await seedBook(standIn, user, { name: '婚宴礼簿', records });
    await standIn.control('sent_records', { user_id: user.id, records: [{ name: '张三', amount: 800, record_date: '2026-06-01', event: '乔迁' }] });
    await storeLogin(page, user);
    await page.goto('/');
    await page.getByRole('tab', { name: '来往亲朋' }).click();
    const zhang = contactsTab(page).getByTestId('contact-row').filter({ hasText: '张三' });

    await expect(contactsTab(page).getByTestId('contacts-summary')).toHaveText('与37位亲朋好友有来往');
    const index = contactsTab(page).getByTestId('letter-index');
    // Each surname was chosen for a different pinyin initial, so the index shows twelve letters,
    // and none without contacts.
    await expect(index.getByRole('button')).toHaveText(['A', 'B', 'C', 'D', 'F', 'G', 'H', 'L', 'M', 'S', 'W', 'Z']);
    await page.screenshot({ path: test.info().outputPath('contacts.png') });
    await index.getByRole('button', { name: 'Z' }).click();
    // Z is the last section, with a header and four people. The list may therefore reach its end
    // before that header gets to the top, which is why the expected offset is capped at the
    // furthest possible scroll.
    const list = contactsTab(page).locator('.virtual-list');
    // 11 sections of 3 before Z: 44 items of 60 px, unless the list ends first.
    await expect
      .poll(() => list.evaluate((el) => Math.round(el.scrollTop)))
      .toBe(await list.evaluate((el) => Math.min(44 * 60, el.scrollHeight - el.clientHeight)));
    await expect(zhang).toContainText('+1500');
    await expect(zhang).toContainText('-800');
    await index.getByRole('button', { name: 'L' }).click();
    const header = contactsTab(page).locator('.contacts-section-header', { hasText: /^L$/ });
    // L lies in the middle, so its header can reach the very top: the distance between the two
    // upper edges must settle at 0. It is polled because the scroll may still be under way.
    await expect.poll(async () => Math.round((await header.boundingBox())!.y - (await list.boundingBox())!.y)).toBe(0);

    // The search narrows the list to a single row, which the click below then opens.
    await contactsTab(page).getByLabel('搜索来往亲朋').fill('张三');
    await expect(contactsTab(page).getByTestId('contact-row')).toHaveCount(1);
    await zhang.click();
    await expect(detail(page)).toBeVisible();
    await expect(detail(page).getByTestId('contact-totals')).toContainText('1500');
    // The balance is received minus sent: 1500 - 800 = +700.
    await expect(detail(page).getByTestId('contact-totals')).toContainText('+700');
    const received = detail(page).getByTestId('contact-pane-0');
    // The patterns are anchored only at the start, since each header goes on after its count. May
    // comes before April.
    await expect(received.getByTestId('contact-month')).toHaveText([/^2026年5月1笔/, /^2026年4月1笔/]);
    await page.screenshot({ path: test.info().outputPath('detail.png') });
    await detail(page).getByRole('tab', { name: '送礼记录' }).click();
    const sent = detail(page).getByTestId('contact-pane-1');
    await expect(sent.getByTestId('contact-record')).toContainText('-800');
    await expect(sent.getByTestId('contact-record')).toContainText('乔迁');
    await expect(detail(page).getByRole('tab', { name: '送礼记录' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a failed load says "加载失败" with "重试" on the ledger, the contacts tab and the detail page', async ({ page, standIn }) => {
    const user = await standIn.createUser();
    await seedBook(standIn, user, { name: '婚宴礼簿', records: [{ name: '张三', amount: 1200, record_date: '2026-05-01' }] });
    // The faults are in place before the app opens, so the very first load already fails.
    await standIn.setFault('/api/sentrecord/getList', { status: 500, body: 'boom' });
    // Every contacts request fails until the retry: a tap at start-up may ask once or twice.
    await standIn.setFault('/api/get_contacts', { status: 500, body: 'boom' });
    // Contacts requests under way: up on each start, down on each end. The wait below pauses 300
    // ms before every reading, so that a request about to start is counted too.
    let contactsPending = 0;
    page.on('request', (r) => void (r.url().includes('/api/get_contacts') && (contactsPending += 1)));
    // A reply with status 500 still counts as finished; requestfailed is for requests that got no
    // complete reply. Both are needed for the count to return to 0.
    page.on('requestfinished', (r) => void (r.url().includes('/api/get_contacts') && (contactsPending -= 1)));
    page.on('requestfailed', (r) => void (r.url().includes('/api/get_contacts') && (contactsPending -= 1)));
    await storeLogin(page, user);
    await page.goto('/');
    await page.getByRole('tab', { name: '来往亲朋' }).click();
    await expect(contactsTab(page).getByTestId('contacts-failed')).toContainText('加载失败');
    // Both start-up requests answered before the fault goes.
    await expect.poll(async () => (await page.waitForTimeout(300), contactsPending)).toBe(0);
    await standIn.clearFaults();
    // Clearing names no path, so the ledger's fault is set anew for the part further down.
    await standIn.setFault('/api/sentrecord/getList', { status: 500, body: 'boom' });
    await contactsTab(page).getByRole('button', { name: '重试' }).click();
    await expect(contactsTab(page).getByTestId('contact-row')).toHaveCount(1);
    // Loaded contacts stay on screen when a reload (here on a return to the foreground) fails.
    await standIn.setFault('/api/get_contacts', { status: 500, body: 'boom', times: 1 });
    const reload = page.waitForResponse((r) => r.url().includes('/api/get_contacts'));
    // Only the event is sent; the page was visible all along, so the app sees what it would on a
    // return to the foreground.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    // Waiting for the failed reply proves that the reload took place. Otherwise the checks below
    // could pass before it had even begun.
    expect((await reload).status()).toBe(500);
    await expect(contactsTab(page).getByTestId('contact-row')).toHaveCount(1);
    await expect(contactsTab(page).getByText('加载失败')).toHaveCount(0);

    await page.getByRole('tab', { name: '礼簿' }).click();
    await openLedger(page);
    const failed = ledger(page).getByTestId('sent-list-failed');
    await expect(failed).toContainText('加载失败');
    // A failed load must not pass for an empty ledger.
    await expect(ledger(page).getByText('暂无送礼记录')).toHaveCount(0);
    await standIn.clearFaults();
    await failed.getByRole('button', { name: '重试' }).click();
    // This user has sent nothing, so here the empty text is the sign of a successful retry.
    await expect(ledger(page).getByText('暂无送礼记录')).toBeVisible();
    await page.locator('[data-page="SentRecordsPage"] .app-bar-back').click();
    await page.getByRole('tab', { name: '来往亲朋' }).click();

    // The fault applies once, so the retry below gets through without clearing anything.
    await standIn.setFault('/api/get_contact_records', { status: 500, body: 'boom', times: 1 });
    await contactsTab(page).getByTestId('contact-row').click();
    const pane = detail(page).getByTestId('contact-pane-0');
    await expect(pane).toContainText('加载失败');
    await expect(pane.getByText('暂无收礼记录')).toHaveCount(0);
    await pane.getByRole('button', { name: '重试' }).click();
    await expect(pane.getByTestId('contact-record')).toContainText('+1200');
  });
});
