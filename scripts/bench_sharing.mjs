// Family sharing: the stand-in's reply to /share/getSharedBooks for a member of 50 owners with 200 shared books
// in all, each book with totals over 1,000 records. Run by scripts/bench.mjs, or alone.
import { get } from 'node:http';
import { figure, median, startStandIn } from './bench_lib.mjs';

const OWNERS = 50;
const BOOKS_PER_OWNER = 4;
const RECORDS_PER_BOOK = 1000;

const standIn = await startStandIn();
try {
  const post = async (path, body) => {
    const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    return r.json();
  };
  const member = await post('/__test/users', {});
  for (let o = 0; o < OWNERS; o++) {
    const owner = await post('/__test/users', {});
    const ids = [];
    for (let b = 0; b < BOOKS_PER_OWNER; b++) {
      const { id } = await post('/__test/gift_books/books', { user_id: owner.id, name: `礼簿${o}-${b}` });
      await post('/__test/gift_books/records', { book_id: id, count: RECORDS_PER_BOOK });
      ids.push(id);
    }
    // The membership as the app makes it: the owner's own request, with the form body of the member sheet.
    const form = new URLSearchParams({ mobile: member.mobile, remark: '', shared_book_ids: ids.join(','), share_sent: '1', can_add: '1', can_edit: '0', can_delete: '0', read_only: '0' });
    const r = await fetch(`${standIn.url}/api/share/addMember?appid=1&usertoken=${owner.token}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: form });
    const reply = await r.json();
    if (reply.code !== 1) throw new Error(`addMember: ${reply.msg}`);
  }
  const url = `${standIn.url}/api/share/getSharedBooks?appid=1&usertoken=${member.token}`;
  const receive = () =>
    new Promise((resolve, reject) => {
      get(url, (response) => {
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => resolve(Buffer.concat(chunks)));
      }).on('error', reject);
    });
  const timed = async () => {
    const start = performance.now();
    const bytes = await receive();
    const elapsed = performance.now() - start;
    const books = JSON.parse(bytes.toString('utf8')).data;
    if (books.length !== OWNERS * BOOKS_PER_OWNER || books[0].total_count !== RECORDS_PER_BOOK) throw new Error('unexpected shared books reply');
    return elapsed;
  };
  const repeated = [];
  const afterChange = [];
  for (let i = 0; i < 25; i++) {
    // Any write makes the stand-in sum the books again, as after a record was entered in one of them.
    await post('/__test/gift_books/nickname', { user_id: member.id, nickname: `成员${i}` });
    afterChange.push(await timed());
    repeated.push(await timed());
  }
  const steady = repeated.slice(3).sort((a, b) => a - b);
  figure('share_get_shared_books_200x1000_median', median(steady), 'ms', '<= 20 ms');
  figure('share_get_shared_books_200x1000_spread', steady[steady.length - 1] - steady[0], 'ms');
  figure('share_get_shared_books_200x1000_after_a_change_median', median(afterChange.slice(3)), 'ms');
} finally {
  standIn.stop();
}
