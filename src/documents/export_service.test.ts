/*
 * Tests the export service against a local server, with fakes for files, sharing and the storage
 * permission. Before each test a new service with new fakes is built and the server's record of
 * requests is emptied, so a test sees only its own traffic. The list and download tests set a
 * reply, call the service and compare either its result or the error text caught by a helper. The
 * address and permission tests call the exported functions directly and need no reply from the
 * server.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { friendlyErrorMessage } from '../foundation/controls/errors';
import { setLogSink } from '../foundation/logger';
import { FakeLocalFiles } from '../foundation/platform/local_files';
import { FakeShareSheet } from '../foundation/platform/share';
import { FakeStoragePermission } from '../foundation/platform/storage_permission';
import { textForm } from '../foundation/text_form';
import { freshServices } from '../test/harness';
import { json, useLocalServer, text } from '../test/local_server';
import { buildExportUrl, ExportService, requestStoragePermission, type ExportRequest } from './export_service';

const server = useLocalServer();
/**
 * Contains characters that a query must encode: in the address it reads tok%2Ben%2F1%3D. The raw
 * and the encoded form therefore differ, and the log test looks for both.
 */
const TOKEN = 'tok+en/1=';
afterAll(async () => {
  setLogSink(null);
});

let files: FakeLocalFiles;
let share: FakeShareSheet;
let logs: string[];
let service: ExportService;

beforeEach(() => {
  // Empties the array in place, because the server object keeps this same array.
  server.seen.length = 0;
  const services = freshServices({ user_token: TOKEN, is_logged_in: 'true' }, server.base);
  logs = services.logs;
  files = new FakeLocalFiles();
  share = new FakeShareSheet();
  service = new ExportService({ http: services.http, files, share, permission: new FakeStoragePermission() });
});

