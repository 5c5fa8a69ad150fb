// The gift books' own figures: the records filter and sort of GiftBookProvider over 9,999 records, and the
// stand-in's reply to /get_gift_records for a book of 9,999 records. Run by scripts/bench.mjs, or alone.
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { get } from 'node:http';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { figure, median, startStandIn } from './bench_lib.mjs';
import { pinyinTableForEsbuild } from './pinyin_table.mjs';

const RECORDS = 9999;

// Names as a family's guests have them: common surnames, one or two given characters, a few polyphones.
const SURNAMES = '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤单解';
const GIVEN = '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超兰霞平刚桂华玉萍红娥玲芬燕彬鹏辉斌宇浩凯健俊帆帅旭宁龙林欣怡佳琪梓涵子轩然一诺雨桐长乐重行';

function names(count) {
  let seed = 1;
  const next = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const pick = (text) => text[Math.floor(next() * text.length)];
  return Array.from({ length: count }, () => pick(SURNAMES) + pick(GIVEN) + (next() < 0.6 ? pick(GIVEN) : ''));
}

// The provider as the app bundles it (plain functions, no dev-server wrapping), run in Node's V8.
async function loadProvider() {
  const outfile = resolve('.test-out/bench/gift_book_provider.mjs');
  mkdirSync(resolve('.test-out/bench'), { recursive: true });
  await build({
    stdin: {
      contents: "export { GiftBookProvider } from './src/gift_books/gift_book_provider.ts'; export { loadPinyin } from './src/foundation/pinyin.ts'; export { GiftRecordModel } from './src/foundation/models/gift_record_model.ts';",
      resolveDir: resolve('.'),
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile,
    packages: 'external',
    plugins: [pinyinTableForEsbuild()],
    define: { 'import.meta.env': '{"DEV":false}', __APP_VERSION_NAME__: '"bench"', __APP_BUILD_NUMBER__: '"0"' },
    logLevel: 'warning',
  });
  return import(pathToFileURL(outfile).href);
}

async function benchFilteredRecords() {
  const { GiftBookProvider, loadPinyin, GiftRecordModel } = await loadProvider();
  const storage = { onCleared: () => () => {} };
  const provider = new GiftBookProvider({}, storage);
  provider.records = names(RECORDS).map(
    (name, i) => new GiftRecordModel({ id: i + 1, bookId: 1, name, amount: 100 + (i % 50) * 10, recordDate: new Date(2024, 4, 1 + (i % 28)), remark: i % 7 ? null : '同事' }),
  );
  // The dictionary is loaded before the page shows records; "cold" is the first sort with no name seen yet.
  await loadPinyin();
  const time = (fn) => {
    const start = performance.now();
    fn();
    return performance.now() - start;
  };
  // The 9,999 records made above are the benchmark's own garbage; collect it first, so that a pause it causes is
  // not charged to the computation measured (run with --expose-gc; scripts/bench.mjs does).
  globalThis.gc?.();
  const cold = time(() => provider.filteredRecords);
  // A keyword typed and cleared again, over the full book.
  const keyword = [];
  for (let i = 0; i < 10; i++) {
    provider.setKeyword(i % 2 ? '' : '张');
    keyword.push(time(() => provider.filteredRecords));
  }
  // The three sorts of the records page in turn: the first change to each key sorts, later ones find it sorted.
  const firstSorts = [];
  const sorts = [];
  const keys = ['amount_desc', 'amount_asc', 'name_asc'];
  for (let i = 0; i < 9; i++) {
    provider.setSortBy(keys[i % 3]);
    const elapsed = time(() => provider.filteredRecords);
    sorts.push(elapsed);
    if (i < 2) firstSorts.push(elapsed);
  }
  figure('gift_records_filter_cold', cold, 'ms', '<= 60 ms');
  figure('gift_records_filter_keyword_change_median', median(keyword), 'ms', '<= 8 ms');
  figure('gift_records_filter_sort_change_first_max', Math.max(...firstSorts), 'ms', '<= 8 ms');
  figure('gift_records_filter_sort_change_median', median(sorts), 'ms', '<= 8 ms');
}

async function benchRecordsReply() {
  const standIn = await startStandIn();
  try {
    const post = async (path, body) => {
      const r = await fetch(standIn.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      if (!r.ok) throw new Error(`${path}: ${r.status}`);
      return r.json();
    };
    const user = await post('/__test/users', {});
    const { id } = await post('/__test/gift_books/books', { user_id: user.id, name: '张府婚宴礼簿' });
    await post('/__test/gift_books/records', { book_id: id, count: RECORDS });
    const url = `${standIn.url}/api/get_gift_records?appid=1&book_id=${id}&page=1&limit=9999&sort_by=name_asc&usertoken=${user.token}`;
    // From the request until the last byte of the reply has arrived; decoding and reading the JSON is the app's
    // share, not the stand-in's.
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
      const count = JSON.parse(bytes.toString('utf8')).data.length;
      if (count !== RECORDS) throw new Error(`expected ${RECORDS} records, got ${count}`);
      return elapsed;
    };
    const repeated = [];
    const afterChange = [];
    for (let i = 0; i < 15; i++) {
      // Any write makes the stand-in build the listing again, as after a record was saved.
      await post('/__test/gift_books/nickname', { user_id: user.id, nickname: `用户${i}` });
      afterChange.push(await timed());
      repeated.push(await timed());
    }
    figure('get_gift_records_9999_median', median(repeated.slice(3)), 'ms', '<= 40 ms');
    figure('get_gift_records_9999_after_a_change_median', median(afterChange.slice(3)), 'ms');
  } finally {
    standIn.stop();
  }
}

await benchFilteredRecords();
await benchRecordsReply();
