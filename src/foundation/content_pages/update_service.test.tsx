/*
 * Runs the update check against a local HTTP server with the real prompt, service, dialog and
 * notices; only the device and the external browser are replaced. A check starts from a rendered
 * page, and its outcome is read from the DOM, from the requests the server recorded or from the
 * fake browser. The replacements and the time-out are process-wide, so they are put back after
 * each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flush, freshServices, renderApp } from '../../test/harness';
import { json, useLocalServer, text } from '../../test/local_server';
import { appConfig } from '../config';
import { Toast } from '../controls/toast';
import { AppNavigator } from '../navigation/app_navigator';
import { useRoute, type RouteHandle } from '../navigation/route_context';
import { FakeBrowser, setExternalBrowser, systemBrowser } from '../platform/browser';
import { capacitorDevice, setDevice, type Device } from '../platform/device';
import { UpdatePrompt } from './update_prompt';
import { UpdateService } from './update_service';

const server = useLocalServer();
/**
 * Made anew before each test, so opened addresses and a result or error set by one test do not
 * reach the next.
 */
let browser: FakeBrowser;
/**
 * The fake appInfo reads this when it is called, so a test can still change it after beforeEach
 * has installed the device.
 */
let build = '21';
/**
 * Read at load time, before a test shortens the setting, so that afterEach can restore it.
 */
const timeout = appConfig.timeouts.updateCheckMs;
beforeEach(() => {
  // The request test takes the first entry with the check's path, so an entry left by an earlier
  // test would be read in its place.
  server.seen.length = 0;
  build = '21';
  setDevice({ ...capacitorDevice, appInfo: async () => ({ version: '2.1', build }) } as Device);
  browser = new FakeBrowser();
  setExternalBrowser(browser);
  // The check builds its address from the HTTP service's base URL, hence the local server's base.
  // With a user_token present, the exact comparisons in the request test also show that it enters
  // neither the query nor the body.
  freshServices({ user_token: 'secret-token' }, server.base);
  // toast() reads whatever card is in the document, so a notice still open from an earlier test
  // would count as this one's.
  Toast.currentEntry?.close();
});
afterEach(() => {
  setDevice(capacitorDevice);
  setExternalBrowser(systemBrowser);
  appConfig.timeouts.updateCheckMs = timeout;
});

const PATH = '/check_app_update.php';

function Page({ onRoute }: { onRoute: (r: RouteHandle) => void }) {
  // Hands the route out while rendering; UpdatePrompt later asks this handle whether the page is
  // still shown.
  onRoute(useRoute());
  return <div>about</div>;
}

async function page() {
  // The callback assigns it during the render, which the compiler cannot see, hence the "!".
  let route!: RouteHandle;
  renderApp({ start: <Page onRoute={(r) => (route = r)} /> });
  await flush();
  return route;
}

/**
 * Both fields are null when no card is there, which is how a test states that no notice was shown.
 */
function toast(): { text: string | null; kind: string | null } {
  const card = document.querySelector('.toast-card');
  return { text: card?.querySelector('.toast-text')?.textContent ?? null, kind: card?.getAttribute('data-kind') ?? null };
}

async function check(showResult: boolean, route: RouteHandle) {
  // UpdatePrompt.check does not wait for showDialog, so the flush gives a dialog it opened time to
  // appear.
  await act(() => UpdatePrompt.check({ showResult, route }));
  await flush();
}

describe('the request', () => {
  // The build is read as a real number with 1 as the default: "21" is sent as "21.0", while "abc"
  // is no number and is sent as "1.0".
  it.each([
    ['21', '21.0'],
    ['abc', '1.0'],
  ])('sends build %s as version_code %s, in a form body without the common parameters', async (number, sent) => {
    build = number;
    server.respond(PATH, (_q, res) => json(res, 200, { code: 1, data: { has_update: false } }));
    await check(false, await page());
    const seen = server.seen.find((s) => s.path === PATH)!;
    expect(seen.method).toBe('POST');
    expect(seen.rawQuery).toBe('');
    expect(seen.headers['content-type']).toContain('application/x-www-form-urlencoded');
    // Compares the whole body, so an extra field or a changed order fails too; the fields stand in
    // the order in which the service appends them.
    expect(seen.body).toBe(`appkey=${encodeURIComponent(appConfig.updateAppKey)}&platform=android&version_code=${sent}&version_name=2.1`);
  });
});

