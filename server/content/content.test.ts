import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings';
import { useStandIn } from '../test_support';

let uploads: string;
const KEY = 'testappkey0000000000000000000000';

// A new directory for each test, so that files written by one are not found by the next.
beforeEach(() => {
  uploads = mkdtempSync(join(tmpdir(), 'morvane-content-'));
});
afterEach(() => {
  rmSync(uploads, { recursive: true, force: true });
});
/**
 * Passed as a function because `uploads` is still unset when this line runs; it gets its value
 * only in beforeEach.
 */
const standIn = useStandIn(() => ({ uploadsDir: uploads }));

/**
 * Checks the content type on each call, so the tests using it need not. `query` must bring its own
 * question mark.
 */
async function get(path: string, query = '') {
  const r = await standIn.app.inject({ method: 'GET', url: `/api/${path}${query}` });
  expect(r.headers['content-type']).toContain('application/json');
  return r.json() as { code: number; msg: string; data: Record<string, unknown> };
}

function checkUpdate(fields: Record<string, string>) {
  return standIn.app.inject({
    method: 'POST',
    url: '/check_app_update.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'example.test:8080' },
    payload: new URLSearchParams(fields).toString(),
  });
}

describe('content', () => {
  it('answers every content key without a login, with seeded Chinese texts', async () => {
    const about = await get('get_about_content');
    expect(about).toMatchObject({ code: 1, data: { app_name: 'Morvane', app_version: '2.1' } });
    for (const key of ['get_help_content', 'get_privacy_policy', 'get_user_agreement']) {
      const reply = await get(key, '?appid=1&timestamp=1');
      expect(reply.code).toBe(1);
      const html = reply.data.content as string;
      // A heading and a list item show that the text is real HTML and not a placeholder string.
      expect(html).toMatch(/<h[123]>/);
      expect(html).toMatch(/<li>/);
    }
    expect(((await get('get_privacy_policy')).data.content as string)).toContain('注销');
    expect(((await get('get_user_agreement')).data.content as string)).toContain('授权码');
  });

  it('seeds the texts again after the test reset emptied the table', async () => {
    await standIn.control('reset', {});
    expect((await get('get_help_content')).data.content).toContain('礼簿');
  });

  it('serves the announcement with a picture under /uploads/ that the stand-in serves', async () => {
    const info = await get('get_app_info');
    const config = info.data.announcement_configuration as { title: string; content: string };
    expect(config.title).not.toBe('');
    // The picture's path is taken from the announcement itself and then requested, which catches a
    // link to a file that was never written.
    const src = /src="([^"]+)"/.exec(config.content)![1];
    expect(src).toMatch(/^\/uploads\//);
    const image = await standIn.app.inject({ method: 'GET', url: src });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/png');
  });

  it("makes the share link absolute against the stand-in's public address, never the Host a caller sends", async () => {
    const r = await standIn.app.inject({ method: 'GET', url: '/api/get_share_config', headers: { host: 'evil.example' } });
    expect(r.json().data.download_url).toBe('http://127.0.0.1:8080/download/');
    // The same forged Host gives a different link once the setting changes, so the setting alone
    // decides it.
    await standIn.restart({ publicUrl: 'https://gifts.example.org' });
    const other = await standIn.app.inject({ method: 'GET', url: '/api/get_share_config', headers: { host: 'evil.example' } });
    expect(other.json().data.download_url).toBe('https://gifts.example.org/download/');
    // The default is the address the stand-in listens on.
    expect(settingsFromEnv({ PORT: '9000' }).publicUrl).toBe('http://127.0.0.1:9000');
    // An IPv6 address needs brackets in a URL, or its colons would run into the one before the
    // port.
    expect(settingsFromEnv({ HOST: '::1', PORT: '9000' }).publicUrl).toBe('http://[::1]:9000');
    // The trailing slash is removed, so that adding /download/ does not produce a double slash.
    expect(settingsFromEnv({ MORVANE_PUBLIC_URL: 'https://gifts.example.org/' }).publicUrl).toBe('https://gifts.example.org');
  });

  it('lets a test replace the data of one key', async () => {
    await standIn.control('content/set', { key: 'get_app_info', data: { announcement_configuration: [] } });
    // An exact comparison: the new data replaces the old as a whole and is not merged into it.
    expect((await get('get_app_info')).data).toEqual({ announcement_configuration: [] });
  });
});

describe('update check', () => {
  it('refuses a missing or wrong appkey', async () => {
    for (const appkey of ['', 'x'.repeat(32)]) {
      const r = await checkUpdate({ appkey, platform: 'android', version_code: '21.0', version_name: '2.1' });
      expect(r.json()).toMatchObject({ code: 0, msg: 'appkey无效' });
    }
  });

  it('compares the build with the configured release', async () => {
    // The code arrives as the text '21.0' and has to be compared as a number. Against the release
    // configured at the start it is no update.
    const same = await checkUpdate({ appkey: KEY, platform: 'android', version_code: '21.0', version_name: '2.1' });
    expect(same.headers['content-type']).toContain('application/json');
    expect(same.json()).toMatchObject({ code: 1, data: { has_update: false } });

    // Raises the release to 22, so the same build 21.0 that was current above is now older.
    await standIn.app.inject({
      method: 'POST',
      url: '/__test/content/release',
      payload: { version_code: 22, version_name: '2.2', update_content: '新增导出', is_force: 1 },
    });
    const older = await checkUpdate({ appkey: KEY, platform: 'android', version_code: '21.0', version_name: '2.1' });
    expect(older.json()).toEqual({
      code: 1,
      msg: '发现新版本',
      data: { has_update: true, is_force: 1, version_name: '2.2', update_content: '新增导出', download_url: 'http://127.0.0.1:8080/download/' },
    });
    // Follows the path of the link in the reply, which must lead to an existing page.
    const page = await standIn.app.inject({ method: 'GET', url: '/download/' });
    expect(page.statusCode).toBe(200);
  });

  it('refuses a version code that is not a number', async () => {
    // The key and the other fields are valid, so only the version code can cause the refusal.
    const r = await checkUpdate({ appkey: KEY, platform: 'android', version_code: 'abc', version_name: '2.1' });
    expect(r.json().code).toBe(0);
  });
});

describe('the app page', () => {
  it('carries a Content-Security-Policy without inline scripts; API replies carry none', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'morvane-static-'));
    try {
      mkdirSync(join(dir, 'assets'));
      writeFileSync(join(dir, 'index.html'), '<!doctype html><html><body><div id="root"></div></body></html>');
      await standIn.restart({ staticDir: dir });
      // The second address matches no file, yet must get the app page with the same policy, since
      // the app handles such paths itself.
      for (const url of ['/', '/some/deep/link']) {
        const page = await standIn.app.inject({ method: 'GET', url });
        expect(page.headers['content-type']).toContain('text/html');
        const csp = String(page.headers['content-security-policy']);
        const scripts = /script-src ([^;]+)/.exec(csp)![1];
        // An exact match, so any further source, such as 'unsafe-inline', fails the test.
        expect(scripts.trim()).toBe("'self'");
        expect(csp).toContain("object-src 'none'");
      }
      const api = await standIn.app.inject({ method: 'GET', url: '/api/get_about_content' });
      expect(api.headers['content-security-policy']).toBeUndefined();
    } finally {
      // Runs even when a check fails, so the directory does not stay behind; afterEach removes
      // only the uploads.
      rmSync(dir, { recursive: true, force: true });
    }
    // The restart named only the static directory; the announcement folder must still be found in
    // this test's own uploads.
    expect(existsSync(join(uploads, 'announcement'))).toBe(true);
  });
});
