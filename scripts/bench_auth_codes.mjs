// On-site registration through an authorization code: from the tap on "登记并播报" to the cleared form with the
// name focused and the list reloaded, on a book of 9,999 records of which 500 came through the code; and the
// stand-in's verify_auth_code and add_record_by_auth. Run by scripts/bench.mjs after its build; alone it uses the
// dist/ that is there.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { get } from 'node:http';
import { figure, launchChromium, median, startStandIn, loggedInContext } from './bench_lib.mjs';

// Only the presence of dist/index.html is checked, so an existing build is measured as it stands,
// even if the sources have changed since. A failed build throws here, before anything is started.
if (!existsSync('dist/index.html')) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });

const RECORDS = 9999;
const VIA_CODE = 500;
const SERVER_RUNS = 60;
const SUBMIT_RUNS = 15;

const standIn = await startStandIn();
const post = async (path, body) => {
  const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};

// One request on a kept-alive-free plain GET or POST, from sending to the last byte of the reply.
function timedRequest(method, url) {
  // The clock stops at 'end', before the body is joined and parsed, so decoding the JSON is not
  // part of the figure.
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const request = get(url, { method }, (response) => {
      const chunks = [];
      response.on('data', (c) => chunks.push(c));
      response.on('end', () => {
        const elapsed = performance.now() - start;
        const body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        // A reply whose code is not 1 ends the run instead of counting as a sample. The message
        // drops the query string, which carries the user token.
        if (body.code !== 1) reject(new Error(`${url.split('?')[0]}: ${body.msg}`));
        else resolve(elapsed);
      });
    });
    request.on('error', reject);
    request.end();
  });
}

const browser = await launchChromium();
try {
  const owner = await post('/__test/users', {});
  const helper = await post('/__test/users', {});
  const { id: bookId } = await post('/__test/gift_books/books', { user_id: owner.id, name: '张府婚宴礼簿' });
  // 9,999 - 500 = 9,499 plain records go in here; the next call brings in the other 500 through
  // the code.
  await post('/__test/gift_books/records', { book_id: bookId, count: RECORDS - VIA_CODE });
  const { code } = await post('/__test/auth_codes/code', { book_id: bookId, via_count: VIA_CODE, helper_id: helper.id });

  // Built anew for each request so that the timestamp is current.
  const api = (path, query) => `${standIn.url}/api/${path}?appid=1&${new URLSearchParams({ ...query, usertoken: helper.token, timestamp: String(Date.now()) })}`;
  const verify = [];
  const add = [];
  // Each request is awaited before the next starts, so no sample includes time spent queueing
  // behind another.
  for (let i = 0; i < SERVER_RUNS; i++) verify.push(await timedRequest('GET', api('verify_auth_code', { auth_code: code })));
  for (let i = 0; i < SERVER_RUNS; i++) add.push(await timedRequest('POST', api('add_record_by_auth', { auth_code: code, name: `来宾甲${i}`, amount: '200.0' })));
  // The first 5 of the 60 runs are dropped as warm-up, leaving 55 for the median.
  figure('verify_auth_code_median', median(verify.slice(5)), 'ms', '<= 5 ms');
  figure('add_record_by_auth_median', median(add.slice(5)), 'ms', '<= 5 ms');

  const context = await loggedInContext(browser, helper);
  const page = await context.newPage();
  await page.goto(standIn.url);
  await page.getByRole('button', { name: '扫码入场' }).click();
  const entry = page.locator('[data-page="AuthCodeEntryPage"]');
  await entry.getByRole('textbox', { name: '授权码' }).fill(code);
  await entry.getByRole('button', { name: '进入登记' }).click();
  const register = page.locator('[data-page="QuickRegisterPage"]');
  // The add_record_by_auth runs above also went through this code, so the page must start at 500 +
  // 60 = 560.
  let count = VIA_CODE + SERVER_RUNS;
  await register.getByText(`已收礼 ${count} 人`).waitFor();

  const submits = [];
  for (let i = 0; i < SUBMIT_RUNS; i++) {
    await register.getByRole('textbox', { name: '姓名', exact: true }).fill(`宾客乙${i}`);
    await register.getByRole('textbox', { name: '礼金', exact: true }).fill('300');
    // Raised before the click, because the page waits for the count after the new record: 561 in
    // the first run, 575 in the fifteenth.
    count += 1;
    // Click, clock and polling all run inside the page, which keeps the driver's round trips out
    // of the time. The function is sent as source text, so the expected label has to be passed as
    // an argument.
    submits.push(
      await page.evaluate(
        (expected) =>
          new Promise((resolve) => {
            const root = document.querySelector('[data-page="QuickRegisterPage"]');
            const name = root.querySelector('input[aria-label="姓名"]');
            const start = performance.now();
            root.querySelector('.quick-submit').click();
            const poll = () => {
              // The label differs in every run, so the previous run's state cannot satisfy this
              // check. It is tested once per frame, so times are rounded up to a frame.
              const counted = root.querySelector('.quick-count')?.textContent === expected;
              if (counted && name.value === '' && document.activeElement === name) resolve(performance.now() - start);
              else requestAnimationFrame(poll);
            };
            requestAnimationFrame(poll);
          }),
        `已收礼 ${count} 人`,
      ),
    );
  }
  await context.close();
  // Two warm-up submits are dropped, leaving 13.
  figure('quick_register_submit_to_reloaded_median', median(submits.slice(2)), 'ms', '<= 150 ms');
  figure('quick_register_submit_to_reloaded_spread', Math.max(...submits.slice(2)) - Math.min(...submits.slice(2)), 'ms');
} finally {
  await browser.close();
  standIn.stop();
}
