import type { Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, storeLogin, test, type StandIn, type TestUser } from './fixtures';

// Runs when the module loads, since writeFileSync below does not create folders; with recursive
// set, a folder that already exists is no error.
mkdirSync('.test-out/screens', { recursive: true });
const shot = (name: string) => ({ path: `.test-out/screens/pdf_${name}.png`, fullPage: false });

async function seedBook(standIn: StandIn, user: TestUser, name: string, records: Array<Record<string, unknown>>) {
  return (await standIn.control('gift_books/books', { user_id: user.id, name, records })) as { id: number };
}

/**
 * Returns the maker's locator once its style button is visible, so callers can click at once.
 * Listeners and init scripts have to be in place before this call, as it does the first
 * navigation.
 */
async function openMaker(page: Page) {
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await page.getByText('制作精美礼簿', { exact: true }).click();
  const maker = page.locator('[data-page="PdfMakerPage"]');
  await expect(maker.getByRole('button', { name: '精美礼簿' })).toBeVisible();
  return maker;
}

test('the maker road: book, theme, font, fields, colours and an uploaded PNG cover, then the rendered PDF in the preview', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await seedBook(standIn, user, '李府满月酒', [{ name: '钱七', amount: 300 }]);
  // With two books seeded, the click on 张府婚宴 below is a real choice, and its aria-pressed state
  // shows that it took hold.
  await seedBook(standIn, user, '张府婚宴', [
    { name: '王小明', amount: 888, relation: '同学', record_date: '2024-05-01' },
    { name: '陈大伟', amount: 1200, relation: '表哥', record_date: '2024-05-02' },
  ]);
  await storeLogin(page, user);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const maker = await openMaker(page);
  await page.screenshot(shot('maker_top'));

  await maker.getByRole('button', { name: /张府婚宴/ }).click();
  await expect(maker.getByRole('button', { name: /张府婚宴/ })).toHaveAttribute('aria-pressed', 'true');
  await maker.getByRole('button', { name: '横向传统礼簿' }).click();
  await maker.getByRole('button', { name: '思源黑体 细体' }).click();
  await expect(maker.getByRole('button', { name: '思源黑体 粗体' })).toHaveCount(0);

  await maker.locator('section[aria-label="封面配置"]').scrollIntoViewIfNeeded();
  await expect(maker.getByRole('button', { name: '喜庆红' })).toHaveAttribute('aria-pressed', 'true');
  await expect(maker.getByRole('button', { name: '旧版封面' })).toHaveCount(0);
  await page.screenshot(shot('maker_system_covers'));
  await maker.getByRole('button', { name: '自定义上传' }).click();
  // Left without await on purpose: the wait has to be running before the click that opens the
  // chooser, and awaiting it here would block that click.
  const chooser = page.waitForEvent('filechooser');
  await maker.getByRole('button', { name: '选择图片' }).click();
  await page.getByRole('button', { name: /从相册选择/ }).click();
  await (await chooser).setFiles('e2e/fixtures_files/cover.png');
  await expect(maker.locator('.pdf-custom-preview')).toBeVisible();
  await expect(maker.getByRole('button', { name: '更换封面' })).toBeVisible();

  await maker.getByRole('checkbox', { name: /关系/ }).click();
  await maker.getByRole('group', { name: '整体主题颜色' }).getByRole('button', { name: '宝蓝' }).click();
  await maker.getByRole('group', { name: '封面文字颜色' }).getByRole('button', { name: '自定义' }).click();
  const dialog = page.getByRole('dialog');
  // Typed in lower case without a hash; applying it gives the normal form #1A1A1A, checked below.
  await dialog.getByRole('textbox', { name: '颜色编码' }).fill('1a1a1a');
  await dialog.getByRole('button', { name: '应用颜色编码' }).click();
  await expect(dialog.getByRole('textbox', { name: '颜色编码' })).toHaveValue('#1A1A1A');
  await page.screenshot(shot('color_dialog'));
  await dialog.getByRole('button', { name: '确定' }).click();
  // The colour came in through the custom dialog, yet the 深色 preset shows as pressed: the choice
  // is matched by its value and not by the button used.
  await expect(maker.getByRole('group', { name: '封面文字颜色' }).getByRole('button', { name: '深色' })).toHaveAttribute('aria-pressed', 'true');
  await maker.getByLabel('标题（可选）').fill('张府婚宴礼簿');
  await maker.locator('section[aria-label="配置参数"]').scrollIntoViewIfNeeded();
  await page.screenshot(shot('maker_settings'));
  await maker.locator('section[aria-label="选择显示字段"]').scrollIntoViewIfNeeded();
  await page.screenshot(shot('maker_fields'));
  await maker.locator('section[aria-label="封面配置"]').scrollIntoViewIfNeeded();
  await page.screenshot(shot('maker_cover'));

  // Both waits start before the click, because the upload and the PDF's download follow from it
  // without another step of the test.
  const uploaded = page.waitForResponse((r) => r.url().includes('/upload_cover_direct.php'));
  const download = page.waitForResponse((r) => r.url().includes('/pdf_output/'));
  await page.getByRole('button', { name: '生成礼簿' }).click();
  // The picked PNG went up scaled and encoded as JPEG, as its ".jpg" upload name says.
  expect((await (await uploaded).json()).data.url).toMatch(/^\/uploads\/covers\/[0-9a-f]{32}\.jpg$/);
  const pdf = await (await download).body();
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
  // Kept beside the screenshots, to be looked at as pdftoppm draws it.
  writeFileSync('.test-out/screens/pdf_road.pdf', pdf);
  const preview = page.locator('[data-page="PdfPreviewPage"]');
  // The data-drawn mark tells a painted page from an empty placeholder. Page 2 is only required to
  // be attached at first, and its mark is awaited after scrolling to it.
  await expect(preview.locator('.pdf-page[data-page-number="1"][data-drawn="1"]')).toBeVisible({ timeout: 20_000 });
  await expect(preview.locator('.pdf-page[data-page-number="2"]')).toBeAttached();
  await preview.locator('.pdf-page[data-page-number="2"]').scrollIntoViewIfNeeded();
  await expect(preview.locator('.pdf-page[data-page-number="2"][data-drawn="1"]')).toBeVisible({ timeout: 10_000 });
  await page.screenshot(shot('preview_table'));
  // The preview was left at page 2, so it goes back to the top for the cover's picture.
  await preview.locator('.pdf-pages-column').evaluate((el) => el.scrollTo(0, 0));
  await page.screenshot(shot('preview_cover'));
  // Checked last, so that an uncaught exception at any step above fails the test even when the
  // page looked right.
  expect(errors).toEqual([]);
});

