import { Refusal } from '../envelope';
import { isCalendarDate, MAX_CENTS, optionalId, optionalText, requiredText, type Fields } from '../fields';
import type { Editable } from './store';

/** "100.0", "12.5": above 0, at most 9,999,999, at most two decimals; counted in cents without rounding. */
export function amountCents(text: string | undefined): number {
  const m = /^(\d{1,12})(?:\.(\d+))?$/.exec((text ?? '').trim());
  if (!m) throw new Refusal('请输入有效的礼金金额');
  const decimals = (m[2] ?? '').replace(/0+$/, '');
  if (decimals.length > 2) throw new Refusal('礼金金额最多两位小数');
  const cents = Number(m[1]) * 100 + Number(decimals.padEnd(2, '0'));
  if (cents <= 0) throw new Refusal('请输入有效的礼金金额');
  if (cents > MAX_CENTS) throw new Refusal('金额不能超过999万元');
  return cents;
}

/** The editable columns of a save. A missing optional field means cleared: an update replaces them all. */
export function editableFields(fields: Fields): Editable {
  const name = requiredText(fields, 'name', '姓名', 100);
  const recordDate = (fields.record_date ?? '').trim();
  if (!isCalendarDate(recordDate)) throw new Refusal('日期格式不正确');
  return {
    contact_id: optionalId(fields, 'contact_id'),
    name,
    relation: optionalText(fields, 'relation', 100, '关系') ?? '',
    address: optionalText(fields, 'address', 200, '地址'),
    event: optionalText(fields, 'event', 100, '事项'),
    gift_item: optionalText(fields, 'gift_item', 100, '礼品'),
    remark: optionalText(fields, 'remark', 1000, '备注'),
    amount_cents: amountCents(fields.amount),
    record_date: recordDate,
  };
}

/** `year` is four digits or absent; anything else is refused before it reaches a query. */
export function yearField(fields: Fields): string | null {
  const text = fields.year ?? '';
  if (text === '') return null;
  if (!/^\d{4}$/.test(text)) throw new Refusal('年份格式不正确');
  return text;
}
