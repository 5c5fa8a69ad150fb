import { beforeAll, describe, expect, it } from 'vitest';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { loadPinyin } from '../foundation/pinyin';
import { firstScreenGroups } from './first_screen';
import { groupRecordsByInitial, type RecordGroup } from './record_list_helpers';
import { matchesKeyword, sortRecords } from './record_order';

beforeAll(() => loadPinyin());

// Names whose order and groups part ways: Latin capitals sort before every pinyin key but group with their letter,
// digits and emoji sort first and group last, two names share a reading, surnames read their own way.
const NAMES = ['张伟', 'Zoe', '章伟', '安琪', 'Alice', '3号', '', '😀小明', '曾国藩', 'bob', '单田芳', '李白', '刘备', '张伟', '阿Q', '李四'];
const AMOUNTS = [100, 200, 1314, 520];
const records = NAMES.map(
  (name, i) => new GiftRecordModel({ id: i + 1, bookId: 1, name, amount: AMOUNTS[i % 4], address: i % 3 === 0 ? '北京' : null, recordDate: new Date(2024, 2, 5) }),
);

function replyOf(list: GiftRecordModel[]) {
  const read = new Set<number>();
  return {
    read,
    length: list.length,
    nameAt: (i: number) => list[i].name,
    readAt(i: number) {
      read.add(i);
      return list[i];
    },
  };
}

// Each group's header, then its records' ids.
const rowsOf = (groups: RecordGroup[]) => groups.flatMap((g) => [g.initial, ...g.records.map((r) => r.id)]);

describe('the first screen of a keyword reply', () => {
  it.each(['', '1', '北京', '张', '无'])('is the start of the whole sorted, filtered and grouped list, at any length (keyword %j)', (keyword) => {
    const filtered = sortRecords(records, 'name_asc').filter((r) => keyword === '' || matchesKeyword(r, keyword));
    const whole = groupRecordsByInitial(filtered);
    for (let count = 0; count <= records.length + 1; count++) {
      const shown: number[] = [];
      const first = firstScreenGroups(replyOf(records), keyword, count);
      for (const g of first) shown.push(...g.records.map((r) => r.id!));
      const ids = rowsOf(whole).filter((row) => typeof row === 'number');
      expect([count, shown]).toEqual([count, ids.slice(0, count)]);
      // The groups it shows are the whole list's, headed where it heads them.
      expect([count, rowsOf(first)]).toEqual([count, rowsOf(whole).slice(0, rowsOf(first).length)]);
    }
  });

  it('reads only the records of the groups it shows', () => {
    const reply = replyOf(records);
    // "3号", "", "😀小明" sort first but stand in "#", the last group: the screen starts with Alice and 安琪, 阿Q.
    expect(firstScreenGroups(reply, '', 2).map((g) => [g.initial, g.records.map((r) => r.name)])).toEqual([['A', ['Alice', '阿Q']]]);
    expect([...reply.read].map((i) => records[i].name).sort()).toEqual(['Alice', '阿Q']);
  });
});
