import type { Page } from '@playwright/test';
import { acceptConsent, pageOf, routes, toast } from './accounts_helpers';
import { expect, pressBack, storeLogin, test, type StandIn } from './fixtures';

const SHOTS = '.test-out/screens';
/**
 * The masked form checked below follows from this number: the first three and last four digits
 * stay, giving 138****8011.
 */
const MOBILE = '13800138011';
const PASSWORD = 'secret123';

/** Opens the settings page from the me tab of a stored login. */
async function openSettings(page: Page) {
  // The login must be stored before this call, because the app shows the tabs at start only to a
  // logged-in user and the login page otherwise.
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await pageOf(page, 'ProfilePage').getByRole('button', { name: /账号设置/ }).click();
  const settings = pageOf(page, 'AccountSettingsPage');
  await expect(settings).toBeVisible();
  return settings;
}

/** Logs in by password on the login page shown, and closes the announcement when it comes. */
async function logInByPassword(page: Page, mobile: string, password: string) {
  const login = pageOf(page, 'LoginPage');
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入密码').fill(password);
  // The tick outlives a refused login, and some tests log in again on the same page straight after
  // a refusal. Consent is therefore given only while the box is empty.
  if (!(await login.getByRole('checkbox').isChecked())) await acceptConsent(page, login);
  await login.getByRole('button', { name: '登录' }).click();
}

/**
 * Leaves the app on the login page, so a caller can go straight on with the right password; fill
 * replaces whatever the fields still hold.
 */
async function expectLoginRefused(page: Page, mobile: string, password: string) {
  await logInByPassword(page, mobile, password);
  await expect(toast(page)).toHaveText('账号或密码错误');
}

/**
 * Fetches the last code issued for this number and purpose. Callers wait for the "sent" toast
 * first, as the code exists only once the request has been answered. The six-digit check makes a
 * missing code fail here and not later in the form.
 */
async function smsCode(standIn: StandIn, mobile: string, purpose: string): Promise<string> {
  const { code } = (await standIn.control('accounts/last-code', { mobile, purpose })) as { code: string };
  expect(code).toMatch(/^\d{6}$/);
  return code;
}

test('avatar upload of a real picture, and the new picture shown', async ({ page, standIn }) => {
  const user = await standIn.createUser({ mobile: MOBILE, password: PASSWORD });
  await storeLogin(page, user);
  const settings = await openSettings(page);
  await expect(settings.getByRole('button', { name: /我的账号/ })).toContainText('138****8011');
  await expect(settings.getByRole('button', { name: /绑定邮箱/ })).toContainText('未绑定');
  await page.screenshot({ path: `${SHOTS}/settings.png` });

  await settings.getByRole('button', { name: /头像/ }).click();
  // The wait is set up before the click that opens the chooser and awaited after it. Awaiting it
  // first would block, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('dialog').getByRole('button', { name: /从相册选择/ }).click();
  await (await chooser).setFiles('assets/images/2026ma.png');
  await expect(toast(page)).toHaveText('头像上传成功');
  const picture = settings.locator('.user-avatar-net.ready');
  // The address must be an uploaded file on the server, so a local preview of the chosen picture
  // would not pass. A PNG goes in and a .jpg name comes back.
  await expect(picture).toHaveAttribute('src', /\/uploads\/avatars\/\d+_[0-9a-f]{32}\.jpg$/);
  // naturalWidth stays 0 for a picture that fails to load, so this shows that the file can be
  // fetched and decoded.
  expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // The me tab shows the same picture.
  const address = (await picture.getAttribute('src'))!;
  await pressBack(page);
  await expect(pageOf(page, 'ProfilePage').locator('.user-avatar-net.ready')).toHaveAttribute('src', address);
});

test('bind an e-mail with the code from the outbox', async ({ page, standIn }) => {
  const user = await standIn.createUser({ mobile: MOBILE, password: PASSWORD });
  await storeLogin(page, user);
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: /绑定邮箱/ }).click();
  const bind = pageOf(page, 'BindEmailPage');
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('请输入邮箱地址');
  // The refused attempt must not start the countdown, or the real request below would meet a
  // disabled button.
  await expect(bind.getByRole('button', { name: '获取验证码' })).toBeEnabled();
  // The spaces are deliberate: the code is later looked up under the bare address, so the app has
  // to trim before sending.
  await bind.getByPlaceholder('请输入邮箱地址').fill('  family@example.cn ');
  await bind.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('验证码已发送到您的邮箱');
  // After a successful request the button's name turns into the seconds left, such as "59s", and
  // it stays disabled while they run.
  await expect(bind.getByRole('button', { name: /^\d+s$/ })).toBeDisabled();
  await page.screenshot({ path: `${SHOTS}/bind_email.png` });
  const { code } = (await standIn.control('account-settings/last-email-code', { email: 'family@example.cn' })) as { code: string };
  await bind.getByPlaceholder('请输入邮箱验证码').fill(code);
  await bind.getByRole('button', { name: '确认绑定' }).click();
  await expect(toast(page)).toHaveText('邮箱绑定成功');
  await expect(bind).toHaveCount(0);
  // The settings page shows the new address once it reloads the user.
  await pressBack(page);
  await pageOf(page, 'ProfilePage').getByRole('button', { name: /账号设置/ }).click();
  await expect(pageOf(page, 'AccountSettingsPage').getByRole('button', { name: /绑定邮箱/ })).toContainText('fam***@example.cn');
});

