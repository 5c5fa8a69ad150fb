/*
 * Turns gift book replies into typed models and back into JSON maps, and defines the fixed sets of
 * book kinds and record states. fromJson checks and converts the raw values through the JSON
 * readers and passes them to the constructor, which fills in the defaults; toJson takes the
 * opposite way. Fields are readonly, so a change goes through copyWith, which runs the constructor
 * again on the old fields plus the new values. Copies share their Date objects with the original,
 * so those must not be changed in place. The gift record model uses RecordStatus and hashOf from
 * here as well.
 */
import { datePart } from '../dates';
import { real, realText } from '../numbers';
import { castError, dateOrNull, intOrNull, isoText, parseJsonDouble, parseJsonInt, textOrNull } from './json_readers';

/** The kind of a gift book. */
export class GiftBookType {
  static readonly receive = new GiftBookType('receive', '收礼');
  static readonly send = new GiftBookType('send', '送礼');
  /**
   * Static fields are set up from top to bottom, so this list has to stay below the two instances
   * it names; above them it would hold undefined.
   */
  static readonly values: readonly GiftBookType[] = [GiftBookType.receive, GiftBookType.send];

  /**
   * Being private, the constructor leaves just the instances above, so kinds can be compared with
   * ===, as GiftBookModel.equals does.
   */
  private constructor(
    readonly name: 'receive' | 'send',
    readonly label: string,
  ) {}

  /** The JSON value: "receive" or "send". */
  get value(): string {
    return this.name;
  }

  /** Only "receive" is a receive book; any other value, none included, is a send book. */
  static fromJson(value: unknown): GiftBookType {
    return value === 'receive' ? GiftBookType.receive : GiftBookType.send;
  }

  toString(): string {
    return `GiftBookType.${this.name}`;
  }
}

/** The state of a gift record. */
export class RecordStatus {
  static readonly pending = new RecordStatus('pending', 0, '待审核');
  static readonly confirmed = new RecordStatus('confirmed', 1, '已确认');
  static readonly values: readonly RecordStatus[] = [RecordStatus.pending, RecordStatus.confirmed];

  private constructor(
    readonly name: 'pending' | 'confirmed',
    readonly value: number,
    readonly label: string,
  ) {}

  /** The first status with that value; confirmed when none has it. */
  static fromValue(value: number): RecordStatus {
    // The fallback applies to the status found and not to its number, so the value 0 still gives
    // pending, while 7 finds nothing and gives confirmed.
    return RecordStatus.values.find((s) => s.value === value) ?? RecordStatus.confirmed;
  }

  toString(): string {
    return `RecordStatus.${this.name}`;
  }
}

export interface GiftBookFields {
  id?: number | null;
  userId?: number | null;
  name: string;
  type: GiftBookType;
  coverImage?: string | null;
  eventDate?: Date | null;
  eventType?: string | null;
  remark?: string | null;
  authCode?: string | null;
  authStatus?: number;
  authExpiry?: Date | null;
  isOwner?: boolean;
  /**
   * Null means not stated, which differs from false: toJson writes false but leaves null out.
   */
  isShared?: boolean | null;
  ownerNickname?: string | null;
  ownerMobile?: string | null;
  ownerUserId?: number | null;
  membershipId?: number | null;
  myRemark?: string | null;
  shareSent?: number | null;
  canDelete?: boolean;
  canEdit?: boolean;
  totalAmount?: number;
  totalCount?: number;
  recordCount?: number | null;
  createdAt?: Date;
  updatedAt?: Date | null;
}

/**
 * The values copyWith can change. Identity, type, sharing fields and rights are not among them and
 * carry over from the old book.
 */
export interface GiftBookChanges {
  name?: string | null;
  eventDate?: Date | null;
  eventType?: string | null;
  remark?: string | null;
  authCode?: string | null;
  authStatus?: number | null;
  authExpiry?: Date | null;
  /** Removes the expiry (a none `authExpiry` keeps it). */
  clearAuthExpiry?: boolean;
  totalAmount?: number | null;
  totalCount?: number | null;
}

