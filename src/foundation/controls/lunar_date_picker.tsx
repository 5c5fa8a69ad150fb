import { CalendarOutline, CloseOutline, DownFill, LeftOutline, RightOutline } from 'antd-mobile-icons';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppNavigator } from '../navigation/app_navigator';
import type { NavigatorState } from '../navigation/navigator_state';
import { useOptionalRoute, useRoute } from '../navigation/route_context';
import { ChangeNotifier, useNotifier } from '../state/change_notifier';
import { DialogCard } from './dialog_card';
import { loadLunarConverter, LUNAR_MONTH_NAMES, lunarDayName, type LunarConverter, type LunarDate } from './lunar_calendar';
import { YearMonthPicker, type YearMonth } from './year_month_picker';
import './lunar_date_picker.css';

// Everything here works on calendar days in local time: a day is its local midnight, never an instant.

/** The local midnight of a year, month (0-based) and day; out-of-range parts roll over. Years below 100 stay. */
function makeDay(year: number, monthIndex: number, day: number): Date {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, monthIndex, day);
  return d;
}

function dayOf(date: Date): Date {
  return makeDay(date.getFullYear(), date.getMonth(), date.getDate());
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

function daysInMonth(year: number, monthIndex: number): number {
  return makeDay(year, monthIndex + 1, 0).getDate();
}

/** Months since year 0, to compare and step months without dates. */
function monthNumber(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/** The 42 days of a month page: whole weeks from Monday, the neighbouring months' days included. */
function monthCells(year: number, monthIndex: number): Date[] {
  const offset = (makeDay(year, monthIndex, 1).getDay() + 6) % 7;
  return Array.from({ length: 42 }, (_, i) => makeDay(year, monthIndex, 1 - offset + i));
}

const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'];
const PAGE_MS = 300;

export interface LunarDatePickerOptions {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
  /** The day marked as today (the current day when not given). */
  today?: Date;
}

/** The picker's state: the focused day (whose month is shown), the selected day and the two bounds. */
export class LunarDatePickerDialogState extends ChangeNotifier {
  focusedDay: Date;
  selectedDay: Date;
  readonly firstDay: Date;
  readonly lastDay: Date;
  readonly today: Date;
  private converter: LunarConverter | null = null;
  private readonly lunarCache = new Map<number, LunarDate | null>();

  constructor(
    options: LunarDatePickerOptions,
    private readonly navigator: NavigatorState | null = null,
  ) {
    super();
    this.firstDay = dayOf(options.firstDate);
    this.lastDay = dayOf(options.lastDate);
    this.today = dayOf(options.today ?? new Date());
    this.selectedDay = this.clampToRange(options.initialDate);
    this.focusedDay = this.selectedDay;
  }

  /** The first day for a date before it, the last day for one after it, else the date's own day. */
  clampToRange(date: Date): Date {
    const day = dayOf(date);
    if (day < this.firstDay) return this.firstDay;
    if (day > this.lastDay) return this.lastDay;
    return day;
  }

  isSelectable(day: Date): boolean {
    return day >= this.firstDay && day <= this.lastDay;
  }

  /** Set once the calendar library has loaded; the lunar names show from then on. */
  setConverter(converter: LunarConverter): void {
    this.converter = converter;
    this.lunarCache.clear();
    this.notifyListeners();
  }

  get hasLunar(): boolean {
    return this.converter !== null;
  }

  lunarOf(day: Date): LunarDate | null {
    if (!this.converter) return null;
    // Every render draws three month pages; a day's lunar date is computed once.
    const key = day.getFullYear() * 10000 + (day.getMonth() + 1) * 100 + day.getDate();
    let lunar = this.lunarCache.get(key);
    if (lunar === undefined) {
      try {
        lunar = this.converter(day.getFullYear(), day.getMonth() + 1, day.getDate());
      } catch {
        lunar = null;
      }
      this.lunarCache.set(key, lunar);
    }
    return lunar;
  }

  /** "2025年1月29日 (乙巳年正月初一)"; the solar part alone when the lunar date is not known. */
  get selectedDateText(): string {
    const d = this.selectedDay;
    const solar = `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
    const lunar = this.lunarOf(d);
    if (!lunar || lunar.day < 1 || lunar.day > 30 || lunar.month < 1 || lunar.month > 12) return solar;
    return `${solar} (${lunar.yearName}年${lunar.isLeapMonth ? '闰' : ''}${LUNAR_MONTH_NAMES[lunar.month]}月${lunarDayName(lunar.day)})`;
  }

  /** A tap on a day: selects and focuses it, when it lies in the range. */
  selectDay(day: Date): void {
    if (!this.isSelectable(day)) return;
    this.selectedDay = dayOf(day);
    this.focusedDay = this.selectedDay;
    this.notifyListeners();
  }

  /** Whether the month `delta` months from the shown one holds a day of the range. */
  canPage(delta: number): boolean {
    const target = monthNumber(this.focusedDay) + delta;
    return target >= monthNumber(this.firstDay) && target <= monthNumber(this.lastDay);
  }

  /** Paging by arrow or swipe: the focused day moves to the first day of the new month. */
  page(delta: number): boolean {
    if (!this.canPage(delta)) return false;
    this.focusedDay = makeDay(this.focusedDay.getFullYear(), this.focusedDay.getMonth() + delta, 1);
    this.notifyListeners();
    return true;
  }

  /** Opens "选择年月" over the picker; "确定" there jumps to the chosen month. */
  async showYearMonthPicker(): Promise<void> {
    const navigator = this.navigator ?? AppNavigator.instance.currentContext;
    if (!navigator) return;
    const initial = { year: this.focusedDay.getFullYear(), month: this.focusedDay.getMonth() + 1 };
    const choice = await navigator.showDialog<YearMonth>(<YearMonthPicker initial={initial} firstDay={this.firstDay} lastDay={this.lastDay} />);
    if (choice) this.jumpToYearMonth(choice.year, choice.month);
  }

  /**
   * Shows a month (1 to 12), clamped to the range, and selects the same day of the month there: lowered to the
   * month's length, and clamped to the range.
   */
  jumpToYearMonth(year: number, month: number): void {
    const firstYear = this.firstDay.getFullYear();
    const lastYear = this.lastDay.getFullYear();
    const y = Math.min(Math.max(year, firstYear), lastYear);
    let m = month;
    if (y === firstYear) m = Math.min(Math.max(m, this.firstDay.getMonth() + 1), 12);
    if (y === lastYear) m = Math.max(Math.min(m, this.lastDay.getMonth() + 1), 1);
    const day = Math.min(this.selectedDay.getDate(), daysInMonth(y, m - 1));
    this.focusedDay = makeDay(y, m - 1, 1);
    this.selectedDay = this.clampToRange(makeDay(y, m - 1, day));
    this.notifyListeners();
  }
}

function DayCell({ state, day, monthIndex }: { state: LunarDatePickerDialogState; day: Date; monthIndex: number }) {
  const selectable = state.isSelectable(day);
  let look = 'normal';
  if (!selectable) look = 'disabled';
  else if (sameDay(day, state.selectedDay)) look = 'selected';
  else if (sameDay(day, state.today)) look = 'today';
  else if (day.getMonth() !== monthIndex) look = 'outside';
  const lunar = selectable ? state.lunarOf(day) : null;
  const dateText = `${day.getFullYear()}年${day.getMonth() + 1}月${day.getDate()}日`;
  // The name starts with what the cell shows (the day and its lunar name), so that speech and sight agree.
  const name = lunar ? `${day.getDate()} ${lunarDayName(lunar.day)} ${dateText}` : dateText;
  return (
    <div className="lunar-day-slot">
      <button
        type="button"
        className={`lunar-day ${look}`}
        disabled={!selectable}
        aria-label={name}
        aria-pressed={look === 'selected'}
        data-day={`${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`}
        onClick={() => state.selectDay(day)}
      >
        <span className="lunar-day-number">{day.getDate()}</span>
        {selectable && <span className="lunar-day-name">{lunar ? lunarDayName(lunar.day) : '\u00a0'}</span>}
      </button>
    </div>
  );
}

function MonthPage({ state, year, monthIndex, side }: { state: LunarDatePickerDialogState; year: number; monthIndex: number; side: number }) {
  const cells = monthCells(year, monthIndex);
  const weeks = Array.from({ length: 6 }, (_, w) => cells.slice(w * 7, w * 7 + 7));
  return (
    <div className="lunar-month-page" style={{ left: `${side * 100}%` }} aria-hidden={side !== 0 || undefined} inert={side !== 0}>
      {weeks.map((week, w) => (
        <div className="lunar-week" key={w}>
          {week.map((day) => (
            <DayCell key={day.getTime()} state={state} day={day} monthIndex={((monthIndex % 12) + 12) % 12} />
          ))}
        </div>
      ))}
    </div>
  );
}

function placeTrack(track: HTMLElement | null, px: number, animate: boolean): void {
  if (!track) return;
  track.style.transition = animate ? `transform ${PAGE_MS}ms ease-out` : 'none';
  track.style.transform = `translateX(${px}px)`;
}

/** The month grid with its neighbours beside it, paged by the arrows or by a horizontal swipe. */
function MonthPager({ state }: { state: LunarDatePickerDialogState }) {
  const trackRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{ id: number; x: number; y: number; dx: number; active: boolean } | null>(null);
  const suppressClick = useRef(false);
  // Where the newly shown month starts its slide (px), set when a page is committed.
  const slideFrom = useRef<number | null>(null);
  const shown = monthNumber(state.focusedDay);

  const place = (px: number, animate: boolean) => placeTrack(trackRef.current, px, animate);

  // The new month is drawn in the middle; it starts where its page stood and slides in.
  useLayoutEffect(() => {
    const from = slideFrom.current;
    slideFrom.current = null;
    if (from === null || from === 0) return;
    const track = trackRef.current;
    placeTrack(track, from, false);
    void track?.getBoundingClientRect();
    placeTrack(track, 0, true);
  }, [shown]);

  const width = () => trackRef.current?.getBoundingClientRect().width ?? 0;

  const turn = (delta: number, offset = 0) => {
    if (!state.canPage(delta)) {
      place(0, true);
      return;
    }
    slideFrom.current = delta * width() + offset;
    state.page(delta);
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    if (e.button !== 0) return;
    drag.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dx: 0, active: false };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    d.dx = e.clientX - d.x;
    if (!d.active) {
      if (Math.abs(d.dx) < 8 || Math.abs(d.dx) < Math.abs(e.clientY - d.y)) return;
      d.active = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Past the range the page follows the finger only a little.
    const blocked = !state.canPage(d.dx < 0 ? 1 : -1);
    place(blocked ? d.dx / 4 : d.dx, false);
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== e.pointerId || !d.active) return;
    suppressClick.current = true;
    const w = width();
    if (e.type === 'pointerup' && Math.abs(d.dx) > Math.min(60, w / 5)) turn(d.dx < 0 ? 1 : -1, d.dx);
    else place(0, true);
  };

  const y = state.focusedDay.getFullYear();
  const m = state.focusedDay.getMonth();
  return (
    <div className="lunar-calendar">
      <div className="lunar-calendar-header">
        <button type="button" className="lunar-arrow" aria-label="上个月" disabled={!state.canPage(-1)} onClick={() => turn(-1)}>
          <LeftOutline />
        </button>
        <button type="button" className="lunar-month-title" onClick={() => void state.showYearMonthPicker()}>
          {y}年{m + 1}月
          <DownFill className="lunar-title-mark" />
        </button>
        <button type="button" className="lunar-arrow" aria-label="下个月" disabled={!state.canPage(1)} onClick={() => turn(1)}>
          <RightOutline />
        </button>
      </div>
      <div className="lunar-weekdays">
        {WEEKDAYS.map((w) => (
          <span key={w}>{w}</span>
        ))}
      </div>
      <div
        className="lunar-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={(e) => {
          if (!suppressClick.current) return;
          suppressClick.current = false;
          e.stopPropagation();
        }}
      >
        <div className="lunar-track" ref={trackRef}>
          {[-1, 0, 1].map((side) => (
            <MonthPage key={shown + side} state={state} year={y} monthIndex={m + side} side={side} />
          ))}
        </div>
      </div>
    </div>
  );
}

/** The date dialog: a month calendar with lunar day names, and a footer spelling the chosen date. */
export function LunarDatePickerDialog({
  initialDate,
  firstDate,
  lastDate,
  today,
  onDateSelected,
  onClose,
}: LunarDatePickerOptions & { onDateSelected: (date: Date) => void; onClose: () => void }) {
  const route = useOptionalRoute();
  const [state] = useState(() => new LunarDatePickerDialogState({ initialDate, firstDate, lastDate, today }, route?.navigator ?? null));
  useNotifier(state);

  useEffect(() => {
    let alive = true;
    loadLunarConverter().then(
      (converter) => alive && state.setConverter(converter),
      () => {
        // Without the library the calendar shows solar days only.
      },
    );
    return () => {
      alive = false;
    };
  }, [state]);

  return (
    <DialogCard className="lunar-picker">
      <header className="lunar-picker-header">
        <span className="lunar-picker-title">选择日期</span>
        <button type="button" className="lunar-picker-close" aria-label="关闭" onClick={onClose}>
          <CloseOutline />
        </button>
      </header>
      <div className="lunar-picker-body">
        <MonthPager state={state} />
      </div>
      <footer className="lunar-picker-footer">
        <div className="lunar-picker-selected">
          <CalendarOutline className="lunar-picker-selected-icon" />
          <span data-testid="lunar-selected-text">{state.selectedDateText}</span>
        </div>
        <div className="lunar-picker-actions">
          <button type="button" className="lunar-cancel" onClick={onClose}>
            取消
          </button>
          <button type="button" className="lunar-confirm" onClick={() => onDateSelected(state.selectedDay)}>
            确定
          </button>
        </div>
      </footer>
    </DialogCard>
  );
}

function LunarDatePickerRoute(props: LunarDatePickerOptions) {
  const route = useRoute();
  return <LunarDatePickerDialog {...props} onDateSelected={(date) => route.close(date)} onClose={() => route.close(undefined)} />;
}

/**
 * The date dialog of every date field, on the root navigator. Resolves with the chosen day (local midnight), or
 * with nothing when it was closed otherwise (a tap outside, the close icon, "取消", the back key).
 */
export async function showLunarDatePicker(options: LunarDatePickerOptions): Promise<Date | undefined> {
  const navigator = AppNavigator.instance.currentContext;
  if (!navigator) return undefined;
  // Fetch the calendar library while the dialog opens.
  loadLunarConverter().catch(() => {});
  const result = await navigator.showDialog<Date>(<LunarDatePickerRoute {...options} />);
  return result instanceof Date ? result : undefined;
}
