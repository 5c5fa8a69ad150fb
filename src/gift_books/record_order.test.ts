import { beforeAll, describe, expect, it } from 'vitest';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { loadPinyin } from '../foundation/pinyin';
import { pinyinText, sortRecords, SYLLABLE_END } from './record_order';

const record = (id: number, name: string, amount: number) => new GiftRecordModel({ id, bookId: 1, name, amount, recordDate: new Date(2024, 0, id) });

describe('name order', () => {
  beforeAll(async () => {
    await loadPinyin();
  });

  it('writes pinyin lower-case without tones, each syllable ended, ü as v, other characters kept', () => {
    const shown = (name: string) => pinyinText(name).replaceAll(SYLLABLE_END, '|');
    expect(['张三', '吕布', '女A', 'Tom', '李 四', ''].map(shown)).toEqual(['zhang|san|', 'lv|bu|', 'nv|A', 'Tom', 'li| si|', '']);
  });

  it('reads the first character as a surname and compares syllable by syllable', () => {
    expect(['曾国藩', '单田芳', '解缙'].map((n) => pinyinText(n).split(SYLLABLE_END)[0])).toEqual(['zeng', 'shan', 'xie']);
    const list = ['刘备', '李秀英', '曾国藩', '张三', '李', '刘'].map((name, i) => record(i + 1, name, 1));
    expect(sortRecords(list, 'name_asc').map((r) => r.name)).toEqual(['李', '李秀英', '刘', '刘备', '曾国藩', '张三']);
  });

  it('orders names as a stable code-unit sort of their pinyin, whatever the keys share', () => {
    // Keys that share their first eight letters or more, a key that begins another, two names of one reading
    // interleaved, Latin and digit names (outside a to z), a name of one letter and the empty name.
    const names = ['张伟明', '章伟', '张伟', '张伟民', '张', 'zhangweimin', '张伟明', '章伟', '李', 'Tom', '3号', '', 'a', '李四', '黎', '张伟', '吕布'];
    const list = names.map((name, i) => record(i + 1, name, 1));
    const expected = list
      .map((r, i) => ({ r, i, key: pinyinText(r.name) }))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i))
      .map((e) => e.r.id);
    expect(sortRecords(list, 'name_asc').map((r) => r.id)).toEqual(expected);
    // Without the letters outside a to z the numeric ranking is used; it must give the same order.
    const plain = list.filter((r) => /^[a-z]*$/.test(pinyinText(r.name).replaceAll(SYLLABLE_END, '')));
    expect(sortRecords(plain, 'name_asc').map((r) => r.id)).toEqual(expected.filter((id) => plain.some((r) => r.id === id)));
  });
});
