/*
 * Renders the contacts page over a real provider whose service answers from a script, then checks
 * what the user would see in the DOM. Each page test goes through `open`, which queues the
 * replies, sets the query, renders and waits for the load that the page asks for after its first
 * frame. From there a test types, taps, or hands over more replies, and reads rows, headers and
 * dialogs back. The sample names carry no stored pinyin, so the dictionary has to be loaded before
 * anything is grouped. The letter offsets are also checked directly, without a page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHolders } from '../test/harness';
import { setLogSink } from '../foundation/logger';
import { ContactModel } from '../foundation/models/contact_model';
import { AppException } from '../foundation/text_form';
import { flush, freshServices, renderApp } from '../test/harness';
import { ContactProvider } from './contact_provider';
import { groupContactsByInitial } from './contact_sections';
import { ContactService, type ContactRecords } from './contact_service';
import { ContactsPage, letterOffset } from './contacts_page';
import { loadPinyin } from '../foundation/pinyin';
import { fakeListViewport } from '../test/list_viewport';

/** Answers contact loads from a queue the test fills; a load with nothing queued stays pending. */
class ScriptedService extends ContactService {
  /**
   * Taken from the front, one per load. A test that expects another load pushes its reply before
   * triggering it, or that load stays pending.
   */
  replies: Array<ContactModel[] | Error> = [];
  calls = 0;
  recordCalls: string[] = [];
  /** The first-contacts taker and the answer of each load that found nothing queued. */
  waiting: { onFirst?: (first: ContactModel[]) => void | Promise<void>; answer: (list: ContactModel[]) => void }[] = [];
  /**
   * Queued replies never go through `onFirst`; only a load left waiting hands the taker to the
   * test, which then decides when the first contacts and the whole list arrive.
   */
  override getContacts(onFirst?: (first: ContactModel[]) => void | Promise<void>): Promise<ContactModel[]> {
    this.calls += 1;
    const next = this.replies.shift();
    if (next === undefined) return new Promise((answer) => this.waiting.push({ onFirst, answer }));
    // An error is rejected just as given, without the wrapping the real service does, so the tests
    // queue texts that already carry the "获取亲朋列表失败: " prefix.
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
  /**
   * Notes the name and never settles: enough to prove that the records load was started, while no
   * reply can change the detail page during a test.
   */
  override getContactRecords(name: string): Promise<ContactRecords> {
    this.recordCalls.push(name);
    return new Promise(() => {});
  }
}

const contact = (id: number, name: string, more: Partial<ConstructorParameters<typeof ContactModel>[0]> = {}) => new ContactModel({ id, name, ...more });

/**
 * Grouped by pinyin initial these give A (two), L (one) and W (two). With one header per section
 * the list's indexes are: A at 0, its rows at 1 and 2, L at 3, 李雷 at 4, W at 5, its rows at 6 and
 * 7, and the tail at 8. The offsets expected further down follow from this order.
 */
const people = [
  contact(1, '安琪', { receivedAmount: 1234.5 }),
  contact(2, '艾米', { address: '北京', relations: '  ' }),
  contact(3, '李雷', { relations: '同学' }),
  contact(4, '王五', { address: '上海', relations: '表哥', sentAmount: 600 }),
  contact(5, '吴六', { giftItems: '茶叶' }),
];

// Without the dictionary a Chinese first character gives no letter, and with no stored pinyin
// either, all five people would land under "#".
beforeAll(() => loadPinyin());
/**
 * Accepts every call and never reports a size, so no resize callback can redraw the list in the
 * middle of a test.
 */
class QuietResizeObserver {
  observe() {}
  unobserve() {}
  disconnect() {}
}

beforeEach(() => {
  freshServices();
  vi.stubGlobal('ResizeObserver', QuietResizeObserver);
  fakeListViewport();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setLogSink(null);
});

async function open(replies: Array<ContactModel[] | Error>, query = '') {
  const holders = createHolders();
  const service = new ScriptedService();
  service.replies = replies;
  holders.contacts = new ContactProvider(service);
  // Set before rendering, so the search field's very first value already comes from the provider.
  holders.contacts.setQuery(query);
  const view = renderApp({ holders, start: <ContactsPage /> });
  // The page asks for its contacts only after its first frame, so real time has to pass before the
  // scripted reply is even requested.
  await act(() => new Promise((r) => setTimeout(r, 30)));
  await flush();
  return { ...view, service, provider: holders.contacts };
}

const search = () => screen.getByRole('searchbox', { name: '搜索来往亲朋' }) as HTMLInputElement;
/**
 * Sees only rows that are in the DOM. The list is virtual, so for a long list this is the drawn
 * part and not every contact.
 */
const rowNames = () => [...document.querySelectorAll('.contact-name')].map((n) => n.textContent);

describe('the body', () => {
  it('shows the spinner while the first load runs', async () => {
    await open([]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('contacts-summary')).toBeNull();
  });

  it('lists the sections with their rows, amounts in whole yuan, and counts all contacts in the footer while searching', async () => {
    await open([people]);
    expect([...document.querySelectorAll('.contacts-section-header')].map((h) => h.textContent)).toEqual(['A', 'L', 'W']);
    expect(within(screen.getByTestId('letter-index')).getAllByRole('button').map((b) => b.textContent)).toEqual(['A', 'L', 'W']);
    const angel = screen.getAllByTestId('contact-row')[0];
    // 1234.5 is shown rounded to whole yuan, and the sent amount, which this contact was not
    // given, shows as 0.
    expect(within(angel).getByText('+1235')).toBeInTheDocument();
    expect(within(angel).getByText('-0')).toBeInTheDocument();
    // An address with blank relations: no dot and no tag; relations without an address: the tag alone; both: the
    // dot between them.
    const [, amy, lei, wang] = screen.getAllByTestId('contact-row');
    expect([amy.querySelector('.contact-sub')?.textContent, amy.querySelector('.contact-address')?.textContent, amy.querySelector('.contact-relations')]).toEqual(['北京', '北京', null]);
    expect([lei.querySelector('.contact-sub')?.textContent, lei.querySelector('.contact-address'), lei.querySelector('.contact-relations')?.textContent]).toEqual(['同学', null, '同学']);
    expect(wang.querySelector('.contact-sub')?.textContent).toBe('上海 · 表哥');
    expect(within(wang).getByText('表哥')).toHaveClass('contact-relations');
    // 茶叶 is in nobody's name: it matches 吴六 through the gift items.
    fireEvent.change(search(), { target: { value: '茶叶' } });
    expect(rowNames()).toEqual(['吴六']);
    // The footer counts the provider's whole list, not the matches, so it still says 5 with one
    // row shown.
    expect(screen.getByTestId('contacts-summary')).toHaveTextContent('与5位亲朋好友有来往');
    fireEvent.change(search(), { target: { value: '没有这个人' } });
    expect(screen.getByText('暂无来往亲朋')).toBeInTheDocument();
    expect(screen.getByText('添加礼金记录后自动生成')).toBeInTheDocument();
    expect(screen.queryByTestId('contacts-summary')).toBeNull();
  });

  it('draws the first rows of a long list while it is read, with no letters, count or search over them, and keeps them drawn', async () => {
    const { service } = await open([]);
    const [load] = service.waiting;
    // Hands over three of the five while the load itself stays unanswered, which is the state a
    // long list is in while the rest is being read.
    await act(() => load.onFirst?.(people.slice(0, 3)));
    expect(rowNames()).toEqual(['安琪', '艾米', '李雷']);
    expect(within(screen.getByTestId('letter-index')).queryAllByRole('button')).toEqual([]);
    expect(screen.queryByTestId('contacts-summary')).toBeNull();
    // A search typed meanwhile is answered from the whole list only.
    fireEvent.change(search(), { target: { value: '王' } });
    // With a query set the first contacts are put aside, and as the whole list is still empty and
    // loading, the spinner takes their place.
    expect([rowNames(), screen.queryByRole('progressbar') !== null]).toEqual([[], true]);
    fireEvent.change(search(), { target: { value: '' } });
    expect(rowNames()).toEqual(['安琪', '艾米', '李雷']);
    const drawn = screen.getAllByTestId('contact-row')[0];
    await act(async () => load.answer(people));
    await flush();
    expect(rowNames()).toEqual(['安琪', '艾米', '李雷', '王五', '吴六']);
    expect(within(screen.getByTestId('letter-index')).getAllByRole('button').map((b) => b.textContent)).toEqual(['A', 'L', 'W']);
    expect(screen.getByTestId('contacts-summary')).toHaveTextContent('与5位亲朋好友有来往');
    // Compares the DOM node itself, not its text: the row was kept and not drawn anew. This
    // depends on the page returning the same element tree for a partial and a whole list, and on
    // row keys made from contact ids.
    expect(screen.getAllByTestId('contact-row')[0]).toBe(drawn);
  });

  it('starts its search field from a query kept in the provider, so a filtered list is never unexplained', async () => {
    await open([people], '王');
    expect(search().value).toBe('王');
    expect(rowNames()).toEqual(['王五']);
  });

  it('shows "加载失败" with a retry that loads again, and keeps a loaded list when a reload fails', async () => {
    const { service, provider } = await open([new AppException('获取亲朋列表失败: Exception: 服务器错误')]);
    expect(screen.getByText('加载失败')).toBeInTheDocument();
    service.replies.push(people);
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(rowNames()).toHaveLength(5);
    service.replies.push(new AppException('获取亲朋列表失败: x'));
    await act(() => provider.loadContacts());
    // The error view needs an empty list, so a failed reload leaves the five rows in place.
    expect(rowNames()).toHaveLength(5);
    expect(screen.queryByText('加载失败')).toBeNull();
  });

  it('opens the login dialog once per failed load, not once per redraw or keystroke', async () => {
    const { provider, service } = await open([new AppException('获取亲朋列表失败: Exception: 请先登录')]);
    // The dialog is opened from an animation frame requested by an effect, so it comes later than
    // the error view itself.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByText('请先登录以查看来往亲朋')).toBeInTheDocument();
    // One is the title in the page's login view, the other comes with the dialog.
    expect(screen.getAllByText('需要登录')).toHaveLength(2);
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: '稍后' }));
    await flush();
    // Keystrokes redraw the login view; none of them opens the dialog again.
    for (const text of ['a', 'ab', 'abc']) fireEvent.change(search(), { target: { value: text } });
    // Leaves time for a frame that a keystroke might have requested; checking at once would pass
    // even if a second dialog were on its way.
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.queryByRole('dialog')).toBeNull();
    // A new load that fails the same way is a new failure: one more dialog.
    service.replies.push(new AppException('获取亲朋列表失败: Exception: 请先登录'));
    await act(() => provider.loadContacts());
    await act(() => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});

