import { friendlyErrorMessage } from '../foundation/controls/errors';
import { log } from '../foundation/logger';
import { GiftBookModel, GiftBookType } from '../foundation/models/gift_book_model';
import { GiftRecordModel, RecordStatus, type GiftRecordValues } from '../foundation/models/gift_record_model';
import { realText } from '../foundation/numbers';
import { ChangeNotifier } from '../foundation/state/change_notifier';
import { StorageService } from '../foundation/storage/storage_service';
import { AppException, textForm } from '../foundation/text_form';
import { GiftBookService } from './gift_book_service';

export const SORT_KEYS = ['name_asc', 'amount_desc', 'amount_asc', 'date_desc', 'date_asc'] as const;

const BOOKS_PAGE_LIMIT = 20;

// The pinyin dictionary is large: it is loaded on first need, never with the first page.
type PinyinFn = (text: string, options: { toneType: 'none'; type: 'array'; v: true }) => string[];
let pinyinFn: PinyinFn | null = null;
let pinyinLoading: Promise<void> | null = null;
const charPinyin = new Map<string, string>();
const namePinyin = new Map<string, string>();

/** Loads the pinyin conversion once; a failure leaves names to sort by themselves and may be retried. */
export function loadPinyin(): Promise<void> {
  pinyinLoading ??= import('pinyin-pro')
    .then((module) => {
      const convert = module.pinyin as unknown as PinyinFn;
      // The library builds its tables on first use: do it here, while the records are on their way.
      convert('拼音', { toneType: 'none', type: 'array', v: true });
      pinyinFn = convert;
    })
    .catch((error: unknown) => {
      pinyinLoading = null;
      log('[GiftBookProvider] 拼音库加载失败: ', textForm(error));
    });
  return pinyinLoading;
}

export function isPinyinReady(): boolean {
  return pinyinFn !== null;
}

/**
 * Lower-case syllables without tones or separators, ü as v; other characters stay as they are. Each character
 * takes its own reading (names are not dictionary words), cached per character and per name.
 */
export function pinyinText(name: string): string {
  const convert = pinyinFn;
  if (!convert) return name;
  let text = namePinyin.get(name);
  if (text !== undefined) return text;
  text = '';
  for (const ch of name) {
    let syllable = charPinyin.get(ch);
    if (syllable === undefined) {
      syllable = convert(ch, { toneType: 'none', type: 'array', v: true }).join('');
      charPinyin.set(ch, syllable);
    }
    text += syllable;
  }
  namePinyin.set(name, text);
  return text;
}

/** A plain, case-sensitive substring test over name, address, event, remark, gift item and the amount's text. */
export function matchesKeyword(record: GiftRecordModel, keyword: string): boolean {
  return (
    record.name.includes(keyword) ||
    (record.address?.includes(keyword) ?? false) ||
    (record.event?.includes(keyword) ?? false) ||
    (record.remark?.includes(keyword) ?? false) ||
    (record.giftItem?.includes(keyword) ?? false) ||
    realText(record.amount).includes(keyword)
  );
}

/**
 * A stable sort by a key: the records go into one bucket per distinct key, and only the distinct keys are sorted.
 * Names, amounts and days repeat a lot in a gift book, so this is far cheaper than comparing 9,999 records.
 */
function sortByKey<K extends string | number>(list: readonly GiftRecordModel[], keyOf: (r: GiftRecordModel) => K, sortKeys: (keys: K[]) => K[]): GiftRecordModel[] {
  const buckets = new Map<K, GiftRecordModel[]>();
  for (const record of list) {
    const key = keyOf(record);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(record);
    else buckets.set(key, [record]);
  }
  const out: GiftRecordModel[] = [];
  for (const key of sortKeys([...buckets.keys()])) for (const record of buckets.get(key)!) out.push(record);
  return out;
}

const dayOf = (r: GiftRecordModel) => r.recordDate.getTime();

