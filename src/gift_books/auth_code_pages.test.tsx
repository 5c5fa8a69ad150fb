/*
 * Drives the authorization pages, quick registration and the speech service, with provider,
 * clipboard, share sheet, camera and speech engine replaced by fakes. The platform fakes are
 * installed module-wide, so they are put back after each test. A page is pushed onto a stub
 * opener, and tests wait for its opening work before they act through labels and roles. FakeBooks
 * logs each provider call it overrides as a string, which lets a test compare what was sent with
 * what the page shows.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../foundation/controls/toast';
import { isoLocal } from '../foundation/dates';
import { GiftBookModel } from '../foundation/models/gift_book_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { AppNavigator } from '../foundation/navigation/app_navigator';
import { FakeClipboard, setClipboard, systemClipboard } from '../foundation/platform/clipboard';
import { FakeQrCamera, setQrCamera } from '../foundation/platform/qr_camera';
import { FakeShareSheet, setShareSheet, systemShareSheet } from '../foundation/platform/share';
import { FakeSpeechEngine } from '../foundation/platform/speech';
import { AppException } from '../foundation/text_form';
import { createHolders, flush, freshServices, renderApp } from '../test/harness';
import { AuthCodeEntryPage } from './auth_code_entry_page';
import { AuthCodePage } from './auth_code_page';
import { AuthCodeService } from './auth_code_service';
import { GiftBookProvider } from './gift_book_provider';
import { GiftBookService, type ByAuthEntry } from './gift_book_service';
import { cameraScanService, setQrScanService, type QrScanService } from './qr_scanner_page';
import { QuickRegisterPage } from './quick_register_page';
import { TtsService } from './tts_service';

/**
 * Each override logs its call before it waits or fails, so a refused request still appears in
 * calls.
 */
class FakeBooks extends GiftBookProvider {
  calls: string[] = [];
  /**
   * Null means success. A test may set a failure after opening the page so that only later calls
   * are refused.
   */
  generateFailure: Error | null = null;
  statusFailure: Error | null = null;
  /**
   * Keeps an addition pending until the test settles the promise; awaiting the default null goes
   * straight on.
   */
  addHold: Promise<unknown> | null = null;
  addFailure: Error | null = null;
  override async generateAuthCode(bookId: number) {
    this.calls.push(`generate:${bookId}`);
    if (this.generateFailure) throw this.generateFailure;
    return 'NEWCODE8';
  }
  override async updateAuthStatus(bookId: number, status: number) {
    this.calls.push(`status:${bookId}:${status}`);
    if (this.statusFailure) throw this.statusFailure;
  }
  override async updateAuthExpiry(bookId: number, expiry: Date) {
    // Logged as local clock time with milliseconds, ending for example in T08:05:00.000, so the
    // exact minute and second can be compared.
    this.calls.push(`expiry:${bookId}:${isoLocal(expiry)}`);
  }
  override async clearAuthExpiry(bookId: number) {
    this.calls.push(`clear:${bookId}`);
  }
  override async addRecordByAuth(code: string, entry: ByAuthEntry) {
    this.calls.push(`add:${code}:${entry.name}`);
    await this.addHold;
    if (this.addFailure) throw this.addFailure;
    return null;
  }
}

let logs: string[];
let speech: FakeSpeechEngine;
let clipboard: FakeClipboard;
let share: FakeShareSheet;

beforeEach(() => {
  logs = freshServices().logs;
  speech = new FakeSpeechEngine();
  // The pages reach speech through a shared instance, which has to be rebuilt around this test's
  // engine.
  TtsService.reset(speech);
  clipboard = new FakeClipboard();
  setClipboard(clipboard);
  share = new FakeShareSheet();
  setShareSheet(share);
  // The current toast outlives a test; left open, it would be read as the next test's message.
  Toast.currentEntry?.close();
});
afterEach(() => {
  vi.restoreAllMocks();
  TtsService.reset(null);
  setClipboard(systemClipboard);
  setShareSheet(systemShareSheet);
  setQrScanService(cameraScanService);
  setQrCamera(null);
});

