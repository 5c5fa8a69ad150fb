/*
 * Tests the contact detail page and its month grouping against a contact service that answers from
 * a script. The open helper queues the replies, starts the load through a real provider, renders
 * the page and lets pending work settle. The cases then read totals, panes and rows from the DOM,
 * covering filled lists, empty lists and a failed load with its retry.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHolders } from '../test/harness';
import { setLogSink } from '../foundation/logger';
import { ContactModel } from '../foundation/models/contact_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { AppException } from '../foundation/text_form';
import { flush, freshServices, renderApp } from '../test/harness';
import { ContactDetailPage, groupRecordsByMonth } from './contact_detail_page';
import { ContactProvider } from './contact_provider';
import { ContactService, type ContactRecords } from './contact_service';

/**
 * Each load takes the next queued reply: an Error rejects, records resolve. With the queue empty
 * the promise never settles, which leaves the provider waiting instead of failing.
 */
class ScriptedService extends ContactService {
  replies: Array<ContactRecords | Error> = [];
  override getContactRecords(): Promise<ContactRecords> {
    const next = this.replies.shift();
    if (next === undefined) return new Promise(() => {});
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/**
 * Months in the date text count from 1 and those of Date from 0, hence m - 1. The extra fields are
 * spread last, so they can override the defaults.
 */
const rec = (id: number, date: string, amount: number, more: Partial<ConstructorParameters<typeof GiftRecordModel>[0]> = {}) => {
  const [y, m, d] = date.split('-').map(Number);
  return new GiftRecordModel({ id, bookId: 1, name: '张三', amount, recordDate: new Date(y, m - 1, d), ...more });
};

beforeEach(() => {
  freshServices();
});
afterEach(() => {
  vi.restoreAllMocks();
  setLogSink(null);
});

/**
 * The replies must be queued before the load starts, since the service takes one at the call. The
 * load is started here because the page itself only loads on a retry.
 */
async function open(replies: Array<ContactRecords | Error>, contact = new ContactModel({ id: 1, name: '张三', relations: '表哥', address: '北京' })) {
  const holders = createHolders();
  const service = new ScriptedService();
  service.replies = replies;
  holders.contacts = new ContactProvider(service);
  void holders.contacts.loadContactRecords(contact);
  renderApp({ holders, start: <ContactDetailPage contact={contact} /> });
  await flush();
  return { service, provider: holders.contacts };
}

/**
 * Pane 0 holds the received records and pane 1 the sent ones.
 */
const pane = (i: number) => screen.getByTestId(`contact-pane-${i}`);
const totals = () => [...screen.getByTestId('contact-totals').querySelectorAll('.contact-detail-total-amount')].map((e) => [e.textContent, (e as HTMLElement).style.color]);

describe('month groups', () => {
  it('keep the order in which their months first appear, each newest first', () => {
    // May comes first because record 1 opens it; inside May, the 10th goes ahead of the 3rd.
    const groups = groupRecordsByMonth([rec(1, '2024-05-03', 1), rec(2, '2024-04-20', 1), rec(3, '2024-05-10', 1)]);
    expect([...groups].map(([month, list]) => [month, list.map((r) => r.id)])).toEqual([
      ['2024年5月', [3, 1]],
      ['2024年4月', [2]],
    ]);
  });
});

describe('the detail page', () => {
  it('shows both lists with their totals; a negative net is teal without a plus', async () => {
    await open([
      {
        received: [rec(1, '2024-05-03', 1000, { event: '升学宴', giftItem: '茶叶', remark: '  ' })],
        sent: [rec(2, '2024-06-01', 1500, { event: '乔迁', giftItem: ' 书 ', remark: '带了水果' }), rec(3, '2024-06-02', 0.5, { remark: '只有备注' })],
      },
    ]);
    // Sent is 1500 + 0.5 = 1500.5, shown as 1501; the net is 1000 - 1500.5 = -500.5, shown as
    // -501. Halves round away from zero on both sides.
    expect(totals()).toEqual([
      ['1000', 'rgb(230, 57, 70)'],
      ['1501', 'rgb(42, 157, 143)'],
      ['-501', 'rgb(42, 157, 143)'],
    ]);
    // Two counts for three totals: the net has none.
    expect([...screen.getByTestId('contact-totals').querySelectorAll('.contact-detail-total-count')].map((e) => e.textContent)).toEqual(['1笔', '2笔']);
    expect([...pane(1).querySelectorAll('.contact-detail-month-band')].map((e) => e.textContent)).toEqual(['2024年6月2笔']);
    const received = within(pane(0)).getByTestId('contact-record');
    // The day box cuts "升学宴" to its first two characters.
    expect(within(received).getByText('升学')).toBeInTheDocument();
    expect(within(received).getByText('礼品：茶叶 · 事项：升学宴')).toBeInTheDocument();
    // The remark of two spaces is trimmed to nothing, so no brackets are drawn.
    expect(received.textContent).not.toContain('（');
    // Newest first: the record of June 2 leads although it was passed second.
    const [remarkOnly, withEvent] = within(pane(1)).getAllByTestId('contact-record');
    // "乔迁" is short enough to stand uncut in the day box too, so the selector picks the one in the
    // event line.
    expect(within(withEvent).getByText('乔迁', { selector: '.contact-detail-event' })).toBeInTheDocument();
    expect(within(withEvent).getByText('礼品：书')).toBeInTheDocument();
    expect(within(withEvent).getByText('-1500')).toBeInTheDocument();
    expect(remarkOnly.querySelector('.contact-detail-event')).toBeNull();
    expect(within(remarkOnly).getByText('（只有备注）')).toBeInTheDocument();
    expect(within(remarkOnly).getByText('-1')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: '收礼记录' })).toHaveAttribute('aria-selected', 'true');
  });

  it('shows a red "+0" for equal totals and the empty texts for empty lists', async () => {
    await open([{ received: [], sent: [] }], new ContactModel({ name: '李四', relations: '  ' }));
    // A net of 0 counts as not negative, which gives it the plus and the red.
    expect(totals()[2]).toEqual(['+0', 'rgb(230, 57, 70)']);
    expect(within(pane(0)).getByText('暂无收礼记录')).toBeInTheDocument();
    expect(within(pane(1)).getByText('暂无送礼记录')).toBeInTheDocument();
    const header = screen.getByTestId('contact-header');
    expect(header.querySelector('.contact-detail-relations')).toBeNull();
    expect(screen.queryByTestId('contact-address')).toBeNull();
    expect(screen.queryByTestId('contact-phone')).toBeNull();
  });

  it('never shows a failed load as "no records": a spinner while it runs, then "加载失败" with a retry', async () => {
    const { service } = await open([new AppException('获取来往记录失败: x')]);
    expect(screen.queryByText('暂无收礼记录')).toBeNull();
    expect(within(pane(0)).getByText('加载失败')).toBeInTheDocument();
    expect(totals().map(([text]) => text)).toEqual(['--', '--', '--']);
    // Queued before the click, because the retry takes its reply at once; on an empty queue the
    // spinner would stay.
    service.replies.push({ received: [rec(1, '2024-05-03', 200)], sent: [] });
    fireEvent.click(within(pane(0)).getByRole('button', { name: '重试' }));
    expect(within(pane(0)).getByRole('progressbar')).toBeInTheDocument();
    // A zero timer runs after the pending promise callbacks, so the reply has arrived and act has
    // applied the updates.
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(within(pane(0)).getByText('+200')).toBeInTheDocument();
    expect(within(pane(1)).getByText('暂无送礼记录')).toBeInTheDocument();
  });
});
