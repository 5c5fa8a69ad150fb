import { expect, pressBack, storeLogin, test } from './fixtures';
import { cameraSees, decodeQr, speechLog, useFakeSpeech } from './auth_codes_helpers';
import { cardOf } from './gift_books_helpers';
import { seedBook, setNickname } from './seed';

const shot = (name: string) => ({ path: `/tmp/auth_codes_${name}.png` });
/**
 * Filtered by text, so that another toast still on the screen does not match as well.
 */
const toast = (page: import('@playwright/test').Page, text: string) => page.locator('.toast-card').filter({ hasText: text });

test('an owner hands out a code and a helper registers gifts through it, read out in order, until the owner switches it off', async ({ browser, standIn, baseURL }) => {
  // Two phones, and two waits for the toasts to clear before the screenshots the QR code is read from.
  test.slow();
  const owner = await standIn.createUser();
  const helper = await standIn.createUser();
  // The nickname appears again at the end, where the owner's records are signed with it.
  await setNickname(standIn, helper, '小王');
  // The owner's own record of 500 must stay out of the helper's count and sum: the register page
  // starts with no records and later shows 288.50.
  const book = await seedBook(standIn, owner, { name: '王家婚礼', event_date: '2026-10-01', records: [{ name: '李四', amount: 500 }] });

  // A context of its own keeps this login apart from the helper's. The scale factor of 2 gives the
  // screenshot twice the pixels per side for reading the QR code.
  const ownerContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  await ownerContext.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  const ownerPage = await ownerContext.newPage();
  await storeLogin(ownerPage, owner);
  await ownerPage.goto('/');
  await cardOf(ownerPage, book.id).getByRole('button', { name: '授权' }).click();
  const codePage = ownerPage.locator('[data-page="AuthCodePage"]');
  await expect(toast(ownerPage, '授权码生成成功')).toBeVisible();
  await expect(codePage.getByTestId('auth-status')).toHaveText('已禁用');
  // Off at first: no QR code until the owner switches registration on.
  await expect(codePage.getByText('扫码登记')).toHaveCount(0);
  await codePage.getByRole('switch', { name: '启用授权收礼' }).click();
  await expect(toast(ownerPage, '授权已启用')).toBeVisible();
  await codePage.getByRole('button', { name: '设置' }).click();
  const sheet = ownerPage.locator('.auth-sheet');
  await expect(sheet.getByText('设置授权到期时间')).toBeVisible();
  // No expiry is set yet, so the entry that clears it must not be offered.
  await expect(sheet.getByText('清除到期时间（永久有效）')).toHaveCount(0);
  await ownerPage.screenshot(shot('expiry_sheet'));
  await sheet.getByRole('button', { name: /^24小时后/ }).click();
  await expect(toast(ownerPage, '到期时间已设置')).toBeVisible();
  await expect(codePage.getByTestId('auth-status')).toHaveText('即将过期');
  // Some of the 24 hours has passed by the time the text is drawn, so both 23 hours and 1 day are
  // accepted.
  await expect(codePage.getByTestId('auth-expiry')).toContainText(/剩余 (23 小时|1 天)/);
  const code = (await codePage.getByTestId('auth-code').innerText()).trim();
  expect(code).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
  await codePage.getByRole('button', { name: '复制' }).click();
  await expect(toast(ownerPage, '授权码已复制')).toBeVisible();
  expect(await ownerPage.evaluate(() => navigator.clipboard.readText())).toBe(code);
  const qrText = `halvex://auth?code=${code}&bookId=${book.id}`;
  await expect(codePage.locator('svg[data-qr-value]')).toHaveAttribute('data-qr-value', qrText);
  await ownerPage.waitForTimeout(3200);
  const codeShot = await ownerPage.screenshot(shot('code_page'));
  // The attribute above shows what the code was meant to hold. This reads the drawn pixels, so it
  // also catches a QR code that is covered or badly rendered.
  expect(decodeQr(codeShot)).toBe(qrText);

  const helperContext = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  const helperPage = await helperContext.newPage();
  await useFakeSpeech(helperPage);
  await storeLogin(helperPage, helper);
  await helperPage.goto('/');
  await helperPage.getByRole('button', { name: '扫码入场' }).click();
  const entry = helperPage.locator('[data-page="AuthCodeEntryPage"]');
  // The blanks around the code are deliberate: the page has to accept it all the same.
  await entry.getByRole('textbox', { name: '授权码' }).fill(`  ${code} `);
  await entry.getByRole('button', { name: '进入登记' }).click();
  const register = helperPage.locator('[data-page="QuickRegisterPage"]');
  await expect(register.getByRole('heading', { name: '正在为【王家婚礼】收礼' })).toBeVisible();
  await expect(register.getByText('暂无登记记录')).toBeVisible();

  // The names must match exactly, since by default a label that merely contains the word would
  // match too.
  const fill = async (label: string, value: string) => register.getByRole('textbox', { name: label, exact: true }).fill(value);
  await fill('姓名', '张三');
  await fill('礼金', '200');
  await fill('礼品', '红包');
  await fill('地址', '北京');
  await register.getByRole('button', { name: '登记并播报' }).click();
  await expect(toast(helperPage, '登记成功！')).toBeVisible();
  await expect(register.getByText('已收礼 1 人')).toBeVisible();
  // After an entry the page is ready for the next guest: the focus is back on the name, the gift
  // is emptied, and the address is kept.
  await expect(register.getByRole('textbox', { name: '姓名', exact: true })).toBeFocused();
  await expect(register.getByRole('textbox', { name: '地址', exact: true })).toHaveValue('北京');
  await expect(register.getByRole('textbox', { name: '礼品', exact: true })).toHaveValue('');
  await fill('姓名', '王五');
  await fill('礼金', '88.5');
  await register.getByRole('button', { name: '登记并播报' }).click();
  await expect(register.getByText('已收礼 2 人')).toBeVisible();
  // 200 + 88.5 = 288.50, the helper's two entries only.
  await expect(register.getByText('¥288.50')).toBeVisible();
  // Each entry first stops any running speech and then speaks name, amount and gift. The amount is
  // rounded for speech, 88.5 to 89, while the sum on the page keeps the cents. A missing gift
  // leaves no trailing blank.
  await expect.poll(() => speechLog(helperPage)).toEqual(['stop', 'speak:张三 200 红包', 'stop', 'speak:王五 89']);
  await helperPage.waitForTimeout(3200);
  await helperPage.screenshot(shot('quick_register'));

  // Back to the entry page, and in again through the scanner, which reads the code out of the QR text.
  await pressBack(helperPage);
  await expect(entry.getByRole('button', { name: '进入登记' })).toBeEnabled();
  // The field is emptied so that the code found in it later can only come from the scan.
  await entry.getByRole('textbox', { name: '授权码' }).fill('');
  // The camera sees nothing at first, then the owner's code, then a different one. The scanner has
  // to pass over the empty result and stop at the first code.
  await cameraSees(helperPage, [[], [qrText], ['halvex://auth?code=OTHER234']]);
  await entry.getByRole('button', { name: '打开扫码' }).click();
  await expect(register.getByRole('heading', { name: '正在为【王家婚礼】收礼' })).toBeVisible();
  // The entry page stays below, hidden, with the scanned code in its field.
  await expect(entry.locator('input[aria-label="授权码"]')).toHaveValue(code);
  await expect(register.getByText('已收礼 2 人')).toBeVisible();
  // The entries come back from the earlier visit, newest first.
  await expect(register.locator('.quick-record-name')).toHaveText(['王五', '张三']);

  // The owner sees both entries, signed by the helper.
  await pressBack(ownerPage);
  await cardOf(ownerPage, book.id).click();
  const records = ownerPage.locator('[data-page="GiftRecordsPage"]');
  // Two, not three: the record seeded by the owner does not carry the helper's signature.
  await expect(records.getByText('由 小王 录入')).toHaveCount(2);
  await pressBack(ownerPage);
  await cardOf(ownerPage, book.id).getByRole('button', { name: '授权' }).click();
  // Opening the page again shows the existing code and does not make a new one, so the helper's
  // open page still depends on this code.
  await expect(codePage.getByTestId('auth-code')).toHaveText(code);
  await codePage.getByRole('switch', { name: '启用授权收礼' }).click();
  await expect(toast(ownerPage, '授权已禁用')).toBeVisible();
  await expect(codePage.getByTestId('auth-status')).toHaveText('已禁用');

  // The helper's page has been open since before the switch-off, so the refusal has to come when
  // the entry is submitted.
  await fill('姓名', '赵六');
  await fill('礼金', '100');
  await register.getByRole('button', { name: '登记并播报' }).click();
  await expect(toast(helperPage, '授权已关闭')).toBeVisible();
  await expect(register.getByRole('textbox', { name: '姓名', exact: true })).toHaveValue('赵六');
  await expect(register.getByText('已收礼 2 人')).toBeVisible();
  // Still the four log entries from the two accepted gifts: a refused one is not read out.
  expect(await speechLog(helperPage)).toHaveLength(4);

  await ownerContext.close();
  await helperContext.close();
});

