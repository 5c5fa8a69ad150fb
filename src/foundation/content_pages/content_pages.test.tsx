/*
 * Drives the about, help and share pages through the real loader against a local HTTP server, with
 * the clipboard and share sheet replaced by fakes. A test first registers the server's answer,
 * then opens the page and waits for its spinner to go, and then checks the page, the toast or what
 * a fake recorded. The server, the fakes and the toast are shared by the whole run, so the hooks
 * below reset them around each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { ServerResponse } from 'node:http';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush, freshServices, renderApp } from '../../test/harness';
import { json, useLocalServer, text } from '../../test/local_server';
import { appConfig, hostRoot } from '../config';
import { Toast } from '../controls/toast';
import { AppNavigator } from '../navigation/app_navigator';
import { FakeClipboard, setClipboard, systemClipboard } from '../platform/clipboard';
import { FakeShareSheet, setShareSheet, systemShareSheet, type ShareSheet } from '../platform/share';
import { AboutPage } from './about_page';
import { HelpPage } from './help_page';
import { loadSanitizer } from './server_html';
import { shareText, ShareAppPage } from './share_app_page';
import { UpdatePrompt } from './update_prompt';

/**
 * One server serves all tests here; its `seen` list and its registered answers are shared between
 * them.
 */
const server = useLocalServer();
let clipboard: FakeClipboard;

// With the sanitiser loaded up front, `ServerHtml` finds it in its initial state and draws content
// on its first render. Without this, a check made right after opening could still meet an empty
// box.
beforeAll(async () => {
  await loadSanitizer();
});
beforeEach(() => {
  // Emptied in place, so the server keeps adding to the same array.
  server.seen.length = 0;
  freshServices({}, server.base);
  clipboard = new FakeClipboard();
  setClipboard(clipboard);
  // A toast left over from the test before would otherwise be read by `toastText` as this test's
  // own.
  Toast.currentEntry?.close();
});
// The clipboard and share sheet are set module-wide and outlive a test, so the system ones go back
// in here, and spies are undone.
afterEach(() => {
  setClipboard(systemClipboard);
  setShareSheet(systemShareSheet);
  vi.restoreAllMocks();
});

/**
 * Registers the JSON answer for one content key. A later call for the same path takes over, which
 * is how a test changes the answer between the first load and a retry or a pull.
 */
function reply(path: string, body: unknown, status = 200) {
  server.respond(`/api/${path}`, (_q, res: ServerResponse) => json(res, status, body));
}

/**
 * Waiting for the spinner to vanish covers both endings, content and error view. A test that holds
 * its reply back cannot use this for that load, since the spinner would stay.
 */
async function open(page: React.ReactNode) {
  const view = renderApp({ start: page });
  await waitFor(() => expect(screen.queryByTestId('content-loading')).toBeNull());
  await flush();
  return view;
}

/**
 * Null means that no toast is on screen, which some tests check for.
 */
const toastText = () => document.querySelector('.toast-text')?.textContent ?? null;

/** A pull from the top of the scroll area, far enough to refresh. */
function pull() {
  const area = document.querySelector('[data-pull-to-refresh]')!;
  // The finger goes from 100 to 260, a drag of 160 down in two moves; the short pull tested
  // further down covers only 40.
  fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 180 }] });
  fireEvent.touchMove(area, { touches: [{ clientY: 260 }] });
  fireEvent.touchEnd(area, { touches: [] });
}

