import type { GiftRecordModel } from '../foundation/models/gift_record_model';
import type { RecordReply } from './gift_book_service';
import { byInitial, initialOf, type RecordGroup } from './record_list_helpers';
import { matchesKeyword, sortByName } from './record_order';

/**
 * The first `count` records of a reply as the whole list, filtered by `keyword`, sorted by name and grouped by
 * initial, will show them, in their groups, reading only the records it looks at: the groups come in their own
 * order, so only the first groups' names are sorted. Fewer than `count` means the whole list. Needs the pinyin
 * dictionary.
 */
export function firstScreenGroups(reply: RecordReply, keyword: string, count: number): RecordGroup[] {
  const indexesOf = new Map<string, number[]>();
  for (let i = 0; i < reply.length; i++) {
    const initial = initialOf(reply.nameAt(i));
    const indexes = indexesOf.get(initial);
    if (indexes) indexes.push(i);
    else indexesOf.set(initial, [i]);
  }
  const groups: RecordGroup[] = [];
  let taken = 0;
  for (const initial of [...indexesOf.keys()].sort(byInitial)) {
    if (taken >= count) break;
    // Records of one name keep their reply order, as in the whole list's stable sort.
    const entries = indexesOf.get(initial)!.map((index) => ({ name: reply.nameAt(index), index }));
    let records: GiftRecordModel[] | null = null;
    for (const { index } of sortByName(entries)) {
      if (taken >= count) break;
      const record = reply.readAt(index);
      if (keyword !== '' && !matchesKeyword(record, keyword)) continue;
      if (records === null) {
        records = [];
        groups.push({ initial, records });
      }
      records.push(record);
      taken++;
    }
  }
  return groups;
}
