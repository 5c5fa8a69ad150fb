/*
 * Browser tests of sharing gift books between two accounts, played through on the real pages. In
 * the first, owner and member each get a browser context of their own, and control passes back and
 * forth: what one side changes is then looked for on the other. The second stays with one owner
 * and checks how refused additions are worded. Notices accumulate per page, so a check looks for a
 * text among all shown so far and polls until it turns up.
 */
import { expect, pullDownOn, storeLogin, test, type StandIn, type TestUser } from './fixtures';
import { cardOf, listTab } from './gift_books_helpers';
import { recordsPage, recordToasts, tile, toasts } from './records_helpers';
import { fillMemberSheet, memberSheet, openSharingPage, sharingPage } from './sharing_helpers';
import { seedBook } from './seed';

const shot = (name: string) => ({ path: `/tmp/sharing_${name}.png` });

/**
 * Opens the app as `user` in a separate phone-sized context, so that two logins never share
 * storage. Locale and time zone are fixed to keep texts and dates independent of the machine. The
 * notice recorder goes in before the page opens. The caller has to close the returned context.
 */
async function loggedIn(browser: import('@playwright/test').Browser, standIn: StandIn, user: TestUser) {
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const page = await context.newPage();
  await recordToasts(page);
  await storeLogin(page, user);
  await page.goto('/');
  return { context, page };
}

