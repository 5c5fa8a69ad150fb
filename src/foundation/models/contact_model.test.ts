/*
 * Pins down how `ContactModel` turns a back end's JSON into fields and back. Reading is lenient
 * for ids, amounts and relations, which are converted or fall back, but strict for the other text
 * members, where a wrong kind raises. Writing is narrower than reading, so a round trip does not
 * restore the whole input.
 */
import { describe, expect, it } from 'vitest';
import { ContactModel } from './contact_model';

const standInContact = {
  id: 12,
  user_id: 3,
  name: '张三',
  address: '北京',
  remarks: null,
  relations: '表哥、同事',
  gift_items: '茶叶',
  phone: null,
  pinyin: 'zhangsan',
  received_amount: 1200,
  sent_amount: 800,
  received_count: 2,
  sent_count: 1,
  created_at: '2024-05-01 10:00:00',
  updated_at: '2024-06-01 09:00:00',
};

describe('ContactModel', () => {
  it('reads a contact of the list', () => {
    expect(ContactModel.fromJson(standInContact)).toMatchObject({
      id: 12,
      name: '张三',
      address: '北京',
      remark: null,
      relations: '表哥、同事',
      giftItems: '茶叶',
      phone: null,
      pinyin: 'zhangsan',
      receivedAmount: 1200,
      sentAmount: 800,
    });
  });

  it('prefers remarks over remark, falls back to remark, and writes it back as remark', () => {
    const both = ContactModel.fromJson({ name: 'a', remarks: '新', remark: '旧' });
    expect(both.remark).toBe('新');
    expect(both.toJson()).toEqual({ name: 'a', remark: '新' });
    expect(ContactModel.fromJson({ name: 'a', remark: '旧' }).remark).toBe('旧');
    // An empty `remarks` still wins: `??` passes on to `remark` only for null or undefined, so a
    // cleared remark does not bring the old one back.
    expect(ContactModel.fromJson({ name: 'a', remarks: '', remark: '旧' }).remark).toBe('');
  });

  it('reads relations of any kind in their text form', () => {
    // Only the presence of both names is checked, which leaves the exact text form of a list open.
    const relations = ContactModel.fromJson({ relations: ['表哥', '同事'] }).relations!;
    expect(relations).toContain('表哥');
    expect(relations).toContain('同事');
    expect(ContactModel.fromJson({ relations: 3 }).relations).toBe('3');
    expect(ContactModel.fromJson({}).relations).toBeNull();
  });

  // A fractional id gives null rather than being rounded to 12, which could point at another
  // contact.
  it.each<[unknown, number | null]>([
    [12, 12],
    ['12', 12],
    [12.5, null],
    ['12.5', null],
    [null, null],
  ])('reads the id %j as %j', (id, expected) => {
    expect(ContactModel.fromJson({ id }).id).toBe(expected);
  });

  it('reads amounts from numbers and numeric texts, else 0, and an absent name as ""', () => {
    const c = ContactModel.fromJson({ received_amount: '1200.5', sent_amount: '¥3' });
    expect([c.name, c.receivedAmount, c.sentAmount]).toEqual(['', 1200.5, 0]);
  });

  it.each(['name', 'address', 'remarks', 'remark', 'gift_items', 'phone', 'pinyin', 'created_at', 'updated_at'])(
    'raises when %s holds a number',
    (key) => {
      // The error message ends with the member's key, which `toThrow` looks for. `remark` is
      // reached here because `remarks` is absent; a text in `remarks` would leave it unread.
      expect(() => ContactModel.fromJson({ name: 'a', [key]: 13800001111 })).toThrow(key);
    },
  );

  it('raises on a flag or a list in a text member, but ignores a time text that is not a date', () => {
    expect(() => ContactModel.fromJson({ phone: true })).toThrow();
    expect(() => ContactModel.fromJson({ address: ['北京'] })).toThrow();
    // The time members are checked for being text and then dropped, so their content is never
    // parsed.
    expect(() => ContactModel.fromJson({ created_at: '很久以前' })).not.toThrow();
  });

  it('writes only the members that are set', () => {
    expect(new ContactModel({ name: '王五' }).toJson()).toEqual({ name: '王五' });
    // `relations` and both amounts have values here, yet `toJson` does not write them; the null
    // remark and phone leave no key.
    expect(ContactModel.fromJson(standInContact).toJson()).toEqual({ id: 12, name: '张三', address: '北京', gift_items: '茶叶', pinyin: 'zhangsan' });
  });
});
