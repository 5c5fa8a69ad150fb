/*
 * Follows date-only texts and local times through parsing, month grouping, the month filter and
 * the saved body, checking that the calendar day stays the local one at each stage. The dates sit
 * on the first of a month or just after midnight, where a shift of a few hours would change the
 * day or the month.
 */
import { describe, expect, it } from 'vitest';
import { datePart } from '../foundation/dates';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { SentRecordModel } from '../foundation/models/sent_record_model';
import { groupRecordsByMonth } from './contact_detail_page';
import { matchesFilter } from './ledger_format';
import { recordOfForm } from './sent_record_form_rules';

// Run east and west of UTC: a date-only text is a local day, never UTC midnight shifted back a day.
describe('dates of the sent-gift pages', () => {
  it('files a record of the first of the month under its own month, day "01"', () => {
    const record = GiftRecordModel.fromJson({ id: 1, book_id: 1, name: '张三', amount: 100, record_date: '2024-05-01' });
    const groups = groupRecordsByMonth([record]);
    expect([...groups.keys()]).toEqual(['2024年5月']);
    expect(String(record.recordDate.getDate()).padStart(2, '0')).toBe('01');
  });

  it('filters a sent gift of 1 March under March and shows it dated 2024-03-01', () => {
    const gift = SentRecordModel.fromJson({ id: 1, name: '李四', amount: 100, record_date: '2024-03-01', create_time: '2024-03-01T00:10:00.000' });
    expect([matchesFilter(gift, '', 3), matchesFilter(gift, '', 2)]).toEqual([true, false]);
    expect(datePart(gift.recordDate)).toBe('2024-03-01');
  });

  it('sends the local day of a gift saved just after midnight, and the local create time', () => {
    // Half past midnight on 5 March, local time. East of UTC by more than half an hour, a body
    // written from the UTC time would say 2026-03-04.
    const justAfterMidnight = new Date(2026, 2, 5, 0, 30);
    const body = recordOfForm({ name: '王五', relation: '', address: '', event: '', amount: '100', giftItem: '', remark: '' }, justAfterMidnight, 1, null, justAfterMidnight).toJson();
    expect([body.record_date, body.create_time]).toEqual(['2026-03-05', '2026-03-05T00:30:00.000']);
  });
});
