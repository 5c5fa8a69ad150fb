import { log } from '../foundation/logger';
import { GiftBookModel, GiftBookType } from '../foundation/models/gift_book_model';
import { GiftRecordModel, RecordStatus, type GiftRecordValues } from '../foundation/models/gift_record_model';
import { realText } from '../foundation/numbers';
import { LoadingNotifier } from '../foundation/state/loading_notifier';
import { NewestLoad } from '../foundation/state/newest_load';
import { StorageService } from '../foundation/storage/storage_service';
import { AppException, textForm } from '../foundation/text_form';
import { GiftBookService, type ByAuthEntry } from './gift_book_service';

export const SORT_KEYS = ['name_asc', 'amount_desc', 'amount_asc', 'date_desc', 'date_asc'] as const;

const BOOKS_PAGE_LIMIT = 20;

// The pinyin dictionary is large: it is loaded on first need, never with the first page.
type PinyinFn = (text: string, options: { toneType: 'none'; type: 'array'; v: true }) => string[];
let pinyinFn: PinyinFn | null = null;
let pinyinLoading: Promise<void> | null = null;
// Keyed by the character's code point: a number key is far cheaper to look up than a one-character string.
const charPinyin = new Map<number, string>();

// What a name sorts by, worked out once per name. `high` and `low` rank keys whose first eight letters are a to z
// by those letters, four each (small integers, stored in place); `mark`, `first` and `last` chain the name's records
// during one sort, so a sort allocates nothing per record.
interface NameKey {
  key: string;
  plain: boolean;
  high: number;
  low: number;
  mark: number;
  first: number;
  last: number;
}
const nameKeys = new Map<string, NameKey>();
let sortMark = 0;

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
  return pinyinFn ? nameKeyOf(name).key : name;
}

const RANK_LETTERS = 8;
const HALF_LETTERS = 4;

function nameKeyOf(name: string): NameKey {
  let entry = nameKeys.get(name);
  if (entry !== undefined) return entry;
  const convert = pinyinFn!;
  let text = '';
  // An index loop: the string iterator allocates a string per character, and a book has 9,999 names.
  const length = name.length;
  for (let i = 0; i < length; i++) {
    let code = name.charCodeAt(i);
    let width = 1;
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < length) {
      const low = name.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        code = (code - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        width = 2;
      }
    }
    let syllable = charPinyin.get(code);
    if (syllable === undefined) {
      syllable = convert(width === 1 ? name.charAt(i) : name.slice(i, i + 2), { toneType: 'none', type: 'array', v: true }).join('');
      charPinyin.set(code, syllable);
    }
    text += syllable;
    i += width - 1;
  }
  // Only the first eight letters are ranked; keys that share them are compared as strings.
  let plain = true;
  let high = 0;
  let low = 0;
  const keyLength = text.length;
  for (let j = 0; j < RANK_LETTERS; j++) {
    // Past its end a key counts as 0, below "a": a key sorts before the longer keys it begins.
    let letter = 0;
    if (j < keyLength) {
      letter = text.charCodeAt(j) - 96;
      if (letter < 1 || letter > 26) {
        plain = false;
        break;
      }
    }
    if (j < HALF_LETTERS) high = high * 27 + letter;
    else low = low * 27 + letter;
  }
  entry = { key: text, plain, high, low, mark: 0, first: 0, last: 0 };
  nameKeys.set(name, entry);
  return entry;
}

const byKeyText = (a: NameKey, b: NameKey) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
// Positions fit in the 14 low bits next to the rank.
const RANK_SLOTS = 16384;
// The index of the word with a double's sign and exponent: 1 on little-endian machines.
const HIGH_WORD = new Uint32Array(new Float64Array([1]).buffer)[1] === 0x3ff00000 ? 1 : 0;

/**
 * The records by the pinyin of their names in code-unit order, records of one key in list order: the same order
 * as a stable sort on `pinyinText(name)`. The names are bucketed through their cached key, and only the distinct
 * names are ordered, by a native sort of numbers where every key is plain letters.
 */
