import { isoLocal } from '../foundation/dates';
import { valueText } from '../foundation/http/encoding';
import type { HttpReply } from '../foundation/http/http_request_error';
import { HttpService, SAME_REPLY, type RequestOptions } from '../foundation/http/http_service';
import { ListChange, type ListBytes } from '../foundation/http/reply_bytes';
import { replyData } from '../foundation/http/reply_envelope';
import { GiftBookModel } from '../foundation/models/gift_book_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { log } from '../foundation/logger';
import { readTextOrNull, realText } from '../foundation/numbers';
import { textForm, wrapFailure } from '../foundation/text_form';
import type { ShareMember, ShareScope } from './share_requests';

type Json = Record<string, unknown>;

/** One gift registered on site: texts already trimmed, "" for none. */
export interface ByAuthEntry {
  name: string;
  amount: number;
  relation: string;
  giftItem: string;
  address: string;
  remark: string;
}

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function wrapped<T>(defaultText: string, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch (error) {
    throw wrapFailure(defaultText, error);
  }
}

function readBooks(data: unknown): GiftBookModel[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError(`礼簿列表格式不正确: ${typeof data}`);
  return data.map((item) => {
    if (!isMap(item)) throw new TypeError(`礼簿格式不正确: ${typeof item}`);
    return GiftBookModel.fromJson(item);
  });
}

/** Reads the records of a list reply; a `data` that is not a list counts as no records. */
export function readRecords(data: unknown): GiftRecordModel[] {
  return recordItems(data).map((item) => GiftRecordModel.fromJson(item));
}

/** The maps of a list reply's records, not read yet; a `data` that is not a list counts as no records. */
function recordItems(data: unknown): Json[] {
  if (!Array.isArray(data)) return [];
  for (const item of data) if (!isMap(item)) throw new TypeError(`记录格式不正确: ${typeof item}`);
  return data as Json[];
}

const RECORDS_FAILED = '获取礼金记录失败';

const sharing = () => import('./share_requests');

/**
 * The bytes of the last large records reply and the records read from them. A book opened again unchanged brings
 * the same 3 MB back, which then is not decoded and read again; after a change, only the changed records are.
 */
export class RecordsReplyMemo {
  last: { bytes: ListBytes; records: GiftRecordModel[] } | null = null;
  private sent = 0;
  private kept = 0;

  /** The number of a request about to go out. */
  begin(): number {
    return ++this.sent;
  }

  /** Keeps what a request's reply gave, unless a request sent after it has already been kept. */
  keep(request: number, last: RecordsReplyMemo['last']): void {
    if (request < this.kept) return;
    this.kept = request;
    this.last = last;
  }
}

/** A list reply whose records are read one at a time, each once, in any order. */
export interface RecordReply {
  readonly length: number;
  /** The name the record at `index` will have, without reading the record. */
  nameAt(index: number): string;
  /** The record at `index`; one whose values cannot be read fails as the request would have. */
  readAt(index: number): GiftRecordModel;
}

class ItemsReply implements RecordReply {
  private readonly read: (GiftRecordModel | undefined)[];

  constructor(private readonly items: readonly Json[]) {
    this.read = new Array<GiftRecordModel | undefined>(items.length);
  }

  get length(): number {
    return this.items.length;
  }

  nameAt(index: number): string {
    const read = this.read[index];
    return read !== undefined ? read.name : (readTextOrNull(this.items[index].name) ?? '');
  }

  readAt(index: number): GiftRecordModel {
    let record = this.read[index];
    if (record === undefined) {
      try {
        record = GiftRecordModel.fromJson(this.items[index]);
      } catch (error) {
        throw wrapFailure(RECORDS_FAILED, error);
      }
      this.read[index] = record;
    }
    return record;
  }
}

function readMap(data: unknown, what: string): Json {
  if (!isMap(data)) throw new TypeError(`${what}格式不正确: ${typeof data}`);
  return data;
}

function without(json: Json, keys: string[]): Json {
  const copy = { ...json };
  for (const key of keys) delete copy[key];
  return copy;
}

/**
 * The book and record requests. Holds no state; every instance goes through the one `HttpService` (looked up at
 * each call, so that a replaced instance is used).
 */
export class GiftBookService {
  constructor(private readonly httpOverride: HttpService | null = null) {}

  private get http(): HttpService {
    return this.httpOverride ?? HttpService.instance;
  }

  /** One page of the user's own books (`page` 1 unless given). */
  getGiftBooks({ limit = 20, page = 1 }: { limit?: number; page?: number } = {}): Promise<GiftBookModel[]> {
    return wrapped('获取礼簿列表失败', async () => {
      const reply = await this.http.get('/get_gift_books', { page, limit });
      return readBooks(replyData(reply.data, '获取礼簿列表失败'));
    });
  }

