/*
 * Drives the PDF service from outside, through injected HTTP requests: the catalogues, the
 * renderer, the delivery of finished files and the cover uploads. Small helpers create users and
 * books, post the forms a client would send, and read the resulting PDF back with pdf.js. Uploads
 * and rendered files go to a temporary folder made anew for each test, so a test can also look at
 * what was left on disk.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useStandIn } from '../test_support';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'morvane-pdf-'));
});
afterEach(() => {
  // With force, a folder that is already gone is no error.
  rmSync(dir, { recursive: true, force: true });
});
/**
 * The options are given as a function because dir has no value yet when this line runs; beforeEach
 * sets it.
 */
const standIn = useStandIn(() => ({ uploadsDir: join(dir, 'uploads'), pdfOutputDir: join(dir, 'pdf') }));

interface User {
  id: number;
  token: string;
}

/**
 * The origin expected in the addresses of replies, whatever Host header the request carried.
 */
const HOST = 'http://127.0.0.1:8080';

const newUser = (): Promise<User> => standIn.newUser();

/**
 * Creates the book through a test route and returns its id. Amounts are in yuan, not cents: 888 is
 * printed as ¥888.00 and 1200.5 as ¥1200.50.
 */
async function newBook(user: User, name: string, records: Array<Record<string, unknown>>): Promise<number> {
  const r = await standIn.app.inject({ method: 'POST', url: '/__test/gift_books/books', payload: { user_id: user.id, name, records } });
  return r.json().id;
}

/** The 24 fields as the app sends them, with the given ones replaced. */
function renderFields(user: User, bookId: number, extra: Record<string, string> = {}): Record<string, string> {
  // These defaults describe a request that succeeds: portrait theme, no cover, name and amount
  // columns. A test that changes one field can therefore put the outcome down to that field. The
  // values are strings, as in any form, and extra is spread last so that it wins.
  return {
    usertoken: user.token,
    appid: '1',
    book_id: String(bookId),
    title: '',
    theme_key: 'elegant',
    font_path: 'fonts/NotoSansHans-Regular.otf',
    font_size: '16',
    show_cover: '0',
    cover_image_url: '',
    show_name: '1',
    show_amount: '1',
    show_date: '0',
    show_relation: '0',
    show_address: '0',
    show_event: '0',
    show_gift_item: '0',
    show_remark: '0',
    show_title: '1',
    show_statistics: '1',
    show_generate_time: '1',
    cover_theme_color: '#e63946',
    cover_text_color: '#e63946',
    content_theme_color: '#e74c3c',
    content_text_color: '#1a1a1a',
    ...extra,
  };
}

/**
 * Posts the form with a foreign Host header, so a reply address built from that header would fail
 * the origin checks below. Refusals also arrive with status 200, so callers look at code and msg.
 */
async function render(fields: Record<string, string>) {
  const r = await standIn.app.inject({
    method: 'POST',
    url: '/generate_pdf.php',
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'evil.example' },
    payload: new URLSearchParams(fields).toString(),
  });
  return { status: r.statusCode, body: r.json() as { code: number; msg: string; data: { url: string; filename: string } | null } };
}

/**
 * Returns one string a page, the first page at index 0 although pdf.js counts from 1. Items
 * without str are marks and not text. The items are joined by spaces, so a phrase that pdf.js
 * splits in two is not found by toContain.
 */
