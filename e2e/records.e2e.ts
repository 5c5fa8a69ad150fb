import { expect, storeLogin, test } from './fixtures';
import {
  bookForm,
  fillRecord,
  openAddForm,
  pickDay,
  pullRecordsDown,
  recordForm,
  recordsPage,
  recordToasts,
  tile,
  toasts,
} from './records_helpers';
import { seedBook, seedLargeBook, seedRecords } from './seed';
import { shareThroughPage } from './sharing_helpers';
import { audit } from './accessibility_helpers';

// Has to come before the first navigation of each test, so that toasts(page) can later return
// messages from the whole visit.
test.beforeEach(async ({ page }) => {
  await recordToasts(page);
});

test('the main road: a book with a date from the lunar picker, records with contacts, search, sort, edit and deletes', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  // An earlier book makes 张三 of 北京 a known contact.
  await seedBook(standIn, owner, { name: '旧礼簿', records: [{ name: '张三', address: '北京', amount: 100 }] });
  await storeLogin(page, owner);
  await page.goto('/');

  await page.getByLabel('添加礼簿').click();
  await expect(bookForm(page).getByRole('heading', { name: '添加收礼礼簿' })).toBeVisible();
  // The spaces around the name are dropped on saving: the delete dialog further down shows it
  // directly between the quotation marks.
  await bookForm(page).getByLabel('礼簿名称').fill('  张府婚宴  ');
  await bookForm(page).getByTestId('event-date-row').locator('[role="button"]').click();
  const today = new Date();
  // The 15th, or the 16th when today is the 15th: the picked day always differs from today, and
  // both days exist in every month.
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() === 15 ? 16 : 15);
  await pickDay(page, day);
  await expect(bookForm(page).getByTestId('event-date-row')).toContainText(`${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`);
  await bookForm(page).getByRole('button', { name: '确认添加' }).click();
  await expect(bookForm(page)).toHaveCount(0);
  expect(await toasts(page)).toContain('礼簿添加成功');

  await page.locator('.gbl-card', { hasText: '张府婚宴' }).click();
  await expect(recordsPage(page).getByText('暂无记录')).toBeVisible();

  // A picked contact: its address is filled in and no question is asked.
  await openAddForm(page);
  await expect(recordForm(page).getByRole('heading', { name: '新增收礼' })).toBeVisible();
  await fillRecord(page, { name: '张', pick: '张三', amount: '200' });
  await expect(recordForm(page)).toHaveCount(0);
  await expect(tile(page, '张三')).toHaveCount(1);
  await expect(tile(page, '张三')).toContainText('北京');
  // The last two toasts are compared in order: the save is reported first, then the reload of the
  // list. Waiting for the new tile above makes sure that both steps are over.
  expect((await toasts(page)).slice(-2)).toEqual(['记录添加成功', '数据已刷新']);

  // The same name typed by hand asks first.
  await openAddForm(page);
  await fillRecord(page, { name: '张三', amount: '1200' });
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('同名提醒')).toBeVisible();
  await expect(dialog).toContainText('已存在同名联系人"张三"，确定要创建新的联系人记录吗？');
  await dialog.getByRole('button', { name: '确定创建新记录' }).click();
  await expect(recordForm(page)).toHaveCount(0);
  // One record came from the picked contact and one from the confirmed question, so the same name
  // now has two tiles.
  await expect(tile(page, '张三')).toHaveCount(2);

  await recordsPage(page).getByLabel('添加记录').click();
  await fillRecord(page, { name: '李四', amount: '300', relation: '同事' });
  await expect(tile(page, '李四')).toContainText('关系：同事');

  // Editing.
  await tile(page, '李四').click();
  await page.locator('.records-sheet').getByText('编辑').click();
  // The form shows the saved 300 with two decimals.
  await expect(recordForm(page).getByLabel('礼金')).toHaveValue('300.00');
  await recordForm(page).getByLabel('礼金').fill('350');
  await recordForm(page).getByRole('button', { name: '保存' }).click();
  await expect(tile(page, '李四')).toContainText('+350.00');
  expect((await toasts(page)).slice(-2)).toEqual(['记录更新成功', '数据已刷新']);
  // 200 + 1200 + 350 = 1750: the total uses the edited amount and not the old 300.
  await expect(recordsPage(page).getByTestId('records-stats')).toContainText('¥1750.00');

  // "200" finds 200 and 1200.
  await recordsPage(page).getByLabel('搜索').fill('200');
  // An amount matches when it contains the digits, so 1200 is found and 350 is not. Comparing with
  // an array also fixes the number of rows and their order.
  await expect(recordsPage(page).locator('.record-amount')).toHaveText(['+200.00', '+1200.00']);
  await expect(tile(page, '李四')).toHaveCount(0);
  await recordsPage(page).getByLabel('搜索').fill('');
  // Waits until the full list is back, so that sorting starts from all three records.
  await expect(tile(page, '李四')).toHaveCount(1);

  // Sort by amount: a flat list without headers or index bar.
  await recordsPage(page).getByRole('button', { name: '排序' }).click();
  await page.locator('.records-sheet').getByText('按金额降序（大到小）').click();
  await expect(recordsPage(page).locator('.record-amount')).toHaveText(['+1200.00', '+350.00', '+200.00']);
  await expect(recordsPage(page).getByTestId('index-bar')).toHaveCount(0);
  await expect(recordsPage(page).locator('.records-group-header')).toHaveCount(0);
  await recordsPage(page).getByRole('button', { name: '排序' }).click();
  await page.locator('.records-sheet').getByText('按姓氏排序（默认）').click();
  // Groups go by the first letter of the surname's pinyin: L for 李 and Z for the two 张三.
  await expect(recordsPage(page).locator('.records-group-header')).toHaveText(['L', 'Z']);

  // Deleting a record.
  await tile(page, '李四').click();
  await page.locator('.records-sheet').getByText('删除').click();
  await expect(page.getByRole('dialog')).toContainText('确定要删除 李四 的记录吗？');
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(tile(page, '李四')).toHaveCount(0);
  // Polled, because the tile can vanish before the second toast is shown.
  await expect.poll(async () => (await toasts(page)).slice(-2)).toEqual(['删除成功', '数据已刷新']);

  // Deleting the book.
  await recordsPage(page).getByLabel('删除礼簿').click();
  await expect(page.getByRole('dialog')).toContainText('确定要删除礼簿"张府婚宴"吗？');
  await expect(page.getByRole('dialog')).toContainText('删除后所有记录将一并删除，此操作不可恢复。');
  await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
  await expect(recordsPage(page)).toHaveCount(0);
  await expect(page.locator('.gbl-card', { hasText: '张府婚宴' })).toHaveCount(0);
  // The other book must survive, which shows that the delete was limited to the one opened.
  await expect(page.locator('.gbl-card', { hasText: '旧礼簿' })).toHaveCount(1);
});

