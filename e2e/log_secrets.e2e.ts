import { expect, storeLogin, test } from './fixtures';
import { secretsIn } from './secrets';

// Every browser test is checked for secrets in the stand-in's log and the console (the fixture's
// secretsStayOut); this one shows that the check has something to look at and would see a leak.
test('the stand-in logs each request by its path, and the watch knows the road\'s token, password and mobile', async ({ page, standIn, server }) => {
  const user = await standIn.createUser({ password: 'Pw-secret-77' });
  await storeLogin(page, user);
  await page.goto('/');
  await expect.poll(() => server.log()).toMatch(/^GET \/api\/\S+ 200 \d+ms$/m);
  for (const line of server.log().split('\n').filter((l) => l.includes('/api/'))) expect(line).not.toContain('?');

  expect(secretsIn(`GET /api/x?usertoken=${user.token} 200`)).not.toEqual([]);
  expect(secretsIn('login with Pw-secret-77')).not.toEqual([]);
  expect(secretsIn(`短信已发送至 ${user.mobile}`)).not.toEqual([]);
  expect(secretsIn(`短信已发送至 ${user.mobile.slice(0, 3)}****${user.mobile.slice(-4)}`)).toEqual([]);
});
