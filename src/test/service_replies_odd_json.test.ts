/*
 * Feeds generated replies to the service requests, the assistant's stream reader and the feature
 * models, and checks that each gives a sound value or fails in an expected way. A property run
 * stores its reply in the module variables `reply` and `status`, then calls a service whose
 * transport has been replaced by one that reads them. A failure is judged by `ownFailure`, a
 * result by `isWellFormed`. Fixed cases besides pin the exact message for a `msg` that cannot be
 * turned into text the usual way and for an upload address that does not resolve. The stream and
 * model tests call their readers directly and use neither variable.
 */
import fc from 'fast-check';
import axios, { type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SmsCodeService } from '../accounts/sms_code_service';
import { StatisticsService } from '../accounts/statistics_service';
import { UserDataError, UserModel } from '../accounts/user_model';
import { InsightModel, StatisticsDataError, UserStatisticsModel } from '../accounts/statistics_model';
import { UserService } from '../accounts/user_service';
import { AiStorage } from '../assistant/ai_storage';
import { ExportService, FormatException as NumberFormatException } from '../documents/export_service';
import { PdfCoverModel, PdfCoverService, PdfFontModel, PdfFontService, PdfThemeModel, PdfThemeService } from '../documents/pdf_catalogue';
import { PdfService } from '../documents/pdf_service';
import { EventStreamReader } from '../assistant/event_stream';
import { errorTextOfBody } from '../assistant/ai_chat_service';
import { UpdateService } from '../foundation/content_pages/update_service';
import { FakeLocalFiles } from '../foundation/platform/local_files';
import { StorageService } from '../foundation/storage/storage_service';
import { AnnouncementService } from '../foundation/content_pages/announcement_dialog';
import { fetchContent, pickHtml, pickMap } from '../foundation/content_pages/content_loader';
import type { HttpReply } from '../foundation/http/http_request_error';
import { readEnvelope } from '../foundation/http/reply_envelope';
import { setLogSink } from '../foundation/logger';
import { GiftBookModel, GiftBookType } from '../foundation/models/gift_book_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { FormatException as DateFormatException } from '../foundation/models/json_readers';
import { SentRecordModel } from '../foundation/models/sent_record_model';
import { MemoryPreferences } from '../foundation/platform/preferences';
import { AppException, textForm } from '../foundation/text_form';
import { AuthCodeService } from '../gift_books/auth_code_service';
import { GiftBookService, type RecordReply } from '../gift_books/gift_book_service';
import type { ShareScope } from '../gift_books/share_requests';
import { ContactService } from '../sent_gifts/contact_service';
import { SentRecordService } from '../sent_gifts/sent_record_service';
import { freshServices } from './harness';
import { bookJson, contactJson, isAccidental, isWellFormed, listOf, oddEnvelope, oddJson, oddObject, oddText, recordJson, sentJson, userJson } from './odd_json';

// Every service request of the app answered with arbitrary replies (through the one HttpService, whose transport
// is replaced): a request either gives a well-formed result or fails with the service's own error, whose text
// is its default text or the reply's message. Requests that the app leaves unwrapped may also pass on the
// reader's own verdict on a malformed reply ("...格式不正确", a kind cast, a date text), never a crash.

const RUNS = 60;

/**
 * What the replaced transports answer with. They read both variables at the time of the request,
 * so a test must set them before it makes its call. One pair is enough because fast-check awaits
 * each asynchronous run before it starts the next.
 */
let reply: unknown = null;
let status = 200;

// Fresh services with a stored login are made for each test, and their `http` object is the one
// spied on. The spies last for the whole test, through all of its property runs; only the
// variables change between runs.
beforeEach(() => {
  const { http } = freshServices({ user_token: 'tok', is_logged_in: 'true' });
  // A 400 or 404 is resolved like any other reply instead of being thrown, so the services meet it
  // as a `status` next to an arbitrary body.
  const answer = async (): Promise<HttpReply> => ({ status, data: reply, headers: {}, request: { method: 'GET', url: '', path: '', params: {} } });
  vi.spyOn(http, 'get').mockImplementation(answer as never);
  vi.spyOn(http, 'post').mockImplementation(answer as never);
  setLogSink(() => {});
});
// Also undoes the spy that `checkForUpdate` puts on `axios.create`, which would otherwise hand the
// fake client to later tests.
afterEach(() => {
  vi.restoreAllMocks();
  setLogSink(null);
});

