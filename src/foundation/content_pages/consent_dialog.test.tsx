/*
 * Drives the consent dialog as a user would, with a local server supplying the two documents.
 * openConsent puts the dialog over a plain page and records what it closes with; read opens one
 * document, waits for its text and closes the viewer in a chosen way. The tests combine the two to
 * show which actions count as reading and when the agree button becomes usable. Dialogs are told
 * apart by their order: the consent dialog is first and a viewer on top of it second.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { flush, freshServices, renderApp } from '../../test/harness';
import { json, useLocalServer } from '../../test/local_server';
import { AppNavigator } from '../navigation/app_navigator';
import type { NavigatorState } from '../navigation/navigator_state';
import { ConsentDialog } from './consent_dialog';
import { loadSanitizer } from './server_html';

const server = useLocalServer();

beforeAll(async () => {
  await loadSanitizer();
});
// Default replies in which both documents load; a test that needs a failure or a delay registers
// its own reply for the same path before opening the document.
beforeEach(() => {
  freshServices({}, server.base);
  server.respond('/api/get_user_agreement', (_q, res) => json(res, 200, { code: 1, data: { content: '<h1>用户协议正文</h1>' } }));
  server.respond('/api/get_privacy_policy', (_q, res) => json(res, 200, { code: 1, data: { content: '<h1>隐私政策正文</h1>' } }));
});

const nav = (): NavigatorState => AppNavigator.instance.currentContext!;
/**
 * Looked up anew at each call, and by index, because a viewer is a dialog too and a plain
 * getByRole would fail on finding two.
 */
const consent = () => screen.getAllByRole('dialog')[0];
const agree = () => within(consent()).getByRole('button', { name: '同意并继续' });

async function openConsent() {
  renderApp({ start: <div>login</div> });
  await flush();
  // A starting value that is neither true nor false, so a dialog still open can't be mistaken for
  // a refusal.
  let result: unknown = 'pending';
  act(() => {
    void nav()
      .showDialog(<ConsentDialog onAgree={(d) => d.close(true)} onDisagree={(d) => d.close(false)} />, { barrierDismissible: false, backDismissible: false })
      .then((r) => (result = r));
  });
  return { result: () => result };
}

/**
 * The text must have arrived before the viewer is closed, so this helper suits only documents that
 * load. Index 1 picks the viewer's own button or barrier, and the closing check makes sure that
 * the consent dialog survived.
 */
async function read(link: '《用户协议》' | '《隐私政策》', how: 'close' | 'barrier' | 'back' = 'close') {
  fireEvent.click(within(consent()).getByRole('button', { name: link }));
  const text = link === '《用户协议》' ? '用户协议正文' : '隐私政策正文';
  await waitFor(() => expect(screen.getByText(text)).toBeInTheDocument());
  if (how === 'close') fireEvent.click(within(screen.getAllByRole('dialog')[1]).getByRole('button', { name: '关闭' }));
  else if (how === 'barrier') fireEvent.click(screen.getAllByTestId('route-barrier')[1]);
  else await act(() => nav().handleBack());
  await flush();
  expect(screen.getAllByRole('dialog')).toHaveLength(1);
}

describe('consent dialog', () => {
  it.each([
    ['the agreement first', ['《用户协议》', '《隐私政策》'] as const],
    ['the privacy policy first', ['《隐私政策》', '《用户协议》'] as const],
  ])('enables "同意并继续" only when both are read, %s', async (_name, order) => {
    // Reading one document, whichever it is, must leave the button disabled; running both orders
    // shows that neither document alone unlocks it.
    const { result } = await openConsent();
    expect(agree()).toBeDisabled();
    expect(consent()).toHaveTextContent('请先点击阅读《用户协议》和《隐私政策》');
    await read(order[0]);
    expect(agree()).toBeDisabled();
    await read(order[1]);
    expect(agree()).toBeEnabled();
    expect(consent()).toHaveTextContent('已完成阅读，可以同意并继续');
    fireEvent.click(agree());
    await flush();
    expect(result()).toBe(true);
  });

  // Both texts were loaded and on screen, so the missing marks come from how the viewers were
  // closed: only its close button counts as reading.
  it('leaves a document unread when its viewer is closed by the barrier or the back key', async () => {
    await openConsent();
    await read('《用户协议》', 'barrier');
    await read('《隐私政策》', 'back');
    expect(agree()).toBeDisabled();
    expect(consent().querySelectorAll('[data-read="true"]')).toHaveLength(0);
  });

  it('ignores the back key and the barrier without a viewer; "不同意" works before any reading, and a new dialog starts unread', async () => {
    const { result } = await openConsent();
    await act(() => nav().handleBack());
    fireEvent.click(screen.getByTestId('route-barrier'));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    // Leaves one document read before refusing, so that the fresh dialog at the end would show a
    // mark if reading were remembered between dialogs.
    await read('《用户协议》');
    fireEvent.click(within(consent()).getByRole('button', { name: '不同意' }));
    await flush();
    expect(result()).toBe(false);
    act(() => void nav().showDialog(<ConsentDialog onAgree={(d) => d.close(true)} onDisagree={(d) => d.close(false)} />));
    expect(consent().querySelectorAll('[data-read="true"]')).toHaveLength(0);
  });

  // Reading is recorded by the close button, not by a successful load, so a server failure can't
  // keep the user from agreeing.
  it('marks a document read by the close button even when it did not load, after "重试" was offered', async () => {
    server.respond('/api/get_user_agreement', (_q, res) => json(res, 200, { code: 0 }));
    await openConsent();
    fireEvent.click(within(consent()).getByRole('button', { name: '《用户协议》' }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('加载失败'));
    expect(screen.getByRole('button', { name: '重试' })).toBeInTheDocument();
    fireEvent.click(within(screen.getAllByRole('dialog')[1]).getByRole('button', { name: '关闭' }));
    await flush();
    expect(consent().querySelector('[data-read="true"]')).toHaveTextContent('已阅读用户协议');
  });

  // The back key closes the viewer while its request is still held at the gate. The 50 ms pause
  // after the release gives the reply time to arrive, so the checks cover what a late answer does:
  // no text appears and the consent dialog alone remains.
  it('drops the late text of a viewer that is gone', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.respond('/api/get_privacy_policy', (_q, res) => void gate.then(() => json(res, 200, { code: 1, data: { content: '<p>迟到</p>' } })));
    await openConsent();
    fireEvent.click(within(consent()).getByRole('button', { name: '《隐私政策》' }));
    await act(() => nav().handleBack());
    release();
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.queryByText('迟到')).toBeNull();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});
