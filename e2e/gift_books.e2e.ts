import { expect, pressBack, storeLogin, test } from './fixtures';
import { cardOf, listTab, pullDown, summaryFigures } from './gift_books_helpers';
import { shareThroughPage } from './sharing_helpers';
import { seedBook, seedRecords, setNickname } from './seed';

const shot = (name: string) => ({ path: `/tmp/gift_books_${name}.png` });

test('a new user sees the empty view and a zero summary', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await storeLogin(page, user);
  await page.goto('/');
  const tab = listTab(page);
  await expect(tab.getByText('暂无礼簿')).toBeVisible();
  await expect(tab.getByText('点击右下角+按钮添加你的第一个礼簿吧')).toBeVisible();
  expect(await summaryFigures(page)).toEqual(['0本', '0笔', '¥0.00']);
  await page.screenshot(shot('empty'));
});

test('books made in the stand-in show as cards with their totals; send books are left out', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  const wedding = await seedBook(standIn, user, {
    name: '张三李四新婚之喜，亲朋好友随礼登记簿（一）',
    records: [{ name: '王五', amount: 8000 }, { name: '赵六', amount: 4345 }],
  });
  const birthday = await seedBook(standIn, user, { name: '奶奶八十大寿', records: [{ name: '钱七', amount: 888 }] });
  // Seeded to be left out: its record of 500 must appear neither as a card nor in the summary.
  await seedBook(standIn, user, { name: '送出的礼', type: 'send', records: [{ name: '孙八', amount: 500 }] });
  await storeLogin(page, user);
  await page.goto('/');
  await expect(cardOf(page, wedding.id)).toBeVisible();
  // The two received books hold 8000 + 4345 + 888 = 13233 in three records. From ten thousand on
  // the sum is shown in units of 10,000 with one decimal, hence "1.3w".
  expect(await summaryFigures(page)).toEqual(['2本', '3笔', '¥1.3w']);
  // 8000 + 4345 = 12345 gives "1.2w". The trailing "授权" is the label of the button in the same
  // footer, which the text match runs into.
  await expect(cardOf(page, wedding.id).locator('.gbl-card-footer')).toContainText('共2笔·¥1.2w授权');
  await expect(cardOf(page, birthday.id).locator('.gbl-card-footer')).toContainText('共1笔·¥888.00');
  await expect(listTab(page).locator('.gbl-card')).toHaveCount(2);
  await expect(listTab(page).getByText('送出的礼')).toHaveCount(0);
  await expect(cardOf(page, wedding.id).locator('.gbl-owner-line')).toHaveCount(0);
  await expect(cardOf(page, wedding.id).locator('.gbl-shared-badge')).toHaveCount(0);
  await page.screenshot(shot('own_books'));
});

test('a shared book shows 共享 and its owner line, and the member sets a remark for the owner', async ({ page, standIn, browser }) => {
  // The number is fixed because the owner line and the remark dialog are expected to show it.
  const owner = await standIn.createUser({ mobile: '13812345678' });
  const member = await standIn.createUser();
  // The owner has a nickname, yet the card is expected to name them by mobile number until the
  // member sets a remark.
  await setNickname(standIn, owner, '老王');
  const own = await seedBook(standIn, member, { name: '我的满月酒', records: [{ name: '甲', amount: 200 }] });
  const shared = await seedBook(standIn, owner, { name: '王家婚礼', records: [{ name: '乙', amount: 1000 }, { name: '丙', amount: 600 }] });
  // The sharing has to be done before the member's page opens, as the list is read on that first
  // load.
  await shareThroughPage(browser, standIn, owner, member, ['王家婚礼'], { add: true });
  await storeLogin(page, member);
  await page.goto('/');
  const card = cardOf(page, shared.id);
  await expect(card.locator('.gbl-shared-badge')).toHaveText('共享');
  const ownerLine = card.locator('.gbl-owner-line');
  await expect(ownerLine).toHaveText('来自 13812345678');
  await expect(ownerLine).not.toHaveClass(/remarked/);
  // The member's own 200 and the shared 1000 + 600 are added together. At 1800 the sum is below
  // ten thousand and is written out with two decimals.
  expect(await summaryFigures(page)).toEqual(['2本', '3笔', '¥1800.00']);
  await expect(cardOf(page, own.id).locator('.gbl-owner-line')).toHaveCount(0);
  await page.screenshot(shot('shared_book'));

  await ownerLine.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('设置备注');
  await expect(dialog).toContainText('给「13812345678」设置备注，方便识别');
  await dialog.getByRole('textbox').fill('  老公 ');
  await page.screenshot(shot('remark_dialog'));
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('备注已更新')).toBeVisible();
  await expect(ownerLine).toHaveText('来自 老公');
  await expect(ownerLine).toHaveClass(/remarked/);
  // The tab is where the remark lives on: the next visit reads it from the stand-in.
  await page.reload();
  // The reload runs the login's init script again, but its mark in `sessionStorage` is already
  // set, so it returns early and the stored login stays as the app left it.
  await expect(cardOf(page, shared.id).locator('.gbl-owner-line')).toHaveText('来自 老公');
  await page.screenshot(shot('remark_saved'));
});