function sortByName(list: readonly GiftRecordModel[]): GiftRecordModel[] {
  const mark = ++sortMark;
  const names: NameKey[] = [];
  const length = list.length;
  // next[i]: the following record of the same name, or -1.
  const next = new Int32Array(length);
  for (let i = 0; i < length; i++) {
    const entry = nameKeyOf(list[i].name);
    next[i] = -1;
    if (entry.mark !== mark) {
      entry.mark = mark;
      entry.first = i;
      names.push(entry);
    } else next[entry.last] = i;
    entry.last = i;
  }
  const count = names.length;
  let plain = count <= RANK_SLOTS;
  for (let i = 0; plain && i < count; i++) plain = names[i].plain;
  let ordered: NameKey[];
  if (plain) {
    // Each name becomes one double whose bits are its rank then its position: positive doubles sort as their bits
    // do, so a native sort of numbers orders the names, and the position is read back from the low word. Every
    // value is built and read as small integers, which allocate nothing before the code is optimised.
    const ranks = new Float64Array(count);
    const words = new Uint32Array(ranks.buffer);
    for (let i = 0; i < count; i++) {
      const entry = names[i];
      words[2 * i + HIGH_WORD] = entry.high * 1024 + (entry.low >> 10);
      words[2 * i + 1 - HIGH_WORD] = ((entry.low & 1023) << 14) | i;
    }
    ranks.sort();
    ordered = new Array<NameKey>(count);
    for (let i = 0; i < count; i++) ordered[i] = names[words[2 * i + 1 - HIGH_WORD] & (RANK_SLOTS - 1)];
    // Keys sharing their first eight letters are told apart by the rest.
    let i = 0;
    while (i < count) {
      const { high, low } = ordered[i];
      let end = i + 1;
      while (end < count && ordered[end].high === high && ordered[end].low === low) end++;
      if (end - i > 1) {
        const run = ordered.slice(i, end).sort(byKeyText);
        for (let k = i; k < end; k++) ordered[k] = run[k - i];
      }
      i = end;
    }
  } else ordered = names.slice().sort(byKeyText);
  const out = new Array<GiftRecordModel>(length);
  let at = 0;
  for (let i = 0; i < count; ) {
    const first = ordered[i];
    let end = i + 1;
    while (end < count && ordered[end].key === first.key) end++;
    if (end - i === 1) {
      for (let r = first.first; r !== -1; r = next[r]) out[at++] = list[r];
    } else {
      // Two names of one reading (张伟, 章伟) form one key: their records go back into list order.
      const indexes: number[] = [];
      for (let k = i; k < end; k++) for (let r = ordered[k].first; r !== -1; r = next[r]) indexes.push(r);
      indexes.sort((a, b) => a - b);
      for (let j = 0; j < indexes.length; j++) out[at++] = list[indexes[j]];
    }
    i = end;
  }
  return out;
}

/** A plain, case-sensitive substring test over name, address, event, remark, gift item and the amount's text. */
export function matchesKeyword(record: GiftRecordModel, keyword: string): boolean {
  // The amount's text is tried first when the keyword could be part of one ("200", "12.5"), and not at all when
  // it could not: the answer is the same, and a search by amount no longer reads five texts per record first.
  const amountFirst = couldBeAmountText(keyword);
  if (amountFirst && amountText(record.amount).includes(keyword)) return true;
  return (
    record.name.includes(keyword) ||
    (record.address?.includes(keyword) ?? false) ||
    (record.event?.includes(keyword) ?? false) ||
    (record.remark?.includes(keyword) ?? false) ||
    (record.giftItem?.includes(keyword) ?? false)
  );
}

// Every character an amount's text can hold: digits, sign, point, exponent, "Infinity" and "NaN".
const AMOUNT_CHARACTERS = /^[\d.+\-eInfityNa]*$/;
let lastKeyword = '';
let lastCouldBeAmount = true;

function couldBeAmountText(keyword: string): boolean {
  if (keyword !== lastKeyword) {
    lastKeyword = keyword;
    lastCouldBeAmount = AMOUNT_CHARACTERS.test(keyword);
  }
  return lastCouldBeAmount;
}

// A book holds few distinct amounts: each is written out once, not once per record and keyword.
const amountTexts = new Map<number, string>();

function amountText(amount: number): string {
  let text = amountTexts.get(amount);
  if (text === undefined) {
    text = realText(amount);
    if (amountTexts.size >= 4096) amountTexts.clear();
    amountTexts.set(amount, text);
  }
  return text;
}

/**
 * A stable sort by a key: the records go into one bucket per distinct key, and only the distinct keys are sorted.
 * Names, amounts and days repeat a lot in a gift book, so this is far cheaper than comparing 9,999 records.
 */
function sortByKey<K extends string | number>(list: readonly GiftRecordModel[], keyOf: (r: GiftRecordModel) => K, sortKeys: (keys: K[]) => K[]): GiftRecordModel[] {
  const buckets = new Map<K, GiftRecordModel[]>();
  const distinct: K[] = [];
  const length = list.length;
  for (let i = 0; i < length; i++) {
    const record = list[i];
    const key = keyOf(record);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(record);
    else {
      buckets.set(key, [record]);
      distinct.push(key);
    }
  }
  const out = new Array<GiftRecordModel>(length);
  let at = 0;
  const sorted = sortKeys(distinct);
  for (let k = 0; k < sorted.length; k++) {
    const bucket = buckets.get(sorted[k])!;
    for (let j = 0; j < bucket.length; j++) out[at++] = bucket[j];
  }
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
      // Code unit by code unit, as the default sort of strings compares; names stand for themselves until the
      // dictionary is there.
      return isPinyinReady() ? sortByName(records) : sortByKey(records, (r) => r.name, (keys) => keys.sort());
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
export class GiftBookProvider extends LoadingNotifier {
  private readonly service: GiftBookService;
  books: GiftBookModel[] = [];
  records: GiftRecordModel[] = [];
  /** The book `records` belong to; null before the first load. */
  recordsBookId: number | null = null;
  keyword = '';
  sortBy = 'name_asc';

  // Only the newest records load of the session may store its reply.
  private readonly recordsLoad = new NewestLoad(this.session);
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
    const pinyin = this.sortBy === 'name_asc' ? loadPinyin() : Promise.resolve();
    try {
      const records = await this.service.getGiftRecords(bookId, keyword === '' ? null : keyword, this.sortBy);
      await pinyin;
      // An overtaken load leaves the flag to the newest one, which is still running.
      if (!load.isNewest) return;
      this.records = records;
      this.recordsBookId = bookId;
      this.succeed(session);
    } catch (error) {
      if (load.isNewest) {
        this.failWith(session, error);
        throw error;
      }
    }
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
