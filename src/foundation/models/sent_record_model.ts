/*
 * Holds a sent gift as a set of read-only fields and converts it from back-end rows and to the
 * form body of a save. Reading is tolerant: each row value passes through a reader that yields a
 * default or null when it cannot be used, and the results go through the same constructor that
 * other callers use. Writing is narrower than reading, since the sharing fields come in but do not
 * go out. Identity rests on id and name alone.
 */
import { parseSentRecordDate } from './sent_record_date';
import { datePart } from '../dates';
import { readTextOrNull, real, realText } from '../numbers';
import { hashOf } from './gift_book_model';
import { isoText, parseJsonBool, parseJsonDouble, parseJsonIntOrNull } from './json_readers';

/**
 * What the constructor accepts: for the optional fields, leaving one out and passing null come to
 * the same default.
 */
export interface SentRecordFields {
  id?: number | null;
  userId: number;
  contactId?: number | null;
  name: string;
  relation?: string | null;
  address?: string | null;
  event?: string | null;
  amount: number;
  giftItem?: string | null;
  recordDate: Date;
  remark?: string | null;
  /** The local time of building when not given. */
  createTime?: Date;
  updateTime?: Date | null;
  isShared?: boolean;
  sharedFrom?: string | null;
  canEdit?: boolean;
  canDelete?: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Built from the local clock fields for `toString`, with a blank between date and time; 7 ms is
 * written as ".007".
 */
function dateTimeText(d: Date): string {
  return `${datePart(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

/**
 * Doubles as a type guard, so a text that passes is a plain string. It does not trim: a text of
 * blanks counts as set.
 */
function isSet(text: string | null): text is string {
  return text !== null && text !== '';
}

/** One gift the user sent, or one that a family owner shares with the user. */
export class SentRecordModel {
  /**
   * Null means the record has no id, and `toJson` then writes no `id` key.
   */
  readonly id: number | null;
  readonly userId: number;
  readonly contactId: number | null;
  readonly name: string;
  readonly relation: string | null;
  readonly address: string | null;
  readonly event: string | null;
  readonly amount: number;
  readonly giftItem: string | null;
  /**
   * The caller's Date object itself, not a copy; `readonly` stops reassignment but not a change
   * made to the Date.
   */
  readonly recordDate: Date;
  readonly remark: string | null;
  readonly createTime: Date;
  readonly updateTime: Date | null;
  readonly isShared: boolean;
  readonly sharedFrom: string | null;
  /**
   * Both rights default to false, so a row or caller that does not mention them grants neither.
   */
  readonly canEdit: boolean;
  readonly canDelete: boolean;

  /**
   * `??` replaces only null and undefined, so an empty text stays '' here; it is `toJson` that
   * leaves it out.
   */
  constructor(f: SentRecordFields) {
    this.id = f.id ?? null;
    this.userId = f.userId;
    this.contactId = f.contactId ?? null;
    this.name = f.name;
    this.relation = f.relation ?? null;
    this.address = f.address ?? null;
    this.event = f.event ?? null;
    this.amount = f.amount;
    this.giftItem = f.giftItem ?? null;
    this.recordDate = f.recordDate;
    this.remark = f.remark ?? null;
    this.createTime = f.createTime ?? new Date();
    this.updateTime = f.updateTime ?? null;
    this.isShared = f.isShared ?? false;
    this.sharedFrom = f.sharedFrom ?? null;
    this.canEdit = f.canEdit ?? false;
    this.canDelete = f.canDelete ?? false;
  }

  /** Never raises: every field has a default, and unreadable dates become the current time. */
  static fromJson(json: Record<string, unknown>, now: () => Date = () => new Date()): SentRecordModel {
    // Tells a missing time from one that was sent. It matters for `update_time`: the date reader
    // answers null with the current time, so without this check a record that was never updated
    // would show an update time of now.
    const present = (key: string) => json[key] !== undefined && json[key] !== null;
    // shared_from_user_id and read_only are sent too; the tile needs only the two rights.
    return new SentRecordModel({
      id: parseJsonIntOrNull(json.id),
      userId: parseJsonIntOrNull(json.user_id) ?? 0,
      contactId: parseJsonIntOrNull(json.contact_id),
      name: readTextOrNull(json.name) ?? '',
      relation: readTextOrNull(json.relation),
      address: readTextOrNull(json.address),
      event: readTextOrNull(json.event),
      amount: parseJsonDouble(json.amount),
      giftItem: readTextOrNull(json.gift_item),
      recordDate: parseSentRecordDate(json.record_date, now),
      remark: readTextOrNull(json.remark),
      createTime: present('create_time') ? parseSentRecordDate(json.create_time, now) : now(),
      updateTime: present('update_time') ? parseSentRecordDate(json.update_time, now) : null,
      isShared: parseJsonBool(json.is_shared),
      sharedFrom: readTextOrNull(json.shared_from),
      canEdit: parseJsonBool(json.can_edit),
      canDelete: parseJsonBool(json.can_delete),
    });
  }

  /**
   * The form body of a save, in this order. Empty optional texts are left out; the sharing fields are the
   * server's to say and are never written.
   */
  toJson(): Record<string, unknown> {
    // Keys keep the order in which they are assigned, so moving a line below changes the order of
    // the form body.
    const json: Record<string, unknown> = {};
    if (this.id !== null) json.id = this.id;
    json.user_id = this.userId;
    if (this.contactId !== null) json.contact_id = this.contactId;
    json.name = this.name;
    // Unlike the other optional texts, relation is written even when unset, as an empty value.
    json.relation = this.relation ?? '';
    if (isSet(this.address)) json.address = this.address;
    if (isSet(this.event)) json.event = this.event;
    // Marks the amount as a real, so 100 goes into the form as "100.0".
    json.amount = real(this.amount);
    if (isSet(this.giftItem)) json.gift_item = this.giftItem;
    // Only the day is sent; a record date of 5 March 00:30 is written as "2024-03-05".
    json.record_date = datePart(this.recordDate);
    if (isSet(this.remark)) json.remark = this.remark;
    json.create_time = isoText(this.createTime);
    if (this.updateTime) json.update_time = isoText(this.updateTime);
    return json;
  }

  /** Same id and name. */
  equals(other: unknown): boolean {
    // Two records without an id are equal when their names match, since null equals null here.
    return other === this || (other instanceof SentRecordModel && other.id === this.id && other.name === this.name);
  }

  get hashCode(): number {
    // Uses the same two fields as `equals`, so equal records hash alike. The separator keeps id 1
    // with name "23" apart from id 12 with name "3".
    return hashOf(`${this.id}\u0000${this.name}`);
  }

  toString(): string {
    return `SentRecordModel(id: ${this.id}, name: ${this.name}, amount: ${realText(this.amount)}, recordDate: ${dateTimeText(this.recordDate)})`;
  }
}
