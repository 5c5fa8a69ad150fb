/*
 * Tests the PDF maker's page state without a page: fake services feed it lists, and a fake host
 * records what it asks of its surroundings. `harness` builds the state with its recorders,
 * `started` runs the loads to their end, and a test then changes choices, awaits `generatePdf` and
 * reads back the options sent, the notices and the previews. Notices collect in one array that is
 * emptied before each test. The later tests follow the viewer's open begun with the downloaded
 * bytes, which must end either with the preview or closed.
 */
import { AxiosError } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../foundation/controls/toast';
import { GiftBookModel } from '../foundation/models/gift_book_model';
import { AppException } from '../foundation/text_form';
import type { GiftBookService } from '../gift_books/gift_book_service';
import { PdfCoverModel, PdfFontModel, PdfThemeModel, type PdfCoverService, type PdfFontService, type PdfThemeService } from './pdf_catalogue';
import { CoverImageSource, PdfMakerPageState } from './pdf_maker_state';
import type { PdfDocumentHandle } from './pdf_pages_view';
import type { GenerateOptions, PdfService } from './pdf_service';

/**
 * `isSupportedTheme` filters by key, so the key given here decides whether a theme survives
 * loading; the cover is set only where a test needs one.
 */
const theme = (id: number, key: string, cover: string | null = null) => new PdfThemeModel(id, key, key, '', 1, false, cover);
const font = (id: number, isDefault = false) => PdfFontModel.fromJson({ id, name: `F${id}`, file_path: `fonts/${id}.otf`, is_default: isDefault ? 1 : 0 });
const cover = (id: number, isDefault = false) => PdfCoverModel.fromJson({ id, name: `C${id}`, image_path: `http://h/static/covers/${id}.png`, is_default: isDefault ? 1 : 0 });
const book = (id: number | null, name: string) => GiftBookModel.fromJson({ id, name, total_count: 3 });

/**
 * The state under test with everything its fakes record. The arrays are the very objects the fakes
 * write to, so a test can read them at any point of a run.
 */
interface Harness {
  state: PdfMakerPageState;
  /**
   * An object rather than a bare boolean: the host's `isShown` reads it on each call, so a test
   * can close the page in the middle of a generation.
   */
  shown: { value: boolean };
  previews: string[];
  renders: GenerateOptions[];
  uploads: string[];
  /**
   * The mocks themselves, so that a test can replace the outcome of the next call or check that no
   * call was made.
   */
  render: ReturnType<typeof vi.fn>;
  upload: ReturnType<typeof vi.fn>;
  /** How often the preview's viewer was asked to get going, and how often it had been when each render was asked. */
  prepared: { count: number; atRender: number[] };
  /** The bytes each open ahead was started with, its document, and the open each preview was handed. */
  aheads: Array<{ bytes: Uint8Array; doc: { destroyed: number } }>;
  handed: Array<Promise<PdfDocumentHandle> | null | undefined>;
}

/**
 * The bytes the fake render reports as downloaded. Being text, they can be decoded again to show
 * that the same content reached the open begun ahead.
 */
const DOWNLOADED = new TextEncoder().encode('%PDF-1.7 book');

function harness(lists: { themes?: PdfThemeModel[]; fonts?: PdfFontModel[]; books?: GiftBookModel[]; covers?: PdfCoverModel[] } = {}): Harness {
  const shown = { value: true };
  const previews: string[] = [];
  const renders: GenerateOptions[] = [];
  const uploads: string[] = [];
  const prepared = { count: 0, atRender: [] as number[] };
  const aheads: Harness['aheads'] = [];
  const handed: Harness['handed'] = [];
  // Notes the prepare count before anything else, so `atRender` tells whether the viewer was asked
  // first. The download is reported before the result resolves, which is what gives the state an
  // open to hold while it still waits.
  const render = vi.fn(async (o: GenerateOptions, onDownloaded?: (bytes: Uint8Array) => void) => {
    prepared.atRender.push(prepared.count);
    renders.push(o);
    onDownloaded?.(DOWNLOADED);
    return { file: '/app/cache/x.pdf', url: 'http://h/pdf_output/x.pdf' };
  });
  // Each open has its own counter, shared by `aheads` and the handle's `destroy`, so a close is
  // seen whoever makes it, the state or the holder of the promise.
  const openAhead = async (bytes: Uint8Array): Promise<PdfDocumentHandle> => {
    const doc = { destroyed: 0 };
    aheads.push({ bytes, doc });
    return { numPages: 1, pageSize: async () => ({ width: 1, height: 1 }), renderPage: async () => {}, destroy: async () => void doc.destroyed++ };
  };
  const upload = vi.fn(async (source: string) => {
    uploads.push(source);
    return 'http://h/uploads/covers/u.jpg';
  });
  // The default lists hold two supported themes, so the built-in pair stays out of play. The
  // default font and the default cover stand second, so a state that simply took the first entry
  // would fail the tests.
  const state = new PdfMakerPageState(
    {
      isShown: () => shown.value,
      openPreview: (p, opening) => {
        previews.push(p);
        handed.push(opening);
      },
      prepareViewer: () => void prepared.count++,
      openAhead,
    },
    {
      themeService: { getThemeList: async () => lists.themes ?? [theme(1, 'elegant'), theme(3, 'landscape_traditional')] } as unknown as PdfThemeService,
      fontService: { getRegularFonts: async () => lists.fonts ?? [font(1), font(2, true)] } as unknown as PdfFontService,
      bookService: { getGiftBooks: async () => lists.books ?? [book(10, '婚宴'), book(11, '寿宴')] } as unknown as GiftBookService,
      coverService: { getCovers: async () => lists.covers ?? [cover(5), cover(6, true)] } as unknown as PdfCoverService,
      pdfService: { generatePdf: render, uploadCover: upload } as unknown as PdfService,
    },
  );
  return { state, shown, previews, renders, uploads, render, upload, prepared, aheads, handed };
}

