/*
 * Exercises the sent-gift form's rules as plain functions: typed amount text is cut, judged at
 * save, contacts are offered for a name, and the fields become a record. The last group follows
 * that record into the JSON body, through toJson for an add and updateBody for an edit, because
 * the two treat empty fields differently.
 */
import { describe, expect, it } from 'vitest';
import { ContactModel } from '../foundation/models/contact_model';
import { SentRecordModel } from '../foundation/models/sent_record_model';
import { amountProblem, filterAmountInput, recordOfForm, suggestionDetail, suggestionsFor, type SentFormFields } from './sent_record_form_rules';
import { updateBody } from './sent_record_service';

describe('the amount field', () => {
  // The dot is optional in the pattern: 1234567890 keeps seven digits plus two, and 12345678.
  // loses its dot because the 8 already took a decimal place.
  it.each([
    ['1234567890', '123456789'],
    ['1.234', '1.23'],
    ['12345678.', '12345678'],
    ['1234567.5', '1234567.5'],
    ['abc', ''],
    ['-5', ''],
    ['12a3', '12'],
    [' 5', ''],
    ['.5', '.5'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(filterAmountInput(typed)).toBe(kept);
    expect(filterAmountInput(typed).length).toBeLessThanOrEqual(10);
  });

  // The input filter lets 12345678 through, so the limit has to hold here. A lone dot is not a
  // number and counts as 0.
  it.each<[string, string | null]>([
    ['9999999', null],
    ['0.01', null],
    ['9999999.01', '金额不能超过999万元'],
    ['12345678', '金额不能超过999万元'],
    ['0', '请输入有效的礼金金额'],
    ['0.00', '请输入有效的礼金金额'],
    ['', '请输入有效的礼金金额'],
    ['.', '请输入有效的礼金金额'],
  ])('at save, %j gives %j', (text, problem) => {
    expect(amountProblem(text)).toBe(problem);
  });
});

const contact = (id: number | null, name: string, more: Partial<ConstructorParameters<typeof ContactModel>[0]> = {}) => new ContactModel({ id, name, ...more });

describe('name suggestions', () => {
  const list = [
    contact(1, '张三', { address: '北京' }),
    contact(2, '李四', { remark: '张家表亲' }),
    contact(3, '王五', { address: '张家口', relations: '张', pinyin: 'zhang' }),
    contact(4, 'Zhang Wei'),
    contact(5, '张伟'),
    contact(6, '张丽'),
    contact(7, '张强'),
    contact(8, '张敏'),
  ];

  // Contact 8 matches 张 too but would be the sixth; contact 3 has it only in fields that are not
  // searched.
  it('matches name or remark, case ignored, at most five in list order; address, relations and pinyin never', () => {
    expect(suggestionsFor(list, '张').map((c) => c.id)).toEqual([1, 2, 5, 6, 7]);
    expect(suggestionsFor(list, 'zhang').map((c) => c.id)).toEqual([4]);
  });

  it.each([
    [contact(1, '甲', { address: '北京', remark: '老同学' }), '北京 · 老同学'],
    [contact(1, '甲', { remark: '老同学' }), '老同学'],
    [contact(9, '甲', { address: '', remark: '' }), 'ID: 9'],
    [contact(null, '甲'), '无附加信息'],
  ])('shows %o with the detail %j', (c, detail) => {
    expect(suggestionDetail(c)).toBe(detail);
  });
});

const fields = (more: Partial<SentFormFields> = {}): SentFormFields => ({
  name: ' 张三 ',
  relation: '',
  address: '',
  event: '',
  amount: '100',
  giftItem: '',
  remark: '',
  ...more,
});

describe('the body a save sends', () => {
  it('adds with relation "", no contact_id and the empty optional fields left out, dated on the local day', () => {
    // Half past midnight on 5 March, months counting from 0: a day taken in UTC would be 4 March
    // in zones an hour or more ahead.
    const now = new Date(2026, 2, 5, 0, 30, 0);
    const body = recordOfForm(fields({ event: ' 结婚 ' }), new Date(2026, 2, 5, 0, 30), 3, null, now).toJson();
    expect(Object.keys(body)).toEqual(['user_id', 'name', 'relation', 'event', 'amount', 'record_date', 'create_time']);
    expect(body).toMatchObject({ user_id: 3, name: '张三', relation: '', event: '结婚', record_date: '2026-03-05', create_time: '2026-03-05T00:30:00.000' });
  });

  it('edits with the id first, "" for the fields the user cleared, and the stored create time', () => {
    const stored = new SentRecordModel({
      id: 57,
      userId: 3,
      name: '张三',
      amount: 100,
      remark: '带了水果',
      address: '北京',
      recordDate: new Date(2024, 4, 10),
      createTime: new Date(2024, 4, 10, 9, 12),
    });
    // The blank remark must overwrite the stored one, so it goes out as empty text instead of
    // being left out. The 2026 time passed as now must not reach create_time.
    const body = updateBody(recordOfForm(fields({ remark: '   ', address: '北京' }), stored.recordDate, 3, stored, new Date(2026, 0, 1)));
    // The amount arrives wrapped in an object, so its value is compared as text; a null in the
    // body would throw here.
    expect(Object.entries(body).map(([k, v]) => [k, typeof v === 'object' ? String((v as { value: number }).value) : v])).toEqual([
      ['id', 57],
      ['user_id', 3],
      ['name', '张三'],
      ['relation', ''],
      ['address', '北京'],
      ['event', ''],
      ['amount', '100'],
      ['gift_item', ''],
      ['record_date', '2024-05-10'],
      ['remark', ''],
      ['create_time', '2024-05-10T09:12:00.000'],
    ]);
  });
});
