/*
 * Shows the form for adding or editing a sent gift, suggests contacts while the name is typed, and
 * saves through the sent-record provider. Typed text lives in one fields object; the chosen
 * contact and the suggestions are held both as state, for drawing, and as refs, for handlers that
 * need the latest value. A save checks the name, then the amount, then asks about a known name,
 * and only then takes the lock and sends. After each wait it makes sure the page is still shown
 * before touching it. Success closes the route with true.
 */
import { CheckCircleFill, CloseOutline, DownOutline, UserOutline } from 'antd-mobile-icons';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { UserProvider } from '../accounts/user_provider';
import '../foundation/pages/page_scaffold.css';
import { showLunarDatePicker } from '../foundation/controls/lunar_date_picker';
import { Spinner } from '../foundation/controls/spinner';
import { Toast } from '../foundation/controls/toast';
import { datePart } from '../foundation/dates';
import { log } from '../foundation/logger';
import type { ContactModel } from '../foundation/models/contact_model';
import type { SentRecordModel } from '../foundation/models/sent_record_model';
import { useRoute } from '../foundation/navigation/route_context';
import { useHolderInstance } from '../foundation/state/holder_context';
import { realText } from '../foundation/numbers';
import { AppException, textForm } from '../foundation/text_form';
import { ConfirmDialog } from '../foundation/controls/confirm_dialog';
import { FormRow } from '../foundation/controls/form_layout';
import { withoutExceptionPrefixes } from './ledger_format';
import { ContactProvider } from './contact_provider';
import { afterFirstFrame } from '../foundation/navigation/after_first_frame';
import { SentRecordProvider } from './sent_record_provider';
import { amountProblem, filterAmountInput, recordOfForm, suggestionDetail, suggestionsFor, type SentFormFields } from './sent_record_form_rules';
import './sent_record_edit_page.css';

/**
 * Bounds for the date picker, 1 January 2000 to 1 January 2100; month indexes start at 0.
 */
const FIRST_DATE = new Date(2000, 0, 1);
const LAST_DATE = new Date(2100, 0, 1);
/**
 * Grace between the name field losing focus and the list going away, so that a tap on a suggestion
 * can still land.
 */
const HIDE_DELAY_MS = 200;
const OVERLAY_OFFSET = 55;

/**
 * Controlled inputs need a string, so null fields become empty texts. The amount is written as a
 * real, 100 as "100.0", which is what an edit starts with.
 */
function fieldsOf(record: SentRecordModel | null): SentFormFields {
  if (!record) return { name: '', relation: '', address: '', event: '', amount: '', giftItem: '', remark: '' };
  return {
    name: record.name,
    relation: record.relation ?? '',
    address: record.address ?? '',
    event: record.event ?? '',
    amount: realText(record.amount),
    giftItem: record.giftItem ?? '',
    remark: record.remark ?? '',
  };
}

/**
 * The add and edit form of a sent gift. `bookId` is the send-type book whose records page opened it; it is held
 * only, since a sent gift belongs to no book.
 */
