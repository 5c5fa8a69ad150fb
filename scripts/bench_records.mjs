// The records page of a 9,999-record book: opening it, a keyword reply, scrolling with the index bar, the jump to Z.
// Run by scripts/bench.mjs after its build; alone it uses the dist/ that is there.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { figure, launchChromium, median, startStandIn, loggedInContext, tapBookAndTimeList } from './bench_lib.mjs';

if (!existsSync('dist/index.html')) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });

const RECORDS = 9999;
const OPEN_RUNS = 7;

const standIn = await startStandIn();
const post = async (path, body) => {
  const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};

const browser = await launchChromium();
try {
  const user = await post('/__test/users', {});
  const { bookId } = await post('/__test/records_bench/seed', { userId: user.id, count: RECORDS, name: '张府婚宴礼簿' });

  async function openApp() {
    const context = await loggedInContext(browser, user, { longTasks: true });
    const page = await context.newPage();
    await page.goto(standIn.url);
    await page.locator(`[data-book-id="${bookId}"]`).waitFor();
    return { context, page };
  }

  // From the tap on the book card until the records of this open have arrived and the grouped list and the
  // statistics of all records are on screen.
  async function timeOpen(page) {
    return page.evaluate(tapBookAndTimeList, [bookId, RECORDS]);
  }

  // The first open of a session: the page's code and the pinyin dictionary come while the book list is idle, and the
  // tap comes two seconds after the list is shown. The main figure is of the taps after it.
  const { context, page } = await openApp();
  await page.waitForTimeout(2000);
  const first = await timeOpen(page);
  figure('records_first_open_to_grouped_list', first.ms, 'ms');
  const opens = [];
  const openTasks = [];
  for (let i = 0; i < OPEN_RUNS; i++) {
    await page.locator('[data-page="GiftRecordsPage"] .app-bar-back').click();
    await page.locator('[data-page="GiftRecordsPage"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    const { ms, longest, tasks } = await timeOpen(page);
    if (process.env.BENCH_DETAIL) console.log(`open ${ms.toFixed(0)} ms, long tasks (start+ms): ${tasks || 'none'}`);
    opens.push(ms);
    openTasks.push(longest);
  }
  figure('records_open_to_grouped_list_median', median(opens), 'ms', '<= 500 ms');
  figure('records_open_longest_task_median', median(openTasks), 'ms', '<= 200 ms (0: none over 50 ms)');

  // A keyword load: from the end of its reply to the list committed and laid out with the new records, 16 loads of
  // each keyword taken in turns. Beside it, the floor of the same loads in the same page: the same reply fetched
  // bare, its text decoded and parsed, and one screen of the same rows laid out (a copy of the list's rows).
  const KEYWORDS = ['200', '张', '北京', '1314'];
  const LOADS = 16;
  const rerender = Object.fromEntries(KEYWORDS.map((k) => [k, []]));
  const floor = Object.fromEntries(KEYWORDS.map((k) => [k, []]));
  for (let round = 0; round < LOADS; round++) {
    for (const keyword of KEYWORDS) {
      const { ms, bare } = await page.evaluate(
        (kw) =>
          new Promise((resolve, reject) => {
            const input = document.querySelector('[data-page="GiftRecordsPage"] input[type="search"]');
            const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
            performance.clearResourceTimings();
            setter.call(input, kw);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            const area = () => document.querySelector('[data-page="GiftRecordsPage"] .records-list-area');
            let sawSpinner = !!area()?.classList.contains('records-spinner');
            const observer = new MutationObserver(() => {
              const el = area();
              if (!el) return;
              if (el.classList.contains('records-spinner')) {
                sawSpinner = true;
                return;
              }
              if (!sawSpinner || !el.querySelector('.record-tile')) return;
              // Re-rendered means laid out too: the style and layout of the new rows are part of the work, so the
              // layout the next frame would do is done here, inside the measurement.
              void el.getBoundingClientRect();
              const done = performance.now();
              observer.disconnect();
              // The timing entry of the request is filed a little after its reply has been handled.
              setTimeout(async () => {
                const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('get_gift_records') && e.name.includes(encodeURIComponent(kw))).pop();
                if (!entry) return reject(new Error('no resource timing'));
                // The floor: the bare reply, decoded and parsed, and a copy of the rows on screen laid out.
                const reply = await fetch(entry.name);
                const bytes = await reply.arrayBuffer();
                const start = performance.now();
                const parsed = JSON.parse(new TextDecoder().decode(bytes));
                if (!parsed || typeof parsed !== 'object') return reject(new Error('no reply'));
                const list = el.querySelector('.virtual-list') ?? el;
                const copy = list.cloneNode(true);
                copy.style.cssText += ';position:absolute;inset:0;visibility:hidden';
                list.parentElement.appendChild(copy);
                void copy.getBoundingClientRect();
                void copy.querySelector('.record-tile')?.offsetHeight;
                const bare = performance.now() - start;
                copy.remove();
                resolve({ ms: done - entry.responseEnd, bare });
              }, 200);
            });
            observer.observe(document.querySelector('[data-page="GiftRecordsPage"]'), { subtree: true, childList: true, attributes: true });
          }),
        keyword,
      );
      rerender[keyword].push(ms);
      floor[keyword].push(bare);
    }
  }
  const all = KEYWORDS.flatMap((k) => rerender[k]);
  const allFloor = KEYWORDS.flatMap((k) => floor[k]);
  const perKeyword = KEYWORDS.map((k) => `${k} ${median(rerender[k]).toFixed(1)}/${median(floor[k]).toFixed(1)}`).join(', ');
  figure('keyword_reply_to_list_median', median(all), 'ms', '<= 16 ms');
  figure('keyword_reply_to_list_floor_median', median(allFloor), 'ms');
  figure('keyword_reply_to_list_over_floor', median(all) / Math.max(median(allFloor), 0.1), 'x', '<= 2x');
  console.log(`  per keyword, median of ${LOADS} loads / floor (ms): ${perKeyword}`);

  // Clear the search, then go through the list from top to bottom with the index bar and by scrolling.
  await page.locator('[data-page="GiftRecordsPage"] input[type="search"]').fill('');
  await page.locator('.records-group-header').first().waitFor();
  await page.waitForTimeout(300);
  const scroll = await page.evaluate(async () => {
    const list = document.querySelector('[data-page="GiftRecordsPage"] .virtual-list');
    const since = performance.now();
    let maxElements = 0;
    const count = () => {
      maxElements = Math.max(maxElements, list.querySelectorAll('*').length + 1);
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const clicks = [];
    for (const letter of [...document.querySelectorAll('[data-page="GiftRecordsPage"] .index-bar-letter')]) {
      clicks.push(`${letter.textContent}@${Math.round(performance.now() - since)}`);
      letter.click();
      for (let f = 0; f < 24; f++) {
        await frame();
        count();
      }
    }
    // Then a fast fling from the top: 300 px a frame for five seconds.
    list.scrollTop = 0;
    await frame();
    for (let f = 0; f < 300 && list.scrollTop + list.clientHeight < list.scrollHeight - 1; f++) {
      list.scrollTop += 300;
      await frame();
      count();
    }
    await new Promise((r) => setTimeout(r, 200));
    const tasks = window.__longTasks.filter((t) => t.start >= since);
    return { maxElements, longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0), tasks: tasks.map((t) => `${(t.start - since).toFixed(0)}+${t.duration.toFixed(0)}`), clicks };
  });
  if (process.env.BENCH_DETAIL) console.log('long tasks while scrolling (start+ms):', scroll.tasks.join(', ') || 'none', '| taps:', scroll.clicks.join(' '));
  figure('scroll_longest_task', scroll.longest, 'ms', 'no task > 50 ms');
  figure('list_dom_elements_max', scroll.maxElements, 'elements', '<= 1500');

  // The jump to "Z" from the top: until its header stands at the top of the list.
  const jumps = [];
  for (let i = 0; i < 5; i++) {
    jumps.push(
      await page.evaluate(
        () =>
          new Promise((resolve) => {
            const list = document.querySelector('[data-page="GiftRecordsPage"] .virtual-list');
            list.scrollTop = 0;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const z = [...document.querySelectorAll('[data-page="GiftRecordsPage"] .index-bar-letter')].find((b) => b.textContent === 'Z');
                const start = performance.now();
                z.click();
                const poll = () => {
                  const header = [...list.querySelectorAll('.records-group-header')].find((h) => h.textContent === 'Z');
                  const top = list.getBoundingClientRect().top;
                  if (header && Math.abs(header.getBoundingClientRect().top - top) <= 1) resolve(performance.now() - start);
                  else requestAnimationFrame(poll);
                };
                requestAnimationFrame(poll);
              }),
            );
          }),
      ),
    );
    await page.waitForTimeout(400);
  }
  figure('jump_to_z_header_visible_median', median(jumps), 'ms', '<= 400 ms');
  await context.close();
} finally {
  await browser.close();
  standIn.stop();
}
