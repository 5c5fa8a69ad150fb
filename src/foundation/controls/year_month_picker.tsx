/*
 * Lets the user choose a year and a month between two boundary dates, inside a dialog card. The
 * dialog keeps one draft choice: the arrows move its year through changeChoiceYear, the grid sets
 * its month, and both lean on isMonthAllowed, so a draft that begins in range stays in range.
 * Nothing leaves the dialog until a button closes the route, with the draft or with undefined.
 */
import { LeftOutline, RightOutline } from 'antd-mobile-icons';
import { useState } from 'react';
import { useRoute } from '../navigation/route_context';
import { DialogCard } from './dialog_card';

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** Whether a month may be chosen: not before the first day's month, not after the last day's month. */
export function isMonthAllowed(year: number, month: number, firstDay: Date, lastDay: Date): boolean {
  // Only the two boundary years limit the month, so a year outside the range passes here and the
  // caller must bound it. getMonth() counts from 0, hence the + 1: with a first day in March 2020,
  // February is refused because 2 < 3.
  if (year === firstDay.getFullYear() && month < firstDay.getMonth() + 1) return false;
  if (year === lastDay.getFullYear() && month > lastDay.getMonth() + 1) return false;
  return true;
}

/** One year back or on; a month that the new year does not allow moves to the nearest boundary month. */
export function changeChoiceYear(choice: YearMonth, delta: number, firstDay: Date, lastDay: Date): YearMonth {
  const year = choice.year + delta;
  let month = choice.month;
  if (!isMonthAllowed(year, month, firstDay, lastDay)) {
    // With a last day in May 2024, going on from September 2023 gives September 2024, which is
    // refused, so the month becomes 5.
    if (year === firstDay.getFullYear()) month = firstDay.getMonth() + 1;
    else if (year === lastDay.getFullYear()) month = lastDay.getMonth() + 1;
  }
  return { year, month };
}

const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/** "选择年月": closes with the chosen year and month on "确定", with nothing otherwise. */
export function YearMonthPicker({ initial, firstDay, lastDay }: { initial: YearMonth; firstDay: Date; lastDay: Date }) {
  const route = useRoute();
  const [choice, setChoice] = useState(initial);
  // Comparing years is enough, as a press moves one year: from a year in range, neither arrow can
  // pass its end.
  const canGoBack = choice.year > firstDay.getFullYear();
  const canGoOn = choice.year < lastDay.getFullYear();

  return (
    <DialogCard className="year-month-picker">
      <div className="dialog-title-row">选择年月</div>
      <div className="ymp-year-row">
        <button
          type="button"
          className="ymp-arrow"
          aria-label="上一年"
          disabled={!canGoBack}
          onClick={() => setChoice((c) => changeChoiceYear(c, -1, firstDay, lastDay))}
        >
          <LeftOutline />
        </button>
        <span className="ymp-year">{choice.year}年</span>
        <button
          type="button"
          className="ymp-arrow"
          aria-label="下一年"
          disabled={!canGoOn}
          onClick={() => setChoice((c) => changeChoiceYear(c, 1, firstDay, lastDay))}
        >
          <RightOutline />
        </button>
      </div>
      <div className="ymp-grid">
        {MONTHS.map((month) => {
          const allowed = isMonthAllowed(choice.year, month, firstDay, lastDay);
          const chosen = month === choice.month;
          return (
            <button
              key={month}
              type="button"
              className={`ymp-month${chosen ? ' chosen' : ''}${allowed ? '' : ' disallowed'}`}
              aria-pressed={chosen}
              disabled={!allowed}
              onClick={() => setChoice((c) => ({ ...c, month }))}
            >
              {month}月
            </button>
          );
        })}
      </div>
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close(undefined)}>
          取消
        </button>
        <button type="button" className="dialog-text-button ymp-confirm" onClick={() => route.close(choice)}>
          确定
        </button>
      </div>
    </DialogCard>
  );
}