export function SentRecordEditPage({ record = null }: { bookId?: number | null; record?: SentRecordModel | null }) {
  const route = useRoute();
  const contacts = useHolderInstance(ContactProvider);
  const sentRecords = useHolderInstance(SentRecordProvider);
  const user = useHolderInstance(UserProvider);
  const editing = record !== null;
  // The initial function runs on the first render only, so a different record passed later would
  // not refill the form.
  const [fields, setFields] = useState<SentFormFields>(() => fieldsOf(record));
  const [recordDate, setRecordDate] = useState<Date>(() => record?.recordDate ?? new Date());
  const [nameError, setNameError] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);
  // Set and read at once, unlike isSaving, which handlers see only after the next render. The
  // state is for drawing the busy buttons; this is the actual lock.
  const savingRef = useRef(false);
  const [suggestions, setSuggestions] = useState<ContactModel[]>([]);
  const [selected, setSelected] = useState<ContactModel | null>(null);
  // Read by the name handler and by save, whose closure may be older than the latest choice, for
  // instance after waiting for a dialog. Change it only through storeSelected, so that it and the
  // state agree.
  const selectedRef = useRef<ContactModel | null>(null);
  const suggestionsRef = useRef<ContactModel[]>([]);
  const [overlayShown, setOverlayShownState] = useState(false);
  const [anchor, setAnchor] = useState<{ top: number; left: number } | null>(null);
  const nameRow = useRef<HTMLDivElement | null>(null);
  const nameInput = useRef<HTMLInputElement | null>(null);
  // True while an input method is still composing, when the field holds unfinished text such as
  // pinyin.
  const composing = useRef(false);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The load is not waited for. Suggestions are computed on typing, so contacts that arrive after
  // a keystroke show up with the next one. The effect hands back what afterFirstFrame returns as
  // its cleanup.
  useEffect(() => afterFirstFrame(() => void contacts.loadContacts()), [contacts]);
  useEffect(
    () => () => {
      // A pending hide must not fire after the page has gone.
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const set = (key: keyof SentFormFields, value: string) => {
    // Merges into the latest fields rather than those of this render, so several updates in a row
    // do not undo each other.
    setFields((f) => ({ ...f, [key]: value }));
    // The name's error goes as soon as a name is there; it is checked again only on the next save.
    if (key === 'name' && value.trim() !== '') setNameError(null);
  };
  const storeSelected = (contact: ContactModel | null) => {
    selectedRef.current = contact;
    setSelected(contact);
  };
  const storeSuggestions = (list: ContactModel[]) => {
    suggestionsRef.current = list;
    setSuggestions(list);
  };
  const hasFocus = () => document.activeElement === nameInput.current;
  // The list hangs inside the scrolling form under the name row: it scrolls with the row and is clipped with it.
  const setOverlayShown = (shown: boolean) => {
    // Measured each time the list opens, since an error line or other change in layout may have
    // moved the row.
    const row = nameRow.current;
    // The form's 15 px margin on both sides: the list is as wide as the screen less 30 px.
    if (shown && row) setAnchor({ top: row.offsetTop + OVERLAY_OFFSET, left: 15 });
    setOverlayShownState(shown);
  };

  // Typing only: filling from a record or from a picked contact never comes through here.
  const onNameChanged = (text: string) => {
    const name = text.trim();
    // Blanks alone count as no name: suggestions, choice and list all go.
    if (name === '') {
      storeSuggestions([]);
      storeSelected(null);
      setOverlayShown(false);
      return;
    }
    const current = selectedRef.current;
    // Compared after trimming: with "张三丰" chosen, an added blank keeps the choice, while "张三丰x"
    // falls through and drops it.
    if (current && current.name === name) {
      log('✅ 保持选择状态: ', name);
      setOverlayShown(false);
      return;
    }
    const list = suggestionsFor(contacts.contacts, name);
    storeSuggestions(list);
    // The dropped choice does not come back when the old name is typed again, because the contact
    // is no longer held here.
    if (current) {
      log('❌ 名字变化，清空选择: ', current.name, ' -> ', name);
      storeSelected(null);
    }
    // A change can arrive when the field is no longer focused; the list then stays closed but its
    // entries are kept for the next focus.
    setOverlayShown(list.length > 0 && hasFocus());
  };

  const onNameFocus = () => {
    // Coming back within the delay would otherwise see the list open and then vanish. The entries
    // shown are those of the last typing, not a new search.
    if (hideTimer.current) clearTimeout(hideTimer.current);
    if (suggestionsRef.current.length > 0) setOverlayShown(true);
  };
  const onNameBlur = () => {
    if (hideTimer.current) clearTimeout(hideTimer.current);
    // Pressing on the list itself has its default prevented, so it should not take the focus; the
    // delay covers a blur that happens all the same.
    hideTimer.current = setTimeout(() => setOverlayShown(false), HIDE_DELAY_MS);
  };

  const selectContact = (contact: ContactModel) => {
    log('✅ 选择联系人: ', contact.name, ' (ID: ', String(contact.id), ')');
    setOverlayShown(false);
    storeSelected(contact);
    // Writes the fields directly, without the name handler, which would search again. An empty
    // address or remark of the contact leaves what the user typed.
    setFields((f) => ({
      ...f,
      name: contact.name,
      address: contact.address ? contact.address : f.address,
      remark: contact.remark ? contact.remark : f.remark,
    }));
    if (contact.name.trim() !== '') setNameError(null);
    // Ends typing after a pick. The blur starts the hide timer, which finds the list already
    // closed.
    nameInput.current?.blur();
    log('   _selectedContact 已设置: ', contact.name, ' (ID: ', String(contact.id), ')');
  };

  const cancelSelectedContact = () => {
    log('❌ 送礼：取消选择联系人');
    // Only the link to the contact goes; the filled-in name, address and remark stay. Saving a new
    // gift under that name will then ask the same-name question.
    storeSelected(null);
  };

  const pickDate = async () => {
    const picked = await showLunarDatePicker({ initialDate: recordDate, firstDate: FIRST_DATE, lastDate: LAST_DATE });
    // Nothing changes when no date was picked, when the page was closed meanwhile, or when the
    // same moment was picked again.
    if (picked && route.isShown() && picked.getTime() !== recordDate.getTime()) setRecordDate(picked);
  };

  const save = async () => {
    if (savingRef.current) return;
    // A missing name is shown under its field and ends the save, so the amount is not looked at
    // until there is one.
    const invalidName = fields.name.trim() === '' ? '请输入姓名' : null;
    setNameError(invalidName);
    if (invalidName) return;
    const name = fields.name.trim();
    const problem = amountProblem(fields.amount);
    if (problem) {
      Toast.showFriendlyError(problem);
      return;
    }
    // Asked only for a new gift with no contact chosen. The match is exact: the typed name is
    // trimmed, the contact's is taken as stored.
    if (!editing && selectedRef.current === null && contacts.contacts.some((c) => c.name === name)) {
      const yes = await route.navigator.showDialog<boolean>(
        <ConfirmDialog title="同名提醒" message={`已存在同名联系人"${name}"，确定要创建新的联系人记录吗？`} confirmText="确定创建新记录" />,
      );
      // Anything but an explicit true stops here, including a dialog dismissed without an answer.
      // The lock is not taken yet, so the user can save again.
      if (yes !== true || !route.isShown()) return;
    }
    // Taken after the last check that can turn the save away, and released only when it fails.
    // After a success the page closes, so the lock stays.
    savingRef.current = true;
    setIsSaving(true);
    try {
      log('📝 保存送礼记录:');
      log('   - 姓名: ', name);
      log('   - 地址: ', fields.address.trim());
      log('   - 选中的联系人: ', selectedRef.current?.name ?? 'null');
      const me = user.user;
      // Thrown inside the try, so it ends as a toast and frees the lock like any refused save.
      if (!me) throw new AppException('无法获取当前用户，请重新登录后再试');
      // The old record goes along so that an edit keeps its id and create time; it is null for a
      // new gift.
      const model = recordOfForm(fields, recordDate, me.id, record);
      log('   - 发送数据: ', model.toJson());
      if (editing) {
        await sentRecords.update(model);
        // The gift is saved by now even if the user has left; without this check the toast would
        // appear elsewhere and the route would be closed a second time.
        if (!route.isShown()) return;
        Toast.showSuccess('修改成功');
        route.close(true);
      } else {
        await sentRecords.add(model);
        if (!route.isShown()) return;
        log('🔄 送礼：刷新联系人列表...');
        // Waited for before closing, so the page underneath finds the reloaded contacts. An edit
        // skips this step.
        await contacts.loadContacts();
        log('✅ 送礼：联系人列表刷新完成');
        if (!route.isShown()) return;
        Toast.showSuccess('添加成功');
        route.close(true);
      }
    } catch (error) {
      if (!route.isShown()) return;
      // Errors may carry "Exception: " more than once as they pass through layers; all of them are
      // taken out of the toast.
      Toast.showFriendlyError(withoutExceptionPrefixes(textForm(error)));
      savingRef.current = false;
      setIsSaving(false);
    }
  };

  const title = editing ? '编辑送礼' : '新增送礼';
  const overlayStyle: CSSProperties | null = anchor ? { top: anchor.top, left: anchor.left, width: window.innerWidth - 30 } : null;

  // Both save buttons call the same function and are disabled together. "取消" closes without a
  // value, so the opener gets undefined rather than true.
  return (
    <div className="page-scaffold" data-page="SentRecordEditPage">
      <header className="app-bar sent-form-bar">
        <button type="button" className="sent-form-cancel" onClick={() => route.close()}>
          取消
        </button>
        <h1 className="app-bar-title">{title}</h1>
        <button type="button" className={`sent-form-save-text${isSaving ? ' busy' : ''}`} onClick={() => void save()} disabled={isSaving}>
          保存
        </button>
      </header>
      <main className="page-body sent-form-scroll">
        <div className="sent-form-card">
          <FormRow label="姓名" required error={nameError} rowRef={nameRow}>
            {selected && (
              <button type="button" className="sent-form-chip" onClick={cancelSelectedContact} data-testid="selected-chip">
                <CheckCircleFill /> 已选 <CloseOutline />
              </button>
            )}
            <input
              ref={nameInput}
              className="gift-form-input"
              aria-label="姓名"
              maxLength={FIELD_LIMITS.sentName}
              placeholder="输入姓名(自动联想)"
              value={fields.name}
              onChange={(e) => {
                set('name', e.target.value);
                // The field must follow each keystroke, but searching waits until composition
                // ends; half-typed pinyin would find nothing and could drop the choice.
                if (!composing.current) onNameChanged(e.target.value);
              }}
              onCompositionStart={() => {
                composing.current = true;
              }}
              onCompositionEnd={(e) => {
                // The last change event may come before this one, while the flag is still set, so
                // the finished text is searched here.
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
          <FormRow label="地址">
            <input className="gift-form-input" aria-label="地址" maxLength={FIELD_LIMITS.sentAddress} placeholder="输入地址" value={fields.address} onChange={(e) => set('address', e.target.value)} />
          </FormRow>
          <FormRow label="事由">
            <input className="gift-form-input" aria-label="事由" maxLength={FIELD_LIMITS.event} placeholder="例如：结婚、乔迁" value={fields.event} onChange={(e) => set('event', e.target.value)} />
          </FormRow>
          <FormRow label="礼金" required>
            <input
              className="gift-form-input sent-form-amount"
              aria-label="礼金"
              inputMode="decimal"
              placeholder="0.00"
              value={fields.amount}
              onChange={(e) => {
                const input = e.target;
                // The caret moves back by the number of characters removed: "1.234" with the caret
                // at 5 is cut to "1.23", giving 5 - 1 = 4. The result is kept between 0 and the
                // new length.
                const kept = filterAmountInput(input.value);
                // A rejected character leaves the caret where it was, not at the end.
                const caret = Math.min(kept.length, Math.max(0, (input.selectionStart ?? kept.length) - (input.value.length - kept.length)));
                set('amount', kept);
                // Has to wait for React to write the shortened value into the input, since that
                // write sends the caret to the end.
                if (kept !== input.value) requestAnimationFrame(() => input.setSelectionRange(caret, caret));
              }}
            />
          </FormRow>
          <FormRow label="礼品">
            <input className="gift-form-input" aria-label="礼品" maxLength={FIELD_LIMITS.giftItem} placeholder="如有礼品请填写" value={fields.giftItem} onChange={(e) => set('giftItem', e.target.value)} />
          </FormRow>
          <FormRow label="日期" required>
            <button type="button" className="sent-form-date" onClick={() => void pickDate()} data-testid="sent-date">
              {datePart(recordDate)}
            </button>
          </FormRow>
        </div>
        <div className="sent-form-card sent-form-remark-card">
          <div className="sent-form-card-title">备注信息</div>
          <textarea className="sent-form-remark" aria-label="备注信息" rows={4} maxLength={FIELD_LIMITS.sentRemark} placeholder="请输入备注信息（选填）" value={fields.remark} onChange={(e) => set('remark', e.target.value)} />
        </div>
        <button type="button" className="sent-form-save" onClick={() => void save()} aria-busy={isSaving || undefined} aria-label="确认保存" disabled={isSaving}>
          {isSaving ? <Spinner color="#fff" size={20} label="保存中" /> : '确认保存'}
        </button>
        {overlayShown && overlayStyle && suggestions.length > 0 && (
          <div className="sent-suggestions" style={overlayStyle} data-testid="contact-suggestions" onPointerDown={(e) => e.preventDefault()} onMouseDown={(e) => e.preventDefault()}>
            {suggestions.map((contact, i) => {
              // Comes into play when the name field is focused again after a pick: the old
              // suggestions reopen with the chosen one marked.
              const isSelected = selected !== null && selected.id === contact.id;
              return (
                <button type="button" key={contact.id ?? `n${i}`} className={`sent-suggestion-row${isSelected ? ' selected' : ''}`} onClick={() => selectContact(contact)}>
                  {isSelected ? <CheckCircleFill className="sent-suggestion-icon" /> : <UserOutline className="sent-suggestion-icon" />}
                  <span className="sent-suggestion-text">
                    <span className="sent-suggestion-name">{contact.name}</span>
                    <span className="sent-suggestion-detail">{suggestionDetail(contact)}</span>
                  </span>
                  {isSelected && <span className="sent-suggestion-picked">已选</span>}
                </button>
              );
            })}
          </div>
        )}
      </main>
    </div>
  );
}
