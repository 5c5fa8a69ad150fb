/*
 * Renders the profile tab and the settings page against a local server and checks what the user
 * sees. The login state comes from stored preferences, which the holders read before a page is
 * drawn; the replies come from handlers that a test sets for the paths it cares about. Assertions
 * look at the document, at the navigator's entries and at the requests the server has recorded.
 * The server and the current toast outlive a single test, so both are reset before the next one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHolders, flush, freshServices, renderApp } from '../test/harness';
import { json, useLocalServer } from '../test/local_server';
import { Toast } from '../foundation/controls/toast';
import { AccountSettingsPage } from './account_settings_page';
import { DeleteAccountConfirmDialog } from './delete_account_dialogs';
import { ProfilePage } from './profile_page';

const server = useLocalServer();
beforeEach(() => {
  // The array is emptied in place because the server is shared by the whole file. Requests left
  // from an earlier test would otherwise be counted by the filters over `seen`.
  server.seen.length = 0;
  // The current toast is static state, so one left open would carry over into the next test. The
  // optional call covers the case where none is showing.
  Toast.currentEntry?.close();
});
afterEach(() => {
  // Done here and not at the end of the test that fakes the timers, so that a failed expectation
  // there can't leave later tests with a clock that stands still.
  vi.useRealTimers();
});

/**
 * Used both as the stored `user_info` and as the `data` of a server reply, so a reload brings back
 * the same user and changes nothing on the page.
 */
const PROFILE = { id: 12, username: '13800000000', mobile: '13800000000', register_time: '2024-03-01 08:00:00' };

/**
 * The order matters: the services must be in place before the holders are made, and `init` is
 * awaited so that the page's first drawing already has the stored login.
 */
async function started(stored: Record<string, string>) {
  freshServices(stored, server.base);
  const holders = createHolders();
  await holders.user.init();
  return holders;
}

describe('the me tab', () => {
  it('reports a login-required statistics error once per failed load, whatever notifies after it', async () => {
    // The statistics request alone fails. The user request below succeeds, so the one dialog can
    // come from no other error.
    server.respond('/api/get_user_statistics', (_q, res) => json(res, 200, { code: 0, msg: '请先登录' }));
    server.respond('/api/get_user_other_information', (_q, res) => json(res, 200, { code: 1, data: PROFILE }));
    const holders = await started({ user_token: 't', is_logged_in: 'true', user_info: JSON.stringify(PROFILE) });
    renderApp({ start: <ProfilePage />, holders });
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1), { timeout: 5000 });
    // `waitFor` returns at the first moment there is one dialog. The flush and the second count
    // catch a duplicate that opens just after it.
    await flush();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByRole('dialog')).toHaveTextContent('需要登录');
    // Later notifies of both holders, with the error still set.
    await act(() => holders.user.loadUserInfo());
    // The dialog is dismissed before the next reload, so the zero further down shows that a notify
    // with the old error still set doesn't open it again.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '稍后' }));
    await act(() => holders.user.loadUserInfo());
    await flush();
    expect(screen.queryAllByRole('dialog')).toHaveLength(0);
    // A new failed load is a new report.
    await act(() => holders.statistics.loadStatistics());
    // The second load fails with the very same reply. It must still be reported, so reports can't
    // be told apart by the error's text alone.
    await waitFor(() => expect(screen.getAllByRole('dialog')).toHaveLength(1), { timeout: 5000 });
  });

  it('logged in without a cached user: 未登录, 点击登录, no third line, and the figures as usual', async () => {
    // Only two of the figures are sent; the absent ones have to appear as zeros below.
    server.respond('/api/get_user_statistics', (_q, res) => json(res, 200, { code: 1, data: { total_count: 4, net_amount: -200 } }));
    // With this request failing, no profile arrives to fill the gap left by the missing
    // `user_info`.
    server.respond('/api/get_user_other_information', (_q, res) => json(res, 500, { code: 0 }));
    const holders = await started({ user_token: 't', is_logged_in: 'true' });
    renderApp({ start: <ProfilePage />, holders });
    await waitFor(() => expect(document.querySelector('.profile-stat-value')).toHaveTextContent('4'), { timeout: 5000 });
    const tab = document.querySelector('[data-page="ProfilePage"]') as HTMLElement;
    expect(tab.querySelector('.profile-user-title')).toHaveTextContent('未登录');
    expect(tab.querySelector('.profile-user-subtitle')).toHaveTextContent('点击登录');
    expect(tab.querySelector('.profile-user-days')).toBeNull();
    const values = [...tab.querySelectorAll('.profile-stat-value')];
    // Counts come first, then amounts. The net amount of -200 keeps its minus sign behind the
    // currency mark: ¥-200.00.
    expect(values.map((v) => v.textContent)).toEqual(['4', '0', '0', '¥-200.00', '¥0.00', '¥0.00']);
    // Index 3 is the negative net amount. The style is compared in its rgb() form, which equals
    // #1D3557.
    expect((values[3] as HTMLElement).style.color).toBe('rgb(29, 53, 87)');
  });

  it('sends nothing while logged out', async () => {
    const holders = await started({});
    renderApp({ start: <ProfilePage />, holders });
    // A request that must not happen can't be waited for, so a real pause of 50 ms gives a stray
    // one time to reach the server.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    // Only this test's page could send a request without a token.
    expect(server.seen.filter((s) => !s.query.get('usertoken'))).toEqual([]);
  });
});

