/*
 * Shows one form for both adding and editing a gift book, the choice being made by whether a
 * `book` is passed. The fields live in component state, seeded from the book; the date picker and
 * the event type sheet write to that state, and nothing reaches the provider until `save`. Saving
 * checks the name, calls the provider and closes the route with `true`, which the opener receives
 * as its result. Each wait can outlast the page, so the route is asked whether it is still shown
 * before the page is touched again.
 */
import { CalendarOutline, CheckOutline, RightOutline } from 'antd-mobile-icons';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useRef, useState } from 'react';
import { useHolderInstance } from '../foundation/state/holder_context';
import { GiftBookProvider } from './gift_book_provider';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { showLunarDatePicker } from '../foundation/controls/lunar_date_picker';
import { PrimaryButton } from '../foundation/controls/primary_button';
import { Toast } from '../foundation/controls/toast';
import { GiftBookType, type GiftBookModel } from '../foundation/models/gift_book_model';
import { popCurrentRoute } from '../foundation/navigation/pop_current_route';
import { useRoute } from '../foundation/navigation/route_context';
import { textForm } from '../foundation/text_form';
import { formatChineseDate } from '../foundation/dates';
import { FormRow, FormSection } from '../foundation/controls/form_layout';

/**
 * The same text is the label in the sheet, its React key and the value that is saved, so entries
 * must stay unique, and rewording one leaves books saved with the old text without a marked
 * option.
 */
export const EVENT_TYPES = ['结婚', '生日', '升学宴', '乔迁', '满月', '周岁', '其他'] as const;

/**
 * Months count from 0, so the picker's range runs from 1 January 2000 to 1 January 2100, local
 * time.
 */
const FIRST_DATE = new Date(2000, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);

/**
 * Gives the error text, or null for a valid name. Null, undefined and blanks count as empty: '   '
 * trims to '' and is refused.
 */
export function validateBookName(value: string | null | undefined): string | null {
  return (value ?? '').trim() === '' ? '请输入礼簿名称' : null;
}

