/*
 * Drives the login page through the rendered app against a local HTTP server, with the
 * announcement and the update check stubbed. The page is tested in two positions: pushed as a
 * route, where it must replace itself with the main tabs, and as the start-up content, where the
 * tabs appear without the announcement. Further groups cover the input checks, the SMS countdown
 * and the consent dialog. Server log, toast and spies are shared between tests, so the hooks reset
 * them around each one.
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
import type { PreferenceStore } from '../foundation/platform/preferences';
import { StorageService } from '../foundation/storage/storage_service';
import { AppException } from '../foundation/text_form';
import { agree, input, page, serveDocuments, toastText, type } from './account_test_helpers';
import { isValidPhone, LoginPage } from './login_page';
import { UserService } from './user_service';

/**
 * One server serves the whole module; a test registers its own answers with respond and reads the
 * received requests from seen.
 */
const server = useLocalServer();

// Loaded once up front, so that no test has to wait for the sanitizer when it opens a document.
beforeAll(async () => {
  await loadSanitizer();
});
beforeEach(() => {
  // Emptied in place, so the server object keeps the same array and requests of an earlier test
  // cannot satisfy or spoil an assertion.
  server.seen.length = 0;
  serveDocuments(server);
  // A notice left from the previous test would otherwise be read by toastText as the result of
  // this one.
  Toast.currentEntry?.close();
  // Both are replaced before rendering, so neither dialog can cover the page; the announcement spy
  // also counts the calls that two tests assert on.
  vi.spyOn(AnnouncementDialog, 'show').mockResolvedValue();
  vi.spyOn(UpdatePrompt, 'check').mockResolvedValue();
});
// Some tests install fake timers; the next test's real waits would hang if they stayed in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const PROFILE = { id: 12, username: '13800000000', mobile: '13800000000' };
/**
 * Keeps only login and verification requests, so loading the agreement documents does not count as
 * an attempt to log in.
 */
const accountRequests = () => server.seen.filter((s) => /login|verification/.test(s.path));

/**
 * Puts the login page at the start of the navigator as an ordinary route, without the start-up
 * page around it. The services must exist before rendering, since the page reaches for them while
 * it mounts and runs.
 */
async function pushedLogin(stored: Record<string, string> = {}) {
  const services = freshServices(stored, server.base);
  renderApp({ start: <LoginPage /> });
  await flush();
  return services;
}

