import type { Locator, Page } from '@playwright/test';
import { acceptConsent, pageOf, toast } from './accounts_helpers';
import { expect, storeLogin, test } from './fixtures';
import { openAddForm, recordForm, recordsPage } from './records_helpers';
import { seedBook } from './seed';

const SHOTS = '.test-out/screens';

/** Whether what is drawn at the centre of `target` belongs to the topmost navigator entry (its mask or sheet). */
async function coveredByTopEntry(page: Page, target: Locator): Promise<boolean> {
  // `boundingBox` and `elementFromPoint` both count from the top left of the viewport, so the
  // measured centre can be passed on unchanged. A target outside the viewport yields a null
  // element and so `false`.
  const box = (await target.boundingBox())!;
  return page.evaluate(
    ([x, y]) => {
      const layers = [...document.querySelectorAll('.route-layer')];
      const el = document.elementFromPoint(x, y);
      // More than one layer is required, because with a single layer the target's own page would
      // be the topmost entry and would count as covering it.
      return layers.length > 1 && el !== null && el.closest('.route-layer') === layers[layers.length - 1];
    },
    [box.x + box.width / 2, box.y + box.height / 2],
  );
}

test('a failed login leaves the phone, the mode and the tick; only the code is emptied', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await page.goto('/');
  const login = pageOf(page, 'LoginPage');
  await login.getByPlaceholder('请输入手机号').fill(user.mobile);
  await acceptConsent(page, login);
  await login.getByPlaceholder('请输入密码').fill('not-the-password');
  await login.getByRole('button', { name: '登录' }).click();
  // The notice marks the end of the login attempt. Checked earlier, the phone and the tick would
  // still be in place simply because nothing had happened yet.
  await expect(toast(page)).toBeVisible();
  await expect(toast(page)).not.toContainText('Exception');
  await expect(login.getByPlaceholder('请输入手机号')).toHaveValue(user.mobile);
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('');
  await expect(login.getByRole('checkbox')).toBeChecked();
  await page.screenshot({ path: `${SHOTS}/login_after_failure.png` });
});

test('the mask of a sheet covers the "+" and the letter index; the last row clears the "+"', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  // Sixteen names under many different letters give the list some length to scroll and the letter
  // index something to show.
  const names = ['曾国藩', '张三', '李秀英', '刘备', '王五', '赵六', '孙七', '周八', '吴九', '郑十', '陈一', '冯二', '褚三', '卫四', '蒋五', '沈六'];
  await seedBook(standIn, owner, { name: '婚宴', records: names.map((name, i) => ({ name, amount: 100 + i })) });
  await storeLogin(page, owner);
  await page.goto('/');
  await page.locator('.gbl-card', { hasText: '婚宴' }).click();
  const records = recordsPage(page);
  await expect(records.getByTestId('index-bar')).toBeVisible();
  const fab = records.getByLabel('添加记录');
  const index = records.getByTestId('index-bar');

  // Scrolled to the end, the last row ends above the "+".
  await records.locator('.virtual-list').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Gives the list time to draw the rows at its new position, since `last()` finds only rows
  // present in the document.
  await page.waitForTimeout(100);
  const rows = records.locator('.record-tile');
  const last = rows.last();
  const lastBox = (await last.boundingBox())!;
  const fabBox = (await fab.boundingBox())!;
  expect(lastBox.y + lastBox.height).toBeLessThanOrEqual(fabBox.y);

  await records.getByRole('button', { name: '排序' }).click();
  const sheet = page.locator('.route-sheet-content');
  // The sheet has to be up before the hit tests below, which look once and do not retry.
  await expect(sheet).toBeVisible();
  expect(await coveredByTopEntry(page, fab)).toBe(true);
  expect(await coveredByTopEntry(page, index)).toBe(true);
  await page.screenshot({ path: `${SHOTS}/sort_sheet_over_records.png` });
});

test('a refused save shows the back end\'s reason without an exception marker, and keeps the form', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  await seedBook(standIn, owner, { name: '满月酒', records: [] });
  await storeLogin(page, owner);
  await page.route('**/api/add_gift_record**', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '姓名不能超过50个字' }) }));
  await page.goto('/');
  await page.locator('.gbl-card', { hasText: '满月酒' }).click();
  await openAddForm(page);
  const form = recordForm(page);
  await form.getByLabel('姓名').fill('王小二');
  await form.getByLabel('礼金').fill('200');
  await form.getByRole('button', { name: '确认添加' }).click();
  await expect(toast(page)).toContainText('姓名不能超过50个字');
  await expect(toast(page)).not.toContainText('Exception');
  await expect(form.getByLabel('姓名')).toHaveValue('王小二');
  // The notice fades in: look at it once it stands.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/refused_save_toast.png` });
});

test('names group by their surname reading and order syllable by syllable: 曾 under Z, 李 before 刘', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  // The order is mixed on purpose for the grouping below, and two surnames have a second reading:
  // 曾 is Zeng as a surname but otherwise often Ceng, and 单 is Shan but otherwise Dan.
  await seedBook(standIn, owner, { name: '寿宴', records: ['刘备', '曾国藩', '李秀英', '张三', '单田芳', 'Amy'].map((name, i) => ({ name, amount: 100 + i })) });
  await storeLogin(page, owner);
  await page.goto('/');
  // "授权" stays a small pill, but a finger 44 px high around it still reaches it.
  const auth = page.locator('.gbl-card', { hasText: '寿宴' }).getByRole('button', { name: '授权' });
  const box = (await auth.boundingBox())!;
  // Probes the first and last pixel rows of a 44 px band around the button's centre. For a centre
  // at y = 100 the band runs from 78 up to 122, so the points are 78 and 121; a probe at +22 would
  // fall just outside.
  const reached = await page.evaluate(
    ([x, top, bottom]) => [top, bottom].map((y) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null),
    [box.x + box.width / 2, box.y + box.height / 2 - 22, box.y + box.height / 2 + 21],
  );
  expect(reached).toEqual(['授权', '授权']);
  await page.locator('.gbl-card', { hasText: '寿宴' }).click();
  const records = recordsPage(page);
  await expect(records.locator('.records-group-header').first()).toBeVisible();
  // A combined selector returns matches in document order, so headers and names come out
  // interleaved and one comparison checks both grouping and sorting.
  const rows = await records.locator('.records-group-header, .record-name').allTextContents();
  // Li sorts before Liu and Zeng before Zhang, so the surname's syllable decides the order within
  // a letter.
  expect(rows).toEqual(['A', 'Amy', 'L', '李秀英', '刘备', 'S', '单田芳', 'Z', '曾国藩', '张三']);
  await expect(records.getByTestId('index-bar')).toHaveText('ALSZ');
  // Each letter is a whole finger's target.
  for (const letter of await records.getByTestId('index-bar').getByRole('button').all()) {
    const box = (await letter.boundingBox())!;
    expect([box.width >= 44, box.height >= 44]).toEqual([true, true]);
  }
  await page.screenshot({ path: `${SHOTS}/letter_groups.png` });
});

