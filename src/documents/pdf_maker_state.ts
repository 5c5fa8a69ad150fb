/*
 * Holds the choices of the PDF maker page and turns them into a generated file and its preview.
 * `initState` starts four independent loads, whose apply methods store the lists and pick
 * defaults, while the setters change a field and notify the page through `update`. `generatePdf`
 * checks the choices, settles the cover picture, asks the service for the file and gives the
 * result to the host. An open of the downloaded bytes may begin meanwhile; it is either passed to
 * the preview or closed. After an await, the host is asked whether the page is still shown before
 * the page's state is changed.
 */
import { AxiosError } from 'axios';
import { Toast } from '../foundation/controls/toast';
import { HttpRequestError } from '../foundation/http/http_request_error';
import { log } from '../foundation/logger';
import type { GiftBookModel } from '../foundation/models/gift_book_model';
import { ChangeNotifier } from '../foundation/state/change_notifier';
import { textForm } from '../foundation/text_form';
import { GiftBookService } from '../gift_books/gift_book_service';
import { PdfCoverService, PdfFontService, PdfThemeModel, PdfThemeService, type PdfCoverModel, type PdfFontModel } from './pdf_catalogue';
import { closeOpen, type PdfDocumentHandle } from './pdf_pages_view';
import { PdfService, type PdfGenerateResult } from './pdf_service';

/**
 * `toJson` puts these numbers into its output as they are, so renumbering them would change what
 * that JSON means.
 */
export enum CoverImageSource {
  systemLibrary = 0,
  custom = 1,
}

/**
 * An ARGB value: the top byte ff is full opacity, then e6, 39 and 46 are red, green and blue. It
 * is sent as the cover's theme colour, and as its text colour while none is chosen.
 */
export const APP_RED = 0xffe63946;

/**
 * Null stands for "not chosen". A null `coverTextColor` is sent as `APP_RED`, and a custom source
 * with a null `customImagePath` falls back to the theme's cover.
 */
export interface CoverSettingsFields {
  showCover: boolean;
  imageSource: CoverImageSource;
  selectedCoverId: number | null;
  customImagePath: string | null;
  showTitle: boolean;
  showStatistics: boolean;
  showGenerateTime: boolean;
  customText: string | null;
  coverThemeColor: number | null;
  coverTextColor: number | null;
}

/** The cover options: an immutable value, replaced as a whole on every change. */
export class PdfCoverSettings implements CoverSettingsFields {
  readonly showCover: boolean = true;
  readonly imageSource: CoverImageSource = CoverImageSource.systemLibrary;
  readonly selectedCoverId: number | null = null;
  readonly customImagePath: string | null = null;
  readonly showTitle: boolean = true;
  readonly showStatistics: boolean = true;
  readonly showGenerateTime: boolean = true;
  readonly customText: string | null = null;
  readonly coverThemeColor: number | null = null;
  readonly coverTextColor: number | null = null;

  /**
   * The assignment runs after the field initialisers, so given fields replace the defaults. A key
   * that is present with the value undefined would replace its default too, so leave such keys
   * out.
   */
  constructor(fields: Partial<CoverSettingsFields> = {}) {
    Object.assign(this, fields);
  }