test('an owner shares two books with the delete right; the member uses them, names the owner and leaves', async ({ browser, standIn }) => {
  test.setTimeout(60_000);
  const owner = await standIn.createUser({ mobile: '13812345678' });
  const member = await standIn.createUser({ mobile: '13987654321' });
  const wedding = await seedBook(standIn, owner, { name: '王家婚礼', records: [{ name: '王五', amount: 500 }, { name: '赵六', amount: 300 }] });
  const fullMonth = await seedBook(standIn, owner, { name: '宝宝满月', records: [{ name: '钱七', amount: 200 }] });
  // This book is never shared; it is there to show that the member gets the two chosen ones and
  // nothing else.
  const kept = await seedBook(standIn, owner, { name: '乔迁之喜' });
  const own = await loggedIn(browser, standIn, owner);
  // Stays null until the member logs in, which happens only after the sharing is made. A failure
  // before that leaves nothing to close for the member.
  let mine: Awaited<ReturnType<typeof loggedIn>> | null = null;
  try {
    // The owner adds the member: two books, only the delete right.
    const o = own.page;
    await openSharingPage(o);
    await expect(sharingPage(o).getByRole('tab')).toHaveText(['我授权的 (0)', '我被授权的 (0)']);
    await expect(sharingPage(o).getByText('还没有添加成员')).toBeVisible();
    await o.screenshot(shot('owner_empty'));
    await sharingPage(o).getByRole('button', { name: '添加成员' }).click();
    await expect(memberSheet(o).getByText('添加成员', { exact: true })).toBeVisible();
    await fillMemberSheet(o, { mobile: member.mobile, remark: '二姨', books: ['王家婚礼', '宝宝满月'], rights: { delete: true } });
    await o.screenshot(shot('sheet_add'));
    await memberSheet(o).getByRole('button', { name: '确认添加' }).click();
    await expect(memberSheet(o)).toHaveCount(0);
    await expect.poll(() => toasts(o)).toContain('成员添加成功');
    const card = sharingPage(o).locator('.fs-card');
    await expect(card.locator('.fs-card-name')).toHaveText('二姨');
    await expect(card.locator('.fs-rights')).toHaveText('可删除');
    await expect(card.locator('.fs-chip')).toHaveText(['王家婚礼', '宝宝满月']);
    // The owner's card shows the number masked, with just the first three and last four digits.
    await expect(card).toContainText('139****4321');
    await expect(sharingPage(o).getByRole('tab').first()).toHaveText('我授权的 (1)');
    await o.screenshot(shot('owner_members'));
    // A pull on the list loads all three lists again.
    const reload = o.waitForResponse((r) => r.url().includes('/api/share/getSharedBooks'));
    await pullDownOn(o, sharingPage(o).locator('.fs-member-cards'));
    // Only the shared-books reply is awaited; the member list is checked through the card, which
    // must still be there.
    await reload;
    await expect(card.locator('.fs-card-name')).toHaveText('二姨');

    // The member sees both books in the list tab, and the owner card on the sharing page.
    mine = await loggedIn(browser, standIn, member);
    const m = mine.page;
    await expect(cardOf(m, wedding.id)).toBeVisible();
    await expect(cardOf(m, fullMonth.id)).toBeVisible();
    // The two shared books are already visible at this point, so the list has loaded and the
    // absence of the third is meaningful.
    await expect(cardOf(m, kept.id)).toHaveCount(0);
    await m.screenshot(shot('member_list_tab'));
    await cardOf(m, wedding.id).click();
    await tile(m, '王五').click();
    // The array allows exactly one button: with only the delete right, the sheet must offer no
    // editing.
    await expect(m.locator('.records-sheet').getByRole('button')).toHaveText(['删除']);
    await m.keyboard.press('Escape');
    await m.evaluate(() => (window as unknown as { __morvane: { back(): Promise<void> } }).__morvane.back());
    // The sheet has to be gone while the record page stays open, because its add button is tapped
    // next.
    await expect(m.locator('.records-sheet')).toHaveCount(0);
    // Adding is refused by the stand-in in plain words.
    await recordsPage(m).getByLabel('添加记录').click();
    const form = m.locator('[data-page="GiftRecordEditPage"]');
    await form.getByLabel('姓名').fill('孙八');
    await form.getByLabel('礼金').fill('100');
    await form.getByRole('button', { name: /确认添加|保存/ }).click();
    // Only part of the wording is required, and other notices may stand beside it.
    await expect.poll(() => toasts(m)).toEqual(expect.arrayContaining([expect.stringContaining('无权在该礼簿添加记录')]));
    // Two steps back: the first leaves the form, which the refusal kept open, the second leaves
    // the record page for the list.
    await m.evaluate(() => (window as unknown as { __morvane: { back(): Promise<void> } }).__morvane.back());
    await m.evaluate(() => (window as unknown as { __morvane: { back(): Promise<void> } }).__morvane.back());
    await expect(listTab(m)).toBeVisible();

    // The owner makes the member view-only.
    await card.getByRole('button', { name: '更多操作' }).click();
    await o.getByRole('menuitem', { name: /编辑权限/ }).click();
    await expect(memberSheet(o).getByText('编辑成员权限')).toBeVisible();
    // The sheet opens with the rights granted earlier, so the delete right is still ticked before
    // the change to view-only.
    await expect(memberSheet(o).getByLabel('删除记录')).toBeChecked();
    await fillMemberSheet(o, { rights: 'readOnly' });
    await o.screenshot(shot('sheet_edit'));
    await memberSheet(o).getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => toasts(o)).toContain('权限已更新');
    await expect(card.locator('.fs-rights')).toHaveText('仅查阅');

    // The member names the owner, then leaves; the books leave the list tab with the sharing.
    await openSharingPage(m);
    await sharingPage(m).getByRole('tab', { name: '我被授权的 (1)' }).click();
    // Found by the owner's id, because the name on the card changes from the number to 大姐 during
    // the steps below.
    const ownerCard = sharingPage(m).locator(`[data-owner-id="${owner.id}"]`);
    await expect(ownerCard).toContainText('收礼礼簿 2个');
    // With no remark set yet, the card is titled with the owner's mobile, here in full.
    await expect(ownerCard.locator('.fs-card-name')).toHaveText('13812345678');
    await ownerCard.locator('.fs-owner-name').click();
    const dialog = m.getByRole('dialog');
    await expect(dialog).toContainText('给「13812345678」设置备注');
    await dialog.getByLabel('备注').fill('大姐');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toasts(m)).toContain('备注已更新');
    await expect(ownerCard.locator('.fs-card-name')).toHaveText('大姐');
    await m.screenshot(shot('member_owners'));
    await ownerCard.getByRole('button', { name: '更多操作' }).click();
    await m.getByRole('menuitem', { name: /解除授权/ }).click();
    // The question already uses the new remark in place of the number.
    await expect(m.getByRole('dialog')).toContainText('确定要解除与「大姐」的授权关系吗？解除后你将无法再访问对方的礼簿。');
    await m.getByRole('dialog').getByRole('button', { name: '解除' }).click();
    await expect.poll(() => toasts(m)).toContain('已解除授权');
    await expect(sharingPage(m).getByText('还没有被授权')).toBeVisible();
    await m.evaluate(() => (window as unknown as { __morvane: { back(): Promise<void> } }).__morvane.back());
    await m.getByRole('tab', { name: '礼簿' }).click();
    // The list is confirmed on screen first, so that the missing cards below cannot be explained
    // by another page being shown.
    await expect(listTab(m)).toBeVisible();
    await expect(cardOf(m, wedding.id)).toHaveCount(0);
    await expect(cardOf(m, fullMonth.id)).toHaveCount(0);
    await m.screenshot(shot('member_after_leave'));

    // The owner's page shows the member gone after a reload.
    await o.evaluate(() => (window as unknown as { __morvane: { back(): Promise<void> } }).__morvane.back());
    // Leaving the sharing page and opening it again is what loads the members anew; the browser
    // itself is not reloaded.
    await openSharingPage(o);
    await expect(sharingPage(o).getByText('还没有添加成员')).toBeVisible();
  } finally {
    // Runs after a failed step too, so neither context outlives the test.
    await own.context.close();
    await mine?.context.close();
  }
});

test('adding an unknown number is refused in words that keep the owner logged in', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  await recordToasts(page);
  await storeLogin(page, owner);
  await page.goto('/');
  await openSharingPage(page);
  await sharingPage(page).getByRole('button', { name: '添加成员' }).click();
  await fillMemberSheet(page, { mobile: '13000000000' });
  await memberSheet(page).getByRole('button', { name: '确认添加' }).click();
  // An array's toContain compares whole entries, so the notice must match to the letter, line
  // breaks and number included.
  await expect.poll(() => toasts(page)).toContain('添加失败: 该手机号或用户名未注册，请确认对方已注册\n\n(手机号: 13000000000)');
  await expect(memberSheet(page)).toBeVisible();
  // The refusal must not be mistaken for an expired login, which would bring up the login prompt.
  await expect(page.getByText('登录提示')).toHaveCount(0);
  // The sheet is still open after the first refusal, so the second attempt just replaces the
  // number, this time with the owner's own.
  await fillMemberSheet(page, { mobile: owner.mobile });
  await memberSheet(page).getByRole('button', { name: '确认添加' }).click();
  await expect.poll(() => toasts(page)).toEqual(expect.arrayContaining([expect.stringContaining('不能添加自己')]));
});