test('the letter index jumps to its group in a large book, and the list stays small', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  const { bookId } = await seedLargeBook(standIn, owner, 3000);
  await storeLogin(page, owner);
  await page.goto('/');
  await page.locator(`.gbl-card[data-book-id="${bookId}"]`).click();
  await expect(recordsPage(page).getByTestId('records-stats')).toContainText('3000');
  const bar = recordsPage(page).getByTestId('index-bar');
  // Goes down to Z first, then back up to L and A, so jumps in both directions are covered.
  for (const letter of ['Z', 'L', 'A']) {
    await bar.getByRole('button', { name: letter, exact: true }).click();
    await expect
      .poll(() =>
        page.evaluate((l) => {
          const list = document.querySelector('[data-page="GiftRecordsPage"] .virtual-list')!;
          // Only part of the list is in the DOM, so the header may not exist yet; null then keeps
          // the poll going. A result of 0 means that the header sits exactly at the list's top
          // edge, with rounding to absorb fractions of a pixel.
          const header = [...list.querySelectorAll('.records-group-header')].find((h) => h.textContent === l);
          return header ? Math.round(header.getBoundingClientRect().top - list.getBoundingClientRect().top) : null;
        }, letter),
      )
      .toBe(0);
  }
  // Fewer than 1500 elements for 3000 records is under half an element per record, which is
  // possible only if rows out of view are left out.
  expect(await page.evaluate(() => document.querySelector('[data-page="GiftRecordsPage"] .virtual-list')!.querySelectorAll('*').length)).toBeLessThan(1500);
});