test('a refused code, a cancelled scan and a scanned foreign text', async ({ page, standIn }) => {
  const helper = await standIn.createUser();
  await useFakeSpeech(page);
  await storeLogin(page, helper);
  await page.goto('/');
  await page.getByRole('button', { name: '扫码入场' }).click();
  const entry = page.locator('[data-page="AuthCodeEntryPage"]');
  await expect(entry.getByText('授权码由礼簿主人生成，用于验证您的身份')).toBeVisible();
  await page.screenshot(shot('entry'));
  // The field is still empty here, which gives a request for input and not the failure text of a
  // wrong code.
  await entry.getByRole('button', { name: '进入登记' }).click();
  await expect(toast(page, '请输入授权码')).toBeVisible();
  await entry.getByRole('textbox', { name: '授权码' }).fill('NOPE2345');
  await entry.getByRole('button', { name: '进入登记' }).click();
  await expect(toast(page, '验证授权码失败: 授权码无效')).toBeVisible();
  // The refused code stays in the field, so a typing error can be corrected.
  await expect(entry.getByRole('textbox', { name: '授权码' })).toHaveValue('NOPE2345');

  // Back from the camera: nothing sent, nothing said.
  await cameraSees(page, []);
  await entry.getByRole('button', { name: '打开扫码' }).click();
  await expect(page.locator('[data-page="QrScannerPage"]').getByText('将二维码放在框内')).toBeVisible();
  await page.screenshot({ path: '/tmp/auth_codes_scanner.png' });
  await pressBack(page);
  await expect(page.locator('[data-page="QrScannerPage"]')).toHaveCount(0);
  // Leaving the scanner brings no result, so the field keeps its former text.
  await expect(entry.getByRole('textbox', { name: '授权码' })).toHaveValue('NOPE2345');

  // A web address is read, never opened.
  await cameraSees(page, [['https://example.invalid/x?auth_code=ABCD2345']]);
  await entry.getByRole('button', { name: '打开扫码' }).click();
  // The code is taken from the auth_code parameter of the address, whereas the owner's QR text
  // names it code.
  await expect(entry.getByRole('textbox', { name: '授权码' })).toHaveValue('ABCD2345');
  // The scanned code is submitted without another click and is refused like the typed one.
  await expect(toast(page, '验证授权码失败: 授权码无效')).toBeVisible();
  expect(page.url()).not.toContain('example.invalid');
});