/**
 * The PDF maker's transport: the render and upload requests answer with the current reply as JSON text, the
 * download of the rendered file with a PDF's first bytes or with something else.
 */
const pdfAdapter = async (config: InternalAxiosRequestConfig): Promise<AxiosResponse> => {
  // The method alone tells the two kinds of request apart: a GET is taken for the download of the
  // rendered file, anything else for a render or an upload.
  const download = config.method === 'get';
  // `status` picks the downloaded bytes here: 200 gives the start of a PDF, 400 or 404 gives
  // `<html>`. `JSON.stringify` returns undefined for an undefined reply, hence the empty text in
  // its place.
  const data = download ? new TextEncoder().encode(status === 200 ? '%PDF-1.7\n' : '<html>').buffer : (JSON.stringify(reply) ?? '');
  // The HTTP status is 200 whatever `status` holds, so a bad download shows only in its bytes. An
  // adapter stands in for axios's own transport, so it parses the text itself when the request
  // asked for JSON and otherwise passes it on as it is.
  return { data: download || config.responseType !== 'json' ? data : safeParse(data as string), status: 200, statusText: 'OK', headers: {}, config };
};
/**
 * Text that does not parse comes back unchanged, so a bad body reaches the service as a string and
 * the adapter itself does not throw.
 */
const safeParse = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
};
/**
 * Takes `StorageService.instance` at each call, so the service works with the instance in place
 * during the running test and not with one from the time the module was loaded.
 */
const pdfs = () => new PdfService(StorageService.instance, new FakeLocalFiles(), 'http://127.0.0.1:1', async () => new Uint8Array([1, 2, 3]), pdfAdapter);
/**
 * One fixed set of options for every run of `generatePdf`: what varies there is the reply, not the
 * request.
 */
const pdfOptions = {
  book: new GiftBookModel({ id: 3, name: '婚礼', type: GiftBookType.receive, createdAt: new Date(2024, 0, 2) }),
  title: '婚礼',
  theme: PdfThemeModel.builtInThemes[0],
  fontPath: 'fonts/a.otf',
  fontSize: 16,
  showCover: true,
  showName: true,
  showAmount: true,
  showDate: true,
  showRelation: false,
  showAddress: false,
  showEvent: false,
  showGiftItem: false,
  showRemark: false,
  showTitle: true,
  showStatistics: true,
  showGenerateTime: false,
  coverImageUrl: null,
  coverThemeColor: 0xffe63946,
  coverTextColor: 0xff1a1a1a,
  contentThemeColor: 0xffe74c3c,
  contentTextColor: 0xff000000,
};

/** The update check makes its own client: its POST answers with the current reply. */
async function checkForUpdate(): Promise<unknown> {
  // The spy is set before the service is constructed, so a client made in the constructor or
  // during the check is the fake one. Its `post` reads `reply` when called and gives status 200 in
  // every run, so the 400 and 404 runs differ from the others in nothing here.
  vi.spyOn(axios, 'create').mockReturnValue({ post: async () => ({ status: 200, data: reply, headers: {} }) } as unknown as AxiosInstance);
  return new UpdateService().checkForUpdate();
}

/** An axios client whose every GET answers with the current reply. */
const fakeClient = () => ({ get: async () => ({ status, data: reply, headers: {} }) }) as unknown as AxiosInstance;

/**
 * Months count from zero, so `new Date(2024, 0, 2)` is 2 January 2024 in local time. These
 * fixtures are shared by all runs and serve only as request input.
 */