test('a page covered by another keeps its place: the records list and the book list behind it scroll back to where they were', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  // Twelve more books make the list long enough that the large book's card has to be scrolled to.
  for (let i = 0; i < 12; i++) await seedBook(standIn, owner, { name: `礼簿${i + 1}`, records: [] });
  const { bookId } = await seedLargeBook(standIn, owner, 3000);
  await storeLogin(page, owner);
  await page.goto('/');
  const books = page.locator('[data-tab-index="0"] [data-tab-scroll]');
  const card = page.locator(`.gbl-card[data-book-id="${bookId}"]`);
  await card.scrollIntoViewIfNeeded();
  const booksTop = await books.evaluate((el) => el.scrollTop);
  // Guards the comparison at the end: with a start at 0, a list that had lost its place would pass
  // as well.
  expect(booksTop).toBeGreaterThan(0);
  await card.click();
  await expect(recordsPage(page).getByTestId('records-stats')).toContainText('3000');
  await recordsPage(page).getByTestId('index-bar').getByRole('button', { name: 'L', exact: true }).click();
  const list = recordsPage(page).locator('.virtual-list');
  const headerTop = () =>
    list.evaluate((el) => {
      const header = [...el.querySelectorAll('.records-group-header')].find((h) => h.textContent === 'L');
      return header ? Math.round(header.getBoundingClientRect().top - el.getBoundingClientRect().top) : null;
    });
  // Waits for the jump to settle before listTop is read; a value taken midway would not match
  // later.
  await expect.poll(headerTop).toBe(0);
  const listTop = await list.evaluate((el) => el.scrollTop);

  await openAddForm(page);
  await expect(recordForm(page).getByRole('heading', { name: '新增收礼' })).toBeVisible();
  // The records page is hidden, not left, while the form covers it; its scroll position is what
  // could get lost here.
  await expect(recordsPage(page)).toBeHidden();
  await recordForm(page).locator('.app-bar-back').click();
  await expect(recordForm(page)).toHaveCount(0);
  // Read once without polling: the position has to be right as soon as the form is gone, not after
  // a late correction.
  expect(await list.evaluate((el) => el.scrollTop)).toBe(listTop);
  expect(await headerTop()).toBe(0);
  await expect(recordsPage(page).locator('.records-group-header', { hasText: 'L' })).toBeVisible();

  await recordsPage(page).locator('.app-bar-back').click();
  await expect(recordsPage(page)).toHaveCount(0);
  // The second level of the same rule: the book list was covered by the records page and the form,
  // and returns to the offset noted before the card was clicked.
  expect(await books.evaluate((el) => el.scrollTop)).toBe(booksTop);
  await expect(card).toBeInViewport();
});

test('while a keyword loads only its spinner is seen, announced and reached; the reply\'s list starts at its top', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  // Even numbers get 李 and odd ones 王, from 李客00 to 王客39, so the keyword 王 matches 20 of the 40.
  const names = Array.from({ length: 40 }, (_, i) => `${i % 2 === 0 ? '李' : '王'}客${String(i).padStart(2, '0')}`);
  const book = await seedBook(standIn, owner, { name: '寿宴', records: names.map((name) => ({ name, amount: 100 })) });
  await storeLogin(page, owner);
  await page.goto('/');
  await page.locator(`.gbl-card[data-book-id="${book.id}"]`).click();
  const records = recordsPage(page);
  const area = records.locator('.records-list-area');
  await expect(tile(page, '李客00')).toHaveCount(1);
  // Moves away from the top, so that the scrollTop of 0 expected at the end has to come from the
  // new list.
  await records.locator('.virtual-list').evaluate((el) => {
    el.scrollTop = 700;
  });
  await expect(tile(page, '李客00')).not.toBeInViewport();

  let release = () => {};
  // The promise's executor runs at once, so release is the real resolver before a request can wait
  // on it.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds back only the request for this keyword, which keeps the loading state open for as long
  // as the checks need; other requests pass untouched.
  await page.route(
    (url) => url.pathname.endsWith('/get_gift_records') && url.searchParams.get('keyword') === '王',
    async (route) => {
      await held;
      await route.continue();
    },
  );
  const search = records.getByLabel('搜索');
  await search.fill('王');
  await expect(area).toHaveClass(/records-spinner/);
  // Seen, announced and reached: the spinner alone, and a tap there opens no record.
  await expect(records.getByRole('progressbar')).toHaveCount(1);
  // Role locators skip elements hidden from assistive technology, so this covers what is
  // announced. The next check covers what is seen, and counts visibility: hidden as not visible.
  await expect(records.getByRole('button', { name: /客\d\d/ })).toHaveCount(0);
  expect(await records.locator('.record-tile, .index-bar-letter').evaluateAll((els) => els.filter((el) => el.checkVisibility({ visibilityProperty: true })).length)).toBe(0);
  // Starting from 排序, one Tab must land on 添加记录; a tile or index letter that could still take
  // focus would be able to catch it in between.
  await records.getByRole('button', { name: '排序' }).focus();
  await page.keyboard.press('Tab');
  await expect(records.getByRole('button', { name: '添加记录' })).toBeFocused();
  expect(await audit(page, 'records while a keyword loads')).toEqual([]);
  // A point in the list's area, where a record would open its sheet if it could still be tapped.
  await page.mouse.click(195, 600);
  await expect(page.locator('.records-sheet')).toHaveCount(0);

  release();
  // The spinner's class goes when the held reply has been handled; the position and the names are
  // read after that.
  await expect(area).not.toHaveClass(/records-spinner/);
  await expect(tile(page, '王客01')).toBeInViewport();
  expect(await records.locator('.virtual-list').evaluate((el) => el.scrollTop)).toBe(0);
  const shown = await records.locator('.record-name').allTextContents();
  // Without this, an empty list would pass the next check, since filtering nothing also gives an
  // empty array.
  expect(shown.length).toBeGreaterThan(0);
  expect(shown.filter((name) => !name.startsWith('王'))).toEqual([]);
});

