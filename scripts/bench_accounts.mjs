// The accounts' own figures: the stand-in's reply to get_user_statistics for a large ledger, and the me tab shown
// from a tap on "我的" until its header and figures are on screen. Run by scripts/bench.mjs, or alone.
import Database from 'better-sqlite3';
import { get } from 'node:http';
import { figure, launchChromium, median, phone, startStandIn } from './bench_lib.mjs';

/**
 * Received records are dealt to the books in turn, so 50,000 over 20 books puts 2,500 in each.
 */
const BOOKS = 20;
const RECEIVED = 50_000;
const SENT = 5_000;

const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华玉萍红娥玲芬燕彬鹏辉斌宇浩凯健俊帆帅旭宁龙林欣怡佳琪';
const EVENTS = ['婚礼', '满月', '生日', '乔迁', '升学', '寿宴', '丧事', ''];

/** A ledger of 20 books with 50,000 received records and 5,000 sent ones, written straight into the database. */
function fillLedger(dbPath, userId) {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  let seed = 7;
  // A multiplicative generator with a fixed seed, so each run fills the same ledger: the first
  // state is 7 * 16807 = 117649. The state never reaches 0 or the modulus, which keeps the result
  // strictly between 0 and 1 and the index in `pick` below the list's length.
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const pick = (list) => list[Math.floor(next() * list.length)];
  const name = () => pick(SURNAMES) + pick(GIVEN) + (next() < 0.6 ? pick(GIVEN) : '');
  // Years run from 2020 to 2025, and days stop at 28 so that the date exists in every month,
  // February included.
  const date = () => `20${20 + Math.floor(next() * 6)}-${String(1 + Math.floor(next() * 12)).padStart(2, '0')}-${String(1 + Math.floor(next() * 28)).padStart(2, '0')}`;
  // Whole steps of 10,000 cents, from 10,000 up to 1,000,000.
  const cents = () => (1 + Math.floor(next() * 100)) * 10_000;
  const now = '2026-01-01 08:00:00';
  // One transaction means one commit for all 55,020 rows instead of one per row, and an insert
  // that throws leaves nothing behind.
  db.transaction(() => {
    const book = db.prepare("INSERT INTO gift_books (user_id, name, type, created_at) VALUES (?, ?, 'receive', ?)");
    const record = db.prepare('INSERT INTO gift_records (book_id, user_id, name, amount_cents, event, record_date, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    const sent = db.prepare('INSERT INTO sent_records (user_id, name, amount_cents, event, record_date, create_time) VALUES (?, ?, ?, ?, ?, ?)');
    const books = [];
    for (let b = 0; b < BOOKS; b++) books.push(Number(book.run(userId, `礼簿${b + 1}`, now).lastInsertRowid));
    for (let i = 0; i < RECEIVED; i++) record.run(books[i % BOOKS], userId, name(), cents(), pick(EVENTS) || null, date(), now);
    for (let i = 0; i < SENT; i++) sent.run(userId, name(), cents(), pick(EVENTS) || null, date(), now);
  })();
  db.close();
}

async function post(url, body) {
  const r = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${url}: ${r.status}`);
  return r.json();
}

/**
 * Resolves with the whole body as bytes once the response ends; the status is not looked at, so
 * the caller has to check the content.
 */
function receive(url) {
  return new Promise((resolvePromise, reject) => {
    get(url, (response) => {
      const chunks = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () => resolvePromise(Buffer.concat(chunks)));
    }).on('error', reject);
  });
}

const standIn = await startStandIn();
try {
  const user = await post(`${standIn.url}/__test/users`, { mobile: '13800138000' });
  fillLedger(standIn.dbPath, user.id);

  const url = `${standIn.url}/api/get_user_statistics?appid=1&usertoken=${user.token}&timestamp=1`;
  const times = [];
  // The first three of the 23 requests warm things up and are not counted, leaving 20 timings.
  for (let i = 0; i < 23; i++) {
    const start = performance.now();
    const body = JSON.parse((await receive(url)).toString('utf8'));
    // The clock covers the request, the transfer and the JSON parsing; the check of the figures
    // below falls outside it.
    const elapsed = performance.now() - start;
    if (body.data.total_count !== RECEIVED + SENT || !body.data.has_insights) throw new Error(`unexpected figures ${JSON.stringify(body.data)}`);
    if (i >= 3) times.push(elapsed);
  }
  figure('get_user_statistics_55000_median', median(times), 'ms', '<= 30 ms');
  figure('get_user_statistics_55000_max', Math.max(...times), 'ms');

  const browser = await launchChromium();
  try {
    const shown = [];
    for (let i = 0; i < 9; i++) {
      const context = await browser.newContext(phone);
      // Runs before the page's own scripts, so the app finds the login in storage when it starts.
      await context.addInitScript(
        ([token, info]) => {
          localStorage.setItem('CapacitorStorage.user_token', token);
          localStorage.setItem('CapacitorStorage.is_logged_in', 'true');
          localStorage.setItem('CapacitorStorage.user_info', info);
        },
        [user.token, JSON.stringify({ id: user.id, username: user.mobile, mobile: user.mobile, register_time: '2025-01-01 08:00:00' })],
      );
      const page = await context.newPage();
      await page.goto(standIn.url);
      await page.getByRole('tab', { name: '礼簿' }).waitFor();
      // Waits for the start-up requests to finish, so that they don't compete with the tap being
      // timed.
      await page.waitForLoadState('networkidle');
      const tab = page.getByRole('tab', { name: '我的' });
      const box = await tab.boundingBox();
      // Read from the page's own clock, as is the end time below, so the two can be subtracted.
      // The tab's box is found beforehand to keep that lookup out of the figure.
      const started = await page.evaluate(() => performance.now());
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const handle = await page.waitForFunction(
        () => {
          const pane = document.querySelector('[data-page="ProfilePage"]');
          const header = pane?.querySelector('.profile-header');
          const figures = pane?.querySelectorAll('.profile-stat-value');
          // A hidden pane can still have a height, so the computed visibility is checked too.
          const visible = (el) => el && el.getBoundingClientRect().height > 0 && getComputedStyle(el).visibility === 'visible';
          // Null keeps the polling going, once per animation frame; the time returned is that of
          // the first poll that finds the header and all six figures visible.
          return visible(header) && figures?.length === 6 && [...figures].every(visible) ? performance.now() : null;
        },
        null,
        { polling: 'raf' },
      );
      shown.push((await handle.jsonValue()) - started);
      await context.close();
    }
    figure('me_tab_tap_to_figures_median', median(shown), 'ms', '<= 300 ms');
    figure('me_tab_tap_to_figures_max', Math.max(...shown), 'ms');
  } finally {
    await browser.close();
  }
} finally {
  standIn.stop();
}
