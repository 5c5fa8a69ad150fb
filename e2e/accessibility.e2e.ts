/*
 * Walks the app as a user would and runs axe at the stops on the way. Each test gathers what audit
 * returns in one list and asserts only at the end that it is empty, so one run reports the
 * violations of all its stops instead of halting at the first. Axe judges the DOM as it stands,
 * which is why the steps wait for an element of the new page or sheet before auditing. Tests
 * behind the login start from loggedIn, which seeds their data, and leave pages and sheets through
 * the app's own back handler, so each one opened must be closed before the walk goes on.
 */
import type { Page } from '@playwright/test';
import { pageOf } from './accounts_helpers';
import { audit, type Finding } from './accessibility_helpers';
import { expect, storeLogin, test, type StandIn, type TestUser } from './fixtures';
import { cardOf, listTab } from './gift_books_helpers';
import { openAddForm, recordForm, recordsPage } from './records_helpers';
import { seedBook } from './seed';
import { memberSheet, openSharingPage, sharingPage } from './sharing_helpers';

// Every page and dialog, as a user reaches it, checked by axe: no violation of moderate impact or worse but the
// contrast of the design's own colours.

// Each test walks many pages, and axe takes a second or more on each under load.
test.describe.configure({ timeout: 120_000 });

/**
 * Seeds one book with two received records and one sent gift, so that the records page, the sent
 * ledger and the contacts tab all have rows to audit. The login is stored before the first page
 * load, and the wait for the book's card means callers begin on a list that has loaded.
 */
async function loggedIn(page: Page, standIn: StandIn): Promise<{ user: TestUser; bookId: number }> {
  const user = await standIn.createUser();
  const book = await seedBook(standIn, user, {
    name: '张府婚宴',
    event_date: '2026-05-01',
    records: [
      { name: '张三', amount: 500, relation: '同事', event: '婚礼', address: '北京', record_date: '2026-05-01' },
      { name: '李四', amount: 16000, relation: '表哥', event: '婚礼', record_date: '2026-05-01' },
    ],
  });
  // 张三 now appears on both sides, with 500 received and 800 sent. The ledger test waits for a sent
  // tile and would time out without this record.
  await standIn.control('sent_records', { user_id: user.id, records: [{ name: '张三', amount: 800, record_date: '2026-04-10', event: '结婚' }] });
  await storeLogin(page, user);
  await page.goto('/');
  await expect(cardOf(page, book.id)).toBeVisible();
  return { user, bookId: book.id };
}

/**
 * Calls the app's back handler on window instead of the browser's history. evaluate waits for the
 * returned promise, so the next step starts after the handler has resolved. It serves for sheets
 * and dialogs as well as pages.
 */
const back = (page: Page) => page.evaluate(() => (window as unknown as { __morvane: { back(): Promise<void> } }).__morvane.back());

/**
 * Turns each finding into one line of text and compares the whole list with an empty one, so a
 * failure prints every finding (place, impact and rule, element, detail) rather than just a count.
 */
function expectClean(findings: Finding[]) {
  expect(findings.map((f) => `${f.where} | ${f.impact} ${f.rule} | ${f.target} | ${f.detail}`)).toEqual([]);
}

test('login, registration, password reset and the consent dialogs', async ({ page }) => {
  const found: Finding[] = [];
  await page.goto('/');
  const login = pageOf(page, 'LoginPage');
  await expect(login.getByPlaceholder('请输入手机号')).toBeVisible();
  found.push(...(await audit(page, 'login')));
  await login.getByRole('checkbox').click();
  // first() pins the consent dialog: the document viewer opens as a second dialog, reached below
  // with nth(1).
  const consent = page.getByRole('dialog').first();
  await expect(consent).toContainText('用户协议和隐私政策');
  found.push(...(await audit(page, 'consent dialog')));
  // Both documents have to be opened and closed with their button, because the agree button stays
  // disabled until both count as read. They share one viewer, so only the first is audited.
  for (const link of ['《用户协议》', '《隐私政策》']) {
    await consent.getByRole('button', { name: link }).click();
    await expect(page.getByRole('dialog').nth(1).locator('.server-html h1')).toBeVisible();
    if (link === '《用户协议》') found.push(...(await audit(page, 'agreement viewer')));
    await page.getByRole('dialog').nth(1).getByRole('button', { name: '关闭' }).click();
    // Waits until the viewer is gone; otherwise nth(1) in the next round could still match the one
    // that is closing.
    await expect(page.getByRole('dialog')).toHaveCount(1);
  }
  await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await login.getByText('立即注册').click();
  await expect(pageOf(page, 'RegisterPage')).toBeVisible();
  found.push(...(await audit(page, 'registration')));
  await back(page);
  await login.getByText('忘记密码？').click();
  await expect(pageOf(page, 'ForgotPasswordPage')).toBeVisible();
  found.push(...(await audit(page, 'password reset')));
  expectClean(found);
});

