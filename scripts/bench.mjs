// `npm run bench`: the figures the app must keep, measured on this machine in headless Chromium. Every browser
// figure is measured at full speed and again with the CPU slowed 4x (a mid-range Android phone), and the cold
// start also on a "Fast 3G" network.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { figure, launchChromium, median, phone, startStandIn, throttleCpu, loggedInContext } from './bench_lib.mjs';

execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });

// What the page loads before its first page shows: the entry script, its preloads and the style sheets.
const html = readFileSync('dist/index.html', 'utf8');
const initial = [...html.matchAll(/<(?:script[^>]+src|link[^>]+href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const gz = (file) => gzipSync(readFileSync(`dist${file}`), { level: 9 }).length;
const js = initial.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0);
const css = initial.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gz(f), 0);
figure('initial_js_gzip', js / 1024, 'KB', '<= 150 KB');
figure('initial_css_gzip', css / 1024, 'KB');

// Chromium's "Fast 3G" preset.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8, uploadThroughput: (750 * 1000 * 0.9) / 8 };

const standIn = await startStandIn();
const post = async (path, body) => {
  const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};
const browser = await launchChromium();
try {
  // The login page of a first start, from the address to the page on screen.
  const firstPage = async (rate) => {
    const times = [];
    for (let i = 0; i < 7; i++) {
      const context = await browser.newContext(phone);
      const page = await context.newPage();
      await throttleCpu(context, page, rate);
      await page.goto(standIn.url, { waitUntil: 'commit' });
      const handle = await page.waitForFunction(() => {
        const el = document.querySelector('[data-page="LoginPage"]');
        return el && el.getBoundingClientRect().height > 0 ? performance.now() : null;
      }, null, { polling: 'raf' });
      times.push(await handle.jsonValue());
      await context.close();
    }
    return times;
  };
  figure('first_page_visible_median', median(await firstPage(1)), 'ms', '<= 600 ms');
  const slow = await firstPage(4);
  console.log(`first_page_visible_median_4x_cpu: ${median(slow).toFixed(1)} ms (target <= 1200 ms; spread ${Math.min(...slow).toFixed(0)}-${Math.max(...slow).toFixed(0)})`);

  // A cold start of a logged-in user with a 9,999-record book, nothing cached, 4x CPU on "Fast 3G": from the
  // address to the first tab showing the book.
  const user = await post('/__test/users', {});
  const { bookId } = await post('/__test/records_bench/seed', { userId: user.id, count: 9999, name: '张府婚宴礼簿' });
  const cold = [];
  for (let i = 0; i < 5; i++) {
    const context = await loggedInContext(browser, user);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The one figure with the Network domain on: this Chromium throttles the network only for a page whose domain
    // is enabled (Network.emulateNetworkConditions and its by-rule form leave downloads at full speed without it).
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(standIn.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction((id) => {
      const el = document.querySelector(`[data-book-id="${id}"]`);
      return el && el.getBoundingClientRect().height > 0 ? performance.now() : null;
    }, bookId, { polling: 'raf', timeout: 60_000 });
    cold.push(await handle.jsonValue());
    await context.close();
  }
  console.log(`cold_start_first_tab_4x_cpu_fast_3g_median: ${median(cold).toFixed(0)} ms (target <= 3500 ms; spread ${Math.min(...cold).toFixed(0)}-${Math.max(...cold).toFixed(0)})`);
} finally {
  await browser.close();
  standIn.stop();
}

// Benchmarks of features: scripts/bench_*.mjs other than the shared library, each printing its own figures, at
// full speed and then at 4x CPU (their browser figures only; a benchmark that throttles its pages itself already
// printed both). One that fails does not stop the others; the run then ends with exit code 1.
const benches = readdirSync('scripts').filter((f) => /^bench_(?!lib).*\.mjs$/.test(f)).sort();
const failedBenches = [];
for (const rate of ['1', '4']) {
  if (rate !== '1') console.log(`\n--- browser figures with the CPU slowed ${rate}x ---`);
  for (const file of benches) {
    if (rate !== '1' && readFileSync(`scripts/${file}`, 'utf8').includes('setCPUThrottlingRate')) continue;
    try {
      execFileSync(process.execPath, ['--expose-gc', `scripts/${file}`], { stdio: 'inherit', env: { ...process.env, BENCH_CPU_RATE: rate } });
    } catch {
      failedBenches.push(`${file} at ${rate}x`);
    }
  }
}
if (failedBenches.length) {
  console.log(`\nbenchmarks that failed: ${failedBenches.join(', ')}`);
  process.exitCode = 1;
}
