// What the DevTools protocol's network capture costs the records page's open at 4x CPU. Playwright enables the
// Network domain on every page it drives, and then the renderer keeps and decodes a copy of every reply's body for
// DevTools, on the page's own thread: for the 3 MB reply of a 9,999-record book that is most of a long task, which a
// phone without DevTools attached never runs. The benchmarks' driver leaves the domain off; here the same open as in
// bench_records.mjs (the same book, tap, end point and throttling) is timed in turns with the domain off and on
// (the driver's `networkCapture`). Information only; bench_records.mjs keeps the figure with its target.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { launchChromium, loggedInContext, median, startStandIn, tapBookAndTimeList } from './bench_lib.mjs';

if (!existsSync('dist/index.html')) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });

const RECORDS = 9999;
const OPEN_RUNS = 7;
const ROUNDS = 2;
// Throttles its own pages, at the phone's rate, whatever rate the run is at.
const RATE = 4;

const standIn = await startStandIn();
const post = async (path, body) => {
  const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};

// The open of bench_records.mjs, the same in-page function.
const timeOpen = (page, bookId) => page.evaluate(tapBookAndTimeList, [bookId, RECORDS]);

async function opensOf(user, bookId, networkCapture) {
  // A browser of its own for each side, as each round's pages start from nothing.
  const browser = await launchChromium({ networkCapture });
  try {
    const context = await loggedInContext(browser, user, { longTasks: true });
    const page = await context.newPage();
    await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.goto(standIn.url);
    const waitFor = (condition) => page.evaluate(`new Promise((r) => { const t = () => (${condition}) ? r(true) : setTimeout(t, 50); t(); })`);
    await waitFor(`document.querySelector('[data-book-id="${bookId}"]')`);
    await page.waitForTimeout(2000);
    await timeOpen(page, bookId);
    const opens = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      await page.evaluate(`document.querySelector('[data-page="GiftRecordsPage"] .app-bar-back').click()`);
      await waitFor(`!document.querySelector('[data-page="GiftRecordsPage"]')`);
      await page.waitForTimeout(300);
      opens.push(await timeOpen(page, bookId));
    }
    return opens;
  } finally {
    await browser.close();
  }
}

try {
  const user = await post('/__test/users', {});
  const { bookId } = await post('/__test/records_bench/seed', { userId: user.id, count: RECORDS, name: '张府婚宴礼簿' });
  const opens = { bare: [], network: [] };
  for (let round = 0; round < ROUNDS; round++) {
    opens.bare.push(...(await opensOf(user, bookId, false)));
    opens.network.push(...(await opensOf(user, bookId, true)));
  }
  const say = (name, list) => {
    const ms = list.map((o) => o.ms);
    console.log(`${name}_${RATE}x_cpu: ${median(ms).toFixed(1)} ms (spread ${Math.min(...ms).toFixed(0)}-${Math.max(...ms).toFixed(0)}, ${ms.length} opens), longest task median ${median(list.map((o) => o.longest)).toFixed(0)} ms`);
  };
  say('records_open_without_devtools_network', opens.bare);
  say('records_open_with_devtools_network', opens.network);
} finally {
  standIn.stop();
}
