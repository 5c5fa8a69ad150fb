import { log } from '../foundation/logger';
import { isPinyinReady, loadPinyin } from '../foundation/pinyin';
import { GiftBookModel, GiftBookType } from '../foundation/models/gift_book_model';
import { GiftRecordModel, RecordStatus, type GiftRecordValues } from '../foundation/models/gift_record_model';
import { LoadingNotifier } from '../foundation/state/loading_notifier';
import { NewestLoad } from '../foundation/state/newest_load';
import { afterNextFrame } from '../foundation/state/next_task';
import { StorageService } from '../foundation/storage/storage_service';
import { AppException, textForm } from '../foundation/text_form';
import { GiftBookService, RecordsReplyMemo, type ByAuthEntry, type RecordReply } from './gift_book_service';
import { firstScreenGroups } from './first_screen';
import type { RecordGroup } from './record_list_helpers';
import { matchesKeyword, sortRecords } from './record_order';

const BOOKS_PAGE_LIMIT = 20;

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

function sameRecords(a: readonly GiftRecordModel[], b: readonly GiftRecordModel[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function readAll(reply: RecordReply): GiftRecordModel[] {
  const records = new Array<GiftRecordModel>(reply.length);
  for (let i = 0; i < records.length; i++) records[i] = reply.readAt(i);
  return records;
}

interface RecordsRead {
  reply: RecordReply;
  /** The records before the reply, kept when it brings back the same ones or cannot be read. */
  before: GiftRecordModel[];
  /** Replaced by other records before it was read whole. */
  superseded: boolean;
  firstScreen: { keyword: string; count: number; groups: RecordGroup[] } | null;
  /** Called once, when the reply is read whole or replaced: with the failure of a record that could not be read. */
  settle: (failure: unknown) => void;
}

/** The gift books (own first, then shared), the records of the book loaded last, and the records page's search. */
export class GiftBookProvider extends LoadingNotifier {
  private readonly service: GiftBookService;
  books: GiftBookModel[] = [];
  private held: GiftRecordModel[] = [];
  // A keyword's reply whose first screen is drawn and whose other records are still to be read.
  private reading: RecordsRead | null = null;
  /** The book `records` belong to; null before the first load. */
  recordsBookId: number | null = null;
  keyword = '';
  sortBy = 'name_asc';

  // Only the newest records load of the session may store its reply.
  private readonly recordsLoad = new NewestLoad(this.session);
  // The last whole-book reply's bytes: a book opened again is read only where its reply changed.
  private recordsMemo = new RecordsReplyMemo();
  private filtered: { records: readonly GiftRecordModel[]; keyword: string; sortBy: string; pinyin: boolean; result: GiftRecordModel[] } | null = null;
  // The sorted orders of the current records, one per sort key. Filtering a stably sorted list gives the same
  // order as sorting the filtered list, so a keyword change only filters.
  private sortedOrders: { records: readonly GiftRecordModel[]; pinyin: boolean; bySortKey: Map<string, GiftRecordModel[]> } | null = null;

  constructor(service: GiftBookService = new GiftBookService(), storage: StorageService = StorageService.instance) {
    super();
    this.service = service;
    storage.onCleared(() => this.reset());
  }

  /** The records of the book loaded last; a reply still being read is read whole first. */
  get records(): GiftRecordModel[] {
    if (this.reading) this.readRest();
    return this.held;
  }

  set records(records: GiftRecordModel[]) {
    const reading = this.reading;
    this.reading = null;
    this.held = records;
    if (reading) {
      reading.superseded = true;
      reading.settle(null);
    }
  }

  /** The records read so far: while a keyword's reply is still being read, those before it. Reads nothing. */
  get recordsRead(): GiftRecordModel[] {
    return this.held;
  }

  /**
   * While a keyword's reply is still being read, the first `count` records of the list it will give, in their
   * groups, as `filteredRecords` grouped by initial will have them; otherwise null.
   */
  firstScreenGroups(count: number): RecordGroup[] | null {
    const reading = this.reading;
    if (!reading || this.sortBy !== 'name_asc' || !isPinyinReady()) return null;
    const known = reading.firstScreen;
    if (known && known.keyword === this.keyword && known.count === count) return known.groups;
    try {
      const groups = firstScreenGroups(reading.reply, this.keyword, count);
      reading.firstScreen = { keyword: this.keyword, count, groups };
      return groups;
    } catch {
      // A record that cannot be read fails the whole reply, when the rest is read.
      return null;
    }
  }

  // Reads the rest of the reply: a record that cannot be read fails the load as a reply that cannot be read
  // would, and the records before it stay.
  private readRest(): void {
    const reading = this.reading!;
    this.reading = null;
    try {
      const records = readAll(reading.reply);
      this.held = sameRecords(records, reading.before) ? reading.before : records;
      reading.settle(null);
    } catch (error) {
      this.held = reading.before;
      reading.settle(error);
    }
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
    this.session.end();
    this.books = [];
    this.records = [];
    this.recordsBookId = null;
    this.isLoading = false;
    this.error = null;
    this.keyword = '';
    this.sortBy = 'name_asc';
    this.filtered = null;
    this.sortedOrders = null;
    this.recordsMemo = new RecordsReplyMemo();
    this.notifyListeners();
  }

  /** Own books of every page, then the shared books not among them. Never fails: a failure becomes `error`. */
  async loadBooks(): Promise<void> {
    const session = this.begin();
    // Both lists are asked for at once (on a phone network a round trip is most of the wait); the merge below
    // keeps the own books first whichever reply comes first, and a failed own list drops the shared one.
    const sharedReply = this.service.getSharedBooks().then(
      (books) => ({ books, error: null }),
      (error: unknown) => ({ books: [] as GiftBookModel[], error }),
    );
    try {
      const own = await this.loadAllOwnBooks();
      log('[GiftBookProvider] 加载自己的礼簿: ', own.length, '个');
      let shared: GiftBookModel[] = [];
      try {
        const reply = await sharedReply;
        if (reply.error !== null) throw reply.error;
        shared = reply.books;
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
      if (!this.inSession(session)) return;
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
    const load = this.recordsLoad.begin();
    const keyword = this.keyword;
    const sortBy = this.sortBy;
    const pinyin = sortBy === 'name_asc' ? loadPinyin() : Promise.resolve();
    try {
      if (keyword !== '' && sortBy === 'name_asc') {
        const reply = await this.service.getGiftRecordReply(bookId, keyword, sortBy);
        await pinyin;
        if (!load.isNewest) return;
        const read = this.takeReply(reply);
        this.recordsBookId = bookId;
        this.succeed(session);
        // The load ends once the reply is read whole; a failure of a load overtaken meanwhile is dropped.
        const failure = await read;
        if (failure !== null && load.isNewest) throw failure;
        return;
      }
      const records = await this.service.getGiftRecords(bookId, keyword === '' ? null : keyword, sortBy, this.recordsMemo);
      await pinyin;
      // An overtaken load leaves the flag to the newest one, which is still running.
      if (!load.isNewest) return;
      // A reload that brings back the same records keeps the list it had, and with it the orders, groups and
      // rows already worked out for it (the read gives the same model for a record whose values did not change).
      if (!sameRecords(records, this.records)) this.records = records;
      this.recordsBookId = bookId;
      this.succeed(session);
    } catch (error) {
      if (load.isNewest) {
        this.failWith(session, error);
        throw error;
      }
    }
  }

  // A keyword's reply draws its first screen from the records on it (`firstScreenGroups`); the rest, the rows and
  // the statistics of the whole list wait for the task after that frame. A list that cannot be grouped by pinyin
  // is read whole at once. Settles with the failure of a record that could not be read, or null.
  private takeReply(reply: RecordReply): Promise<unknown> {
    const before = this.records;
    if (!isPinyinReady() || reply.length === 0) {
      const records = readAll(reply);
      if (!sameRecords(records, before)) this.records = records;
      return Promise.resolve(null);
    }
    return new Promise<unknown>((settle) => {
      const reading: RecordsRead = { reply, before, superseded: false, firstScreen: null, settle };
      this.reading = reading;
      void afterNextFrame().then(() => {
        if (reading.superseded) return;
        if (this.reading === reading) this.readRest();
        this.notifyListeners();
      });
    });
  }

  async addGiftBook(name: string, type: GiftBookType, eventDate: Date | null, eventType: string | null, remark: string | null): Promise<void> {
    await this.operate(async (session) => {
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
      if (this.inSession(session)) this.books = [...this.books, stored];
    });
  }

  /** A none value keeps the book's old one. */
  async updateGiftBook(bookId: number, input: GiftBookInput): Promise<void> {
    await this.operate(async (session) => {
      const book = this.books.find((b) => b.id === bookId);
      if (!book) throw new AppException('礼簿不存在');
      const edited = book.copyWith({ name: input.name, eventDate: input.eventDate, eventType: input.eventType, remark: input.remark });
      const stored = await this.service.updateGiftBook(edited);
      if (this.inSession(session)) {
        const index = this.books.findIndex((b) => b.id === bookId);
        if (index >= 0) this.books = this.books.map((b, i) => (i === index ? stored : b));
      }
    });
  }

  async deleteGiftBook(bookId: number): Promise<void> {
    await this.operate(async (session) => {
      await this.service.deleteGiftBook(bookId);
      if (this.inSession(session)) this.books = this.books.filter((b) => b.id !== bookId);
    });
  }

  async addGiftRecord(values: NewGiftRecord): Promise<void> {
    await this.operate(async (session) => {
      const record = new GiftRecordModel({ ...values, userId: 0, contactId: null, status: RecordStatus.confirmed, createdAt: new Date() });
      const stored = await this.service.addGiftRecord(record);
      if (this.inSession(session)) {
        this.records = [...this.records, stored];
        this.moveTotals(values.bookId, values.amount, 1);
      }
    });
  }

  async updateGiftRecord(recordId: number, values: GiftRecordValues): Promise<void> {
    await this.operate(async (session) => {
      const old = this.records.find((r) => r.id === recordId);
      if (!old) throw new AppException('记录不存在');
      const stored = await this.service.updateGiftRecord(old.copyWith(values));
      if (this.inSession(session)) {
        const index = this.records.findIndex((r) => r.id === recordId);
        if (index >= 0) this.records = this.records.map((r, i) => (i === index ? stored : r));
        this.moveTotals(old.bookId, values.amount - old.amount, 0);
      }
    });
  }

  async deleteGiftRecord(recordId: number): Promise<void> {
    await this.operate(async (session) => {
      const old = this.records.find((r) => r.id === recordId);
      if (!old) throw new AppException('记录不存在');
      await this.service.deleteGiftRecord(recordId);
      if (this.inSession(session)) {
        this.records = this.records.filter((r) => r.id !== recordId);
        this.moveTotals(old.bookId, -old.amount, -1);
      }
    });
  }

  /**
   * An operation on a book or record: it touches neither the loading flag nor the error of the list load (a
   * failed delete must not replace the loaded list by the failure view); its failure goes to the caller, whose
   * toast reports it.
   */
  private async operate(work: (session: number) => Promise<void>): Promise<void> {
    await work(this.session.stamp());
  }

  // The four code operations change one field of the listed book, copied from the entry present when the reply
  // arrives (two at once keep both fields), and touch neither the loading flag nor the error of the list tab.
  private replaceBook(bookId: number, change: (book: GiftBookModel) => GiftBookModel): void {
    const index = this.books.findIndex((b) => b.id === bookId);
    if (index >= 0) this.books = this.books.map((b, i) => (i === index ? change(b) : b));
    this.notifyListeners();
  }

  async generateAuthCode(bookId: number): Promise<string> {
    const session = this.session.stamp();
    const code = await this.service.generateAuthCode(bookId);
    if (this.inSession(session)) this.replaceBook(bookId, (b) => b.copyWith({ authCode: code }));
    return code;
  }

  async updateAuthStatus(bookId: number, status: number): Promise<void> {
    await this.logged('更新授权状态失败: ', () => this.service.updateAuthStatus(bookId, status), (b) => b.copyWith({ authStatus: status }), bookId);
  }

  async updateAuthExpiry(bookId: number, expiry: Date): Promise<void> {
    await this.logged('更新授权到期时间失败: ', () => this.service.updateAuthExpiry(bookId, expiry), (b) => b.copyWith({ authExpiry: expiry }), bookId);
  }

  async clearAuthExpiry(bookId: number): Promise<void> {
    await this.logged('清除授权到期时间失败: ', () => this.service.clearAuthExpiry(bookId), (b) => b.copyWith({ clearAuthExpiry: true }), bookId);
  }

  private async logged(prefix: string, request: () => Promise<void>, change: (b: GiftBookModel) => GiftBookModel, bookId: number): Promise<void> {
    const session = this.session.stamp();
    try {
      await request();
    } catch (error) {
      log(prefix, textForm(error));
      throw error;
    }
    if (this.inSession(session)) this.replaceBook(bookId, change);
  }

  /**
   * A gift registered through an authorization code. The stored record joins `records` only when those are the
   * records of its book; the list tab's loading flag and error belong to the owner's own work and stay as they are.
   */
  async addRecordByAuth(authCode: string, entry: ByAuthEntry): Promise<GiftRecordModel | null> {
    const session = this.session.stamp();
    const stored = await this.service.addRecordByAuth(authCode, entry);
    if (stored && this.inSession(session) && this.recordsBookId !== null && stored.bookId === this.recordsBookId) {
      this.records = [...this.records, stored];
      this.notifyListeners();
    }
    return stored;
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

}