async function pdfText(bytes: Uint8Array): Promise<string[]> {
  const doc = await getDocument({ data: bytes, isEvalSupported: false, useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await doc.destroy();
  return pages;
}

/**
 * Builds the body by hand: each part opens with the boundary after two dashes, a blank line ends
 * its headers, and the last boundary has two more dashes behind it. The file goes in as a Buffer,
 * since a detour through a string would change its bytes.
 */
function multipart(fields: Record<string, string>, file: { name: string; bytes: Buffer } | null) {
  const boundary = '----morvanetest';
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  if (file) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="${file.name}"\r\n\r\n`));
    parts.push(file.bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, host: 'evil.example' } };
}

function smallPng(): Buffer {
  const png = new PNG({ width: 8, height: 12 });
  // The fill also sets alpha to 200, so the picture is not opaque and coverPicture leaves it to
  // pdfkit as a file.
  png.data.fill(200);
  return PNG.sync.write(png);
}

/**
 * A null user sends an empty token. The default name ends in .jpg even when the bytes are a PNG,
 * which lets a test show that the bytes decide the type.
 */
async function upload(user: User | null, bytes: Buffer, name = 'cover_1.jpg') {
  const body = multipart({ usertoken: user?.token ?? '', appid: '1' }, { name, bytes });
  const r = await standIn.app.inject({ method: 'POST', url: '/upload_cover_direct.php', ...body });
  return r.json() as { code: number; msg: string; data: { url: string } | null };
}

describe('the catalogues', () => {
  it('lists themes with JSON integers, fonts with opaque keys and covers at absolute addresses it serves', async () => {
    const user = await newUser();
    const themes = (await standIn.app.inject({ url: `/api/pdf_theme/getThemeList?status=1&appid=1&usertoken=${user.token}` })).json();
    expect(themes.code).toBe(1);
    expect(themes.data.list.map((t: { theme_key: string }) => t.theme_key)).toEqual(['elegant', 'landscape_elegant', 'landscape_traditional']);
    // The comparison is strict, so the string "1" in place of the number would fail.
    expect(themes.data.list[0]).toMatchObject({ id: 1, status: 1, is_default: 1 });

    const fonts = (await standIn.app.inject({ url: '/pdf_font_api.php?action=list' })).json();
    expect(fonts.data.find((f: { is_default: number }) => f.is_default === 1)).toMatchObject({ font_type: 'regular', file_path: 'fonts/NotoSansHans-Regular.otf' });
    expect(fonts.data.some((f: { font_type: string }) => f.font_type !== 'regular')).toBe(true);

    const covers = (await standIn.app.inject({ url: '/pdf_cover_api.php?action=list', headers: { host: 'evil.example' } })).json();
    const first = covers.data[0];
    expect(first.image_path).toBe(`${HOST}/static/covers/festive_red.png`);
    // The list has to include a cover without a thumbnail and a withdrawn one with status 0;
    // clients must cope with both.
    expect(covers.data.some((c: { thumbnail_path: string | null }) => c.thumbnail_path === null)).toBe(true);
    expect(covers.data.some((c: { status: number }) => c.status === 0)).toBe(true);
    const picture = await standIn.app.inject({ url: '/static/covers/festive_red.png' });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/png');
    expect(picture.headers['cache-control']).toMatch(/max-age/);

    expect((await standIn.app.inject({ url: '/pdf_font_api.php?action=drop' })).json()).toMatchObject({ code: 0, msg: '未知操作' });
    // The withdrawn cover is still listed, but its picture is no longer served.
    expect((await standIn.app.inject({ url: '/static/covers/old_plain.png' })).statusCode).toBe(404);
  });

  it('survives the test reset that empties every table', async () => {
    // The rows come back because the catalogue functions fill an empty table before they query it.
    await standIn.app.inject({ method: 'POST', url: '/__test/reset', payload: {} });
    const fonts = (await standIn.app.inject({ url: '/pdf_font_api.php?action=list' })).json();
    expect(fonts.data.length).toBeGreaterThan(0);
  });
});

describe('rendering', () => {
  it('refuses what it must not render', async () => {
    const owner = await newUser();
    const stranger = await newUser();
    const bookId = await newBook(owner, '婚礼', [{ name: '张三', amount: 200 }]);
    const foreign = await newBook(stranger, '别人的', [{ name: '李四', amount: 100 }]);
    // Each case holds a label, the fields that differ from the working defaults, and the expected
    // message. The sizes 11 and 25 lie just outside the range of 12 to 24.
    const cases: Array<[string, Record<string, string>, string]> = [
      ['no token', { usertoken: '' }, '未登录，请先登录'],
      ['a foreign book', { book_id: String(foreign) }, '礼簿不存在或无权访问'],
      ['a book id that is no integer', { book_id: '1 OR 1=1' }, '礼簿不存在或无权访问'],
      ['an unsupported theme', { theme_key: 'landscape_elegant' }, '不支持的礼簿主题'],
      ['a font path outside the catalogue', { font_path: '/etc/passwd' }, '字体不存在'],
      ['a font path that walks out of the folder', { font_path: 'fonts/../../package.json' }, '字体不存在'],
      ['a size too small', { font_size: '11' }, '字号须在12到24之间'],
      ['a size too large', { font_size: '25' }, '字号须在12到24之间'],
      ['a size with a fraction', { font_size: '16.5' }, '字号须在12到24之间'],
      ['a colour name', { content_theme_color: 'red' }, '颜色格式无效'],
      ['a colour of three digits', { cover_text_color: '#fff' }, '颜色格式无效'],
      ['a flag that is no 0/1', { show_name: 'yes' }, '显示选项无效'],
      ['no column at all', { show_name: '0', show_amount: '0' }, '请至少选择一个显示字段'],
      ['a foreign cover address', { show_cover: '1', cover_image_url: 'http://169.254.169.254/latest/meta-data' }, '封面图片地址无效'],
      ['a file address', { show_cover: '1', cover_image_url: 'file:///etc/passwd' }, '封面图片地址无效'],
      ['an unknown picture of this host', { show_cover: '1', cover_image_url: `${HOST}/static/covers/nothing.png` }, '封面图片地址无效'],
      ['a withdrawn cover', { show_cover: '1', cover_image_url: `${HOST}/static/covers/old_plain.png` }, '封面图片地址无效'],
    ];
    for (const [label, extra, msg] of cases) {
      const { status, body } = await render(renderFields(owner, bookId, extra));
      // The label stands on both sides so that a failure names its case.
      expect({ label, status, code: body.code, msg: body.msg }).toEqual({ label, status: 200, code: 0, msg });
    }
    // The output folder must not even exist: a refused request leaves no trace on disk.
    expect(readdirSync(dir).includes('pdf')).toBe(false);
  });

  it('renders the book with only the chosen columns, readable text and a subset font', async () => {
    const user = await newUser();
    const bookId = await newBook(user, '张府婚宴', [
      { name: '王小明', amount: 888, relation: '同学', address: '杭州西湖区', record_date: '2024-05-01' },
      { name: '陈大伟', amount: 1200.5, relation: '表哥', address: '宁波', record_date: '2024-05-02' },
    ]);
    // Relation is switched on while address and date stay off, although the records hold both. The
    // title is left empty, so the file name and the cover take the book's name.
    const { body } = await render(renderFields(user, bookId, { show_relation: '1', show_cover: '1', cover_image_url: `${HOST}/static/covers/festive_red.png` }));
    expect(body).toMatchObject({ code: 1, msg: '生成成功', data: { filename: '张府婚宴.pdf' } });
    const url = new URL(body.data!.url);
    expect(url.origin).toBe(HOST);
    expect(url.pathname).toMatch(/^\/pdf_output\/[0-9a-f]{32}\.pdf$/);

    const file = await standIn.app.inject({ url: url.pathname });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.headers['cache-control']).toBe('private, no-store');
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The full font alone is over 8 MB, so a file below 300 KB can hold only a subset of it.
    expect(file.rawPayload.length).toBeLessThan(300 * 1024);

    const [cover, table] = await pdfText(new Uint8Array(file.rawPayload));
    expect(cover).toContain('张府婚宴');
    expect(cover).toContain('共 2 条记录，合计');
    // 888 + 1200.50 = 2088.50, the total of both records.
    expect(cover).toContain('¥2088.50');
    for (const text of ['姓名', '礼金', '关系', '王小明', '¥888.00', '陈大伟', '¥1200.50', '同学', '表哥']) expect(table).toContain(text);
    // Neither the headings nor the values of the columns left out may show up.
    for (const absent of ['地址', '杭州西湖区', '日期', '2024-05-01']) expect(table).not.toContain(absent);
  });

  it('lets a family member render a shared book, and draws a landscape page for the traditional theme', async () => {
    const owner = await newUser();
    const member = await newUser();
    const bookId = await newBook(owner, '寿宴', [{ name: '赵六', amount: 66 }]);
    // The share is read-only, which must be enough to render the book.
    await standIn.app.inject({ method: 'POST', url: '/__test/gift_books/shares', payload: { owner_user_id: owner.id, member_user_id: member.id, book_ids: [bookId], read_only: 1 } });
    const { body } = await render(
      renderFields(member, bookId, { theme_key: 'landscape_traditional', title: '寿宴礼簿', show_cover: '1', cover_image_url: `${HOST}/static/covers/ink_teal.png` }),
    );
    expect(body.code).toBe(1);
    const bytes = (await standIn.app.inject({ url: new URL(body.data!.url).pathname })).rawPayload;
    const doc = await getDocument({ data: new Uint8Array(bytes), isEvalSupported: false }).promise;
    // One page for the cover and one for the single record.
    expect(doc.numPages).toBe(2);
    for (const n of [1, 2]) {
      // The view is a box of left, bottom, right and top; with its origin at 0 the last two are
      // width and height.
      const [, , w, h] = (await doc.getPage(n)).view;
      expect(w).toBeGreaterThan(h);
    }
    await doc.destroy();
  });

  it('serves a PDF only by its id and only until it expires, then removes the file', async () => {
    const user = await newUser();
    const bookId = await newBook(user, '满月', [{ name: '孙七', amount: 100 }]);
    const { body } = await render(renderFields(user, bookId));
    const path = new URL(body.data!.url).pathname;
    expect((await standIn.app.inject({ url: '/pdf_output/00000000000000000000000000000000.pdf' })).statusCode).toBe(404);
    // The id without its .pdf ending is no valid address either.
    expect((await standIn.app.inject({ url: path.replace(/\.pdf$/, '') })).statusCode).toBe(404);
    // Moves the expiry into the past so that the test need not wait. The update has no WHERE,
    // which is fine with one rendered file in the table.
    standIn.app.ctx.db.prepare('UPDATE pdf_rendered SET expires_at = ?').run(Date.now() - 1);
    expect((await standIn.app.inject({ url: path })).statusCode).toBe(404);
    await render(renderFields(user, bookId));
    // Two renders, one file: the expired one is gone by now. The test leaves open which of the two
    // requests before removed it.
    expect(readdirSync(join(dir, 'pdf'))).toHaveLength(1);
  });
});

describe('cover uploads', () => {
  it('stores a PNG under a name of its own, serves it typed by its bytes, and renders it for its owner only', async () => {
    const user = await newUser();
    const other = await newUser();
    const reply = await upload(user, smallPng(), 'cover_1.jpg');
    expect(reply).toMatchObject({ code: 1, msg: '上传成功' });
    const path = reply.data!.url;
    // The upload was called .jpg, yet the stored name ends in .png and has 32 hex digits in place
    // of the sender's name.
    expect(path).toMatch(/^\/uploads\/covers\/[0-9a-f]{32}\.png$/);
    const served = await standIn.app.inject({ url: path });
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');

    const mine = await newBook(user, '乔迁', [{ name: '周八', amount: 500 }]);
    // The upload reply gives a path only, so the host is put in front for the cover address.
    expect((await render(renderFields(user, mine, { show_cover: '1', cover_image_url: HOST + path }))).body.code).toBe(1);
    const theirs = await newBook(other, '升学', [{ name: '吴九', amount: 300 }]);
    // The other user renders a book of their own, so the refusal can only come from the cover,
    // which belongs to someone else.
    expect((await render(renderFields(other, theirs, { show_cover: '1', cover_image_url: HOST + path }))).body.msg).toBe('封面图片地址无效');
  });

  it('refuses uploads without a login, of other types, or above 10 MB, and takes one of 9 MB', async () => {
    const user = await newUser();
    expect((await upload(null, smallPng())).msg).toBe('未登录，请先登录');
    expect((await upload(user, Buffer.from('<html><script>alert(1)</script></html>'), 'cover_1.jpg')).msg).toBe('仅支持JPG/PNG图片');
    // Starts with a real GIF signature, so this is an image, just not of an accepted type.
    const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(64)]);
    expect((await upload(user, gif)).msg).toBe('仅支持JPG/PNG图片');
    // The PNG in front keeps the type valid, so size is the one reason to refuse: 10 MB of zeros
    // plus the picture is just over the limit.
    const big = Buffer.concat([smallPng(), Buffer.alloc(10 * 1024 * 1024)]);
    expect((await upload(user, big)).msg).toBe('图片不能超过10MB');
    // Zeros after the end of the picture do not matter to the upload; 9 MB of them still pass.
    const large = Buffer.concat([smallPng(), Buffer.alloc(9 * 1024 * 1024)]);
    expect((await upload(user, large)).code).toBe(1);
  });
});
