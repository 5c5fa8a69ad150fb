// What the DevTools protocol's network capture costs the records page's open at 4x CPU. Playwright enables the
// Network domain on every page it drives, and then the renderer keeps and decodes a copy of every reply's body for
// DevTools, on the page's own thread: for the 3 MB reply of a 9,999-record book that is most of a long task, which a
// phone without DevTools attached never runs. Here the same open as in bench_records.mjs (the same book, tap, end
// point and throttling) is timed in a Chromium page driven over the bare protocol, in turns with and without the
// Network domain enabled. Information only; bench_records.mjs keeps the figure with its target.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { resolve as resolvePath } from 'node:path';
import { median, startStandIn, tapBookAndTimeList } from './bench_lib.mjs';
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs';

// Node 20 has its WebSocket client behind a flag (Node 22 has it on).
if (typeof WebSocket === 'undefined') {
  try {
    execFileSync(process.execPath, ['--experimental-websocket', '--no-warnings', ...process.argv.slice(1)], { stdio: 'inherit' });
    process.exit(0);
  } catch {
    process.exit(1);
  }
}
if (!existsSync('dist/index.html')) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });

const RECORDS = 9999;
const OPEN_RUNS = 7;
const ROUNDS = 2;
// Throttles its own pages, at the phone's rate, whatever rate the run is at.
const RATE = 4;

const PROFILES = resolvePath('.test-out/bench-devtools');
rmSync(PROFILES, { recursive: true, force: true });
let pagesMade = 0;

/** One headless Chromium page over the DevTools protocol, with nothing enabled that is not asked for. */
async function barePage() {
  const executable = findChromium();
  if (!executable) throw new Error(HOW_TO_GET_CHROMIUM);
  // Each page has a fresh profile; they are removed at the next run's start, when no Chromium uses them any more.
  const profile = resolvePath(PROFILES, String(++pagesMade));
  const args = ['--headless=new', '--remote-debugging-port=0', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', `--user-data-dir=${profile}`];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const chrome = spawn(executable, [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const wsUrl = await new Promise((resolve, reject) => {
    let said = '';
    chrome.stderr.on('data', (d) => {
      said += d;
      const m = said.match(/ws:\/\/\S+/);
      if (m) resolve(m[0]);
    });
    chrome.on('exit', () => reject(new Error(`Chromium ended: ${said}`)));
  });
  const targets = await (await fetch(`http://127.0.0.1:${new URL(wsUrl).port}/json/list`)).json();
  const socket = new WebSocket(targets.find((t) => t.type === 'page').webSocketDebuggerUrl);
  await new Promise((resolve) => socket.addEventListener('open', resolve));
  let lastId = 0;
  const pending = new Map();
  socket.addEventListener('message', (m) => {
    const message = JSON.parse(m.data);
    if (message.id && pending.has(message.id)) {
      pending.get(message.id)(message);
      pending.delete(message.id);
    }
  });
  const send = (method, params = {}) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      pending.set(id, (m) => (m.error ? reject(new Error(`${method}: ${m.error.message}`)) : resolve(m.result)));
      socket.send(JSON.stringify({ id, method, params }));
    });
  const evaluate = async (expression) => {
    const r = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (r.exceptionDetails) throw new Error(JSON.stringify(r.exceptionDetails));
    return r.result.value;
  };
  const close = async () => {
    socket.close();
    const ended = new Promise((resolve) => chrome.once('exit', resolve));
    chrome.kill();
    await ended;
  };
  return { send, evaluate, close };
}

const standIn = await startStandIn();
const post = async (path, body) => {
  const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};

// The open of bench_records.mjs, the same in-page function sent as an expression over the bare protocol.
const timeOpen = (bookId) => `(${tapBookAndTimeList})(${JSON.stringify([bookId, RECORDS])})`;

async function opensOf(user, bookId, networkDomain) {
  const page = await barePage();
  try {
    await page.send('Page.enable');
    await page.send('Runtime.enable');
    if (networkDomain) await page.send('Network.enable');
    // The phone of bench_lib.mjs: 390x844 at 2x, touch, Chinese, Shanghai time, logged in as after a session.
    await page.send('Emulation.setDeviceMetricsOverride', { width: 390, height: 844, deviceScaleFactor: 2, mobile: true });
    await page.send('Emulation.setTouchEmulationEnabled', { enabled: true });
    await page.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
    await page.send('Emulation.setLocaleOverride', { locale: 'zh-CN' });
    const info = JSON.stringify({ id: user.id, username: user.mobile, mobile: user.mobile });
    await page.send('Page.addScriptToEvaluateOnNewDocument', {
      source: `localStorage.setItem('CapacitorStorage.user_token', ${JSON.stringify(user.token)});
        localStorage.setItem('CapacitorStorage.is_logged_in', 'true');
        localStorage.setItem('CapacitorStorage.user_info', ${JSON.stringify(info)});
        window.__longTasks = [];
        new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration }); }).observe({ type: 'longtask', buffered: true });`,
    });
    await page.send('Emulation.setCPUThrottlingRate', { rate: RATE });
    await page.send('Page.navigate', { url: standIn.url });
    const waitFor = (condition) => page.evaluate(`new Promise((r) => { const t = () => (${condition}) ? r(true) : setTimeout(t, 50); t(); })`);
    await waitFor(`document.querySelector('[data-book-id="${bookId}"]')`);
    await new Promise((r) => setTimeout(r, 2000));
    await page.evaluate(timeOpen(bookId));
    const opens = [];
    for (let i = 0; i < OPEN_RUNS; i++) {
      await page.evaluate(`document.querySelector('[data-page="GiftRecordsPage"] .app-bar-back').click()`);
      await waitFor(`!document.querySelector('[data-page="GiftRecordsPage"]')`);
      await new Promise((r) => setTimeout(r, 300));
      opens.push(await page.evaluate(timeOpen(bookId)));
    }
    return opens;
  } finally {
    await page.close();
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