// The pages' after-first-frame work runs on the next animation frame.
const nextTask = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/**
 * Opens a page and waits in three steps: the first flush lets the push render, nextTask reaches
 * the animation frame on which the opening check runs, and the last flush settles the requests
 * that check started. Returns the provider so that calls and failures can be reached.
 */
async function open(page: React.ReactNode) {
  const holders = createHolders();
  const books = new FakeBooks();
  holders.giftBooks = books;
  renderApp({ holders, start: <div data-page="Opener" /> });
  act(() => {
    void AppNavigator.instance.currentContext!.push(page);
  });
  await flush(6);
  await nextTask();
  await flush(6);
  return books;
}

/**
 * Fields passed in are spread last and so override the defaults, including with null.
 */
const book = (extra: Record<string, unknown> = {}) =>
  GiftBookModel.fromJson({ id: 12, name: '王家婚礼', type: 'receive', event_type: '结婚', event_date: '2026-10-01', auth_code: 'AB12CD34', auth_status: 1, total_count: 3, total_amount: 1200, ...extra });
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Local clock time without a zone, cut to whole seconds. toISOString would print UTC, which read
 * as local time would be off by the zone's offset.
 */
const localText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
const toast = () => Toast.currentEntry?.message;
const click = async (name: string | RegExp) => {
  fireEvent.click(screen.getByRole('button', { name }));
  await flush(6);
};

