// The records page's open set beside a peer: the same 9,999 records, the same reply of the same stand-in, the same
// order, groups and tiles, shown by react-virtuoso's GroupedVirtuoso (scripts/bench_peer/, built here apart from
// the app). The two pages are timed in turns in one run, from the tap to the first screen of grouped rows.
// Opened again unchanged, the book's reply brings the bytes the records page read last time, which it then does not
// read again; so each round also opens it once just after one of its records changed, a reply read whole.
// Run by scripts/bench.mjs, or alone. BENCH_SHOTS=dir keeps a screenshot
// of each page at the moment its first open was taken as shown.
import { rmSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { figure, launchChromium, median, startStandIn, loggedInContext } from './bench_lib.mjs';
import { pinyinTable } from './pinyin_table.mjs';

const RECORDS = 9999;
const ROUNDS = 9;

// One static root for the stand-in: the app's production build, and the peer under /bench-peer/, so that both
// pages are of one origin and ask the same server the same way. The app is built here, not taken from dist/: a
// dist/ left by the test runner (NODE_ENV=test) holds React's development build.
const staticDir = resolve('.test-out/bench-peer/static');
process.env.NODE_ENV = 'production';
rmSync(staticDir, { recursive: true, force: true });
execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn', '--outDir', staticDir], { stdio: 'inherit' });
await build({
  configFile: false,
  root: resolve('scripts/bench_peer'),
  base: '/bench-peer/',
  logLevel: 'warn',
  plugins: [react(), pinyinTable()],
  define: { __APP_VERSION_NAME__: '"bench"', __APP_BUILD_NUMBER__: '"0"' },
  build: { outDir: resolve(staticDir, 'bench-peer'), emptyOutDir: true, target: 'es2022', chunkSizeWarningLimit: 5000 },
});

const standIn = await startStandIn({ staticDir });
const post = async (path, body) => {
  const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};

/**
 * From the tap until this open's reply has arrived and its list shows a group header and rows down to the bottom
 * of the list's box: the same point for both pages.
 */
function timeOpen(page, { tap, list }) {
  return page.evaluate(
    ([tapSelector, listSelector]) =>
      new Promise((resolve) => {
        const start = performance.now();
        let replied = false;
        const observer = new PerformanceObserver((entries) => {
          if (entries.getEntries().some((e) => e.name.includes('get_gift_records') && e.startTime >= start)) replied = true;
        });
        observer.observe({ type: 'resource' });
        document.querySelector(tapSelector).click();
        const shown = () => {
          const area = document.querySelector(listSelector);
          if (!replied || !area || area.classList.contains('records-spinner')) return false;
          const box = area.getBoundingClientRect();
          const header = area.querySelector('.records-group-header')?.getBoundingClientRect();
          if (!header || header.height === 0 || header.bottom <= box.top || header.top >= box.bottom) return false;
          let bottom = 0;
          for (const row of area.querySelectorAll('.record-tile')) bottom = Math.max(bottom, row.getBoundingClientRect().bottom);
          return bottom >= box.bottom - 1;
        };
        const poll = () => {
          if (!shown()) return requestAnimationFrame(poll);
          observer.disconnect();
          const ms = performance.now() - start;
          // The long-task entries of the open are filed a little after the tasks end.
          setTimeout(() => {
            const longest = window.__longTasks.filter((t) => t.start >= start && t.start <= start + ms).reduce((m, t) => Math.max(m, t.duration), 0);
            resolve({ ms, longest });
          }, 100);
        };
        requestAnimationFrame(poll);
      }),
    [tap, list],
  );
}

const browser = await launchChromium();
try {
  const user = await post('/__test/users', {});
  const { bookId } = await post('/__test/records_bench/seed', { userId: user.id, count: RECORDS, name: '张府婚宴礼簿' });

  const ours = {
    tap: `[data-book-id="${bookId}"]`,
    list: '[data-page="GiftRecordsPage"] .records-list-area',
    async back(page) {
      await page.locator('[data-page="GiftRecordsPage"] .app-bar-back').click();
      await page.locator('[data-page="GiftRecordsPage"]').waitFor({ state: 'detached' });
    },
  };
  const peer = {
    tap: '[data-peer-toggle]',
    list: '[data-peer-list]',
    async back(page) {
      await page.locator('[data-peer-toggle]').click();
      await page.locator('[data-peer-list]').waitFor({ state: 'detached' });
    },
  };

  // The app, opened once so that the page's code and the pinyin dictionary are there, as in an app opened before.
  const ourContext = await loggedInContext(browser, user, { longTasks: true });
  ours.page = await ourContext.newPage();
  await ours.page.goto(standIn.url);
  await ours.page.locator(ours.tap).waitFor();
  await timeOpen(ours.page, ours);
  if (process.env.BENCH_SHOTS) await ours.page.screenshot({ path: `${process.env.BENCH_SHOTS}/records_page.png` });
  // The peer asks for what the records page asked for, and its list fills the box the records page's list fills.
  const { url, top, height } = await ours.page.evaluate(() => {
    const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('get_gift_records')).pop();
    const request = new URL(entry.name);
    request.searchParams.delete('timestamp');
    const box = document.querySelector('[data-page="GiftRecordsPage"] .records-list-area').getBoundingClientRect();
    return { url: request.pathname + request.search, top: box.top, height: box.height };
  });
  await ours.back(ours.page);

  const peerContext = await loggedInContext(browser, user, { longTasks: true });
  peer.page = await peerContext.newPage();
  await peer.page.goto(`${standIn.url}/bench-peer/index.html?${new URLSearchParams({ records: url, top: String(top), height: String(height) })}`);
  await peer.page.locator(peer.tap).waitFor();
  await timeOpen(peer.page, peer);
  if (process.env.BENCH_SHOTS) await peer.page.screenshot({ path: `${process.env.BENCH_SHOTS}/peer_page.png` });
  await peer.back(peer.page);

  // One record's remark changed by its owner, and the new reply made once, as the first member to ask would: the
  // open after the change then waits for the same server the other opens wait for.
  // The address the page asked, its token included; the stand-in's address ends in a slash.
  const recordsUrl = () => new URL(`${url}&timestamp=${Date.now()}`, standIn.url);
  const sample = (await (await fetch(recordsUrl())).json()).data[0];
  const fields = ['id', 'book_id', 'name', 'relation', 'address', 'amount', 'gift_item', 'event', 'record_date', 'record_time'];
  const changeOne = async (round) => {
    const form = new URLSearchParams();
    for (const key of fields) if (sample[key] !== null) form.set(key, String(sample[key]));
    form.set('remark', `第${round + 1}轮`);
    const r = await fetch(new URL(`/api/update_gift_record?appid=1&usertoken=${user.token}&timestamp=${Date.now()}`, standIn.url), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form,
    });
    if ((await r.json()).code !== 1) throw new Error('the record was not changed');
    await (await fetch(recordsUrl(), { headers: { 'accept-encoding': 'br' } })).arrayBuffer();
  };

  const times = { changed: [], ours: [], peer: [] };
  const tasks = { changed: [], ours: [], peer: [] };
  const floor = [];
  for (let round = 0; round < ROUNDS; round++) {
    await changeOne(round);
    // The peer's open comes between the two of the records page, which are apart as its opens were before the
    // open after a change was added: the reading of a changed reply is not left to weigh on the next open.
    for (const [name, side] of [['changed', ours], ['peer', peer], ['ours', ours]]) {
      await side.page.bringToFront();
      await side.page.waitForTimeout(300);
      const { ms, longest } = await timeOpen(side.page, side);
      times[name].push(ms);
      tasks[name].push(longest);
      await side.back(side.page);
    }
    // The floor both share: the same request made bare in the same page, its reply read and parsed.
    await peer.page.waitForTimeout(300);
    floor.push(
      await peer.page.evaluate(async (u) => {
        const start = performance.now();
        const reply = await fetch(`${u}&timestamp=${Date.now()}`);
        if (typeof (await reply.json()) !== 'object') throw new Error('no reply');
        return performance.now() - start;
      }, url),
    );
  }
  const spread = (values) => `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
  figure('records_open_beside_peer_median', median(times.ours), 'ms');
  figure('records_open_after_a_change_beside_peer_median', median(times.changed), 'ms');
  figure('peer_grouped_virtuoso_open_median', median(times.peer), 'ms');
  figure('records_open_over_peer', median(times.ours) / median(times.peer), 'x', '<= 0.5x');
  figure('records_open_after_a_change_over_peer', median(times.changed) / median(times.peer), 'x');
  figure('records_open_floor_median', median(floor), 'ms');
  const above = (median(times.changed) - median(floor)) / Math.max(median(times.peer) - median(floor), 0.1);
  console.log(`  the floor is the bare request and JSON.parse of the same reply; above it, ours after a change takes ${above.toFixed(2)}x the peer's time`);
  console.log(`  ${ROUNDS} opens each, taken in turns; spread (ms): ours ${spread(times.ours)}, after a change ${spread(times.changed)}, peer ${spread(times.peer)}, floor ${spread(floor)}; longest task while opening, median (ms): ours ${median(tasks.ours)}, after a change ${median(tasks.changed)}, peer ${median(tasks.peer)}`);
  await ourContext.close();
  await peerContext.close();
} finally {
  await browser.close();
  standIn.stop();
}