describe('about page', () => {
  it('shows every build default for data null, and the rows copy the value they show', async () => {
    // `pickMap` turns null into an empty map, so this is a good reply without values and not an
    // error.
    reply('get_about_content', { code: 1, data: null });
    await open(<AboutPage />);
    const d = appConfig.about;
    const page = document.querySelector('[data-page="AboutPage"]')!;
    for (const shown of [d.appName, `Version ${d.version}`, d.description, d.feedbackGroup, d.supportEmail, d.icpNumber, d.copyright]) {
      expect(page).toHaveTextContent(shown);
    }
    fireEvent.click(screen.getByRole('button', { name: /官方反馈群/ }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: /客服邮箱/ }));
    await flush();
    // Both copies are recorded in tap order, while the toast shows only the notice of the second.
    expect(clipboard.written).toEqual([d.feedbackGroup, d.supportEmail]);
    expect(toastText()).toBe('已复制邮箱地址');
  });

  // An empty string is a value and must not fall back to the default, unlike a missing one. The
  // version arrives as the number 3 and has to be drawn as text, in two places.
  it('shows an empty name as empty, not the default, and the server values', async () => {
    reply('get_about_content', { code: 1, data: { app_name: '', app_version: 3, official_qq_group: '100000001' } });
    await open(<AboutPage />);
    expect(document.querySelector('.about-name')!.textContent).toBe('');
    expect(screen.getAllByText('Version 3')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: /官方反馈群/ }));
    await flush();
    expect(clipboard.written).toEqual(['100000001']);
    expect(toastText()).toBe('已复制QQ群号');
  });

  it('says "复制失败" instead of the success notice when the clipboard refuses', async () => {
    reply('get_about_content', { code: 1, data: {} });
    // Services are set up a second time to get hold of their log list; this has to come before the
    // page opens and sends its request.
    const { logs } = freshServices({}, server.base);
    clipboard.failing = true;
    await open(<AboutPage />);
    fireEvent.click(screen.getByRole('button', { name: /官方反馈群/ }));
    await flush();
    expect(toastText()).toBe('复制失败');
    expect(logs).toContain('复制失败: Error: Write permission denied.');
  });

  // The four rows cover the ways `fetchContent` fails. A list makes `pickMap` throw and gives the
  // network text, code 0 shows its `msg` or else the general text, and status 500 gives the
  // network text although its body is well formed.
  it.each([
    ['data as a list', { code: 1, data: [] }, 200, '网络错误，请稍后重试'],
    ['code 0 with msg', { code: 0, msg: '内容维护中' }, 200, '内容维护中'],
    ['code 0 without msg', { code: 0 }, 200, '加载失败'],
    ['status 500', { code: 1, data: {} }, 500, '网络错误，请稍后重试'],
  ])('shows the error view for %s, and "重试" loads again', async (_name, body, status, message) => {
    reply('get_about_content', body, status);
    await open(<AboutPage />);
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The good answer must be in place before the tap, because the retry sends its request at
    // once.
    reply('get_about_content', { code: 1, data: { app_name: 'Morvane' } });
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(document.querySelector('.about-name')?.textContent).toBe('Morvane'));
  });

  it('runs the update check with every outcome shown', async () => {
    reply('get_about_content', { code: 1, data: {} });
    // The stub keeps a real update check from running; only the arguments handed to it matter
    // here.
    const check = vi.spyOn(UpdatePrompt, 'check').mockResolvedValue();
    await open(<AboutPage />);
    fireEvent.click(screen.getByRole('button', { name: /检查更新/ }));
    expect(check).toHaveBeenCalledWith(expect.objectContaining({ showResult: true }));
    // The route passed along must be that of the page still on screen.
    expect(check.mock.calls[0][0]!.route!.isShown()).toBe(true);
  });
});

