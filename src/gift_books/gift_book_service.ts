import { valueText } from '../foundation/http/encoding';
import { HttpService } from '../foundation/http/http_service';
import { GiftBookModel } from '../foundation/models/gift_book_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { AppException, textForm, wrapFailure } from '../foundation/text_form';
import * as sharing from './share_requests';
import type { ShareMember, ShareScope } from './share_requests';

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's `data` when its `code` is the number 1; otherwise a failure with `msg` or the default text. */
function dataOf(body: unknown, defaultText: string): unknown {
  if (!isMap(body)) throw new AppException(defaultText);
  if (body.code === 1) return body.data;
  const msg = body.msg;
  throw new AppException(msg === null || msg === undefined ? defaultText : textForm(msg));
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
  if (!Array.isArray(data)) return [];
  return data.map((item) => {
    if (!isMap(item)) throw new TypeError(`记录格式不正确: ${typeof item}`);
    return GiftRecordModel.fromJson(item);
  });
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
      return readBooks(dataOf(reply.data, '获取礼簿列表失败'));
    });
  }

  /** The books other users share with the user; failures come through unwrapped. */
  async getSharedBooks(): Promise<GiftBookModel[]> {
    const reply = await this.http.get('/share/getSharedBooks');
    return readBooks(dataOf(reply.data, '获取共享礼簿失败'));
  }

  getGiftRecords(bookId: number, keyword: string | null, sortBy: string): Promise<GiftRecordModel[]> {
    return wrapped('获取礼金记录失败', async () => {
      const query: Json = { book_id: bookId, page: 1, limit: 9999 };
      if (keyword) query.keyword = keyword;
      if (sortBy) query.sort_by = sortBy;
      const reply = await this.http.get('/get_gift_records', query);
      return readRecords(dataOf(reply.data, '获取礼金记录失败'));
    });
  }

  addGiftBook(book: GiftBookModel): Promise<GiftBookModel> {
    return wrapped('添加礼簿失败', async () => {
      const fields = without(book.toJson(), ['id', 'user_id', 'total_amount', 'total_count']);
      const reply = await this.http.post('/add_gift_book', null, fields);
      return GiftBookModel.fromJson(readMap(dataOf(reply.data, '添加礼簿失败'), '礼簿'));
    });
  }

  updateGiftBook(book: GiftBookModel): Promise<GiftBookModel> {
    return wrapped('更新礼簿失败', async () => {
      const fields = without(book.toJson(), ['user_id', 'total_amount', 'total_count']);
      const reply = await this.http.post('/update_gift_book', null, fields);
      return GiftBookModel.fromJson(readMap(dataOf(reply.data, '更新礼簿失败'), '礼簿'));
    });
  }

  deleteGiftBook(bookId: number): Promise<void> {
    return wrapped('删除礼簿失败', async () => {
      const reply = await this.http.post('/delete_gift_book', null, { id: bookId });
      dataOf(reply.data, '删除礼簿失败');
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
      return GiftRecordModel.fromJson(readMap(dataOf(reply.data, '添加礼金记录失败'), '记录'));
    });
  }

  /** Sends the record's map as it is: unset fields go as bare keys. */
  updateGiftRecord(record: GiftRecordModel): Promise<GiftRecordModel> {
    return wrapped('更新礼金记录失败', async () => {
      const reply = await this.http.post('/update_gift_record', null, without(record.toJson(), ['user_id']));
      return GiftRecordModel.fromJson(readMap(dataOf(reply.data, '更新礼金记录失败'), '记录'));
    });
  }

  deleteGiftRecord(recordId: number): Promise<void> {
    return wrapped('删除礼金记录失败', async () => {
      const reply = await this.http.post('/delete_gift_record', null, { id: recordId });
      dataOf(reply.data, '删除礼金记录失败');
    });
  }

  /** The member's own name for the owner of a shared book; "" clears it. Failures come through unwrapped. */
  async updateMyRemark(membershipId: number, remark: string): Promise<void> {
    const reply = await this.http.post('/share/updateMyRemark', null, { membership_id: membershipId, remark });
    dataOf(reply.data, '更新备注失败');
  }

  // Family sharing: the owner's members, and leaving an owner's sharing. Failures come through unwrapped.

  getShareMembers(): Promise<ShareMember[]> {
    return sharing.getShareMembers(this.http);
  }

  /** `mobile` is a registered phone number or user name; the reply's member object comes back. */
  addShareMember(mobile: string, scope: ShareScope): Promise<ShareMember> {
    return sharing.addShareMember(this.http, mobile, scope);
  }

  updateShareMember(memberId: number, scope: ShareScope): Promise<void> {
    return sharing.updateShareMember(this.http, memberId, scope);
  }

  deleteShareMember(memberId: number): Promise<void> {
    return sharing.deleteShareMember(this.http, memberId);
  }

  leaveMembership(ownerUserId: number): Promise<void> {
    return sharing.leaveMembership(this.http, ownerUserId);
  }
}
