import type { GiftRecordModel } from './gift_record_model';

/** "礼品：…" and "事项：…" joined by " · ", each only when its trimmed text is not empty. */
export function recordDetailLine(record: GiftRecordModel): string {
  const parts: string[] = [];
  const gift = record.giftItem?.trim() ?? '';
  const event = record.event?.trim() ?? '';
  if (gift !== '') parts.push(`礼品：${gift}`);
  if (event !== '') parts.push(`事项：${event}`);
  return parts.join(' · ');
}

/** Newest record date first. */
export function compareRecordDateDesc(a: GiftRecordModel, b: GiftRecordModel): number {
  return b.recordDate.getTime() - a.recordDate.getTime();
}

/** One step of a running total: folded over a list from 0 it gives the list's total. */
export function sumRecordAmounts(total: number, record: GiftRecordModel): number {
  return total + record.amount;
}
