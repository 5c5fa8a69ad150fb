/*
 * Drives the PDF pages through a rendered app: the colour dialog, the maker page with its cover
 * section, and the preview page. `push` puts a page on the app's navigator, the tests act through
 * roles and labels, and `flush` lets pending work settle. Fakes take the place of files, sharing
 * and image picking, and `FakeDocument` records what was drawn and closed. Several preview tests
 * hold promises or animation frames back by hand, to fix the order in which reading, drawing and
 * closing happen.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GiftBookModel } from '../foundation/models/gift_book_model';
import { AppNavigator } from '../foundation/navigation/app_navigator';
import { FakeFileShare, setFileShare } from '../foundation/platform/file_share';
import { FakeImagePicker, setImagePicker } from '../foundation/platform/image_picker';
import { FakeLocalFiles, setLocalFiles } from '../foundation/platform/local_files';
import { Toast } from '../foundation/controls/toast';
import { flush, freshServices, renderApp } from '../test/harness';
import type { GiftBookService } from '../gift_books/gift_book_service';
import { ColorDialog, isValidHexColor, parseHexColor } from './color_dialog';
import { PdfCoverModel, PdfFontModel, type PdfCoverService, type PdfFontService, type PdfThemeService } from './pdf_catalogue';
import { PdfMakerScreen } from './pdf_maker_screen';
import type { PdfDocumentHandle, PdfOpener } from './pdf_pages_view';
import { PdfPreviewPage, SHARED_PDF_NAME } from './pdf_preview_page';

beforeEach(() => {
  freshServices({ user_token: 'tok', is_logged_in: 'true' });
});
// Restoring mocks does not undo `vi.stubGlobal`, so the stubbed frame function and observer need
// their own call, or they would stay for later tests.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  setFileShare(null);
});

/**
 * An opener page lies beneath the pushed one, so a test can pop the page and see what closing it
 * does. The flush gives the new page's first effects time to run.
 */
async function push(element: React.ReactNode) {
  renderApp({ start: <div data-page="Opener" /> });
  let result: Promise<unknown> | undefined;
  act(() => {
    result = AppNavigator.instance.currentContext!.push(element);
  });
  await flush();
  // Wrapped: a route's result is a promise that settles only when the route closes.
  return { result: result! };
}

// The check and the parser are compared on the same text because they can differ: `##ff6b6b` is
// not valid, yet the parser still reads its colour. The other refused texts parse to opaque black,
// the same value a typed `#000000` stands for, so only the check can tell a bad code from black.
describe('hex codes', () => {
  it.each([
    ['ff6b6b', true, 0xffff6b6b],
    ['#FF6B6B', true, 0xffff6b6b],
    ['#12345', false, 0xff000000],
    ['#GGGGGG', false, 0xff000000],
    ['FF6B6B00', false, 0xff000000],
    ['##ff6b6b', false, 0xffff6b6b],
  ])('%s', (text, valid, colour) => {
    expect([isValidHexColor(text), parseHexColor(text)]).toEqual([valid, colour]);
  });
});