describe('outcomes shown on the about page', () => {
  // The rows take different ways out of checkForUpdate. JSON served as plain text stays a string,
  // is replaced by {} and ends as a failed check. A has_update of "yes" throws a TypeError, which
  // the outer catch puts behind "网络错误: "; the type name stays, as it is not at the start of the
  // text. Statuses 500 and 404 are rejected by the client even though their bodies look valid, and
  // end as the network message.
  it.each<[string, (res: import('node:http').ServerResponse) => void, string, string]>([
    ['an empty JSON body', (res) => text(res, 200, '', 'application/json'), '服务器返回数据为空', 'error'],
    ['JSON served as plain text', (res) => text(res, 200, '{"code":1,"data":{"has_update":false}}'), '检查更新失败', 'error'],
    ['code "1" as text, with msg', (res) => json(res, 200, { code: '1', msg: 'appkey无效' }), 'appkey无效', 'error'],
    ['code 0 without msg', (res) => json(res, 200, { code: 0 }), '检查更新失败', 'error'],
    ['data null', (res) => json(res, 200, { code: 1, data: null }), '更新数据为空', 'error'],
    ['no update', (res) => json(res, 200, { code: 1, data: { has_update: false } }), '当前已是最新版本', 'success'],
    ['has_update absent', (res) => json(res, 200, { code: 1, data: {} }), '当前已是最新版本', 'success'],
    ['has_update "yes"', (res) => json(res, 200, { code: 1, data: { has_update: 'yes' } }), '网络错误: TypeError: has_update 应为布尔值', 'error'],
    ['status 500', (res) => json(res, 500, { code: 1, data: { has_update: false } }), '网络连接失败，请检查网络后重试', 'error'],
    ['status 404', (res) => json(res, 404, { code: 1, data: { has_update: false } }), '网络连接失败，请检查网络后重试', 'error'],
  ])('%s → "%s"', async (_name, reply, message, kind) => {
    server.respond(PATH, (_q, res) => reply(res));
    await check(true, await page());
    expect(toast()).toEqual({ text: message, kind });
  });

  it('reports a time-out as a network failure', async () => {
    // The client gives up after 50 ms, well before the reply at 300 ms. The service makes a new
    // client for each check, so the changed setting takes effect at once.
    appConfig.timeouts.updateCheckMs = 50;
    server.respond(PATH, (_q, res) => void setTimeout(() => json(res, 200, { code: 1, data: { has_update: false } }), 300));
    await check(true, await page());
    expect(toast().text).toBe('网络连接失败，请检查网络后重试');
  });

  it('shows nothing but the dialog when silent', async () => {
    const route = await page();
    // Up to date, refused and without data: all three are message results, which a silent check
    // drops.
    for (const reply of [{ code: 1, data: { has_update: false } }, { code: 0, msg: 'x' }, { code: 1, data: null }]) {
      server.respond(PATH, (_q, res) => json(res, 200, reply));
      await check(false, route);
    }
    expect(toast().text).toBeNull();
    server.respond(PATH, (_q, res) => json(res, 200, { code: 1, data: { has_update: true, version_name: '2.2' } }));
    await check(false, route);
    expect(screen.getByRole('dialog')).toHaveTextContent('发现新版本');
  });

  it('shows nothing, not even the dialog, once the page that asked is gone', async () => {
    const route = await page();
    server.respond(PATH, (_q, res) => void setTimeout(() => json(res, 200, { code: 1, data: { has_update: true } }), 50));
    // Not awaited yet: the reply takes 50 ms, and the page has to go while the check is still
    // pending.
    const pending = UpdatePrompt.check({ showResult: true, route });
    // Removes the page that asked, so its route is no longer shown when the reply arrives and the
    // check stops before it loads the dialog.
    act(() => void route.navigator.pushAndRemoveAll(<div>other</div>));
    await act(() => pending);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the update dialog', () => {
  // The check is silent, as at a start-up, and getByRole throws when no dialog came up, so callers
  // get an open dialog.
  async function dialogFor(data: Record<string, unknown>) {
    server.respond(PATH, (_q, res) => json(res, 200, { code: 1, data: { has_update: true, ...data } }));
    await check(false, await page());
    return screen.getByRole('dialog');
  }

  // Only the number 1 and the boolean true force an update. The text "1" is not refused as a wrong
  // type; it counts as not forced.
  it.each([
    ['is_force 1', 1, true],
    ['is_force true', true, true],
    ['is_force "1"', '1', false],
    ['is_force 0', 0, false],
  ])('%s forces: %s', async (_name, isForce, forced) => {
    const dialog = await dialogFor({ is_force: isForce, version_name: '2.2', update_content: '新增导出' });
    expect(dialog).toHaveTextContent(forced ? '发现新版本（必须更新）' : '发现新版本');
    expect(dialog).toHaveTextContent('v2.2');
    expect(dialog).toHaveTextContent('新增导出');
    // The plain title is part of the forced one and toHaveTextContent accepts a part, so this
    // button and the note below tell the two cases apart.
    expect(screen.queryByRole('button', { name: '稍后更新' }) === null).toBe(forced);
    expect(dialog.textContent!.includes('此版本为重要更新，必须更新后才能继续使用')).toBe(forced);
    // A forced dialog must outlast both the barrier tap and the back key, since dialogOptions
    // turns both off; an optional one must be gone after them.
    fireEvent.click(screen.getByTestId('route-barrier'));
    await act(() => AppNavigator.instance.currentContext!.handleBack());
    expect(screen.queryByRole('dialog') !== null).toBe(forced);
  });

  // The reply has no name, notes or link, and the service turns each into "". That gives the
  // default notes, a chip with nothing after the "v" and the notice about the link.
  it('shows the default notes and the bare chip "v", and "立即更新" closes it before saying the link is empty', async () => {
    const dialog = await dialogFor({ is_force: 1 });
    expect(dialog).toHaveTextContent('修复已知问题，优化用户体验');
    expect(dialog.querySelector('.update-chip')!.textContent).toBe('v');
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast().text).toBe('下载地址为空');
  });

  it('"稍后更新" closes it without opening anything', async () => {
    // The link is a valid web address, so the empty list below shows that nothing was opened, not
    // that the link was refused.
    await dialogFor({ download_url: 'https://morvane.example/a.apk' });
    fireEvent.click(screen.getByRole('button', { name: '稍后更新' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(browser.opened).toEqual([]);
  });
});

describe('opening the download link', () => {
  // The scheme of the parsed address decides, and null stands for no notice. "not a link" does not
  // even parse: new URL throws, so its notice carries the error's text instead of the one about
  // browser rights.
  it.each([
    ['an https address', 'https://morvane.example/morvane.apk', true, null],
    ['an http address', 'http://127.0.0.1:8080/download/', true, null],
    ['an intent: address', 'intent://scan/#Intent;scheme=zxing;end', false, '打开下载链接失败，请检查浏览器权限'],
    ['a javascript: address', 'javascript:alert(1)', false, '打开下载链接失败，请检查浏览器权限'],
    ['a file: address', 'file:///sdcard/evil.apk', false, '打开下载链接失败，请检查浏览器权限'],
    ['a custom scheme', 'market://details?id=x', false, '打开下载链接失败，请检查浏览器权限'],
    ['no address at all', 'not a link', false, '打开下载链接失败: TypeError: Invalid URL'],
  ])('%s', async (_name, link, opened, message) => {
    await page();
    await act(() => UpdateService.instance.openDownloadLink(link));
    expect(browser.opened.length > 0).toBe(opened);
    expect(toast().text).toBe(message);
  });

  it('reports a browser that did not open it, or failed, on the app notice host after the dialog closed', async () => {
    server.respond(PATH, (_q, res) => json(res, 200, { code: 1, data: { has_update: true, download_url: 'https://morvane.example/a.apk' } }));
    await check(false, await page());
    // The browser answers false without throwing, which gives the fixed notice.
    browser.result = false;
    fireEvent.click(screen.getByRole('button', { name: '立即更新' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast().text).toBe('打开下载链接失败，请检查浏览器权限');
    // Now open fails instead, so the notice comes from the catch and names the cause. The dialog
    // has closed by now, hence the direct call.
    browser.error = new Error('no activity');
    await act(() => UpdateService.instance.openDownloadLink('https://morvane.example/a.apk'));
    expect(toast().text).toBe('打开下载链接失败: Error: no activity');
  });
});