describe('help page', () => {
  // Missing `content` inside an object is an empty text and draws an empty card, while missing
  // `data` makes `pickHtml` throw. A null in the last column therefore means that no error is
  // expected.
  it.each([
    ['code 1 without content', { code: 1, data: {} }, null],
    ['data missing', { code: 1 }, '网络错误，请稍后重试'],
    ['content not a text', { code: 1, data: { content: 5 } }, '网络错误，请稍后重试'],
    ['a reply that is not JSON', 'oops', '网络错误，请稍后重试'],
  ])('%s', async (_name, body, error) => {
    // A string row is sent as it is, so the client gets a body that does not parse; the other rows
    // go out as JSON.
    if (typeof body === 'string') server.respond('/api/get_help_content', (_q, res) => text(res, 200, body));
    else reply('get_help_content', body);
    await open(<HelpPage />);
    if (error) expect(screen.getByRole('alert')).toHaveTextContent(error);
    else expect(document.querySelector('.content-card .server-html')!.innerHTML).toBe('');
  });

  it('draws sanitised HTML whose links do nothing', async () => {
    reply('get_help_content', {
      code: 1,
      data: { content: '<h2>帮助</h2><p onclick="window.__hit=1">正文<script>window.__ran=1</script></p><a href="https://morvane.example/x">外链</a>' },
    });
    await open(<HelpPage />);
    const html = document.querySelector('.server-html-help')!;
    expect(html.querySelector('h2')!.textContent).toBe('帮助');
    expect(html.querySelector('script')).toBeNull();
    expect(html.querySelector('[onclick]')).toBeNull();
    const link = html.querySelector('a')!;
    // The event has to bubble, because the handler sits on the container and not on the link. It
    // has to be cancelable, or `defaultPrevented` would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    expect((window as unknown as Record<string, unknown>).__ran).toBeUndefined();
  });

  it('a pull shows the spinner and then the new content, or the error view', async () => {
    reply('get_help_content', { code: 1, data: { content: '<p>旧</p>' } });
    await open(<HelpPage />);
    let release!: () => void;
    // The server answers only after `release`, so the spinner is certain to be still there when it
    // is checked.
    const gate = new Promise<void>((r) => (release = r));
    server.respond('/api/get_help_content', (_q, res) => void gate.then(() => json(res, 200, { code: 1, data: { content: '<p>新</p>' } })));
    // `load` sets the loading state before its request ends, so the spinner is up as soon as `act`
    // returns.
    act(() => pull());
    expect(screen.getByTestId('content-loading')).toBeInTheDocument();
    release();
    await waitFor(() => expect(document.querySelector('.server-html')?.textContent).toBe('新'));

    // A failed reload replaces the view of the content with the error view, even though the loader
    // still holds the old text.
    reply('get_help_content', { code: 0, msg: '维护中' });
    act(() => pull());
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('维护中'));
  });

  it('a short pull does not refresh', async () => {
    reply('get_help_content', { code: 1, data: { content: '<p>x</p>' } });
    await open(<HelpPage />);
    // Requests are compared before and after, since the first load has already added its own.
    const before = server.seen.length;
    const area = document.querySelector('[data-pull-to-refresh]')!;
    fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 140 }] });
    fireEvent.touchEnd(area, { touches: [] });
    await flush();
    // A drag of 40 followed by release must send nothing, so the count is unchanged.
    expect(server.seen.length).toBe(before);
  });

  it('drops a reply that comes after the page closed', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.respond('/api/get_help_content', (_q, res) => void gate.then(() => json(res, 200, { code: 1, data: { content: '<p>迟到</p>' } })));
    // `open` would wait forever here, as the spinner cannot go while the reply is held back.
    renderApp({ start: <HelpPage /> });
    await flush();
    // The spy starts only after the first render, so it sees just what leaving the page and the
    // late reply cause.
    const error = vi.spyOn(console, 'error');
    act(() => void AppNavigator.instance.currentContext!.pushAndRemoveAll(<div>away</div>));
    release();
    // Leaves the released reply 50 ms to arrive, so that a state change on the closed page would
    // have time to show up.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(error).not.toHaveBeenCalled();
  });
});

describe('share page', () => {
  it('uses the defaults for data null: title, description, and the host root in the QR code and on the clipboard', async () => {
    reply('get_share_config', { code: 1, data: null });
    await open(<ShareAppPage />);
    expect(screen.getByText('Morvane - 人情往来好帮手')).toBeInTheDocument();
    expect(screen.getByText('专业的礼金记录工具，帮你轻松管理人情往来')).toBeInTheDocument();
    // The code image is waited for, as it may appear later than the text around it. With no
    // `download_url`, its value and the copied link are both the host root.
    await waitFor(() => expect(screen.getByRole('img', { name: '下载二维码' })).toHaveAttribute('data-qr-value', hostRoot()));
    fireEvent.click(screen.getByRole('button', { name: /复制下载链接/ }));
    await flush();
    expect(clipboard.written).toEqual([hostRoot()]);
    expect(toastText()).toBe('下载链接已复制');
  });

  it('hands the share sheet exactly "A\\n\\nB\\n\\n立即下载：C" without waiting for it', async () => {
    reply('get_share_config', { code: 1, data: { share_title: 'A', share_description: 'B', download_url: 'C' } });
    const sheet = new FakeShareSheet();
    setShareSheet(sheet);
    await open(<ShareAppPage />);
    fireEvent.click(screen.getByRole('button', { name: /分享给好友/ }));
    // Checked right after the tap with no flush between, which proves that the text is handed over
    // within the click itself.
    expect(sheet.shared).toEqual(['A\n\nB\n\n立即下载：C']);
    expect(shareText('A', 'B', 'C').split('\n')).toEqual(['A', '', 'B', '', '立即下载：C']);

    // This sheet refuses every call. The page must take the rejection silently, so no toast may
    // appear.
    const never: ShareSheet = { shareText: () => Promise.reject(new Error('Web Share API not available')), shareFile: () => Promise.reject(new Error('Web Share API not available')) };
    setShareSheet(never);
    fireEvent.click(screen.getByRole('button', { name: /分享给好友/ }));
    await flush();
    expect(toastText()).toBeNull();
  });

  // The share page reads its data through `pickMap` too, so a list is unreadable and not an empty
  // configuration.
  it('shows the network error for data as a list', async () => {
    reply('get_share_config', { code: 1, data: [] });
    await open(<ShareAppPage />);
    expect(screen.getByRole('alert')).toHaveTextContent('网络错误，请稍后重试');
  });
});