test('the book list, records, the record and book forms, the date picker and the sheets', async ({ page, standIn }) => {
  const found: Finding[] = [];
  const { bookId } = await loggedIn(page, standIn);
  found.push(...(await audit(page, 'book list tab')));
  await cardOf(page, bookId).click();
  const records = recordsPage(page);
  await expect(records.getByText('张三')).toBeVisible();
  found.push(...(await audit(page, 'records')));
  await records.getByRole('button', { name: '排序' }).click();
  await expect(page.locator('.route-sheet-content')).toBeVisible();
  found.push(...(await audit(page, 'sort sheet')));
  await back(page);
  await records.locator('.record-tile').first().click();
  await expect(page.locator('.records-sheet')).toBeVisible();
  found.push(...(await audit(page, 'record actions sheet')));
  await back(page);
  await openAddForm(page);
  const form = recordForm(page);
  // One character is enough: 张 is the start of the seeded 张三, so the suggestion list opens and is
  // audited together with the form.
  await form.getByLabel('姓名').fill('张');
  await expect(page.getByTestId('contact-suggestions')).toBeVisible();
  found.push(...(await audit(page, 'record form')));
  await form.getByLabel('姓名').fill('');
  await form.getByTestId('record-date-row').locator('[role="button"]').click();
  // The picker holds more than one month page and hides the others with aria-hidden. The wait
  // looks for 初一, the first day of a lunar month, on the shown page, so the audit runs once the
  // lunar names are drawn.
  await expect(page.locator('.lunar-month-page:not([aria-hidden]) .lunar-day-name', { hasText: '初一' }).first()).toBeVisible();
  found.push(...(await audit(page, 'date picker')));
  // The first back closes the date picker, the second leaves the record form for the records page.
  await back(page);
  await back(page);
  await records.getByLabel('编辑礼簿').click();
  await expect(pageOf(page, 'GiftBookEditPage')).toBeVisible();
  found.push(...(await audit(page, 'book form')));
  await back(page);
  // Only opens the confirmation. The test ends with the dialog still up, so the book is not
  // deleted.
  await records.getByLabel('删除礼簿').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  found.push(...(await audit(page, 'confirm dialog')));
  expectClean(found);
});

