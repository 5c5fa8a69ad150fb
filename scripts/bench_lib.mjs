// Shared pieces of the benchmarks: the stand-in on a free port, the system Chromium, figures.
import { spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { launch } from './bench_driver.mjs';
import { findChromium, HOW_TO_GET_CHROMIUM } from './chromium.mjs';

/** A port nothing listens on at this moment, chosen by the system. */
export function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.on('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/**
 * The stand-in on a free port, so that benchmarks of two checkouts can run at once; another process may take the
 * port between the probe and the stand-in's listen, and then a new one is tried.
 */
export async function startStandIn({ staticDir = 'dist', testMode = true } = {}) {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const dir = resolve('.test-out/bench', String(port));
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: {
        ...process.env,
        PORT: String(port),
        MORVANE_TEST: testMode ? '1' : '0',
        MORVANE_DB: resolve(dir, 'bench.db'),
        MORVANE_UPLOADS: resolve(dir, 'uploads'),
        MORVANE_PDF_OUTPUT: resolve(dir, 'pdf_output'),
        MORVANE_STATIC: resolve(staticDir),
        MORVANE_QUIET: '1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    for (const stream of ['stdout', 'stderr']) {
      child[stream].on('data', (d) => {
        output += d;
        process[stream].write(d);
      });
    }
    // A benchmark that fails (no Chromium, say) must not leave its stand-in running and the run hanging.
    process.on('exit', () => child.kill('SIGTERM'));
    const url = `http://127.0.0.1:${port}`;
    const deadline = Date.now() + 30_000;
    // The stand-in's own line, not an answer on the port, which another process that took the port could give.
    const up = () => output.includes(`Morvane stand-in: ${url}/`);
    while (!up() && child.exitCode === null && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    if (up()) return { url, port, dbPath: resolve(dir, 'bench.db'), stop: () => child.kill('SIGTERM') };
    child.kill('SIGTERM');
    if (!output.includes('EADDRINUSE') || attempt >= 3) throw new Error(`stand-in did not start: ${output}`);
  }
}

/**
 * The CPU slow-down of this run (BENCH_CPU_RATE, 1 = full speed): `npm run bench` runs every browser benchmark at
 * full speed and again at 4x, the DevTools protocol's stand-in for a mid-range Android phone.
 */
export const CPU_RATE = Number(process.env.BENCH_CPU_RATE ?? 1);
let pagesOpened = 0;

/** Slows the page's CPU by `rate` through the DevTools protocol. */
export async function throttleCpu(context, page, rate = CPU_RATE) {
  if (rate <= 1) return;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Chromium driven over the bare DevTools protocol (scripts/bench_driver.mjs), which leaves the Network domain off:
 * with it on, the page's thread keeps a copy of every reply for DevTools, which no phone does. `networkCapture`
 * turns it on for every page (scripts/bench_records_devtools.mjs shows its cost).
 */
export async function launchChromium({ networkCapture = false } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROMIUM);
  const browser = await launch({
    executablePath,
    networkCapture,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // Every page of a throttled run is slowed before it loads anything.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    const newPage = context.newPage.bind(context);
    context.newPage = async () => {
      const page = await newPage();
      pagesOpened += 1;
      await throttleCpu(context, page);
      return page;
    };
    return context;
  };
  return browser;
}

export const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

/** The longest of the long tasks (over 50 ms) that started between `from` and `to` (page clock), or 0. */
export async function longestTaskBetween(page, from, to) {
  // Long-task entries reach the observer a little after the task.
  await page.waitForTimeout(300);
  return page.evaluate(([a, b]) => (window.__longTasks ?? []).filter((t) => t.start >= a && t.start <= b).reduce((m, t) => Math.max(m, t.duration), 0), [from, to]);
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Targets of the figures at 4x CPU; a figure without one here is printed at 4x for information only.
 */
const PHONE_TARGETS = {
  first_page_visible_median: '<= 1200 ms',
  records_open_to_grouped_list_median: '<= 400 ms',
  records_open_over_peer: '<= 0.5x',
  records_open_longest_task_median: '<= 200 ms',
  jump_to_z_header_visible_median: '<= 400 ms',
  scroll_longest_task: 'no task > 50 ms',
  keyword_reply_to_list_median: '<= 50 ms',
  // The later pages: open at most 400 ms, no task over 200 ms while opening, a keystroke at most 50 ms.
  contacts_tab_to_list_median: '<= 400 ms',
  contacts_tab_open_longest_task_median: '<= 200 ms',
  contacts_settled_tab_to_list_median: '<= 400 ms',
  contacts_keystroke_to_list_median: '<= 50 ms',
  ledger_first_open_to_list_median: '<= 400 ms',
  ledger_first_open_longest_task_median: '<= 200 ms',
  ledger_open_to_list_median: '<= 400 ms',
  ledger_open_longest_task_max: '<= 200 ms',
  ledger_keystroke_to_list_median: '<= 50 ms',
  pdf_preview_first_page_median: '<= 400 ms',
  pdf_preview_longest_task_median: '<= 200 ms',
  assistant_stream_chunk_render_median: '<= 50 ms',
  assistant_stream_longest_task: '<= 200 ms',
  assistant_history_sheet_open_median: '<= 400 ms',
};

/**
 * One figure: "name: value unit (target ...)", with the spread of the samples behind a median when given. In a
 * throttled run the name says the rate, and only figures measured in the browser are printed (those before the
 * first page are the stand-in's, already printed).
 */
export function figure(name, value, unit, target, samples) {
  // A ratio is shown to the hundredth: at one decimal a 0.54 would read as meeting a target of 0.5.
  const shown = Number.isInteger(value) ? value : value.toFixed(unit === 'x' ? 2 : 1);
  const spread = samples?.length > 1 ? `spread ${Math.min(...samples).toFixed(0)}-${Math.max(...samples).toFixed(0)}, ${samples.length} runs` : '';
  const notes = (aim) => [aim ? `target ${aim}` : '', spread].filter(Boolean).join('; ');
  if (CPU_RATE > 1) {
    if (pagesOpened === 0) return;
    const said = notes(PHONE_TARGETS[name]);
    console.log(`${name}_${CPU_RATE}x_cpu: ${shown} ${unit}${said ? ` (${said})` : ''}`);
    return;
  }
  const said = notes(target);
  console.log(`${name}: ${shown} ${unit}${said ? ` (${said})` : ''}`);
}

/**
 * A phone-sized context whose pages start logged in as `user`, as after an earlier session; with `longTasks`,
 * every long task from the start is kept in `window.__longTasks`.
 */
export async function loggedInContext(browser, user, { longTasks = false, userInfo = {} } = {}) {
  const context = await browser.newContext(phone);
  const info = JSON.stringify({ id: user.id, username: user.mobile, mobile: user.mobile, ...userInfo });
  await context.addInitScript(
    ([token, infoText, watch]) => {
      localStorage.setItem('CapacitorStorage.user_token', token);
      localStorage.setItem('CapacitorStorage.is_logged_in', 'true');
      localStorage.setItem('CapacitorStorage.user_info', infoText);
      if (!watch) return;
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    },
    [user.token, info, longTasks],
  );
  return context;
}

/**
 * Runs in the page: taps the card of book `id` and resolves once this open's records have arrived and the grouped
 * list and the statistics of all `count` records are on screen, with the long tasks that started meanwhile (the
 * page must collect them in `window.__longTasks`). Shared by the records benchmarks, whichever way they drive the page.
 */
export function tapBookAndTimeList([id, count]) {
  return new Promise((resolve) => {
    const card = document.querySelector(`[data-book-id="${id}"]`);
    const start = performance.now();
    let replied = false;
    const observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((e) => e.name.includes('get_gift_records') && e.startTime >= start)) replied = true;
    });
    observer.observe({ type: 'resource' });
    card.click();
    const poll = () => {
      const pageEl = document.querySelector('[data-page="GiftRecordsPage"]');
      const area = pageEl?.querySelector('.records-list-area');
      const header = area?.querySelector('.records-group-header');
      const stats = pageEl?.querySelector('[data-testid="records-stats"]');
      // Layout is read only once the reply is in: reading it earlier would force a style and layout of the old
      // page in the tap's first frame, work the app itself never does there.
      const shown = replied && header && !area.classList.contains('records-spinner') && header.getBoundingClientRect().height > 0;
      if (shown && stats.textContent.includes(String(count))) {
        observer.disconnect();
        const ms = performance.now() - start;
        // The long-task entries of the open are filed a little after the tasks end.
        setTimeout(() => {
          const tasks = window.__longTasks.filter((t) => t.start >= start && t.start <= start + ms);
          const longest = tasks.reduce((m, t) => Math.max(m, t.duration), 0);
          resolve({ ms, longest, tasks: tasks.map((t) => `${(t.start - start).toFixed(0)}+${t.duration.toFixed(0)}`).join(' ') });
        }, 100);
      } else requestAnimationFrame(poll);
    };
    requestAnimationFrame(poll);
  });
}
