/*
 * Exercises the announcement dialog from its text helpers up to the drawn dialog, with a local
 * server giving the replies. The helpers are called directly; the fetch tests go through
 * AnnouncementDialog.service; the dialog tests render an app and call show with the route that
 * Host hands out. Services are set up afresh before a reply is registered, and the last test holds
 * replies back to control what happens between request and answer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { flush, freshServices, renderApp } from '../../test/harness';
import { json, useLocalServer } from '../../test/local_server';
import { AppNavigator } from '../navigation/app_navigator';
import { useRoute, type RouteHandle } from '../navigation/route_context';
import { AnnouncementDialog, AnnouncementModel } from './announcement_dialog';
import { loadSanitizer } from './server_html';

const server = useLocalServer();

beforeAll(async () => {
  await loadSanitizer();
});
afterEach(() => {
  vi.restoreAllMocks();
});

const ORIGIN = 'https://api.morvane.example';

describe('hasContent', () => {
  // Tags are removed first, then &nbsp; becomes a space, then the rest is trimmed: "<p>&nbsp;</p>"
  // turns into "&nbsp;", " " and finally "", so there is nothing to show. A picture alone also
  // leaves "". A title that isn't blank decides the matter before the content is looked at.
  it.each([
    ['a title of spaces and a paragraph of &nbsp;', '   ', '<p>&nbsp;</p>', false],
    ['a picture alone under a blank title', '', '<img src="/uploads/a.png">', false],
    ['a title with no content', '通知', '', true],
    ['a blank title with text', ' ', '<p>新版本</p>', true],
    ['nothing at all', '', '', false],
  ])('%s → %s', (_name, title, content, expected) => {
    expect(AnnouncementDialog.hasContent(new AnnouncementModel(title, content))).toBe(expected);
  });
});

describe('absolutizeImageSources', () => {
  // These pin how far the two replacements reach. The first takes paths with a single leading
  // slash, the second takes paths that start with "uploads/" right after the quote, so an address
  // completed by the first isn't extended again. Matching is case-sensitive, which leaves "SRC"
  // alone, and isn't tied to img, which is why "data-src" changes too.
  it.each([
    ['<img src="/uploads/a.png">', `<img src="${ORIGIN}/uploads/a.png">`],
    ["<img src='uploads/a.png'>", `<img src='${ORIGIN}/uploads/a.png'>`],
    ['<img src="https://cdn.example/a.png">', '<img src="https://cdn.example/a.png">'],
    ['<img src="images/a.png">', '<img src="images/a.png">'],
    ['<img SRC="/uploads/a.png">', '<img SRC="/uploads/a.png">'],
    ['<img src="//cdn.example/a.png">', '<img src="//cdn.example/a.png">'],
    ['<video data-src="/v.mp4">', `<video data-src="${ORIGIN}/v.mp4">`],
    ['', ''],
  ])('%s', (html, expected) => {
    expect(AnnouncementDialog.absolutizeImageSources(html, ORIGIN)).toBe(expected);
  });

  // With a replacement string instead of a replacer function, "$1" in the origin would expand to
  // the first captured group, here the text src=".
  it('does not read "$" in the origin as a replacement pattern', () => {
    expect(AnnouncementDialog.absolutizeImageSources('<img src="/a.png">', 'https://h$1')).toBe('<img src="https://h$1/a.png">');
  });
});

describe('fetching', () => {
  // The envelope itself is good in these cases, with code 1 and an object as data, so the null
  // comes from the check on announcement_configuration.
  it.each([
    ['a list', []],
    ['a text', '公告'],
    ['missing', undefined],
  ])('gives nothing for a configuration that is %s', async (_name, config) => {
    freshServices({}, server.base);
    server.respond('/api/get_app_info', (_q, res) => json(res, 200, { code: 1, data: { announcement_configuration: config } }));
    expect(await AnnouncementDialog.service.fetchAnnouncement()).toBeNull();
  });

  it('gives nothing, silently, for a failure or a refusal, and reads numbers as their text', async () => {
    const { logs } = freshServices({}, server.base);
    server.respond('/api/get_app_info', (_q, res) => json(res, 500, { code: 0 }));
    expect(await AnnouncementDialog.service.fetchAnnouncement()).toBeNull();
    // The code is the text "1" rather than the number, and the reply counts as refused even though
    // it carries a title.
    server.respond('/api/get_app_info', (_q, res) => json(res, 200, { code: '1', data: { announcement_configuration: { title: 'x' } } }));
    expect(await AnnouncementDialog.service.fetchAnnouncement()).toBeNull();
    // Both fields end up as strings: the number 2026 reads as "2026" and null becomes "".
    server.respond('/api/get_app_info', (_q, res) => json(res, 200, { code: 1, data: { announcement_configuration: { title: 2026, content: null } } }));
    expect(await AnnouncementDialog.service.fetchAnnouncement()).toEqual(new AnnouncementModel('2026', ''));
    // Checked after all three replies, so it covers the failed request, the refusal and the
    // successful read together.
    expect(logs).toEqual([]);
  });
});

/**
 * useRoute works only inside a component, so this one passes its route handle out to the test
 * while rendering.
 */
