import { datePart } from '../dates';
import { readTextOrNull, real, realText } from '../numbers';
import { hashOf, isoText, parseIsoDateTime, parseJsonDouble, parseJsonInt, RecordStatus } from './gift_book_model';

export { GiftBookType, RecordStatus } from './gift_book_model';

export interface GiftRecordFields {
  id?: number | null;
  bookId: number;
  userId?: number;
  contactId?: number | null;
  name: string;
  relation?: string | null;
  address?: string | null;
  amount: number;
  giftItem?: string | null;
  event?: string | null;
  remark?: string | null;
  recordDate: Date;
  recordTime?: string | null;
  status?: RecordStatus;
  createdAt?: Date;
  updatedAt?: Date | null;
  inputBy?: string | null;
}

/** The nine values a record form edits; each replaces the old one as given, none included. */
export interface GiftRecordValues {
  name: string;
  relation: string | null;
  address: string | null;
  amount: number;
  giftItem: string | null;
  event: string | null;
  remark: string | null;
  recordDate: Date;
  recordTime: string | null;
}

function nonZero(n: number): number | null {
  return n === 0 ? null : n;
}

function dateOf(value: unknown): Date {
  return parseIsoDateTime(readTextOrNull(value) ?? '');
}

// The fields `fromJson` reads. A reload of a book brings back mostly the records it brought last time: a record
// whose fields are the same values as before is the model read then (models are never changed in place).
const READ_FIELDS = [
  'id', 'book_id', 'user_id', 'contact_id', 'name', 'relation', 'address', 'amount', 'gift_item', 'event', 'remark',
  'record_date', 'record_time', 'status', 'created_at', 'updated_at', 'input_by',
] as const;
const READ_LIMIT = 40_000;
const readBefore = new Map<unknown, { values: unknown[]; model: GiftRecordModel }>();

function sameValues(json: Record<string, unknown>, values: readonly unknown[]): boolean {
  for (let i = 0; i < READ_FIELDS.length; i++) if (json[READ_FIELDS[i]] !== values[i]) return false;
  return true;
}

function primitive(value: unknown): boolean {
  return value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2024-03-15 10:30:00.000", the text form of a date in the record's own text form. */
function dateTimeText(d: Date): string {
  return `${datePart(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/** One gift received into a gift book. */
export class GiftRecordModel {
  readonly id: number | null;
  readonly bookId: number;
  readonly userId: number;
  readonly contactId: number | null;
  readonly name: string;
  readonly relation: string | null;
  readonly address: string | null;
  readonly amount: number;
  readonly giftItem: string | null;
  readonly event: string | null;
  readonly remark: string | null;
  readonly recordDate: Date;
  readonly recordTime: string | null;
  readonly status: RecordStatus;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly inputBy: string | null;

  constructor(f: GiftRecordFields) {
    this.id = f.id ?? null;
    this.bookId = f.bookId;
    this.userId = f.userId ?? 0;
    this.contactId = f.contactId ?? null;
    this.name = f.name;
    this.relation = f.relation ?? null;
    this.address = f.address ?? null;
    this.amount = f.amount;
    this.giftItem = f.giftItem ?? null;
    this.event = f.event ?? null;
    this.remark = f.remark ?? null;
    this.recordDate = f.recordDate;
    this.recordTime = f.recordTime ?? null;
    this.status = f.status ?? RecordStatus.confirmed;
    this.createdAt = f.createdAt ?? new Date();
    this.updatedAt = f.updatedAt ?? null;
    this.inputBy = f.inputBy ?? null;
  }

  /**
   * Reads a record of the back end. Every record read is confirmed (a status of 0 counts as 1); a date text
   * that does not parse raises.
   */
  static fromJson(json: Record<string, unknown>): GiftRecordModel {
    const id = json.id;
    const known = typeof id === 'number' || typeof id === 'string' ? readBefore.get(id) : undefined;
    if (known && sameValues(json, known.values)) return known.model;
    const model = GiftRecordModel.read(json);
    // Only plain values can be told equal, and a missing date means "now", which a later read must take anew.
    const values = READ_FIELDS.map((field) => json[field]);
    if ((typeof id === 'number' || typeof id === 'string') && values.every(primitive) && json.record_date != null && json.created_at != null) {
      if (readBefore.size >= READ_LIMIT) readBefore.clear();
      readBefore.set(id, { values, model });
    }
    return model;
  }

  private static read(json: Record<string, unknown>): GiftRecordModel {
    const recordDate = json.record_date;
    const createdAt = json.created_at;
    const updatedAt = json.updated_at;
    const status = parseJsonInt(json.status);
    return new GiftRecordModel({
      id: nonZero(parseJsonInt(json.id)),
      bookId: parseJsonInt(json.book_id),
      userId: parseJsonInt(json.user_id),
      contactId: nonZero(parseJsonInt(json.contact_id)),
      name: readTextOrNull(json.name) ?? '',
      relation: readTextOrNull(json.relation),
      address: readTextOrNull(json.address),
      amount: parseJsonDouble(json.amount),
      giftItem: readTextOrNull(json.gift_item),
      event: readTextOrNull(json.event),
      remark: readTextOrNull(json.remark),
      recordDate: recordDate === null || recordDate === undefined ? new Date() : dateOf(recordDate),
      recordTime: readTextOrNull(json.record_time),
      status: RecordStatus.fromValue(status === 0 ? 1 : status),
      createdAt: createdAt === null || createdAt === undefined ? new Date() : dateOf(createdAt),
      updatedAt: updatedAt === null || updatedAt === undefined ? null : dateOf(updatedAt),
      inputBy: readTextOrNull(json.input_by),
    });
  }

  /** The record's JSON map, in field order; the record date loses its time of day. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.id !== null) json.id = this.id;
    json.book_id = this.bookId;
    json.user_id = this.userId;
    json.contact_id = this.contactId;
    json.name = this.name;
    json.relation = this.relation ?? '';
    json.address = this.address;
    json.amount = real(this.amount);
    json.gift_item = this.giftItem;
    json.event = this.event;
    json.remark = this.remark;
    json.record_date = datePart(this.recordDate);
    json.record_time = this.recordTime;
    json.status = this.status.value;
    json.created_at = isoText(this.createdAt);
    if (this.updatedAt) json.updated_at = isoText(this.updatedAt);
    if (this.inputBy !== null) json.input_by = this.inputBy;
    return json;
  }

  /** A copy with the nine edited values exactly as given; identity, status, times and `inputBy` kept. */
  copyWith(v: GiftRecordValues): GiftRecordModel {
    return new GiftRecordModel({ ...this, ...v });
  }

  /**
   * Same id, book and name. Two unsaved records (no id) of one name are "equal": never use this to find a
   * record in a list or as a key.
   */
  equals(other: unknown): boolean {
    return other === this || (other instanceof GiftRecordModel && other.id === this.id && other.bookId === this.bookId && other.name === this.name);
  }

  get hashCode(): number {
    return hashOf(`${this.id}\u0000${this.bookId}\u0000${this.name}`);
  }

  toString(): string {
    return `GiftRecordModel(id: ${this.id}, name: ${this.name}, amount: ${realText(this.amount)}, recordDate: ${dateTimeText(this.recordDate)})`;
  }
}