/**
 * Calling `initState` twice also exercises its guard: the second call must return without starting
 * the loads again.
 */
async function started(h: Harness) {
  h.state.initState();
  h.state.initState();
  // The wait cannot end too early. Themes and fonts start out as loading, and the loads of books
  // and covers raise their flags before their first await, so all four flags are up when
  // `initState` returns.
  await vi.waitFor(() => expect(h.state.coversLoading || h.state.booksLoading || h.state.themesLoading || h.state.fontsLoading).toBe(false));
  return h;
}

let toasts: string[];
beforeEach(() => {
  toasts = [];
  // Replacing `show` alone leaves the rewording in `showFriendlyError` at work, so the array holds
  // the texts after masking, as the user would read them.
  vi.spyOn(Toast, 'show').mockImplementation((message: string) => void toasts.push(message));
});
afterEach(() => vi.restoreAllMocks());

describe('loading', () => {
  // In the first row the key of theme 2 is not supported, so 1, 2, 3 becomes 1, 3 in the same
  // order. In the second a single theme is left, fewer than two, and the built-in pair with ids 1
  // and 2 replaces the whole list.
  it.each([
    ['keeps the printable themes in the server order', [theme(1, 'elegant'), theme(2, 'landscape_elegant'), theme(3, 'landscape_traditional')], [1, 3]],
    ['takes the built-in pair when fewer than two remain', [theme(9, 'elegant', 'http://h/c.png')], [1, 2]],
  ])('%s', async (_label, themes, ids) => {
    const h = await started(harness({ themes }));
    expect(h.state.themes.map((t) => t.id)).toEqual(ids);
    expect(h.state.selectedTheme?.id).toBe(ids[0]);
    // Only the fallback row has 2 as its second id. The loaded theme had a cover address, so null
    // covers throughout show that it was not mixed into the built-in pair.
    if (ids[1] === 2) expect(h.state.themes.every((t) => t.coverImage === null)).toBe(true);
  });

  it('selects the default font, the first book and the default cover; a cover chosen while loading is kept', async () => {
    // Two fonts are marked as default; the first of them, id 2, is expected to win.
    const h = harness({ fonts: [font(1), font(2, true), font(3, true)] });
    h.state.initState();
    // Runs before any list has arrived. `applyCovers` later copies the settings as they stand and
    // sets just the cover id, so the custom source and the hidden title stay beside cover 6.
    h.state.changeCover({ imageSource: CoverImageSource.custom, showTitle: false });
    await vi.waitFor(() => expect(h.state.coversLoading).toBe(false));
    await vi.waitFor(() => expect(h.state.booksLoading).toBe(false));
    expect([h.state.selectedFont?.id, h.state.selectedBook?.id, h.state.coverSettings.selectedCoverId]).toEqual([2, 10, 6]);
    expect([h.state.coverSettings.imageSource, h.state.coverSettings.showTitle]).toEqual([CoverImageSource.custom, false]);
  });
});

