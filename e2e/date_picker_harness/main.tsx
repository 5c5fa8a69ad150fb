// A page with one date field, for the browser tests of the date dialog (nothing in the app opens it yet).
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '../../src/app/app.css';
import { showLunarDatePicker, type LunarDatePickerOptions } from '../../src/foundation/controls/lunar_date_picker';
import { datePart } from '../../src/foundation/dates';
import { NavigatorState } from '../../src/foundation/navigation/navigator_state';
import { NavigatorView } from '../../src/foundation/navigation/navigator_view';

type Ymd = [number, number, number];
/**
 * Months are counted from 1 in the tuples but from 0 by `Date`, so [2024, 5, 10] becomes `new
 * Date(2024, 4, 10)`, midnight local time on 10 May.
 */
const toDate = ([y, m, d]: Ymd) => new Date(y, m - 1, d);

function DateField() {
  const [value, setValue] = useState('');
  const open = async () => {
    // Read on the click, not at load; the test must have set all four dates on `window` by then,
    // as `toDate` destructures each of them.
    const { initial, first, last, today } = (window as unknown as { pickerOptions: Record<string, Ymd> }).pickerOptions;
    const options: LunarDatePickerOptions = { initialDate: toDate(initial), firstDate: toDate(first), lastDate: toDate(last), today: toDate(today) };
    const chosen = await showLunarDatePicker(options);
    // A dialog closed without a date writes "无", which lets a test tell a finished cancel from a
    // dialog still open.
    setValue(chosen ? datePart(chosen) : '无');
  };
  return (
    <div style={{ padding: 24 }}>
      <button type="button" onClick={() => void open()}>
        打开日期
      </button>
      <output data-testid="chosen">{value}</output>
    </div>
  );
}

const navigator = new NavigatorState();
// The first entry is pushed before the render, so the view starts with the field on its stack.
void navigator.push(<DateField />, { name: '/' });
(window as unknown as Record<string, unknown>).pickerBack = () => navigator.handleBack();
createRoot(document.getElementById('root')!).render(<NavigatorView state={navigator} />);
