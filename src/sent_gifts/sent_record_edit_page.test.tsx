/*
 * Drives the sent-gift form through the rendered app, with the real providers on top of fake
 * services. A small opener page pushes the form and keeps the result it closes with; the fakes
 * keep what was sent and count contact loads. Holders, fakes and results are renewed before each
 * test, and they must be in place before rendering. Tests that depend on the contact list wait on
 * real timers, because the form loads it after its first frame.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '../accounts/user_model';
import { createHolders, type AppHolders } from '../test/harness';
import { Toast } from '../foundation/controls/toast';
import { setLogSink } from '../foundation/logger';
import { ContactModel } from '../foundation/models/contact_model';
import { SentRecordModel } from '../foundation/models/sent_record_model';
import { useRoute } from '../foundation/navigation/route_context';
import { AppException } from '../foundation/text_form';
import { flush, freshServices, renderApp } from '../test/harness';
import { ContactProvider } from './contact_provider';
import { ContactService } from './contact_service';
import { SentRecordEditPage } from './sent_record_edit_page';
import { SentRecordProvider } from './sent_record_provider';
import { SentRecordService, type SentRecordList } from './sent_record_service';

/**
 * Keeps additions as their JSON bodies, so tests can check the keys sent, and updates as models,
 * so they can read fields such as the create time.
 */
class FakeSent extends SentRecordService {
  added: Record<string, unknown>[] = [];
  updated: SentRecordModel[] = [];
  failure: Error | null = null;
  override async add(record: SentRecordModel) {
    // Thrown before anything is recorded, so a refused save leaves the list of additions empty.
    if (this.failure) throw this.failure;
    this.added.push(record.toJson());
    return 57;
  }
  override async update(record: SentRecordModel) {
    if (this.failure) throw this.failure;
    this.updated.push(record);
  }
  override async getList(): Promise<SentRecordList> {
    return { groups: [], statistics: {}, shared_info: {} };
  }
  override async getYears() {
    return [];
  }
}

class FakeContacts extends ContactService {
  list: ContactModel[] = [];
  /**
   * Opening the form loads the contacts too, so tests compare this count before and after a save
   * rather than with a fixed number.
   */
  loads = 0;
  override async getContacts() {
    this.loads += 1;
    return this.list;
  }
}

/**
 * What each push of the form resolves to: true after a save, undefined after leaving by "取消". It
 * is emptied in place between tests.
 */
const results: unknown[] = [];
/**
 * Pushing from inside the app gives the form a real route to close, which is how its result gets
 * back here. Without a record the form opens for adding.
 */
function Opener({ record }: { record?: SentRecordModel }) {
  const route = useRoute();
  return (
    <button type="button" onClick={() => void route.navigator.push(<SentRecordEditPage record={record ?? null} bookId={12} />).then((r) => results.push(r))}>
      打开表单
    </button>
  );
}

let holders: AppHolders;
let sent: FakeSent;
let contactService: FakeContacts;

beforeEach(() => {
  freshServices();
  results.length = 0;
  holders = createHolders();
  sent = new FakeSent();
  contactService = new FakeContacts();
  // Each contact serves a case: one with address and remark, one with both empty, one whose name
  // ends in a blank and matches "张" only by its remark, and one in lower-case Latin letters for
  // the case check.
  contactService.list = [
    new ContactModel({ id: 1, name: '张三', address: '北京', remark: '老同学' }),
    new ContactModel({ id: 2, name: '张三丰', address: '', remark: '' }),
    new ContactModel({ id: 3, name: '李四 ', remark: '张家表亲' }),
    new ContactModel({ id: 4, name: 'anna' }),
  ];
  holders.sentRecords = new SentRecordProvider(sent);
  holders.contacts = new ContactProvider(contactService);
  // This id is the user_id expected in the saved body.
  holders.user.user = UserModel.fromJson({ id: 3, mobile: '13800000000' });
});
afterEach(() => {
  vi.restoreAllMocks();
  setLogSink(null);
});

