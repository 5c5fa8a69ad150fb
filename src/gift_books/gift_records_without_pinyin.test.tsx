/*
 * Checks that the records page still shows its grouped list when the pinyin dictionary cannot be
 * imported. The mocked module throws, a fake provider supplies two records without any request,
 * and the page's own loading path has to cope with the failure and log it.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../foundation/logger';
import { GiftBookModel, GiftBookType } from '../foundation/models/gift_book_model';
import { GiftRecordModel } from '../foundation/models/gift_record_model';
import { createHolders, flush, freshServices, renderApp } from '../test/harness';
import { GiftBookProvider } from './gift_book_provider';
import { GiftRecordsPage } from './gift_records_page';

// The dictionary cannot be fetched (offline, a broken chunk): its import fails.
vi.mock('../foundation/pinyin_readings', () => {
  throw new Error('chunk failed to load');
});

/**
 * One name needs the dictionary and the other does not, so the two must land in different groups.
 * Notifying the listeners is what makes the mounted list pick the records up.
 */
class FakeProvider extends GiftBookProvider {
  override async loadRecords(): Promise<void> {
    this.records = [new GiftRecordModel({ id: 1, bookId: 7, name: '张三', amount: 200, recordDate: new Date(2024, 2, 5) }), new GiftRecordModel({ id: 2, bookId: 7, name: 'Amy', amount: 100, recordDate: new Date(2024, 2, 5) })];
    this.notifyListeners();
  }
  override async loadBooks(): Promise<void> {}
}

beforeEach(() => {
  freshServices();
  // The test DOM does no layout: without an observer class and a height for the virtual list,
  // there would be no visible area to fill with rows.
  vi.stubGlobal('ResizeObserver', class { observe() {} unobserve() {} disconnect() {} });
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-list') ? 600 : 0;
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setLogSink(null);
});

describe('the records page without the pinyin dictionary', () => {
  it('shows the records grouped, Chinese names under "#", instead of spinning for ever', async () => {
    const { logs } = freshServices();
    const holders = createHolders();
    holders.giftBooks = new FakeProvider();
    renderApp({ holders, start: <GiftRecordsPage book={new GiftBookModel({ id: 7, name: '婚礼', type: GiftBookType.receive })} /> });
    // Real time has to pass here, for the page loads only after its first frame and the failing
    // import settles asynchronously.
    await act(() => new Promise((r) => setTimeout(r, 50)));
    await flush();
    expect(document.querySelector('.records-spinner')).toBeNull();
    expect([...document.querySelectorAll('.records-group-header')].map((h) => h.textContent)).toEqual(['A', '#']);
    // Proves that the import really failed; with a working dictionary the test would not be
    // exercising this path.
    expect(logs.some((l) => l.startsWith('拼音库加载失败'))).toBe(true);
  });
});
