import { Refusal } from '../envelope';
import { dateField, MAX_CENTS, optionalId, optionalText, requiredText, timeField, type Fields } from '../fields';
import type { BookInput, RecordInput } from './store';

// What a save of a book or a record may contain.

/** Above 0, at most 9,999,999, at most two decimals; counted in cents without floating-point rounding. */
export function amountCents(text: string | undefined): number {
  const m = /^(\d{1,7})(?:\.(\d{0,2}))?$/.exec((text ?? '').trim());
  if (!m) throw new Refusal('请输入正确的金额（大于0，最多7位整数、2位小数）');
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
  if (cents <= 0 || cents > MAX_CENTS) throw new Refusal('请输入正确的金额（大于0，最多7位整数、2位小数）');
  return cents;
}

export function bookInput(fields: Fields): BookInput {
  return bookDetails(fields, requiredText(fields, 'name', '礼簿名称', 50));
}

/** A new book: its type is fixed at creation. */
export function newBookInput(fields: Fields): { type: 'receive' | 'send'; input: BookInput } {
  const name = requiredText(fields, 'name', '礼簿名称', 50);
  const type = fields.type;
  if (type !== 'receive' && type !== 'send') throw new Refusal('礼簿类型不正确');
  return { type, input: bookDetails(fields, name) };
}

function bookDetails(fields: Fields, name: string): BookInput {
  return {
    name,
    event_date: dateField(fields, 'event_date', '事件日期', false),
    event_type: optionalText(fields, 'event_type', 20, '事件类型'),
    remark: optionalText(fields, 'remark', 200, '备注'),
  };
}

export function recordInput(fields: Fields): RecordInput {
  return {
    name: requiredText(fields, 'name', '姓名', 50),
    relation: optionalText(fields, 'relation', 100, '关系'),
    address: optionalText(fields, 'address', 100, '地址'),
    amount_cents: amountCents(fields.amount),
    gift_item: optionalText(fields, 'gift_item', 100, '礼品'),
    event: optionalText(fields, 'event', 100, '事项'),
    remark: optionalText(fields, 'remark', 200, '备注'),
    record_date: dateField(fields, 'record_date', '日期', true)!,
    record_time: timeField(fields, 'record_time'),
    contact_id: optionalId(fields, 'contact_id'),
  };
}

/** A record stays in its book: a member must not move entries into a book of another owner, or out of sight. */
export function keepsBook(fields: Fields, storedBookId: number): void {
  const posted = (fields.book_id ?? '').trim();
  if (posted !== '' && posted !== String(storedBookId)) throw new Refusal('无权将记录移到其他礼簿');
}