test('pulling the list refreshes it, and editing the book closes the page onto the reloaded list', async ({ page, standIn }) => {
  const owner = await standIn.createUser();
  const book = await seedBook(standIn, owner, { name: '满月酒', records: [{ name: '王五', amount: 500 }] });
  await storeLogin(page, owner);
  await page.goto('/');
  await page.locator(`.gbl-card[data-book-id="${book.id}"]`).click();
  await expect(tile(page, '王五')).toHaveCount(1);
  await seedRecords(standIn, book.id, [{ name: '赵六', amount: 100 }]);
  await pullRecordsDown(page);
  await expect(tile(page, '赵六')).toHaveCount(1);
  await expect.poll(() => toasts(page)).toContain('数据已刷新');

  await recordsPage(page).getByLabel('编辑礼簿').click();
  await expect(bookForm(page).getByRole('heading', { name: '编辑礼簿' })).toBeVisible();
  await bookForm(page).getByLabel('礼簿名称').fill('满月喜宴');
  await bookForm(page).getByRole('button', { name: '保存' }).click();
  // Saving closes the form and the records page together; the new name is then looked for on the
  // card in the book list.
  await expect(recordsPage(page)).toHaveCount(0);
  await expect(page.locator(`.gbl-card[data-book-id="${book.id}"]`)).toContainText('满月喜宴');
  expect(await toasts(page)).toContain('礼簿更新成功');
});

test.describe('a member of the book', () => {
  test('with the delete right only is offered "删除" alone and can delete', async ({ page, standIn, browser }) => {
    const owner = await standIn.createUser();
    const member = await standIn.createUser();
    const book = await seedBook(standIn, owner, { name: '共享礼簿', records: [{ name: '王五', amount: 500 }] });
    // Shared before the member's page is loaded, so the book's card is already in the first list.
    await shareThroughPage(browser, standIn, owner, member, ['共享礼簿'], { delete: true });
    await storeLogin(page, member);
    await page.goto('/');
    await page.locator(`.gbl-card[data-book-id="${book.id}"]`).click();
    await expect(recordsPage(page).getByLabel('删除礼簿')).toHaveCount(0);
    await expect(recordsPage(page).getByLabel('编辑礼簿')).toBeVisible();
    await tile(page, '王五').click();
    // The array of one text requires exactly one button, so an edit entry beside it would fail.
    await expect(page.locator('.records-sheet').getByRole('button')).toHaveText(['删除']);
    await page.locator('.records-sheet').getByText('删除').click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect(tile(page, '王五')).toHaveCount(0);
    await expect.poll(async () => (await toasts(page)).slice(-2)).toEqual(['删除成功', '数据已刷新']);
  });

  test('without rights is told that they may only look', async ({ page, standIn, browser }) => {
    const owner = await standIn.createUser();
    const viewer = await standIn.createUser();
    const book = await seedBook(standIn, owner, { name: '共享礼簿', records: [{ name: '赵六', amount: 100 }] });
    await shareThroughPage(browser, standIn, owner, viewer, ['共享礼簿'], 'readOnly');
    await storeLogin(page, viewer);
    await page.goto('/');
    await page.locator(`.gbl-card[data-book-id="${book.id}"]`).click();
    await tile(page, '赵六').click();
    // The message is awaited first; the missing sheet checked next is then the outcome of the tap
    // and not a moment before it.
    await expect.poll(() => toasts(page)).toContain('您的权限是仅查阅，无法操作记录');
    await expect(page.locator('.records-sheet')).toHaveCount(0);
  });

  test('whose delete is refused by the stand-in is told to ask the owner', async ({ page, standIn, browser }) => {
    const owner = await standIn.createUser();
    const member = await standIn.createUser();
    const book = await seedBook(standIn, owner, { name: '共享礼簿', records: [{ name: '王五', amount: 500 }] });
    await shareThroughPage(browser, standIn, owner, member, ['共享礼簿'], { delete: true });
    await storeLogin(page, member);
    await page.goto('/');
    await page.locator(`.gbl-card[data-book-id="${book.id}"]`).click();
    await tile(page, '王五').click();
    // The right is gone by the time the request arrives (the page keeps the copy of the book it opened with).
    await standIn.setFault('/api/delete_gift_record', { body: JSON.stringify({ code: 0, msg: '无权删除该记录', data: null }), times: 1 });
    // The sheet was opened before the fault was set, so the page still offers the delete and the
    // refusal comes from the reply. The toast shows the page's own advice instead of the reply's
    // msg.
    await page.locator('.records-sheet').getByText('删除').click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toasts(page)).toContain('您没有删除权限，请联系礼簿主人授权');
    // A refused delete must leave the record in the list.
    await expect(tile(page, '王五')).toHaveCount(1);
  });
});