/** One gift book, own or shared with the user. */
export class GiftBookModel {
  readonly id: number | null;
  readonly userId: number | null;
  readonly name: string;
  readonly type: GiftBookType;
  readonly coverImage: string | null;
  readonly eventDate: Date | null;
  readonly eventType: string | null;
  readonly remark: string | null;
  readonly authCode: string | null;
  readonly authStatus: number;
  readonly authExpiry: Date | null;
  readonly isOwner: boolean;
  readonly isShared: boolean | null;
  readonly ownerNickname: string | null;
  readonly ownerMobile: string | null;
  readonly ownerUserId: number | null;
  readonly membershipId: number | null;
  readonly myRemark: string | null;
  readonly shareSent: number | null;
  /**
   * Both rights are false unless given, even for an own book, and toJson does not write them.
   */
  readonly canDelete: boolean;
  readonly canEdit: boolean;
  readonly totalAmount: number;
  readonly totalCount: number;
  readonly recordCount: number | null;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;

  /**
   * Defaults are applied with ??, which replaces only null and undefined. A given 0, false or
   * empty text therefore survives, for example isOwner: false. Nothing is validated here; fromJson
   * does that beforehand.
   */
  constructor(f: GiftBookFields) {
    this.id = f.id ?? null;
    this.userId = f.userId ?? null;
    this.name = f.name;
    this.type = f.type;
    this.coverImage = f.coverImage ?? null;
    this.eventDate = f.eventDate ?? null;
    this.eventType = f.eventType ?? null;
    this.remark = f.remark ?? null;
    this.authCode = f.authCode ?? null;
    this.authStatus = f.authStatus ?? 0;
    this.authExpiry = f.authExpiry ?? null;
    this.isOwner = f.isOwner ?? true;
    this.isShared = f.isShared ?? null;
    this.ownerNickname = f.ownerNickname ?? null;
    this.ownerMobile = f.ownerMobile ?? null;
    this.ownerUserId = f.ownerUserId ?? null;
    this.membershipId = f.membershipId ?? null;
    this.myRemark = f.myRemark ?? null;
    this.shareSent = f.shareSent ?? null;
    this.canDelete = f.canDelete ?? false;
    this.canEdit = f.canEdit ?? false;
    this.totalAmount = f.totalAmount ?? 0;
    this.totalCount = f.totalCount ?? 0;
    this.recordCount = f.recordCount ?? null;
    // A book without a creation time gets the moment of construction. copyWith passes the old time
    // along, so a copy keeps it.
    this.createdAt = f.createdAt ?? new Date();
    this.updatedAt = f.updatedAt ?? null;
  }

  /** Raises on a field of the wrong type, so that a malformed reply fails its request. */
  static fromJson(json: Record<string, unknown>): GiftBookModel {
    // intOrNull is strict where parseJsonInt is lenient: an id of "15" or 15.5 raises here, while
    // a missing one gives null.
    const id = intOrNull(json, 'id');
    const name = json.name;
    // The name is checked by hand because textOrNull would let a missing one through as null. An
    // empty text passes.
    if (typeof name !== 'string') throw castError('name', name ?? null, 'String');
    // parseJsonInt turns null into 0, so null and undefined are sorted out first to keep "no user"
    // apart from user 0. record_count gets the same treatment, so that an unknown count does not
    // look like an empty book.
    const userId = json.user_id;
    const isOwner = json.is_owner;
    const isShared = json.is_shared;
    const recordCount = json.record_count;
    // can_add and read_only are sent too; the app reads the rights it offers from can_edit and can_delete.
    return new GiftBookModel({
      id,
      userId: userId === null || userId === undefined ? null : parseJsonInt(userId),
      name,
      type: GiftBookType.fromJson(json.type),
      coverImage: textOrNull(json, 'cover_image'),
      eventDate: dateOrNull(json, 'event_date'),
      eventType: textOrNull(json, 'event_type'),
      remark: textOrNull(json, 'remark'),
      authCode: textOrNull(json, 'auth_code'),
      authStatus: parseJsonInt(json.auth_status),
      authExpiry: dateOrNull(json, 'auth_expiry'),
      isOwner: isOwner === null || isOwner === undefined ? true : isOwner === 1 || isOwner === true,
      isShared: isShared === null || isShared === undefined ? false : isShared === 1 || isShared === true,
      ownerNickname: textOrNull(json, 'owner_nickname'),
      ownerMobile: textOrNull(json, 'owner_mobile'),
      ownerUserId: intOrNull(json, 'owner_user_id'),
      membershipId: intOrNull(json, 'membership_id'),
      myRemark: textOrNull(json, 'my_remark'),
      shareSent: intOrNull(json, 'share_sent'),
      canDelete: json.can_delete === 1 || json.can_delete === true,
      canEdit: json.can_edit === 1 || json.can_edit === true,
      totalAmount: parseJsonDouble(json.total_amount),
      totalCount: parseJsonInt(json.total_count),
      recordCount: recordCount === null || recordCount === undefined ? null : parseJsonInt(recordCount),
      createdAt: dateOrNull(json, 'created_at') ?? new Date(),
      updatedAt: dateOrNull(json, 'updated_at'),
    });
  }