const book = new GiftBookModel({ id: 3, name: '婚礼', type: GiftBookType.receive, createdAt: new Date(2024, 0, 2) });
const record = new GiftRecordModel({ id: 5, bookId: 3, name: '张三', amount: 200, recordDate: new Date(2024, 0, 2), createdAt: new Date(2024, 0, 2) });
const sent = new SentRecordModel({ id: 9, userId: 1, name: '李四', amount: 300, recordDate: new Date(2024, 0, 2), createTime: new Date(2024, 0, 2) });
const scope: ShareScope = { remark: '', bookIds: [3], shareSent: true, canAdd: true, canEdit: false, canDelete: false, readOnly: false };
const entry = { name: '王五', amount: 100, relation: '', giftItem: '', address: '', remark: '' };
const picked = { path: '/a/b.png', mimeType: 'image/png', blob: new Blob(['x']) };
/**
 * Services are built anew at each call, inside a test, and so after `beforeEach` has set up the
 * services and spies they depend on.
 */
const gifts = () => new GiftBookService();
const users = () => new UserService();
const sentService = () => new SentRecordService();
const exports = () => new ExportService();
/**
 * The clock is fixed at 2 January 2024, so what the storage derives from the current time does not
 * change between runs.
 */
const ai = () => new AiStorage(null, new MemoryPreferences({}), () => new Date(2024, 0, 2));

/**
 * The rows hold functions and not promises: the table is built while the module loads, when no spy
 * is set and no reply chosen.
 */
type Call = () => Promise<unknown>;
/**
 * name, request, reply data, the texts its own failures begin with, and whether the app passes the readers'
 * verdicts on unchanged (the sharing and shared-book requests, the account profile). Total requests never fail.
 */
type Row = [name: string, call: Call, data: fc.Arbitrary<unknown>, own: readonly string[] | 'total', unwrapped?: boolean];

const anything = oddJson;
/**
 * Reads all names before any record, since the other order could not show that a name told early
 * matches its record later. Each index is then read a second time and must give the very same
 * object, so a reader that builds a new model per call fails here. The error thrown is no
 * `AppException`, so `ownFailure` reports it instead of taking it for a refusal.
 */
function readWhole(reply: RecordReply): GiftRecordModel[] {
  const names = Array.from({ length: reply.length }, (_, i) => reply.nameAt(i));
  const records = Array.from({ length: reply.length }, (_, i) => reply.readAt(i));
  if (records.some((r, i) => r.name !== names[i] || reply.readAt(i) !== r)) throw new Error('a record read other than told');
  return records;
}

/**
 * The data generator of a row mostly gives the shape its request expects, so that runs get past
 * the envelope and into the readers. A new request needs the opening of its default failure text
 * here, or `'total'` if it must not fail. The fifth member should be set only where reader errors
 * are meant to reach the caller, because it widens what counts as a proper failure.
 */