test('change the phone, then log in with the new number and not the old one', async ({ page, standIn }) => {
  const user = await standIn.createUser({ mobile: MOBILE, password: PASSWORD });
  await storeLogin(page, user);
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: /修改手机号/ }).click();
  const change = pageOf(page, 'ChangePhonePage');
  // With 86 in front the number has 13 digits and is refused; the same number with its plain 11
  // digits passes below.
  await change.getByPlaceholder('请输入新手机号').fill('8613912345678');
  await change.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('请输入正确的手机号');
  await change.getByPlaceholder('请输入新手机号').fill('13912345678');
  await change.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('验证码已发送');
  // The code is issued to the new number under its own purpose, so asking for the old number would
  // not find it.
  await change.getByPlaceholder('请输入验证码').fill(await smsCode(standIn, '13912345678', 'change_phone'));
  await change.getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page)).toHaveText('手机号修改成功');
  await expect(change).toHaveCount(0);

  // Drops the stored login, so that the reload starts at the login page instead of the tabs.
  await page.evaluate(() => localStorage.clear());
  await page.goto('/');
  await expectLoginRefused(page, MOBILE, PASSWORD);
  await logInByPassword(page, '13912345678', PASSWORD);
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
});

test('change the password: the next request ends the session, and the new password logs in', async ({ page, standIn }) => {
  const user = await standIn.createUser({ mobile: MOBILE, password: PASSWORD });
  await storeLogin(page, user);
  const settings = await openSettings(page);
  await settings.getByRole('button', { name: /修改密码/ }).click();
  const change = pageOf(page, 'ChangePasswordPage');
  await change.getByPlaceholder('请输入原密码').fill(PASSWORD);
  await change.getByPlaceholder('请输入新密码（6位以上）').fill('newpass456');
  await change.getByPlaceholder('请再次输入新密码').fill('newpass456');
  await change.getByRole('button', { name: '确认修改' }).click();
  await expect(toast(page)).toHaveText('密码修改成功，请重新登录');
  await expect(change).toHaveCount(0);
  // Spreading copies the entries into a plain object that evaluate can return. No key with the
  // app's prefix may remain, although the settings page is still on screen: the login is already
  // gone from the store.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(Object.keys(stored).filter((k) => k.startsWith('CapacitorStorage.'))).toEqual([]);

  // The next request goes without a token: the session ends with its dialog and the login page.
  await pageOf(page, 'AccountSettingsPage').getByRole('button', { name: /绑定邮箱/ }).click();
  await pageOf(page, 'BindEmailPage').getByPlaceholder('请输入邮箱地址').fill('family@example.cn');
  await pageOf(page, 'BindEmailPage').getByRole('button', { name: '获取验证码' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('登录提示');
  await dialog.getByRole('button', { name: '确定' }).click();
  // The login page is the only route left, so the back key cannot lead to the pages of the ended
  // session.
  expect(await routes(page)).toEqual(['/login']);
  await expectLoginRefused(page, MOBILE, PASSWORD);
  await logInByPassword(page, MOBILE, 'newpass456');
  await expect(page.getByRole('tab', { name: '我的' })).toBeVisible();
});

test('logout leaves the login page alone, with an empty store, also offline', async ({ page, standIn }) => {
  const user = await standIn.createUser({ mobile: MOBILE, password: PASSWORD });
  await storeLogin(page, user);
  const settings = await openSettings(page);
  // The fault is set after the settings have opened and hits only the logout call, which now gets
  // a 503 with an HTML body. The app must still clear its store and show the login page.
  await standIn.setFault('/api/log_out_login', { status: 503, body: 'down', contentType: 'text/html' });
  await settings.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('确定要退出登录吗？');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(pageOf(page, 'LoginPage')).toBeVisible();
  expect(await routes(page)).toEqual(['/login']);
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
  expect(stored).toEqual([]);
});

test('delete the account: both dialogs, "账户已注销" on the login page, and no login afterwards', async ({ page, standIn }) => {
  const user = await standIn.createUser({ mobile: MOBILE, password: PASSWORD });
  await storeLogin(page, user);
  const settings = await openSettings(page);
  const account = settings.getByRole('button', { name: /我的账号/ });
  // The delete button is hidden until the account row has been tapped five times: after four taps
  // it must still be absent, and the fifth brings it up.
  for (let i = 0; i < 4; i++) await account.click();
  await expect(settings.getByRole('button', { name: '注销账户' })).toHaveCount(0);
  await account.click();
  await settings.getByRole('button', { name: '注销账户' }).click();

  const first = page.getByRole('dialog');
  await expect(first).toContainText('此操作不可恢复');
  await first.getByRole('button', { name: '确定注销' }).click();
  // This is the same locator as before, and it is resolved anew at each use. Waiting for 最后确认
  // makes sure that the second dialog has replaced the first.
  const last = page.getByRole('dialog');
  await expect(last).toContainText('最后确认');
  await expect(last.getByRole('button', { name: /等待 \d 秒/ })).toBeDisabled();
  // After the dialog's fade-in.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/delete_final_dialog.png` });
  // The button counts down under the name 等待 n 秒 and is enabled as 确认注销 only when the count is
  // over, so the click has to wait for the new name.
  await expect(last.getByRole('button', { name: '确认注销' })).toBeEnabled({ timeout: 5000 });
  await last.getByRole('button', { name: '确认注销' }).click();

  await expect(pageOf(page, 'LoginPage')).toBeVisible();
  await expect(page.locator('.snack-bar')).toHaveText('账户已注销');
  expect(await routes(page)).toHaveLength(1);
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
  expect(stored).toEqual([]);
  // Asks the server directly with the old token. The 401 stands in the reply's body and shows that
  // the token has ended on the server too, not just in the app's store.
  const reply = await (await fetch(`${standIn.url}/api/get_user_other_information?usertoken=${user.token}`)).json();
  expect(reply.code).toBe(401);
  await expectLoginRefused(page, MOBILE, PASSWORD);
});