  /** The book's JSON map, in field order; reals are marked so that their text form keeps ".0". */
  toJson(): Record<string, unknown> {
    // An object keeps text keys in the order they are added, so the order of the assignments below
    // is the order of the output.
    const json: Record<string, unknown> = {};
    if (this.id !== null) json.id = this.id;
    if (this.userId !== null) json.user_id = this.userId;
    json.name = this.name;
    json.type = this.type.value;
    json.cover_image = this.coverImage;
    // Only the local day is written: 2024-03-15 10:30 becomes "2024-03-15", and reading that back
    // gives midnight.
    json.event_date = this.eventDate ? datePart(this.eventDate) : null;
    json.event_type = this.eventType;
    json.remark = this.remark;
    json.auth_code = this.authCode;
    json.auth_status = this.authStatus;
    if (this.authExpiry) json.auth_expiry = isoText(this.authExpiry);
    // Written as true or false although replies may carry 1 or 0; fromJson accepts both forms.
    json.is_owner = this.isOwner;
    if (this.isShared !== null) json.is_shared = this.isShared;
    if (this.ownerNickname !== null) json.owner_nickname = this.ownerNickname;
    if (this.ownerMobile !== null) json.owner_mobile = this.ownerMobile;
    if (this.ownerUserId !== null) json.owner_user_id = this.ownerUserId;
    if (this.membershipId !== null) json.membership_id = this.membershipId;
    if (this.myRemark !== null) json.my_remark = this.myRemark;
    if (this.shareSent !== null) json.share_sent = this.shareSent;
    // JavaScript has one number type, so 500 would be written like a count. The mark makes its
    // text "500.0", while total_count stays "5".
    json.total_amount = real(this.totalAmount);
    json.total_count = this.totalCount;
    if (this.recordCount !== null) json.record_count = this.recordCount;
    json.created_at = isoText(this.createdAt);
    if (this.updatedAt) json.updated_at = isoText(this.updatedAt);
    return json;
  }

  /** A copy with the given values; none keeps a value, and only the expiry can be cleared. */
  copyWith(c: GiftBookChanges = {}): GiftBookModel {
    // The spread carries over the fields that are not listed, and the listed ones must come after
    // it to win. Since ?? is used, an empty remark or a total of 0 replaces the old value.
    // clearAuthExpiry wins even if an authExpiry is given with it.
    return new GiftBookModel({
      ...this,
      name: c.name ?? this.name,
      eventDate: c.eventDate ?? this.eventDate,
      eventType: c.eventType ?? this.eventType,
      remark: c.remark ?? this.remark,
      authCode: c.authCode ?? this.authCode,
      authStatus: c.authStatus ?? this.authStatus,
      authExpiry: c.clearAuthExpiry ? null : (c.authExpiry ?? this.authExpiry),
      totalAmount: c.totalAmount ?? this.totalAmount,
      totalCount: c.totalCount ?? this.totalCount,
    });
  }

  /** Same id, name and type. */
  equals(other: unknown): boolean {
    // The instanceof test comes first so that null or a foreign object gives false before its
    // fields are read. Two books without an id are equal when name and type match.
    return other === this || (other instanceof GiftBookModel && other.id === this.id && other.name === this.name && other.type === this.type);
  }

  get hashCode(): number {
    // Built from the same three fields as equals, so equal books share a code. The separator keeps
    // the parts apart: without it, id 1 with name "2x" and id 12 with name "x" would give the same
    // text.
    return hashOf(`${this.id}\u0000${this.name}\u0000${this.type.name}`);
  }

  toString(): string {
    return `GiftBookModel(id: ${this.id}, name: ${this.name}, type: ${this.type.label}, totalAmount: ${realText(this.totalAmount)}, totalCount: ${this.totalCount})`;
  }
}

/**
 * Multiplies the running value by 31 and adds the next UTF-16 code unit: "ab" gives 97, then 97 *
 * 31 + 98 = 3105. Empty text gives 0. The sum is wrapped to a signed 32-bit integer, so a long
 * text may give a negative code. Different texts can share a code, so a match does not prove
 * equality.
 */
export function hashOf(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}