describe('isValidPhone', () => {
  // Outer spaces are trimmed, inner ones are not. The others fail on the second digit (2 is
  // outside 3 to 9), on the length (10 digits) and on the country prefix, which makes the text
  // start with 8.
  it.each([
    [' 13812345678 ', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['8613812345678', false],
    ['138 1234 5678', false],
  ])('%s → %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });
});

describe('login checks, in order, one notice each', () => {
  // Each row is correct up to the field its message names, so it pins the order of the checks. In
  // the fourth row the padded phone passes and the password of three spaces trims to nothing; the
  // last two are complete except for the tick.
  it.each([
    ['password', '', 'x', '请输入手机号'],
    ['password', '12812345678', 'x', '请输入正确的手机号'],
    ['password', '8613812345678', 'x', '请输入正确的手机号'],
    ['password', ' 13812345678 ', '   ', '请输入密码'],
    ['code', '13812345678', '', '请输入验证码'],
    ['password', '13812345678', 'secret1', '请阅读并同意用户协议和隐私政策'],
    ['code', '13812345678', '123456', '请阅读并同意用户协议和隐私政策'],
  ])('%s mode, phone "%s", secret "%s" → %s', async (mode, phone, secret, message) => {
    await pushedLogin();
    if (mode === 'code') fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    type('LoginPage', '请输入手机号', phone);
    type('LoginPage', mode === 'code' ? '请输入验证码' : '请输入密码', secret);
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await flush();
    expect(toastText()).toBe(message);
    // The notice alone would not prove that the check stopped the submit; the empty list shows
    // that no request left.
    expect(accountRequests()).toEqual([]);
  });
});

describe('a login page pushed as a route', () => {
  it('shows the server message for a wrong password, empties the secrets and keeps the phone and the page', async () => {
    await pushedLogin();
    // The refusal comes with HTTP status 200 and code 0 in the body, so the page has to act on the
    // body and not on the status.
    server.respond('/api/login', (_q, res) => json(res, 200, { code: 0, msg: '账号或密码错误' }));
    await agree('LoginPage');
    type('LoginPage', '请输入手机号', '13800000000');
    // Both secrets are filled, one in each mode, to show that a failure also empties the field
    // that is not on screen at that moment.
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    type('LoginPage', '请输入验证码', '111111');
    fireEvent.click(screen.getByRole('tab', { name: '密码登录' }));
    type('LoginPage', '请输入密码', 'wrong-one');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(toastText()).toBe('账号或密码错误'));
    expect(input('LoginPage', '请输入密码').value).toBe('');
    expect(input('LoginPage', '请输入手机号').value).toBe('13800000000');
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    expect(input('LoginPage', '请输入验证码').value).toBe('');
    expect(page('LoginPage')).not.toBeNull();
    // The busy mark must be gone again after the failure, or the user could not tell that another
    // try is possible.
    expect(screen.getByRole('button', { name: '登录' })).not.toHaveAttribute('aria-busy');
  });

  it('logs in by code, stores the consent, and 500 ms later replaces itself by the main tabs with the announcement', async () => {
    const { prefs } = await pushedLogin();
    server.respond('/api/mobile_login', (_q, res) => json(res, 200, { code: 1, data: { ...PROFILE, usertoken: 't' } }));
    await agree('LoginPage');
    // Consent is stored when the dialog is accepted, before any login is attempted.
    expect(prefs.values.get('privacy_policy_agreed')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    type('LoginPage', '请输入手机号', ' 13800000000 ');
    type('LoginPage', '请输入验证码', ' 123456 ');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(toastText()).toBe('登录成功！'));
    const sent = server.seen.find((s) => s.path === '/api/mobile_login')!;
    // Both values were typed with surrounding spaces and must arrive trimmed.
    expect([sent.query.get('mobile'), sent.query.get('code')]).toEqual(['13800000000', '123456']);
    // The success notice is up, but the page still waits its 500 ms, so the tabs must not be there
    // yet.
    expect(page('MainTabsPage')).toBeNull();
    // Real time, 20 ms more than the page's delay, which had already started when the notice was
    // seen. The act wrapper lets React apply the route change before the assertions.
    await act(() => new Promise((r) => setTimeout(r, 520)));
    expect(page('MainTabsPage')).not.toBeNull();
    expect(page('LoginPage')).toBeNull();
    // A single entry shows that the login page was replaced and not just covered, so going back
    // cannot return to it.
    expect(AppNavigator.instance.currentContext!.entries).toHaveLength(1);
    await act(() => new Promise((r) => setTimeout(r, 40)));
    expect(AnnouncementDialog.show).toHaveBeenCalledTimes(1);
  });
});

describe('the login page as the start-up page', () => {
  it('stays during its login; a failure empties only the password and keeps phone, mode, tick and countdown', async () => {
    freshServices({}, server.base);
    // The answer is held back for 60 ms so that the look for the waiting page below falls while
    // the login is still running.
    server.respond('/api/mobile_login', (_q, res) => void setTimeout(() => json(res, 200, { code: 0, msg: '验证码错误' }), 60));
    vi.spyOn(UserService.prototype, 'sendSmsCode').mockResolvedValue();
    renderApp({ holders: createHolders() });
    await waitFor(() => expect(page('LoginPage')).not.toBeNull());
    // The DOM node is kept for comparison after the failure: a page that was unmounted and built
    // again would be a different node, even with the same texts in it.
    const first = page('LoginPage');
    await agree('LoginPage');
    type('LoginPage', '请输入手机号', '13800000000');
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    fireEvent.click(within(first).getByRole('button', { name: '获取验证码' }));
    await waitFor(() => expect(within(first).getByText('60s')).toBeInTheDocument());
    type('LoginPage', '请输入验证码', '000000');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await flush();
    expect(page('WaitingPage')).toBeNull();
    await waitFor(() => expect(toastText()).toBe('验证码错误'));
    expect(page('LoginPage')).toBe(first);
    expect(input('LoginPage', '请输入手机号').value).toBe('13800000000');
    expect(input('LoginPage', '请输入验证码').value).toBe('');
    expect(screen.getByRole('tab', { name: '验证码登录' }).getAttribute('aria-selected')).toBe('true');
    expect((within(first).getByRole('checkbox') as HTMLInputElement).checked).toBe(true);
    // Any number will do, because real seconds may have passed since "60s" was shown; what counts
    // is that the countdown was not reset to the button.
    expect(within(first).getByText(/^\d+s$/)).toBeInTheDocument();
  });

  it('after a success shows the main tabs without the announcement', async () => {
    freshServices({}, server.base);
    server.respond('/api/login', (_q, res) => void setTimeout(() => json(res, 200, { code: 1, data: { ...PROFILE, usertoken: 't' } }), 30));
    renderApp({ holders: createHolders() });
    await waitFor(() => expect(page('LoginPage')).not.toBeNull());
    await agree('LoginPage');
    type('LoginPage', '请输入手机号', '13800000000');
    type('LoginPage', '请输入密码', 'secret1');
    fireEvent.click(screen.getByRole('button', { name: '登录' }));
    await waitFor(() => expect(page('MainTabsPage')).not.toBeNull());
    // Waits past the 500 ms after which a pushed login page would open the tabs with the
    // announcement; checked earlier, the missing call would prove nothing.
    await act(() => new Promise((r) => setTimeout(r, 600)));
    expect(AnnouncementDialog.show).not.toHaveBeenCalled();
    expect(AppNavigator.instance.currentContext!.entries.map((e) => e.name)).toEqual(['/']);
  });
});

describe('the login code', () => {
  it('counts down from 60 s after a send, one second at a time, and offers a new code after 60 s', async () => {
    await pushedLogin();
    // Installed only after pushedLogin, whose flush ran on real time. Just these two functions are
    // faked, so promises and the other clocks go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const send = vi.spyOn(UserService.prototype, 'sendSmsCode').mockResolvedValue();
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    type('LoginPage', '请输入手机号', ' 13800000000 ');
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    // Advancing by 0 ms lets the resolved send and the state updates behind it settle without
    // using up any of the countdown.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(send).toHaveBeenCalledWith('13800000000', 1);
    expect(toastText()).toBe('验证码已发送，请注意查收');
    expect(within(page('LoginPage')).getByText('60s')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(within(page('LoginPage')).getByText('59s')).toBeInTheDocument();
    // The steps add up to the full minute: 1 s gives 59, 58 s more give 1, and the last second
    // brings the button back.
    await act(() => vi.advanceTimersByTimeAsync(58_000));
    expect(within(page('LoginPage')).getByText('1s')).toBeInTheDocument();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeInTheDocument();
  });

  it('sends one SMS for a double tap, and starts no countdown after a refusal', async () => {
    await pushedLogin();
    let finish!: () => void;
    // The promise stays open until the test calls finish, which despite its name rejects it. It is
    // assigned when the mock is first called, so it can be used only after a click.
    const send = vi.spyOn(UserService.prototype, 'sendSmsCode').mockImplementation(
      () => new Promise<void>((_resolve, reject) => (finish = () => reject(new AppException('发送过于频繁，请稍后再试')))),
    );
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    type('LoginPage', '请输入手机号', '13800000000');
    const button = screen.getByRole('button', { name: '获取验证码' });
    fireEvent.click(button);
    // This second click comes while the first send is unanswered and before any countdown has
    // replaced the button, so the page itself has to ignore it.
    fireEvent.click(button);
    expect(send).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    await flush();
    expect(toastText()).toBe('发送过于频繁，请稍后再试');
    expect(screen.getByRole('button', { name: '获取验证码' })).toBeInTheDocument();
  });

  it.each([
    ['', '请输入手机号'],
    ['1380000', '请输入正确的手机号'],
  ])('checks the phone "%s" before sending', async (phone, message) => {
    await pushedLogin();
    const send = vi.spyOn(UserService.prototype, 'sendSmsCode');
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    type('LoginPage', '请输入手机号', phone);
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await flush();
    expect(toastText()).toBe(message);
    expect(send).not.toHaveBeenCalled();
  });

  it('stops counting without errors when the page is left mid-countdown', async () => {
    await pushedLogin();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    vi.spyOn(UserService.prototype, 'sendSmsCode').mockResolvedValue();
    // React reports rendering problems through console.error, so the spy turns such a message into
    // a failure.
    const errors = vi.spyOn(console, 'error');
    fireEvent.click(screen.getByRole('tab', { name: '验证码登录' }));
    type('LoginPage', '请输入手机号', '13800000000');
    fireEvent.click(screen.getByRole('button', { name: '获取验证码' }));
    await act(() => vi.advanceTimersByTimeAsync(3000));
    act(() => void AppNavigator.instance.currentContext!.pushAndRemoveAll(<div>elsewhere</div>));
    // About 57 s were left when the page was removed; 70 s would fire any timer that had survived
    // it.
    await act(() => vi.advanceTimersByTimeAsync(70_000));
    expect(errors).not.toHaveBeenCalled();
  });
});

describe('the agreement box', () => {
  it('stays unticked after "不同意", and unticks at once without a dialog', async () => {
    await pushedLogin();
    const box = within(page('LoginPage')).getByRole('checkbox');
    fireEvent.click(box);
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '不同意' }));
    await flush();
    expect(box).not.toBeChecked();
    await agree('LoginPage');
    expect(box).toBeChecked();
    // Clearing the tick needs no consent, so it takes effect directly, in contrast to the two
    // clicks that opened the dialog.
    fireEvent.click(box);
    await flush();
    expect(box).not.toBeChecked();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps the dialog open and logs when the consent cannot be stored', async () => {
    const { logs } = await pushedLogin();
    // Only set is replaced, to reject as a full disk would. The getter is spied on after the page
    // is up, so the failure hits just the saving of the consent.
    const failing: PreferenceStore = { ...StorageService.instance.preferences, set: () => Promise.reject(new Error('disk full')) };
    vi.spyOn(StorageService.instance, 'preferences', 'get').mockReturnValue(failing);
    fireEvent.click(within(page('LoginPage')).getByRole('checkbox'));
    await flush();
    const consent = screen.getByRole('dialog');
    // Each document opens as a second dialog above the consent, hence index 1 below; closing it
    // must leave the consent underneath in place for the next step.
    for (const [link, body] of [['《用户协议》', '协议正文'], ['《隐私政策》', '政策正文']]) {
      fireEvent.click(within(consent).getByRole('button', { name: link }));
      await waitFor(() => expect(screen.getByText(body)).toBeInTheDocument());
      fireEvent.click(within(screen.getAllByRole('dialog')[1]).getByRole('button', { name: '关闭' }));
      await flush();
    }
    fireEvent.click(within(consent).getByRole('button', { name: '同意并继续' }));
    await flush();
    // The same dialog element is still there, so the failed save neither closed it nor opened a
    // new one.
    expect(screen.getByRole('dialog')).toBe(consent);
    expect(logs).toContain('保存隐私政策同意状态失败: Error: disk full');
  });
});