describe('a keystroke', () => {
  // 600 px of list: ten 60 px items on screen, eight more in the 480 px drawn below it once the list has settled.
  const many = Array.from({ length: 40 }, (_, i) => contact(100 + i, `王${String(i).padStart(2, '0')}`, { address: i % 2 === 0 ? '北京' : '上海' }));
  const drawn = () => document.querySelectorAll('.virtual-row').length;
  // Counted in frames, not in milliseconds: on a busy machine 20 ms can pass without a frame.
  const frames = (n: number) =>
    act(async () => {
      for (let i = 0; i < n; i++) {
        await new Promise<void>((r) => requestAnimationFrame(() => r()));
        // Gives work that the frame queued as a task its turn before the next frame is counted.
        await new Promise((r) => setTimeout(r, 0));
      }
    });

  it('draws only the screen of the new list at once, and the rows around it over the next frames, each time', async () => {
    await open([many]);
    await frames(3);
    const settled = drawn();
    expect(settled).toBeGreaterThan(11);
    // The first query leaves 20 of the 40 contacts, the empty one brings all back. Both lists are
    // longer than the 18 items of a settled list, so the same count is expected after each change.
    for (const query of ['北京', '']) {
      fireEvent.change(search(), { target: { value: query } });
      // A header and nine rows fill the 600 px; one more item reaches the screen's edge.
      expect(drawn()).toBe(11);
      await frames(12);
      expect(drawn()).toBe(settled);
    }
    // All names start with 王, so there is a single header; it is one of the drawn items, hence one
    // name fewer than `settled`.
    expect(rowNames()).toEqual(many.slice(0, settled - 1).map((c) => c.name));
  });
});

