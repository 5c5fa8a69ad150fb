import type { ContactModel } from '../foundation/models/contact_model';
import { SentRecordModel } from '../foundation/models/sent_record_model';

export const AMOUNT_LIMIT = 9_999_999;
export const MAX_SUGGESTIONS = 5;

/** Of each new text only the leading part matching ^\d{0,7}\.?\d{0,2} stays, then at most 10 characters. */
export function filterAmountInput(text: string): string {
  return (/^\d{0,7}\.?\d{0,2}/.exec(text)?.[0] ?? '').slice(0, 10);
}

/** The toast that stops a save for its amount, or none; unreadable text counts as 0. */
export function amountProblem(text: string): string | null {
  const parsed = Number(text.trim());
  const amount = text.trim() === '' || Number.isNaN(parsed) ? 0 : parsed;
  if (amount <= 0) return '请输入有效的礼金金额';
  if (amount > AMOUNT_LIMIT) return '金额不能超过999万元';
  return null;
}

/** A contact is offered when its name or its remark contains the typed text, case ignored. */
export function matchesSuggestion(contact: ContactModel, text: string): boolean {
  const needle = text.toLowerCase();
  if (contact.name.toLowerCase().includes(needle)) return true;
  return contact.remark !== null && contact.remark.toLowerCase().includes(needle);
}

/** At most five contacts, in the list's order. */
export function suggestionsFor(contacts: readonly ContactModel[], text: string): ContactModel[] {
  const found: ContactModel[] = [];
  for (const contact of contacts) {
    if (!matchesSuggestion(contact, text)) continue;
    found.push(contact);
    if (found.length === MAX_SUGGESTIONS) break;
  }
  return found;
}

/** address · remark, else "ID: " and the id, else "无附加信息". */
export function suggestionDetail(contact: ContactModel): string {
  const parts = [contact.address, contact.remark].filter((t): t is string => t !== null && t !== '');
  if (parts.length > 0) return parts.join(' · ');
  return contact.id !== null ? `ID: ${contact.id}` : '无附加信息';
}

export interface SentFormFields {
  name: string;
  relation: string;
  address: string;
  event: string;
  amount: string;
  giftItem: string;
  remark: string;
}

const orNone = (text: string) => (text.trim() === '' ? null : text.trim());

/**
 * The record a save sends. An edit keeps the stored create time (a new one would reorder the ledger's history);
 * a selected contact is never linked, and the book the form was opened from is not part of a sent gift.
 */
export function recordOfForm(fields: SentFormFields, recordDate: Date, userId: number, editing: SentRecordModel | null, now: Date = new Date()): SentRecordModel {
  return new SentRecordModel({
    id: editing?.id ?? null,
    userId,
    contactId: null,
    name: fields.name.trim(),
    relation: orNone(fields.relation),
    address: orNone(fields.address),
    event: orNone(fields.event),
    amount: Number(fields.amount.trim()),
    giftItem: orNone(fields.giftItem),
    recordDate,
    remark: orNone(fields.remark),
    createTime: editing ? editing.createTime : now,
  });
}