/** The records in the order of a sort key; any other key keeps the order. */
export function sortRecords(records: readonly GiftRecordModel[], sortBy: string): GiftRecordModel[] {
  switch (sortBy) {
    case 'date_desc':
      return sortByKey(records, dayOf, (keys) => keys.sort((a, b) => b - a));
    case 'date_asc':
      return sortByKey(records, dayOf, (keys) => keys.sort((a, b) => a - b));
    case 'amount_desc':
      return sortByKey(records, (r) => r.amount, (keys) => keys.sort((a, b) => b - a));
    case 'amount_asc':
      return sortByKey(records, (r) => r.amount, (keys) => keys.sort((a, b) => a - b));
    case 'name_asc':
      // The default sort of strings compares code unit by code unit, which is the rule here.
      return sortByKey(records, (r) => pinyinText(r.name), (keys) => keys.sort());
    default:
      return [...records];
  }
}

/** The records filtered by the keyword and sorted by the sort key; an unknown key keeps the order. */
export function filterAndSort(records: readonly GiftRecordModel[], keyword: string, sortBy: string): GiftRecordModel[] {
  const sorted = sortRecords(records, sortBy);
  return keyword === '' ? sorted : sorted.filter((r) => matchesKeyword(r, keyword));
}

export interface NewGiftRecord extends GiftRecordValues {
  bookId: number;
}

export interface GiftBookInput {
  name: string;
  eventDate: Date | null;
  eventType: string | null;
  remark: string | null;
}

function maskMobile(mobile: string | null): string | null {
  if (mobile === null) return null;
  return mobile.length >= 7 ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : '****';
}

/** The gift books (own first, then shared), the records of the book loaded last, and the records page's search. */
export class GiftBookProvider extends ChangeNotifier {
  private readonly service: GiftBookService;
  books: GiftBookModel[] = [];
  records: GiftRecordModel[] = [];
  isLoading = false;
  error: string | null = null;
  keyword = '';
  sortBy = 'name_asc';

  // Bumped when the store is cleared: a reply to an earlier session's request must not land in this one.
  private session = 0;
  // Only the newest records load may store its reply.
  private recordsLoad = 0;
  private filtered: { records: readonly GiftRecordModel[]; keyword: string; sortBy: string; pinyin: boolean; result: GiftRecordModel[] } | null = null;
  // The sorted orders of the current records, one per sort key. Filtering a stably sorted list gives the same
  // order as sorting the filtered list, so a keyword change only filters.
  private sortedOrders: { records: readonly GiftRecordModel[]; pinyin: boolean; bySortKey: Map<string, GiftRecordModel[]> } | null = null;

  constructor(service: GiftBookService = new GiftBookService(), storage: StorageService = StorageService.instance) {
    super();
    this.service = service;
    storage.onCleared(() => this.reset());
  }

  /** The receive books, in the order of `books`. */
  get receiveBooks(): GiftBookModel[] {
    return this.books.filter((b) => b.type === GiftBookType.receive);
  }

  /** The records after the local keyword filter and sort; recomputed only when one of its inputs changed. */
  get filteredRecords(): GiftRecordModel[] {
    const needsPinyin = this.sortBy === 'name_asc' && this.records.length > 1;
    if (needsPinyin && !isPinyinReady()) {
      void loadPinyin().then(() => {
        if (isPinyinReady()) this.notifyListeners();
      });
    }
    const pinyin = isPinyinReady();
    const f = this.filtered;
    if (f && f.records === this.records && f.keyword === this.keyword && f.sortBy === this.sortBy && f.pinyin === pinyin) return f.result;
    let orders = this.sortedOrders;
    if (!orders || orders.records !== this.records || orders.pinyin !== pinyin) {
      orders = { records: this.records, pinyin, bySortKey: new Map() };
      this.sortedOrders = orders;
    }
    let sorted = orders.bySortKey.get(this.sortBy);
    if (!sorted) {
      sorted = sortRecords(this.records, this.sortBy);
      orders.bySortKey.set(this.sortBy, sorted);
    }
    const keyword = this.keyword;
    const result = keyword === '' ? sorted : sorted.filter((r) => matchesKeyword(r, keyword));
    this.filtered = { records: this.records, keyword, sortBy: this.sortBy, pinyin, result };
    return result;
  }