async function openForm(record?: SentRecordModel) {
  renderApp({ holders, start: <Opener record={record} /> });
  fireEvent.click(screen.getByText('打开表单'));
  // Leaves time for the first frame and the contact load that follows it; act lets React apply the
  // updates made meanwhile.
  await act(() => new Promise((r) => setTimeout(r, 30)));
  await flush();
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Sets the whole value in one change event and does not move the focus. Tests that need the
 * suggestion list therefore focus the name field themselves.
 */
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * Matches the button at the foot of the form; the one in the bar is named "保存", and a string name
 * has to match in full.
 */
const saveButton = () => screen.getByRole('button', { name: '确认保存' });
const toast = () => Toast.currentEntry?.message;
const shown = () => document.querySelector('[data-page="SentRecordEditPage"]') !== null;

describe('field caps', () => {
  it('stops every text field at the length the back end accepts', async () => {
    await openForm();
    const caps = Object.fromEntries(['姓名', '关系', '地址', '事由', '礼品', '备注信息'].map((label) => [label, field(label).maxLength]));
    expect(caps).toEqual({ 姓名: 100, 关系: 100, 地址: 200, 事由: 100, 礼品: 100, 备注信息: 1000 });
  });
});

describe('checks, in order', () => {
  // The first row has a bad amount as well, and yet no toast is expected: the name check comes
  // first and ends the save. A lone point may be typed but is no amount.
  it.each<[string, string, string, string | null, string | null]>([
    ['a blank name, under the field only', '   ', '0', '请输入姓名', null],
    ['an amount of 0', '王五', '0', null, '请输入有效的礼金金额'],
    ['a lone point', '王五', '.', null, '请输入有效的礼金金额'],
    ['nine digits', '王五', '123456789', null, '金额不能超过999万元'],
  ])('%s', async (_case, name, amount, underField, toastText) => {
    await openForm();
    type('姓名', name);
    type('礼金', amount);
    fireEvent.click(saveButton());
    await flush();
    expect(screen.queryByText('请输入姓名')?.textContent ?? null).toBe(underField);
    expect(toast() ?? null).toBe(toastText);
    expect(sent.added).toEqual([]);
    expect(shown()).toBe(true);
  });

  it('takes the name error away as soon as a name is typed', async () => {
    await openForm();
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByText('请输入姓名')).toBeInTheDocument();
    type('姓名', '王五');
    expect(screen.queryByText('请输入姓名')).toBeNull();
  });

  it('keeps only what the amount pattern allows while typing', async () => {
    await openForm();
    type('礼金', '12a3');
    // Typing stops counting at the first character that does not fit: "12a3" becomes "12", not
    // "123".
    expect(field('礼金').value).toBe('12');
    type('礼金', '1.234');
    expect(field('礼金').value).toBe('1.23');
  });
});

describe('suggestions and the same-name question', () => {
  it('offers name or remark matches, fills from a chosen contact, and a changed name drops the choice for good', async () => {
    await openForm();
    type('地址', '自己写的地址');
    // The list opens only while the name field has the focus.
    act(() => field('姓名').focus());
    type('姓名', '张');
    const list = screen.getByTestId('contact-suggestions');
    expect(within(list).getAllByRole('button').map((b) => b.querySelector('.sent-suggestion-name')?.textContent)).toEqual(['张三', '张三丰', '李四 ']);
    // The second line joins address and remark, shows the one that is there, or falls back to the
    // id when both are empty.
    expect(within(list).getAllByRole('button').map((b) => b.querySelector('.sent-suggestion-detail')?.textContent)).toEqual(['北京 · 老同学', 'ID: 2', '张家表亲']);
    fireEvent.click(within(list).getByText('张三丰'));
    // An empty address or remark of the contact leaves the typed one.
    expect([field('姓名').value, field('地址').value]).toEqual(['张三丰', '自己写的地址']);
    expect(screen.getByTestId('selected-chip')).toBeInTheDocument();
    act(() => field('姓名').focus());
    type('姓名', '张三丰x');
    expect(screen.queryByTestId('selected-chip')).toBeNull();
    // Typing the full name again does not restore the choice; only picking from the list makes
    // one.
    type('姓名', '张三丰');
    expect(screen.queryByTestId('selected-chip')).toBeNull();
  });

  it('asks before adding under a known name; "取消" sends nothing and leaves saving possible, and a chosen contact is not asked about', async () => {
    await openForm();
    // The question compares with the loaded contacts, so they have to be there before the save.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    type('姓名', '张三');
    type('礼金', '200');
    fireEvent.click(saveButton());
    await flush();
    expect(screen.getByRole('dialog')).toHaveTextContent('已存在同名联系人"张三"，确定要创建新的联系人记录吗？');
    // Looked up inside the dialog, since the form's bar has a "取消" of its own.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: '取消' }));
    await flush();
    expect(sent.added).toEqual([]);
    expect(saveButton()).not.toBeDisabled();
    fireEvent.click(saveButton());
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '确定创建新记录' }));
    await flush(6);
    expect(sent.added).toHaveLength(1);
    expect(results).toEqual([true]);
  });

  it.each([
    ['a different case', 'Anna'],
    ['a contact name with a trailing blank', '李四'],
  ])('never asks for %s', async (_case, name) => {
    await openForm();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    // The typed name is trimmed but the contact's is not, and case counts, so "李四" differs from
    // the stored "李四 " and "Anna" from "anna".
    type('姓名', name);
    type('礼金', '200');
    fireEvent.click(saveButton());
    await flush(6);
    expect(screen.queryByText('同名提醒')).toBeNull();
    expect(sent.added).toHaveLength(1);
  });
});

