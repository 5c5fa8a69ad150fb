// The assistant tab: a 3,000-character answer streamed in 300 chunks over 3 s, and opening the history sheet with
// 20 sessions while a session of 100 messages is open.
// Run by scripts/bench.mjs after its build; alone it uses the dist/ that is there.
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { figure, launchChromium, median, phone, startStandIn } from './bench_lib.mjs';

if (!existsSync('dist/index.html')) execFileSync('node_modules/.bin/vite', ['build', '--logLevel', 'warn'], { stdio: 'inherit' });

const STREAM_RUNS = 5;
const SHEET_RUNS = 9;

const standIn = await startStandIn();
const post = async (path, body) => {
  const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};
const saveNotes = async (token, sessionId, messages) => {
  const query = new URLSearchParams({ appid: '1', usertoken: token, timestamp: String(Date.now()) });
  const form = new URLSearchParams({ biz_type: 'quil', op: 'batch_save', messages: JSON.stringify(messages), session_id: sessionId });
  const r = await fetch(`${standIn.url}/api/add_notes?${query}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
  if ((await r.json()).code !== 1) throw new Error('seeding notes failed');
};

// An answer with the formatting the page renders: headings, bullets, numbered lines and bold runs.
function longAnswer(length) {
  const lines = ['## 随礼金额参考', ''];
  let i = 0;
  while (lines.join('\n').length < length) {
    i += 1;
    lines.push(i % 5 === 0 ? `### 第${i}条补充` : i % 2 ? `• 关系${i}：**${i * 100}-${i * 100 + 200}元**，看当地习俗` : `${i}. 礼金取*吉利*整数，心意最重要`);
  }
  return lines.join('\n').slice(0, length);
}

