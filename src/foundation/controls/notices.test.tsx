/*
 * Checks what a user sees of short notices and of API errors. The notice tests run on fake timers
 * and draw a bare host, so each step can stop a millisecond before or after a deadline; the error
 * tests render the whole app, since a login error opens a dialog on the navigator's stack. Both
 * groups look at the drawn text and at `Toast.currentEntry`, which is shared by the whole module.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, renderApp } from '../../test/harness';
import { AppNavigator } from '../navigation/app_navigator';
import { handleApiError } from './api_errors';
import { Toast, ToastHost, ToastType } from './toast';

describe('Toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('replaces an older notice at once and gives the newer its full 3 s', () => {
    render(<ToastHost />);
    act(() => Toast.showSuccess('第一条'));
    act(() => vi.advanceTimersByTime(2000));
    act(() => Toast.showError('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    // Now 3500 ms in: the first notice's timer fired at 3000 and had to leave the second alone,
    // which is due at 2000 + 3000 = 5000.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByText('第二条')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1499));
    expect(screen.getByText('第二条')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('第二条')).toBeNull();
    expect(Toast.currentEntry).toBeNull();
  });

  it('closes on a tap, and its timer later leaves a newer notice alone', () => {
    render(<ToastHost />);
    act(() => Toast.showInfo('点我'));
    fireEvent.click(screen.getByText('点我'));
    expect(screen.queryByText('点我')).toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    act(() => Toast.show('新的', ToastType.warning));
    // The tapped notice's timer is still pending and fires at 3000 ms; the newer one, shown at
    // 1000, stays until 4000, so at 3500 it must still be there.
    act(() => vi.advanceTimersByTime(2500));
    expect(screen.getByText('新的')).toBeInTheDocument();
  });

  it('shows nothing and does not throw without a host', () => {
    // With no host mounted, `show` returns before it stores an entry, so nothing is left over for
    // a host mounted later.
    expect(() => Toast.showError('无处显示')).not.toThrow();
    expect(Toast.currentEntry).toBeNull();
  });

  it('names its kinds and colours', () => {
    expect(ToastType.values.map(String)).toEqual(['ToastType.success', 'ToastType.error', 'ToastType.info', 'ToastType.warning']);
    expect(ToastType.values.map((t) => t.color)).toEqual(['#2A9D8F', '#E53935', '#1E88E5', '#FB8C00']);
  });
});

describe('handleApiError', () => {
  it('shows nothing for an ordinary error when asked not to, else its friendly text', async () => {
    renderApp({ start: <div /> });
    // The result tells whether the error was a login error, not whether a notice appeared: it is
    // false both here and below, where the text is shown without its `Exception: ` prefix.
    expect(handleApiError(new Error('保存失败'), false)).toBe(false);
    expect(Toast.currentEntry).toBeNull();
    expect(handleApiError('Exception: 保存失败')).toBe(false);
    expect(await screen.findByText('保存失败')).toBeInTheDocument();
  });

  it('opens one login-required dialog that ignores the barrier, closes on back, and leads to the login page', async () => {
    renderApp({ start: <div>start</div> });
    expect(handleApiError('LOGIN_REQUIRED:请重新登录后再试')).toBe(true);
    // Called before the first dialog has been drawn, this must not stack a second one; the text
    // that stays is the first call's, without its `LOGIN_REQUIRED:` prefix.
    expect(handleApiError('请先登录')).toBe(true);
    await flush();
    expect(screen.getAllByText('需要登录')).toHaveLength(1);
    expect(screen.getByText('请重新登录后再试')).toBeInTheDocument();
    const navigator = AppNavigator.instance.currentContext!;
    fireEvent.click(screen.getByTestId('route-barrier'));
    expect(screen.getByText('需要登录')).toBeInTheDocument();
    await act(() => navigator.handleBack());
    expect(screen.queryByText('需要登录')).toBeNull();

    // Opens again after the back step, so closing the dialog must also end the suppression of
    // further ones.
    handleApiError('登录已过期');
    await flush();
    expect(screen.getByText('登录已过期，请重新登录')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '去登录' }));
    await flush();
    // One entry left means the login page replaced the stack, so back cannot return to the start
    // page.
    expect(navigator.entries).toHaveLength(1);
    // The login page's code loads when it is first shown.
    await waitFor(() => expect(document.querySelector('[data-page="LoginPage"]')).not.toBeNull());
    expect(screen.queryByText('start')).toBeNull();
  });
});
