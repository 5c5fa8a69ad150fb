import { pageOf } from './accounts_helpers';
import { expect, storeLogin, test, type StandIn, type TestUser } from './fixtures';
import { pullDownOn } from './fixtures';

const SHOTS = '.test-out/screens';

/**
 * The defaults stand before the spread, so a record with its own record_date keeps it and one
 * without falls on 2025-05-01.
 */
async function seedReceived(standIn: StandIn, user: TestUser, records: Array<{ name: string; amount: number; record_date?: string }>) {
  return standIn.control('gift_books/books', { user_id: user.id, name: '张府婚宴', records: records.map((r) => ({ record_date: '2025-05-01', event: '婚礼', ...r })) });
}

/**
 * Six cells in a fixed order: the counts of all, received and sent records, then the net, received
 * and sent sums.
 */
const figures = (page: import('@playwright/test').Page) => pageOf(page, 'ProfilePage').locator('.profile-stat-value');

test('the me tab shows the user and the figures, and follows new records after a pull', async ({ page, standIn }) => {
  const user = await standIn.createUser({ mobile: '13800138001' });
  await seedReceived(standIn, user, [
    { name: '张三', amount: 500 },
    { name: '李四', amount: 300 },
  ]);
  await standIn.control('sent_records', { user_id: user.id, records: [{ name: '王五', amount: 200.5, record_date: '2025-06-01', relation: '朋友' }] });
  await storeLogin(page, user, { register_time: '2025-01-01 08:00:00' });
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  const me = pageOf(page, 'ProfilePage');
  await expect(me.locator('.profile-user-title')).toHaveText(user.mobile);
  await expect(me.locator('.profile-user-subtitle')).toHaveText('欢迎使用Morvane');
  await expect(me.locator('.profile-user-days')).toHaveText(/^已陪伴 \d+天$/);
  // 2 received and 1 sent make 3 records; 500 + 300 = 800 received, less 200.50 sent, leaves
  // 599.50.
  await expect(figures(page)).toHaveText(['3', '2', '1', '¥599.50', '¥800.00', '¥200.50']);
  await page.screenshot({ path: `${SHOTS}/me_tab.png` });

  await seedReceived(standIn, user, [{ name: '赵六', amount: 1000 }]);
  await pullDownOn(page, me.locator('.profile-scroll'));
  await expect(figures(page)).toHaveText(['4', '3', '1', '¥1599.50', '¥1800.00', '¥200.50']);
});

test('the statistics page: locked with the progress, then unlocked with the insights', async ({ page, standIn }) => {
  const user = await standIn.createUser({ mobile: '13800138002' });
  await seedReceived(standIn, user, [
    { name: '张三', amount: 12345.6 },
    { name: '李四', amount: 300 },
    { name: '王五', amount: 200 },
  ]);
  await storeLogin(page, user);
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await pageOf(page, 'ProfilePage').getByRole('button', { name: '统计详情' }).click();
  const stats = pageOf(page, 'StatisticsDetailPage');
  await expect(stats.getByText('3 笔记录')).toBeVisible();
  await expect(stats.getByTestId('insights')).toContainText('解锁惊喜洞察');
  await expect(stats.getByText('3 / 5 笔')).toBeVisible();
  await expect(stats.getByText('再记 2 笔，就能看到你的人情关系洞察啦')).toBeVisible();
  // 12345.6 + 300 + 200 = 12845.6: the overview shortens it to 1.3万, while the net strip rounds it
  // to whole yuan, 12846.
  await expect(stats.getByTestId('overview-received')).toHaveText('¥1.3万');
  await expect(stats.getByTestId('net-strip')).toHaveText('+¥12846');
  await page.screenshot({ path: `${SHOTS}/statistics_locked.png` });

  // Two more records make 5 of 5, which unlocks the insights. 张三 is named a second time so that
  // one insight can report 2 dealings with the same person.
  await seedReceived(standIn, user, [
    { name: '张三', amount: 100, record_date: '2025-06-01' },
    { name: '钱七', amount: 100, record_date: '2025-06-02' },
  ]);
  await pullDownOn(page, stats.getByTestId('stats-scroll'));
  await expect(stats.getByTestId('insights')).toContainText('惊喜洞察');
  await expect(stats.getByText('已解锁')).toBeVisible();
  await expect(stats.getByTestId('insight-card')).toHaveCount(7);
  await expect(stats.getByTestId('insight-card').nth(1)).toContainText('与张三往来2次');
  await page.screenshot({ path: `${SHOTS}/statistics_unlocked.png`, fullPage: true });
});

test('a figure too wide for its cell is scaled to fit when the tab first shows it', async ({ page, standIn }) => {
  const user = await standIn.createUser({ mobile: '13800138009' });
  // 1000 × 9,999,999 = 9,999,999,000. Nothing was sent, so the net in the cell at index 3 is this
  // same sum.
  await seedReceived(standIn, user, Array.from({ length: 1000 }, (_, i) => ({ name: `宾客${i}`, amount: 9_999_999 })));
  await storeLogin(page, user);
  // A narrow phone: the received total's cell is about 80 px wide there.
  await page.setViewportSize({ width: 320, height: 700 });
  await page.goto('/');
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(figures(page).nth(3)).toHaveText('¥9999999000.00');
  // Fitted with no resize of the page or change of its text: the first fit needs nothing but the tab's mount.
  const fitted = await figures(page)
    .nth(3)
    .evaluate((el) => ({ transform: el.style.transform, right: el.getBoundingClientRect().right, cellRight: el.parentElement!.getBoundingClientRect().right }));
  // A factor below 1 proves that the text was shrunk. The rectangles are measured after the
  // transform, so the next check compares the edges as drawn.
  expect(fitted.transform).toMatch(/^scale\(0\.\d+\)$/);
  expect(fitted.right).toBeLessThanOrEqual(fitted.cellRight);
});
