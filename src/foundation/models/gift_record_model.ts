import { datePart } from '../dates';
import { readTextOrNull, real, realText } from '../numbers';
import { hashOf, RecordStatus } from './gift_book_model';
import { isoText, parseIsoDateTime, parseJsonDouble, parseJsonInt } from './json_readers';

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

// A reload of a book brings back mostly the records it brought last time: a record whose read fields are the same
// values as before is the model read then (models are never changed in place). The fields are named one by one:
// records of one reply share one shape, so each read stays a plain property load.
type ReadValues = {
  id: unknown; book_id: unknown; user_id: unknown; contact_id: unknown; name: unknown; relation: unknown; address: unknown;
  amount: unknown; gift_item: unknown; event: unknown; remark: unknown; record_date: unknown; record_time: unknown;
  status: unknown; created_at: unknown; updated_at: unknown; input_by: unknown;
};
const READ_LIMIT = 40_000;
const readBefore = new Map<unknown, { values: ReadValues; model: GiftRecordModel }>();

function valuesOf(j: Record<string, unknown>): ReadValues {
  return {
    id: j.id, book_id: j.book_id, user_id: j.user_id, contact_id: j.contact_id, name: j.name, relation: j.relation,
    address: j.address, amount: j.amount, gift_item: j.gift_item, event: j.event, remark: j.remark,
    record_date: j.record_date, record_time: j.record_time, status: j.status, created_at: j.created_at,
    updated_at: j.updated_at, input_by: j.input_by,
  };
}

function sameValues(j: Record<string, unknown>, v: ReadValues): boolean {
  return (
    j.id === v.id && j.name === v.name && j.amount === v.amount && j.record_date === v.record_date &&
    j.created_at === v.created_at && j.updated_at === v.updated_at && j.book_id === v.book_id &&
    j.user_id === v.user_id && j.contact_id === v.contact_id && j.relation === v.relation && j.address === v.address &&
    j.gift_item === v.gift_item && j.event === v.event && j.remark === v.remark && j.record_time === v.record_time &&
    j.status === v.status && j.input_by === v.input_by
  );
}

function primitive(value: unknown): boolean {
  return value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';
}

function allPrimitive(v: ReadValues): boolean {
  for (const key in v) if (!primitive(v[key as keyof ReadValues])) return false;
  return true;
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
    if ((typeof id === 'number' || typeof id === 'string') && json.record_date != null && json.created_at != null) {
      const values = valuesOf(json);
      if (!allPrimitive(values)) return model;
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
