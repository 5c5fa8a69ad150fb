/*
 * Checks the date picker at two levels: its state class called directly, and the whole dialog
 * rendered through a navigator and driven by clicks. Small helpers write months as 1 to 12 and
 * turn dates into number arrays, so that expected values read like calendar dates in any time
 * zone. The state tests hand over a converter themselves, while the dialog loads its own after
 * mounting, so lunar names there have to be awaited. Today is passed in as a fixed day, which
 * keeps the results independent of the clock.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { NavigatorState } from '../navigation/navigator_state';
import { NavigatorView } from '../navigation/navigator_view';
import { loadLunarConverter, type LunarConverter } from './lunar_calendar';
import { LunarDatePickerDialogState, showLunarDatePicker, type LunarDatePickerOptions } from './lunar_date_picker';
import { changeChoiceYear, isMonthAllowed } from './year_month_picker';

// Runs in Asia/Shanghai and in America/Los_Angeles (the *.date.test pattern): every day is a local calendar day.

let converter: LunarConverter;
// The loader keeps its promise, so this one load also serves the dialogs below; their lunar names
// still arrive only after the first render.
beforeAll(async () => {
  converter = await loadLunarConverter();
});

/**
 * Only this helper takes months from 1; the bare new Date calls in the tests count them from 0, so
 * new Date(2024, 2, 5) is 5 March.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Hours and minutes are included so that a time of day left on a result fails the comparison;
 * tests that care about the day alone slice them off. Undefined passes through, so a picker closed
 * without a date shows up as a mismatch and not as a thrown error.
 */
const ymd = (d: Date | undefined) => (d ? [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes()] : d);

function stateOf(initial: Date, first = day(2000, 1, 1), last = day(2100, 12, 31)) {
  return new LunarDatePickerDialogState({ initialDate: initial, firstDate: first, lastDate: last, today: day(2024, 5, 20) });
}

describe('range and jumps', () => {
  it.each<[string, Date, number[]]>([
    ['before the first date opens on the first date', day(1999, 12, 31), [2000, 1, 1, 0, 0]],
    ['after the last date opens on the last date', new Date(2101, 0, 1, 8), [2100, 12, 31, 0, 0]],
    ['inside the range keeps its day and drops the time', new Date(2024, 2, 5, 23, 59), [2024, 3, 5, 0, 0]],
  ])('an initial date %s', (_label, initial, expected) => {
    // The constructor clamps once and uses that day for both fields. 1 January 2101 at 8:00 is
    // first cut to midnight, then found to be after 31 December 2100 and replaced by it.
    const state = stateOf(initial);
    expect(ymd(state.selectedDay)).toEqual(expected);
    expect(ymd(state.focusedDay)).toEqual(expected);
  });

  it.each<[string, Date, [number, number], number[]]>([
    ['31 January to February of a leap year', day(2024, 1, 31), [2024, 2], [2024, 2, 29]],
    ['31 January to February of another year', day(2023, 1, 31), [2023, 2], [2023, 2, 28]],
    ['31 March to April', day(2024, 3, 31), [2024, 4], [2024, 4, 30]],
    ['a year before the range, clamped up', day(2024, 6, 10), [1990, 5], [2000, 5, 10]],
    ['a year after the range, clamped down', day(2024, 6, 10), [2200, 5], [2100, 5, 10]],
  ])('jumps from %s', (_label, selected, [y, m], expected) => {
    const state = stateOf(selected);
    // The year is clamped first, then the month if that year is a boundary one, then the day to
    // the month's length. From 31 January 2024 to February the day becomes min(31, 29) = 29; the
    // year 1990 becomes 2000, whose May is allowed.
    state.jumpToYearMonth(y, m);
    expect(ymd(state.selectedDay)!.slice(0, 3)).toEqual(expected);
    // After a jump the focus is the first of the month, whichever day is selected; the two agree
    // only when the selected day is the 1st.
    expect(ymd(state.focusedDay)!.slice(0, 3)).toEqual([expected[0], expected[1], 1]);
  });

  it('jumping into the first day\'s month with an earlier day selects the first day; its year raises the month', () => {
    const state = stateOf(day(2024, 6, 3), day(2024, 3, 15), day(2025, 8, 20));
    // The 3rd carried into March gives 3 March, which is before the range, so the final clamp
    // raises it to the 15th.
    state.jumpToYearMonth(2024, 3);
    expect(ymd(state.selectedDay)!.slice(0, 3)).toEqual([2024, 3, 15]);
    state.jumpToYearMonth(2024, 1);
    // The focused day may itself lie before the first selectable day, as 1 March does here; it
    // only says which month is shown.
    expect(ymd(state.focusedDay)!.slice(0, 3)).toEqual([2024, 3, 1]);
    // This step builds on the ones before: the selected day is now the 15th, no longer the 3rd.
    // December is lowered to August, and 15 August is inside the range, so the day stays.
    state.jumpToYearMonth(2025, 12);
    expect(ymd(state.selectedDay)!.slice(0, 3)).toEqual([2025, 8, 15]);
  });

  it('pages only through months that hold a day of the range, focusing their first day', () => {
    const state = stateOf(day(2024, 3, 20), day(2024, 3, 15), day(2024, 4, 2));
    // Paging compares month numbers (year * 12 + month from 0), not days: March 2024 is 24290 and
    // April 24291, so February at 24289 is refused although March itself is only partly in range.
    expect([state.canPage(-1), state.canPage(1)]).toEqual([false, true]);
    expect(state.page(-1)).toBe(false);
    expect(state.page(1)).toBe(true);
    expect(ymd(state.focusedDay)!.slice(0, 3)).toEqual([2024, 4, 1]);
    // Paging changes the shown month only; the selection stays behind in March.
    expect(ymd(state.selectedDay)!.slice(0, 3)).toEqual([2024, 3, 20]);
    expect(state.canPage(1)).toBe(false);
  });

  it('selects only days in the range', () => {
    const state = stateOf(day(2024, 3, 20), day(2024, 3, 15), day(2024, 4, 2));
    state.selectDay(day(2024, 3, 14));
    expect(ymd(state.selectedDay)!.slice(0, 3)).toEqual([2024, 3, 20]);
    // Month 3 counted from 0 is April. The time of 15:00 is dropped when the day is stored, so
    // both fields hold midnight.
    state.selectDay(new Date(2024, 3, 1, 15));
    expect(ymd(state.selectedDay)).toEqual([2024, 4, 1, 0, 0]);
    expect(ymd(state.focusedDay)).toEqual([2024, 4, 1, 0, 0]);
  });
});

