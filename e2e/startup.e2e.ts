import { expect, storeLogin, test } from './fixtures';

/**
 * `__seenPages` is put on `window` by the init script below. Nothing here sets `__morvane`, so the
 * tests call it only after a tab has become visible.
 */
type Hooks = { __morvane: { request(path: string): Promise<unknown>; routes(): string[] }; __seenPages: string[] };

test.beforeEach(async ({ page }) => {
  // Records every page the app shows, however briefly.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The observer pushes into this same array, so a later `evaluate` reads the current list.
    (window as unknown as Hooks).__seenPages = seen;
    new MutationObserver(() => {
      document.querySelectorAll('[data-page]').forEach((el) => {
        const name = el.getAttribute('data-page')!;
        // Each name is kept once, in order of first appearance: Waiting, Login, Waiting gives two
        // entries. A page that comes back leaves no trace here.
        if (seen[seen.length - 1] !== name && !seen.includes(name)) seen.push(name);
      });
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
});

test('a cold start without a stored login shows the waiting page, then the login page', async ({ page, standIn }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; `void` merely counts
  // as a use of it.
  void standIn;
  await page.goto('/');
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as Hooks).__seenPages);
  // Only the first two names and their order matter, so a page recorded later does not fail the
  // test.
  expect(seen.slice(0, 2)).toEqual(['WaitingPage', 'LoginPage']);
});

test('a cold start with a stored login shows the four tabs on the first', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await storeLogin(page, user);
  await page.goto('/');
  const tabs = page.getByRole('tab');
  // Given an array, `toHaveText` checks the number and order of the tabs as well as their labels.
  await expect(tabs).toHaveText(['礼簿', 'Quillo', '来往亲朋', '我的']);
  await expect(tabs.nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-page="GiftBookListPage"]')).toBeVisible();
  const seen = await page.evaluate(() => (window as unknown as Hooks).__seenPages);
  // The waiting page stands only while the stored login is read; read before the first frame, it never shows.
  expect(['WaitingPage', 'MainTabsPage']).toContain(seen[0]);
  // The recorded list also catches a login page that flashed up and went, which a look at the
  // final page would miss.
  expect(seen).not.toContain('LoginPage');
});

test('the start-up requests go out without waiting for a cookie-store read each', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await storeLogin(page, user);
  await page.addInitScript(() => {
    const store = (window as unknown as { cookieStore?: { get: (...args: unknown[]) => Promise<unknown> } }).cookieStore;
    const counter = window as unknown as { __cookieReads: number };
    counter.__cookieReads = 0;
    if (!store) return;
    // The native method needs the cookie store as its `this`, so it is bound before the counting
    // wrapper takes its place.
    const get = store.get.bind(store);
    store.get = (...args) => {
      counter.__cookieReads += 1;
      return get(...args);
    };
  });
  // The wait is set up before `goto` and awaited after it; set up later, it could miss a quick
  // reply and time out.
  const books = page.waitForResponse((r) => r.url().includes('/api/get_gift_books'));
  await page.goto('/');
  await books;
  await expect(page.locator('[data-page="GiftBookListPage"]')).toBeVisible();
  // In a browser without `cookieStore` the counter would stay at 0 and prove nothing, so the API's
  // presence is checked first.
  expect(await page.evaluate(() => 'cookieStore' in window)).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __cookieReads: number }).__cookieReads)).toBe(0);
});

test('switching tabs keeps each tab mounted with its scroll position', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  // Enough relatives for the contacts tab to scroll.
  const records = Array.from({ length: 40 }, (_, i) => ({ name: `宾客${i + 1}`, amount: 100, record_date: '2024-05-01' }));
  await standIn.control('gift_books/books', { user_id: user.id, name: '婚宴礼簿', records });
  await storeLogin(page, user);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  await expect(page.locator('.gbl-card').first()).toBeVisible();
  // Give the book tab tall content, scroll it, and leave state behind in the DOM.
  await page.evaluate(() => {
    const body = document.querySelector('[data-tab-index="0"] [data-tab-scroll]')!;
    const tall = document.createElement('div');
    tall.style.height = '5000px';
    tall.id = 'tall-0';
    body.appendChild(tall);
  });
  // The two tabs scroll in different elements: the book tab in its own scroll box, the contacts in
  // their virtual list.
  const scrollers: Record<string, string> = { '0': '[data-tab-index="0"] [data-tab-scroll]', '2': '[data-tab-index="2"] .virtual-list' };
  const scrollOf = (index: string) => page.evaluate((selector) => document.querySelector(selector)!.scrollTop, scrollers[index]);
  // A browser clamps `scrollTop` to the height there is. The 5000 px block in an 844 px viewport
  // leaves over 4000 px of travel, so 1200 holds.
  await page.evaluate((selector) => (document.querySelector(selector)!.scrollTop = 1200), scrollers['0']);
  await page.getByRole('tab', { name: '来往亲朋' }).click();
  await expect(page.locator('[data-page="ContactsPage"]')).toBeVisible();
  await expect(page.locator('[data-page="GiftBookListPage"]')).toBeHidden();
  // Rows must be there before the list is scrolled; an empty list would clamp the 700 to 0.
  await expect(page.locator('[data-page="ContactsPage"]').getByTestId('contact-row').first()).toBeVisible();
  await page.evaluate((selector) => (document.querySelector(selector)!.scrollTop = 700), scrollers['2']);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByRole('tab', { name: '礼簿' }).click();
  expect(await scrollOf('0')).toBe(1200);
  await page.getByRole('tab', { name: '来往亲朋' }).click();
  expect(await scrollOf('2')).toBe(700);
  // The app did not render this element, so it would be gone had the tab been mounted afresh.
  await expect(page.locator('#tall-0')).toHaveCount(1);
});

