// The stand-in tried as an attacker would: what a flood of bad logins leaves in the database, how long another
// request waits while 60 logins are hashed, and the replies to hostile requests. Figures only; the behaviour
// itself is pinned by the stand-in's tests.
import { spawn } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import http from 'node:http';
import Database from 'better-sqlite3';
import { figure, median, startStandIn } from './bench_lib.mjs';

/**
 * All four steps share this one server and its database file and run in order: the owner made
 * first is used in step 3, and step 3's token signs the writes and reads of step 4.
 */
const standIn = await startStandIn();
const PORT = standIn.port;
const dbPath = standIn.dbPath;

/** One request over a real connection, from a chosen loopback address (Linux routes all of 127/8 to lo). */
function request(method, path, { body, type = 'application/x-www-form-urlencoded', from = '127.0.0.1' } = {}) {
  // The promise resolves on failure too, with status 'closed' and the error code as text, so one
  // refused connection does not reject a whole Promise.all batch.
  return new Promise((done) => {
    // Content-length must count bytes, not characters, hence the Buffer: 张三 is 2 characters but 6
    // bytes in UTF-8.
    const payload = body === undefined ? undefined : Buffer.from(body);
    // With `agent: false` each request gets a connection of its own instead of one from the shared
    // pool.
    const req = http.request(
      {
        host: '127.0.0.1',
        port: PORT,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: payload ? { 'content-type': type, 'content-length': payload.length } : {},
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => done({ status: res.statusCode, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    // A server that refuses a body may close the connection before the client has sent all of it.
    req.on('error', (error) => done({ status: 'closed', text: error.code ?? String(error) }));
    if (payload) req.write(payload);
    req.end();
  });
}

const short = (r) => `${r.status} ${r.text.length > 120 ? `${r.text.slice(0, 120)}…` : r.text}`;
const form = (fields) => new URLSearchParams(fields).toString();
/**
 * The reply is parsed whatever its status, so a closed connection, whose text is an error code and
 * not JSON, throws here and ends the run.
 */
const control = async (path, body) => JSON.parse((await request('POST', `/__test/${path}`, { body: JSON.stringify(body), type: 'application/json' })).text);

/** The database's size with its log folded in (a second connection may checkpoint while the stand-in runs). */
function databaseBytes() {
  // Without fileMustExist a wrong path would create an empty database and the size would mean
  // nothing.
  const db = new Database(dbPath, { fileMustExist: true });
  // TRUNCATE copies the log into the main file and then cuts the log to zero bytes, so sizes taken
  // before and after are comparable.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  // The -wal file may not exist, and statSync would throw on it, so only files present are summed.
  return [dbPath, `${dbPath}-wal`].filter(existsSync).reduce((sum, f) => sum + statSync(f).size, 0);
}

try {
  const owner = await control('users', { mobile: '13800138000', password: 'secret123' });

  // 1. A thousand failed logins with 10,000-character names, then five 12 MiB bodies.
  const before = databaseBytes();
  // Ten requests run at a time. The name starts with i + j, so the 1,000 names run from 0 to 999
  // and stay distinct after padding: 7 becomes 7 followed by 9,999 x's.
  for (let i = 0; i < 1000; i += 10) {
    await Promise.all(
      Array.from({ length: 10 }, (_, j) => request('POST', '/api/login', { body: form({ username: `${i + j}`.padEnd(10_000, 'x'), password: 'wrong-pass' }) })),
    );
  }
  // The first of the five bodies is sent apart from the loop because its reply is printed below.
  const huge = await request('POST', '/api/login', { body: form({ username: 'x'.repeat(12 * 1024 * 1024), password: 'p' }) });
  for (let i = 0; i < 4; i++) await request('POST', '/api/login', { body: form({ username: 'x'.repeat(12 * 1024 * 1024), password: 'p' }) });
  const after = databaseBytes();
  const look = new Database(dbPath, { readonly: true, fileMustExist: true });
  // SUM over no rows is NULL in SQLite; COALESCE turns that into 0 for an empty table.
  const attempts = look.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(length(key)), 0) AS chars FROM login_attempts').get();
  look.close();
  figure('attack_failed_logins_db_growth', (after - before) / 1024, 'KB');
  console.log(`  database ${before} B -> ${after} B; login_attempts: ${attempts.n} rows, ${attempts.chars} key characters`);
  console.log(`  reply to a 12 MiB login body: ${short(huge)}`);

  // 2. Another request while 60 logins are hashed, each from its own address (so no throttle cuts them short).
  const others = [];
  // This flag is the only thing that ends the probe loop, which reads it before each request.
  let running = true;
  // The probe sends its first request at once, before the logins start, and then runs beside them.
  // It has one request in flight at a time with 5 ms between, so a stall of the server shows as
  // one large sample rather than many.
  const probe = (async () => {
    while (running) {
      const t = performance.now();
      await request('GET', '/api/get_about_content');
      others.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const t0 = performance.now();
  const logins = await Promise.all(
    Array.from({ length: 60 }, (_, i) =>
      request('POST', '/api/login', { body: form({ username: `1390000${String(i).padStart(4, '0')}`, password: 'wrong-pass' }), from: `127.0.${1 + Math.floor(i / 200)}.${1 + (i % 200)}` }),
    ),
  );
  const burst = performance.now() - t0;
  // Clear the flag before awaiting the probe, or the await would never end. The request still in
  // flight is finished and counted.
  running = false;
  await probe;
  figure('attack_60_logins_other_request_max', Math.max(...others), 'ms');
  figure('attack_60_logins_other_request_median', median(others), 'ms');
  // The Set folds equal messages together, so 60 identical replies print once.
  console.log(`  60 logins took ${burst.toFixed(0)} ms; ${others.length} other requests; replies: ${[...new Set(logins.map((r) => JSON.parse(r.text).msg))].join(', ')}`);

  // 3. Hostile requests, each answered as it is.
  const { id: bookId } = await control('gift_books/books', { user_id: owner.id, name: '婚礼', records: [{ name: '张三', amount: 100 }] });
  await control('sent_records', { user_id: owner.id, records: [{ name: '李四', amount: 200, record_date: '2024-05-01' }] });
  const t = `usertoken=${owner.token}`;
  // Each await finishes before the next entry begins, so the requests run one by one in this
  // order, and the keys become the printed labels. The Host entry calls http.get directly because
  // request() has no option for further headers.
  const replies = {
    'sort_by=__proto__': await request('GET', `/api/get_gift_records?${t}&book_id=${bookId}&sort_by=__proto__`),
    'sort_by=constructor': await request('GET', `/api/get_gift_records?${t}&book_id=${bookId}&sort_by=constructor`),
    'SMS type=constructor': await request('POST', '/api/get_mobile_verification_code?mobile=13800138001&type=constructor'),
    'object-valued JSON body (login)': await request('POST', '/api/login', { body: JSON.stringify({ username: { toString: 1 }, password: 'x' }), type: 'application/json' }),
    'object-valued JSON body (add_gift_book)': await request('POST', `/api/add_gift_book?${t}`, { body: JSON.stringify({ name: { a: 1 }, type: 'receive' }), type: 'application/json' }),
    'page=1e30': await request('GET', `/api/get_gift_records?${t}&book_id=${bookId}&page=1e30`),
    'page=10^30': await request('GET', `/api/get_gift_records?${t}&book_id=${bookId}&page=1${'0'.repeat(30)}`),
    '60,000-byte keyword in the body': await request('POST', `/api/sentrecord/getList?${t}`, { body: form({ keyword: 'a'.repeat(60_000) }) }),
    '60,000-byte keyword in the query': await request('GET', `/api/sentrecord/getList?${t}&keyword=${'a'.repeat(60_000)}`),
    '20,000-byte keyword in the body': await request('POST', `/api/sentrecord/getList?${t}`, { body: form({ keyword: 'a'.repeat(20_000) }) }),
    '/%61pi/get_gift_books without token': await request('GET', '/%61pi/get_gift_books'),
    'Host: evil.example on get_share_config': await new Promise((done) =>
      http.get({ host: '127.0.0.1', port: PORT, path: '/api/get_share_config', headers: { host: 'evil.example' } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => done({ status: res.statusCode, text }));
      }),
    ),
  };
  // Only the link is kept from this reply, so the printed line shows whether the Host header that
  // was sent found its way into the download address.
  const shareLink = JSON.parse(replies['Host: evil.example on get_share_config'].text).data.download_url;
  replies['Host: evil.example on get_share_config'] = { status: 200, text: `download_url ${shareLink}` };
  for (const [name, reply] of Object.entries(replies)) console.log(`  ${name}: ${short(reply)}`);

  // 4. A write while another process holds the database's write lock.
  const holder = spawn(process.execPath, ['-e', `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(dbPath)}); db.exec('BEGIN EXCLUSIVE'); console.log('locked'); setInterval(() => {}, 1000);`], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Timing must not start before the child has printed 'locked', which it does only after BEGIN
  // EXCLUSIVE has succeeded.
  await new Promise((r) => holder.stdout.on('data', (c) => String(c).includes('locked') && r()));
  const lockedTimes = [];
  let lockedReply;
  for (let i = 0; i < 3; i++) {
    const s = performance.now();
    lockedReply = await request('POST', `/api/add_gift_book?${t}&name=locked&type=receive`);
    lockedTimes.push(performance.now() - s);
  }
  // The read has to come before the kill, while the lock is still held.
  const readWhileLocked = await request('GET', `/api/get_gift_books?${t}`);
  // Ending the child closes its connection, which drops the open transaction and its lock.
  holder.kill();
  figure('attack_locked_db_write_reply', median(lockedTimes), 'ms');
  console.log(`  write while locked: ${short(lockedReply)}; a read meanwhile: ${readWhileLocked.status}`);
} finally {
  standIn.stop();
}