  /** Back to the values at creation: the next account must not see this one's books or records. */
  reset(): void {
    this.session += 1;
    this.recordsLoad += 1;
    this.books = [];
    this.records = [];
    this.isLoading = false;
    this.error = null;
    this.keyword = '';
    this.sortBy = 'name_asc';
    this.filtered = null;
    this.sortedOrders = null;
    this.notifyListeners();
  }

  private begin(): number {
    this.isLoading = true;
    this.error = null;
    this.notifyListeners();
    return this.session;
  }

  private succeed(session: number): void {
    if (session !== this.session) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  private failWith(session: number, error: unknown): void {
    if (session !== this.session) return;
    this.error = friendlyErrorMessage(error);
    this.isLoading = false;
    this.notifyListeners();
  }

  /** Own books of every page, then the shared books not among them. Never fails: a failure becomes `error`. */
  async loadBooks(): Promise<void> {
    const session = this.begin();
    try {
      const own = await this.loadAllOwnBooks();
      log('[GiftBookProvider] 加载自己的礼簿: ', own.length, '个');
      let shared: GiftBookModel[] = [];
      try {
        shared = await this.service.getSharedBooks();
        log('[GiftBookProvider] 加载共享礼簿: ', shared.length, '个');
        for (const book of shared) {
          log(
            '[GiftBookProvider] 共享礼簿: ',
            book.name,
            ', ownerUserId=',
            String(book.ownerUserId),
            ', ownerNickname=',
            String(book.ownerNickname),
            ', ownerMobile=',
            String(maskMobile(book.ownerMobile)),
            ', myRemark=',
            String(book.myRemark),
          );
        }
      } catch (error) {
        shared = [];
        log('[GiftBookProvider] 加载共享礼簿失败（忽略）: ', textForm(error));
      }
      if (session !== this.session) return;
      const ownIds = new Set(own.map((b) => b.id));
      this.books = [...own, ...shared.filter((b) => !ownIds.has(b.id))];
      log('[GiftBookProvider] 合并后礼簿总数: ', this.books.length, '个');
      this.succeed(session);
    } catch (error) {
      this.failWith(session, error);
      log('加载礼簿失败: ', textForm(error));
    }
  }

  // The own list comes in pages of 20; a user's 21st book must not vanish at the next reload.
  private async loadAllOwnBooks(): Promise<GiftBookModel[]> {
    const all: GiftBookModel[] = [];
    const seen = new Set<number | null>();
    for (let page = 1; ; page++) {
      const books = await this.service.getGiftBooks({ limit: BOOKS_PAGE_LIMIT, page });
      const fresh = books.filter((b) => !seen.has(b.id));
      for (const b of fresh) {
        seen.add(b.id);
        all.push(b);
      }
      // A back end that ignores `page` repeats the first page: stop rather than ask forever.
      if (books.length < BOOKS_PAGE_LIMIT || fresh.length === 0) return all;
    }
  }

  /**
   * The records of one book, with the keyword and sort key sent along. A reply that a newer load has overtaken
   * is dropped, its failure included.
   */
  async loadRecords(bookId: number): Promise<void> {
    const session = this.begin();
    const load = ++this.recordsLoad;
    const keyword = this.keyword;
    const pinyin = this.sortBy === 'name_asc' ? loadPinyin() : Promise.resolve();
    try {
      const records = await this.service.getGiftRecords(bookId, keyword === '' ? null : keyword, this.sortBy);
      await pinyin;
      if (load === this.recordsLoad && session === this.session) this.records = records;
      this.succeed(session);
    } catch (error) {
      if (load === this.recordsLoad) {
        this.failWith(session, error);
        throw error;
      }
      this.succeed(session);
    }
  }

  async addGiftBook(name: string, type: GiftBookType, eventDate: Date | null, eventType: string | null, remark: string | null): Promise<void> {
    const session = this.begin();
    try {
      const book = new GiftBookModel({
        userId: 0,
        name,
        type,
        eventDate,
        eventType,
        remark,
        authStatus: 0,
        isOwner: true,
        canDelete: false,
        canEdit: false,
        totalAmount: 0,
        totalCount: 0,
        createdAt: new Date(),
      });
      const stored = await this.service.addGiftBook(book);
      if (session === this.session) this.books = [...this.books, stored];
      this.succeed(session);
    } catch (error) {
      this.failWith(session, error);
      throw error;
    }
  }

  /** A none value keeps the book's old one. */
  async updateGiftBook(bookId: number, input: GiftBookInput): Promise<void> {
    const session = this.begin();
    try {
      const book = this.books.find((b) => b.id === bookId);
      if (!book) throw new AppException('礼簿不存在');
      const edited = book.copyWith({ name: input.name, eventDate: input.eventDate, eventType: input.eventType, remark: input.remark });
      const stored = await this.service.updateGiftBook(edited);
      if (session === this.session) {
        const index = this.books.findIndex((b) => b.id === bookId);
        if (index >= 0) this.books = this.books.map((b, i) => (i === index ? stored : b));
      }
      this.succeed(session);
    } catch (error) {
      this.failWith(session, error);
      throw error;
    }
  }

  async deleteGiftBook(bookId: number): Promise<void> {
    const session = this.begin();
    try {
      await this.service.deleteGiftBook(bookId);
      if (session === this.session) this.books = this.books.filter((b) => b.id !== bookId);
      this.succeed(session);
    } catch (error) {
      this.failWith(session, error);
      throw error;
    }
  }

  async addGiftRecord(values: NewGiftRecord): Promise<void> {
    const session = this.begin();
    try {
      const record = new GiftRecordModel({ ...values, userId: 0, contactId: null, status: RecordStatus.confirmed, createdAt: new Date() });
      const stored = await this.service.addGiftRecord(record);
      if (session === this.session) {
        this.records = [...this.records, stored];
        this.moveTotals(values.bookId, values.amount, 1);
      }
      this.succeed(session);
    } catch (error) {
      this.failWith(session, error);
      throw error;
    }
  }

  async updateGiftRecord(recordId: number, values: GiftRecordValues): Promise<void> {
    const session = this.begin();
    try {
      const old = this.records.find((r) => r.id === recordId);
      if (!old) throw new AppException('记录不存在');
      const stored = await this.service.updateGiftRecord(old.copyWith(values));
      if (session === this.session) {
        const index = this.records.findIndex((r) => r.id === recordId);
        if (index >= 0) this.records = this.records.map((r, i) => (i === index ? stored : r));
        this.moveTotals(old.bookId, values.amount - old.amount, 0);
      }
      this.succeed(session);
    } catch (error) {
      this.failWith(session, error);
      throw error;
    }
  }

  async deleteGiftRecord(recordId: number): Promise<void> {
    const session = this.begin();
    try {
      const old = this.records.find((r) => r.id === recordId);
      if (!old) throw new AppException('记录不存在');
      await this.service.deleteGiftRecord(recordId);
      if (session === this.session) {
        this.records = this.records.filter((r) => r.id !== recordId);
        this.moveTotals(old.bookId, -old.amount, -1);
      }
      this.succeed(session);
    } catch (error) {
      this.failWith(session, error);
      throw error;
    }
  }

  // Totals follow the amount passed in, not the stored record's; the next load brings the back end's figures.
  private moveTotals(bookId: number, amount: number, count: number): void {
    const index = this.books.findIndex((b) => b.id === bookId);
    if (index < 0) return;
    const book = this.books[index];
    const moved = book.copyWith({ totalAmount: book.totalAmount + amount, totalCount: book.totalCount + count });
    this.books = this.books.map((b, i) => (i === index ? moved : b));
  }

  /** Stores the records page's keyword; loads nothing. */
  setKeyword(keyword: string): void {
    this.keyword = keyword;
    this.notifyListeners();
  }

  /** Stores the sort key; the list re-sorts on the phone and nothing is loaded. */
  setSortBy(sortBy: string): void {
    this.sortBy = sortBy;
    this.notifyListeners();
  }

  clearError(): void {
    this.error = null;
    this.notifyListeners();
  }
}