const browser = await launchChromium();
try {
  async function openAssistant(user) {
    const context = await browser.newContext(phone);
    await context.addInitScript(([token, info]) => {
      if (!sessionStorage.getItem('bench-login')) {
        sessionStorage.setItem('bench-login', '1');
        localStorage.setItem('CapacitorStorage.user_token', token);
        localStorage.setItem('CapacitorStorage.is_logged_in', 'true');
        localStorage.setItem('CapacitorStorage.user_info', info);
      }
      window.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
      }).observe({ type: 'longtask', buffered: true });
    }, [user.token, JSON.stringify({ id: user.id, username: user.mobile, mobile: user.mobile })]);
    const page = await context.newPage();
    await page.goto(standIn.url);
    await page.getByRole('tab', { name: 'Quillo' }).click();
    return { context, page };
  }

  // ---- the streamed answer ----
  const chunkMedians = [];
  const chunkP95s = [];
  const longest = [];
  const endGaps = [];
  for (let run = 0; run < STREAM_RUNS; run++) {
    const user = await post('/__test/users', {});
    await post('/__test/ai_rate', { perMinute: 1000 });
    await post('/__test/ai_scenario', { mode: 'text', text: longAnswer(3000), chunks: 300, intervalMs: 10 });
    const { context, page } = await openAssistant(user);
    await page.getByTestId('welcome-view').waitFor();
    // Each decoded piece of the body starts a clock; it stops once the frame that shows the piece has been drawn.
    // A commit made during a frame (the page draws streamed pieces at the next frame) is drawn by that frame: the
    // clock stops at the first task after it. A commit made in an ordinary task is drawn by the next frame: the
    // clock stops at the first task after that frame.
    await page.evaluate(() => {
      window.__chunkCosts = [];
      window.__endGaps = [];
      window.__arrivals = 0;
      const decode = TextDecoder.prototype.decode;
      let arrived = [];
      const drawn = [];
      let inFrame = false;
      const afterFrame = new MessageChannel();
      afterFrame.port1.onmessage = () => {
        inFrame = false;
      };
      // Registered before the page's own frame callbacks of each frame, so they run with `inFrame` set.
      const frame = () => {
        inFrame = true;
        afterFrame.port2.postMessage(0);
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
      const stop = new MessageChannel();
      stop.port1.onmessage = () => {
        const batch = drawn.shift();
        const now = performance.now();
        const list = document.querySelector('[data-testid="chat-scroll"]');
        if (list) window.__endGaps.push(list.scrollHeight - list.clientHeight - list.scrollTop);
        for (const start of batch) window.__chunkCosts.push(now - start);
      };
      new MutationObserver(() => {
        if (!arrived.length) return;
        drawn.push(arrived);
        arrived = [];
        if (inFrame) stop.port2.postMessage(0);
        else requestAnimationFrame(() => stop.port2.postMessage(0));
      }).observe(document.body, { childList: true, characterData: true, subtree: true });
      TextDecoder.prototype.decode = function (input, options) {
        if (options?.stream && input && input.byteLength) {
          window.__arrivals += 1;
          arrived.push(performance.now());
        }
        return decode.call(this, input, options);
      };
    });
    const field = page.getByRole('textbox', { name: '输入问题' });
    await field.fill('随礼金额怎么定');
    const started = await page.evaluate(() => performance.now());
    await field.press('Enter');
    // A plain selector: a role query works out the page's accessible names at every poll, during the stream.
    await page.locator('button[aria-label="发送"]').waitFor({ timeout: 30_000 });
    // The last piece's cost is filed a frame after its drawing, which can come after the send button is back:
    // read once every piece that arrived has its cost, or a second on.
    const result = await page.evaluate(
      (from) =>
        new Promise((resolve) => {
          const until = performance.now() + 1000;
          const read = () => {
            if (window.__chunkCosts.length < window.__arrivals && performance.now() < until) return requestAnimationFrame(read);
            resolve({
              costs: window.__chunkCosts,
              arrivals: window.__arrivals,
              gaps: window.__endGaps,
              longTasks: window.__longTasks.filter((t) => t.start >= from).map((t) => t.duration),
            });
          };
          read();
        }),
      started,
    );
    if (result.costs.length < 50 || result.costs.length !== result.arrivals) throw new Error(`${result.costs.length} of ${result.arrivals} chunks seen drawn`);
    const costs = result.costs.slice().sort((a, b) => a - b);
    chunkMedians.push(median(costs));
    chunkP95s.push(costs[Math.floor(costs.length * 0.95)]);
    longest.push(result.longTasks.length ? Math.max(...result.longTasks) : 0);
    // Past the first second the glide has ended: from then on the list must follow the answer.
    endGaps.push(Math.max(...result.gaps.slice(Math.floor(result.gaps.length / 3))));
    await context.close();
  }
  figure('assistant_stream_chunk_render_median', median(chunkMedians), 'ms', '<= 16 ms (one frame)', chunkMedians);
  figure('assistant_stream_chunk_render_p95', median(chunkP95s), 'ms');
  figure('assistant_stream_longest_task', median(longest), 'ms', '<= 50 ms (0: none over 50 ms)');
  figure('assistant_stream_distance_from_end', median(endGaps), 'px', '<= 8 px');

  // ---- the history sheet ----
  const user = await post('/__test/users', {});
  const open = Array.from({ length: 100 }, (_, i) => ({ content: i % 2 ? `回答${i}：**${i * 10}元**左右` : `问题${i}`, isUser: i % 2 === 0 }));
  for (let s = 0; s < 19; s++) await saveNotes(user.token, `ai_2025030109300${String(s).padStart(2, '0')}_${s}`, [{ content: `会话${s}的问题`, isUser: true }, { content: '答', isUser: false }]);
  await saveNotes(user.token, 'ai_20250301093100_1', open);
  const { context, page } = await openAssistant(user);
  await page.locator('.chat-row').nth(99).waitFor();
  const times = [];
  for (let run = 0; run < SHEET_RUNS; run++) {
    const ms = await page.evaluate(
      () =>
        new Promise((resolve) => {
          const button = document.querySelector('[aria-label="历史会话"]');
          const start = performance.now();
          button.click();
          const poll = () => {
            const tiles = document.querySelectorAll('[data-testid="history-sheet"] .history-tile');
            if (tiles.length === 20 && tiles[19].getBoundingClientRect().height > 0) {
              requestAnimationFrame(() => resolve(performance.now() - start));
            } else requestAnimationFrame(poll);
          };
          poll();
        }),
    );
    times.push(ms);
    await page.getByRole('button', { name: '关闭' }).click();
    await page.getByTestId('history-sheet').waitFor({ state: 'detached' });
  }
  figure('assistant_history_sheet_open_median', median(times), 'ms', '<= 100 ms', times);
  await context.close();
} finally {
  await browser.close();
  standIn.stop();
}
