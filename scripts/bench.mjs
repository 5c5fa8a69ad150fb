// `npm run bench`: the figures the app must keep, measured on this machine in headless Chromium.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { figure, launchChromium, median, phone, startStandIn } from './bench_lib.mjs';

execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });

// What the page loads before its first page shows: the entry script, its preloads and the style sheets.
const html = readFileSync('dist/index.html', 'utf8');
const initial = [...html.matchAll(/<(?:script[^>]+src|link[^>]+href)="([^"]+\.(?:js|css))"/g)].map((m) => m[1]);
const gz = (file) => gzipSync(readFileSync(`dist${file}`), { level: 9 }).length;
const js = initial.filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gz(f), 0);
const css = initial.filter((f) => f.endsWith('.css')).reduce((sum, f) => sum + gz(f), 0);
figure('initial_js_gzip', js / 1024, 'KB', '<= 200 KB');
figure('initial_css_gzip', css / 1024, 'KB');

const standIn = await startStandIn();
const browser = await launchChromium();
try {
  const times = [];
  for (let i = 0; i < 7; i++) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(standIn.url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(() => {
      const el = document.querySelector('[data-page="LoginPage"]');
      return el && el.getBoundingClientRect().height > 0 ? performance.now() : null;
    }, null, { polling: 'raf' });
    times.push(await handle.jsonValue());
    await context.close();
  }
  figure('first_page_visible_median', median(times), 'ms', '<= 600 ms');
} finally {
  await browser.close();
  standIn.stop();
}

// Benchmarks of features: scripts/bench_*.mjs other than the shared library, each printing its own figures.
for (const file of readdirSync('scripts').filter((f) => /^bench_(?!lib).*\.mjs$/.test(f)).sort()) {
  execFileSync(process.execPath, ['--expose-gc', `scripts/${file}`], { stdio: 'inherit' });
}