const rows: Row[] = [
  ['getGiftBooks', () => gifts().getGiftBooks(), listOf(bookJson), ['获取礼簿列表失败']],
  ['getSharedBooks', () => gifts().getSharedBooks(), listOf(bookJson), ['获取共享礼簿失败'], true],
  ['getGiftRecords', () => gifts().getGiftRecords(3, '张', 'name_asc'), listOf(recordJson), ['获取礼金记录失败']],
  // Read whole, record by record: a name told before its record is read is the name the record gets.
  ['getGiftRecordReply', () => gifts().getGiftRecordReply(3, '张', 'name_asc').then(readWhole), listOf(recordJson), ['获取礼金记录失败']],
  ['addGiftBook', () => gifts().addGiftBook(book), bookJson, ['添加礼簿失败']],
  ['updateGiftBook', () => gifts().updateGiftBook(book), bookJson, ['更新礼簿失败']],
  ['deleteGiftBook', () => gifts().deleteGiftBook(3), anything, ['删除礼簿失败']],
  ['addGiftRecord', () => gifts().addGiftRecord(record), recordJson, ['添加礼金记录失败']],
  ['updateGiftRecord', () => gifts().updateGiftRecord(record), recordJson, ['更新礼金记录失败']],
  ['deleteGiftRecord', () => gifts().deleteGiftRecord(5), anything, ['删除礼金记录失败']],
  ['generateAuthCode', () => gifts().generateAuthCode(3), oddObject(['auth_code'], { auth_code: oddText }), ['生成授权码失败']],
  ['updateAuthStatus', () => gifts().updateAuthStatus(3, 1), anything, ['更新授权状态失败']],
  ['updateAuthExpiry', () => gifts().updateAuthExpiry(3, new Date(2024, 5, 1)), anything, ['更新授权到期时间失败']],
  ['clearAuthExpiry', () => gifts().clearAuthExpiry(3), anything, ['清除授权到期时间失败']],
  ['getRecordsByAuth', () => gifts().getRecordsByAuth('ABC123'), listOf(recordJson), ['获取记录失败']],
  ['addRecordByAuth', () => gifts().addRecordByAuth('ABC123', entry), recordJson, ['添加记录失败']],
  ['updateMyRemark', () => gifts().updateMyRemark(4, '二叔'), anything, ['更新备注失败'], true],
  ['getShareMembers', () => gifts().getShareMembers(), listOf(oddObject(['id', 'mobile', 'shared_book_ids', 'can_add'])), ['获取成员列表失败'], true],
  ['addShareMember', () => gifts().addShareMember('13800000000', scope), oddObject(['id', 'mobile']), ['添加成员失败'], true],
  ['updateShareMember', () => gifts().updateShareMember(4, scope), anything, ['更新成员失败'], true],
  ['deleteShareMember', () => gifts().deleteShareMember(4), anything, ['删除成员失败'], true],
  ['leaveMembership', () => gifts().leaveMembership(2), anything, ['解除授权失败'], true],
  ['verifyAuthCode', () => new AuthCodeService().verifyAuthCode('ABC123'), bookJson, ['验证授权码失败']],
  ['getContacts', () => new ContactService().getContacts(), listOf(contactJson), ['获取亲朋列表失败']],
  ['getContactRecords', () => new ContactService().getContactRecords('张三', null), oddObject(['received', 'sent'], { received: listOf(recordJson), sent: listOf(recordJson) }), ['获取来往记录失败']],
  ['sentrecord getYears', () => sentService().getYears(), listOf(oddObject(['year', 'count'])), ['获取年份列表失败']],
  [
    'sentrecord getList',
    () => sentService().getList(2024, '李'),
    oddObject(['records', 'statistics', 'shared_info'], { records: listOf(oddObject(['month', 'records', 'total_amount', 'count'], { records: listOf(sentJson) })) }),
    ['获取送礼记录失败'],
  ],
  ['sentrecord add', () => sentService().add(sent), oddObject(['id']), ['添加送礼记录失败']],
  ['sentrecord update', () => sentService().update(sent), anything, ['更新送礼记录失败']],
  ['sentrecord delete', () => sentService().delete(9), anything, ['删除送礼记录失败']],
  ['getUserStatistics', () => new StatisticsService().getUserStatistics(), oddObject(['received_count', 'received_amount', 'net_amount', 'has_insights', 'insights']), ['获取统计数据失败']],
  ['loginWithPassword', () => users().loginWithPassword('13800000000', 'secret1'), userJson, ['登录失败'], true],
  ['loginWithCode', () => users().loginWithCode('13800000000', '123456'), userJson, ['登录失败'], true],
  ['sendSmsCode', () => users().sendSmsCode('13800000000', 1), anything, ['发送验证码失败']],
  ['register', () => users().register('13800000000', 'secret1', '123456'), anything, ['注册失败']],
  ['resetPassword', () => users().resetPassword('13800000000', 'secret1', '123456'), anything, ['重置密码失败']],
  ['fetchUserInfo', () => users().fetchUserInfo(), userJson, ['获取用户信息失败'], true],
  ['bindEmail', () => users().bindEmail('a@b.cn', '123456'), anything, ['绑定邮箱失败']],
  ['sendEmailCode', () => users().sendEmailCode('a@b.cn'), anything, ['发送验证码失败']],
  ['changePassword', () => users().changePassword('secret1', 'secret2'), anything, ['修改密码失败']],
  ['changePhone', () => users().changePhone('13900000000', '123456'), anything, ['修改手机号失败']],
  ['uploadAvatar', () => users().uploadAvatar(picked), oddObject(['avatar', 'url']), ['上传头像失败']],
  ['deleteAccount', () => users().deleteAccount(), anything, ['注销账户失败']],
  ['logout', () => users().logout(), anything, 'total'],
  ['sendChangePhoneCode', () => new SmsCodeService().sendChangePhoneCode('13900000000'), anything, ['发送验证码失败']],
  ['export getAvailableYears', () => exports().getAvailableYears(), listOf(oddText), ['获取年份失败', '服务器响应数据为空']],
  ['export getBooks', () => exports().getBooks(), listOf(bookJson), ['获取礼簿失败', '服务器响应数据为空', '礼簿数据格式错误']],
  ['getThemeList', () => new PdfThemeService().getThemeList(), oddObject(['list'], { list: listOf(oddObject(['id', 'theme_key', 'name', 'description', 'status', 'is_default', 'cover_image'])) }), 'total'],
  ['getFonts', () => new PdfFontService(fakeClient()).getFonts(), listOf(oddObject(['id', 'name', 'font_key', 'font_type', 'file_url', 'status', 'is_default'])), 'total'],
  ['getCovers', () => new PdfCoverService(fakeClient()).getCovers(), listOf(oddObject(['id', 'name', 'image_url', 'status', 'sort_order'])), 'total'],
  ['fetchAnnouncement', () => new AnnouncementService().fetchAnnouncement(), oddObject(['announcement_configuration'], { announcement_configuration: oddObject(['title', 'content']) }), 'total'],
  ['fetchContent (map)', () => fetchContent('get_about_us', pickMap), anything, 'total'],
  ['fetchContent (html)', () => fetchContent('get_user_agreement', pickHtml), oddObject(['content'], { content: oddText }), 'total'],
  ['checkForUpdate', checkForUpdate, oddObject(['has_update', 'is_force', 'version_name', 'update_content', 'download_url'], { has_update: fc.boolean() }), 'total'],
  ['generatePdf', () => pdfs().generatePdf(pdfOptions), oddObject(['url', 'filename'], { url: fc.constantFrom('/pdf_output/a.pdf', 'http://127.0.0.1:1/pdf_output/a.pdf'), filename: oddText }), ['PDF生成失败', 'PDF下载失败']],
  ['uploadCover', () => pdfs().uploadCover('data:image/png;base64,AAAA'), oddObject(['url'], { url: fc.constantFrom('/uploads/covers/a.png', 'http://x/a.png', '//[', '/\\x', 'uploads/a.png') }), ['上传失败']],
  ['ai getSessions', () => ai().getSessions(), oddObject(['list'], { list: listOf(oddObject(['session_id', 'first_message', 'message_count', 'create_time'])) }), 'total'],
  ['ai loadSessionMessages', () => ai().loadSessionMessages('ai_1'), oddObject(['list'], { list: listOf(oddObject(['content', 'is_user', 'create_time'])) }), 'total'],
];

