// Load on loopback: the hottest paths of the stand-in, 50 connections each for a bounded time (autocannon stops by
// itself), in rounds, then every acknowledged write re-read and counted. Targets: no error, p99 <= 100 ms for reads
// and <= 50 ms for writes on this machine. Each path runs BENCH_LOAD_ROUNDS rounds (3) of BENCH_LOAD_SECONDS (4 s),
// 60 s of load in all; the figures are the medians of the rounds with their spread.
// Run it on two cores of its own (`taskset -c 8,9 node scripts/bench_load.mjs`): the stand-in and the load share them.
import autocannon from 'autocannon';
import { randomBytes } from 'node:crypto';
import { createServer, request as httpRequest } from 'node:http';
import { createRequire } from 'node:module';
import { figure, median, startStandIn } from './bench_lib.mjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS ?? 3);

// autocannon appends every chunk of every reply body to a text, which it never uses unless asked to check bodies.
// For a compressed body (binary, not UTF-8) that decoding costs the load generator ten times what the stand-in
// spends on the request, and the figures would measure autocannon: 470 req/s against a bare Node server sending a
// fixed 110 KB of random bytes, 9,400 without it. The bodies are not checked here, so the text is not made.
const Queue = createRequire(import.meta.url)('autocannon/lib/pipelinedRequestsQueue.js');
if (typeof Queue.prototype.addBody !== 'function') throw new Error('autocannon changed: see the note on its reply bodies');
Queue.prototype.addBody = () => {};
// What the app's web view sends with every request.
const ACCEPT_ENCODING = process.env.BENCH_LOAD_ENCODING ?? 'gzip, deflate, br';

