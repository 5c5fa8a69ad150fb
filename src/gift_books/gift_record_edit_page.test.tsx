import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../foundation/controls/toast';
import { ContactModel } from '../foundation/models/contact_model';
import { GiftBookType } from '../foundation/models/gift_book_model';
import { GiftRecordModel, type GiftRecordValues } from '../foundation/models/gift_record_model';
import { AppNavigator } from '../foundation/navigation/app_navigator';
import { ContactProvider } from '../sent_gifts/contact_provider';
import { createHolders, flush, freshServices, renderApp } from '../test/harness';
import { GiftBookProvider, type NewGiftRecord } from './gift_book_provider';
import { GiftRecordEditPage } from './gift_record_edit_page';

/**
 * Both overrides resolve at once without calling the base class, so a save in the form succeeds
 * and leaves its arguments here in call order.
 */
class FakeBooks extends GiftBookProvider {
  added: NewGiftRecord[] = [];
  updated: [number, GiftRecordValues][] = [];
  override async addGiftRecord(values: NewGiftRecord): Promise<void> {
    this.added.push(values);
  }
  override async updateGiftRecord(id: number, values: GiftRecordValues): Promise<void> {
    this.updated.push([id, values]);
  }
}

/**
 * Counts the loads but leaves the list alone, so the contacts assigned in `open` survive the
 * reload that follows an added record.
 */
class FakeContacts extends ContactProvider {
  loads = 0;
  override async loadContacts(): Promise<void> {
    this.loads += 1;
  }
}

/**
 * Chosen to overlap: "张" matches the first two, of which only the first has an address to fill in,
 * and "abc" matches the last two only when case is ignored.
 */
const known = [
  new ContactModel({ id: 1, name: '张三', address: '北京', remark: '老同学' }),
  new ContactModel({ id: 2, name: '张三丰', address: '' }),
  new ContactModel({ id: 3, name: 'ABCD' }),
  new ContactModel({ id: 4, name: 'ABC' }),
];