/** The reader errors a request that is not wrapped may pass on: each names what was malformed. */
function isReaderVerdict(error: unknown): boolean {
  // The message test on `TypeError` separates a reader's complaint from an engine error of the
  // same class: `x is not a function` matches neither pattern and is no verdict.
  return (
    error instanceof UserDataError ||
    error instanceof DateFormatException ||
    (error instanceof TypeError && /格式不正确|is not a subtype of type/.test(error.message))
  );
}

/**
 * Returns null for an acceptable failure, otherwise a description of what is wrong with it. The
 * order of the checks matters, as the first one that applies decides.
 */
function ownFailure(error: unknown, own: readonly string[], sent: unknown, unwrapped: boolean): string | null {
  const text = textForm(error);
  // Comes first so that a proper prefix cannot hide a crash: `获取礼簿列表失败: TypeError: x is not a
  // function` opens with the row's own text and is still reported.
  if (isAccidental(text)) return `a crash: ${text}`;
  if (unwrapped && isReaderVerdict(error)) return null;
  // Accepted for every row, whether or not it is marked as unwrapped.
  if (error instanceof NumberFormatException) return null;
  if (!(error instanceof AppException)) return `not the service's error: ${text}`;
  // The message is taken from the body through the same envelope reader, so a `msg` that is not a
  // string is compared in the form that reader gives it.
  const msg = readEnvelope(sent).msg;
  // A default text may be followed by details, so only its start is compared, while the reply's
  // message must match in full. For a refusal with the `msg` `x`, the error `x` passes and `x!`
  // does not.
  if (own.some((prefix) => error.message.startsWith(prefix)) || error.message === msg) return null;
  return `an error of another text: ${text}`;
}

