import type { Locator, Page } from '@playwright/test';
import { expect, type StandIn } from './fixtures';

type Window = { __morvaneOpen(name: string): void; __morvane: { routes(): string[]; request(path: string): Promise<unknown> }; __cspViolations: string[] };

/** The last SMS code the stand-in sent to `mobile` (its outbox, in place of a phone). */
export async function lastCode(standIn: StandIn, mobile: string, purpose?: 'login' | 'register' | 'reset'): Promise<string> {
  const { code } = (await standIn.control('accounts/last-code', { mobile, purpose })) as { code: string | null };
  expect(code).toMatch(/^\d{6}$/);
  return code!;
}

export const pageOf = (page: Page, name: string): Locator => page.locator(`[data-page="${name}"]`);
export const toast = (page: Page): Locator => page.locator('.toast-text');

/** Ticks the agreement box of a page and agrees after reading both documents through their close buttons. */
export async function acceptConsent(page: Page, on: Locator) {
  await on.getByRole('checkbox').click();
  const consent = page.getByRole('dialog').first();
  await expect(consent).toContainText('用户协议和隐私政策');
  for (const [link, title] of [['《用户协议》', '用户协议'], ['《隐私政策》', '隐私政策']]) {
    await consent.getByRole('button', { name: link }).click();
    const viewer = page.getByRole('dialog').nth(1);
    await expect(viewer.locator('.viewer-title')).toHaveText(title);
    await expect(viewer.locator('.server-html h1')).toBeVisible();
    await viewer.getByRole('button', { name: '关闭' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(1);
  }
  await consent.getByRole('button', { name: '同意并继续' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(on.getByRole('checkbox')).toBeChecked();
}

/** Opens a named route, as the me tab will. */
export async function openNamed(page: Page, name: string) {
  await page.evaluate((n) => (window as unknown as Window).__morvaneOpen(n), name);
}

export async function routes(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Window).__morvane.routes());
}

/** Collects every Content-Security-Policy violation of the page from its first script on. */
export async function watchCsp(page: Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as Window).__cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  return () => page.evaluate(() => (window as unknown as Window).__cspViolations);
}

/** A login page pushed as a route: a stored login whose token the stand-in no longer knows, then 登录提示. */
export async function pushedLoginPage(page: Page, standIn: StandIn, user: { id: number; mobile: string; token: string }) {
  // The page's 'networkidle' comes only once, and may fall in the pause before the later tabs start: count the
  // requests instead.
  let pending = 0;
  let lastChange = Date.now();
  const started = () => {
    pending += 1;
    lastChange = Date.now();
  };
  const ended = () => {
    pending -= 1;
    lastChange = Date.now();
  };
  page.on('request', started);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  await page.goto('/');
  await expect(page.getByRole('tab', { name: '礼簿' })).toBeVisible();
  // The tabs' own first loads must have found the token still good; the later tabs start after the first one's books.
  for (const name of ['AiChatPage', 'ContactsPage', 'ProfilePage']) await expect(page.locator(`[data-page="${name}"]`)).toBeAttached();
  await expect.poll(() => pending === 0 && Date.now() - lastChange >= 500, { intervals: [100] }).toBe(true);
  page.off('request', started);
  page.off('requestfinished', ended);
  page.off('requestfailed', ended);
  await standIn.control('expire-token', { token: user.token });
  await page.evaluate(() => (window as unknown as Window).__morvane.request('get_user_other_information').catch(() => null));
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('登录提示');
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(pageOf(page, 'LoginPage')).toBeVisible();
  expect(await routes(page)).toEqual(['/login']);
}