test('pulling the list down reloads the books', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  const first = await seedBook(standIn, user, { name: '第一本', records: [{ name: '甲', amount: 100 }] });
  await storeLogin(page, user);
  await page.goto('/');
  await expect(cardOf(page, first.id)).toBeVisible();
  // Added after the first load, so this book and the extra record below can reach the page only
  // through a reload.
  const second = await seedBook(standIn, user, { name: '第二本' });
  await seedRecords(standIn, first.id, [{ name: '乙', amount: 50 }]);
  // Set after the first load so that it meets the reload. Holding the answer for 600 ms keeps the
  // refreshing state up long enough to be seen, and `times: 1` limits the delay to one request.
  await standIn.setFault('/api/get_gift_books', { delayMs: 600, times: 1 });
  await pullDown(page);
  // The list stays while it reloads; no spinner replaces it.
  await expect(cardOf(page, first.id)).toBeVisible();
  await expect(listTab(page).locator('[data-testid="pull-indicator"][data-status="refreshing"]')).toContainText('加载中');
  await expect(cardOf(page, second.id)).toBeVisible();
  await expect(cardOf(page, first.id).locator('.gbl-card-count')).toHaveText('共2笔');
  // The first book now holds 100 + 50 and the second is empty, which makes two books, two records
  // and 150.00.
  expect(await summaryFigures(page)).toEqual(['2本', '2笔', '¥150.00']);
});

test('the tab opens each of its pages, and the back key returns to it', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  const book = await seedBook(standIn, user, { name: '婚礼' });
  await storeLogin(page, user);
  await page.goto('/');
  await expect(cardOf(page, book.id)).toBeVisible();
  // The clicks are wrapped in functions so that they run one at a time in the loop; written as
  // plain calls, they would all start while the array is being built.
  const opens: Array<[() => Promise<void>, string]> = [
    [() => listTab(page).getByRole('button', { name: '扫码入场' }).click(), 'AuthCodeEntryPage'],
    [() => listTab(page).getByRole('button', { name: '送礼账目' }).click(), 'SentRecordsPage'],
    [() => cardOf(page, book.id).getByRole('button', { name: '授权' }).click(), 'AuthCodePage'],
    [() => listTab(page).getByRole('button', { name: '添加礼簿' }).click(), 'GiftBookEditPage'],
    [() => cardOf(page, book.id).click(), 'GiftRecordsPage'],
  ];
  for (const [open, pageName] of opens) {
    await open();
    await expect(page.locator(`[data-page="${pageName}"]`)).toBeVisible();
    await pressBack(page);
    // The page must be gone before the next round, which clicks on the list again.
    await expect(page.locator(`[data-page="${pageName}"]`)).toHaveCount(0);
    await expect(listTab(page)).toBeVisible();
  }
  // "收礼礼簿" is where the user already is.
  const routes = () => page.evaluate(() => (window as unknown as { __morvane: { routes(): string[] } }).__morvane.routes());
  const before = await routes();
  await listTab(page).getByRole('button', { name: '收礼礼簿' }).click();
  // The route comparison looks once, so the pause leaves time for a page opened by mistake to be
  // added to the routes.
  await page.waitForTimeout(200);
  expect(await routes()).toEqual(before);
});

test('a login-required refusal shows 需要登录 and opens one dialog', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  // No `times` is given here, unlike in the retry test, as the refusal is not meant to end after
  // one request.
  await standIn.setFault('/api/get_gift_books', { body: JSON.stringify({ code: 0, msg: '请先登录' }) });
  await storeLogin(page, user);
  await page.goto('/');
  await expect(listTab(page).getByText('需要登录')).toBeVisible();
  await expect(listTab(page).getByText('请先登录以查看礼簿记录')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.screenshot(shot('login_required'));
  await page.getByRole('dialog').getByRole('button', { name: '稍后' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The check above passes as soon as the dialog is gone. Waiting and checking again catches one
  // that comes back a moment later.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('another failure shows 加载失败 with its text, and 重试 loads again', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  const book = await seedBook(standIn, user, { name: '婚礼' });
  // `times: 1` spends the fault on the first load, so the retry button gets the real list.
  await standIn.setFault('/api/get_gift_books', { body: JSON.stringify({ code: 0, msg: '服务维护中' }), times: 1 });
  await storeLogin(page, user);
  await page.goto('/');
  await expect(listTab(page).getByText('加载失败')).toBeVisible();
  // The page puts its own prefix before the message from the reply, so both parts are checked
  // together.
  await expect(listTab(page).getByText('获取礼簿列表失败: 服务维护中')).toBeVisible();
  await page.screenshot(shot('load_failed'));
  await listTab(page).getByRole('button', { name: '重试' }).click();
  await expect(cardOf(page, book.id)).toBeVisible();
});
