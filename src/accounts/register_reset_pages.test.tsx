/*
 * Drives the registration and password reset pages against a local server, from typed fields to
 * recorded requests. Tables of bad inputs check which message appears and that no account request
 * goes out; longer tests follow a success or a failure through toasts, delays and navigation.
 * Inputs are found by their placeholder within a named page. The delays run on the real clock, so
 * these tests wait slightly less or slightly more than the time they check.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHolders, flush, freshServices, renderApp } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { AnnouncementDialog } from '../foundation/content_pages/announcement_dialog';
import { loadSanitizer } from '../foundation/content_pages/server_html';
import { UpdatePrompt } from '../foundation/content_pages/update_prompt';
import { Toast } from '../foundation/controls/toast';
import { AppNavigator } from '../foundation/navigation/app_navigator';
import { agree, input, page, serveDocuments, toastText, type } from './account_test_helpers';
import { ForgotPasswordPage } from './forgot_password_page';
import { RegisterPage } from './register_page';

const server = useLocalServer();

beforeAll(async () => {
  // Awaited once for the file, so that no test has to reckon with the sanitizer still loading.
  await loadSanitizer();
});
beforeEach(() => {
  server.seen.length = 0;
  serveDocuments(server);
  Toast.currentEntry?.close();
  // Both start-up prompts are stubbed so that they can't cover the main tabs. The first stub also
  // lets the registration test count its calls.
  vi.spyOn(AnnouncementDialog, 'show').mockResolvedValue();
  vi.spyOn(UpdatePrompt, 'check').mockResolvedValue();
});
afterEach(() => {
  // Removes the spies, so that the next `beforeEach` installs new ones with their call counts at
  // zero.
  vi.restoreAllMocks();
});

const PROFILE = { id: 12, username: '13800000000', mobile: '13800000000' };
/**
 * Selects by path alone. Requests for an SMS code don't match, so index 0 is the registration or
 * the reset itself when no login came before it.
 */
const accountPosts = () => server.seen.filter((s) => /register|retrieve|login/.test(s.path));

/**
 * The keys are placeholders and must match the page to the character.
 */
function fill(pageName: string, fields: Record<string, string>) {
  for (const [placeholder, value] of Object.entries(fields)) type(pageName, placeholder, value);
}

const REGISTER = { 请输入手机号: '13800000000', 请输入验证码: '123456', '请输入密码(6位以上)': 'secret1', 请再次输入密码: 'secret1' };
/**
 * The parentheses in this password placeholder are full-width, while those in `REGISTER` are
 * ASCII. The two keys aren't interchangeable.
 */
const RESET = { 请输入手机号: '13800000000', 请输入验证码: '123456', '请输入新密码（6位以上）': 'better22', 请再次输入新密码: 'better22' };

describe('registration checks, in order', () => {
  // Each row changes a valid form, and the agreement is never ticked. The last two rows therefore
  // end at the agreement message, which shows that the checks before it passed; "  secret1  "
  // counts as equal to "secret1" once trimmed. "12345 " is put in both password fields, so the
  // length is the only thing wrong with it.
  it.each([
    [{ 请输入手机号: '' }, '请输入手机号'],
    [{ 请输入手机号: '12800000000' }, '请输入正确的手机号'],
    [{ 请输入验证码: ' ' }, '请输入验证码'],
    [{ '请输入密码(6位以上)': '' }, '请输入密码'],
    [{ '请输入密码(6位以上)': '12345 ', 请再次输入密码: '12345 ' }, '密码长度不能少于6位'],
    [{ 请再次输入密码: 'secret2' }, '两次输入的密码不一致'],
    [{ 请再次输入密码: '  secret1  ' }, '请阅读并同意用户协议和隐私政策'],
    [{}, '请阅读并同意用户协议和隐私政策'],
  ])('%o → %s', async (change, message) => {
    freshServices({}, server.base);
    renderApp({ start: <RegisterPage /> });
    await flush();
    // The later spread wins, so `change` replaces single fields of the valid form.
    fill('RegisterPage', { ...REGISTER, ...change });
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    await flush();
    expect(toastText()).toBe(message);
    expect(accountPosts()).toEqual([]);
  });
});