describe('generation', () => {
  // Each row takes away one choice after loading. The last clears the two columns that are on by
  // default, which leaves no column at all. These checks come before `prepareViewer`, so its count
  // stays at 0 too.
  it.each([
    ['no theme', (s: PdfMakerPageState) => (s.selectedTheme = null), '请选择主题'],
    ['no book', (s: PdfMakerPageState) => (s.selectedBook = null), '请选择礼簿'],
    ['no font', (s: PdfMakerPageState) => (s.selectedFont = null), '请选择字体'],
    ['no column', (s: PdfMakerPageState) => ((s.showName = false), (s.showAmount = false)), '请至少选择一个显示字段'],
  ])('stops at %s and sends nothing', async (_label, change, message) => {
    const h = await started(harness());
    change(h.state);
    await h.state.generatePdf();
    expect(toasts).toEqual([message]);
    expect(h.render).not.toHaveBeenCalled();
    expect(h.prepared.count).toBe(0);
  });

  // The id is checked after `isGenerating` has been raised, so the early return has to lower it
  // again; left up, it would block later generations.
  it('refuses a book without an id', async () => {
    const h = await started(harness({ books: [book(null, '无号')] }));
    await h.state.generatePdf();
    expect(toasts).toEqual(['礼簿ID无效']);
    expect(h.state.isGenerating).toBe(false);
    expect(h.prepared.count).toBe(0);
  });

  it('gets the viewer going before it asks the back end to render, once per generation', async () => {
    const h = await started(harness());
    await h.state.generatePdf();
    await h.state.generatePdf();
    // 1 at the first render and 2 at the second: the viewer is asked once before each render, not
    // once in the state's life.
    expect(h.prepared.atRender).toEqual([1, 2]);
  });

  // The rows walk through the branches that settle `coverImageUrl`; the last column is the number
  // of uploads. A web address passes through unchanged, while a data URI and a device path are
  // uploaded and replaced by the address the upload returns.
  it.each([
    ['cover off', (s: PdfMakerPageState) => s.changeCover({ showCover: false }), { showCover: false, coverImageUrl: null }, 0],
    ['the default system cover', () => {}, { showCover: true, coverImageUrl: 'http://h/static/covers/6.png' }, 0],
    ['another system cover', (s: PdfMakerPageState) => s.changeCover({ selectedCoverId: 5 }), { coverImageUrl: 'http://h/static/covers/5.png' }, 0],
    ['custom without a picture: the theme cover (none)', (s: PdfMakerPageState) => s.changeCover({ imageSource: CoverImageSource.custom }), { coverImageUrl: null }, 0],
    ['custom web address sent as it is', (s: PdfMakerPageState) => s.changeCover({ imageSource: CoverImageSource.custom, customImagePath: 'https://x/y.jpg' }), { coverImageUrl: 'https://x/y.jpg' }, 0],
    ['custom data URI uploaded first', (s: PdfMakerPageState) => s.changeCover({ imageSource: CoverImageSource.custom, customImagePath: 'data:image/jpeg;base64,AA' }), { coverImageUrl: 'http://h/uploads/covers/u.jpg' }, 1],
    ['custom phone file uploaded first', (s: PdfMakerPageState) => s.changeCover({ imageSource: CoverImageSource.custom, customImagePath: '/storage/emulated/0/Pictures/a.jpg' }), { coverImageUrl: 'http://h/uploads/covers/u.jpg' }, 1],
  ])('cover picture: %s', async (_label, change, expected, uploads) => {
    const h = await started(harness());
    change(h.state);
    await h.state.generatePdf();
    // `toMatchObject` compares the listed options only, so a row names just what its case decides.
    expect(h.renders[0]).toMatchObject(expected);
    expect(h.uploads).toHaveLength(uploads);
    expect(toasts).toEqual(uploads ? ['正在上传自定义封面...'] : []);
    expect(h.previews).toEqual(['/app/cache/x.pdf']);
    expect(h.state.isGenerating).toBe(false);
  });

  it('titles by the book chosen at generation, sends spaces unchanged, and the unset cover text colour as the app red', async () => {
    const h = await started(harness());
    // With no title set, the first run takes the name of the book selected here, 寿宴. Three spaces
    // are not the empty string, so the second run sends them as typed.
    h.state.selectBook(h.state.books[1]);
    h.state.setRowsPerPage(45);
    await h.state.generatePdf();
    h.state.setTitle('   ');
    await h.state.generatePdf();
    expect(h.renders.map((r) => r.title)).toEqual(['寿宴', '   ']);
    expect(h.renders[0]).toMatchObject({ coverThemeColor: 0xffe63946, coverTextColor: 0xffe63946, contentThemeColor: 0xffe74c3c, contentTextColor: 0xff1a1a1a, fontSize: 16 });
    // 45 was set as the rows per page; its absence from the values shows that this setting is not
    // sent with the render.
    expect(Object.values(h.renders[0])).not.toContain(45);
  });

  // The second column fails the upload, the third the render, and null keeps the working mock. The
  // time-out keeps its type name in `messageOf`, which is why the network text appears in place of
  // the raw message.
  it.each([
    ['a failed upload: no render', () => Promise.reject(new AppException('仅支持JPG/PNG图片')), null, '生成失败: 仅支持JPG/PNG图片'],
    ['a refused render, without an exception prefix', null, () => Promise.reject(new AppException('礼簿不存在或无权访问')), '生成失败: 礼簿不存在或无权访问'],
    ['a render time-out: the network text', null, () => Promise.reject(new AxiosError('timeout of 150000ms exceeded', 'ECONNABORTED')), '网络连接失败，请检查网络后重试'],
    ['server paths in the text masked', null, () => Promise.reject(new AppException('PDF生成失败\n\n[调试信息]\n字体路径: /www/fonts/a.ttf')), '生成失败: PDF生成失败\n\n[调试信息]\n字体路径: [路径]'],
  ])('%s', async (_label, upload, render, message) => {
    const h = await started(harness());
    // The data URI puts an upload before the render, so one arrangement can fail at either step.
    // The upload notice comes first, hence the comparison with the last toast.
    h.state.changeCover({ imageSource: CoverImageSource.custom, customImagePath: 'data:image/jpeg;base64,AA' });
    if (upload) h.upload.mockImplementationOnce(upload);
    if (render) h.render.mockImplementationOnce(render);
    await h.state.generatePdf();
    expect(toasts.at(-1)).toBe(message);
    if (upload) expect(h.render).not.toHaveBeenCalled();
    expect(h.previews).toEqual([]);
    expect(h.state.isGenerating).toBe(false);
  });

  it('drops the outcome when the page closed during the render: no preview, no notice', async () => {
    const h = await started(harness());
    let finish!: () => void;
    h.render.mockImplementationOnce(() => new Promise((resolve) => (finish = () => resolve({ file: '/f.pdf', url: 'u' }))));
    const run = h.state.generatePdf();
    // `finish` gets its value only when the mock runs, so the call is awaited before the page is
    // closed and the render released.
    await vi.waitFor(() => expect(h.render).toHaveBeenCalled());
    h.shown.value = false;
    finish();
    await run;
    expect([h.previews, toasts]).toEqual([[], []]);
  });

  it('hands the preview the open begun with the downloaded bytes, and opens nothing ahead without a download', async () => {
    const h = await started(harness());
    await h.state.generatePdf();
    expect(h.aheads.map((a) => new TextDecoder().decode(a.bytes))).toEqual(['%PDF-1.7 book']);
    // Closing through the promise the preview was handed raises the counter of the open begun
    // ahead: both are the same document, and the state had left it open.
    const doc = await h.handed[0];
    await doc?.destroy();
    expect(h.aheads[0].doc.destroyed).toBe(1);
    // This render does not call the download callback, so no second open begins and the preview is
    // handed null.
    h.render.mockImplementationOnce(async () => ({ file: '/app/cache/y.pdf', url: 'u' }));
    await h.state.generatePdf();
    expect([h.aheads.length, h.handed[1]]).toEqual([1, null]);
  });

  // Each row reports the download, so an open is under way, and then ends without a preview to
  // take it over. The state still owns the document and has to close it.
  it.each([
    ['the page closed during the download', (h: Harness) => h.render.mockImplementationOnce(async (_o, done?: (b: Uint8Array) => void) => (done?.(DOWNLOADED), (h.shown.value = false), { file: '/f.pdf', url: 'u' })), []],
    ['the save failed', (h: Harness) => h.render.mockImplementationOnce(async (_o, done?: (b: Uint8Array) => void) => (done?.(DOWNLOADED), Promise.reject(new AppException('PDF下载失败')))), ['生成失败: PDF下载失败']],
    ['the result had no path', (h: Harness) => h.render.mockImplementationOnce(async (_o, done?: (b: Uint8Array) => void) => (done?.(DOWNLOADED), { file: null, url: '' })), ['PDF路径无效']],
  ])('closes the open begun ahead when %s', async (_label, arrange, notices) => {
    const h = await started(harness());
    arrange(h);
    await h.state.generatePdf();
    // The close works through a promise and may end after `generatePdf` has returned, so the count
    // is waited for.
    await vi.waitFor(() => expect(h.aheads.map((a) => a.doc.destroyed)).toEqual([1]));
    expect([h.previews, toasts]).toEqual([[], notices]);
  });

  it('opens the download address when the result has no file, and refuses a result with neither', async () => {
    const h = await started(harness());
    h.state.openPreview({ file: null, url: 'http://h/pdf_output/x.pdf' });
    h.state.openPreview({ file: null, url: '' });
    expect(h.previews).toEqual(['http://h/pdf_output/x.pdf']);
    expect(toasts).toEqual(['PDF路径无效']);
  });
});
