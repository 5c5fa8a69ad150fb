import { HttpService } from '../foundation/http/http_service';
import { nextTask } from '../foundation/state/next_task';
import { replyData } from '../foundation/http/reply_envelope';
import { log } from '../foundation/logger';
import { ContactModel } from '../foundation/models/contact_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { AppException, textForm } from '../foundation/text_form';

type Json = Record<string, unknown>;

export interface ContactRecords {
  received: GiftRecordModel[];
  sent: GiftRecordModel[];
}

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOfMaps(value: unknown, what: string): Json[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what}格式不正确`);
  return value.map((item) => {
    if (!isMap(item)) throw new TypeError(`${what}格式不正确`);
    return item;
  });
}

// Contacts handed over ahead of a long list: a screen of rows and their letter headers, with some to spare.
const FIRST_SCREEN = 40;

/** The two requests of the contacts tab. */
export class ContactService {
  constructor(private readonly httpOverride: HttpService | null = null) {}

  private get http(): HttpService {
    return this.httpOverride ?? HttpService.instance;
  }

  /**
   * `onFirst`, when given, may get the first contacts of a long list in the reply's order, before the whole list
   * is read, which waits for what it returns; the list this resolves with (or the failure) is what counts.
   */
  async getContacts(onFirst?: (first: ContactModel[]) => void | Promise<void>): Promise<ContactModel[]> {
    try {
      const take = (items: unknown[]) => {
        let first: ContactModel[];
        try {
          first = items.map((item) => {
            if (!isMap(item)) throw new TypeError('亲朋列表格式不正确');
            return ContactModel.fromJson(item);
          });
        } catch {
          // The whole list's reading fails on the same contact, and says so.
          return;
        }
        return onFirst?.(first);
      };
      const reply = await this.http.get('get_contacts', undefined, onFirst ? { leadingItems: { count: FIRST_SCREEN, take } } : {});
      const data = replyData(reply.data, '获取亲朋列表失败');
      // Thousands of contacts: the reply's decoding, reading them, and what the page makes of them (grouping,
      // drawing) each take a task of their own, so that the page never stops for the three together.
      await nextTask();
      const contacts = listOfMaps(data, '亲朋列表').map((item) => ContactModel.fromJson(item));
      await nextTask();
      return contacts;
    } catch (error) {
      const text = `获取亲朋列表失败: ${textForm(error)}`;
      log(text);
      throw new AppException(text);
    }
  }

  /** `address` goes along only when the contact has one; an empty one is sent as an empty value. */
  async getContactRecords(name: string, address: string | null): Promise<ContactRecords> {
    try {
      const query: Json = { name };
      if (address !== null) query.address = address;
      const reply = await this.http.get('get_contact_records', query);
      const data = replyData(reply.data, '获取来往记录失败');
      if (!isMap(data)) throw new TypeError('来往记录格式不正确');
      return {
        received: listOfMaps(data.received, '收礼记录').map((item) => GiftRecordModel.fromJson(item)),
        sent: listOfMaps(data.sent, '送礼记录').map((item) => GiftRecordModel.fromJson(item)),
      };
    } catch (error) {
      const text = `获取来往记录失败: ${textForm(error)}`;
      log(text);
      throw new AppException(text);
    }
  }
}