describe('the colour dialog', () => {
  it('follows valid codes as typed, rewrites them on the check button, refuses bad ones and confirms the last valid colour', async () => {
    const result = ColorDialogResult.open(0xffe74c3c);
    const dialog = await result.dialog();
    const field = within(dialog).getByRole('textbox', { name: '颜色编码' }) as HTMLInputElement;
    // 0xffe74c3c is shown without its alpha byte ff, in capitals and with a leading `#`.
    expect(field.value).toBe('#E74C3C');
    // Typed with spaces around it and no `#`. The swatch follows at once, 6b being 107 in decimal,
    // while the text takes its regular form only when the check button is pressed.
    fireEvent.change(field, { target: { value: ' ff6b6b ' } });
    expect(within(dialog).getByTestId('color-swatch').style.background).toBe('rgb(255, 107, 107)');
    fireEvent.click(within(dialog).getByRole('button', { name: '应用颜色编码' }));
    expect(field.value).toBe('#FF6B6B');
    // A bad code brings a notice and must not replace the colour: confirming afterwards still
    // returns 0xffff6b6b from the step before.
    fireEvent.change(field, { target: { value: '#GGGGGG' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '应用颜色编码' }));
    expect(screen.getByRole('alert').textContent).toBe('请输入有效的颜色编码（如 #FF6B6B）');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(await result.value).toBe(0xffff6b6b);
  });

  it('closes without a colour on "取消"', async () => {
    const result = ColorDialogResult.open(0xff2d3748);
    const dialog = await result.dialog();
    // A valid code is entered first, so the undefined result shows that cancelling drops even a
    // colour the dialog would have accepted.
    fireEvent.change(within(dialog).getByRole('textbox', { name: '颜色编码' }), { target: { value: '#000000' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    expect(await result.value).toBeUndefined();
  });
});

/**
 * Opens the dialog over a pushed page and gives access to its element and its result. `open`
 * returns at once, and both accessors wait for `ready`. It may stand below the tests that use it,
 * because their bodies run only after the whole module has been evaluated.
 */
const ColorDialogResult = {
  open(initial: number) {
    let value: Promise<unknown> | undefined;
    const ready = (async () => {
      await push(<div />);
      act(() => {
        value = AppNavigator.instance.currentContext!.showDialog<number>(<ColorDialog title="选择主题颜色" initial={initial} />);
      });
      await flush();
    })();
    return {
      dialog: async () => {
        await ready;
        return screen.getByRole('dialog');
      },
      // Chained on `ready`, because `value` is assigned only once the dialog has been shown.
      // Awaiting it also waits for the dialog's own promise, so read it after pressing a button
      // that closes the dialog.
      get value() {
        return ready.then(() => value);
      },
    };
  },
};

describe('the maker page', () => {
  it('starts with 姓名 and 礼金, 正红 and 黑色, sliders at 16 and 20, and no cover text colour marked', async () => {
    // The server sends no themes, so the state falls back to its built-in pair, the two theme
    // buttons counted further down. No PDF service is given, since nothing here starts a
    // generation.
    const services = {
      themeService: { getThemeList: async () => [] } as unknown as PdfThemeService,
      fontService: { getRegularFonts: async () => [PdfFontModel.fromJson({ id: 1, name: '思源黑体', is_default: 1 })] } as unknown as PdfFontService,
      bookService: { getGiftBooks: async () => [GiftBookModel.fromJson({ id: 3, name: '婚宴' })] } as unknown as GiftBookService,
      coverService: { getCovers: async () => [PdfCoverModel.fromJson({ id: 1, name: '喜庆红', image_path: 'http://h/a.png', is_default: 1 })] } as unknown as PdfCoverService,
    };
    await push(<PdfMakerScreen services={services} />);
    await flush(5);
    const page = document.querySelector('[data-page="PdfMakerPage"]') as HTMLElement;
    const checked = within(page).getAllByRole('checkbox').filter((b) => b.getAttribute('aria-checked') === 'true');
    // The full list of ticked boxes is compared, so any further column that is on by default would
    // fail the test.
    expect(checked.map((b) => [b.querySelector('.pdf-field-label')!.textContent, b.querySelector('.pdf-field-badge')?.textContent])).toEqual([
      ['姓名', '已选'],
      ['礼金', '已选'],
    ]);
    // Collects the labels of the pressed buttons in one colour group. The cover text group is
    // expected to be empty: its setting is null until a colour is chosen, and the red sent in its
    // place is not shown as a choice.
    const pressed = (group: string) =>
      within(within(page).getByRole('group', { name: group }))
        .getAllByRole('button')
        .filter((b) => b.getAttribute('aria-pressed') === 'true')
        .map((b) => b.getAttribute('aria-label'));
    expect([pressed('整体主题颜色'), pressed('整体文字颜色'), pressed('封面文字颜色')]).toEqual([['正红'], ['黑色'], []]);
    expect([(within(page).getByLabelText('字号') as HTMLInputElement).value, (within(page).getByLabelText('每页条数') as HTMLInputElement).value]).toEqual(['16', '20']);
    // Nobody has tapped the book; it is pressed because the first book of the list is selected on
    // loading.
    expect(within(page).getByText('婚宴').closest('button')!.getAttribute('aria-pressed')).toBe('true');
    // The book was built without a `total_count`, which has to read as zero records.
    expect(within(page).getByText('0条记录')).toBeTruthy();
    expect(within(page).getAllByRole('button', { name: /精美礼簿|横向传统礼簿/ })).toHaveLength(2);
    // Switching the cover off removes its options from the page. Switching it on again must bring
    // them back with the same system cover pressed, as the settings keep the id while the section
    // is hidden.
    fireEvent.click(within(page).getByRole('switch', { name: '显示封面页' }));
    expect(within(page).queryByText('封面图片来源')).toBeNull();
    fireEvent.click(within(page).getByRole('switch', { name: '显示封面页' }));
    expect(within(page).getByRole('button', { name: '喜庆红' }).getAttribute('aria-pressed')).toBe('true');
  });
});

describe('the cover section', () => {
  it('keeps everything through a cancelled pick, shows a picked picture, and deletes it only when confirmed', async () => {
    const picker = new FakeImagePicker();
    setImagePicker(picker);
    const toasts: string[] = [];
    vi.spyOn(Toast, 'show').mockImplementation((message: string) => void toasts.push(message));
    // With empty lists the section has no system cover to offer, so what follows rests on the
    // custom picture alone.
    const services = {
      themeService: { getThemeList: async () => [] } as unknown as PdfThemeService,
      fontService: { getRegularFonts: async () => [] } as unknown as PdfFontService,
      bookService: { getGiftBooks: async () => [] } as unknown as GiftBookService,
      coverService: { getCovers: async () => [] } as unknown as PdfCoverService,
    };
    await push(<PdfMakerScreen services={services} />);
    await flush(5);
    const page = document.querySelector('[data-page="PdfMakerPage"]') as HTMLElement;
    expect(within(page).getByText('暂无系统封面')).toBeTruthy();
    fireEvent.click(within(page).getByRole('button', { name: '自定义上传' }));
    // The button is named differently once a picture is set, so the pattern accepts both names and
    // the helper serves a first pick as well as a replacement.
    const pick = async () => {
      fireEvent.click(within(page).getByRole('button', { name: /选择图片|更换封面/ }));
      await flush();
      fireEvent.click(screen.getByRole('button', { name: /从相册选择/ }));
      await flush(4);
    };
    // Null is how the picker reports a cancelled pick. No delete button may appear after it, as
    // there is still no picture to delete.
    picker.results = [null];
    await pick();
    expect(within(page).queryByRole('button', { name: '删除自定义封面' })).toBeNull();
    picker.results = ['data:image/jpeg;base64,/9j/'];
    await pick();
    expect(picker.requests.at(-1)).toEqual({ source: 'gallery', maxWidth: 1920, maxHeight: 1920, quality: 85 });
    expect((page.querySelector('.pdf-custom-preview') as HTMLImageElement).src).toBe('data:image/jpeg;base64,/9j/');
    fireEvent.click(within(page).getByRole('button', { name: '删除自定义封面' }));
    await flush();
    // Cancelled first and confirmed later: the picture has to outlive the first dialog, and the
    // single notice checked below belongs to the confirmed deletion.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await flush();
    expect(page.querySelector('.pdf-custom-preview')).not.toBeNull();
    fireEvent.click(within(page).getByRole('button', { name: '删除自定义封面' }));
    await flush();
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '删除' }));
    await flush();
    expect(page.querySelector('.pdf-custom-preview')).toBeNull();
    expect(within(page).getByRole('button', { name: '选择图片' })).toBeTruthy();
    expect(toasts).toEqual(['已删除自定义封面']);
    // The picker is shared by the whole module and `afterEach` does not reset it, so the test puts
    // it back itself.
    setImagePicker(null);
  });
});