describe('registration', () => {
  it('registers, logs in, and 500 ms later leaves only the main tabs, the start-up entry gone too', async () => {
    const { prefs } = freshServices({}, server.base);
    server.respond('/api/register', (_q, res) => json(res, 200, { code: 1, msg: '注册成功' }));
    server.respond('/api/login', (_q, res) => json(res, 200, { code: 1, data: { ...PROFILE, usertoken: 't' } }));
    // No `start` is given, so the app opens in its usual way and the registration page lies on top
    // of other entries. Without them the removal at the end would prove nothing.
    renderApp({ holders: createHolders() });
    await waitFor(() => expect(page('LoginPage')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: '立即注册' }));
    await flush();
    fill('RegisterPage', REGISTER);
    await agree('RegisterPage');
    // The box is ticked at this point, yet nothing has been stored: this page's consent isn't
    // recorded.
    expect(prefs.values.has('privacy_policy_agreed')).toBe(false);
    fireEvent.click(within(page('RegisterPage')).getByRole('button', { name: '注册' }));
    await waitFor(() => expect(toastText()).toBe('注册成功，欢迎使用Morvane！'));
    // Requests are recorded in the order they arrive, so this also checks that the login follows
    // the registration.
    const [register, login] = accountPosts();
    expect([register.path, register.query.get('username'), register.query.get('mobile'), register.query.get('password'), register.query.get('captcha')]).toEqual([
      '/api/register',
      '13800000000',
      '13800000000',
      'secret1',
      '123456',
    ]);
    expect(login.path).toBe('/api/login');
    // The toast appears before the page's 500 ms delay; 550 ms leaves a margin of 50 for the
    // navigation.
    await act(() => new Promise((r) => setTimeout(r, 550)));
    const entries = AppNavigator.instance.currentContext!.entries;
    expect(entries).toHaveLength(1);
    // The remaining entry has no route name, as it was pushed as a page and not opened by name.
    expect(entries[0].name).toBeUndefined();
    expect(document.querySelectorAll('[data-page="MainTabsPage"]')).toHaveLength(1);
    // Leaves a little more time for the announcement, which must be requested exactly once.
    await act(() => new Promise((r) => setTimeout(r, 40)));
    expect(AnnouncementDialog.show).toHaveBeenCalledTimes(1);
  });

  it('stays with its inputs and says why when the login after the registration fails', async () => {
    const { logs } = freshServices({}, server.base);
    server.respond('/api/register', (_q, res) => json(res, 200, { code: 1 }));
    server.respond('/api/login', (_q, res) => json(res, 200, { code: 0, msg: '尝试次数过多，请稍后再试' }));
    renderApp({ start: <RegisterPage /> });
    await flush();
    fill('RegisterPage', REGISTER);
    await agree('RegisterPage');
    fireEvent.click(screen.getByRole('button', { name: '注册' }));
    await waitFor(() => expect(toastText()).toBe('尝试次数过多，请稍后再试'));
    expect(input('RegisterPage', '请输入验证码').value).toBe('123456');
    // The log has the error's full text form with its "Exception: " prefix, while the toast shows
    // the bare message.
    expect(logs).toContain('注册失败: Exception: 尝试次数过多，请稍后再试');
    // The lines are joined so that the password is looked for in the whole log, not in one
    // expected line.
    expect(logs.join('\n')).not.toContain('secret1');
  });

  it('sends a registration code with type 2', async () => {
    freshServices({}, server.base);
    server.respond('/api/get_mobile_verification_code', (_q, res) => json(res, 200, { code: 1 }));
    renderApp({ start: <RegisterPage /> });
    await flush();
    type('RegisterPage', '请输入手机号', '13800000000');
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(toastText()).toBe('验证码已发送，请注意查收'));
    // The toast appears after the reply, so the code request is the last one recorded by now.
    expect(server.seen.at(-1)!.query.get('type')).toBe('2');
    // Read straight after the toast, within the countdown's first second.
    expect(within(page('RegisterPage')).getByText('60s')).toBeInTheDocument();
  });
});

