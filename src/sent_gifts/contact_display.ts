import type { ContactModel } from '../foundation/models/contact_model';

/** The avatar palette of the contacts tab, by index. */
export const AVATAR_COLORS = ['#E63946', '#457B9D', '#2A9D8F', '#FF9F1C', '#06D6A0', '#9B5DE5', '#F15BB5', '#00BBF9'] as const;

const colorIndexCache = new Map<string, number>();

/**
 * The palette index of a name: hash = hash × 31 + code unit over its UTF-16 units, wrapping in 64-bit two's
 * complement, then |hash| mod 8. Plain numbers lose the low bits after about eight Chinese characters, so the
 * hash runs on BigInt; the index is cached per name, since a list of thousands draws the same names again.
 */
export function avatarColorIndex(name: string): number {
  let index = colorIndexCache.get(name);
  if (index !== undefined) return index;
  let hash = 0n;
  for (let i = 0; i < name.length; i++) hash = BigInt.asIntN(64, hash * 31n + BigInt(name.charCodeAt(i)));
  const magnitude = hash < 0n ? -hash : hash;
  index = Number(magnitude % 8n);
  colorIndexCache.set(name, index);
  return index;
}

export function avatarColorOf(contact: Pick<ContactModel, 'name'>): string {
  return AVATAR_COLORS[avatarColorIndex(contact.name)];
}

/** The first character of the name, or "?"; a name that opens with an emoji keeps the whole emoji. */
export function contactInitial(contact: Pick<ContactModel, 'name'>): string {
  for (const ch of contact.name) return ch;
  return '?';
}

/** To the nearest whole number, halves away from zero (-2.5 gives -3, where Math.round gives -2). */
export function roundHalfAway(value: number): number {
  const rounded = Math.sign(value) * Math.round(Math.abs(value));
  return rounded === 0 ? 0 : rounded;
}

/** Whole yuan without a decimal point or separators. */
export function wholeYuan(value: number): string {
  return String(roundHalfAway(value));
}

/** The net of a contact: "+" and the amount when it is not negative, else the amount with its own minus sign. */
export function netText(net: number): string {
  return net >= 0 ? `+${wholeYuan(net)}` : wholeYuan(net);
}

/** The event in a day box: its first two characters when it has three or more. */
export function shortEvent(event: string): string {
  const chars = Array.from(event);
  return chars.length > 2 ? chars.slice(0, 2).join('') : event;
}

/** The summary line under the contact list; it counts every contact, not only those the search shows. */
export function contactsSummary(total: number): string {
  return `与${total}位亲朋好友有来往`;
}

/** "2024年5月": the month label of the detail page's groups and of the ledger's month groups. */
export function monthLabelOf(date: Date): string {
  return `${date.getFullYear()}年${date.getMonth() + 1}月`;
}