describe('AuthCodePage', () => {
  it('switches an expired, enabled code off once it opens, with the warning, and shows the warning card instead of the QR code', async () => {
    // Thirty minutes past its expiry and still enabled, which is the one combination that sends a
    // status change on opening.
    const books = await open(<AuthCodePage book={book({ auth_expiry: localText(new Date(Date.now() - 30 * 60_000)) })} />);
    expect(books.calls).toEqual(['status:12:0']);
    expect(toast()).toBe('授权已过期，已自动关闭');
    // Once off, the status reads 已禁用 rather than expired; the alert below remains because it
    // depends on the expiry alone.
    expect(screen.getByTestId('auth-status')).toHaveTextContent('已禁用');
    expect(screen.getByRole('alert')).toHaveTextContent('授权已过期请重新设置到期时间或清除到期时间');
    expect(screen.queryByText('扫码登记')).toBeNull();
    expect(screen.queryByRole('button', { name: '重新生成' })).toBeNull();
  });

  it('sends nothing for an expired code that is already off', async () => {
    const books = await open(<AuthCodePage book={book({ auth_status: 0, auth_expiry: localText(new Date(Date.now() - 60_000)) })} />);
    expect(books.calls).toEqual([]);
  });

  it('generates a code at once for a book without one, and shows it', async () => {
    const ok = await open(<AuthCodePage book={book({ auth_code: null })} />);
    expect(ok.calls).toEqual(['generate:12']);
    expect(screen.getByTestId('auth-code')).toHaveTextContent('NEWCODE8');
    expect(document.querySelector('[data-qr-value]')?.getAttribute('data-qr-value')).toBe('halvex://auth?code=NEWCODE8&bookId=12');
  });

  it('shows the failure of the first generation and nothing to scan', async () => {
    // Set up by hand instead of through open, because the failure must be in place before the
    // opening check asks for a code.
    const holders = createHolders();
    const books = new FakeBooks();
    books.generateFailure = new AppException('生成授权码失败: Exception: 无权操作该礼簿');
    holders.giftBooks = books;
    renderApp({ holders, start: <div /> });
    act(() => void AppNavigator.instance.currentContext!.push(<AuthCodePage book={book({ auth_code: null })} />));
    await flush(6);
    await nextTask();
    await flush(6);
    // The inner 'Exception: ' marker is gone by the time the message reaches the toast.
    expect(toast()).toBe('生成失败：生成授权码失败: 无权操作该礼簿');
    expect(screen.queryByText('扫码登记')).toBeNull();
    expect(screen.queryByRole('button', { name: '重新生成' })).toBeNull();
  });

  it('reports a failed copy, and shares the five lines with the subject', async () => {
    await open(<AuthCodePage book={book()} />);
    clipboard.failing = true;
    await click('复制');
    expect(toast()).toBe('复制失败');
    clipboard.failing = false;
    await click('复制');
    // The failed attempt left nothing in written, so the list holds only the second copy.
    expect([toast(), clipboard.written]).toEqual(['授权码已复制', ['AB12CD34']]);
    await click('分享授权码');
    // Without an expiry the third line is 永久有效; the empty fourth line counts as one of the five.
    expect(share.shared).toEqual(['【Morvane】王家婚礼\n授权码：AB12CD34\n永久有效\n\n请使用MorvaneAPP扫码或输入授权码登记礼金']);
    expect(share.subjects).toEqual(['礼簿授权码']);
  });

  it('copies the shared text where there is no share sheet', async () => {
    share.available = false;
    await open(<AuthCodePage book={book()} />);
    await click('分享授权码');
    expect([share.shared, clipboard.written.at(-1)?.split('\n')[1], toast()]).toEqual([[], '授权码：AB12CD34', '当前设备不支持分享，已复制分享内容']);
  });

  it('shares nothing while there is no code', async () => {
    const holders = createHolders();
    const books = new FakeBooks();
    books.generateFailure = new Error('offline');
    holders.giftBooks = books;
    renderApp({ holders, start: <div /> });
    act(() => void AppNavigator.instance.currentContext!.push(<AuthCodePage book={book({ auth_code: null })} />));
    await flush(6);
    await nextTask();
    await flush(6);
    await click('分享授权码');
    expect([toast(), share.shared]).toEqual(['暂无授权码', []]);
  });

  it('offers the clear tile only with an expiry, asks first, and then shows 永久有效', async () => {
    // Fifty hours are two days and two hours, but dropped fractions of a second and the running
    // time bring the remainder just under that, so the pattern below accepts 1 or 2 hours.
    const expiry = new Date(Date.now() + 50 * 3_600_000);
    const books = await open(<AuthCodePage book={book({ auth_expiry: localText(expiry) })} />);
    expect(screen.getByTestId('auth-status')).toHaveTextContent('正常');
    expect(screen.getByTestId('auth-expiry')).toHaveTextContent(/剩余 2 天 [12] 小时/);
    await click('修改');
    // Nine presets; the custom and clear rows do not match the pattern.
    expect(screen.getAllByRole('button', { name: /小时后|天后/ })).toHaveLength(9);
    await click('清除到期时间（永久有效）');
    expect(screen.getByRole('dialog')).toHaveTextContent('确认清除清除后授权码将永久有效，确定要继续吗？');
    await click('确定');
    expect(books.calls).toEqual(['clear:12']);
    expect([toast(), screen.getByTestId('auth-expiry').textContent]).toEqual(['到期时间已清除', '永久有效']);
    await click('设置');
    expect(screen.queryByRole('button', { name: '清除到期时间（永久有效）' })).toBeNull();
  });

  it('takes a custom expiry as the lunar day, then the time of day, with zero seconds', async () => {
    const books = await open(<AuthCodePage book={book()} />);
    await click('设置');
    await click('自定义日期时间');
    await flush(6);
    // Confirmed without picking a day: with no expiry stored, the picker starts 24 hours from now,
    // which is the tomorrow expected below.
    fireEvent.click(document.querySelector('.lunar-confirm')!);
    await flush(6);
    fireEvent.change(screen.getByLabelText('时间'), { target: { value: '08:05' } });
    await click('确定');
    const tomorrow = new Date(Date.now() + 86_400_000);
    const day = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}`;
    expect(books.calls).toEqual([`expiry:12:${day}T08:05:00.000`]);
    expect(toast()).toBe('到期时间已设置');
  });

  it('sets a preset expiry from the moment the sheet opened', async () => {
    const books = await open(<AuthCodePage book={book()} />);
    // Read before the sheet opens, so the preset can be no earlier than one hour after it. The
    // five seconds above that leave room for the test's own running time.
    const before = Date.now();
    await click('设置');
    await click(/^1小时后/);
    const ms = new Date(books.calls[0].slice('expiry:12:'.length)).getTime() - before;
    expect(ms).toBeGreaterThanOrEqual(3_600_000);
    expect(ms).toBeLessThan(3_600_000 + 5_000);
    expect(screen.getByTestId('auth-status')).toHaveTextContent('即将过期');
  });

  it('keeps the switch as it was when switching fails', async () => {
    const books = await open(<AuthCodePage book={book()} />);
    // Set after opening, so only the tap on the switch meets it.
    books.statusFailure = new AppException('更新授权状态失败: Exception: 更新授权状态失败');
    fireEvent.click(screen.getByRole('switch', { name: '启用授权收礼' }));
    await flush(6);
    expect(toast()).toBe('操作失败：更新授权状态失败: 更新授权状态失败');
    expect(screen.getByRole('switch')).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByRole('switch')).not.toBeDisabled();
  });
});

describe('AuthCodeEntryPage', () => {
  const field = () => screen.getByLabelText('授权码') as HTMLInputElement;

  it.each<[string, Record<string, unknown>, string]>([
    ['without a book', {}, '礼簿数据为空'],
    ['with a book that is text', { book: '王家婚礼' }, '礼簿数据格式错误'],
  ])('refuses a reply %s', async (_name, data, message) => {
    // The page creates its own service, so the method is replaced on the prototype.
    vi.spyOn(AuthCodeService.prototype, 'verifyAuthCode').mockResolvedValue(data);
    await open(<AuthCodeEntryPage />);
    fireEvent.change(field(), { target: { value: ' AB12CD34 ' } });
    await click('进入登记');
    expect(toast()).toBe(message);
    expect(field().value).toBe(' AB12CD34 ');
  });

  it('verifies once while a verification runs, however often tapped or scanned, and never logs the code', async () => {
    let release!: (v: Record<string, unknown>) => void;
    // The promise stays pending until release is called, which keeps the verification running
    // through the taps that follow.
    const verify = vi.spyOn(AuthCodeService.prototype, 'verifyAuthCode').mockImplementation(() => new Promise((r) => (release = r)));
    const scans: string[] = [];
    setQrScanService({ scan: async () => (scans.push('scan'), 'halvex://auth?code=SECRET99&bookId=1') });
    await open(<AuthCodeEntryPage />);
    fireEvent.change(field(), { target: { value: 'SECRET88' } });
    await click('进入登记');
    await click('进入登记');
    await click('打开扫码');
    // One request and no scan: the guard stops the scan button before the scanner is opened.
    expect([verify.mock.calls, scans]).toEqual([[['SECRET88']], []]);
    // Stubbed before the release, because the registration page asks for its records as soon as it
    // opens.
    vi.spyOn(GiftBookService.prototype, 'getRecordsByAuth').mockResolvedValue([]);
    release({ book: { id: 1, name: '王家婚礼', type: 'receive', is_owner: 0 } });
    await flush(6);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('正在为【王家婚礼】收礼');
    // Both codes in this test begin with SECRET, so one pattern covers the typed and the scanned
    // one.
    expect(logs.join('\n')).not.toMatch(/SECRET/);
  });

  it('does nothing when the camera page is left, and reports a scan that fails', async () => {
    const verify = vi.spyOn(AuthCodeService.prototype, 'verifyAuthCode');
    const scan: QrScanService = { scan: async () => null };
    setQrScanService(scan);
    await open(<AuthCodeEntryPage />);
    await click('打开扫码');
    // Leaving the camera gives null, which is neither verified nor reported.
    expect([verify.mock.calls.length, toast()]).toEqual([0, undefined]);
    setQrScanService({ scan: async () => Promise.reject(new AppException('相机不可用')) });
    await click('打开扫码');
    expect(toast()).toBe('扫码失败：相机不可用');
  });

  it('returns the first code the camera sees and releases the camera', async () => {
    // Three readings: an empty text, two codes at once, and a later code. Only FIRST234 may be
    // verified; the empty text is skipped, and SECOND23 and THIRD234 come too late.
    const camera = new FakeQrCamera([[''], ['FIRST234', 'SECOND23'], ['THIRD234']]);
    setQrCamera(camera);
    const verify = vi.spyOn(AuthCodeService.prototype, 'verifyAuthCode').mockRejectedValue(new AppException('验证授权码失败: Exception: 授权码无效'));
    await open(<AuthCodeEntryPage />);
    await click('打开扫码');
    await act(() => new Promise((r) => setTimeout(r, 120)));
    await flush(6);
    expect(verify.mock.calls).toEqual([['FIRST234']]);
    expect([camera.started, camera.stopped]).toEqual([1, 1]);
    expect(field().value).toBe('FIRST234');
  });
});

describe('QuickRegisterPage', () => {
  const rec = (name: string, relation: string | null, address: string | null) => new GiftRecordModel({ id: name.length, bookId: 12, name, relation, address, amount: 100, recordDate: new Date() });
  const input = (label: string) => screen.getByRole('textbox', { name: label }) as HTMLInputElement;

  it('stops every text field at the length the back end accepts', async () => {
    vi.spyOn(GiftBookService.prototype, 'getRecordsByAuth').mockResolvedValue([]);
    await open(<QuickRegisterPage book={book()} authCode="AB12CD34" />);
    // Reads the limits from the rendered inputs, so the attribute the browser enforces is what
    // gets checked.
    const caps = Object.fromEntries(['姓名', '关系', '礼品', '地址', '备注'].map((label) => [label, input(label).maxLength]));
    expect(caps).toEqual({ 姓名: 50, 关系: 100, 礼品: 100, 地址: 100, 备注: 200 });
  });

  it('fills relation and address from a picked name without losing the field’s focus first', async () => {
    vi.spyOn(GiftBookService.prototype, 'getRecordsByAuth').mockResolvedValue([rec('张三', '表哥', '北京'), rec('李四', null, null), rec('张小明', null, '上海')]);
    await open(<QuickRegisterPage book={book()} authCode="AB12CD34" />);
    input('姓名').focus();
    fireEvent.change(input('姓名'), { target: { value: '张' } });
    await flush();
    const options = screen.getByRole('list', { name: '姓名建议' });
    // 张 matches two of the three names; 李四 is left out.
    expect(options).toHaveTextContent(/^张三\s*张小明$/);
    const pick = screen.getByRole('button', { name: /张三/ });
    // fireEvent returns false when the handler called preventDefault. That keeps the browser from
    // moving focus out of the name field before the click arrives.
    expect(fireEvent.mouseDown(pick)).toBe(false);
    fireEvent.click(pick);
    await flush();
    expect([input('姓名').value, input('关系').value, input('地址').value]).toEqual(['张三', '表哥', '北京']);
    expect(screen.queryByRole('list', { name: '姓名建议' })).toBeNull();
  });

  it('after an entry keeps only the address, focuses the name and shows no suggestions, even for a name entered before', async () => {
    // The list already holds 张三, so suggestions would have a match if the name were still being
    // looked up.
    const list = vi.spyOn(GiftBookService.prototype, 'getRecordsByAuth').mockResolvedValue([rec('张三', '表哥', '北京')]);
    const books = await open(<QuickRegisterPage book={book()} authCode="AB12CD34" />);
    // '1.' is an amount in the middle of typing; it is accepted and read out as 1.
    for (const [label, value] of [['姓名', '张三'], ['关系', '表弟'], ['礼金', '1.'], ['礼品', '红包'], ['地址', '上海'], ['备注', '到场']]) {
      fireEvent.change(input(label), { target: { value } });
    }
    await click('登记并播报');
    expect(books.calls).toEqual(['add:AB12CD34:张三']);
    expect(['姓名', '关系', '礼金', '礼品', '地址', '备注'].map((l) => input(l).value)).toEqual(['', '', '', '', '上海', '']);
    expect(document.activeElement).toBe(input('姓名'));
    expect(screen.queryByRole('list', { name: '姓名建议' })).toBeNull();
    // The records are fetched twice, on opening and again after the entry.
    expect([toast(), speech.calls, list.mock.calls.length]).toEqual(['登记成功！', ['stop', 'speak:张三 1 红包'], 2]);
  });

  it('shows a refusal as the back end’s message alone and keeps what was typed', async () => {
    vi.spyOn(GiftBookService.prototype, 'getRecordsByAuth').mockResolvedValue([]);
    const books = await open(<QuickRegisterPage book={book()} authCode="AB12CD34" />);
    books.addFailure = new AppException('添加记录失败: Exception: 授权已关闭');
    fireEvent.change(input('姓名'), { target: { value: '赵六' } });
    fireEvent.change(input('礼金'), { target: { value: '100' } });
    await click('登记并播报');
    // Nothing is read out for a refused entry, and both leading parts of the error text are cut
    // away.
    expect([toast(), input('姓名').value, speech.calls]).toEqual(['授权已关闭', '赵六', []]);
  });

  it('says nothing and changes nothing when the page was left during the save', async () => {
    vi.spyOn(GiftBookService.prototype, 'getRecordsByAuth').mockResolvedValue([]);
    const books = await open(<QuickRegisterPage book={book()} authCode="AB12CD34" />);
    let release!: () => void;
    // Holds the save open so that the page can be left in the middle of it.
    books.addHold = new Promise<void>((r) => (release = r));
    fireEvent.change(input('姓名'), { target: { value: '赵六' } });
    fireEvent.change(input('礼金'), { target: { value: '100' } });
    await click('登记并播报');
    const before = toast();
    act(() => void AppNavigator.instance.currentContext!.handleBack());
    release();
    await flush(6);
    // The request had already gone out, but its late success brings neither speech nor a new
    // toast.
    expect([books.calls, speech.calls, toast()]).toEqual([['add:AB12CD34:赵六'], [], before]);
  });

  it('says once that there is no Chinese voice', async () => {
    speech.voice = false;
    vi.spyOn(GiftBookService.prototype, 'getRecordsByAuth').mockResolvedValue([]);
    await open(<QuickRegisterPage book={book()} authCode="AB12CD34" />);
    expect(toast()).toBe('当前设备没有中文语音，登记后将不会播报');
    expect(TtsService.instance.voiceNoticeShown).toBe(true);
  });

  it('keeps the amount to digits and two decimals as it is typed', async () => {
    vi.spyOn(GiftBookService.prototype, 'getRecordsByAuth').mockResolvedValue([]);
    await open(<QuickRegisterPage book={book()} authCode="AB12CD34" />);
    // The rows build on each other in one field. 12.345 is cut to 12.34, and 123456789 is refused
    // whole, so the 1.5 of the row before remains; 9999999.01 still fits.
    for (const [typed, kept] of [['12a', '12'], ['12.345', '12.34'], ['1.5', '1.5'], ['123456789', '1.5'], ['9999999.01', '9999999.01']]) {
      fireEvent.change(input('礼金'), { target: { value: typed } });
      expect(input('礼金').value).toBe(kept);
    }
  });
});

describe('TtsService', () => {
  it('prepares the engine once, then cuts off each read-out before the next at rate 1.0 and pitch 1.2', async () => {
    const engine = new FakeSpeechEngine();
    const tts = new TtsService(engine);
    await tts.init();
    // Values from init alone: rate 0.8 and pitch 1.1 give way to 1 and 1.2 once something is
    // announced.
    expect([engine.current.lang, engine.current.volume, engine.current.rate, engine.current.pitch, engine.current.wait]).toEqual(['zh-CN', 1, 0.8, 1.1, false]);
    // Started together, the two announcements both stop the engine before either speaks. 88.5 is
    // read as 89, and a null gift leaves no third part.
    await Promise.all([tts.announce('张三', 200, '红包'), tts.announce('王五', 88.5, null)]);
    expect(engine.calls).toEqual(['stop', 'stop', 'speak:张三 200 红包', 'speak:王五 89']);
    expect([engine.current.rate, engine.current.pitch]).toEqual([1, 1.2]);
  });

  it('swallows an engine that fails, and tries to prepare it again next time', async () => {
    const engine = new FakeSpeechEngine();
    // Preparation fails here, yet the text is still spoken. isInitialized stays false, which
    // leaves preparation open for the next announcement.
    engine.setLanguage = async () => Promise.reject(new Error('no engine'));
    const tts = new TtsService(engine);
    await expect(tts.announce('张三', 1, null)).resolves.toBeUndefined();
    expect(tts.isInitialized).toBe(false);
    expect(engine.calls).toEqual(['stop', 'speak:张三 1']);
  });
});

