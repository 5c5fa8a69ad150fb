/*
 * Shows a bottom sheet for choosing a time of day and hands the choice back as a promise. pickTime
 * opens the sheet through the navigator; the sheet keeps a draft hour and minute in its own state.
 * "确定" closes its route with that draft, while "取消" pops the route without passing a time.
 */
import { useState } from 'react';
import { popCurrentRoute } from '../foundation/navigation/pop_current_route';
import type { NavigatorState } from '../foundation/navigation/navigator_state';
import { useRoute } from '../foundation/navigation/route_context';
import type { TimeOfDay } from './record_form_rules';

/**
 * For the labels only: hour 7 reads "07", while its option value stays 7.
 */
const pad = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/** Opens the time picker over the form; resolves the picked time, or none when it was left without "确定". */
export function pickTime(navigator: NavigatorState, initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return navigator.showBottomSheet<TimeOfDay>(<TimePickerSheet initial={initial} />);
}

/** An hour and a minute column, with "取消" and "确定". */
export function TimePickerSheet({ initial }: { initial: TimeOfDay }) {
  const route = useRoute();
  // The initial time only seeds the two states; a later change of the prop would not move the
  // columns. Select values arrive as strings, so both change handlers turn them back into numbers
  // before storing.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <div className="gift-type-sheet time-picker-sheet" data-testid="time-picker">
      <div className="gift-sheet-header">
        <button type="button" className="gift-sheet-cancel" onClick={() => popCurrentRoute(route)}>
          取消
        </button>
        <span className="gift-sheet-title">选择时间</span>
        <button type="button" className="gift-sheet-cancel" onClick={() => route.close({ hour, minute })}>
          确定
        </button>
      </div>
      <div className="time-picker-columns">
        <select aria-label="时" value={hour} onChange={(e) => setHour(Number(e.target.value))}>
          {HOURS.map((h) => (
            <option key={h} value={h}>
              {pad(h)}
            </option>
          ))}
        </select>
        <span className="time-picker-colon">:</span>
        <select aria-label="分" value={minute} onChange={(e) => setMinute(Number(e.target.value))}>
          {MINUTES.map((m) => (
            <option key={m} value={m}>
              {pad(m)}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
