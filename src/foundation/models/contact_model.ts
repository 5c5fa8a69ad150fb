import { readTextOrNull } from '../numbers';
import { parseJsonDouble, parseJsonIdOrNull } from './json_readers';

export interface ContactFields {
  id?: number | null;
  name: string;
  address?: string | null;
  remark?: string | null;
  relations?: string | null;
  giftItems?: string | null;
  phone?: string | null;
  pinyin?: string | null;
  receivedAmount?: number;
  sentAmount?: number;
}

function kindName(value: unknown): string {
  if (Array.isArray(value)) return 'List';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'object') return 'Map';
  return typeof value;
}

/**
 * A text member, or none when absent. Any other kind raises, so that a malformed contact fails the request
 * that brought it instead of showing a number where a name belongs.
 */
function textMember(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`type '${kindName(value)}' is not a subtype of type 'String?' (${key})`);
  return value;
}

/** One relative or friend, with what was received from and sent to them. */
export class ContactModel {
  readonly id: number | null;
  readonly name: string;
  readonly address: string | null;
  readonly remark: string | null;
  /** The relations under which the contact was recorded, as one text. */
  readonly relations: string | null;
  readonly giftItems: string | null;
  readonly phone: string | null;
  readonly pinyin: string | null;
  readonly receivedAmount: number;
  readonly sentAmount: number;

  constructor(f: ContactFields) {
    this.id = f.id ?? null;
    this.name = f.name;
    this.address = f.address ?? null;
    this.remark = f.remark ?? null;
    this.relations = f.relations ?? null;
    this.giftItems = f.giftItems ?? null;
    this.phone = f.phone ?? null;
    this.pinyin = f.pinyin ?? null;
    this.receivedAmount = f.receivedAmount ?? 0;
    this.sentAmount = f.sentAmount ?? 0;
  }

  /** Raises when a text member holds a number, a flag or another non-text value. */
  static fromJson(json: Record<string, unknown>): ContactModel {
    const name = textMember(json, 'name') ?? '';
    const address = textMember(json, 'address');
    // The back end has sent both spellings; `remarks` wins when it is there.
    const remark = textMember(json, 'remarks') ?? textMember(json, 'remark');
    const giftItems = textMember(json, 'gift_items');
    const phone = textMember(json, 'phone');
    const pinyin = textMember(json, 'pinyin');
    // Read for their type only: the contacts list does not show when a contact was made.
    textMember(json, 'created_at');
    textMember(json, 'updated_at');
    return new ContactModel({
      id: parseJsonIdOrNull(json.id),
      name,
      address,
      remark,
      relations: readTextOrNull(json.relations),
      giftItems,
      phone,
      pinyin,
      receivedAmount: parseJsonDouble(json.received_amount),
      sentAmount: parseJsonDouble(json.sent_amount),
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.id !== null) json.id = this.id;
    json.name = this.name;
    if (this.address !== null) json.address = this.address;
    if (this.remark !== null) json.remark = this.remark;
    if (this.giftItems !== null) json.gift_items = this.giftItems;
    if (this.phone !== null) json.phone = this.phone;
    if (this.pinyin !== null) json.pinyin = this.pinyin;
    return json;
  }
}