test('sharing, the member sheet, codes and on-site registration', async ({ page, browser, standIn, baseURL }) => {
  const found: Finding[] = [];
  const { bookId } = await loggedIn(page, standIn);
  await openSharingPage(page);
  found.push(...(await audit(page, 'family sharing')));
  await sharingPage(page).getByRole('button', { name: /添加成员/ }).first().click();
  await expect(memberSheet(page)).toBeVisible();
  found.push(...(await audit(page, 'member sheet')));
  // The first back closes the member sheet, the second leaves the sharing page, so that the tab
  // bar can be used again.
  await back(page);
  await back(page);
  await page.getByRole('tab', { name: '礼簿' }).click();
  await cardOf(page, bookId).getByRole('button', { name: '授权' }).click();
  const codePage = pageOf(page, 'AuthCodePage');
  // The QR code is awaited after switching authorisation on, so the audit sees the page with its
  // code, and the text read below is the code the helper types in.
  await codePage.getByRole('switch', { name: '启用授权收礼' }).click();
  await expect(codePage.locator('svg[data-qr-value]')).toBeVisible();
  found.push(...(await audit(page, 'auth code')));
  const code = (await codePage.getByTestId('auth-code').innerText()).trim();
  await codePage.getByRole('button', { name: '设置' }).click();
  await expect(page.locator('.auth-sheet')).toBeVisible();
  found.push(...(await audit(page, 'auth expiry sheet')));

  // A second context has its own storage, so the helper can log in as another user while the first
  // page keeps the owner's login. It is set up as a touch phone with the Chinese locale and time
  // zone.
  const helperContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const helper = await helperContext.newPage();
  await storeLogin(helper, await standIn.createUser());
  await helper.goto('/');
  await listTab(helper).getByRole('button', { name: '扫码入场' }).click();
  const entry = pageOf(helper, 'AuthCodeEntryPage');
  await entry.getByRole('textbox', { name: '授权码' }).fill(code);
  found.push(...(await audit(helper, 'code entry')));
  await entry.getByRole('button', { name: '进入登记' }).click();
  const register = pageOf(helper, 'QuickRegisterPage');
  // The page is audited twice, because the empty state and the list with a guest show different
  // elements.
  await expect(register.getByText('暂无登记记录')).toBeVisible();
  found.push(...(await audit(helper, 'on-site registration empty')));
  await register.getByRole('textbox', { name: '姓名', exact: true }).fill('王五');
  await register.getByRole('textbox', { name: '礼金', exact: true }).fill('200');
  await register.getByRole('button', { name: '登记并播报' }).click();
  // The counter reaches 1 once the entry of 王五 with 200 has been taken, so the second audit
  // includes the new row.
  await expect(register.getByText('已收礼 1 人')).toBeVisible();
  found.push(...(await audit(helper, 'on-site registration')));
  await helperContext.close();
  expectClean(found);
});

test('the sent-gift ledger and form, the contacts tab and a contact', async ({ page, standIn }) => {
  const found: Finding[] = [];
  await loggedIn(page, standIn);
  await listTab(page).getByRole('button', { name: '送礼账目' }).click();
  const ledger = pageOf(page, 'SentRecordsPage');
  await expect(ledger.getByTestId('sent-tile').first()).toBeVisible();
  found.push(...(await audit(page, 'sent ledger')));
  await ledger.getByTestId('ledger-year-chip').click();
  await expect(page.getByTestId('ledger-year-sheet')).toBeVisible();
  found.push(...(await audit(page, 'ledger year sheet')));
  await back(page);
  await ledger.getByRole('button', { name: '新增送礼' }).click();
  await expect(pageOf(page, 'SentRecordEditPage')).toBeVisible();
  found.push(...(await audit(page, 'sent form')));
  // One back for the form and one for the ledger, which returns to the tabs.
  await back(page);
  await back(page);
  await page.getByRole('tab', { name: '来往亲朋' }).click();
  const contacts = pageOf(page, 'ContactsPage');
  await expect(contacts.getByTestId('contact-row').first()).toBeVisible();
  found.push(...(await audit(page, 'contacts tab')));
  await contacts.getByTestId('contact-row').first().click();
  await expect(pageOf(page, 'ContactDetailPage')).toBeVisible();
  found.push(...(await audit(page, 'contact detail')));
  expectClean(found);
});