describe('password reset', () => {
  // Some rows break two rules at once to fix the order. "abc12 " is five characters after trimming
  // and also differs from the confirmation, yet the length message has to win.
  it.each([
    [{ 请输入手机号: ' ' }, '请输入手机号'],
    [{ 请输入验证码: '' }, '请输入验证码'],
    [{ '请输入新密码（6位以上）': '' }, '请输入新密码'],
    [{ '请输入新密码（6位以上）': 'abc12 ' }, '密码长度不能少于6位'],
    [{ 请再次输入新密码: 'better23' }, '两次输入的密码不一致'],
  ])('%o → %s, with no request sent', async (change, message) => {
    freshServices({}, server.base);
    renderApp({ start: <ForgotPasswordPage /> });
    await flush();
    fill('ForgotPasswordPage', { ...RESET, ...change });
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    await flush();
    expect(toastText()).toBe(message);
    expect(accountPosts()).toEqual([]);
  });

  it('closes 1.5 s after "密码重置成功！请登录", back to a login page that kept its phone', async () => {
    freshServices({}, server.base);
    server.respond('/api/retrieve_password', (_q, res) => json(res, 200, { code: 1, msg: '密码重置成功' }));
    renderApp({ holders: createHolders() });
    await waitFor(() => expect(page('LoginPage')).not.toBeNull());
    type('LoginPage', '请输入手机号', '13800000000');
    fireEvent.click(screen.getByRole('button', { name: '忘记密码？' }));
    await flush();
    // The padded password must match the plain confirmation and reach the server as "better22".
    fill('ForgotPasswordPage', { ...RESET, '请输入新密码（6位以上）': ' better22 ' });
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    await waitFor(() => expect(toastText()).toBe('密码重置成功！请登录'));
    const sent = accountPosts()[0];
    expect([sent.path, sent.query.get('username'), sent.query.get('password'), sent.query.get('captcha')]).toEqual(['/api/retrieve_password', '13800000000', 'better22', '123456']);
    // 1400 ms and then 200 more enclose the 1.5 s delay: the page is still open at 1400 and gone
    // by 1600.
    await act(() => new Promise((r) => setTimeout(r, 1400)));
    expect(page('ForgotPasswordPage')).not.toBeNull();
    await act(() => new Promise((r) => setTimeout(r, 200)));
    expect(page('ForgotPasswordPage')).toBeNull();
    // The phone is still there because the login page stayed below the reset page and was not
    // built anew.
    expect(input('LoginPage', '请输入手机号').value).toBe('13800000000');
  });

  it('stays open with the server message after a failure, and sends reset codes with type 3', async () => {
    freshServices({}, server.base);
    server.respond('/api/retrieve_password', (_q, res) => json(res, 200, { code: 0, msg: '验证码错误或已过期' }));
    server.respond('/api/get_mobile_verification_code', (_q, res) => json(res, 200, { code: 0, msg: '该手机号未注册' }));
    renderApp({ start: <ForgotPasswordPage /> });
    await flush();
    // The form is filled before the code is requested, because sending needs the phone number.
    fill('ForgotPasswordPage', RESET);
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(toastText()).toBe('该手机号未注册'));
    expect(server.seen.at(-1)!.query.get('type')).toBe('3');
    // After a refused code request the button keeps its label, so no countdown has started and the
    // user can try again at once.
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '重置密码' }));
    await waitFor(() => expect(toastText()).toBe('验证码错误或已过期'));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(page('ForgotPasswordPage')).not.toBeNull();
  });
});
