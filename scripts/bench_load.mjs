// Load on loopback: the hottest paths of the stand-in, 50 connections each for a bounded time (autocannon stops by
// itself), then every acknowledged write re-read and counted. Targets: no error, p99 <= 100 ms for reads and
// <= 50 ms for writes on this machine.
import autocannon from 'autocannon';
import { figure, startStandIn } from './bench_lib.mjs';

const CONNECTIONS = 50;
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 8);

const standIn = await startStandIn({ port: 18597, staticDir: '' });
const post = async (path, body) =>
  (await fetch(`${standIn.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json();

try {
  const user = await post('/__test/users', {});
  const small = await post('/__test/gift_books/books', { user_id: user.id, name: '写入' });
  const large = await post('/__test/gift_books/books', { user_id: user.id, name: '大礼簿' });
  await post('/__test/gift_books/records', { book_id: large.id, count: 9999 });
  await post('/__test/sent_records/bench_seed', { user_id: user.id, contacts: 2000, received: 0, gifts: 2000, years: 3 });
  const common = `appid=1&timestamp=1&usertoken=${user.token}`;
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  const run = (path, { method = 'GET' } = {}) =>
    new Promise((resolve, reject) => {
      autocannon(
        { url: `${standIn.url}${path}`, method, headers: form, connections: CONNECTIONS, duration: SECONDS, timeout: 10 },
        (error, result) => (error ? reject(error) : resolve(result)),
      );
    });

  const reads = [
    ['get_gift_books', `/api/get_gift_books?${common}&page=1&limit=20`],
    ['get_gift_records_9999', `/api/get_gift_records?${common}&book_id=${large.id}&page=1&limit=20`],
    ['get_contacts', `/api/get_contacts?${common}`],
    ['sentrecord_getList', `/api/sentrecord/getList?${common}`],
  ];
  for (const [name, path] of reads) {
    const r = await run(path);
    const errors = r.errors + r.timeouts + r.non2xx;
    figure(`load_${name}_rps`, r.requests.average, 'req/s');
    figure(`load_${name}_p99`, r.latency.p99, 'ms', '<= 100 ms');
    figure(`load_${name}_errors`, errors, '', '0');
  }

  // Writes: every HTTP 200 counts as acknowledged (autocannon hands over no bodies), then the book is re-read: a
  // refused write would show as lost too.
  const r = await run(`/api/add_gift_record?${common}&book_id=${small.id}&name=%E5%BC%A0%E4%B8%89&amount=200&record_date=2024-05-03&status=1`, {
    method: 'POST',
  });
  const acknowledged = r['2xx'];
  const listed = await (await fetch(`${standIn.url}/api/get_gift_records?${common}&book_id=${small.id}&page=1&limit=9999`)).json();
  const pages = [listed.data.length];
  // More than one page of 9,999 is read on.
  for (let page = 2; pages.at(-1) === 9999; page += 1) {
    const more = await (await fetch(`${standIn.url}/api/get_gift_records?${common}&book_id=${small.id}&page=${page}&limit=9999`)).json();
    pages.push(more.data.length);
  }
  const found = pages.reduce((a, b) => a + b, 0);
  figure('load_add_gift_record_rps', r.requests.average, 'req/s');
  figure('load_add_gift_record_p99', r.latency.p99, 'ms', '<= 50 ms');
  figure('load_add_gift_record_errors', r.errors + r.timeouts + r.non2xx, '', '0');
  figure('load_add_gift_record_acknowledged', acknowledged, 'writes');
  // A write still in flight when the run stopped may be on file unacknowledged: only a shortfall is a loss.
  figure('load_add_gift_record_lost', Math.max(0, acknowledged - found), 'writes', '0');
  figure('load_add_gift_record_on_file', found, 'writes');
} finally {
  standIn.stop();
}
