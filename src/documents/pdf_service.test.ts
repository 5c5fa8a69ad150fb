/*
 * Drives PdfService over real HTTP against a local server and an in-memory file store. A test
 * first registers the replies it wants, then calls a service from service(), then checks up to
 * three places: the request log in server.seen, the stored bytes in files, and the result or
 * error. The host root, the log and the file store are shared by the tests; beforeEach empties the
 * log, logs in with the token "tok" and makes a new store, so counts and lookups start from
 * nothing.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GiftBookModel } from '../foundation/models/gift_book_model';
import { FakeLocalFiles } from '../foundation/platform/local_files';
import { StorageService } from '../foundation/storage/storage_service';
import { freshServices } from '../test/harness';
import { json, useLocalServer, text } from '../test/local_server';
import { PdfThemeModel } from './pdf_catalogue';
import { colorToHex, PdfService, renderFailureText, sanitiseFileName, type GenerateOptions } from './pdf_service';

const server = useLocalServer();
let root: string;
let files: FakeLocalFiles;

beforeAll(async () => {
  root = server.base.replace(/\/api\/$/, '');
});
beforeEach(() => {
  // Emptied in place, so the array the tests hold stays the same one. Without it, find() could
  // return an earlier test's request.
  server.seen.length = 0;
  freshServices({ user_token: 'tok', is_logged_in: 'true' }, server.base);
  files = new FakeLocalFiles();
});

/**
 * Built anew for each call, so it takes the login and file store of that moment; a test can log
 * out midway and call it again. The picture reader is left at its default, so readPictureSource
 * itself is exercised.
 */
const service = () => new PdfService(StorageService.instance, files, root);
/**
 * The download looks at the first five bytes only, "%PDF-", so this short text passes as a PDF.
 */
const PDF = '%PDF-1.7\n%fake\n';

/**
 * A full set of options; extra is spread last, so its values win over the ones here.
 */
function options(extra: Partial<GenerateOptions> = {}): GenerateOptions {
  return {
    book: GiftBookModel.fromJson({ id: 12, name: '婚宴' }),
    title: '张三 婚礼',
    theme: PdfThemeModel.builtInThemes[1],
    fontPath: 'fonts/NotoSansHans-Regular.otf',
    fontSize: 18,
    showCover: true,
    showName: true,
    showAmount: true,
    showDate: false,
    showRelation: true,
    showAddress: false,
    showEvent: false,
    showGiftItem: false,
    showRemark: true,
    showTitle: true,
    showStatistics: false,
    showGenerateTime: true,
    coverImageUrl: null,
    coverThemeColor: 0xffe63946,
    coverTextColor: 0xff1a1a1a,
    contentThemeColor: 0xffe74c3c,
    contentTextColor: 0xff000000,
    ...extra,
  };
}

/**
 * A string body goes out as HTML and anything else as JSON. The status applies to the render reply
 * alone; the download answers 200 even when pdf is null, which sends an HTML page instead. Null
 * does not fall back to PDF, as undefined would.
 */
function renderReplies(body: unknown, status = 200, pdf: string | null = PDF) {
  server.respond('/generate_pdf.php', (_r, res) => (typeof body === 'string' ? text(res, status, body, 'text/html') : json(res, status, body)));
  server.respond('/pdf_output/a.pdf', (_r, res) => text(res, 200, pdf ?? '<html>not found</html>', pdf ? 'application/pdf' : 'text/html'));
}

