import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { amountCell, safeFileName, textCell } from './csv';
import { EXPORT_PAGE_ROWS } from './store';
import { useStandIn, type TestUser as User } from '../test_support';

const standIn = useStandIn();

/**
 * Values may be text as well as numbers, so a test can send malformed input such as '1 OR 1=1'
 * unchanged.
 */
type Query = Record<string, string | number>;

const newUser = () => standIn.newUser();

/**
 * A null user leaves `usertoken` out altogether, which is how a request without a login is made.
 */
function url(path: string, user: User | null, query: Query = {}): string {
  const params = new URLSearchParams({ appid: '1', timestamp: '1', ...(user ? { usertoken: user.token } : {}) });
  // `append` adds to the base parameters and does not replace them, so a query key named `appid`
  // would be sent twice.
  for (const [k, v] of Object.entries(query)) params.append(k, String(v));
  return `/api/${path}?${params}`;
}

/**
 * The fields travel in the query string even for a POST, whose form body stays empty. The status
 * is not checked here, so callers must look at `code` themselves.
 */
async function api(method: 'GET' | 'POST', path: string, user: User, query: Query = {}) {
  const r = await standIn.app.inject({ method, url: url(path, user, query), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
  return r.json() as { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * The fixed event date comes back in the book list, where a test expects exactly '2024-05-01'.
 */
async function addBook(user: User, name: string, type = 'receive'): Promise<number> {
  const r = await api('POST', 'add_gift_book', user, { name, type, event_date: '2024-05-01', event_type: '结婚' });
  expect(r.code).toBe(1);
  return r.data.id as number;
}

/**
 * `fields` is spread last and so overrides the defaults. Amounts are given in whole units as text,
 * not in cents: '1200.5' is exported as 1200.50.
 */
async function addRecord(user: User, bookId: number, fields: Query) {
  const r = await api('POST', 'add_gift_record', user, { book_id: bookId, relation: '', status: '1', created_at: '2024-05-03T10:00:00.000', ...fields });
  expect(r).toMatchObject({ code: 1 });
}

/**
 * Unlike `addRecord`, this sends the fields as a form body. The form's `user_id` is '0', yet the
 * tests find the gift under the user whose token is in the URL.
 */
async function addSent(user: User, fields: Query) {
  const form = new URLSearchParams({ user_id: '0', name: '李四', relation: '', create_time: '2024-01-01T00:00:00.000', ...Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])) });
  const r = await standIn.app.inject({ method: 'POST', url: url('sentrecord/add', user), headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: form.toString() });
  expect(r.json()).toMatchObject({ code: 1 });
}

/**
 * `query` is spread over the defaults, so a test can replace the format. The raw response is
 * returned because it may hold either a file or a JSON envelope.
 */
async function download(user: User | null, query: Query) {
  return standIn.app.inject({ method: 'GET', url: url('export/exportData', user, { export_contacts: 0, format: 'csv', ...query }) });
}

/**
 * Returns the header row too, so callers drop the first row when they want records only.
 * `slice(1)` removes the byte-order mark, which is one UTF-16 unit in the decoded string.
 */
function rowsOf(body: string): string[][] {
  expect(body.startsWith('\uFEFF')).toBe(true);
  expect(body).toContain('\r\n');
  const parsed = Papa.parse<string[]>(body.slice(1), { skipEmptyLines: true });
  // Papa Parse reports malformed quoting in `errors` and does not throw, so without this check a
  // broken file could still yield rows.
  expect(parsed.errors).toEqual([]);
  return parsed.data;
}

describe('export file cells', () => {
  // The apostrophe is added before quoting, so it ends up inside the quotes: =A1,2 first becomes
  // '=A1,2 and is then quoted for its comma. A leading tab gets the apostrophe but no quotes,
  // since a tab does not call for quoting.
  it.each([
    ['=1+1', "'=1+1"],
    ['-5', "'-5"],
    ['+86', "'+86"],
    ['@x', "'@x"],
    ['\tx', "'\tx"],
    ['a,b', '"a,b"'],
    ['说"好"', '"说""好"""'],
    ['第一行\n第二行', '"第一行\n第二行"'],
    ['=A1,2', `"'=A1,2"`],
    ['王🎉', '王🎉'],
    ['', ''],
  ])('%j is written as %j', (value, cell) => {
    expect(textCell(value)).toBe(cell);
  });

  it('names the download without separators, quotes or control characters', () => {
    // In the first name the slashes, the quote and the line feed become underscores, giving
    // .._a_b_c_.csv, and then the leading dots go. The last name is nothing but dots, so the
    // fallback 'export' is used.
    expect([safeFileName('../a/b"c\n.csv'), safeFileName('张府婚宴礼簿明细.csv'), safeFileName('...')]).toEqual(['_a_b_c_.csv', '张府婚宴礼簿明细.csv', 'export']);
  });

  it('writes amounts as numbers with two decimals', () => {
    // 120050 cents split into 1200 and a remainder of 50. For 1 cent the remainder is padded to
    // 01, without which the cell would read 0.1.
    expect([amountCell(1), amountCell(120050), amountCell(999999900)]).toEqual(['0.01', '1200.50', '9999999.00']);
  });
});

describe('export lists', () => {
  // 2023 has two gifts but must be listed once, and 2019 belongs to the other user only. The
  // user's 'send' book must be missing from the book list.
  it('gives the years of the own sent gifts, newest first, and the own books of received gifts', async () => {
    const user = await newUser();
    const other = await newUser();
    await addSent(user, { amount: '100.0', record_date: '2023-02-01' });
    await addSent(user, { amount: '100.0', record_date: '2025-02-01' });
    await addSent(user, { amount: '100.0', record_date: '2023-08-01' });
    await addSent(other, { amount: '100.0', record_date: '2019-08-01' });
    const wedding = await addBook(user, '婚礼');
    await addBook(user, '回礼', 'send');
    await addRecord(user, wedding, { name: '张三', amount: '200.0', record_date: '2024-05-03' });
    await addBook(other, '别人的');

    expect(await api('GET', 'export/getAvailableYears', user)).toMatchObject({ code: 1, data: [2025, 2023] });
    const books = await api('GET', 'export/getBooks', user);
    expect(books.data).toEqual([{ id: wedding, name: '婚礼', event_date: '2024-05-01', total_count: 1 }]);
  });
});

describe('the export download', () => {
  // The later record is saved first, so the expected order can only come from the export's
  // sorting. After parsing, the quotes around a cell are gone but the apostrophe before the
  // formula remains, being part of the value.
  it('exports exactly the stored records of a book, in date order, parseable and neutralised', async () => {
    const owner = await newUser();
    const book = await addBook(owner, '婚礼');
    await addRecord(owner, book, { name: '=HYPERLINK("x")', amount: '1200.5', record_date: '2024-05-03', address: '北京,朝阳', remark: '他说"恭喜"', gift_item: '红酒' });
    await addRecord(owner, book, { name: '张三', amount: '200', record_date: '2024-05-01' });
    const r = await download(owner, { export_received: 1, export_sent: 0, book_id: book });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toBe('text/csv; charset=utf-8');
    // Header values cannot carry Chinese characters as they are, so the real name is
    // percent-encoded in `filename*`, next to a plain ASCII `filename`.
    expect(r.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('婚礼礼簿明细.csv')}`);
    expect(rowsOf(r.body)).toEqual([
      ['姓名', '金额', '地址', '备注', '礼品', '日期'],
      ['张三', '200.00', '', '', '', '2024-05-01'],
      ["'=HYPERLINK(\"x\")", '1200.50', '北京,朝阳', '他说"恭喜"', '红酒', '2024-05-03'],
    ]);
  });

  // The dates sit on both sides of each year boundary, so an exclusive bound or one that is a day
  // off changes the list. The received record dated 2024 must not show up although its book id is
  // sent along.
  it('exports the sent gifts of a year or of a date range, and ignores a book id that comes along', async () => {
    const user = await newUser();
    const book = await addBook(user, '婚礼');
    await addRecord(user, book, { name: '收礼人', amount: '50', record_date: '2024-06-01' });
    for (const [name, date] of [['甲', '2023-12-31'], ['乙', '2024-01-01'], ['丙', '2024-03-05'], ['丁', '2024-12-31'], ['戊', '2025-01-01']]) {
      await addSent(user, { name, amount: '88.8', record_date: date });
    }
    const names = async (query: Query) => rowsOf((await download(user, { export_received: 0, export_sent: 1, ...query })).body).slice(1).map((r) => r[0]);
    expect(await names({ year: 2024, book_id: book })).toEqual(['乙', '丙', '丁']);
    expect(await names({ start_date: '2024-03-05', end_date: '2025-01-01' })).toEqual(['丙', '丁', '戊']);
    expect(await names({})).toEqual(['甲', '乙', '丙', '丁', '戊']);
  });

  it('writes the exact bytes of a small export: cells escaped, empty fields empty, only the chosen year', async () => {
    const user = await newUser();
    const other = await newUser();
    const book = await addBook(user, '婚礼');
    const db = standIn.app.ctx.db;
    const sent = db.prepare(
      `INSERT INTO sent_records (user_id, name, relation, address, remark, gift_item, amount_cents, record_date, create_time)
       VALUES (?, ?, '', ?, ?, ?, ?, ?, '2024-01-01T00:00:00.000')`,
    );
    // The same rows go into one book, so the expected lines below serve both kinds of export.
    const received = db.prepare(
      `INSERT INTO gift_records (book_id, user_id, name, address, remark, gift_item, amount_cents, record_date, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '2024-01-01 00:00:00')`,
    );
    // Inserted out of date order; the leading tab and carriage return cannot come through a save, which trims.
    const rows: [string, string | null, string | null, string | null, number, string][] = [
      ['王五', '上海,浦东', '他说"恭喜"', '', 1, '2024-12-31'],
      ['=SUM(A1)', null, '第一行\n第二行', '红酒', 20000, '2024-01-01'],
      ['-张', '+86 138', '@备注', '\t茶叶', 999999900, '2024-06-15'],
      ['\r李', '"引号', 'a\r\nb', '花篮,两个', 105, '2024-06-15'],
      ['去年', null, null, null, 100, '2023-12-31'],
      ['明年', null, null, null, 100, '2025-01-01'],
    ];
    for (const [name, address, remark, gift, cents, date] of rows) {
      sent.run(user.id, name, address, remark, gift, cents, date);
      received.run(book, user.id, name, address, remark, gift, cents, date);
    }
    // This date lies within the exported year, so only the restriction to the user can keep the
    // row out.
    sent.run(other.id, '别人的', null, null, null, 100, '2024-03-03');

    const head = '\uFEFF姓名,金额,地址,备注,礼品,日期\r\n';
    // `signs` and `quoted` share the date 2024-06-15, so their insertion order decides which comes
    // first. In `quoted`, 105 cents become 1.05, and the address's single quote is doubled and
    // then wrapped, which makes three quotes in a row.
    const line = {
      lastYear: '去年,1.00,,,,2023-12-31\r\n',
      formula: `'=SUM(A1),200.00,,"第一行\n第二行",红酒,2024-01-01\r\n`,
      signs: `'-张,9999999.00,'+86 138,'@备注,'\t茶叶,2024-06-15\r\n`,
      quoted: `"'\r李",1.05,"""引号","a\r\nb","花篮,两个",2024-06-15\r\n`,
      plain: '王五,0.01,"上海,浦东","他说""恭喜""",,2024-12-31\r\n',
      nextYear: '明年,1.00,,,,2025-01-01\r\n',
    };
    // Offered compression, the file still comes byte for byte as written (the stand-in compresses JSON replies only).
    const sentYear = await standIn.app.inject({
      method: 'GET',
      url: url('export/exportData', user, { export_contacts: 0, format: 'csv', export_received: 0, export_sent: 1, year: 2024 }),
      headers: { 'accept-encoding': 'br, gzip, deflate' },
    });
    expect(sentYear.headers['content-encoding']).toBeUndefined();
    // These three bytes are the UTF-8 form of the byte-order mark. Decoding the buffer keeps the
    // mark, which is why `head` starts with it.
    expect(sentYear.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    expect(sentYear.rawPayload.toString('utf8')).toBe(head + line.formula + line.signs + line.quoted + line.plain);
    const wholeBook = await download(user, { export_received: 1, export_sent: 0, book_id: book });
    // Without a date filter the rows of the neighbouring years appear as well, first and last by
    // date.
    expect(wholeBook.rawPayload.toString('utf8')).toBe(head + line.lastYear + line.formula + line.signs + line.quoted + line.plain + line.nextYear);
  });

  it('pages through a large export without losing or repeating a row', async () => {
    const user = await newUser();
    // More than two full pages, so the export has to continue from one page to the next at least
    // twice and end on a partly filled one.
    const total = 2 * EXPORT_PAGE_ROWS + 700;
    const insert = standIn.app.ctx.db.prepare(`INSERT INTO sent_records (user_id, name, relation, amount_cents, record_date, create_time) VALUES (?, ?, '', ?, ?, '2024-01-01T00:00:00.000')`);
    standIn.app.ctx.db.transaction(() => {
      // Many rows on one day: the page boundary falls inside a run of equal dates.
      for (let i = 0; i < total; i++) insert.run(user.id, `客${i}`, 100 + i, i < EXPORT_PAGE_ROWS + 500 ? '2024-02-02' : '2024-03-03');
    })();
    const rows = rowsOf((await download(user, { export_received: 0, export_sent: 1, year: 2024 })).body).slice(1);
    expect(rows).toHaveLength(total);
    // A lost row and a repeated one would cancel out in the length, so the distinct names are
    // counted too.
    expect(new Set(rows.map((r) => r[0])).size).toBe(total);
  });

  it('lets a member of a shared book export it, and refuses a stranger and a foreign book', async () => {
    const owner = await newUser();
    const member = await newUser();
    const stranger = await newUser();
    const book = await addBook(owner, '婚礼');
    const other = await addBook(owner, '寿宴');
    await addRecord(owner, book, { name: '张三', amount: '200', record_date: '2024-05-01' });
    const db = standIn.app.ctx.db;
    // The membership is read-only, which is enough to export. Its row id links the member to
    // single books, and only `book` is linked, so `other` stays closed.
    const membership = db
      .prepare(`INSERT INTO share_members (owner_user_id, member_user_id, read_only, created_at) VALUES (?, ?, 1, '2024-01-01 00:00:00')`)
      .run(owner.id, member.id).lastInsertRowid;
    db.prepare('INSERT INTO share_member_books (member_id, book_id) VALUES (?, ?)').run(membership, book);

    // Two rows are the header and the one record.
    expect(rowsOf((await download(member, { export_received: 1, export_sent: 0, book_id: book })).body)).toHaveLength(2);
    // A book that is not shared, a stranger's request and an id that does not exist get the same
    // reply, so the answer does not tell whether a book exists.
    for (const [user, bookId] of [[member, other], [stranger, book], [owner, 999999]] as const) {
      const r = await download(user, { export_received: 1, export_sent: 0, book_id: bookId });
      expect(r.statusCode).toBe(404);
      expect(r.json()).toEqual({ code: 0, msg: '礼簿不存在或无权访问', data: null });
    }
    // The membership rows stay in place. Access ends because `mayExportBook` also requires the
    // owner's `deleted_at` to be null, so this step must follow the successful download above.
    db.prepare(`UPDATE users SET deleted_at = '2024-06-01 00:00:00' WHERE id = ?`).run(owner.id);
    expect((await download(member, { export_received: 1, export_sent: 0, book_id: book })).statusCode).toBe(404);
  });

  // Each case is refused while the export is being planned, before any file header is set, so the
  // reply can still be JSON. Dates are compared as text, which works because year, month and day
  // have fixed widths: '2024-05-01' sorts after '2024-04-30'.
  it.each<[string, Query]>([
    ['a format other than csv', { export_received: 0, export_sent: 1, format: 'excel' }],
    ['both kinds at once', { export_received: 1, export_sent: 1, book_id: 1 }],
    ['neither kind', { export_received: 0, export_sent: 0 }],
    ['a received export without a book', { export_received: 1, export_sent: 0 }],
    ['a book id that is no number', { export_received: 1, export_sent: 0, book_id: '1 OR 1=1' }],
    ['a year that is no year', { export_received: 0, export_sent: 1, year: "2024' --" }],
    ['a start date alone', { export_received: 0, export_sent: 1, start_date: '2024-01-01' }],
    ['a day that does not exist', { export_received: 0, export_sent: 1, start_date: '2024-02-30', end_date: '2024-03-01' }],
    ['a start after the end', { export_received: 0, export_sent: 1, start_date: '2024-05-01', end_date: '2024-04-30' }],
  ])('refuses %s with a JSON envelope and an error status', async (_name, query) => {
    const user = await newUser();
    const r = await download(user, query);
    expect(r.statusCode).toBe(400);
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.json()).toMatchObject({ code: 0 });
  });

  it('answers a request without a login with the session-end envelope, never a file', async () => {
    // The query is a valid sent export, which leaves the missing login as the only reason to
    // refuse. `json()` would throw on a CSV body.
    const r = await download(null, { export_received: 0, export_sent: 1 });
    expect(r.json()).toMatchObject({ code: 401 });
  });
});
