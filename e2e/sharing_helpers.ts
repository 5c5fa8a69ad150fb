import type { Browser, Page } from '@playwright/test';
import { expect, storeLogin, type StandIn, type TestUser } from './fixtures';

export const sharingPage = (page: Page) => page.locator('[data-page="FamilySharingPage"]');
export const memberSheet = (page: Page) => page.locator('[data-sheet="MemberEditSheet"]');

/** Opens "家庭共享礼簿" from the me tab, as a user does. */
export async function openSharingPage(page: Page): Promise<void> {
  await expect(page.locator('[data-page="MainTabsPage"]')).toBeVisible();
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('家庭共享礼簿', { exact: true }).click();
  await expect(sharingPage(page).locator('.fs-views')).toBeVisible();
}

export type Rights = { add?: boolean; edit?: boolean; delete?: boolean } | 'readOnly';

/** Fills the open member sheet: the books to tick by name, the sent ledger, and the rights. */
export async function fillMemberSheet(page: Page, choice: { mobile?: string; remark?: string; books?: string[]; shareSent?: boolean; rights?: Rights }) {
  const sheet = memberSheet(page);
  if (choice.mobile !== undefined) await sheet.getByPlaceholder('请输入对方注册的手机号或用户名').fill(choice.mobile);
  if (choice.remark !== undefined) await sheet.getByPlaceholder('如：老公、同事张三').fill(choice.remark);
  for (const name of choice.books ?? []) await sheet.locator('.mes-book-tile', { hasText: name }).click();
  if (choice.shareSent) await sheet.getByRole('switch', { name: '共享送礼账目' }).check();
  const rights = choice.rights;
  if (rights === 'readOnly') {
    await sheet.getByRole('button', { name: /仅查阅/ }).click();
  } else if (rights) {
    await sheet.getByRole('button', { name: /自定义权限/ }).click();
    await sheet.getByLabel('添加记录').setChecked(rights.add ?? false);
    await sheet.getByLabel('修改记录').setChecked(rights.edit ?? false);
    await sheet.getByLabel('删除记录').setChecked(rights.delete ?? false);
  }
}

/**
 * The owner shares books with a member through the sharing page, in a browser of the owner's own, as a family
 * does it: books by name, view only when no right is given.
 */
export async function shareThroughPage(browser: Browser, standIn: StandIn, owner: TestUser, member: TestUser, books: string[], rights: Rights = 'readOnly'): Promise<void> {
  const context = await browser.newContext({ baseURL: standIn.url, viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  try {
    const page = await context.newPage();
    await storeLogin(page, owner);
    await page.goto('/');
    await openSharingPage(page);
    await sharingPage(page).getByRole('button', { name: /添加成员/ }).first().click();
    await fillMemberSheet(page, { mobile: member.mobile, books, rights });
    await memberSheet(page).getByRole('button', { name: '确认添加' }).click();
    await expect(memberSheet(page)).toHaveCount(0);
    await expect(sharingPage(page).locator('.fs-card')).toHaveCount(1);
  } finally {
    await context.close();
  }
}