test('the me tab and its pages: statistics, settings, account changes, help, about, sharing the app, export', async ({ page, standIn }) => {
  const found: Finding[] = [];
  await loggedIn(page, standIn);
  await page.getByRole('tab', { name: '我的' }).click();
  const me = pageOf(page, 'ProfilePage');
  await expect(me.locator('.profile-user-title')).toBeVisible();
  found.push(...(await audit(page, 'me tab')));
  // Each entry holds the button's name on the me tab, the page it opens and the label used in
  // findings. The names are patterns, so other text in the same button does not break the match.
  const openers: Array<[RegExp | string, string, string]> = [
    [/统计详情/, 'StatisticsDetailPage', 'statistics'],
    [/账号设置/, 'AccountSettingsPage', 'account settings'],
  ];
  for (const [name, pageName, where] of openers) {
    await me.getByRole('button', { name }).first().click();
    await expect(pageOf(page, pageName)).toBeVisible();
    found.push(...(await audit(page, where)));
    // The settings page has pages of its own, visited while it is still open. Each inner back
    // returns to the settings, and the back after this block returns to the me tab for the next
    // opener.
    if (pageName === 'AccountSettingsPage') {
      const settings = pageOf(page, pageName);
      for (const [button, sub, subWhere] of [
        [/修改手机号/, 'ChangePhonePage', 'change phone'],
        [/修改密码/, 'ChangePasswordPage', 'change password'],
        [/绑定邮箱/, 'BindEmailPage', 'bind e-mail'],
      ] as const) {
        await settings.getByRole('button', { name: button }).click();
        await expect(pageOf(page, sub)).toBeVisible();
        found.push(...(await audit(page, subWhere)));
        await back(page);
      }
    }
    await back(page);
  }
  for (const [text, pageName, where] of [
    ['数据导出', 'ExportPage', 'export'],
    ['使用帮助', 'HelpPage', 'help'],
    ['关于我们', 'AboutPage', 'about'],
    ['推荐给他人使用', 'ShareAppPage', 'share the app'],
  ] as const) {
    const item = me.getByText(text, { exact: true });
    // count() reads the page once without waiting. A missing entry becomes a finding of its own,
    // printed as "help |  not reached | 使用帮助 | " for the help page, so the remaining pages are
    // still visited and the test fails only at the end.
    if ((await item.count()) === 0) {
      found.push({ where, rule: 'not reached', impact: '', target: text, detail: '' });
      continue;
    }
    await item.first().click();
    await expect(pageOf(page, pageName)).toBeVisible();
    // The page element can be visible before its content has come from the server, so the audit
    // waits for the network to fall quiet.
    await page.waitForLoadState('networkidle');
    found.push(...(await audit(page, where)));
    await back(page);
  }
  expectClean(found);
});

test('the PDF maker, its colour dialog and the preview', async ({ page, standIn }) => {
  const found: Finding[] = [];
  await loggedIn(page, standIn);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('制作精美礼簿', { exact: true }).click();
  const maker = pageOf(page, 'PdfMakerPage');
  await expect(maker.getByRole('button', { name: '精美礼簿' })).toBeVisible();
  found.push(...(await audit(page, 'pdf maker')));
  // The group narrows the search to the cover text colour, so a button of the same name elsewhere
  // on the page cannot be hit.
  await maker.getByRole('group', { name: '封面文字颜色' }).getByRole('button', { name: '自定义' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  found.push(...(await audit(page, 'colour dialog')));
  await back(page);
  await page.getByRole('button', { name: '生成礼簿' }).click();
  const preview = pageOf(page, 'PdfPreviewPage');
  // Waits for page 1 to be marked as drawn, not merely present, since axe would otherwise judge an
  // unfinished preview. Making the book can take long, hence the limit of 20 seconds.
  await expect(preview.locator('.pdf-page[data-page-number="1"][data-drawn="1"]')).toBeVisible({ timeout: 20_000 });
  found.push(...(await audit(page, 'pdf preview')));
  expectClean(found);
});

test('the assistant: welcome, an answer, the history sheet', async ({ page, standIn }) => {
  const found: Finding[] = [];
  await loggedIn(page, standIn);
  await page.getByRole('tab', { name: 'Quillo' }).click();
  const chat = pageOf(page, 'AiChatPage');
  await expect(page.getByTestId('welcome-view')).toBeVisible();
  found.push(...(await audit(page, 'assistant welcome')));
  await chat.getByRole('textbox', { name: '输入问题' }).fill('你好');
  await chat.getByRole('textbox', { name: '输入问题' }).press('Enter');
  // The answer arrives in pieces, so the check keeps retrying on the last assistant row until the
  // expected words are in it.
  await expect(chat.locator('.chat-row.assistant .message-text').last()).toContainText('有什么可以帮您的吗', { timeout: 10_000 });
  found.push(...(await audit(page, 'assistant answer')));
  await chat.getByRole('button', { name: '历史会话' }).click();
  // No element of the history sheet is awaited here. The pause lets its opening begin, because
  // audit can only wait for animations that have already started.
  await page.waitForTimeout(300);
  found.push(...(await audit(page, 'assistant history')));
  expectClean(found);
});
