import type { GiftRecordModel } from '../foundation/models/gift_record_model';

export const SUGGESTION_LIMIT = 5;
const AMOUNT_LIMIT = 9_999_999;

export interface QuickEntryTexts {
  name: string;
  amount: string;
}

/** The first failing check of an on-site entry, in the fixed order, or null. Texts are trimmed first. */
export function firstEntryError(texts: QuickEntryTexts): string | null {
  const name = texts.name.trim();
  const amountText = texts.amount.trim();
  if (name === '') return '请输入姓名';
  if (amountText === '') return '请输入礼金金额';
  const amount = Number(amountText);
  if (Number.isNaN(amount) || amount <= 0) return '请输入有效的金额';
  if (amount > AMOUNT_LIMIT) return '金额不能超过999万元';
  const point = amountText.indexOf('.');
  if (point >= 0 && amountText.length - point - 1 > 2) return '金额最多保留2位小数';
  return null;
}

/** "张三 200 红包": the amount in whole yuan, halves rounded up; the gift only when there is one. */
export function readOutText(name: string, amount: number, giftItem: string | null): string {
  const text = `${name} ${Math.round(amount)}`;
  return giftItem ? `${text} ${giftItem}` : text;
}

/** Names of the loaded entries containing the query (case-sensitive), first occurrence kept, at most five. */
export function nameSuggestions(records: readonly GiftRecordModel[], query: string): string[] {
  const q = query.trim();
  if (q === '') return [];
  const out: string[] = [];
  for (const r of records) {
    if (r.name.includes(q) && !out.includes(r.name)) {
      out.push(r.name);
      if (out.length === SUGGESTION_LIMIT) break;
    }
  }
  return out;
}

/** What a picked name fills: relation and address of the first entry of that name, or the name alone. */
export function fillForSuggestion(records: readonly GiftRecordModel[], name: string): { name: string; relation?: string; address?: string } {
  const match = records.find((r) => r.name === name);
  if (!match) return { name };
  return { name, relation: match.relation ?? '', address: match.address ?? '' };
}