  /**
   * Null and undefined both mean "keep the present value" here, so passing null does not clear a
   * field. `clearCustomImage` exists for that reason: it sets the picture to null, and wins over a
   * `customImagePath` given in the same call.
   */
  copyWith(
    changes: Partial<Pick<CoverSettingsFields, 'showCover' | 'imageSource' | 'selectedCoverId' | 'customImagePath' | 'showTitle' | 'showStatistics' | 'showGenerateTime' | 'coverTextColor'>> & {
      clearCustomImage?: boolean;
    } = {},
  ): PdfCoverSettings {
    const { clearCustomImage, ...rest } = changes;
    // `??` passes over null and undefined but keeps false and 0. With `{ showTitle: false }` the
    // title becomes false, while a `selectedCoverId` of 6 that is not mentioned stays 6. With `||`
    // a switch could not be turned off, nor the source set back to `systemLibrary`, which is 0.
    const pick = <K extends keyof CoverSettingsFields>(k: K): CoverSettingsFields[K] => (rest[k as keyof typeof rest] ?? this[k]) as CoverSettingsFields[K];
    return new PdfCoverSettings({
      showCover: pick('showCover'),
      imageSource: pick('imageSource'),
      selectedCoverId: pick('selectedCoverId'),
      customImagePath: clearCustomImage ? null : pick('customImagePath'),
      showTitle: pick('showTitle'),
      showStatistics: pick('showStatistics'),
      showGenerateTime: pick('showGenerateTime'),
      coverTextColor: pick('coverTextColor'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      showCover: this.showCover,
      imageSource: this.imageSource,
      selectedCoverId: this.selectedCoverId,
      customImagePath: this.customImagePath,
      showTitle: this.showTitle,
      showStatistics: this.showStatistics,
      showGenerateTime: this.showGenerateTime,
      customText: this.customText,
      coverThemeColor: this.coverThemeColor,
      coverTextColor: this.coverTextColor,
    };
  }
}

/**
 * These are also the names of boolean fields on `PdfMakerPageState`, which reads and writes them
 * by name. A new flag needs the field there, an entry in `COLUMN_FLAGS` and a place in the options
 * `generatePdf` sends.
 */
export type ColumnFlag = 'showName' | 'showAmount' | 'showDate' | 'showRelation' | 'showAddress' | 'showEvent' | 'showGiftItem' | 'showRemark';

/**
 * `generatePdf` walks this list to see that at least one column is on, so a flag missing from it
 * would not count as a chosen column.
 */
export const COLUMN_FLAGS: ReadonlyArray<{ label: string; field: ColumnFlag }> = [
  { label: '姓名', field: 'showName' },
  { label: '礼金', field: 'showAmount' },
  { label: '日期', field: 'showDate' },
  { label: '关系', field: 'showRelation' },
  { label: '地址', field: 'showAddress' },
  { label: '事由', field: 'showEvent' },
  { label: '礼品', field: 'showGiftItem' },
  { label: '备注', field: 'showRemark' },
];

/**
 * Decides by the key alone. `applyThemes` leaves out a loaded theme with another key, whatever its
 * other fields say.
 */
export function isSupportedTheme(theme: PdfThemeModel): boolean {
  return theme.themeKey === 'elegant' || theme.themeKey === 'landscape_traditional';
}

/** What the maker needs of the page it lives on: whether it is still shown, and opening the preview. */
export interface MakerHost {
  /**
   * Asked again after each wait, so the answer must hold for the moment of the call, not for when
   * the host was made.
   */
  isShown(): boolean;
  /** `opening`: the viewer's open of the file's bytes, already under way, which the preview takes over. */
  openPreview(path: string, opening?: Promise<PdfDocumentHandle> | null): void;
  /** Gets the preview's viewer going while the back end renders, so that the first page follows the file. */
  prepareViewer?(): void;
  /**
   * Starts the viewer's open of a downloaded file at once: the viewer then reads it while the file is saved and
   * the preview page comes up, instead of after.
   */
  openAhead?(bytes: Uint8Array): Promise<PdfDocumentHandle>;
}

export interface MakerServices {
  themeService: PdfThemeService;
  fontService: PdfFontService;
  pdfService: PdfService;
  bookService: GiftBookService;
  coverService: PdfCoverService;
}

/** The state of the PDF maker page: the lists, the choices and the generation. */
export class PdfMakerPageState extends ChangeNotifier {
  readonly themeService: PdfThemeService;
  readonly fontService: PdfFontService;
  readonly pdfService: PdfService;
  readonly bookService: GiftBookService;
  readonly coverService: PdfCoverService;

  themes: PdfThemeModel[] = [];
  /**
   * Themes and fonts start as loading; the loads of books and covers raise their own flags when
   * they begin.
   */
  themesLoading = true;
  fonts: PdfFontModel[] = [];
  fontsLoading = true;
  books: GiftBookModel[] = [];
  booksLoading = false;
  covers: PdfCoverModel[] = [];
  coversLoading = false;
  selectedTheme: PdfThemeModel | null = null;
  selectedFont: PdfFontModel | null = null;
  selectedBook: GiftBookModel | null = null;
  title = '';
  fontSize = 16;
  rowsPerPage = 20;
  themeColor = 0xffe74c3c;
  textColor = 0xff1a1a1a;
  showName = true;
  showAmount = true;
  showDate = false;
  showRelation = false;
  showAddress = false;
  showEvent = false;
  showGiftItem = false;
  showRemark = false;
  coverSettings: PdfCoverSettings = new PdfCoverSettings();
  isGenerating = false;
  /**
   * Raised by the first `initState` and not lowered again, so one state object loads its lists
   * once.
   */
  private started = false;

  /**
   * A service left out of `services` is created here, which lets a test pass only those it
   * replaces. No request starts until `initState`.
   */
  constructor(
    private readonly host: MakerHost,
    services: Partial<MakerServices> = {},
  ) {
    super();
    this.themeService = services.themeService ?? new PdfThemeService();
    this.fontService = services.fontService ?? new PdfFontService();
    this.pdfService = services.pdfService ?? new PdfService();
    this.bookService = services.bookService ?? new GiftBookService();
    this.coverService = services.coverService ?? new PdfCoverService();
  }

  /** Starts the four loads once, however often the page's effect runs. */
  initState(): void {
    if (this.started) return;
    this.started = true;
    this.coverSettings = new PdfCoverSettings();
    // The loads run side by side and are not awaited. Each catches the failure of its own request,
    // so one list that fails leaves the others to finish.
    void this.loadThemes();
    void this.loadFonts();
    void this.loadBooks();
    void this.loadCovers();
  }

  /**
   * The change runs before the listeners are told, so they read the new values. Several
   * assignments inside one call cause a single notification.
   */
  update(change: () => void): void {
    change();
    this.notifyListeners();
  }

  /**
   * The check for a closed page is repeated in the catch, since the request can also fail after
   * the page has gone. A failure lowers the flag and leaves the list and the selection as they
   * were.
   */
  async loadThemes(): Promise<void> {
    try {
      const themes = await this.themeService.getThemeList();
      if (!this.host.isShown()) return;
      this.applyThemes(themes);
    } catch (error) {
      if (!this.host.isShown()) return;
      this.update(() => (this.themesLoading = false));
      Toast.showFriendlyError(`加载主题失败: ${messageOf(error)}`);
    }
  }

  /**
   * Keeps the server's order among the supported themes. With fewer than two left, the whole list
   * gives way to the built-in pair, even a single supported theme. The spread makes a new array,
   * so changes to `themes` do not reach the shared list. The first theme becomes the selection,
   * replacing an earlier one.
   */
  applyThemes(loaded: PdfThemeModel[]): void {
    let themes = loaded.filter(isSupportedTheme);
    if (themes.length < 2) themes = [...PdfThemeModel.builtInThemes];
    this.update(() => {
      this.themes = themes;
      this.themesLoading = false;
      this.selectedTheme = themes[0] ?? null;
    });
  }

  /**
   * A failure gives no notice of its own. `selectedFont` then stays null on a first load, and
   * `generatePdf` asks for a font.
   */
  async loadFonts(): Promise<void> {
    try {
      const fonts = await this.fontService.getRegularFonts();
      if (!this.host.isShown()) return;
      this.applyFonts(fonts);
    } catch {
      if (this.host.isShown()) this.update(() => (this.fontsLoading = false));
    }
  }

  applyFonts(fonts: PdfFontModel[]): void {
    this.update(() => {
      this.fonts = fonts;
      this.fontsLoading = false;
      // The first font marked as default wins, or else the first in the list: with 1, 2 (default)
      // and 3 (default), font 2 is selected. An empty list leaves the selection alone.
      if (fonts.length) this.selectedFont = fonts.find((f) => f.isDefault) ?? fonts[0];
    });
  }

  async loadBooks(): Promise<void> {
    this.update(() => (this.booksLoading = true));
    try {
      const books = await this.bookService.getGiftBooks({ limit: 100 });
      if (!this.host.isShown()) return;
      this.applyBooks(books);
    } catch (error) {
      if (!this.host.isShown()) return;
      this.update(() => (this.booksLoading = false));
      Toast.showFriendlyError(`加载礼簿失败: ${messageOf(error)}`);
    }
  }

  applyBooks(books: GiftBookModel[]): void {
    this.update(() => {
      this.books = books;
      this.booksLoading = false;
      // A book picked while the list was loading is kept; the first one is taken only when none is
      // selected.
      if (books.length && !this.selectedBook) this.selectedBook = books[0];
    });
  }

  /**
   * Fails without a notice, because a generation can do without this list: with no covers,
   * `generatePdf` falls back to the theme's own picture.
   */
  async loadCovers(): Promise<void> {
    this.update(() => (this.coversLoading = true));
    try {
      const covers = await this.coverService.getCovers();
      if (!this.host.isShown()) return;
      this.applyCovers(covers);
    } catch {
      if (this.host.isShown()) this.update(() => (this.coversLoading = false));
    }
  }

  applyCovers(covers: PdfCoverModel[]): void {
    this.update(() => {
      this.covers = covers;
      this.coversLoading = false;
      // The settings as they are now: choices made while the list loaded survive.
      if (covers.length) this.coverSettings = this.coverSettings.copyWith({ selectedCoverId: (covers.find((c) => c.isDefault) ?? covers[0]).id });
    });
  }

  selectTheme(theme: PdfThemeModel): void {
    this.update(() => (this.selectedTheme = theme));
  }

  selectBook(book: GiftBookModel): void {
    this.update(() => (this.selectedBook = book));
  }

  selectFont(font: PdfFontModel): void {
    this.update(() => (this.selectedFont = font));
  }

  /**
   * Writes the field by its name; the type `ColumnFlag` keeps other fields of the state out of
   * reach.
   */
  toggleShownField(field: ColumnFlag, value: boolean): void {
    this.update(() => (this[field] = value));
  }

  /** Stored without a redraw: the field keeps its own text. */
  setTitle(text: string): void {
    this.title = text;
  }

  /**
   * Fractions are rounded to whole numbers: 16.4 is stored as 16 and 16.5 as 17.
   */
  setFontSize(value: number): void {
    this.update(() => (this.fontSize = Math.round(value)));
  }

  setRowsPerPage(value: number): void {
    this.update(() => (this.rowsPerPage = Math.round(value)));
  }

  setThemeColor(argb: number): void {
    this.update(() => (this.themeColor = argb));
  }

  setTextColor(argb: number): void {
    this.update(() => (this.textColor = argb));
  }

  /**
   * Puts a new settings object in place of the old one, so a generation already under way keeps
   * the object it took at its start.
   */
  changeCover(changes: Parameters<PdfCoverSettings['copyWith']>[0]): void {
    this.update(() => (this.coverSettings = this.coverSettings.copyWith(changes)));
  }

  setGenerating(value: boolean): void {
    this.update(() => (this.isGenerating = value));
  }

  /**
   * Runs one generation from the checks to the preview. The checks stop at the first missing
   * choice with a single notice. A call that passes them while another generation runs returns
   * silently. Failures of the upload, the render or the download meet in the one catch below.
   */
  async generatePdf(): Promise<void> {
    const theme = this.selectedTheme;
    const book = this.selectedBook;
    const font = this.selectedFont;
    if (!theme) return Toast.showFriendlyError('请选择主题');
    if (!book) return Toast.showFriendlyError('请选择礼簿');
    if (!font) return Toast.showFriendlyError('请选择字体');
    if (!COLUMN_FLAGS.some((c) => this[c.field])) return Toast.showFriendlyError('请至少选择一个显示字段');
    // No await lies between this test and raising the flag, so two quick taps cannot both get
    // through.
    if (this.isGenerating) return;
    this.setGenerating(true);
    // The flag is already up and the try block has not begun, so this return has to lower the flag
    // itself.
    if (book.id === null || book.id === undefined) {
      Toast.showFriendlyError('礼簿ID无效');
      this.setGenerating(false);
      return;
    }
    // Placed after the last check, so a refused generation does not start the viewer.
    this.host.prepareViewer?.();
    // The open this method still owns. It is set to null both when it is closed and when it is
    // handed over, so that no document is closed while the preview uses it.
    let ahead: Promise<PdfDocumentHandle> | null = null;
    const dropAhead = () => {
      closeOpen(ahead);
      ahead = null;
    };
    try {
      const s = this.coverSettings ?? new PdfCoverSettings();
      let coverUrl: string | null = null;
      if (!s.showCover) {
        coverUrl = null;
      } else if (s.imageSource === CoverImageSource.systemLibrary && s.selectedCoverId !== null && this.covers.length) {
        // A selected id that is not in the list falls back to the first cover; the condition above
        // guarantees that there is one.
        coverUrl = (this.covers.find((c) => c.id === s.selectedCoverId) ?? this.covers[0]).imagePath;
      } else if (s.imageSource === CoverImageSource.custom && s.customImagePath) {
        const picture = s.customImagePath;
        // Anything that is not a web address is a picture on this device (a file, content:// or a web pick).
        if (/^https?:\/\//i.test(picture)) {
          coverUrl = picture;
        } else {
          if (this.host.isShown()) Toast.showInfo('正在上传自定义封面...');
          coverUrl = await this.pdfService.uploadCover(picture);
          if (!this.host.isShown()) return;
        }
      } else {
        // Reached with a custom source but no picture, and with the library when no cover is
        // selected or its list is empty. The result stays null if the theme has no picture either.
        coverUrl = this.selectedTheme?.coverImage ?? theme.coverImage ?? null;
      }
      // The cover settings were taken before the upload; the other choices are read once it has ended.
      const chosenBook = this.selectedBook ?? book;
      // The name comes from the book read after the upload, so title and book belong together even
      // if the user switched books meanwhile.
      const title = this.title !== '' ? this.title : chosenBook.name;
      const result = await this.pdfService.generatePdf({
        book: chosenBook,
        title,
        theme: this.selectedTheme ?? theme,
        fontPath: (this.selectedFont ?? font).filePath,
        fontSize: this.fontSize,
        showCover: s.showCover,
        showName: this.showName,
        showAmount: this.showAmount,
        showDate: this.showDate,
        showRelation: this.showRelation,
        showAddress: this.showAddress,
        showEvent: this.showEvent,
        showGiftItem: this.showGiftItem,
        showRemark: this.showRemark,
        showTitle: s.showTitle,
        showStatistics: s.showStatistics,
        showGenerateTime: s.showGenerateTime,
        coverImageUrl: coverUrl,
        coverThemeColor: APP_RED,
        coverTextColor: s.coverTextColor ?? APP_RED,
        contentThemeColor: this.themeColor,
        contentTextColor: this.textColor,
      }, (bytes) => {
        // The service may still fail after this call, so the open is kept in `ahead`, where the
        // catch can close it. A host without `openAhead` leaves null. The empty handler below only
        // marks a rejection as handled; whoever awaits `ahead` itself still receives it.
        ahead = this.host.openAhead?.(bytes) ?? null;
        // A failed open shows when the preview opens the file itself.
        ahead?.catch(() => {});
      });
      // The file exists, but there is no page left to show it, so the open is closed and no notice
      // appears.
      if (!this.host.isShown()) return dropAhead();
      this.setGenerating(false);
      // Cleared before the hand-over, so that `dropAhead` in the catch cannot close a document the
      // preview already holds.
      const opening = ahead;
      ahead = null;
      this.openPreview(result, opening);
    } catch (error) {
      // Stands before the page check: the document has to be closed whether or not the page is
      // still there.
      dropAhead();
      if (!this.host.isShown()) return;
      log('❌ 生成失败: ', textForm(error));
      this.setGenerating(false);
      Toast.showFriendlyError(`生成失败: ${messageOf(error)}`);
    }
  }

  /**
   * Prefers the saved file and takes the address when there is none. Without either, no preview
   * will take `opening` over, so it is closed here.
   */
  openPreview(result: PdfGenerateResult, opening: Promise<PdfDocumentHandle> | null = null): void {
    const path = result.file ?? result.url;
    if (!path) {
      closeOpen(opening);
      Toast.showFriendlyError('PDF路径无效');
      return;
    }
    this.host.openPreview(path, opening);
  }
}

/**
 * The text of an error without a type prefix: our own failures read as their message; a transport failure keeps
 * its type name so that the error text turns it into the network message.
 */
export function messageOf(error: unknown): string {
  // Tested first because an `AxiosError` is itself an `Error`: in the other order it would come
  // back as its bare message, without the type name.
  if (error instanceof AxiosError || error instanceof HttpRequestError) return textForm(error);
  if (error instanceof Error) return error.message;
  return textForm(error);
}
