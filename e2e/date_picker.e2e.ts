/*
 * Drives the date dialog through a small harness page. A Vite build writes that page to disk once,
 * a route handler answers requests under the test origin with the built files, and the dates for a
 * test are placed on `window` before the page loads. The tests act with swipes, clicks and the
 * harness's back function, then read the month title, the selected-day text and the `chosen`
 * output. The build has to finish before a page is opened, so it runs in the `beforeAll` hook.
 */
import { expect, test, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { build } from 'vite';

// The date dialog in a phone-sized Chromium, on a small page of its own (no page of the app opens it yet).
// The page is built once and served from memory under a made-up origin.

const ORIGIN = 'http://date-picker.test';
/**
 * Absolute, because Vite would resolve a relative `outDir` against its `root`, the harness folder.
 * As the folder lies outside that root, Vite empties it only when `emptyOutDir` is set explicitly.
 */
const outDir = resolve('.test-out/date-picker-harness');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

// Keeps these tests in one worker and in order, so they share one build. Spread over several
// workers, the hook would run in each, and one build could empty the folder while another worker's
// page reads from it.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve('e2e/date_picker_harness'),
    plugins: [react()],
    define: { __APP_VERSION_NAME__: '"test"', __APP_BUILD_NUMBER__: '"0"' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
});

/**
 * Resolves once the dialog is open, its lunar names are drawn and its animations have ended, so
 * callers may measure at once. Dates are [year, month, day] with months counted from 1, and a key
 * in `options` replaces the default of the same name.
 */
async function openPage(page: Page, options: Record<string, [number, number, number]> = {}) {
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const file = join(outDir, path === '/' ? 'index.html' : path);
    // A request can still be pending when its page closes. The rejected `fulfill` is dropped so
    // that it does not surface as an unhandled rejection.
    route.fulfill({ body: readFileSync(file), contentType: TYPES[extname(file)] ?? 'application/octet-stream' }).catch(() => {});
  });
  const pickerOptions = { initial: [2024, 5, 10], first: [2000, 1, 1], last: [2100, 12, 31], today: [2024, 5, 20], ...options };
  // Must come before `goto`: init scripts run ahead of the page's own scripts, and only on
  // navigations that follow.
  await page.addInitScript((o) => ((window as unknown as { pickerOptions: unknown }).pickerOptions = o), pickerOptions);
  await page.goto(`${ORIGIN}/`);
  await page.getByRole('button', { name: '打开日期' }).click();
  await expect(page.getByText('选择日期')).toBeVisible();
  // The lunar names arrive with the calendar library.
  await expect(page.locator('.lunar-month-page:not([aria-hidden]) .lunar-day-name', { hasText: '初一' }).first()).toBeVisible();
  // Measure the card once its opening animation (a slight zoom) has ended.
  await page.locator('.route-dialog-content').evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

const title = (page: Page) => page.locator('.lunar-month-title');
const chosen = (page: Page) => page.getByTestId('chosen');

/**
 * Drags horizontally, centred on the viewport: with `dx` = -200 the pointer goes down 100 px right
 * of the centre and comes up 100 px left of it, in eight moves of 25 px. A negative `dx` asks for
 * the next month, a positive one for the previous.
 */
async function swipe(page: Page, dx: number) {
  const box = (await page.locator('.lunar-viewport').boundingBox())!;
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x + (dx * i) / 8, y);
  await page.mouse.up();
}

test('the card keeps its distances from the edges and shows lunar names under the days', async ({ page }) => {
  await openPage(page);
  await expect(page.getByRole('button', { name: '2024年5月8日' })).toContainText('初一');
  const card = (await page.locator('.lunar-picker').boundingBox())!;
  // A precision of 0 accepts a difference of less than half a pixel, which leaves room for
  // fractional layout.
  expect(card.x).toBeCloseTo(20, 0);
  expect(card.width).toBeCloseTo(390 - 40, 0);
  expect(card.height).toBeLessThanOrEqual(650);
  expect(card.y).toBeGreaterThanOrEqual(40);
  const cell = (await page.getByRole('button', { name: '2024年5月15日' }).boundingBox())!;
  expect([Math.round(cell.width), Math.round(cell.height)]).toEqual([42, 50]);
  await expect(page.getByTestId('lunar-selected-text')).toHaveText('2024年5月10日 (甲辰年四月初三)');
  await page.screenshot({ path: test.info().outputPath('open.png') });
});

