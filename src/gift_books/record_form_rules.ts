import type { ContactModel } from '../foundation/models/contact_model';

/** Of each new text only the leading part matching ^\d{0,7}\.?\d{0,2} survives, then at most 10 characters. */
export function filterAmountInput(text: string): string {
  const match = /^\d{0,7}\.?\d{0,2}/.exec(text);
  return (match ? match[0] : '').slice(0, 10);
}

/** The name rule of both gift forms. */
export function validateName(value: string | null | undefined): string | null {
  return (value ?? '').trim() === '' ? '请输入姓名' : null;
}

export const AMOUNT_LIMIT = 9_999_999;

export function validateAmount(value: string | null | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return '请输入金额';
  const amount = Number(text);
  if (Number.isNaN(amount) || amount <= 0) return '请输入有效金额';
  if (amount > AMOUNT_LIMIT) return '金额不能超过999万元';
  return null;
}

/** Exactly the same name, case included. */
export function isSameNameContact(contact: ContactModel, name: string): boolean {
  return contact.name === name.trim();
}

/** The second line of a suggestion row: address · remark, else "ID: " + id, else "无附加信息". */
export function contactSubtitle(contact: ContactModel): string {
  const parts: string[] = [];
  if (contact.address) parts.push(contact.address);
  if (contact.remark) parts.push(contact.remark);
  if (parts.length === 0 && contact.id !== null) parts.push(`ID: ${contact.id}`);
  return parts.length === 0 ? '无附加信息' : parts.join(' · ');
}

/** The contacts whose name contains the typed name, case ignored, in the list's order. */
export function suggestionsFor(contacts: readonly ContactModel[], name: string): ContactModel[] {
  const needle = name.toLowerCase();
  return contacts.filter((c) => c.name.toLowerCase().includes(needle));
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export function formatTime(time: TimeOfDay): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** "HH:mm" (one or two digits each) read as a time of day; anything else gives none, and the form uses now. */
export function parseRecordTime(text: string | null): TimeOfDay | null {
  const m = /^\s*(\d{1,2}):(\d{1,2})(?::\d{1,2})?\s*$/.exec(text ?? '');
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}