describe('the year-and-month choice', () => {
  const first = day(2024, 3, 15);
  const last = day(2026, 10, 1);

  // Boundary months count as allowed even when only some of their days are in range: March 2024 is
  // open although the range starts on the 15th.
  it('disallows the months outside the range in the boundary years', () => {
    const allowed = (y: number) => Array.from({ length: 12 }, (_, i) => i + 1).filter((m) => isMonthAllowed(y, m, first, last));
    expect(allowed(2024)).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    expect(allowed(2025)).toHaveLength(12);
    expect(allowed(2026)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it('moves a month that the new year does not allow to the boundary month', () => {
    // January is raised to March and December lowered to October, while May is allowed in both
    // years and stays.
    expect(changeChoiceYear({ year: 2025, month: 1 }, -1, first, last)).toEqual({ year: 2024, month: 3 });
    expect(changeChoiceYear({ year: 2025, month: 5 }, -1, first, last)).toEqual({ year: 2024, month: 5 });
    expect(changeChoiceYear({ year: 2025, month: 12 }, 1, first, last)).toEqual({ year: 2026, month: 10 });
  });
});

describe('the footer text', () => {
  // The first two rows are neighbouring days on either side of the lunar new year, so the year
  // name changes between them. The others cover the leap-month prefix and month 11, which is
  // written 冬 and not as a number.
  it.each<[string, string]>([
    ['2025-01-29', '2025年1月29日 (乙巳年正月初一)'],
    ['2025-01-28', '2025年1月28日 (甲辰年腊月廿九)'],
    ['2025-07-25', '2025年7月25日 (乙巳年闰六月初一)'],
    ['2024-12-01', '2024年12月1日 (甲辰年冬月初一)'],
    ['2024-03-10', '2024年3月10日 (甲辰年二月初一)'],
    ['2024-05-20', '2024年5月20日 (甲辰年四月十三)'],
  ])('reads %s with its lunar date', (date, text) => {
    // The parts are split by hand because Date reads a date-only string as UTC midnight, which in
    // Los Angeles is still the day before.
    const [y, m, d] = date.split('-').map(Number);
    const state = stateOf(day(y, m, d));
    state.setConverter(converter);
    expect(state.selectedDateText).toBe(text);
  });

  it.each<[string, LunarConverter | null]>([
    ['before the calendar has loaded', null],
    ['when the conversion fails', () => null],
    ['when the conversion raises', () => {
      // The state catches this and remembers the day as having no lunar date, so a failing
      // converter cannot break rendering.
      throw new Error('out of range');
    }],
    ['for a lunar day outside 1 to 30', () => ({ yearName: '乙巳', month: 1, isLeapMonth: false, day: 31 })],
  ])('gives the solar part alone %s', (_label, broken) => {
    const state = stateOf(day(2025, 1, 29));
    // The null row leaves the state as it is before any converter has been set.
    if (broken) state.setConverter(broken);
    expect(state.selectedDateText).toBe('2025年1月29日');
  });
});

describe('the dialog', () => {
  function openPicker(options: Partial<LunarDatePickerOptions> = {}) {
    const navigator = new NavigatorState();
    void navigator.push(<div>表单</div>, { name: '/' });
    render(<NavigatorView state={navigator} />);
    // The promise is kept and not awaited here, since it settles only when the dialog closes.
    let result!: Promise<Date | undefined>;
    act(() => {
      result = showLunarDatePicker({ initialDate: day(2024, 5, 10), firstDate: day(2024, 3, 15), lastDate: day(2025, 8, 20), today: day(2024, 5, 20), ...options });
    });
    return { navigator, result };
  }

  // A cell's name is the date alone until the lunar calendar has loaded, then for example "20 十一
  // 2024年3月20日"; matching the date at the end finds it in both cases. Role queries skip the hidden
  // neighbouring month pages, which can hold the same date.
  const cell = (date: string) => screen.getByRole('button', { name: new RegExp(`(^| )${date}$`) });
  const title = () => screen.getByRole('button', { name: /^\d+年\d+月$/ });

  it('shows the month with lunar names, the looks of the days, and the footer of the initial date', async () => {
    openPicker({ initialDate: day(2024, 3, 20) });
    expect(screen.getByText('选择日期')).toBeInTheDocument();
    expect(title()).toHaveTextContent('2024年3月');
    // The pattern accepts single characters only, so two-character lunar day names are not picked
    // up with the weekday headings.
    expect(screen.getAllByText(/^[一二三四五六日]$/).map((e) => e.textContent)).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(await within(cell('2024年3月20日')).findByText('十一')).toBeInTheDocument();
    expect(cell('2024年3月20日')).toHaveClass('selected');
    expect(cell('2024年3月14日')).toBeDisabled();
    expect(cell('2024年3月14日').textContent).toBe('14');
    expect(cell('2024年4月1日')).toHaveClass('outside');
    // 10 March is a 初一 but lies before the range, and such cells show no lunar name. The awaited
    // name above proves the calendar has loaded, so this absence is not a matter of timing.
    expect(within(cell('2024年3月10日')).queryByText('初一')).toBeNull();
    // 2024-03-01 is a Friday: the page starts on Monday 26 February.
    expect(document.querySelector('.lunar-month-page:not([aria-hidden]) .lunar-day')).toHaveAttribute('data-day', '2024-2-26');
    expect(screen.getByTestId('lunar-selected-text')).toHaveTextContent('2024年3月20日 (甲辰年二月十一)');
    expect(screen.getByRole('button', { name: '上个月' })).toBeDisabled();
  });

  it('marks today', async () => {
    // The initial date is 10 May, not the 20th, because the selected look takes precedence over
    // the today look.
    openPicker();
    expect(cell('2024年5月20日')).toHaveClass('today');
    expect(await within(cell('2024年5月20日')).findByText('十三')).toBeInTheDocument();
  });

  it.each<[string, () => void]>([
    ['a tap outside', () => fireEvent.click(screen.getByTestId('route-barrier'))],
    ['the close icon', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['取消', () => fireEvent.click(screen.getByRole('button', { name: '取消' }))],
  ])('gives nothing after %s', async (_label, close) => {
    const { result, navigator } = openPicker();
    act(close);
    await expect(result).resolves.toBeUndefined();
    // The one entry left is the form page pushed by the helper, so only the dialog was removed.
    expect(navigator.entries).toHaveLength(1);
  });

  it('gives the clamped initial date on 确定 without a tap, as a local midnight', async () => {
    const { result } = openPicker({ initialDate: new Date(2023, 0, 1, 12) });
    act(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(ymd(await result)).toEqual([2024, 3, 15, 0, 0]);
  });

  it('gives a tapped day, also one of the neighbouring month, which the calendar then shows', async () => {
    const { result } = openPicker();
    // The May page runs from 29 April to 9 June, so 1 June is on it; tapping it moves the focus
    // too, which turns the calendar to June.
    act(() => fireEvent.click(cell('2024年6月1日')));
    expect(title()).toHaveTextContent('2024年6月');
    expect(screen.getByTestId('lunar-selected-text')).toHaveTextContent(/^2024年6月1日/);
    act(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    expect(ymd(await result)).toEqual([2024, 6, 1, 0, 0]);
  });

  it('pages with the arrows up to the last month', () => {
    openPicker({ initialDate: day(2025, 7, 1) });
    const next = screen.getByRole('button', { name: '下个月' });
    act(() => fireEvent.click(next));
    expect(title()).toHaveTextContent('2025年8月');
    expect(next).toBeDisabled();
    expect(cell('2025年8月21日')).toBeDisabled();
    act(() => fireEvent.click(screen.getByRole('button', { name: '上个月' })));
    expect(title()).toHaveTextContent('2025年7月');
  });

  it('jumps through 选择年月, whose 取消 and back key leave the calendar as it was', async () => {
    // The 31st is chosen so that the jump to February at the end has to shorten the day.
    const { result, navigator } = openPicker({ initialDate: day(2025, 1, 31) });
    act(() => fireEvent.click(title()));
    // Looked up anew on each call, because every opening mounts another card. The scope is needed
    // since both dialogs have their own 取消 and 确定.
    const picker = () => screen.getByText('选择年月').closest('.dialog-card') as HTMLElement;
    expect(within(picker()).getByText('2025年')).toBeInTheDocument();
    act(() => fireEvent.click(within(picker()).getByRole('button', { name: '取消' })));
    expect(screen.queryByText('选择年月')).toBeNull();

    act(() => fireEvent.click(title()));
    // Back closes only the topmost dialog, so the date picker underneath stays open.
    await act(() => navigator.handleBack());
    expect(screen.queryByText('选择年月')).toBeNull();
    expect(screen.getByText('选择日期')).toBeInTheDocument();

    act(() => fireEvent.click(title()));
    act(() => fireEvent.click(within(picker()).getByRole('button', { name: '上一年' })));
    expect(within(picker()).getByText('2024年')).toBeInTheDocument();
    // From January of 2025, the first year allows March at the earliest.
    expect(within(picker()).getByRole('button', { name: '3月' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(picker()).getByRole('button', { name: '2月' })).toBeDisabled();
    expect(within(picker()).getByRole('button', { name: '上一年' })).toBeDisabled();
    act(() => fireEvent.click(within(picker()).getByRole('button', { name: '下一年' })));
    expect(within(picker()).getByText('2025年')).toBeInTheDocument();
    // The last year is 2025: months after August are closed, and so is the arrow.
    expect(within(picker()).getByRole('button', { name: '9月' })).toBeDisabled();
    expect(within(picker()).getByRole('button', { name: '下一年' })).toBeDisabled();
    act(() => fireEvent.click(within(picker()).getByRole('button', { name: '2月' })));
    // The jump runs after the awaited dialog result, so the async act lets it finish before the
    // title is read.
    await act(async () => fireEvent.click(within(picker()).getByRole('button', { name: '确定' })));

    expect(screen.queryByText('选择年月')).toBeNull();
    expect(title()).toHaveTextContent('2025年2月');
    act(() => fireEvent.click(screen.getByRole('button', { name: '确定' })));
    // The selected 31 January was lowered to min(31, 28) = 28 for February 2025.
    expect(ymd(await result)).toEqual([2025, 2, 28, 0, 0]);
  });
});