describe('service requests answered with arbitrary replies', () => {
  // Most rows leave out the fifth member, and the default makes them strict about reader errors.
  it.each(rows)('%s', async (_name, call, data, own, unwrapped = false) => {
    // The code list names 200 three times among five entries, so about 36 of the 60 runs have a
    // successful status. A throw inside the property fails the run, and fast-check then shrinks
    // the body and code to a smaller failing pair.
    await fc.assert(
      fc.asyncProperty(oddEnvelope(data), fc.constantFrom(200, 200, 200, 400, 404), async (body, code) => {
        reply = body;
        status = code;
        let result: unknown;
        try {
          result = await call();
        } catch (error) {
          // Rows marked `'total'` have no acceptable error. The original is kept as `cause`, so
          // its stack survives the new message.
          if (own === 'total') throw new Error(`a request that never fails failed: ${textForm(error)}`, { cause: error });
          const fault = ownFailure(error, own, body, unwrapped);
          if (fault) throw new Error(fault, { cause: error });
          // An expected failure ends the run, as there is no result to check.
          return;
        }
        // Catches what does not throw: a NaN amount or an invalid date that slipped into a model
        // would pass unnoticed without this.
        expect(isWellFormed(result)).toBe(true);
      }),
      { numRuns: RUNS },
    );
  });
});

// `String()` throws a TypeError on such a `msg`, because its own `toString` is a text and not a
// function, and the inherited `valueOf` gives back the object. The messages expected here are its
// JSON text, with the default prefix in the row where the service wraps the error.
describe('replies whose msg shadows toString', () => {
  it.each<[string, Call, string]>([
    ['a code to a new phone', () => new SmsCodeService().sendChangePhoneCode('13900000000'), '{"toString":"x"}'],
    ['a password login', () => users().loginWithPassword('13800000000', 'secret1'), '{"toString":"x"}'],
    ['the shared books', () => gifts().getSharedBooks(), '{"toString":"x"}'],
    ['the gift books', () => gifts().getGiftBooks(), '获取礼簿列表失败: Exception: {"toString":"x"}'],
  ])('%s fails with the msg in its JSON text', async (_name, call, message) => {
    // Parsed from text because that is how a reply gets an own member named `toString`. The code 0
    // makes it a refusal.
    reply = JSON.parse('{"code":0,"msg":{"toString":"x"}}');
    // Success is turned into null, so a call that wrongly succeeds fails the `AppException` check
    // below instead of passing silently.
    const error: unknown = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
  });
});

// `//[` opens an IPv6 host that is never closed, so resolving it as a URL throws. The services'
// error must replace that one: the first reply has no `msg` and gives the default text, the second
// gives its own `msg`, even though that reads like a success.
describe('a cover upload answered with an address that does not resolve', () => {
  it.each([
    ['{"code":1,"data":{"url":"//["}}', '上传失败'],
    ['{"code":1,"msg":"上传成功","url":"//[::1"}', '上传成功'],
  ])('%s fails with the service\'s text', async (body, message) => {
    reply = JSON.parse(body);
    const error: unknown = await pdfs()
      .uploadCover('data:image/png;base64,AAAA')
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
  });
});