describe('reloads and navigation', () => {
  it('reloads when the app comes back to the foreground, and opens a contact with its records load started', async () => {
    // Two replies: one for the page's own first load and one for the reload on return.
    const { service } = await open([people, people]);
    expect(service.calls).toBe(1);
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await flush();
    expect(service.calls).toBe(2);
    // Headers are not contact rows, so index 3 is the fourth person, 王五.
    fireEvent.click(screen.getAllByTestId('contact-row')[3]);
    await flush();
    expect(service.recordCalls).toEqual(['王五']);
    expect(document.querySelector('[data-page="ContactDetailPage"]')).not.toBeNull();
    // The contacts page stays in the document beneath the page pushed over it.
    expect(document.querySelector('[data-page="ContactsPage"]')).not.toBeNull();
  });
});

describe('the letter index', () => {
  // W has three items of A and two of L before it: 5 × 60 = 300. Z has no section, so all eight
  // items count: 8 × 60 = 480.
  it.each<[string, string, number]>([
    ['no search, the first letter', 'A', 0],
    ['no search, the third letter', 'W', 60 * (2 + 1 + (1 + 1))],
    ['a letter that is not shown', 'Z', 60 * (3 + 2 + 3)],
  ])('%s', (_case, letter, offset) => {
    expect(letterOffset(groupContactsByInitial(people), letter)).toBe(offset);
  });

  it('with matches only under W, W scrolls to the top and A to the end', () => {
    const shown = groupContactsByInitial(people.filter((c) => c.name.startsWith('王') || c.name.startsWith('吴')));
    // Here W is the first section, so nothing precedes it. A is missing and goes to the end, one
    // header and two rows or 180 px, although it would sort before W.
    expect([letterOffset(shown, 'W'), letterOffset(shown, 'A')]).toEqual([0, 180]);
  });

  it('lands the list on the tapped letter: every header and row is 60 px tall', async () => {
    await open([people]);
    const list = document.querySelector('.virtual-list') as HTMLElement;
    let top = 0;
    // Backed by a plain variable, so the test reads back exactly what the jump last wrote.
    Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    fireEvent.click(within(screen.getByTestId('letter-index')).getByText('W'));
    // Longer than the 300 ms a jump takes, so the list has come to rest.
    await act(() => new Promise((r) => setTimeout(r, 450)));
    expect(list.scrollTop).toBe(300);
    const rows = [...document.querySelectorAll<HTMLElement>('.virtual-row')];
    // Only the header's whole text is "W", as a contact's row also holds a name and amounts. Its
    // top must equal the scroll offset for the letter to land at the list's upper edge.
    expect(rows.find((r) => r.textContent === 'W')?.style.top).toBe('300px');
  });

  it('stops a jump when a finger touches the list', async () => {
    await open([people]);
    const list = document.querySelector('.virtual-list') as HTMLElement;
    let top = 0;
    Object.defineProperty(list, 'scrollTop', { get: () => top, set: (v: number) => (top = v), configurable: true });
    fireEvent.click(within(screen.getByTestId('letter-index')).getByText('W'));
    // About a third of the way into the 300 ms jump, so the touch arrives while the list is still
    // moving.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    fireEvent.touchStart(list, { touches: [{ clientX: 100, clientY: 100 }] });
    const stoppedAt = list.scrollTop;
    // Outlasts what was left of the jump: had it gone on, the offset would have reached 300 by
    // now.
    await act(() => new Promise((r) => setTimeout(r, 400)));
    expect(stoppedAt).toBeLessThan(300);
    expect(list.scrollTop).toBe(stoppedAt);
  });
});