const standIn = await startStandIn({ staticDir: '' });
const post = async (path, body) => {
  const r = await fetch(`${standIn.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};

try {
  // One user with what a busy family keeps: a 9,999-record wedding book whose guests are 5,000 people, and 5,000
  // gifts sent to them over five years (the contacts tab then lists those 5,000). The writes are another family's,
  // into its own book: tens of thousands of them would otherwise swell the reader's lists far past the seed. Every
  // write still makes the reader's books, records and ledger replies be made again (they are kept until any write).
  const user = await post('/__test/users', {});
  const seeded = await post('/__test/sent_records/bench_seed', { user_id: user.id, contacts: 5000, received: 9999, gifts: 5000, years: 5 });
  for (const name of ['满月酒', '乔迁宴']) await post('/__test/gift_books/books', { user_id: user.id, name });
  const writer = await post('/__test/users', {});
  const small = await post('/__test/gift_books/books', { user_id: writer.id, name: '写入' });
  const common = `appid=1&timestamp=1&usertoken=${user.token}`;
  const writerCommon = `appid=1&timestamp=1&usertoken=${writer.token}`;
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {}) };
  const api = (path, init = {}) => fetch(`${standIn.url}${path}`, { headers, ...init });

  // The bytes of a reply as sent, compressed or not (fetch would hand over the decompressed body).
  const wireBytes = (url, method) =>
    new Promise((resolve, reject) => {
      const request = httpRequest(url, { method, headers }, (response) => {
        let n = 0;
        response.on('data', (chunk) => (n += chunk.length));
        response.on('end', () => resolve(n));
      });
      request.on('error', reject);
      request.end();
    });

  const run = (path, method) =>
    new Promise((resolve, reject) => {
      autocannon(
        { url: `${standIn.url}${path}`, method, headers, connections: CONNECTIONS, duration: SECONDS, timeout: 10 },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
    });

  const write = `/api/add_gift_record?${writerCommon}&book_id=${small.id}&name=%E5%BC%A0%E4%B8%89&amount=200&record_date=2024-05-03&status=1`;
  const paths = [
    ['get_gift_books', `/api/get_gift_books?${common}&page=1&limit=20`, 'GET', '<= 100 ms'],
    ['get_gift_records_9999', `/api/get_gift_records?${common}&book_id=${seeded.bookId}&page=1&limit=9999`, 'GET', '<= 100 ms'],
    ['get_contacts', `/api/get_contacts?${common}`, 'GET', '<= 100 ms'],
    ['sentrecord_getList', `/api/sentrecord/getList?${common}`, 'GET', '<= 100 ms'],
    ['add_gift_record', write, 'POST', '<= 50 ms'],
  ];

  // What each read answers, so that a figure is never of an empty or refused list, and its size on the wire.
  const sizes = {};
  for (const [name, path, method] of paths.slice(0, 4)) {
    const sent = await wireBytes(`${standIn.url}${path}`, method);
    const reply = await api(path, { method });
    const text = await reply.text();
    const { code, data } = JSON.parse(text);
    const items = Array.isArray(data) ? data.length : data.records.reduce((n, g) => n + g.records.length, 0);
    if (code !== 1) throw new Error(`${name}: code ${code}`);
    sizes[name] = { items, bytes: Buffer.byteLength(text), sent };
  }
  if (sizes.get_gift_records_9999.items !== 9999 || sizes.get_contacts.items !== 5000 || sizes.sentrecord_getList.items !== 5000) {
    throw new Error(`seeded ${JSON.stringify(sizes)}`);
  }

  // Rounds go over every path in turn, so a write round also makes the next reads build their replies again.
  const results = Object.fromEntries(paths.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, path, method] of paths) results[name].push(await run(path, method));
  }

  const spread = (values, digits = 0) => `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
  for (const [name, , , target] of paths) {
    const rounds = results[name];
    const rps = rounds.map((r) => r.requests.average);
    const p99 = rounds.map((r) => r.latency.p99);
    // The slowest request shows a stall that p99 hides: the first reads after a write make the kept replies again.
    const max = Math.max(...rounds.map((r) => r.latency.max));
    const errors = rounds.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
    const size = sizes[name] ? ` (${sizes[name].items} items, ${(sizes[name].bytes / 1024).toFixed(0)} KB of JSON, ${(sizes[name].sent / 1024).toFixed(0)} KB sent)` : '';
    console.log(`load_${name}_rps: ${median(rps).toFixed(1)} req/s (spread ${spread(rps)})${size}`);
    console.log(`load_${name}_p99: ${median(p99).toFixed(1)} ms (target ${target}; spread ${spread(p99)}; slowest ${max} ms)`);
    figure(`load_${name}_errors`, errors, '', '0');
  }

  // BENCH_LOAD_FLOOR=1: the same load against a bare Node server that sends a fixed body of each read's size, the
  // most these cores give with autocannon on them too, whatever the server does.
  if (process.env.BENCH_LOAD_FLOOR === '1') {
    for (const [name] of paths.slice(0, 4)) {
      const body = randomBytes(sizes[name].sent);
      const bare = createServer((_request, response) => response.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length }).end(body));
      await new Promise((resolve) => bare.listen(0, '127.0.0.1', resolve));
      const floor = [];
      for (let round = 0; round < ROUNDS; round++) {
        floor.push(
          await new Promise((resolve, reject) =>
            autocannon(
              { url: `http://127.0.0.1:${bare.address().port}/`, connections: CONNECTIONS, duration: SECONDS },
              (error, result) => (error ? reject(error) : resolve(result)),
            ),
          ),
        );
      }
      bare.close();
      const p99 = floor.map((r) => r.latency.p99);
      console.log(`load_floor_${name}: ${median(floor.map((r) => r.requests.average)).toFixed(1)} req/s, p99 ${median(p99).toFixed(1)} ms (spread ${spread(p99)}) for ${(sizes[name].sent / 1024).toFixed(0)} KB`);
    }
  }

  // Writes: every HTTP 200 counts as acknowledged (autocannon hands over no bodies), then the book is re-read: a
  // refused write would show as lost too.
  const acknowledged = results.add_gift_record.reduce((n, r) => n + r['2xx'], 0);
  let found = 0;
  for (let page = 1; ; page += 1) {
    const listed = await (await api(`/api/get_gift_records?${writerCommon}&book_id=${small.id}&page=${page}&limit=9999`)).json();
    found += listed.data.length;
    if (listed.data.length < 9999) break;
  }
  figure('load_add_gift_record_acknowledged', acknowledged, 'writes');
  // A write still in flight when a round stopped may be on file unacknowledged: only a shortfall is a loss.
  figure('load_add_gift_record_lost', Math.max(0, acknowledged - found), 'writes', '0');
  figure('load_add_gift_record_on_file', found, 'writes');

  // The reader's own write makes its contact list be made again from all its records: one request, unloaded.
  const remade = [];
  for (let i = 0; i < 5; i++) {
    await api(`/api/add_gift_record?${common}&book_id=${seeded.bookId}&name=%E6%9D%8E%E5%9B%9B&amount=200&record_date=2024-05-03`, { method: 'POST' });
    const start = performance.now();
    await (await api(`/api/get_contacts?${common}`)).arrayBuffer();
    remade.push(performance.now() - start);
  }
  console.log(`load_get_contacts_after_own_write: ${median(remade).toFixed(1)} ms (spread ${spread(remade, 1)})`);
} finally {
  standIn.stop();
}