/**
 * An open PDF with two portrait pages that paints nothing. `drawn` keeps the page numbers in the
 * order they were asked for, and `destroyed` is a count rather than a flag, so a second close can
 * be told from the first.
 */
class FakeDocument implements PdfDocumentHandle {
  numPages = 2;
  drawn: number[] = [];
  destroyed = 0;
  async pageSize(_n: number) {
    return { width: 595, height: 842 };
  }
  async renderPage(n: number, _canvas: HTMLCanvasElement, _scale?: number, _atOnce?: boolean) {
    this.drawn.push(n);
  }
  async destroy() {
    this.destroyed += 1;
  }
}

describe('the preview page', () => {
  let files: FakeLocalFiles;
  let share: FakeFileShare;
  let opened: Uint8Array[];
  let docs: FakeDocument[];
  // Makes a new document on each call and notes the bytes, so `opened` and `docs` grow in step and
  // an unwanted second open shows as a second entry.
  const opener: PdfOpener = async (bytes) => {
    opened.push(bytes);
    docs.push(new FakeDocument());
    return docs[docs.length - 1];
  };
  // The outer `beforeEach` has already run, so these fakes are the ones the page finds. The lists
  // start empty, since the tests check exact counts.
  beforeEach(() => {
    files = new FakeLocalFiles();
    setLocalFiles(files);
    share = new FakeFileShare();
    setFileShare(share);
    opened = [];
    docs = [];
  });

  it('reads an existing file once, opens it once, shares the same bytes as "kesto_gift_book.pdf" every time, and closes it with the page', async () => {
    const bytes = new TextEncoder().encode('%PDF-1.7 test');
    await files.write('/app/cache/a.pdf', bytes);
    await push(<PdfPreviewPage filePath="/app/cache/a.pdf" opener={opener} />);
    await flush(5);
    expect(opened).toHaveLength(1);
    expect(screen.queryByText('正在加载预览...')).toBeNull();
    // The page has two sharing buttons. A string name must match in full, so `分享` does not also
    // find `分享PDF`. Each press has to deliver the same name, type and content.
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    fireEvent.click(screen.getByRole('button', { name: '分享PDF' }));
    await flush();
    expect(share.shared.map((s) => [s.name, s.mime, new TextDecoder().decode(s.bytes)])).toEqual([
      [SHARED_PDF_NAME, 'application/pdf', '%PDF-1.7 test'],
      [SHARED_PDF_NAME, 'application/pdf', '%PDF-1.7 test'],
    ]);
    // Sharing leaves the document open; its count rises to 1 only after the page has been popped.
    expect(docs.map((d) => d.destroyed)).toEqual([0]);
    act(() => void AppNavigator.instance.currentContext!.pop());
    await flush(5);
    expect(docs.map((d) => d.destroyed)).toEqual([1]);
  });

  it('takes over the open begun before it came instead of opening the file itself, and closes it with the page', async () => {
    await files.write('/app/cache/a.pdf', new TextEncoder().encode('%PDF-1.7 test'));
    const ahead = new FakeDocument();
    // The test DOM does no layout, so the width from which the pages are sized has to be supplied.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    await push(<PdfPreviewPage filePath="/app/cache/a.pdf" opener={opener} opening={Promise.resolve(ahead)} />);
    await flush(5);
    // The opener was not called, and the first drawing on the document handed over is page 1, so
    // the preview really works with the open it was given.
    expect([opened.length, ahead.drawn[0]]).toEqual([0, 1]);
    expect(document.querySelector<HTMLElement>('.pdf-page[data-page-number="1"]')?.dataset.drawn).toBe('1');
    act(() => void AppNavigator.instance.currentContext!.pop());
    await flush(5);
    expect(ahead.destroyed).toBe(1);
  });

  // Two cases in which the open handed over will not be shown. The page owns it from the start, so
  // it must close it even though it draws nothing.
  it.each([
    ['the file is gone', '/app/cache/gone.pdf', false],
    ['the page closes before the file is read', '/app/cache/a.pdf', true],
  ])('closes the open begun before it when %s', async (_label, path, closeAtOnce) => {
    await files.write('/app/cache/a.pdf', new TextEncoder().encode('%PDF-1.7 test'));
    const ahead = new FakeDocument();
    let readNow = () => {};
    // Bound before the spy goes in: the spy replaces `read` on the object, so calling `files.read`
    // inside the mock would only call the mock again.
    const read = files.read.bind(files);
    // Holds the read back until `readNow` is called, so the page is certain to close while its
    // file is still being read.
    if (closeAtOnce) vi.spyOn(files, 'read').mockImplementation((p) => new Promise((done) => (readNow = () => done(read(p)))));
    await push(<PdfPreviewPage filePath={path} opener={opener} opening={Promise.resolve(ahead)} />);
    if (closeAtOnce) act(() => void AppNavigator.instance.currentContext!.pop());
    // Releases the held read after the page has gone. In the other row this is still the empty
    // function and does nothing.
    readNow();
    await flush(5);
    // Closed once, nothing drawn, and no second open of the file.
    expect([ahead.destroyed, ahead.drawn.length, opened.length]).toEqual([1, 0, 0]);
  });

  it('shows "无法加载PDF预览" for a path that names no file, and its share does nothing', async () => {
    // The maker hands over a web address when the result has no saved file. It names nothing in
    // the local files, so there are no bytes to open and none to share.
    await push(<PdfPreviewPage filePath="http://h/pdf_output/x.pdf" opener={opener} />);
    await flush(5);
    expect(screen.getByText('无法加载PDF预览')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '分享' }));
    await flush();
    expect([share.shared.length, opened.length]).toEqual([0, 0]);
  });

  it('shows a read error masked, and "重新加载" clears it at once and reads again', async () => {
    await files.write('/app/cache/a.pdf', new Uint8Array([37, 80, 68, 70, 45]));
    let fail = true;
    // `fail` is looked at on each read, so the same mock refuses the first load and lets the retry
    // through.
    vi.spyOn(files, 'read').mockImplementation(async () => {
      if (fail) throw new Error('EIO: read failed at /home/app/cache/a.pdf');
      return new Uint8Array([37, 80, 68, 70, 45]);
    });
    await push(<PdfPreviewPage filePath="/app/cache/a.pdf" opener={opener} />);
    await flush(5);
    expect(screen.getByText('加载PDF失败: EIO: read failed at [路径]')).toBeTruthy();
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: '重新加载' }));
    // Checked straight after the click, without a flush, so the loading text has to come from the
    // click itself and not from the second read.
    expect(screen.getByText('正在加载预览...')).toBeTruthy();
    await flush(5);
    // The failed read did not get as far as the opener, so the one open belongs to the retry.
    expect(opened).toHaveLength(1);
  });

  it('shows the error view when the file cannot be read and whether it exists cannot be told either', async () => {
    // Nothing was written under this path, and the question whether it exists fails as well. The
    // page must then show an error with a retry, not go on loading for good.
    vi.spyOn(files, 'exists').mockRejectedValue(new Error('EACCES: permission denied'));
    await push(<PdfPreviewPage filePath="/app/cache/gone.pdf" opener={opener} />);
    await flush(5);
    expect(screen.getByText('加载PDF失败: EACCES: permission denied')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
    expect(opened).toHaveLength(0);
  });

  // The last column is the number of times page 1 is drawn. One means that the early canvas is put
  // on the page as it is; two means that the early drawing failed and the page drew on a canvas of
  // its own.
  it.each([
    ['shows the drawing of page 1 begun before the column of pages was built', false, 1],
    ['draws page 1 again on its own canvas when the early drawing failed', true, 2],
  ])('%s', async (_, earlyFails, draws) => {
    await files.write('/app/cache/a.pdf', new TextEncoder().encode('%PDF-1.7 test'));
    const doc = new FakeDocument();
    doc.numPages = 3;
    const columnBuilt: boolean[] = [];
    const atOnce: boolean[] = [];
    const canvases: HTMLCanvasElement[] = [];
    // Each drawing of page 1 notes its canvas, whether the column of pages existed yet and whether
    // it was asked for at once. Other pages return first, so the arrays hold the drawings of page
    // 1 alone.
    vi.spyOn(doc, 'renderPage').mockImplementation(async (n: number, canvas: HTMLCanvasElement, _scale?: number, whole?: boolean) => {
      if (n !== 1) return;
      canvases.push(canvas);
      // Has to be read before the push on the next line, so that only the first call counts as
      // early.
      const early = columnBuilt.length === 0;
      columnBuilt.push(document.querySelector('.pdf-page') !== null);
      atOnce.push(whole === true);
      if (early && earlyFails) throw new Error('worker gone');
      // The two widths mark the canvases: 123 on the page means that the early drawing is shown,
      // 456 the later one.
      canvas.width = early ? 123 : 456;
    });
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    await push(<PdfPreviewPage filePath="/app/cache/a.pdf" opener={async () => doc} />);
    await flush(5);
    const first = document.querySelector<HTMLElement>('.pdf-page[data-page-number="1"]')!;
    // False means that no `.pdf-page` stood in the document when the drawing began; a second
    // drawing can come only after the column was built.
    expect(columnBuilt).toEqual(draws === 1 ? [false] : [false, true]);
    // Only the canvas off screen is drawn without the frames' pauses: the page's own canvas shows as it is drawn.
    expect(atOnce).toEqual(draws === 1 ? [true] : [true, false]);
    expect([first.dataset.drawn, first.querySelector('canvas')!.width]).toEqual(['1', earlyFails ? 456 : 123]);
    // The page shows the canvas drawn ahead itself, named as any page's, at the page's size as the zoom changes.
    const shown = first.querySelectorAll('canvas');
    expect([shown.length, shown[0] === canvases[0], shown[0].getAttribute('aria-label')]).toEqual([1, true, '第 1 页']);
    // Zooming changes the size of the page. Equal sizes afterwards show that the canvas taken over
    // follows its page and does not keep the size it was first given.
    fireEvent.click(screen.getByRole('button', { name: '放大' }));
    await flush(5);
    expect([shown[0].style.width, shown[0].style.height]).toEqual([first.style.width, first.style.height]);
    expect(parseFloat(first.style.width)).toBeGreaterThan(366);
  });

  it('draws the first page as soon as it knows its size, asks for the other pages only once it has been painted, and draws them after it', async () => {
    await files.write('/app/cache/a.pdf', new TextEncoder().encode('%PDF-1.7 test'));
    const doc = new FakeDocument();
    doc.numPages = 3;
    // Two gates steer this test: `answerRest` releases the sizes of pages 2 and 3, and `drawFirst`
    // the end of page 1's drawing. Between them the page can be looked at halfway through its
    // work.
    let answerRest = () => {};
    const rest = new Promise<void>((resolve) => (answerRest = resolve));
    let drawFirst = () => {};
    const firstDrawn = new Promise<void>((resolve) => (drawFirst = resolve));
    const asked: number[] = [];
    vi.spyOn(doc, 'pageSize').mockImplementation(async (n: number) => {
      // Noted before the wait, so a request shows in `asked` even while its answer is still held
      // back.
      asked.push(n);
      if (n > 1) await rest;
      return n === 3 ? { width: 842, height: 595 } : { width: 595, height: 842 };
    });
    vi.spyOn(doc, 'renderPage').mockImplementation(async (n: number) => {
      // Noted at the start of the drawing, so page 1 counts as drawing while the gate is still
      // shut.
      doc.drawn.push(n);
      if (n === 1) await firstDrawn;
    });
    // A column that shows one page and the top of the next.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    const frames: FrameRequestCallback[] = [];
    // Frames are collected instead of run, so nothing counts as painted until the test runs them.
    // `push` returns the new length, which serves as the frame's number.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    // Every page is near the screen at once.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(private readonly callback: (entries: Array<{ isIntersecting: boolean }>) => void) {}
        observe() {
          // Answers in a microtask, after `observe` has returned, since a real observer does not
          // call back from within that call either.
          queueMicrotask(() => this.callback([{ isIntersecting: true }]));
        }
        disconnect() {}
      },
    );
    await push(<PdfPreviewPage filePath="/app/cache/a.pdf" opener={async () => doc} />);
    await flush(5);
    const pages = () => [...document.querySelectorAll<HTMLElement>('.pdf-page')];
    // Only the pages of the first screen are there, at the first page's size; only page 1 is drawing.
    expect(pages().map((p) => p.dataset.pageNumber)).toEqual(['1', '2']);
    expect(new Set(pages().map((p) => p.style.height)).size).toBe(1);
    expect(doc.drawn).toEqual([1]);
    // Page 2 already has its place in the column, but its size has not been asked for.
    expect(asked).toEqual([1]);
    // Ends the drawing of page 1 while its frame is still held: the page is drawn but does not yet
    // count as painted.
    drawFirst();
    await flush(5);
    // Page 1 shows at once; the other pages come and are asked for only once the frame that shows it has been
    // painted. Until they answer, all stand at the first page's size.
    expect([pages()[0].dataset.drawn, pages().length, asked]).toEqual(['1', 2, [1]]);
    await act(async () => {
      // `splice(0)` empties the list before the callbacks run, so a frame asked for by one of them
      // waits for a later round. The zero timeout then lets work queued behind the paint run
      // inside `act`.
      for (const run of frames.splice(0)) run(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    await flush(5);
    // Sorted because the order of the requests does not matter here; the exact list still shows
    // that each size was asked for once.
    expect(asked.sort()).toEqual([1, 2, 3]);
    expect(pages().map((p) => p.dataset.pageNumber)).toEqual(['1', '2', '3']);
    expect(new Set(pages().map((p) => p.style.height)).size).toBe(1);
    answerRest();
    await flush(5);
    expect(pages()[0].dataset.drawn).toBe('1');
    // The set allows pages 2 and 3 to be drawn again once their real sizes are known. Page 1 had
    // its size from the start, so a second drawing of it would be wasted work, and the next check
    // rules it out.
    expect([...new Set(doc.drawn)].sort()).toEqual([1, 2, 3]);
    expect(doc.drawn.filter((n) => n === 1)).toHaveLength(1);
    // The third page turns out to be landscape: it takes its own shape.
    expect(parseFloat(pages()[2].style.height)).toBeLessThan(parseFloat(pages()[0].style.height));
  });
});
