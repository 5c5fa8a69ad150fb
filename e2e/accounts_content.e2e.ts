import { openNamed, pageOf, toast, watchCsp } from './accounts_helpers';
import { expect, storeLogin, test } from './fixtures';

test.beforeEach(async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await storeLogin(page, user);
});

test('the about page: server values, copy, and "检查更新" without an update', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  await openNamed(page, '/about');
  const about = pageOf(page, 'AboutPage');
  await expect(about.locator('.about-name')).toHaveText('Morvane');
  await about.getByRole('button', { name: /官方反馈群/ }).click();
  await expect(toast(page)).toHaveText('已复制QQ群号');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('100000001');
  await about.getByRole('button', { name: /检查更新/ }).click();
  await expect(toast(page)).toHaveText('当前已是最新版本');
});

test('a newer release: the silent check at start-up and the about page both offer it, and "立即更新" opens the link outside', async ({ page, standIn }) => {
  // The release must be in place before the app loads, because the first dialog comes from the
  // check at start-up, without a click.
  await standIn.control('content/release', { version_code: 22, version_name: '2.2', update_content: '新增数据导出', is_force: 0 });
  await page.goto('/');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('发现新版本', { timeout: 6000 });
  await dialog.getByRole('button', { name: '稍后更新' }).click();
  // The same locator is used again for the about page's dialog, so the first one has to be gone;
  // otherwise the later checks could pass on the old dialog.
  await expect(dialog).toHaveCount(0);

  await openNamed(page, '/about');
  await pageOf(page, 'AboutPage').getByRole('button', { name: /检查更新/ }).click();
  await expect(dialog).toContainText('v2.2');
  await expect(dialog).toContainText('新增数据导出');
  // The wait starts before the click and is awaited after it. Started later, it could miss a popup
  // that opens at once.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: '立即更新' }).click();
  await expect(dialog).toHaveCount(0);
  expect((await popup).url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/download\/$/);
});

test('the help page shows sanitised server HTML: no handler or script of it runs, and a pull reloads it', async ({ page, standIn }) => {
  // This adds an init script, which takes effect only for pages loaded afterwards, so it has to
  // precede the first goto.
  const csp = await watchCsp(page);
  // Three ways to run code, each writing its own number: the image handler 1, the script element
  // 2, the link 3. If the check for undefined fails, the value tells which one ran last.
  await standIn.control('content/set', {
    key: 'get_help_content',
    data: { content: '<h2>使用帮助</h2><p>第一版</p><img src="x" onerror="window.__hacked=1"><script>window.__hacked=2</script><a href="javascript:window.__hacked=3">链接</a>' },
  });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  await openNamed(page, '/help');
  const help = pageOf(page, 'HelpPage');
  await expect(help.locator('.server-html h2')).toHaveText('使用帮助');
  // A javascript: link does nothing until it is clicked, so the flag is read only after this
  // click. The page still being visible shows that the click did not lead away from it.
  await help.getByText('链接').click();
  await expect(help).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { __hacked?: number }).__hacked)).toBeUndefined();
  expect(await help.locator('.server-html').innerHTML()).not.toMatch(/onerror|script|javascript:/);

  // The text changes before the pull, so seeing the second version proves a new request and not a
  // redraw of the old content.
  await standIn.control('content/set', { key: 'get_help_content', data: { content: '<p>第二版</p>' } });
  const area = help.locator('[data-pull-to-refresh]');
  const box = (await area.boundingBox())!;
  // Playwright's touchscreen offers a tap but no drag, so the pull is sent as raw DevTools touch
  // events. This ties the test to Chromium.
  const session = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 20 }] });
  // The finger goes down 20 px below the top edge and moves in steps of 40 px to 220 px below it,
  // with x unchanged, so the gesture is purely vertical.
  for (const dy of [40, 80, 120, 160, 200]) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 20 + dy }] });
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(help.locator('.server-html')).toHaveText('第二版');
  // The sanitiser's own parser meets the hostile handler; the policy refuses it even there. Nothing else is refused.
  expect((await csp()).filter((v) => !v.startsWith('script-src-attr'))).toEqual([]);
});

test('the share page shows the QR code of the download link and copies it', async ({ page, context, baseURL }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  await openNamed(page, '/share');
  const share = pageOf(page, 'ShareAppPage');
  const qr = share.getByRole('img', { name: '下载二维码' });
  await expect(qr).toHaveAttribute('data-qr-value', `${baseURL}/download/`);
  expect((await qr.boundingBox())!.width).toBe(200);
  await share.getByRole('button', { name: /复制下载链接/ }).click();
  await expect(toast(page)).toHaveText('下载链接已复制');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}/download/`);
});

test('the app page is served with a Content-Security-Policy that allows no inline script', async ({ page }) => {
  const csp = await watchCsp(page);
  const response = await page.goto('/');
  // The source list must end right after 'self', at a semicolon or the end of the header. A policy
  // of script-src 'self' 'unsafe-inline' would not match.
  expect(response!.headers()['content-security-policy']).toMatch(/script-src 'self'(;|$)/);
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.__inline = 1';
    document.body.appendChild(script);
    // An inline script that is allowed runs as soon as it is appended. The pause leaves time for
    // the violation events, which are delivered later and are read below.
    await new Promise((r) => setTimeout(r, 50));
    return (window as unknown as { __inline?: number }).__inline ?? null;
  });
  expect(ran).toBeNull();
  // The header and the page's own meta policy each report the refusal.
  expect(new Set(await csp())).toEqual(new Set(['script-src-elem inline']));
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')).toMatch(/script-src 'self'(;|$)/);
});