  /** The books other users share with the user; failures come through unwrapped. */
  async getSharedBooks(): Promise<GiftBookModel[]> {
    const reply = await this.http.get('/share/getSharedBooks');
    return readBooks(replyData(reply.data, '获取共享礼簿失败'));
  }

  /**
   * With `memo`, a reply is read only as far as its bytes differ from those `memo` was last filled from: the same
   * bytes give the records read then, and a reply whose list alone changed reads only the records that changed and
   * keeps the others. Every success refills it.
   */
  getGiftRecords(bookId: number, keyword: string | null, sortBy: string, memo?: RecordsReplyMemo): Promise<GiftRecordModel[]> {
    return wrapped(RECORDS_FAILED, async () => {
      // Taken together at the send: a reply must be matched with the records of the bytes it was compared with.
      const last = memo?.last ?? null;
      const request = memo?.begin() ?? 0;
      const reply = await this.recordsReply(bookId, keyword, sortBy, memo ? { sameAs: last?.bytes ?? null } : {});
      const change = reply.data;
      let records: GiftRecordModel[];
      if (last && change === SAME_REPLY) records = last.records;
      else if (last && change instanceof ListChange) {
        // The bytes were those the records were read from: a list of another length would be no such bytes.
        if (change.count !== last.records.length) {
          memo!.keep(request, null);
          return readRecords(replyData((await this.recordsReply(bookId, keyword, sortBy, {})).data, RECORDS_FAILED));
        }
        records = [...last.records.slice(0, change.head), ...readRecords(change.items), ...last.records.slice(last.records.length - change.tail)];
      } else {
        // The page draws them in the same task: the client already reads a large reply in a task after the one it
        // arrived in, and reading and drawing a whole book in one task costs about what the browser's own work on
        // the arrived reply does, while a task between them would add a frame of waiting.
        records = readRecords(replyData(change, RECORDS_FAILED));
      }
      memo?.keep(request, reply.bytes ? { bytes: reply.bytes, records } : null);
      return records;
    });
  }

  /**
   * The same request, its records left to be read one by one: a keyword's reply draws its first screen from the
   * few records on it, and reads the rest after that frame.
   */
  getGiftRecordReply(bookId: number, keyword: string | null, sortBy: string): Promise<RecordReply> {
    return wrapped(RECORDS_FAILED, async () => {
      const reply = await this.recordsReply(bookId, keyword, sortBy, {});
      return new ItemsReply(recordItems(replyData(reply.data, RECORDS_FAILED)));
    });
  }

  private recordsReply(bookId: number, keyword: string | null, sortBy: string, options: RequestOptions): Promise<HttpReply> {
    const query: Json = { book_id: bookId, page: 1, limit: 9999 };
    if (keyword) query.keyword = keyword;
    if (sortBy) query.sort_by = sortBy;
    return this.http.get('/get_gift_records', query, options);
  }

  addGiftBook(book: GiftBookModel): Promise<GiftBookModel> {
    return wrapped('添加礼簿失败', async () => {
      const fields = without(book.toJson(), ['id', 'user_id', 'total_amount', 'total_count']);
      const reply = await this.http.post('/add_gift_book', null, fields);
      return GiftBookModel.fromJson(readMap(replyData(reply.data, '添加礼簿失败'), '礼簿'));
    });
  }

  updateGiftBook(book: GiftBookModel): Promise<GiftBookModel> {
    return wrapped('更新礼簿失败', async () => {
      const fields = without(book.toJson(), ['user_id', 'total_amount', 'total_count']);
      const reply = await this.http.post('/update_gift_book', null, fields);
      return GiftBookModel.fromJson(readMap(replyData(reply.data, '更新礼簿失败'), '礼簿'));
    });
  }

  deleteGiftBook(bookId: number): Promise<void> {
    return wrapped('删除礼簿失败', async () => {
      const reply = await this.http.post('/delete_gift_book', null, { id: bookId });
      replyData(reply.data, '删除礼簿失败');
    });
  }

  /** Sends only the fields that have a value, each as its text form. */
  addGiftRecord(record: GiftRecordModel): Promise<GiftRecordModel> {
    return wrapped('添加礼金记录失败', async () => {
      const fields: Record<string, string> = {};
      for (const [key, value] of Object.entries(without(record.toJson(), ['id', 'user_id']))) {
        const text = valueText(value);
        if (text !== null) fields[key] = text;
      }
      const reply = await this.http.post('/add_gift_record', null, fields);
      return GiftRecordModel.fromJson(readMap(replyData(reply.data, '添加礼金记录失败'), '记录'));
    });
  }