test('the maker warms pdf.js up off screen on a book of its own, and the preview then opens on the same worker', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await seedBook(standIn, user, '寿宴', [{ name: '赵六', amount: 66 }]);
  await storeLogin(page, user);
  // What the page asks of pdf.js's worker, in order.
  await page.addInitScript(() => {
    // An init script runs in each new document before the page's own scripts, so the wrapper is
    // there before pdf.js posts anything. A reload would start a fresh list.
    const asked: string[] = ((window as unknown as { __askedWorker: string[] }).__askedWorker = []);
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
      // Messages without a string action are passed on but not recorded.
      const action = (args[0] as { action?: unknown } | null)?.action;
      if (typeof action === 'string') asked.push(action);
      // Forwards the call with the same worker and arguments, so pdf.js works as before.
      return post.apply(this, args as [unknown, StructuredSerializeOptions?]);
    } as Worker['postMessage'];
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const asked = () => page.evaluate(() => (window as unknown as { __askedWorker: string[] }).__askedWorker);
  const renders: string[] = [];
  page.on('request', (r) => r.url().includes('/generate_pdf.php') && renders.push(r.url()));
  await openMaker(page);
  // A document opened, its first page drawn and the document closed again, before any book was asked for.
  await expect.poll(async () => (await asked()).filter((a) => ['GetDocRequest', 'GetOperatorList', 'Terminate'].includes(a)), { timeout: 20_000 }).toEqual(['GetDocRequest', 'GetOperatorList', 'Terminate']);
  // No render request was made, so the document opened so far did not come from generate_pdf.php;
  // and no canvas is attached to the page, so the drawing was off screen.
  expect(renders).toEqual([]);
  await expect(page.locator('canvas')).toHaveCount(0);

  await page.getByRole('button', { name: '生成礼簿' }).click();
  const preview = page.locator('[data-page="PdfPreviewPage"]');
  await expect(preview.locator('.pdf-page[data-page-number="1"][data-drawn="1"]')).toBeVisible({ timeout: 20_000 });
  // One request from the warm-up and one for the book make 2; a third would mean that a document
  // was opened again.
  expect((await asked()).filter((a) => a === 'GetDocRequest')).toHaveLength(2);
  expect(errors).toEqual([]);
});

test('a refused render shows its message and opens no preview; a book without columns is refused before sending', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await seedBook(standIn, user, '寿宴', [{ name: '赵六', amount: 66 }]);
  await storeLogin(page, user);
  const maker = await openMaker(page);
  // The fault holds for one request, so it is used up by the first click on 生成礼簿.
  await standIn.setFault('/generate_pdf.php', { status: 500, body: JSON.stringify({ code: 0, msg: '字体文件缺失', data: { font_exists: false } }), times: 1 });
  await page.getByRole('button', { name: '生成礼簿' }).click();
  await expect(page.locator('.toast-card')).toContainText('生成失败: 字体文件缺失');
  // Checked after the toast, when the refusal has been handled; before the reply a missing preview
  // would prove nothing.
  await expect(page.locator('[data-page="PdfPreviewPage"]')).toHaveCount(0);
  // Clearing these two boxes leaves no field selected, which is the case the message below is
  // about.
  await maker.getByRole('checkbox', { name: /姓名/ }).click();
  await maker.getByRole('checkbox', { name: /礼金/ }).click();
  await page.getByRole('button', { name: '生成礼簿' }).click();
  await expect(page.locator('.toast-card')).toContainText('请至少选择一个显示字段');
});
