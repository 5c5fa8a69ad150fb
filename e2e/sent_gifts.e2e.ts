import { expect, storeLogin, test } from './fixtures';

test('the first tab loads the sent-gift list and years of the logged-in user from the stand-in', async ({ page, standIn }) => {
  const user = await standIn.createUser();
  await standIn.control('sent_records', { user_id: user.id, records: [{ name: '王五', amount: 600, record_date: '2024-05-10' }] });
  await storeLogin(page, user);
  const list = page.waitForResponse((r) => r.url().includes('/api/sentrecord/getList'));
  const years = page.waitForResponse((r) => r.url().includes('/api/sentrecord/getYears'));
  await page.goto('/');
  const [listReply, yearsReply] = await Promise.all([list, years]);
  const listBody = await listReply.json();
  expect(listBody).toMatchObject({ code: 1, data: { statistics: { total_amount: 600, total_count: 1 } } });
  expect(listBody.data.records[0]).toMatchObject({ month: '2024年5月', count: 1 });
  expect(new URL(listReply.url()).searchParams.has('year')).toBe(false);
  expect(await yearsReply.json()).toMatchObject({ code: 1, data: [{ year: 2024 }] });
});