describe('the render request', () => {
  it('posts the 24 fields in order and saves the PDF under the sanitised name', async () => {
    renderReplies({ code: 1, data: { url: `${root}/pdf_output/a.pdf`, filename: '张三 婚礼/礼单.pdf' } });
    const result = await service().generatePdf(options());
    const sent = server.seen.find((r) => r.path === '/generate_pdf.php')!;
    // Compared as one string, this pins the field order as well as the form encoding: a space
    // becomes "+", "/" becomes %2F and "#" becomes %23.
    expect(sent.body).toBe(
      'usertoken=tok&appid=1&book_id=12&title=%E5%BC%A0%E4%B8%89+%E5%A9%9A%E7%A4%BC&theme_key=landscape_traditional' +
        '&font_path=fonts%2FNotoSansHans-Regular.otf&font_size=18&show_cover=1&cover_image_url=&show_name=1&show_amount=1' +
        '&show_date=0&show_relation=1&show_address=0&show_event=0&show_gift_item=0&show_remark=1&show_title=1' +
        '&show_statistics=0&show_generate_time=1&cover_theme_color=%23e63946&cover_text_color=%231a1a1a' +
        '&content_theme_color=%23e74c3c&content_text_color=%23000000',
    );
    expect(sent.headers['content-type']).toContain('application/x-www-form-urlencoded');
    // The token and the other fields travel in the body, so nothing of them shows in the address.
    expect(sent.rawQuery).toBe('');
    expect(result).toEqual({ file: '/app/cache/张三_婚礼_礼单.pdf', url: `${root}/pdf_output/a.pdf` });
    expect(new TextDecoder().decode(files.files.get(result.file!))).toBe(PDF);
  });

  // The first row gives no filename, so the title names the file, and its relative address is
  // resolved against the root. The last row passes through onError, which hands a 5xx with a JSON
  // object on as a normal reply; its two php_errors become a line each.
  it.each([
    ['code "1" counts as success', { code: '1', data: { url: '/pdf_output/a.pdf' } }, 200, null],
    ['no download address', { code: 1, data: { url: '' } }, 200, 'PDF生成失败: 未获取到下载地址'],
    ['data that is no object', { code: 1, data: 'x' }, 200, 'PDF生成失败: 响应格式错误'],
    ['a refusal with its message', { code: 0, msg: '礼簿不存在或无权访问' }, 200, '礼簿不存在或无权访问'],
    ['a refusal without message', { code: 0 }, 200, 'PDF生成失败'],
    ['HTTP 500 with a JSON body read as a reply', { code: 0, msg: 'M', data: { font_exists: false, php_errors: ['a', 'b'] } }, 500, 'M\n\n[调试信息]\n字体存在: false\nPHP错误: a\nPHP错误: b'],
  ])('%s', async (_label, body, status, error) => {
    renderReplies(body, status);
    const outcome = service().generatePdf(options({ title: '寿宴' }));
    if (error === null) await expect(outcome).resolves.toMatchObject({ file: '/app/cache/寿宴.pdf' });
    else await expect(outcome).rejects.toMatchObject({ name: 'Exception', message: error });
  });

  it('fails with the client error for a 502 HTML page, and sends nothing without a login', async () => {
    // The 502 body stays text, not an object, so onError leaves the axios error as it is.
    renderReplies('<html>bad gateway</html>', 502);
    await expect(service().generatePdf(options())).rejects.toMatchObject({ name: 'AxiosError' });
    freshServices({}, server.base);
    // The render above has already logged a request, so the log must be emptied again before the
    // count of zero below means anything.
    server.seen.length = 0;
    await expect(service().generatePdf(options())).rejects.toMatchObject({ message: '未登录，请先登录' });
    await expect(service().uploadCover('data:image/jpeg;base64,AAAA')).rejects.toMatchObject({ message: '未登录，请先登录' });
    expect(server.seen).toHaveLength(0);
  });

  it('builds the failure text: the install command alone, diagnostics only in development builds', () => {
    const body = { msg: 'M', data: { install_command: 'apt install x', font_path_tried: '/www/f.ttf' } };
    // font_path_tried is in the body too, but an install command ends the text early and no other
    // diagnostics follow.
    expect(renderFailureText(body, true)).toBe('M\n\n服务器安装命令:\napt install x');
    // The lines follow the order in renderFailureText, not that of the body: cover_url comes first
    // here and is printed last.
    expect(renderFailureText({ msg: 'M', data: { cover_url: 'u', tcpdf_exists: true } }, true)).toBe('M\n\n[调试信息]\nTCPDF存在: true\n封面URL: u');
    expect(renderFailureText(body, false)).toBe('M');
  });
});

describe('the download', () => {
  // The first row gets a 200 reply and fails at the "%PDF-" check. The other two are valid URLs
  // and fail at the protocol check, before any download starts.
  it.each([
    ['a body that is no PDF', `${root}/pdf_output/a.pdf`, null],
    ['a script address', 'javascript:alert(1)', PDF],
    ['a file address', 'file:///etc/passwd', PDF],
  ])('refuses %s with "PDF下载失败", saves nothing and shows no bytes on', async (_label, url, pdf) => {
    renderReplies({ code: 1, data: { url } }, 200, pdf);
    const shown: Uint8Array[] = [];
    await expect(service().generatePdf(options(), (bytes) => shown.push(bytes))).rejects.toMatchObject({ message: 'PDF下载失败' });
    expect([files.files.size, shown.length]).toEqual([0, 0]);
  });

  it('shows the downloaded bytes on before it saves them', async () => {
    renderReplies({ code: 1, data: { url: `${root}/pdf_output/a.pdf`, filename: 'a.pdf' } });
    const savedWhenShown: number[] = [];
    const result = await service().generatePdf(options(), (bytes) => {
      // Notes how many files exist at the moment of the callback; zero shows that saving comes
      // later.
      savedWhenShown.push(files.files.size);
      expect(new TextDecoder().decode(bytes)).toBe(PDF);
    });
    expect(savedWhenShown).toEqual([0]);
    expect(new TextDecoder().decode(files.files.get(result.file!))).toBe(PDF);
  });

  // A slash becomes "_", which leaves "../x.pdf" as one plain name. Names of only dots and
  // underscores, the empty one included, take the fallback.
  it.each([
    ['张三 婚礼/礼单.pdf', '张三_婚礼_礼单.pdf'],
    ['../x.pdf', '.._x.pdf'],
    ['..', 'gift_book.pdf'],
    ['', 'gift_book.pdf'],
    ['._.', 'gift_book.pdf'],
  ])('names %j as %j', (name, safe) => {
    expect(sanitiseFileName(name)).toBe(safe);
  });

  it('cuts a long name to 200 bytes, keeping ".pdf"', () => {
    // Each character here takes 3 bytes, so the name starts at 304. With 4 bytes for ".pdf", 65
    // characters remain: 195 + 4 = 199.
    const safe = sanitiseFileName(`${'礼'.repeat(100)}.pdf`);
    expect(new TextEncoder().encode(safe).length).toBeLessThanOrEqual(200);
    expect(safe.endsWith('.pdf')).toBe(true);
  });
});