describe('saving', () => {
  it('adds with the body of the form, reloads the contacts, says "添加成功" and closes with true', async () => {
    await openForm();
    await act(() => new Promise((r) => setTimeout(r, 20)));
    const loadsBefore = contactService.loads;
    type('姓名', ' 王五 ');
    type('礼金', '666');
    type('事由', '乔迁');
    fireEvent.click(saveButton());
    await flush(6);
    // Checks the order of the keys as well. The empty relation is sent, while the blank address,
    // gift item and remark are left out of the body.
    expect(Object.keys(sent.added[0])).toEqual(['user_id', 'name', 'relation', 'event', 'amount', 'record_date', 'create_time']);
    expect(sent.added[0]).toMatchObject({ user_id: 3, name: '王五', relation: '', event: '乔迁' });
    expect(contactService.loads).toBe(loadsBefore + 1);
    expect(toast()).toBe('添加成功');
    expect(results).toEqual([true]);
  });

  it('edits with the stored create time, "修改成功", and no contact reload; "100.0" stands in the amount field', async () => {
    const stored = new SentRecordModel({ id: 57, userId: 3, name: '王五', amount: 100, remark: '带了水果', recordDate: new Date(2024, 4, 10), createTime: new Date(2024, 4, 10, 9, 12) });
    await openForm(stored);
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(screen.getByText('编辑送礼')).toBeInTheDocument();
    expect(field('礼金').value).toBe('100.0');
    const loadsBefore = contactService.loads;
    // Clearing a remark has to reach the model as null, not as an empty text.
    type('备注信息', '');
    fireEvent.click(saveButton());
    await flush(6);
    expect(screen.queryByText('同名提醒')).toBeNull();
    const saved = sent.updated[0];
    expect([saved.id, saved.remark, saved.createTime.getTime(), saved.contactId]).toEqual([57, null, stored.createTime.getTime(), null]);
    expect(contactService.loads).toBe(loadsBefore);
    expect(toast()).toBe('修改成功');
    expect(results).toEqual([true]);
  });

  it('shows a refusal without its exception prefixes and keeps the input; "取消" closes without a result', async () => {
    sent.failure = new AppException('添加送礼记录失败: Exception: 日期格式不正确');
    await openForm();
    type('姓名', '王五');
    type('礼金', '10');
    fireEvent.click(saveButton());
    await flush(6);
    expect(toast()).toBe('添加送礼记录失败: 日期格式不正确');
    // A failed save must release the lock and leave the text, so the user can correct it and try
    // again.
    expect([field('姓名').value, saveButton().hasAttribute('disabled')]).toEqual(['王五', false]);
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await flush();
    expect(results).toEqual([undefined]);
  });
});
