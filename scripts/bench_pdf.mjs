// The PDF gift book: the stand-in rendering a 2,000-record book with cover and statistics (time, size), and the
// preview drawing its first page once the downloaded file is in hand. Run by scripts/bench.mjs.
import { execFileSync } from 'node:child_process';
import { figure, launchChromium, longestTaskBetween, median, startStandIn, loggedInContext } from './bench_lib.mjs';

const RECORDS = 2000;
const RENDER_RUNS = 7;
const PREVIEW_RUNS = 7;
const OUT = '.test-out/bench-pdf-dist';

// A build of its own, made like the browser tests' one.
execFileSync('node_modules/.bin/vite', ['build', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'warn'], { stdio: 'inherit', env: { ...process.env, VITE_E2E: '1' } });

const standIn = await startStandIn({ staticDir: OUT });
const post = async (path, body) => {
  const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};

const NAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴'];
const RELATIONS = ['同学', '同事', '表哥', '邻居', '朋友', '姑妈'];
const records = Array.from({ length: RECORDS }, (_, i) => ({
  name: `${NAMES[i % 10]}${NAMES[(i * 7) % 10]}${i + 1}`,
  amount: 100 + (i % 50) * 20,
  relation: RELATIONS[i % RELATIONS.length],
  address: `浙江省杭州市西湖区文三路${i + 1}号`,
  record_date: `2024-05-${String((i % 28) + 1).padStart(2, '0')}`,
}));

try {
  const user = await post('/__test/users', {});
  const { id: bookId } = await post('/__test/gift_books/books', { user_id: user.id, name: '张府婚宴礼簿', records });
  const form = new URLSearchParams({
    usertoken: user.token, appid: '1', book_id: String(bookId), title: '', theme_key: 'elegant',
    font_path: 'fonts/NotoSansHans-Regular.otf', font_size: '16', show_cover: '1',
    cover_image_url: `${standIn.url}/static/covers/festive_red.png`,
    show_name: '1', show_amount: '1', show_date: '1', show_relation: '1', show_address: '1', show_event: '0',
    show_gift_item: '0', show_remark: '0', show_title: '1', show_statistics: '1', show_generate_time: '1',
    cover_theme_color: '#e63946', cover_text_color: '#e63946', content_theme_color: '#e74c3c', content_text_color: '#1a1a1a',
  }).toString();
  const render = async () => {
    const r = await fetch(`${standIn.url}/generate_pdf.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
    const body = await r.json();
    if (body.code !== 1) throw new Error(`render refused: ${body.msg}`);
    return body.data.url;
  };

  // One warm-up: the first render pays for loading the font file and compiling the renderer.
  await render();
  const times = [];
  let size = 0;
  for (let i = 0; i < RENDER_RUNS; i++) {
    const start = performance.now();
    const url = await render();
    times.push(performance.now() - start);
    size = (await (await fetch(url)).arrayBuffer()).byteLength;
  }
  figure('pdf_render_2000_records_median', median(times), 'ms', '<= 1500 ms');
  figure('pdf_render_2000_records_spread', Math.max(...times) - Math.min(...times), 'ms');
  figure('pdf_render_2000_records_size', size / 1024 / 1024, 'MB', '<= 2 MB');

  // The preview's open: from the end of the PDF's download (the maker then saves it and opens the preview) until
  // page 1 is drawn on its canvas, and the longest task in between.
  const small = await post('/__test/gift_books/books', { user_id: user.id, name: '李府满月酒', records: records.slice(0, 60) });
  void small;
  const browser = await launchChromium();
  // The DevTools CPU slow-down reaches the page's thread only, not a dedicated worker (this Chromium refuses it
  // for workers), so pdf.js's worker runs at full speed in a throttled run: its parsing, fonts and operator lists
  // count at 1x in the preview's figure. The same loop timed on the page and in a worker shows by how much.
  await (async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const { onPage, inWorker } = await page.evaluate(async () => {
      const spin = 'function spin(){let x=0;for(let i=0;i<2e7;i++)x=(x*31+i)|0;return x}';
      const t0 = performance.now();
      new Function(`${spin};return spin()`)();
      const onPage = performance.now() - t0;
      const worker = new Worker(URL.createObjectURL(new Blob([`${spin};onmessage=()=>{const t=performance.now();spin();postMessage(performance.now()-t)}`], { type: 'text/javascript' })));
      const inWorker = await new Promise((resolve) => {
        worker.onmessage = (e) => resolve(e.data);
        worker.postMessage(0);
      });
      worker.terminate();
      return { onPage, inWorker };
    });
    await context.close();
    figure('pdf_preview_worker_speed_vs_page', onPage / inWorker, 'x');
  })();
  const preview = [];
  const previewTasks = [];
  try {
    for (let i = 0; i < PREVIEW_RUNS; i++) {
      const context = await loggedInContext(browser, user, { longTasks: true });
      const page = await context.newPage();
      await page.goto(standIn.url);
      await page.getByRole('tab', { name: '我的' }).click();
      await page.getByText('制作精美礼簿', { exact: true }).click();
      await page.getByRole('button', { name: '生成礼簿' }).waitFor();
      await page.getByRole('button', { name: /张府婚宴礼簿/ }).waitFor();
      await page.getByRole('button', { name: '生成礼簿' }).click();
      const drawnAt = await (
        await page.waitForFunction(() => (document.querySelector('.pdf-page[data-page-number="1"][data-drawn="1"]') ? performance.now() : null), null, { polling: 'raf', timeout: 60_000 })
      ).jsonValue();
      const fileAt = await page.evaluate(() => performance.getEntriesByType('resource').find((e) => e.name.includes('/pdf_output/'))?.responseEnd ?? null);
      if (fileAt === null) throw new Error('no PDF download seen');
      preview.push(drawnAt - fileAt);
      previewTasks.push(await longestTaskBetween(page, fileAt, drawnAt));
      await context.close();
    }
  } finally {
    await browser.close();
  }
  figure('pdf_preview_first_page_median', median(preview), 'ms', '<= 800 ms', preview);
  figure('pdf_preview_first_page_spread', Math.max(...preview) - Math.min(...preview), 'ms');
  figure('pdf_preview_longest_task_median', median(previewTasks), 'ms', '<= 200 ms', previewTasks);
} finally {
  standIn.stop();
}