/** Adds a gift book, or edits the name, event date, event type and remark of one; returns true after saving. */
export function GiftBookEditPage({ type, book = null }: { type: GiftBookType; book?: GiftBookModel | null }) {
  const route = useRoute();
  const giftBooks = useHolderInstance(GiftBookProvider);
  const editing = book !== null;
  // The book seeds these states on the first render alone; a different `book` passed later would
  // not refill the fields.
  const [name, setName] = useState(book?.name ?? '');
  // Typed text is cut to 200 in the change handler as well as by `maxLength`. Spaces around it
  // stay while typing and are trimmed on saving.
  const [remark, setRemark] = useState(book?.remark ?? '');
  // A book without an event date shows, and saves, the current date.
  const [eventDate, setEventDate] = useState<Date>(() => book?.eventDate ?? new Date());
  const [eventType, setEventType] = useState<string | null>(book?.eventType ?? null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Guards `save` where `busy` cannot: state changes with the next render, while the ref is
  // already set when a second tap follows within the same one.
  const busyRef = useRef(false);

  // A shown error goes as soon as the name is valid; it is checked again only on the next save.
  const onNameChanged = (value: string) => {
    setName(value);
    if (validateBookName(value) === null) setNameError(null);
  };

  const pickEventDate = async () => {
    const picked = await showLunarDatePicker({ initialDate: eventDate, firstDate: FIRST_DATE, lastDate: LAST_DATE });
    // Cancelling gives no date and leaves the old one. The page may also have gone while the
    // picker was open.
    if (picked && route.isShown()) setEventDate(picked);
  };

  const pickEventType = async () => {
    const picked = await route.navigator.showBottomSheet<string>(<EventTypeSheet current={eventType} />);
    // The sheet's 取消 closes it without a value, so an event type once chosen can be replaced here
    // but not emptied.
    if (picked && route.isShown()) setEventType(picked);
  };

  const save = async () => {
    if (busyRef.current) return;
    const error = validateBookName(name);
    // Also takes away an earlier error when the name has become valid.
    setNameError(error);
    // Must return before the busy flag is set: the `finally` below, which resets it, is not
    // reached from here.
    if (error) return;
    busyRef.current = true;
    setBusy(true);
    try {
      if (editing) {
        await giftBooks.updateGiftBook(book.id ?? 0, { name: name.trim(), eventDate, eventType, remark: remark.trim() });
        // The book is already saved at this point; a page that has gone just skips the toast and
        // the close. The `finally` still runs.
        if (!route.isShown()) return;
        Toast.showSuccess('礼簿更新成功');
      } else {
        await giftBooks.addGiftBook(name.trim(), type, eventDate, eventType, remark.trim());
        if (!route.isShown()) return;
        Toast.showSuccess('礼簿添加成功');
      }
      // The `true` is what the opener waits for; the book list reloads on it.
      route.close(true);
    } catch (err) {
      // The page stays open with its input after a failure, so the user can try again.
      if (route.isShown()) Toast.showFriendlyError(textForm(err));
    } finally {
      // The ref is released however the save ended, while the state is touched only if the page is
      // still shown.
      busyRef.current = false;
      if (route.isShown()) setBusy(false);
    }
  };

  const title = editing ? '编辑礼簿' : `添加${type === GiftBookType.receive ? '收礼' : '送礼'}礼簿`;
  return (
    <PageScaffold title={title} pageName="GiftBookEditPage" bodyClassName="gift-form-page">
      <div className="gift-form-scroll">
        <FormSection title="基本信息">
          <FormRow label="礼簿名称" required error={nameError}>
            <input className="gift-form-input" aria-label="礼簿名称" maxLength={FIELD_LIMITS.bookName} placeholder="请输入礼簿名称" value={name} onChange={(e) => onNameChanged(e.target.value)} />
          </FormRow>
          <FormRow label="事件日期" required onTap={() => void pickEventDate()} testId="event-date-row">
            <span>{formatChineseDate(eventDate)}</span>
            <CalendarOutline className="gift-form-icon" />
          </FormRow>
          <FormRow label="事件类型" onTap={() => void pickEventType()} testId="event-type-row">
            {eventType ? <span>{eventType}</span> : <span className="gift-form-placeholder">请选择</span>}
            <RightOutline className="gift-form-icon" />
          </FormRow>
        </FormSection>
        <FormSection title="备注信息">
          <div className="gift-form-remark">
            <textarea aria-label="备注" rows={4} maxLength={200} placeholder="请输入备注信息（选填）" value={remark} onChange={(e) => setRemark(e.target.value.slice(0, 200))} />
          </div>
        </FormSection>
      </div>
      <div className="gift-form-bottom">
        <PrimaryButton label={editing ? '保存' : '确认添加'} busy={busy} onPressed={() => void save()} />
      </div>
    </PageScaffold>
  );
}

/**
 * Drawn inside its own route, so `useRoute` here gives the sheet's handle: closing it with `t`
 * hands the text to `pickEventType` and leaves the form open. `current` is null for a book without
 * an event type, and then no option is marked.
 */
function EventTypeSheet({ current }: { current: string | null }) {
  const route = useRoute();
  return (
    <div className="gift-type-sheet">
      <div className="gift-sheet-header">
        <button type="button" className="gift-sheet-cancel" onClick={() => popCurrentRoute(route)}>
          取消
        </button>
        <span className="gift-sheet-title">选择事件类型</span>
        <span className="gift-sheet-spacer" />
      </div>
      {EVENT_TYPES.map((t) => (
        <button type="button" key={t} className={`gift-sheet-option${t === current ? ' current' : ''}`} onClick={() => route.close(t)}>
          <span>{t}</span>
          {t === current && <CheckOutline />}
        </button>
      ))}
    </div>
  );
}