beforeEach(() => {
  freshServices();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Without a record the page opens for adding, with one for editing. The fakes must be in the
 * holders before the app is rendered with them.
 */
async function open(record: GiftRecordModel | null = null) {
  const holders = createHolders();
  const books = new FakeBooks();
  const contacts = new FakeContacts();
  contacts.contacts = known;
  holders.giftBooks = books;
  holders.contacts = contacts;
  // Kept, not awaited: the push settles only when the page closes, so waiting for it here would
  // hang. It is returned inside an object because an async function would otherwise wait for a
  // promise it returns.
  let result: Promise<unknown> | undefined;
  const view = renderApp({ holders, start: <div data-page="Opener" /> });
  act(() => {
    result = AppNavigator.instance.currentContext!.push(<GiftRecordEditPage bookId={7} bookType={GiftBookType.receive} record={record} />);
  });
  await act(() => new Promise((r) => setTimeout(r, 30)));
  return { ...view, books, contacts, result: result! };
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

/**
 * `fireEvent.change` does not move the focus, so the field is focused first, as it would be under
 * a user's hand.
 */
function typeName(text: string) {
  const input = field('姓名');
  act(() => input.focus());
  fireEvent.change(input, { target: { value: text } });
}

/**
 * The pattern accepts either button label, so adding and editing share this helper. The flush lets
 * the page's asynchronous save go on before the caller checks anything.
 */
async function save() {
  fireEvent.click(screen.getByRole('button', { name: /确认添加|保存/ }));
  await flush(4);
}

describe('field caps', () => {
  it('stops every text field at the length the back end accepts, and counts the remark', async () => {
    await open();
    // `maxLength` reads -1 on a field without a limit, so a dropped cap shows up here as a wrong
    // number.
    const caps = Object.fromEntries(['姓名', '关系', '礼品', '地址', '事项', '备注'].map((label) => [label, field(label).maxLength]));
    expect(caps).toEqual({ 姓名: 50, 关系: 100, 礼品: 100, 地址: 100, 事项: 100, 备注: 200 });
    // A value set by script is not held back by `maxlength`, so 250 characters coming out as 200
    // shows that the page cuts the text itself.
    fireEvent.change(field('备注'), { target: { value: '备'.repeat(250) } });
    expect(field('备注').value).toHaveLength(200);
    expect(screen.getByText('200/200')).toBeInTheDocument();
  });
});

describe('adding', () => {
  it('asks the same-name question for a typed name; "取消" sends nothing, "确定创建新记录" saves', async () => {
    const { books, contacts, result } = await open();
    expect(contacts.loads).toBe(1);
    typeName('张三');
    fireEvent.change(field('礼金'), { target: { value: '200' } });
    await save();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByText('同名提醒')).toBeInTheDocument();
    expect(within(dialog).getByText('已存在同名联系人"张三"，确定要创建新的联系人记录吗？')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByText('取消'));
    await flush();
    // Cancelling leaves the form open with its values, which is why the next save needs no
    // retyping and asks again.
    expect(books.added).toEqual([]);
    await save();
    fireEvent.click(within(screen.getByRole('dialog')).getByText('确定创建新记录'));
    await flush(4);
    expect(books.added).toHaveLength(1);
    // The contacts are reloaded before the page closes with true.
    expect(contacts.loads).toBe(2);
    expect(Toast.currentEntry?.message).toBe('记录添加成功');
    await expect(result).resolves.toBe(true);
  });

  it('hides the suggestions once the name row has scrolled out of the form, and keeps them while it shows', async () => {
    await open();
    typeName('张');
    expect(screen.getByTestId('contact-suggestions')).toBeInTheDocument();
    const scroller = document.querySelector('.gift-form-scroll') as HTMLElement;
    const row = field('姓名').closest('.gift-form-row-wrap')!;
    // jsdom does no layout and reports zero rectangles, so positions have to be supplied. The form
    // spans 56 to 756, and the row starts at 100 to 150, inside it.
    const rect = (top: number, height: number) => ({ top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue(rect(56, 700));
    const rowRect = vi.spyOn(row as HTMLElement, 'getBoundingClientRect').mockReturnValue(rect(100, 50));
    fireEvent.scroll(scroller);
    expect(screen.getByTestId('contact-suggestions')).toBeInTheDocument();
    // Now the row spans -10 to 40, ending above the form's top edge at 56, so no part of it shows.
    rowRect.mockReturnValue(rect(-10, 50));
    fireEvent.scroll(scroller);
    expect(screen.queryByTestId('contact-suggestions')).toBeNull();
  });

  it('asks nothing for a picked contact, fills its address, and keeps a typed one when it has none', async () => {
    const { books } = await open();
    // Typed before any pick, so that picking a contact with an empty address can be seen to leave
    // it alone.
    fireEvent.change(field('地址'), { target: { value: '上海' } });
    typeName('张');
    const overlay = screen.getByTestId('contact-suggestions');
    expect(within(overlay).getAllByRole('button').map((b) => b.textContent)).toEqual(['张三北京 · 老同学', '张三丰ID: 2']);
    fireEvent.click(within(overlay).getByText('张三丰'));
    expect(field('姓名').value).toBe('张三丰');
    expect(field('地址').value).toBe('上海');
    expect(screen.getByText('已选')).toBeInTheDocument();
    // One character changed: the pick is gone.
    typeName('张三');
    expect(screen.queryByText('已选')).toBeNull();
    fireEvent.click(within(screen.getByTestId('contact-suggestions')).getByText('张三'));
    expect(field('地址').value).toBe('北京');
    // The third decimal is dropped, not rounded: 12.345 becomes 12.34, and that number is what
    // gets saved.
    fireEvent.change(field('礼金'), { target: { value: '12.345' } });
    expect(field('礼金').value).toBe('12.34');
    await save();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(books.added[0]).toMatchObject({ bookId: 7, name: '张三', address: '北京', amount: 12.34, relation: '', giftItem: '', event: '', remark: '' });
    // The time comes from the clock when none was given, so only its shape can be checked.
    expect(books.added[0].recordTime).toMatch(/^\d\d:\d\d$/);
  });

  // Suggestions ignore case while the same-name check does not: "abc" lists "ABC", yet saving it
  // raises no question.
  it('suggests case-blind matches that do not count as the same name', async () => {
    const { books } = await open();
    typeName('abc');
    expect(within(screen.getByTestId('contact-suggestions')).getAllByRole('button').map((b) => b.textContent)).toEqual(['ABCDID: 3', 'ABCID: 4']);
    fireEvent.change(field('礼金'), { target: { value: '50' } });
    await save();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(books.added).toHaveLength(1);
  });

  // A null name message means that only the amount is at fault. In the first row both fields stay
  // empty, so each shows its own message; a zero amount is refused like a lone point.
  it.each([
    ['', '', '请输入姓名', '请输入金额'],
    ['李四', '.', null, '请输入有效金额'],
    ['李四', '0.00', null, '请输入有效金额'],
    ['李四', '1234567890', null, '金额不能超过999万元'],
  ])('checks name %j and amount %j', async (name, amount, nameMessage, amountMessage) => {
    const { books } = await open();
    typeName(name);
    fireEvent.change(field('礼金'), { target: { value: amount } });
    await save();
    const alerts = screen.getAllByRole('alert').map((a) => a.textContent);
    expect(alerts).toEqual([nameMessage, amountMessage].filter(Boolean));
    expect(books.added).toEqual([]);
  });

  it('takes each error away as soon as its field is valid, and only that one', async () => {
    await open();
    await save();
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['请输入姓名', '请输入金额']);
    typeName('李四');
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['请输入金额']);
    // "0" is still not valid, so the message from the failed save stays as it was, without
    // changing to the one for an invalid amount.
    fireEvent.change(field('礼金'), { target: { value: '0' } });
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual(['请输入金额']);
    fireEvent.change(field('礼金'), { target: { value: '200' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('editing', () => {
  it('shows the record, asks nothing for a known name and sends the same values', async () => {
    // Months count from zero in `Date`, so 2 is March, as the date row shows below.
    const record = new GiftRecordModel({ id: 9, bookId: 7, name: '王五', amount: 200, recordDate: new Date(2024, 2, 5), recordTime: '09:05', relation: '同事' });
    const { books, contacts } = await open(record);
    expect(screen.getByText('编辑记录')).toBeInTheDocument();
    expect(field('礼金').value).toBe('200.00');
    expect(screen.getByTestId('record-time-row')).toHaveTextContent('09:05');
    expect(screen.getByTestId('record-date-row')).toHaveTextContent('2024年3月5日');
    // "张三" is a known contact and would raise the question when adding; editing saves it without
    // asking.
    typeName('张三');
    await save();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(books.updated).toEqual([[9, expect.objectContaining({ name: '张三', relation: '同事', amount: 200, recordTime: '09:05', address: '' })]]);
    // Still the one load from opening: unlike adding, an update does not reload the contacts.
    expect(contacts.loads).toBe(1);
    expect(Toast.currentEntry?.message).toBe('记录更新成功');
  });

  it('picks a time in the time picker; "取消" keeps the old one, "确定" saves the new one', async () => {
    const record = new GiftRecordModel({ id: 9, bookId: 7, name: '王五', amount: 200, recordDate: new Date(2024, 2, 5), recordTime: '09:05' });
    const { books } = await open(record);
    // Finds the row by its "09:05" text, so the second opening also relies on the cancelled change
    // having left that time in place.
    const openPicker = async () => {
      fireEvent.click(within(screen.getByTestId('record-time-row')).getByText('09:05', { exact: false }).closest('[role="button"]') ?? screen.getByTestId('record-time-row'));
      await flush();
      return screen.getByTestId('time-picker');
    };
    let picker = await openPicker();
    // The option values carry no leading zero: 09:05 selects "9" and "5".
    expect([(within(picker).getByLabelText('时') as HTMLSelectElement).value, (within(picker).getByLabelText('分') as HTMLSelectElement).value]).toEqual(['9', '5']);
    fireEvent.change(within(picker).getByLabelText('时'), { target: { value: '18' } });
    fireEvent.click(within(picker).getByText('取消'));
    await flush();
    expect(screen.getByTestId('record-time-row')).toHaveTextContent('09:05');
    picker = await openPicker();
    fireEvent.change(within(picker).getByLabelText('时'), { target: { value: '18' } });
    fireEvent.change(within(picker).getByLabelText('分'), { target: { value: '30' } });
    fireEvent.click(within(picker).getByText('确定'));
    await flush();
    expect(screen.queryByTestId('time-picker')).toBeNull();
    expect(screen.getByTestId('record-time-row')).toHaveTextContent('18:30');
    await save();
    expect(books.updated).toEqual([[9, expect.objectContaining({ recordTime: '18:30' })]]);
  });

  it('opens a record with a stored time that is not a time of day at a valid time', async () => {
    // The stored text has no digits, so any time found in the row was supplied by the page.
    await open(new GiftRecordModel({ id: 9, bookId: 7, name: '王五', amount: 1, recordDate: new Date(2024, 2, 5), recordTime: '下午' }));
    expect(screen.getByTestId('record-time-row').textContent).toMatch(/\d\d:\d\d/);
  });
});