describe('the settings page', () => {
  it('shows the deletion link from the fifth tap on the account row, for this opening only', async () => {
    const holders = await started({ user_token: 't', is_logged_in: 'true', user_info: JSON.stringify(PROFILE) });
    const { navigator } = renderApp({ start: <ProfilePage />, holders });
    await flush();
    // Each opening has its own page element, so callers must take the returned one and drop the
    // element of the opening before.
    const open = async () => {
      await act(async () => {
        void navigator!.pushNamed('/settings');
      });
      // The page's code loads on its first opening.
      await waitFor(() => expect(document.querySelector('[data-page="AccountSettingsPage"]')).not.toBeNull(), { timeout: 5000 });
      return document.querySelector('[data-page="AccountSettingsPage"]') as HTMLElement;
    };
    let page = await open();
    // A function, so that it looks in whatever `page` holds at the time and finds the row again
    // after each redraw.
    const row = () => within(page).getByRole('button', { name: /我的账号/ });
    expect(row()).toHaveTextContent('138****0000');
    // Four taps are one short of the threshold; the fifth, further down, brings the link.
    for (let i = 0; i < 4; i++) fireEvent.click(row());
    expect(within(page).queryByRole('button', { name: '注销账户' })).toBeNull();
    fireEvent.click(row());
    expect(within(page).getByRole('button', { name: '注销账户' })).toBeInTheDocument();
    // A sixth tap must neither hide the link nor add a second one.
    fireEvent.click(row());
    expect(within(page).getAllByRole('button', { name: '注销账户' })).toHaveLength(1);
    await act(async () => {
      navigator!.pop();
    });
    page = await open();
    expect(within(page).queryByRole('button', { name: '注销账户' })).toBeNull();
  });

  it('the final dialog waits three seconds, sends nothing when cancelled, and starts at 3 again', async () => {
    // Just these two functions are faked. Promises keep running as usual, so `await act(...)`
    // still settles while the countdown waits for the test to move the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    freshServices({}, server.base);
    const { navigator } = renderApp({ start: <AccountSettingsPage /> });
    const confirmed = vi.fn();
    const show = async () => {
      await act(async () => {
        void navigator!.showDialog(<DeleteAccountConfirmDialog onConfirm={confirmed} />, { barrierDismissible: false });
      });
      return screen.getByRole('dialog');
    };
    let dialog = await show();
    // Found by position, since the label changes from the countdown to 确认注销, and looked up again
    // on each call.
    const confirm = () => within(dialog).getAllByRole('button')[1];
    expect(dialog).toHaveTextContent('请仔细阅读 (3秒)');
    // Each one-shot delay starts once the step before it is drawn.
    for (const ms of [1000, 1000, 900]) {
      await act(async () => {
        vi.advanceTimersByTime(ms);
      });
    }
    // 2900 ms have passed: 3 became 2 at 1000 and 1 at 2000, so 100 ms are left. A click in that
    // time must do nothing.
    expect(confirm()).toHaveTextContent('等待 1 秒');
    fireEvent.click(confirm());
    expect(confirmed).not.toHaveBeenCalled();
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(confirm()).toHaveTextContent('确认注销');
    expect(dialog).toHaveTextContent('请确认是否注销账户');
    fireEvent.click(confirm());
    // The click reaches the callback once but doesn't close the dialog, which is why the same
    // dialog can be used for the checks below.
    expect(confirmed).toHaveBeenCalledTimes(1);

    // The barrier keeps it; the back key and 取消 close it, and a new showing counts from 3.
    act(() => navigator!.barrierTapped(navigator!.top!));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    dialog = await show();
    expect(dialog).toHaveTextContent('请仔细阅读 (3秒)');
    await act(() => navigator!.handleBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    // `seen` was emptied before the test, so this covers both showings, the confirmed click
    // included: the callback is a spy that sends nothing.
    expect(server.seen.filter((s) => s.path.includes('delete_account'))).toEqual([]);
  });
});

describe('the deletion on the settings page', () => {
  // Runs on real timers. The three-second countdown plus the waits on the server can exceed the
  // runner's usual limit, so the test sets ten seconds of its own.
  it('closing the progress dialog by the back key still handles the outcome: the page stays under the failure bar', async () => {
    const holders = await started({ user_token: 't', is_logged_in: 'true', user_info: JSON.stringify(PROFILE) });
    // Does nothing until the request arrives; the handler then stores a function that sends the
    // reply. This keeps the deletion pending for as long as the test needs.
    let answer: () => void = () => {};
    server.respond('/api/delete_account', (_q, res) => {
      answer = () => json(res, 200, { code: 0 });
    });
    const { navigator } = renderApp({ start: <AccountSettingsPage />, holders });
    await flush();
    const page = document.querySelector('[data-page="AccountSettingsPage"]') as HTMLElement;
    // Five taps, the number that reveals the deletion link clicked next.
    for (let i = 0; i < 5; i++) fireEvent.click(within(page).getByRole('button', { name: /我的账号/ }));
    fireEvent.click(within(page).getByRole('button', { name: '注销账户' }));
    await flush();
    // Two dialogs follow each other with similar labels: 确定注销 in the first, 确认注销 in the final one.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确定注销' }));
    await flush();
    // The final dialog's three seconds, waited out.
    await waitFor(() => expect(within(screen.getByRole('dialog')).getByRole('button', { name: '确认注销' })).toBeEnabled(), { timeout: 4000 });
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '确认注销' }));
    await flush();
    expect(screen.getByRole('dialog')).toHaveTextContent('正在注销账户...');
    act(() => navigator!.barrierTapped(navigator!.top!));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // The back key takes away the top entry, here the progress dialog. The request goes on without
    // it.
    await act(() => navigator!.handleBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    // `answer` must not be called before the handler has run, or the placeholder would be called
    // and the request would stay open.
    await waitFor(() => expect(server.seen.some((s) => s.path === '/api/delete_account')).toBe(true), { timeout: 5000 });
    answer();
    // The reply has no `msg`, so the bar shows the fallback text behind its prefix.
    await waitFor(() => expect(document.querySelector('.snack-bar')).toHaveTextContent('注销失败: 注销账户失败'), { timeout: 5000 });
    // The dialog is already gone when the failure arrives. One more pop for it at that point would
    // take the settings page instead.
    expect(navigator!.entries).toHaveLength(1);
    expect(document.querySelector('[data-page="AccountSettingsPage"]')).not.toBeNull();
    // A failed deletion must leave the stored login as it was.
    expect(await holders.user.service.isLoggedIn()).toBe(true);
  }, 10_000);
});