/**
 * Turns an expected rejection into its text. The final throw stands outside the try, so a call
 * that unexpectedly succeeds fails the test instead of being caught here.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return textForm(error);
  }
  throw new Error('expected a failure');
}

describe('the export lists', () => {
  // An array is the expected result, a string the expected error text. A `status` counts only when
  // `code` is absent, so { status: 1 } succeeds. Data that is absent or not a list gives []. For
  // 'abc' the error text already contains "Exception:" and passes through as it is, while a
  // TypeError does not and gets the default text in front.
  it.each<[string, unknown, number[] | string]>([
    ['code "1" with a number and a number text', { code: '1', data: [2024, '2023'] }, [2024, 2023]],
    ['no code but status 1', { status: 1, data: [2022] }, [2022]],
    ['code true without data', { code: true }, []],
    ['data that is not a list', { code: 1, data: { 2024: 1 } }, []],
    ['code 0 with a message', { code: 0, msg: '没有权限' }, 'Exception: 没有权限'],
    ['code 0 without a message', { code: 0 }, 'Exception: 获取年份失败'],
    ['a year that is no number', { code: 1, data: ['abc'] }, 'FormatException: Invalid radix-10 number\nabc'],
    ['a body that is no object', 'oops', '获取年份失败: TypeError'],
  ])('years: %s', async (_label, body, expected) => {
    // A string body is sent raw, which is how 'oops' reaches the client as something other than a
    // JSON object.
    server.respond('/api/export/getAvailableYears', (_req, res) => (typeof body === 'string' ? text(res, 200, body) : json(res, 200, body)));
    if (Array.isArray(expected)) expect(await service.getAvailableYears()).toEqual(expected);
    else expect(await failure(() => service.getAvailableYears())).toContain(expected);
  });

  // One bad element fails the whole list: with [{ id: 3 }, 7] the 7 is not skipped and the valid
  // book is not returned either.
  it.each<[string, unknown, unknown[] | string]>([
    ['objects come back as they are', { code: 1, data: [{ id: 3, name: '婚礼', extra: true }] }, [{ id: 3, name: '婚礼', extra: true }]],
    ['an element that is no object', { code: 1, data: [{ id: 3 }, 7] }, 'Exception: 礼簿数据格式错误'],
    ['a refusal without a message', { code: 0 }, 'Exception: 获取礼簿失败'],
    ['an empty body', '', 'Exception: 服务器响应数据为空'],
  ])('books: %s', async (_label, body, expected) => {
    server.respond('/api/export/getBooks', (_req, res) => (typeof body === 'string' ? text(res, 200, body) : json(res, 200, body)));
    if (Array.isArray(expected)) expect(await service.getBooks()).toEqual(expected);
    else expect(await failure(() => service.getBooks())).toBe(expected);
  });

  it('wraps a transport failure once, so the page reads it as a network failure', async () => {
    // Closes the connection without a reply, so the client gets a transport error and no envelope
    // to read.
    server.respond('/api/export/getBooks', (_req, res) => res.destroy());
    const textOf = await failure(() => service.getBooks());
    expect(textOf.startsWith('Exception: 获取礼簿失败: HttpRequestError')).toBe(true);
    expect(friendlyErrorMessage(textOf)).toBe('网络连接失败，请检查网络后重试');
  });
});

describe('the download address', () => {
  const base = 'https://h.example/api/';
  // The fixed time makes the timestamp pair predictable. Splitting at "?" is enough, since a
  // question mark inside a value would be encoded.
  const query = (request: ExportRequest, token: string | null = 'T') => buildExportUrl(base, request, token, 1700000000000).split('?')[1];
  // Takes months from 1, unlike Date: day(2024, 3, 5) becomes new Date(2024, 2, 5) and must print
  // as 2024-03-05.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

  // A date range is sent only when both dates are set and no year is, so a start alone adds
  // nothing and a year wins over dates. In the token a+b/c&x=1 the ampersand becomes %26, so x=1
  // does not turn into a pair of its own. A null token leaves its pair out.
  it.each<[string, ExportRequest, string | null, string]>([
    ['received gifts of a book', { bookId: 12, exportReceived: true, exportSent: false }, 'T', 'usertoken=T&export_received=1&export_sent=0&export_contacts=0&format=csv&book_id=12'],
    ['sent gifts of a year with a book', { bookId: 12, exportReceived: false, exportSent: true, year: 2024 }, 'T', 'usertoken=T&export_received=0&export_sent=1&export_contacts=0&format=csv&book_id=12&year=2024'],
    ['a date range', { exportReceived: false, exportSent: true, startDate: day(2024, 3, 5), endDate: day(2024, 12, 31) }, 'T', 'usertoken=T&export_received=0&export_sent=1&export_contacts=0&format=csv&start_date=2024-03-05&end_date=2024-12-31'],
    ['a start date alone', { exportReceived: false, exportSent: true, startDate: day(2024, 3, 5) }, 'T', 'usertoken=T&export_received=0&export_sent=1&export_contacts=0&format=csv'],
    ['a year with dates', { exportReceived: false, exportSent: true, year: 2023, startDate: day(2024, 3, 5), endDate: day(2024, 4, 1) }, 'T', 'usertoken=T&export_received=0&export_sent=1&export_contacts=0&format=csv&year=2023'],
    ['a token with a plus, a slash and an ampersand', { bookId: 1, exportReceived: true, exportSent: false }, 'a+b/c&x=1', 'usertoken=a%2Bb%2Fc%26x%3D1&export_received=1&export_sent=0&export_contacts=0&format=csv&book_id=1'],
    ['no token', { bookId: 1, exportReceived: true, exportSent: false }, null, 'export_received=1&export_sent=0&export_contacts=0&format=csv&book_id=1'],
  ])('%s', (_label, request, token, pairs) => {
    expect(query(request, token)).toBe(`appid=1&timestamp=1700000000000${pairs ? `&${pairs}` : ''}`);
    // Without the fourth argument the current time is used, so only the part before the timestamp
    // value can be compared.
    expect(buildExportUrl(base, request, token).startsWith(`${base}export/exportData?appid=1&timestamp=`)).toBe(true);
  });
});

describe('the download', () => {
  const received: ExportRequest = { bookId: 12, exportReceived: true, exportSent: false };
  // Starts with a byte order mark and uses CRLF, two details that a conversion to text and back
  // could lose.
  const CSV = '\uFEFF姓名,金额\r\n张三,200.00\r\n';

  it('saves a real file in the documents folder with the token from the store, shares and publishes it', async () => {
    server.respond('/api/export/exportData', (_req, res) => text(res, 200, CSV, 'text/csv; charset=utf-8'));
    const path = await service.exportData(received);
    // The digits are the time of the download, and the ending is csv because the address asks for
    // format=csv.
    expect(path).toMatch(/^\/app\/documents\/Morvane导出_\d+\.csv$/);
    // TextDecoder drops a leading byte order mark by default. With ignoreBOM it stays in the
    // result, so the comparison covers the first bytes of the file as well.
    expect(new TextDecoder('utf-8', { ignoreBOM: true }).decode(await files.read(path))).toBe(CSV);
    expect(server.seen[0].query.get('usertoken')).toBe(TOKEN);
    expect(share.sharedFiles).toEqual([{ path, subject: 'Morvane数据导出', text: 'Morvane导出的数据文件，可用 WPS、Excel 等打开查看' }]);
    expect(files.published).toEqual([path]);
    expect(logs.join('\n')).not.toContain('tok+en');
    expect(logs.join('\n')).not.toContain(encodeURIComponent(TOKEN));
  });

  // With status 404 axios rejects, and the service then reads the envelope from the error's Blob,
  // so its message replaces the status text. The text/plain reply counts as an envelope because it
  // starts with "{" and has a `code`. 'not found' does not, so the axios error itself remains.
  // "导出失败: " is added last, by exportData.
  it.each<[string, number, string, string, string]>([
    ['a JSON refusal with status 200', 200, JSON.stringify({ code: 401, msg: '请先登录', data: null }), 'application/json', 'Exception: 导出失败: Exception: 请先登录'],
    ['a JSON refusal with status 404', 404, JSON.stringify({ code: 0, msg: '礼簿不存在或无权访问' }), 'application/json', 'Exception: 导出失败: Exception: 礼簿不存在或无权访问'],
    ['an envelope sent as text', 200, '{"code":0,"msg":"服务器繁忙"}', 'text/plain', 'Exception: 导出失败: Exception: 服务器繁忙'],
    ['an empty body', 200, '', 'text/csv', 'Exception: 导出失败: Exception: 文件下载失败'],
    ['a 404 page', 404, 'not found', 'text/html', 'Exception: 导出失败: AxiosError: Request failed with status code 404'],
  ])('fails on %s and saves nothing', async (_label, status, body, type, expected) => {
    server.respond('/api/export/exportData', (_req, res) => text(res, status, body, type));
    expect(await failure(() => service.exportData(received))).toBe(expected);
    // The export is written only after the download has returned a body, so a refusal leaves no
    // partial file.
    expect(files.files.size).toBe(0);
    expect(share.sharedFiles).toEqual([]);
  });

  it('reads a failed download client as a network failure', async () => {
    server.respond('/api/export/exportData', (_req, res) => res.destroy());
    expect(friendlyErrorMessage(await failure(() => service.exportData(received)))).toBe('网络连接失败，请检查网络后重试');
  });

  it('returns the path when the share sheet cannot be opened', async () => {
    server.respond('/api/export/exportData', (_req, res) => text(res, 200, CSV, 'text/csv'));
    // By the time sharing starts the file is written and published, so a failure there is only
    // logged and the path is still returned.
    share.failWith = new Error('Web Share API cannot share files here');
    expect(await service.exportData(received)).toMatch(/Morvane导出_/);
    expect(logs.some((l) => l.startsWith('⚠️ 打开分享面板失败: '))).toBe(true);
  });

  // The folders are tried in the order download, external, documents. The boolean makes writes to
  // /dl fail, which moves the choice on to the next folder that exists as a root.
  it.each<[string, ConstructorParameters<typeof FakeLocalFiles>[0], boolean, RegExp]>([
    ['a writable Download folder', { download: '/dl', external: '/ext', documents: '/doc' }, false, /^\/dl\//],
    ['a Download folder without write access', { download: '/dl', external: '/ext', documents: '/doc' }, true, /^\/ext\//],
    ['no external folder either', { download: '/dl', external: null, documents: '/doc' }, true, /^\/doc\//],
  ])('chooses the folder with %s', async (_label, roots, refuse, where) => {
    server.respond('/api/export/exportData', (_req, res) => text(res, 200, CSV, 'text/csv'));
    files = new FakeLocalFiles(roots);
    // The folder must exist, or the service would skip it without trying a write and the refused
    // case would not be exercised.
    files.folders.add('/dl');
    // Planted before writes are refused, since this write goes to the same folder. Its name equals
    // the start of the probe's name, which also carries a time.
    await files.write('/dl/.test_write', 'a file of the user');
    if (refuse) files.refuseWritesUnder.add('/dl');
    // The service built before the test holds the earlier fake files, so a new one is needed to
    // use these roots.
    service = new ExportService({ http: freshServices({ user_token: TOKEN }, server.base).http, files, share, permission: new FakeStoragePermission() });
    expect(await service.exportData(received)).toMatch(where);
    // The probe leaves nothing behind, and never touches a file of the user's.
    expect([...files.files.keys()].filter((p) => p.includes('.test_write'))).toEqual(['/dl/.test_write']);
  });
});

describe('the storage permission', () => {
  // The number is how often the user is asked: only the 'prompt' state leads to a request.
  // 'prompt' followed by 'permanentlyDenied' asks once and still returns true, as a refusal only
  // affects which folder can be used.
  it.each<[string, FakeStoragePermission, number]>([
    ['granted', new FakeStoragePermission('granted'), 0],
    ['asked and granted', new FakeStoragePermission('prompt', 'granted'), 1],
    ['asked and refused', new FakeStoragePermission('prompt', 'permanentlyDenied'), 1],
    ['permanently denied', new FakeStoragePermission('permanentlyDenied'), 0],
  ])('never stops an export when %s', async (_label, permission, requests) => {
    expect(await requestStoragePermission(permission)).toBe(true);
    expect(permission.requests).toBe(requests);
  });

  it('never stops an export when asking fails', async () => {
    const broken = new FakeStoragePermission();
    // Replaces the method on this one fake with a rejection, which the function must catch and
    // still answer with true.
    broken.status = () => Promise.reject(new Error('no plugin'));
    expect(await requestStoragePermission(broken)).toBe(true);
  });
});