  /** Sends the record's map as it is: unset fields go as bare keys. */
  updateGiftRecord(record: GiftRecordModel): Promise<GiftRecordModel> {
    return wrapped('更新礼金记录失败', async () => {
      const reply = await this.http.post('/update_gift_record', null, without(record.toJson(), ['user_id']));
      return GiftRecordModel.fromJson(readMap(replyData(reply.data, '更新礼金记录失败'), '记录'));
    });
  }

  deleteGiftRecord(recordId: number): Promise<void> {
    return wrapped('删除礼金记录失败', async () => {
      const reply = await this.http.post('/delete_gift_record', null, { id: recordId });
      replyData(reply.data, '删除礼金记录失败');
    });
  }

  /** A new code for the book; the old one stops working. Only a text `auth_code` counts as success. */
  generateAuthCode(bookId: number): Promise<string> {
    return wrapped('生成授权码失败', async () => {
      const reply = await this.http.post('/generate_auth_code', null, { book_id: bookId });
      const code = readMap(replyData(reply.data, '生成授权码失败'), '授权码数据').auth_code;
      if (typeof code !== 'string') throw new TypeError(`授权码格式不正确: ${typeof code}`);
      return code;
    });
  }

  updateAuthStatus(bookId: number, status: number): Promise<void> {
    return wrapped('更新授权状态失败', async () => {
      const reply = await this.http.post('/update_auth_status', null, { book_id: bookId, auth_status: String(status) });
      replyData(reply.data, '更新授权状态失败');
    });
  }

  /** The expiry goes as local date-time text without a zone, as the back end reads it. */
  updateAuthExpiry(bookId: number, expiry: Date): Promise<void> {
    return wrapped('更新授权到期时间失败', async () => {
      const reply = await this.http.post('/update_auth_expiry', null, { book_id: bookId, auth_expiry: isoLocal(expiry) });
      replyData(reply.data, '更新授权到期时间失败');
    });
  }

  clearAuthExpiry(bookId: number): Promise<void> {
    return wrapped('清除授权到期时间失败', async () => {
      const reply = await this.http.post('/clear_auth_expiry', null, { book_id: bookId });
      replyData(reply.data, '清除授权到期时间失败');
    });
  }

  /** The records entered under the code; `data` null gives none, any other non-list fails. */
  getRecordsByAuth(authCode: string): Promise<GiftRecordModel[]> {
    return wrapped('获取记录失败', async () => {
      const reply = await this.http.get('/get_records_by_auth', { auth_code: authCode });
      const data = replyData(reply.data, '获取记录失败');
      if (data === null || data === undefined) return [];
      if (!Array.isArray(data)) throw new TypeError(`记录列表格式不正确: ${typeof data}`);
      return readRecords(data);
    });
  }

  /** Adds one gift under the code; the optional texts go only when not empty. The stored record, when sent. */
  addRecordByAuth(authCode: string, entry: ByAuthEntry): Promise<GiftRecordModel | null> {
    return wrapped('添加记录失败', async () => {
      const query: Record<string, string> = { auth_code: authCode, name: entry.name, amount: realText(entry.amount) };
      if (entry.relation !== '') query.relation = entry.relation;
      if (entry.giftItem !== '') query.gift_item = entry.giftItem;
      if (entry.address !== '') query.address = entry.address;
      if (entry.remark !== '') query.remark = entry.remark;
      const reply = await this.http.post('/add_record_by_auth', null, query);
      const data = replyData(reply.data, '添加记录失败');
      if (!isMap(data)) return null;
      try {
        return GiftRecordModel.fromJson(data);
      } catch (error) {
        log('解析返回的记录对象失败: ', textForm(error));
        return null;
      }
    });
  }

  /** The member's own name for the owner of a shared book; "" clears it. Failures come through unwrapped. */
  async updateMyRemark(membershipId: number, remark: string): Promise<void> {
    const reply = await this.http.post('/share/updateMyRemark', null, { membership_id: membershipId, remark });
    replyData(reply.data, '更新备注失败');
  }

  // Family sharing: the owner's members, and leaving an owner's sharing. Failures come through unwrapped. The
  // requests' code comes with the first of them, from the family-sharing page, not with the first download.

  async getShareMembers(): Promise<ShareMember[]> {
    return (await sharing()).getShareMembers(this.http);
  }

  /** `mobile` is a registered phone number or user name; the reply's member object comes back. */
  async addShareMember(mobile: string, scope: ShareScope): Promise<ShareMember> {
    return (await sharing()).addShareMember(this.http, mobile, scope);
  }

  async updateShareMember(memberId: number, scope: ShareScope): Promise<void> {
    return (await sharing()).updateShareMember(this.http, memberId, scope);
  }

  async deleteShareMember(memberId: number): Promise<void> {
    return (await sharing()).deleteShareMember(this.http, memberId);
  }

  async leaveMembership(ownerUserId: number): Promise<void> {
    return (await sharing()).leaveMembership(this.http, ownerUserId);
  }
}
