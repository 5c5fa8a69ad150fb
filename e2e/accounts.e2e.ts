import { acceptConsent, lastCode, pageOf, pushedLoginPage, routes, toast, watchCsp } from './accounts_helpers';
import { expect, pressBack, storeLogin, test } from './fixtures';

const MOBILE = '13912345678';

test('consent: "同意并继续" waits for both documents read with the close button; "不同意" leaves the box unticked', async ({ page, standIn }) => {
  void standIn;
  await page.goto('/');
  const login = pageOf(page, 'LoginPage');
  await login.getByRole('checkbox').click();
  const consent = page.getByRole('dialog').first();
  const agreeButton = consent.getByRole('button', { name: '同意并继续' });
  await expect(agreeButton).toBeDisabled();

  // Closed by the back key, the document stays unread; the consent dialog itself ignores the back key.
  await consent.getByRole('button', { name: '《隐私政策》' }).click();
  await expect(page.getByRole('dialog').nth(1).locator('.server-html')).toContainText('隐私政策');
  // The first press closes the document viewer on top. The second reaches the consent dialog,
  // which has to stay open with its agree button still disabled.
  await pressBack(page);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await pressBack(page);
  await expect(consent).toBeVisible();
  await expect(agreeButton).toBeDisabled();

  await consent.getByRole('button', { name: '《隐私政策》' }).click();
  await page.getByRole('dialog').nth(1).getByRole('button', { name: '关闭' }).click();
  // Given a list, toHaveText also checks the number of matches: exactly one document counts as
  // read, so agreeing is still not possible.
  await expect(consent.locator('.consent-read.read')).toHaveText(['已阅读隐私政策']);
  await expect(agreeButton).toBeDisabled();
  await consent.getByRole('button', { name: '不同意' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(login.getByRole('checkbox')).not.toBeChecked();

  // A refusal does not block a later consent. Only now, with both documents read, is the agreement
  // stored, as the string 'true'.
  await acceptConsent(page, login);
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.privacy_policy_agreed'))).toBe('true');
});

test('register with the SMS code and land on the main tabs with the announcement and its picture', async ({ page, standIn }) => {
  // The watch starts before the first navigation, so that policy violations during loading are
  // caught too; the collected list is read at the very end.
  const csp = await watchCsp(page);
  await page.goto('/');
  await pageOf(page, 'LoginPage').getByRole('button', { name: '立即注册' }).click();
  const register = pageOf(page, 'RegisterPage');
  await register.getByPlaceholder('请输入手机号').fill(MOBILE);
  await register.getByRole('button', { name: '获取验证码' }).click();
  await expect(toast(page)).toHaveText('验证码已发送，请注意查收');
  await expect(register.getByText('60s')).toBeVisible();
  // The code is stored under the purpose 'register', apart from codes for login or reset of the
  // same number.
  await register.getByPlaceholder('请输入验证码').fill(await lastCode(standIn, MOBILE, 'register'));
  await register.getByPlaceholder('请输入密码(6位以上)').fill('secret123');
  await register.getByPlaceholder('请再次输入密码').fill('secret123');
  await acceptConsent(page, register);
  await register.getByRole('button', { name: '注册' }).click();
  await expect(toast(page)).toHaveText('注册成功，欢迎使用Morvane！');

  const announcement = page.getByRole('dialog');
  await expect(announcement).toContainText('Morvane 2.1 来了');
  const picture = announcement.locator('img');
  await expect(picture).toHaveAttribute('src', /^http:\/\/127\.0\.0\.1:\d+\/uploads\/announcement\//);
  // Polls because the picture loads after the dialog appears. complete alone would not do, as it
  // is also true for a broken picture, whose naturalWidth is 0.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
  // Just the main page and the announcement remain: the login and registration pages have left the
  // stack, so back cannot return to them.
  expect(await routes(page)).toEqual(['page', 'dialog']);
  await announcement.getByRole('button', { name: '我知道了' }).click();
  await expect(page.getByRole('tab', { name: '礼簿' })).toHaveAttribute('aria-selected', 'true');
  expect(await csp()).toEqual([]);
});

test('log in by password from the start-up page, stay logged in across a restart, and log out by clearing', async ({ page, standIn }) => {
  // The account exists on the server only; nothing is stored in the browser, so the app opens on
  // its login page.
  await standIn.createUser({ mobile: MOBILE, password: 'secret123' });
  await page.goto('/');
  const login = pageOf(page, 'LoginPage');
  await login.getByPlaceholder('请输入手机号').fill(MOBILE);
  await login.getByPlaceholder('请输入密码').fill('secret123');
  await acceptConsent(page, login);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('登录成功！');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  // From the start-up page's own login page: no announcement.
  await page.waitForTimeout(800);
  // An absence check passes at once, so the pause before it gives a late announcement time to show
  // up and fail the test.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const stored = await page.evaluate(() => ({ ...localStorage }));
  expect(stored['CapacitorStorage.is_logged_in']).toBe('true');
  expect(JSON.parse(stored['CapacitorStorage.user_info'])).toMatchObject({ mobile: MOBILE });
  // The token has its own key and must not turn up inside the saved user details as well.
  expect(stored['CapacitorStorage.user_info']).not.toContain(stored['CapacitorStorage.user_token']);

  // A reload loses everything in memory but keeps localStorage, so reaching the tabs shows that
  // the login is restored from the store.
  await page.reload();
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  await expect(pageOf(page, 'LoginPage')).toHaveCount(0);

  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await expect(pageOf(page, 'LoginPage')).toBeVisible();
});

test('a pushed login page: a wrong password keeps the phone; the SMS code logs in and shows the announcement', async ({ page, standIn }) => {
  const user = await standIn.createUser({ mobile: MOBILE, password: 'secret123' });
  await storeLogin(page, user);
  await pushedLoginPage(page, standIn, user);
  const login = pageOf(page, 'LoginPage');
  await login.getByPlaceholder('请输入手机号').fill(MOBILE);
  await login.getByPlaceholder('请输入密码').fill('not-it');
  await acceptConsent(page, login);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('账号或密码错误');
  // A refused login empties the password and keeps the number, so the user retypes only what was
  // wrong. The SMS login below relies on this, as it does not fill in the number again.
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('');
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(MOBILE);

  await login.getByRole('tab', { name: '验证码登录' }).click();
  // The listener is in place before the double click and collects each request for a code. Two
  // quick taps must send only one; the count is checked after the toast and the countdown, when a
  // second request would have shown up.
  const sends: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/get_mobile_verification_code')) sends.push(r.url());
  });
  await login.getByRole('button', { name: '获取验证码' }).dblclick();
  await expect(toast(page)).toHaveText('验证码已发送，请注意查收');
  await expect(login.getByText(/^\d+s$/)).toBeVisible();
  expect(sends).toHaveLength(1);
  await login.getByPlaceholder('请输入验证码').fill(await lastCode(standIn, MOBILE, 'login'));
  await login.getByRole('button', { name: '登录' }).click();
  // Unlike a login from the start-up page, this one does bring the announcement, over the main
  // tabs.
  await expect(page.getByRole('dialog')).toContainText('Morvane 2.1 来了');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
});

test('a new number logs in by SMS code and is registered on the way', async ({ page, standIn }) => {
  await page.goto('/');
  const login = pageOf(page, 'LoginPage');
  await login.getByRole('tab', { name: '验证码登录' }).click();
  await login.getByPlaceholder('请输入手机号').fill('13700000001');
  await login.getByRole('button', { name: '获取验证码' }).click();
  // The code exists once the reply is in.
  await expect(toast(page)).toHaveText('验证码已发送，请注意查收');
  await login.getByPlaceholder('请输入验证码').fill(await lastCode(standIn, '13700000001'));
  await acceptConsent(page, login);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  const info = await page.evaluate(() => JSON.parse(localStorage.getItem('CapacitorStorage.user_info') ?? '{}'));
  // No account was created beforehand: the login itself registers the number, which also becomes
  // the user name.
  expect(info).toMatchObject({ username: '13700000001', mobile: '13700000001' });
});

test('reset the password with an SMS code, then log in with the new one only', async ({ page, standIn }) => {
  await standIn.createUser({ mobile: MOBILE, password: 'old-secret' });
  await page.goto('/');
  const login = pageOf(page, 'LoginPage');
  await login.getByPlaceholder('请输入手机号').fill(MOBILE);
  await login.getByRole('button', { name: '忘记密码？' }).click();
  const reset = pageOf(page, 'ForgotPasswordPage');
  // The locator is scoped to the reset page because the login page beneath it has a field with the
  // same placeholder.
  await reset.getByPlaceholder('请输入手机号').fill(MOBILE);
  await reset.getByRole('button', { name: '获取验证码' }).click();
  // The code exists once the reply is in.
  await expect(toast(page)).toHaveText('验证码已发送，请注意查收');
  await reset.getByPlaceholder('请输入验证码').fill(await lastCode(standIn, MOBILE, 'reset'));
  await reset.getByPlaceholder('请输入新密码（6位以上）').fill('new-secret');
  await reset.getByPlaceholder('请再次输入新密码').fill('new-secret');
  await reset.getByRole('button', { name: '重置密码' }).click();
  await expect(toast(page)).toHaveText('密码重置成功！请登录');
  // The reset page closes by itself after success. The login page below is the one left earlier,
  // so the number typed there is still in place.
  await expect(reset).toHaveCount(0);
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(MOBILE);

  // The old password is tried first: its refusal shows that the reset replaced it and did not
  // merely add a second valid one.
  await login.getByPlaceholder('请输入密码').fill('old-secret');
  await acceptConsent(page, login);
  await login.getByRole('button', { name: '登录' }).click();
  await expect(toast(page)).toHaveText('账号或密码错误');
  // The failure empties only the password: the phone and the tick stay.
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(MOBILE);
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('');
  await expect(login.getByRole('checkbox')).toBeChecked();
  await login.getByPlaceholder('请输入密码').fill('new-secret');
  // Consent is not given again, since the tick has survived the refused attempt.
  await login.getByRole('button', { name: '登录' }).click();
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
});