describe('the cover upload', () => {
  // The expected address is a function because this table is built while the tests are collected,
  // before beforeAll has set root.
  it.each([
    ['data.url relative to the host root', { code: 1, data: { url: '/uploads/c.jpg' } }, (): string => `${root}/uploads/c.jpg`],
    ['an absolute url', { url: 'https://cdn.example/c.jpg' }, (): string => 'https://cdn.example/c.jpg'],
    ['a relative path without slash', { data: 'uploads/c.jpg' }, (): string => `${root}/uploads/c.jpg`],
    ['a bare address body', '/uploads/d.png', (): string => `${root}/uploads/d.png`],
  ] as Array<[string, unknown, () => string]>)('reads %s', async (_label, body, expected) => {
    server.respond('/upload_cover_direct.php', (_r, res) => (typeof body === 'string' ? text(res, 200, body) : json(res, 200, body)));
    expect(await service().uploadCover('data:image/jpeg;base64,/9j/4AAQ')).toBe(expected());
    const sent = server.seen.at(-1)!;
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The token and appid come before the picture, and the digits in its name are the upload time.
    expect(sent.body).toMatch(/name="usertoken"\r\n\r\ntok\r\n[\s\S]*name="appid"\r\n\r\n1\r\n[\s\S]*name="image"; filename="cover_\d+\.jpg"/);
  });

  // The second row shows the order of the checks: the code is judged first, so text in data is not
  // taken for an address once the code refuses.
  it.each([
    ['a refusal', { code: 0, msg: '仅支持JPG/PNG图片' }, '仅支持JPG/PNG图片'],
    ['a refusal whose data is text', { code: 0, data: '文件过大' }, '上传失败'],
    ['a message without address', { msg: 'X' }, 'X'],
    ['an empty object', {}, '上传失败'],
    ['an HTML error page', '<html>error</html>', '上传失败'],
  ])('fails for %s', async (_label, body, message) => {
    server.respond('/upload_cover_direct.php', (_r, res) => (typeof body === 'string' ? text(res, 200, body, 'text/html') : json(res, 200, body)));
    await expect(service().uploadCover('data:image/png;base64,iVBORw0KGgo=')).rejects.toMatchObject({ message });
  });

  // Both sources fail while the picture is being read, which comes before the form is built and
  // posted.
  it('fails with "本地图片文件不存在" for a picture that is not there, before anything is sent', async () => {
    await expect(service().uploadCover('/data/user/0/app/cache/missing.jpg')).rejects.toMatchObject({ message: '本地图片文件不存在' });
    await expect(service().uploadCover('blob:http://127.0.0.1/0000-gone')).rejects.toMatchObject({ message: '本地图片文件不存在' });
    expect(server.seen).toHaveLength(0);
  });

  it('uploads the bytes after the last comma of a data URI', async () => {
    let seenBody = '';
    server.respond('/upload_cover_direct.php', (r, res) => {
      seenBody = r.body;
      json(res, 200, { code: 1, data: { url: '/uploads/c.jpg' } });
    });
    // The header itself holds a comma ("x=a,b"). Cutting at the first one would hand "b;base64,…"
    // to the decoder.
    await service().uploadCover(`data:text/plain;x=a,b;base64,${btoa('PICTURE-BYTES')}`);
    expect(seenBody).toContain('PICTURE-BYTES');
  });
});

it('writes colours as six lower-case digits, alpha dropped', () => {
  // The third value is negative, since "|" works on signed 32-bit numbers; the mask in colorToHex
  // still yields abcdef.
  expect([0xff1a1a1a, 0xffe74c3c, 0x80000000 | 0x00abcdef].map(colorToHex)).toEqual(['#1a1a1a', '#e74c3c', '#abcdef']);
});