test('a swipe pages the months, a short one springs back, and a tapped day is returned', async ({ page }) => {
  await openPage(page);
  await swipe(page, -200);
  await expect(title(page)).toHaveText('2024年6月');
  // June is showing here, so two swipes to the right pass May and end on April.
  await swipe(page, 200);
  await swipe(page, 200);
  await expect(title(page)).toHaveText('2024年4月');
  await swipe(page, -30);
  // The title already reads April, so the next assertion would pass at once. The pause gives a
  // wrongly started page turn time to show itself.
  await page.waitForTimeout(400);
  await expect(title(page)).toHaveText('2024年4月');
  const track = page.locator('.lunar-track');
  await expect(track).toHaveCSS('transform', /matrix\(1, 0, 0, 1, 0, 0\)|none/);
  // A swipe that ends on a day does not select it.
  await expect(page.getByTestId('lunar-selected-text')).toHaveText(/^2024年5月10日/);
  await page.getByRole('button', { name: '2024年4月4日' }).click();
  await expect(page.getByTestId('lunar-selected-text')).toHaveText('2024年4月4日 (甲辰年二月廿六)');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(chosen(page)).toHaveText('2024-04-04');
});

test('a swipe past the last month does not page', async ({ page }) => {
  await openPage(page, { initial: [2024, 5, 10], first: [2024, 3, 15], last: [2024, 5, 31] });
  await swipe(page, -200);
  await page.waitForTimeout(400);
  await expect(title(page)).toHaveText('2024年5月');
  await expect(page.getByRole('button', { name: '下个月' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '2024年6月1日' })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('bounded.png') });
});

test('选择年月 opens over the dialog; the back key closes only it; a tap outside gives nothing', async ({ page }) => {
  // Stepping back a year from January 2025 would give January 2024, which lies before `firstDate`.
  // The picker is therefore expected to land on March 2024, the first month allowed.
  await openPage(page, { initial: [2025, 1, 31], first: [2024, 3, 15], last: [2025, 8, 20] });
  await title(page).click();
  const picker = page.locator('.year-month-picker');
  await expect(picker).toBeVisible();
  await picker.getByRole('button', { name: '上一年' }).click();
  await expect(picker.getByRole('button', { name: '3月', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.screenshot({ path: test.info().outputPath('year-month.png') });
  await page.evaluate(() => (window as unknown as { pickerBack(): Promise<void> }).pickerBack());
  await expect(picker).toHaveCount(0);
  await expect(page.locator('.lunar-picker')).toBeVisible();

  await title(page).click();
  // `exact` matters here, since a substring match on "2月" would also find "12月".
  await picker.getByRole('button', { name: '2月', exact: true }).click();
  await picker.getByRole('button', { name: '确定' }).click();
  await expect(title(page)).toHaveText('2025年2月');
  // The chosen day was the 31st, which February 2025 lacks, so the selection moves to the 28th.
  // The year is still 2025, so the step to 2024 was dropped when the back key closed the picker.
  await expect(page.getByTestId('lunar-selected-text')).toHaveText('2025年2月28日 (乙巳年二月初一)');

  // The point (10, 10) is outside the card, which starts 20 px from the left edge.
  await page.mouse.click(10, 10);
  await expect(page.locator('.lunar-picker')).toHaveCount(0);
  await expect(chosen(page)).toHaveText('无');
});

test('on a short screen the calendar scrolls inside the card, and the footer stays', async ({ page }) => {
  // Set before the page opens, so the dialog is laid out for this height from the start. With 40
  // px kept above and below, 480 of the 560 px remain for the card.
  await page.setViewportSize({ width: 390, height: 560 });
  await openPage(page);
  const card = (await page.locator('.lunar-picker').boundingBox())!;
  expect(card.y).toBeCloseTo(40, 0);
  expect(card.height).toBeCloseTo(560 - 80, 0);
  await expect(page.getByRole('button', { name: '确定' })).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('short-screen.png') });
});
