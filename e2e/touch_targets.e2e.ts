/*
 * Measures controls on the running app in two ways. The first test compares the drawn boxes with
 * 44 px and collects those too small. The second asks the browser which element lies at points
 * above and below a chip's middle, so a touch area taller than the drawn chip counts too.
 */
import { expect, storeLogin, test } from './fixtures';
import { pullRecordsDown, recordsPage } from './records_helpers';
import { seedBook } from './seed';

// Small controls a finger has to hit: each must offer at least 44x44 CSS px at the phone's size.
test('the app bar icons, the sort button and the toast close are at least 44x44', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  await seedBook(standIn, owner, { name: '婚宴', records: [{ name: '张三', amount: 100 }] });
  await storeLogin(page, owner);
  await page.goto('/');
  await page.locator('.gbl-card', { hasText: '婚宴' }).click();
  const records = recordsPage(page);
  await expect(records.getByText('张三')).toBeVisible();
  await pullRecordsDown(page);
  const close = page.locator('.toast-close').first();
  await expect(close).toBeVisible();

  // The keys serve as names in the failure message, so it tells which control is too small.
  const controls = {
    back: records.locator('.app-bar-back'),
    edit: records.getByLabel('编辑礼簿'),
    delete: records.getByLabel('删除礼簿'),
    sort: records.getByRole('button', { name: '排序' }),
    toastClose: close,
  };
  const small: string[] = [];
  // Layout lands on fractions of a pixel (43.999999 while the toast settles); a hundredth is no finger's worth.
  const under44 = (size: number) => Math.round(size * 100) / 100 < 44;
  for (const [name, control] of Object.entries(controls)) {
    // `boundingBox` gives null for a control that is not visible, and the test then fails on
    // reading its width.
    const box = (await control.boundingBox())!;
    if (under44(box.width) || under44(box.height)) small.push(`${name} ${box.width}x${box.height}`);
  }
  expect(small).toEqual([]);
});

test('the ledger\'s year and month chips take a tap 22 px above and below their middle', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await storeLogin(page, user);
  await page.goto('/');
  await page.locator('[data-page="GiftBookListPage"]').getByRole('button', { name: '送礼账目' }).click();
  const ledger = page.locator('[data-page="SentRecordsPage"]');
  for (const id of ['ledger-year-chip', 'ledger-month-chip']) {
    const chip = ledger.getByTestId(id);
    await expect(chip).toBeVisible();
    const box = (await chip.boundingBox())!;
    expect(box.width).toBeGreaterThanOrEqual(44);
    const x = box.x + box.width / 2;
    const middle = box.y + box.height / 2;
    // 21.5 rather than 22 keeps both points just inside a 44 px area: with the middle at 100 they
    // are 78.5 and 121.5. `closest` also accepts a hit on a child of the chip.
    const hits = await page.evaluate(
      ([px, ys, tid]) => ys.map((y) => Boolean(document.elementFromPoint(px as number, y as number)?.closest(`[data-testid="${tid}"]`))),
      [x, [middle - 21.5, middle + 21.5], id] as const,
    );
    expect(hits, id).toEqual([true, true]);
  }
});
