// The export: the stand-in streaming 50,000 sent gifts as CSV (time, memory), and the app saving a 10 MB export
// without freezing its page. Run by scripts/bench.mjs after its build; alone it uses the dist/ that is there.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { figure, launchChromium, median, startStandIn, loggedInContext } from './bench_lib.mjs';

if (!existsSync('dist/index.html')) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });

const ROWS = 50_000;
const RUNS = 9;

const standIn = await startStandIn();
const post = async (path, body) => {
  const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};
const rss = async () => (await (await fetch(`${standIn.url}/__test/export_bench/memory`)).json()).rss;

try {
  const user = await post('/__test/users', {});
  await post('/__test/export_bench/seed', { userId: user.id, count: ROWS, year: 2024 });
  const url = `${standIn.url}/api/export/exportData?appid=1&timestamp=1&usertoken=${encodeURIComponent(user.token)}&export_received=0&export_sent=1&export_contacts=0&format=csv&year=2024`;

  // One warm-up: the first run pays for compiling the route and filling the page cache.
  await (await fetch(url)).arrayBuffer();
  const times = [];
  let bytes = 0;
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now();
    bytes = (await (await fetch(url)).arrayBuffer()).byteLength;
    times.push(performance.now() - start);
  }
  // Memory apart from the timing: the sampling requests would slow the export they watch.
  const growth = [];
  for (let i = 0; i < 3; i++) {
    const before = await rss();
    let peak = before;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        peak = Math.max(peak, await rss());
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    await (await fetch(url)).arrayBuffer();
    sampling = false;
    await sampler;
    growth.push((peak - before) / 1024 / 1024);
  }
  const ms = median(times);
  figure('export_50000_sent_median', ms, 'ms', '<= 300 ms');
  figure('export_50000_sent_throughput', bytes / 1024 / 1024 / (ms / 1000), 'MB/s');
  figure('export_50000_sent_standin_memory_growth_max', Math.max(...growth), 'MB', '< 30 MB');
  console.log(`  (export of ${bytes} bytes; runs ${times.map((t) => t.toFixed(0)).join(', ')} ms)`);

  await saveInTheApp();
} finally {
  standIn.stop();
}

// The app saving an export of about 10 MB: the longest task of its page between the tap on "立即导出" and the
// success dialog, at full speed and with the CPU throttled 4x as on a mid-range phone.
async function saveInTheApp() {
  const big = await post('/__test/users', {});
  await post('/__test/export_bench/seed', { userId: big.id, count: 150_000, year: 2023 });
  const browser = await launchChromium();
  try {
    for (const rate of [1, 4]) {
      const longest = [];
      let size = 0;
      for (let run = 0; run < 3; run++) {
        const context = await loggedInContext(browser, big, { longTasks: true });
        const page = await context.newPage();
        await page.goto(standIn.url);
        await page.getByRole('tab', { name: '我的' }).click();
        await page.getByText('数据导出', { exact: true }).click();
        await page.getByRole('tab', { name: '送礼账目导出' }).click();
        await page.getByRole('button', { name: /^2023年/ }).waitFor();
        // The start-up loads of the other tabs (this user's 150,000 sent gifts) are not the save's: let them end.
        await page.waitForLoadState('networkidle');
        await page.waitForTimeout(1500);
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const start = await page.evaluate(() => performance.now());
        const reply = page.waitForResponse((r) => r.url().includes('export/exportData'));
        await page.getByRole('button', { name: '立即导出' }).click();
        // Sizes from the network log: reading the body through the protocol would load the page it measures.
        size = (await (await reply).request().sizes()).responseBodySize;
        await page.getByText('导出成功').waitFor({ timeout: 120_000 });
        const tasks = await page.evaluate((from) => window.__longTasks.filter((t) => t.start >= from).map((t) => t.duration), start);
        longest.push(tasks.length ? Math.max(...tasks) : 0);
        await context.close();
      }
      const suffix = rate === 1 ? '' : `_cpu${rate}x`;
      figure(`export_save_10mb_longest_task${suffix}`, median(longest), 'ms', '<= 100 ms');
      if (rate === 1) console.log(`  (a download of ${(size / 1024 / 1024).toFixed(1)} MB; runs ${longest.map((t) => t.toFixed(0)).join(', ')} ms)`);
      else console.log(`  (runs ${longest.map((t) => t.toFixed(0)).join(', ')} ms)`);
    }
  } finally {
    await browser.close();
  }
}