function Host({ onRoute }: { onRoute: (r: RouteHandle) => void }) {
  onRoute(useRoute());
  return <div>tabs</div>;
}

/**
 * Starts show without awaiting it, since its promise stays open until the dialog closes. The done
 * flag also ends the wait when show finishes without opening anything.
 */
async function showWith(title: string, content: string) {
  freshServices({}, server.base);
  server.respond('/api/get_app_info', (_q, res) => json(res, 200, { code: 1, data: { announcement_configuration: { title, content } } }));
  let route!: RouteHandle;
  renderApp({ start: <Host onRoute={(r) => (route = r)} /> });
  await flush();
  let done = false;
  void AnnouncementDialog.show(route).then(() => (done = true));
  // The fetch and the sanitizer's first load take their time on a busy machine: wait for the dialog or the end.
  await waitFor(() => expect(done || screen.queryByRole('dialog') !== null).toBe(true));
  await act(() => new Promise((r) => setTimeout(r, 10)));
  // isDone is a function so that a test reads the flag at the time of asking; returning the
  // boolean itself would fix it at its present value.
  return { route, isDone: () => done };
}

describe('the dialog', () => {
  // Content of two spaces counts as blank, so show builds the body from the title.
  it('shows the title as the only paragraph when the content is empty, and closes with "我知道了"', async () => {
    const { isDone } = await showWith('系统维护通知', '  ');
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('.announcement-title')!.textContent).toBe('系统维护通知');
    expect(dialog.querySelector('.server-html')!.innerHTML).toBe('<p>系统维护通知</p>');
    fireEvent.click(screen.getByRole('button', { name: '我知道了' }));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(isDone()).toBe(true);
  });

  it('heads a blank title "公告", makes pictures absolute and sanitises last', async () => {
    await showWith(' ', '<p>上新了</p><img src="/uploads/a.png" onerror="window.__x=1">');
    const dialog = screen.getByRole('dialog');
    expect(dialog.querySelector('.announcement-title')!.textContent).toBe('公告');
    const img = dialog.querySelector('img')!;
    // The expected address uses only the origin of the server's base, without its path, because
    // the image source is already rooted at the host.
    expect(img.getAttribute('src')).toBe(`${new URL(server.base).origin}/uploads/a.png`);
    expect(img.hasAttribute('onerror')).toBe(false);
  });

  // The title isn't blank, so it passes hasContent and becomes the body as raw HTML. The header
  // draws the same title as React text, which creates no element, so the query concerns the body.
  it('sanitises an unescaped title inserted as the body', async () => {
    await showWith('<img src=x onerror="window.__x=1">', '');
    expect(screen.getByRole('dialog').querySelector('[onerror]')).toBeNull();
  });

  it('closes on the barrier and on the back key', async () => {
    await showWith('通知', '<p>x</p>');
    fireEvent.click(screen.getByTestId('route-barrier'));
    await flush();
    expect(screen.queryByRole('dialog')).toBeNull();
    await showWith('通知', '<p>x</p>');
    await act(() => AppNavigator.instance.currentContext!.handleBack());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The gate keeps the reply back until the settings page has been pushed, so show evaluates
  // route.isShown() with its own page covered but still in the stack.
  it('opens over a page pushed meanwhile while the page that asked is still in the stack, and not once it is gone', async () => {
    freshServices({}, server.base);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.respond('/api/get_app_info', (_q, res) => void gate.then(() => json(res, 200, { code: 1, data: { announcement_configuration: { title: 'T', content: '' } } })));
    let route!: RouteHandle;
    renderApp({ start: <Host onRoute={(r) => (route = r)} /> });
    await flush();
    void AnnouncementDialog.show(route);
    act(() => void route.navigator.push(<div>settings</div>));
    release();
    expect(await screen.findByRole('dialog')).toBeInTheDocument();

    let later!: () => void;
    const second = new Promise<void>((r) => (later = r));
    server.respond('/api/get_app_info', (_q, res) => void second.then(() => json(res, 200, { code: 1, data: { announcement_configuration: { title: 'T', content: '' } } })));
    const nav = route.navigator;
    const again = AnnouncementDialog.show(route);
    // Removes the asking page along with the dialog from the first half before the second reply is
    // released. Awaiting the second show then proves that it completes rather than hanging, and
    // the last check that it opened nothing.
    act(() => void nav.pushAndRemoveAll(<div>login</div>));
    later();
    await act(() => again);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