test('a reply with code 401 clears the store and leaves only the login page after 登录提示', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await storeLogin(page, user);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  // The later tabs arrive after the first; the assistant's, once there, keeps its conversation's id in the store.
  await expect(page.locator('[data-page="AiChatPage"]')).toBeAttached();
  // Here the 401 stands in the JSON body's `code`, and the empty `msg` leads to the dialog's
  // default text checked below.
  await standIn.setFault('/api/session/whoami', { body: JSON.stringify({ code: 401, msg: '' }) });
  // Both outcomes become a string inside the page, so an unexpected success shows up as 'resolved'
  // in the failed check.
  const failure = await page.evaluate(() =>
    (window as unknown as Hooks).__morvane.request('session/whoami').then(
      () => 'resolved',
      (e: unknown) => String(e),
    ),
  );
  expect(failure).toContain('LOGIN_REQUIRED');
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('登录提示');
  await expect(dialog).toContainText('登录已过期，请重新登录');
  // `CapacitorStorage.` is the key prefix of Capacitor's preferences on the web. The check comes
  // before 确定 is tapped, so the store has to be empty while the dialog is still open.
  const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')));
  expect(stored).toEqual([]);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-page="LoginPage"]')).toBeVisible();
  // With `/login` as the sole route, no page of the ended session is left to go back to.
  expect(await page.evaluate(() => (window as unknown as Hooks).__morvane.routes())).toEqual(['/login']);
});

test('three session ends at once show one dialog', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await storeLogin(page, user);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  // The other form of the same end: HTTP status 401 with `code` 0. The body's `msg` is given, and
  // the dialog shows it in place of the default text.
  await standIn.setFault('/api/session/whoami', { status: 401, body: JSON.stringify({ code: 0, msg: '会话已失效' }) });
  // `allSettled` waits for all three even when they reject; `Promise.all` would fail the
  // `evaluate` at the first rejection.
  await page.evaluate(() =>
    Promise.allSettled([1, 2, 3].map(() => (window as unknown as Hooks).__morvane.request('session/whoami'))),
  );
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await expect(page.getByRole('dialog')).toContainText('会话已失效');
});

test('three 401 replies at once and a fourth 400 ms later: one dialog, one replacement of the stack', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await storeLogin(page, user);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  await standIn.setFault('/api/session/whoami', { body: JSON.stringify({ code: 401, msg: '' }) });
  await page.evaluate(async () => {
    const hooks = (window as unknown as Hooks).__morvane;
    await Promise.allSettled([1, 2, 3].map(() => hooks.request('session/whoami')));
    await new Promise((r) => setTimeout(r, 400));
    // The fourth request leaves 400 ms after the first three have settled, while their dialog is
    // still unanswered.
    await Promise.allSettled([hooks.request('session/whoami')]);
  });
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  const login = page.locator('[data-page="LoginPage"]');
  await expect(login).toBeVisible();
  // A second replacement would mount a new login page without this mark, after a second dialog.
  await login.evaluate((el) => el.setAttribute('data-first', '1'));
  // A count of 0 would pass at once, so the pause gives a second dialog or login page time to
  // appear.
  await page.waitForTimeout(300);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.locator('[data-page="LoginPage"][data-first="1"]')).toHaveCount(1);
  expect(await page.evaluate(() => (window as unknown as Hooks).__morvane.routes())).toEqual(['/login']);
});

test('an HTML page with status 401 reaches the caller as a reply', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await storeLogin(page, user);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  await standIn.setFault('/api/session/whoami', { status: 401, body: '<html>401</html>', contentType: 'text/html' });
  // The request has to resolve with the raw text: a rejection would make `evaluate` throw. Status
  // 401 alone, without a JSON body, must not end the session.
  const body = await page.evaluate(() => (window as unknown as Hooks).__morvane.request('session/whoami'));
  expect(body).toBe('<html>401</html>');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});
