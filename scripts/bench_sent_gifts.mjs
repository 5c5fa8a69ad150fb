// The contacts tab and the sent-gift ledger with large data: 5,000 contacts over 50,000 records, 5,000 sent
// gifts over 5 years. Run by scripts/bench.mjs after its build; alone it uses the dist/ that is there.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { figure, launchChromium, longestTaskBetween, median, startStandIn, loggedInContext } from './bench_lib.mjs';

if (!existsSync('dist/index.html')) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });

const CONTACTS = 5000;
const RUNS = 7;
const detail = (...parts) => {
  if (process.env.BENCH_DETAIL) console.log(...parts);
};

const standIn = await startStandIn();
const post = async (path, body) => {
  const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};

const browser = await launchChromium();
try {
  const user = await post('/__test/users', {});
  await post('/__test/sent_records/bench_seed', { user_id: user.id, contacts: CONTACTS, received: 45_000, gifts: 5000, years: 5 });

  // The stand-in's contact list: the request as the app sends it, timed from the client.
  const api = (path) => `${standIn.url}/api/${path}?appid=1&usertoken=${encodeURIComponent(user.token)}&timestamp=${Date.now()}`;
  const first = await (await fetch(api('get_contacts'))).json();
  if (first.data.length !== CONTACTS) throw new Error(`seeded ${first.data.length} contacts`);
  const serverTimes = [];
  for (let i = 0; i < 15; i++) {
    const start = performance.now();
    const reply = await fetch(api('get_contacts'));
    await reply.arrayBuffer();
    serverTimes.push(performance.now() - start);
  }
  detail('get_contacts (ms):', serverTimes.map((t) => t.toFixed(1)).join(', '));
  figure('get_contacts_5000_median', median(serverTimes), 'ms', '<= 60 ms');
  // The same request right after a gift was added: the list is made again from all 50,000 records.
  const changedTimes = [];
  for (let i = 0; i < 7; i++) {
    const form = new URLSearchParams({ user_id: String(user.id), name: `新朋友${i}`, relation: '', amount: '100.0', record_date: '2024-05-01', create_time: '2024-05-01T10:00:00.000' });
    const added = await (await fetch(api('sentrecord/add'), { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form })).json();
    if (added.code !== 1) throw new Error(`add: ${added.msg}`);
    const start = performance.now();
    const reply = await fetch(api('get_contacts'));
    await reply.arrayBuffer();
    changedTimes.push(performance.now() - start);
  }
  detail('get_contacts after a change (ms):', changedTimes.map((t) => t.toFixed(1)).join(', '));
  figure('get_contacts_5000_after_change_median', median(changedTimes), 'ms');

  async function openApp() {
    const context = await loggedInContext(browser, user, { longTasks: true });
    const page = await context.newPage();
    await page.goto(standIn.url);
    await page.getByRole('tab', { name: '来往亲朋' }).waitFor();
    return { context, page };
  }

  // From the tap on the tab to the first rows of the list on screen, and the longest task in between. Each run is
  // a fresh app whose tab is tapped as soon as the tab bar is there, so the figure holds the contact load and the
  // first draw of 5,000 while the first tab is still starting.
  const tapToList = (page) =>
    page.evaluate(
      () =>
        new Promise((resolve) => {
          const tab = [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent.includes('来往亲朋'));
          const start = performance.now();
          tab.click();
          const poll = () => {
            const row = document.querySelector('[data-page="ContactsPage"] .contact-row');
            if (row && row.getBoundingClientRect().height > 0) resolve({ start, end: performance.now() });
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
    );
  const opens = [];
  const openTasks = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openApp();
    const { start, end } = await tapToList(page);
    opens.push(end - start);
    openTasks.push(await longestTaskBetween(page, start, end));
    await context.close();
  }
  detail('tab tap to list (ms):', opens.map((t) => t.toFixed(1)).join(', '));
  detail('longest task while opening (ms):', openTasks.join(', '));
  figure('contacts_tab_to_list_median', median(opens), 'ms', '<= 300 ms', opens);
  figure('contacts_tab_open_longest_task_median', median(openTasks), 'ms', '<= 200 ms', openTasks);

  // The same tap once the app has settled (its start-up requests answered and a second gone by), as when the
  // user looks at the first tab before turning to this one.
  // The later tabs start only once the first tab has its books, and at 4x their code, drawing and first loads come
  // well over half a second apart: "networkidle" alone can fire in such a gap, before the contacts' list (the
  // heaviest start-up load) has even been asked for. Their last load answered, then quiet, then a second.
  const settle = async (p) => {
    await p.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/get_contacts') && e.responseEnd > 0), null, { timeout: 60_000 });
    await p.waitForLoadState('networkidle');
    await p.waitForTimeout(1000);
  };
  const settled = [];
  for (let i = 0; i < 5; i++) {
    const { context, page } = await openApp();
    await settle(page);
    const { start, end } = await tapToList(page);
    settled.push(end - start);
    await context.close();
  }
  detail('settled tab tap to list (ms):', settled.map((t) => t.toFixed(1)).join(', '));
  figure('contacts_settled_tab_to_list_median', median(settled), 'ms', '<= 300 ms', settled);

  const { context, page } = await openApp();
  await page.getByRole('tab', { name: '来往亲朋' }).click();
  await page.locator('.contact-row').first().waitFor();
  await page.waitForTimeout(500);

  // A keystroke in a search field: from the input event to the filtered list rendered and laid out.
  const KEYS = ['王', '王伟', '王', '', '北', '北京', '同', '同事', '', '李', '', '5', '50', '500', ''];
  async function keystrokes(pageName, fieldLabel) {
    const times = [];
    for (const text of KEYS) {
      times.push(
        await page.evaluate(
          ([name, label, value]) => {
            const root = document.querySelector(`[data-page="${name}"]`);
            const input = root.querySelector(`input[aria-label="${label}"]`);
            const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set;
            const start = performance.now();
            setter.call(input, value);
            input.dispatchEvent(new Event('input', { bubbles: true }));
            void root.getBoundingClientRect();
            void root.querySelector('.virtual-list')?.getBoundingClientRect();
            return performance.now() - start;
          },
          [pageName, fieldLabel, text],
        ),
      );
      await page.waitForTimeout(50);
    }
    return times;
  }
  const keys = await keystrokes('ContactsPage', '搜索来往亲朋');
  detail('keystroke to list (ms):', keys.map((t) => t.toFixed(1)).join(', '));
  figure('contacts_keystroke_to_list_median', median(keys), 'ms', '<= 16 ms', keys);

  // Top to bottom with the letter index, then a fast fling.
  const scroll = await page.evaluate(async () => {
    const list = document.querySelector('[data-page="ContactsPage"] .virtual-list');
    const since = performance.now();
    let maxElements = 0;
    const count = () => {
      maxElements = Math.max(maxElements, list.querySelectorAll('*').length + 1);
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (const letter of [...document.querySelectorAll('.contacts-index .index-bar-letter')]) {
      letter.click();
      for (let f = 0; f < 24; f++) {
        await frame();
        count();
      }
    }
    list.scrollTop = 0;
    await frame();
    for (let f = 0; f < 600 && list.scrollTop + list.clientHeight < list.scrollHeight - 1; f++) {
      list.scrollTop += 500;
      await frame();
      count();
    }
    await new Promise((r) => setTimeout(r, 200));
    const tasks = window.__longTasks.filter((t) => t.start >= since);
    return { maxElements, longest: tasks.reduce((m, t) => Math.max(m, t.duration), 0), tasks: tasks.map((t) => `${(t.start - since).toFixed(0)}+${t.duration.toFixed(0)}`) };
  });
  detail('long tasks while scrolling (start+ms):', scroll.tasks.join(', ') || 'none');
  figure('contacts_scroll_longest_task', scroll.longest, 'ms', 'no task > 50 ms');
  figure('contacts_list_dom_elements_max', scroll.maxElements, 'elements', '<= 1500');

  // The ledger: from the tap on "送礼账目" to its first tiles on screen. First the first open of a session, in a
  // fresh app whose start-up requests have been answered (the first tab loads the gifts at start); then, in one
  // app, opened again and again (the page is made anew each time and reloads the list after its first frame).
  const openLedger = (p) =>
    p.evaluate(
      () =>
        new Promise((resolve) => {
          const entry = [...document.querySelectorAll('[data-page="GiftBookListPage"] button')].find((b) => b.textContent.includes('送礼账目'));
          const start = performance.now();
          entry.click();
          const poll = () => {
            const tile = document.querySelector('[data-page="SentRecordsPage"] .sent-tile');
            if (tile && tile.getBoundingClientRect().height > 0) resolve({ start, end: performance.now() });
            else requestAnimationFrame(poll);
          };
          requestAnimationFrame(poll);
        }),
    );
  const firstOpens = [];
  const firstOpenTasks = [];
  for (let i = 0; i < 5; i++) {
    const fresh = await openApp();
    await settle(fresh.page);
    const { start, end } = await openLedger(fresh.page);
    firstOpens.push(end - start);
    firstOpenTasks.push(await longestTaskBetween(fresh.page, start, end + 500));
    await fresh.context.close();
  }
  detail('ledger first open (ms):', firstOpens.map((t) => t.toFixed(1)).join(', '), '; longest task (ms):', firstOpenTasks.join(', '));
  figure('ledger_first_open_to_list_median', median(firstOpens), 'ms', '<= 300 ms', firstOpens);
  figure('ledger_first_open_longest_task_median', median(firstOpenTasks), 'ms', '<= 200 ms', firstOpenTasks);

  await page.getByRole('tab', { name: '礼簿' }).click();
  const ledgerOpens = [];
  let ledgerTask = 0;
  for (let i = 0; i < RUNS; i++) {
    const { start, end } = await openLedger(page);
    ledgerOpens.push(end - start);
    // The reload after the first frame belongs to the open.
    ledgerTask = Math.max(ledgerTask, await longestTaskBetween(page, start, end + 500));
    if (i < RUNS - 1) {
      await page.locator('[data-page="SentRecordsPage"] .app-bar-back').click();
      await page.locator('[data-page="SentRecordsPage"]').waitFor({ state: 'detached' });
      await page.waitForTimeout(300);
    }
  }
  detail('ledger open (ms):', ledgerOpens.map((t) => t.toFixed(1)).join(', '));
  figure('ledger_open_to_list_median', median(ledgerOpens), 'ms', '<= 300 ms', ledgerOpens);
  figure('ledger_open_longest_task_max', ledgerTask, 'ms', '<= 200 ms');

  await page.waitForTimeout(1000);
  const ledgerKeys = await keystrokes('SentRecordsPage', '搜索送礼记录');
  detail('ledger keystroke to list (ms):', ledgerKeys.map((t) => t.toFixed(1)).join(', '));
  figure('ledger_keystroke_to_list_median', median(ledgerKeys), 'ms', '<= 16 ms', ledgerKeys);

  // A year switch: from the tap in the year sheet to the list showing that year's gifts only.
  const thisYear = new Date().getFullYear();
  const switches = [];
  for (const year of [thisYear - 1, thisYear - 3, thisYear, thisYear - 2, thisYear - 4, thisYear - 1, thisYear]) {
    await page.getByTestId('ledger-year-chip').click();
    await page.getByTestId('ledger-year-sheet').waitFor();
    switches.push(
      await page.evaluate(
        (y) =>
          new Promise((resolve) => {
            const row = [...document.querySelectorAll('[data-testid="ledger-year-sheet"] button')].find((b) => b.textContent.trim() === `${y}年`);
            const start = performance.now();
            row.click();
            const poll = () => {
              const header = document.querySelector('[data-page="SentRecordsPage"] .sent-month-header');
              const dates = [...document.querySelectorAll('[data-page="SentRecordsPage"] .sent-tile-date')];
              if (header && header.textContent.startsWith(`${y}年`) && dates.length > 0 && dates.every((d) => d.textContent.startsWith(String(y)))) resolve(performance.now() - start);
              else requestAnimationFrame(poll);
            };
            requestAnimationFrame(poll);
          }),
        year,
      ),
    );
    await page.waitForTimeout(200);
  }
  detail('year switch (ms):', switches.map((t) => t.toFixed(1)).join(', '));
  figure('ledger_year_switch_median', median(switches), 'ms', '<= 150 ms', switches);
  await context.close();
} finally {
  await browser.close();
  standIn.stop();
}
