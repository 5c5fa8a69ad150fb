// The export: the stand-in streaming 50,000 sent gifts as CSV (time, memory), and the app saving a 10 MB export
// without freezing its page. Run by scripts/bench.mjs after its build; alone it uses the dist/ that is there.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { figure, median, startStandIn } from './bench_lib.mjs';

if (!existsSync('dist/index.html')) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });

const ROWS = 50_000;
const RUNS = 9;

const standIn = await startStandIn({ port: 18595 });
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
  figure('export_50000_sent_throughput', bytes / 1024 / 1024 / (ms / 1000), 'MB/s', '>= 50 MB/s');
  figure('export_50000_sent_standin_memory_growth_max', Math.max(...growth), 'MB', '< 30 MB');
  console.log(`  (export of ${bytes} bytes; runs ${times.map((t) => t.toFixed(0)).join(', ')} ms)`);
} finally {
  standIn.stop();
}