describe('the assistant stream read from arbitrary lines', () => {
  // Mixes plain odd texts, data lines with any JSON, data lines shaped like real answers, and
  // fixed lines such as the end mark, an empty data line and cut-off JSON. The shaped ones are
  // needed for runs that yield text pieces at all.
  const line = fc.oneof(
    oddText,
    oddJson.map((value) => `data: ${JSON.stringify(value) ?? ''}`),
    oddObject(['choices'], { choices: fc.array(oddObject(['delta', 'finish_reason'], { delta: oddObject(['content'], { content: oddText }), finish_reason: fc.constantFrom('stop', 'length', null) })) }).map((value) => `data: ${JSON.stringify(value)}`),
    fc.constantFrom('data: [DONE]', 'data:', 'data: {', ': comment', 'event: x'),
  );

  // The text is cut without regard to line ends, so a piece can stop in the middle of a line or of
  // a surrogate pair, and the reader has to hold the rest until the next push.
  it('gives only text pieces and one end, whatever the pieces of text are', () => {
    fc.assert(
      fc.property(fc.array(line, { maxLength: 12 }), fc.array(fc.integer({ min: 1, max: 40 }), { maxLength: 6 }), (lines, cuts) => {
        const text = lines.join('\n');
        const reader = new EventStreamReader();
        const events = [];
        let at = 0;
        // Each cut is a length, not a position. With the cuts 3 and 5 and a text of 20, the pieces
        // are 0 to 3, 3 to 8 and 8 to the end; the added `text.length` makes sure that the last
        // one reaches it.
        for (const cut of [...cuts, text.length]) {
          events.push(...reader.push(text.slice(at, at + cut)));
          at += cut;
        }
        // By now `at` is at or past the end of the text, so this pushes an empty piece, which must
        // not bring a second end or an empty chunk.
        events.push(...reader.push(text.slice(at)));
        expect(events.every((e) => (e.kind === 'chunk' && typeof e.text === 'string' && e.text !== '') || e.kind === 'done')).toBe(true);
        // At most one and not exactly one, since many of the generated texts hold no end mark.
        // Several marks in one text must still give a single `done`.
        expect(events.filter((e) => e.kind === 'done').length).toBeLessThanOrEqual(1);
      }),
      { numRuns: 300 },
    );
  });

  // The result must be one of three fixed texts, so nothing from the body, such as an odd
  // `error.message`, can show up in what the user reads.
  it('names a failure of the service by its body, whatever the body is', () => {
    fc.assert(
      fc.property(fc.oneof(oddText, oddJson.map((value) => JSON.stringify(value) ?? ''), oddObject(['error'], { error: oddObject(['message'], { message: oddText }) }).map((v) => JSON.stringify(v))), (body) => {
        expect(['API密钥无效，请检查配置', '请求频率超限，请稍后重试', 'AI服务暂时不可用，请重试']).toContain(errorTextOfBody(body));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the feature models read from arbitrary maps', () => {
  // Strict readers name the member of the wrong kind; lenient ones read anything.
  const strictKind = (error: unknown) =>
    error instanceof UserDataError || error instanceof StatisticsDataError || (error instanceof Error && error.name === 'TypeError' && /^\w+(\[\])?: expected (int|String\??|Map)$/.test(error.message));
  // The last member tells whether the reader may refuse a map. The parameter is typed `never` so
  // that readers with different parameter types fit one table. The static methods are passed bare
  // and run without their class as `this`.
  it.each<[string, fc.Arbitrary<unknown>, (map: never) => unknown, boolean]>([
    ['UserModel', userJson, UserModel.fromJson, true],
    ['UserStatisticsModel', fc.oneof(oddJson, oddObject(['received_count', 'received_amount', 'sent_count', 'sent_amount', 'total_count', 'total_amount', 'net_amount', 'has_insights', 'insights'], { insights: listOf(oddObject(['type', 'title', 'content', 'icon'])) })), UserStatisticsModel.fromJson, true],
    ['InsightModel', fc.oneof(oddJson, oddObject(['type', 'title', 'content', 'icon'])), InsightModel.fromJson, true],
    ['PdfThemeModel', oddObject(['id', 'theme_key', 'name', 'description', 'status', 'is_default', 'cover_image']), PdfThemeModel.fromJson, true],
    ['PdfFontModel', oddObject(['id', 'name', 'filename', 'file_path', 'file_size', 'font_type', 'is_default', 'status', 'sort_order', 'is_built_in']), PdfFontModel.fromJson, false],
    ['PdfCoverModel', oddObject(['id', 'name', 'description', 'image_path', 'thumbnail_path', 'category', 'sort_order', 'status', 'is_default']), PdfCoverModel.fromJson, false],
  ])('%s', (_name, input, read, strict) => {
    fc.assert(
      fc.property(input, (map) => {
        let model: unknown;
        try {
          model = read(map as never);
        } catch (error) {
          // Only a strict reader may throw, and only an error that `strictKind` knows, for example
          // `id: expected int`. Any other error is thrown again, so fast-check reports it with the
          // map that caused it.
          if (strict && strictKind(error)) return;
          throw error;
        }
        expect(isWellFormed(model)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});
