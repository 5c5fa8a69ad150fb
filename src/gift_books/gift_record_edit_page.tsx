/*
 * Renders the form for adding or editing one gift record and saves it through the gift book
 * provider. Typing a name filters the contact provider's list into an overlay placed under the
 * name row, and picking a contact there fills in the name and possibly the address. The selection
 * and the suggestions each live in state for drawing and in a ref for handlers, so both copies
 * have to be written together. Saving validates first, may ask about a contact of the same name,
 * then writes the record and closes the route with `true`. After each wait the code checks that
 * the route is still shown before it touches the page.
 */
import { CalendarOutline, CheckCircleFill, CheckOutline, ClockCircleOutline, DownOutline, UserOutline } from 'antd-mobile-icons';
import { pickTime } from './time_picker_sheet';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useHolderInstance } from '../foundation/state/holder_context';
import { ContactProvider } from '../sent_gifts/contact_provider';
import { GiftBookProvider } from './gift_book_provider';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { showLunarDatePicker } from '../foundation/controls/lunar_date_picker';
import { PrimaryButton } from '../foundation/controls/primary_button';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import type { ContactModel } from '../foundation/models/contact_model';
import { GiftBookType } from '../foundation/models/gift_book_model';
import type { GiftRecordModel, GiftRecordValues } from '../foundation/models/gift_record_model';
import { useRoute } from '../foundation/navigation/route_context';
import { textForm } from '../foundation/text_form';
import { formatChineseDate } from '../foundation/dates';
import { afterFirstFrame } from '../foundation/navigation/after_first_frame';
import { ConfirmDialog } from '../foundation/controls/confirm_dialog';
import { FormRow, FormSection } from '../foundation/controls/form_layout';
import {
  contactSubtitle,
  filterAmountInput,
  formatTime,
  isSameNameContact,
  parseRecordTime,
  suggestionsFor,
  validateAmount,
  validateName,
  type TimeOfDay,
} from './record_form_rules';

/**
 * Months count from zero here, so the date picker is offered 1 January 2000 to 1 January 2100.
 */
const FIRST_DATE = new Date(2000, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);
/**
 * How long the suggestions stay open after the name field loses focus; focusing it again within
 * that time cancels the closing.
 */
const HIDE_DELAY_MS = 200;
/**
 * Added to the top of the name row to place the overlay: a row at 120 puts the suggestions at 175.
 */
const OVERLAY_OFFSET = 55;

interface Fields {
  name: string;
  relation: string;
  amount: string;
  giftItem: string;
  address: string;
  event: string;
  remark: string;
}

/**
 * Turns a record into text for the inputs. Optional texts that are null become empty strings,
 * because a controlled input needs a string, and an amount of 200 is shown as "200.00".
 */
function fieldsOf(record: GiftRecordModel | null): Fields {
  if (!record) return { name: '', relation: '', amount: '', giftItem: '', address: '', event: '', remark: '' };
  return {
    name: record.name,
    relation: record.relation ?? '',
    amount: record.amount.toFixed(2),
    giftItem: record.giftItem ?? '',
    address: record.address ?? '',
    event: record.event ?? '',
    remark: record.remark ?? '',
  };
}

function nowTime(): TimeOfDay {
  const now = new Date();
  return { hour: now.getHours(), minute: now.getMinutes() };
}

