/*
 * Drives the gift book form through a navigator, with a provider that records what it is asked to
 * save instead of sending it. `open` pushes the page over an opener page and hands back both that
 * provider and the promise of the push, so a test can compare what was saved with what the page
 * returned. After a tap the tests await `flush()`, because validation, saving and closing go on in
 * promises and renders that the click itself does not wait for.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Toast } from '../foundation/controls/toast';
import { GiftBookModel, GiftBookType } from '../foundation/models/gift_book_model';
import { AppNavigator } from '../foundation/navigation/app_navigator';
import { formatChineseDate } from '../foundation/dates';
import { createHolders, flush, freshServices, renderApp } from '../test/harness';
import { GiftBookProvider, type GiftBookInput } from './gift_book_provider';
import { GiftBookEditPage } from './gift_book_edit_page';

class FakeBooks extends GiftBookProvider {
  added: unknown[][] = [];
  updated: [number, GiftBookInput][] = [];
  /**
   * While this is null, `await this.hold` goes on at once. A test that sets a pending promise
   * keeps the add running until it resolves that promise.
   */
  hold: Promise<void> | null = null;
  override async addGiftBook(...args: Parameters<GiftBookProvider['addGiftBook']>): Promise<void> {
    // Recorded before the wait, so a call counts even while it is held.
    this.added.push(args);
    await this.hold;
  }
  override async updateGiftBook(id: number, input: GiftBookInput): Promise<void> {
    this.updated.push([id, input]);
  }
}

beforeEach(() => {
  freshServices();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The fake goes into the holders before `renderApp`, since the page looks its provider up from
 * there when it is drawn.
 */
async function open(type: GiftBookType, book: GiftBookModel | null = null) {
  const holders = createHolders();
  const books = new FakeBooks();
  holders.giftBooks = books;
  let result: Promise<unknown> | undefined;
  renderApp({ holders, start: <div data-page="Opener" /> });
  act(() => {
    result = AppNavigator.instance.currentContext!.push(<GiftBookEditPage type={type} book={book} />);
  });
  await flush();
  // The push promise is wrapped in an object on purpose: an async function that returned it
  // directly would not resolve until the page had closed, and `await open(...)` would hang.
  return { books, result: result! };
}

const nameField = () => screen.getByLabelText('礼簿名称') as HTMLInputElement;
/**
 * Found by its place and not by its text, because the label differs between adding and editing.
 */
const button = () => document.querySelector('.gift-form-bottom button') as HTMLButtonElement;

describe('GiftBookEditPage', () => {
  it.each([
    [GiftBookType.receive, null, '添加收礼礼簿', '确认添加'],
    [GiftBookType.send, null, '添加送礼礼簿', '确认添加'],
    [GiftBookType.receive, new GiftBookModel({ id: 3, name: '婚礼', type: GiftBookType.receive }), '编辑礼簿', '保存'],
  ])('titles a %s book (editing %j) "%s" with the button "%s"', async (type, book, title, label) => {
    await open(type, book);
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    expect(button()).toHaveTextContent(label);
  });

  it('caps the name at 50 and the remark at 200, and takes the name error away once a name is typed', async () => {
    await open(GiftBookType.receive);
    expect([nameField().maxLength, (screen.getByLabelText('备注') as HTMLTextAreaElement).maxLength]).toEqual([50, 200]);
    // The form opens without an error even though the name is empty; it takes a save attempt to
    // show one.
    fireEvent.click(button());
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('请输入礼簿名称');
    fireEvent.change(nameField(), { target: { value: '满月酒' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('refuses a blank name, saves a trimmed one, and starts one save per tap while it runs', async () => {
    const { books, result } = await open(GiftBookType.receive);
    fireEvent.change(nameField(), { target: { value: '   ' } });
    fireEvent.click(button());
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('请输入礼簿名称');
    expect(books.added).toEqual([]);

    // A promise's executor runs at once, so `release` is set before it is called below; the `!`
    // tells the compiler so.
    let release!: () => void;
    books.hold = new Promise((r) => (release = r));
    fireEvent.change(nameField(), { target: { value: '  满月酒  ' } });
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '  家宴 ' } });
    // The second click comes while the first add is still held, so a single recorded call shows
    // that the page turned it away.
    fireEvent.click(button());
    fireEvent.click(button());
    await flush();
    expect(books.added).toHaveLength(1);
    const [name, type, date, eventType, remark] = books.added[0] as [string, GiftBookType, Date, string | null, string];
    expect([name, type, eventType, remark]).toEqual(['满月酒', GiftBookType.receive, null, '家宴']);
    // Compared as formatted days: the page took its own `new Date()` when it opened, so the
    // milliseconds differ.
    expect(formatChineseDate(date)).toBe(formatChineseDate(new Date()));
    // Lets the held add finish; the success toast and the closing with `true` come after it.
    release();
    await flush();
    expect(Toast.currentEntry?.message).toBe('礼簿添加成功');
    await expect(result).resolves.toBe(true);
  });

  it('edits a book without a date to today, changes its type and sends an emptied remark as ""', async () => {
    const book = new GiftBookModel({ id: 3, name: '婚礼', type: GiftBookType.receive, eventType: '结婚', remark: '旧备注' });
    const { books } = await open(GiftBookType.receive, book);
    expect(screen.getByTestId('event-date-row')).toHaveTextContent(formatChineseDate(new Date()));
    // The row's test id sits on the wrapper, so the tap goes to the element with the button role
    // inside it.
    fireEvent.click(screen.getByTestId('event-type-row').querySelector('[role="button"]')!);
    await flush();
    const sheet = document.querySelector('.gift-type-sheet') as HTMLElement;
    expect(within(sheet).getByText('选择事件类型')).toBeInTheDocument();
    expect([...sheet.querySelectorAll('.gift-sheet-option')].map((o) => o.textContent)).toEqual(['结婚', '生日', '升学宴', '乔迁', '满月', '周岁', '其他']);
    expect(sheet.querySelector('.gift-sheet-option.current')).toHaveTextContent('结婚');
    fireEvent.click(within(sheet).getByText('满月'));
    await flush();
    fireEvent.change(screen.getByLabelText('备注'), { target: { value: '' } });
    fireEvent.click(button());
    await flush();
    // The date is matched by its class alone, as it is the moment the page opened. The exact
    // object also shows that the book's receive or send type is not part of an update.
    expect(books.updated).toEqual([[3, { name: '婚礼', eventDate: expect.any(Date), eventType: '满月', remark: '' }]]);
    expect(Toast.currentEntry?.message).toBe('礼簿更新成功');
  });

  it('closes the type sheet with "取消" without a change, and returns nothing when left by the back arrow', async () => {
    const { result } = await open(GiftBookType.receive);
    fireEvent.click(screen.getByTestId('event-type-row').querySelector('[role="button"]')!);
    await flush();
    // The sheet closes without a value, so the page keeps its null event type and goes on showing
    // the placeholder.
    fireEvent.click(screen.getByText('取消'));
    await flush();
    expect(screen.getByTestId('event-type-row')).toHaveTextContent('请选择');
    fireEvent.click(screen.getByLabelText('返回'));
    // `undefined` rather than `true` is how the opener can tell leaving from saving.
    await expect(result).resolves.toBeUndefined();
  });
});
