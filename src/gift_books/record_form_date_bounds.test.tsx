/*
 * Opens three forms one after another, taps the date row of each and checks the range the form
 * passes to the date picker. The picker module is replaced by a stub that notes its options in a
 * shared array, emptied before each case, so its single entry belongs to the form just opened.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { GiftBookType } from '../foundation/models/gift_book_model';
import type { LunarDatePickerOptions } from '../foundation/controls/lunar_date_picker';
import { AppNavigator } from '../foundation/navigation/app_navigator';
import { createHolders, freshServices, renderApp } from '../test/harness';
import { GiftBookEditPage } from './gift_book_edit_page';
import { GiftRecordEditPage } from './gift_record_edit_page';
import { SentRecordEditPage } from '../sent_gifts/sent_record_edit_page';

// The picker's own clamping is tested with the picker; here what matters is the range each form hands it.
const asked: LunarDatePickerOptions[] = [];
// Vitest moves this call above the imports, so the factory runs early; `asked` is touched only
// inside the function, by which time it is initialised.
vi.mock('../foundation/controls/lunar_date_picker', () => ({
  showLunarDatePicker: (options: LunarDatePickerOptions) => {
    asked.push(options);
    return Promise.resolve(undefined);
  },
}));

beforeEach(() => {
  freshServices();
  asked.length = 0;
});

describe('the date rows of the forms', () => {
  it.each<[string, () => React.ReactElement, string]>([
    ['the record form', () => <GiftRecordEditPage bookId={7} bookType={GiftBookType.receive} record={null} />, 'record-date-row'],
    ['the book form', () => <GiftBookEditPage type={GiftBookType.receive} book={null} />, 'event-date-row'],
    ['the sent record form', () => <SentRecordEditPage bookId={8} />, 'sent-date'],
  ])('%s offers 2000-01-01 to 2100-01-01', async (_label, page, row) => {
    renderApp({ holders: createHolders(), start: <div data-page="Opener" /> });
    // `void` drops the promise of the push: were it returned, `act` would turn asynchronous and
    // need awaiting.
    act(() => void AppNavigator.instance.currentContext!.push(page()));
    await act(() => new Promise((r) => setTimeout(r, 30)));
    // A click bubbles up and never down, so the tap must land on the inner `.tappable` element
    // where the row has one.
    fireEvent.click(screen.getByTestId(row).querySelector('.tappable') ?? screen.getByTestId(row));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    expect(asked).toHaveLength(1);
    const { firstDate, lastDate } = asked[0];
    expect([firstDate.getFullYear(), firstDate.getMonth(), firstDate.getDate(), firstDate.getHours()]).toEqual([2000, 0, 1, 0]);
    expect([lastDate.getFullYear(), lastDate.getMonth(), lastDate.getDate(), lastDate.getHours()]).toEqual([2100, 0, 1, 0]);
  });
});