/** The add and edit form of one received gift, with name suggestions from the contact list. */
export function GiftRecordEditPage({ bookId, bookType, record = null }: { bookId: number; bookType: GiftBookType; record?: GiftRecordModel | null }) {
  const route = useRoute();
  const giftBooks = useHolderInstance(GiftBookProvider);
  const contacts = useHolderInstance(ContactProvider);
  const editing = record !== null;
  // The record is read on the first render only. Passing another record to a mounted page would
  // not refill the form; it has to be mounted anew.
  const [fields, setFields] = useState<Fields>(() => fieldsOf(record));
  const [recordDate, setRecordDate] = useState<Date>(() => record?.recordDate ?? new Date());
  // A stored time that is not "HH:mm" opens at the current time.
  const [recordTime, setRecordTime] = useState<TimeOfDay>(() => parseRecordTime(record?.recordTime ?? null) ?? nowTime());
  // Null stands for no error, the same convention the validators use for their results.
  const [errors, setErrors] = useState<{ name: string | null; amount: string | null }>({ name: null, amount: null });
  const [isSaving, setIsSaving] = useState(false);
  // Guards against a second save. A tap that arrives before the next render would still see the
  // old `isSaving`, while a ref changes at once.
  const savingRef = useRef(false);
  // Filling the name of a record to edit computes its suggestions once; the overlay stays shut without focus.
  const [suggestions, setSuggestions] = useState<ContactModel[]>(() => (record && record.name.trim() !== '' ? suggestionsFor(contacts.contacts, record.name.trim()) : []));
  const [selected, setSelected] = useState<ContactModel | null>(null);
  const [overlayShown, setOverlayShown] = useState(false);
  // The name row's rectangle in viewport coordinates. The overlay is drawn only when it is shown,
  // has an anchor and has at least one suggestion.
  const [anchor, setAnchor] = useState<DOMRect | null>(null);
  const nameRow = useRef<HTMLDivElement | null>(null);
  const nameInput = useRef<HTMLInputElement | null>(null);
  // True while an input method is composing, for example when pinyin letters have not yet been
  // turned into characters.
  const composing = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // These two refs mirror `selected` and `suggestions`, so that a handler reads the newest value
  // even if the render that created it is older.
  const selectedRef = useRef<ContactModel | null>(null);
  const suggestionsRef = useRef<ContactModel[]>(suggestions);

  // Contacts are loaded after the first frame, so the form appears without waiting for them.
  // Suggestions are not recomputed here when they arrive; the next typed name uses the new list.
  useEffect(() => afterFirstFrame(() => void contacts.loadContacts()), [contacts]);
  useEffect(
    () => () => {
      // A blur shortly before leaving the page may have left a timer running, which would
      // otherwise set state after the unmount.
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  // Writes one field through an updater, so several writes in one event build on each other. The
  // error updater returns the same object when there is nothing to remove, which spares React a
  // needless change.
  const set = (key: keyof Fields, value: string) => {
    setFields((f) => ({ ...f, [key]: value }));
    // A shown error goes as soon as its field is valid; the fields are checked again only on the next save.
    if (key === 'name' && validateName(value) === null) setErrors((e) => (e.name ? { ...e, name: null } : e));
    if (key === 'amount' && validateAmount(value) === null) setErrors((e) => (e.amount ? { ...e, amount: null } : e));
  };

  // Suggestions may only open while the name input has focus. The check for `document` lets this
  // run where there is no DOM.
  const hasFocus = () => typeof document !== 'undefined' && document.activeElement === nameInput.current;

  // The row is measured at each opening, since scrolling may have moved it since the last time.
  const showSuggestions = () => {
    setAnchor(nameRow.current?.getBoundingClientRect() ?? null);
    setOverlayShown(true);
  };
  const hideSuggestions = () => setOverlayShown(false);
  // The suggestions follow the name row while the form scrolls, and go once the row has left the visible area.
  const followNameRow = (scroller: HTMLElement) => {
    // Touching edges count as gone: with a visible area from 50 to 600, a row whose bottom is at
    // 50 or whose top is at 600 closes the overlay.
    const row = nameRow.current?.getBoundingClientRect();
    const area = scroller.getBoundingClientRect();
    if (!row || row.bottom <= area.top || row.top >= area.bottom) hideSuggestions();
    else setAnchor(row);
  };

  // The only writer of the selection. Setting just the state would leave `onNameChanged` and
  // `save` deciding by the previous contact.
  const storeSelected = (contact: ContactModel | null) => {
    selectedRef.current = contact;
    setSelected(contact);
  };
  const storeSuggestions = (list: ContactModel[]) => {
    suggestionsRef.current = list;
    setSuggestions(list);
  };

  // Runs for typing only: picking a contact writes the name without coming through here.
  const onNameChanged = (text: string) => {
    // Everything below compares the trimmed text, while the field itself keeps what was typed. A
    // blank name clears the suggestions and the selection together.
    const name = text.trim();
    if (name === '') {
      hideSuggestions();
      storeSuggestions([]);
      storeSelected(null);
      return;
    }
    // An edit that leaves the trimmed name equal to the picked contact keeps the pick: adding a
    // space after "张三" neither drops it nor reopens the list.
    const current = selectedRef.current;
    if (current && current.name === name) {
      hideSuggestions();
      return;
    }
    const list = suggestionsFor(contacts.contacts, name);
    storeSuggestions(list);
    // Once the text differs from the picked contact's name, the pick no longer describes the field
    // and is dropped.
    if (current && current.name !== name) storeSelected(null);
    if (list.length > 0 && hasFocus()) showSuggestions();
    else hideSuggestions();
  };

  const onNameFocus = () => {
    // Without this, a timer from a blur just before would close the list that the next line opens.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    if (suggestionsRef.current.length > 0) showSuggestions();
  };
  const onNameBlur = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    // The rows prevent the default of mouse down, so pressing one does not take focus from the
    // input; the delay leaves further time for a click to arrive before the list goes.
    hideTimer.current = setTimeout(hideSuggestions, HIDE_DELAY_MS);
  };

  // Takes over a contact from the list. The fields are written directly, so `onNameChanged` does
  // not run, and the name error has to be cleared here because `set` is bypassed too.
  const selectContact = (contact: ContactModel) => {
    hideSuggestions();
    storeSelected(contact);
    // The contact's address replaces the typed one only if it has one; a contact without an
    // address leaves the field as it was.
    setFields((f) => ({ ...f, name: contact.name, address: contact.address ? contact.address : f.address }));
    if (validateName(contact.name) === null) setErrors((e) => (e.name ? { ...e, name: null } : e));
    nameInput.current?.blur();
    log('   _selectedContact 已设置: ', contact.name, ' (ID: ', String(contact.id), ')');
  };

  const pickDate = async () => {
    // Closing the picker without a choice keeps the old date, and a choice that comes after the
    // page has been left is ignored.
    const picked = await showLunarDatePicker({ initialDate: recordDate, firstDate: FIRST_DATE, lastDate: LAST_DATE });
    if (picked && route.isShown()) setRecordDate(picked);
  };

  const pickRecordTime = async () => {
    const picked = await pickTime(route.navigator, recordTime);
    if (picked && route.isShown()) setRecordTime(picked);
  };

  // Checks run before the lock is taken, so a failed validation or a declined dialog returns
  // without anything to release.
  const save = async () => {
    if (savingRef.current) return;
    const nameError = validateName(fields.name);
    const amountError = validateAmount(fields.amount);
    // Both results are stored before returning, so a missing name and a bad amount are reported in
    // one go.
    setErrors({ name: nameError, amount: amountError });
    if (nameError || amountError) return;
    const name = fields.name.trim();
    // The question is asked only when adding, with no contact picked, and when a current
    // suggestion has the same name. Picking the contact from the list is what avoids it.
    if (!editing && selectedRef.current === null && suggestionsRef.current.some((c) => isSameNameContact(c, name))) {
      const yes = await route.navigator.showDialog<boolean>(
        <ConfirmDialog title="同名提醒" message={`已存在同名联系人"${name}"，确定要创建新的联系人记录吗？`} confirmText="确定创建新记录" />,
      );
      // Only an explicit yes goes on; a dialog dismissed in another way counts as a no.
      if (yes !== true || !route.isShown()) return;
    }
    savingRef.current = true;
    setIsSaving(true);
    try {
      // Texts are trimmed and the amount becomes a number, "200.00" giving 200. Optional fields
      // left blank are sent as empty strings, not as null.
      const values: GiftRecordValues = {
        name,
        relation: fields.relation.trim(),
        address: fields.address.trim(),
        amount: Number(fields.amount.trim()),
        giftItem: fields.giftItem.trim(),
        event: fields.event.trim(),
        remark: fields.remark.trim(),
        recordDate,
        recordTime: formatTime(recordTime),
      };
      if (editing) {
        await giftBooks.updateGiftRecord(record.id ?? 0, values);
        // The update has been made by now; if the page has gone, there is neither a toast to show
        // nor a route to close.
        if (!route.isShown()) return;
        Toast.showSuccess('记录更新成功');
        route.close(true);
      } else {
        await giftBooks.addGiftRecord({ bookId, ...values });
        if (!route.isShown()) return;
        // The contact list is read again before the page closes, so that it is up to date once the
        // caller continues.
        await contacts.loadContacts();
        if (!route.isShown()) return;
        Toast.showSuccess('记录添加成功');
        route.close(true);
      }
    } catch (error) {
      if (route.isShown()) Toast.showFriendlyError(textForm(error));
    } finally {
      // Runs for the early returns inside the `try` as well. The ref is released in every case,
      // the state only while the page is shown.
      savingRef.current = false;
      if (route.isShown()) setIsSaving(false);
    }
  };

  // The book type affects only the title of a new record; an edit has the same title for both
  // types.
  const title = editing ? '编辑记录' : `新增${bookType === GiftBookType.receive ? '收礼' : '送礼'}`;
  const viewportWidth = typeof window === 'undefined' ? 390 : window.innerWidth;
  // The width keeps 30 free in total and 8 at the right edge. On a viewport of 390, a row at 15
  // gives min(360, 367) = 360, and one at 40 gives min(360, 342) = 342.
  const overlayStyle: CSSProperties | null = anchor
    ? { top: anchor.top + OVERLAY_OFFSET, left: anchor.left, width: Math.min(viewportWidth - 30, viewportWidth - anchor.left - 8) }
    : null;

  return (
    <PageScaffold title={title} pageName="GiftRecordEditPage" bodyClassName="gift-form-page">
      <div className="gift-form-scroll" onScroll={(e) => overlayShown && followNameRow(e.currentTarget)}>
        <FormSection title="基本信息">
          <FormRow label="姓名" required error={errors.name} rowRef={nameRow}>
            {selected && (
              <button type="button" className="gift-form-chip" onClick={() => storeSelected(null)}>
                <CheckOutline /> 已选
              </button>
            )}
            <input
              ref={nameInput}
              className="gift-form-input"
              aria-label="姓名"
              maxLength={FIELD_LIMITS.recordName}
              placeholder="请输入姓名"
              value={fields.name}
              onChange={(e) => {
                // The field must follow every change, even during composition, because the input
                // is controlled. Only the search for suggestions waits for finished text.
                set('name', e.target.value);
                if (!composing.current) onNameChanged(e.target.value);
              }}
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={(e) => {
                // Changes made during composition skipped the suggestions, so the finished text is
                // passed on here.
                composing.current = false;
                onNameChanged(e.currentTarget.value);
              }}
              onFocus={onNameFocus}
              onBlur={onNameBlur}
            />
            {suggestions.length > 0 && !selected && <DownOutline className="gift-form-icon" />}
          </FormRow>
          <FormRow label="关系">
            <input className="gift-form-input" aria-label="关系" maxLength={FIELD_LIMITS.relation} placeholder="如：表哥、同事（选填）" value={fields.relation} onChange={(e) => set('relation', e.target.value)} />
          </FormRow>
          <FormRow label="礼金" required error={errors.amount}>
            <span className="gift-form-amount">
            <span className="gift-form-prefix">¥ </span>
            <input
              className="gift-form-input"
              aria-label="礼金"
              inputMode="decimal"
              placeholder="请输入金额"
              value={fields.amount}
              onChange={(e) => set('amount', filterAmountInput(e.target.value))}
            />
            </span>
          </FormRow>
          <FormRow label="礼品">
            <input className="gift-form-input" aria-label="礼品" maxLength={FIELD_LIMITS.giftItem} placeholder="请输入礼品（选填）" value={fields.giftItem} onChange={(e) => set('giftItem', e.target.value)} />
          </FormRow>
          <FormRow label="地址">
            <input className="gift-form-input" aria-label="地址" maxLength={FIELD_LIMITS.address} placeholder="请输入地址（选填）" value={fields.address} onChange={(e) => set('address', e.target.value)} />
          </FormRow>
          <FormRow label="事项">
            <input className="gift-form-input" aria-label="事项" maxLength={FIELD_LIMITS.event} placeholder="请输入事项（选填）" value={fields.event} onChange={(e) => set('event', e.target.value)} />
          </FormRow>
          <FormRow label="日期" required onTap={() => void pickDate()} testId="record-date-row">
            <span>{formatChineseDate(recordDate)}</span>
            <CalendarOutline className="gift-form-icon" />
          </FormRow>
          <FormRow label="时间" onTap={() => void pickRecordTime()} testId="record-time-row">
            <span>{formatTime(recordTime)}</span>
            <ClockCircleOutline className="gift-form-icon" />
          </FormRow>
        </FormSection>
        <FormSection title="备注信息">
          <div className="gift-form-remark">
            <textarea aria-label="备注" rows={4} maxLength={200} placeholder="请输入备注信息（选填）" value={fields.remark} onChange={(e) => set('remark', e.target.value.slice(0, 200))} />
            <div className="gift-form-counter">{fields.remark.length}/200</div>
          </div>
        </FormSection>
      </div>
      <div className="gift-form-bottom">
        <PrimaryButton label={editing ? '保存' : '确认添加'} busy={isSaving} onPressed={() => void save()} />
      </div>
      {overlayShown && overlayStyle && suggestions.length > 0 && (
        <div className="gift-suggestions" style={overlayStyle} data-testid="contact-suggestions">
          {suggestions.map((contact, i) => {
            // Picking leaves the suggestions stored, so focusing the field again reopens the list
            // with the picked contact marked.
            const isSelected = selected !== null && selected.id === contact.id;
            return (
              <button
                type="button"
                key={contact.id ?? `n${i}`}
                className={`gift-suggestion-row${isSelected ? ' selected' : ''}`}
                onMouseDown={(e) => e.preventDefault()}
                onClick={() => selectContact(contact)}
              >
                {isSelected ? <CheckCircleFill className="gift-suggestion-icon" /> : <UserOutline className="gift-suggestion-icon" />}
                <span className="gift-suggestion-text">
                  <span className="gift-suggestion-name">{contact.name}</span>
                  <span className="gift-suggestion-subtitle">{contactSubtitle(contact)}</span>
                </span>
                {isSelected && <span className="gift-suggestion-picked">已选</span>}
              </button>
            );
          })}
        </div>
      )}
    </PageScaffold>
  );
}
