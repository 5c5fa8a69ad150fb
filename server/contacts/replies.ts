/*
 * Turns the store's rows into the two contact replies. For the list, the grouped received and sent
 * sides are merged under one key of name and address, keys without a stored contact row get one,
 * and the result is shaped and sorted. Building the list can therefore write to the database. For
 * a single contact, the individual records of both sides are given one common shape.
 */
import { pinyin } from 'pinyin-pro';
import type { Db } from '../db';
import { localTime } from '../format';
import { recordJson } from '../gift_books/replies';
import type { SentRow } from '../sent_records/store';
import * as store from './store';
import type { SideRow } from './store';

interface Contact {
  id: number;
  name: string;
  address: string | null;
  remarks: string | null;
  relations: string | null;
  gift_items: string | null;
  phone: null;
  pinyin: string;
  received_amount: number;
  sent_amount: number;
  received_count: number;
  sent_count: number;
  user_id: number;
  created_at: string;
}

/**
 * Shared by all users, which works because the result depends on the name alone. Entries stay for
 * the life of the process.
 */
const pinyinCache = new Map<string, string>();

/** Lower case, no tones, no separator. */
export function namePinyin(name: string): string {
  let text = pinyinCache.get(name);
  // Tests for undefined, so that a name whose result is an empty string still counts as cached.
  if (text === undefined) {
    // 张三 gives the syllables zhang and san, joined to zhangsan; `v` writes ü as v.
    text = pinyin(name, { toneType: 'none', type: 'array', v: true }).join('').toLowerCase();
    pinyinCache.set(name, text);
  }
  return text;
}

/**
 * Splits the joined lists and keeps the first appearance of each value: 同事, 同事 and then 表哥 give
 * 同事、表哥. Blanks are dropped, and null comes back when nothing remains.
 */
function distinctJoined(...lists: (string | null)[]): string | null {
  const seen = new Set<string>();
  for (const list of lists) for (const value of (list ?? '').split(store.SEP)) if (value !== '') seen.add(value);
  return seen.size ? [...seen].join('、') : null;
}

/** The newest non-empty record remark of either side (a picked contact hands it to the form), or none. */
function latestRemark(...sides: (SideRow | undefined)[]): string | null {
  let best: string | null = null;
  for (const side of sides) {
    const value = side?.latest_remark ?? null;
    // Plain string comparison finds the newest, since the value starts with the date and then the
    // zero-padded id. On equal dates the higher id wins, even across the two tables.
    if (value !== null && (best === null || value > best)) best = value;
  }
  // Drops the date and id in front; joining the rest again keeps a remark that itself holds the
  // separator whole.
  return best === null ? null : best.split(store.SEP).slice(2).join(store.SEP);
}

/**
 * The NUL keeps the parts apart, so 'ab' + 'c' and 'a' + 'bc' stay different keys.
 */
const keyOf = (name: string, address: string) => `${name}\u0000${address}`;

/** Every contact of the user that still has records, in pinyin order, each with its stable id. */
export function contactsOf(db: Db, userId: number): Contact[] {
  const merged = new Map<string, { name: string; address: string; received?: SideRow; sent?: SideRow }>();
  for (const row of store.receivedSides(db, userId)) merged.set(keyOf(row.name, row.address_key), { name: row.name, address: row.address_key, received: row });
  for (const row of store.sentSides(db, userId)) {
    const key = keyOf(row.name, row.address_key);
    const entry = merged.get(key);
    if (entry) entry.sent = row;
    else merged.set(key, { name: row.name, address: row.address_key, sent: row });
  }

  const known = new Map<string, store.ContactRow>();
  const read = () => {
    known.clear();
    for (const row of store.contactRows(db, userId)) known.set(keyOf(row.name, row.address_key), row);
  };
  read();
  // Only keys seen for the first time are inserted, so a list without new contacts writes nothing.
  const missing = [...merged.entries()].filter(([key]) => !known.has(key)).map(([, entry]) => entry);
  if (missing.length) {
    store.insertContacts(db, userId, missing, localTime());
    // The ids are given by the database, so the rows must be read again after the insert.
    read();
  }

  const contacts: Contact[] = [];
  for (const [key, entry] of merged) {
    // Present for each merged key: it was either known at the first read or has just been
    // inserted.
    const stored = known.get(key)!;
    contacts.push({
      id: stored.id,
      user_id: userId,
      name: entry.name,
      address: entry.address === '' ? null : entry.address,
      remarks: latestRemark(entry.received, entry.sent) ?? stored.remark,
      relations: distinctJoined(entry.received?.relations ?? null, entry.sent?.relations ?? null),
      gift_items: distinctJoined(entry.received?.gift_items ?? null, entry.sent?.gift_items ?? null),
      phone: null,
      pinyin: namePinyin(entry.name),
      received_amount: (entry.received?.cents ?? 0) / 100,
      sent_amount: (entry.sent?.cents ?? 0) / 100,
      received_count: entry.received?.count ?? 0,
      sent_count: entry.sent?.count ?? 0,
      created_at: stored.created_at,
    });
  }
  // Names with the same pinyin, such as 张三 and 章三, are ordered by the name itself, and equal names
  // with different addresses by id.
  contacts.sort((a, b) => (a.pinyin < b.pinyin ? -1 : a.pinyin > b.pinyin ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : a.id - b.id));
  return contacts;
}

/** A sent gift in the one record shape of the gift books. */
function sentAsRecord(s: SentRow): Record<string, unknown> {
  // Fields a sent gift has no column for get fixed values, and create_time and update_time take
  // the names the book records use.
  return {
    id: s.id,
    user_id: s.user_id,
    contact_id: s.contact_id,
    name: s.name,
    relation: s.relation,
    address: s.address,
    amount: s.amount_cents / 100,
    gift_item: s.gift_item,
    event: s.event,
    remark: s.remark,
    record_date: s.record_date,
    record_time: null,
    status: 1,
    created_at: s.create_time,
    updated_at: s.update_time,
    input_by: null,
  };
}

/** The received and sent records of one contact key, newest first; the same key as `contactsOf`. */
export function contactRecordsOf(db: Db, userId: number, name: string, address: string) {
  // The address is compared with the trimmed column, so it must arrive trimmed; '' selects the
  // records without one.
  return {
    received: store.receivedRecords(db, userId, name, address).map(recordJson),
    sent: store.sentRecords(db, userId, name, address).map(sentAsRecord),
  };
}
