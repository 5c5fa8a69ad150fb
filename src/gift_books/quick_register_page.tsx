import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { FileOutline, UserOutline } from 'antd-mobile-icons';
import { memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useHolderInstance } from '../foundation/state/holder_context';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { AmountInputFormatter, amountDigitsFilter } from '../foundation/controls/amount_input_formatter';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import type { GiftBookModel } from '../foundation/models/gift_book_model';
import type { GiftRecordModel } from '../foundation/models/gift_record_model';
import { useRoute } from '../foundation/navigation/route_context';
import { textForm } from '../foundation/text_form';
import { GiftBookProvider } from './gift_book_provider';
import { GiftBookService } from './gift_book_service';
import { fillForSuggestion, firstEntryError, nameSuggestions } from './quick_register_rules';
import { TtsService } from './tts_service';
import './auth_code_pages.css';
import { Spinner } from '../foundation/controls/spinner';
import { withoutFirstException } from '../foundation/controls/errors';

interface Fields {
  name: string;
  relation: string;
  amount: string;
  giftItem: string;
  address: string;
  remark: string;
}

const EMPTY: Fields = { name: '', relation: '', amount: '', giftItem: '', address: '', remark: '' };

/** The helper's on-site registration on a book reached through its code; each entry is read out. */
export function QuickRegisterPage({ book, authCode }: { book: GiftBookModel; authCode: string }) {
  const route = useRoute();
  const giftBooks = useHolderInstance(GiftBookProvider);
  const [fields, setFields] = useState<Fields>(EMPTY);
  const [records, setRecords] = useState<GiftRecordModel[]>([]);
  const recordsRef = useRef<GiftRecordModel[]>([]);
  const [suggestions, setSuggestions] = useState<string[]>([]);
  const [showSuggestions, setShowSuggestions] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const submitting = useRef(false);
  const nameInput = useRef<HTMLInputElement | null>(null);
  // The name as last set, by typing or by code: a focus that comes before the next render must see the new text.
  const nameText = useRef('');
  const [service] = useState(() => new GiftBookService());

  const storeRecords = (list: GiftRecordModel[]) => {
    recordsRef.current = list;
    setRecords(list);
  };

  const loadRecords = async () => {
    try {
      const list = await service.getRecordsByAuth(authCode);
      if (!route.isShown()) return;
      storeRecords(list);
      log('✅ 已加载 ', list.length, ' 条记录');
    } catch (error) {
      log('❌ 加载记录失败: ', textForm(error));
      if (route.isShown()) storeRecords([]);
    }
  };

  useEffect(() => {
    void Promise.resolve().then(loadRecords);
    const tts = TtsService.instance;
    tts.init().catch((error: unknown) => log('TTS预初始化失败: ', textForm(error)));
    void tts.hasChineseVoice().then((has) => {
      if (has || tts.voiceNoticeShown || !route.isShown()) return;
      tts.voiceNoticeShown = true;
      Toast.showInfo('当前设备没有中文语音，登记后将不会播报');
    });
    // Opening only: the code and the page are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const hasNameFocus = () => typeof document !== 'undefined' && document.activeElement === nameInput.current;

  // Runs on every change of the name, by typing or by code, with the entries loaded at that moment.
  const updateNameSuggestions = (name: string) => {
    const list = nameSuggestions(recordsRef.current, name);
    setSuggestions(list);
    setShowSuggestions(list.length > 0 && hasNameFocus());
  };

  const set = (key: keyof Fields, value: string) => {
    setFields((f) => ({ ...f, [key]: value }));
    if (key === 'name') {
      nameText.current = value;
      updateNameSuggestions(value);
    }
  };

  const onAmount = (raw: string) => {
    setFields((f) => ({ ...f, amount: AmountInputFormatter.formatEditUpdate(f.amount, amountDigitsFilter(raw)) }));
  };

  const selectSuggestion = (name: string) => {
    const fill = fillForSuggestion(recordsRef.current, name);
    nameText.current = fill.name;
    setFields((f) => ({ ...f, name: fill.name, relation: fill.relation ?? f.relation, address: fill.address ?? f.address }));
    setShowSuggestions(false);
    nameInput.current?.blur();
  };

  const submit = async () => {
    if (submitting.current) return;
    const t = {
      name: fields.name.trim(),
      relation: fields.relation.trim(),
      amount: fields.amount.trim(),
      giftItem: fields.giftItem.trim(),
      address: fields.address.trim(),
      remark: fields.remark.trim(),
    };
    const error = firstEntryError(t);
    if (error) {
      Toast.showFriendlyError(error);
      return;
    }
    const amount = Number(t.amount);
    submitting.current = true;
    setIsSubmitting(true);
    try {
      await giftBooks.addRecordByAuth(authCode, { name: t.name, amount, relation: t.relation, giftItem: t.giftItem, address: t.address, remark: t.remark });
      if (!route.isShown()) return;
      Toast.showSuccess('登记成功！');
      TtsService.instance.announce(t.name, amount, t.giftItem === '' ? null : t.giftItem).catch((e: unknown) => log('播报失败: ', textForm(e)));
      setFields((f) => ({ ...EMPTY, address: f.address }));
      nameText.current = '';
      updateNameSuggestions('');
      nameInput.current?.focus();
      await loadRecords();
    } catch (error) {
      if (!route.isShown()) return;
      const text = withoutFirstException(error).replace('添加记录失败: Exception: ', '');
      Toast.showFriendlyError(text);
    } finally {
      submitting.current = false;
      if (route.isShown()) setIsSubmitting(false);
    }
  };

  const total = records.reduce((sum, r) => sum + r.amount, 0);
  // Typing in the form must not draw hundreds of rows again, nor a reload the rows it already shows.
  const list = useMemo(() => <EntryList records={records} />, [records]);

  return (
    <PageScaffold title={`正在为【${book.name}】收礼`} pageName="QuickRegisterPage" bodyClassName="auth-page-body">
      <div className="auth-scroll">
        <div className="quick-card">
          <QuickRow label="姓名" required>
            <input
              ref={nameInput}
              className="quick-input"
              aria-label="姓名"
              maxLength={FIELD_LIMITS.recordName}
              placeholder="请输入姓名"
              value={fields.name}
              onChange={(e) => set('name', e.target.value)}
              onFocus={() => updateNameSuggestions(nameText.current)}
              onBlur={() => setShowSuggestions(false)}
            />
          </QuickRow>
          <QuickRow label="关系">
            <input className="quick-input" aria-label="关系" maxLength={FIELD_LIMITS.relation} placeholder="如：表哥、同事（选填）" value={fields.relation} onChange={(e) => set('relation', e.target.value)} />
          </QuickRow>
          <QuickRow label="礼金" required>
            <input className="quick-input amount" aria-label="礼金" placeholder="0.00" inputMode="decimal" value={fields.amount} onChange={(e) => onAmount(e.target.value)} />
          </QuickRow>
          <QuickRow label="礼品">
            <input className="quick-input" aria-label="礼品" maxLength={FIELD_LIMITS.giftItem} placeholder="选填" value={fields.giftItem} onChange={(e) => set('giftItem', e.target.value)} />
          </QuickRow>
          <QuickRow label="地址">
            <input className="quick-input" aria-label="地址" maxLength={FIELD_LIMITS.address} placeholder="选填" value={fields.address} onChange={(e) => set('address', e.target.value)} />
          </QuickRow>
          <QuickRow label="备注">
            <input className="quick-input" aria-label="备注" maxLength={FIELD_LIMITS.remark} placeholder="选填" value={fields.remark} onChange={(e) => set('remark', e.target.value)} />
          </QuickRow>
        </div>
        {showSuggestions && suggestions.length > 0 && (
          <ul className="quick-suggestions" aria-label="姓名建议">
            {suggestions.map((name) => (
              <li key={name}>
                {/* The pick must reach the page while the name field still has the focus. */}
                <button type="button" onMouseDown={(e) => e.preventDefault()} onPointerDown={(e) => e.preventDefault()} onClick={() => selectSuggestion(name)}>
                  <UserOutline className="quick-suggestion-icon" /> {name}
                </button>
              </li>
            ))}
          </ul>
        )}
        <button type="button" className="quick-submit" disabled={isSubmitting} aria-busy={isSubmitting || undefined} aria-label="登记并播报" onClick={() => void submit()}>
          {isSubmitting ? <Spinner color="#fff" size={20} label="" /> : '登记并播报'}
        </button>
        <div className="quick-list-head">
          <span className="quick-list-title">已登记收礼单</span>
          <span className="quick-count">已收礼 {records.length} 人</span>
        </div>
        <div className="quick-total">
          合计礼金：<strong>¥{total.toFixed(2)}</strong>
        </div>
        {list}
      </div>
    </PageScaffold>
  );
}

function EntryList({ records }: { records: GiftRecordModel[] }) {
  if (records.length === 0) {
    return (
      <div className="quick-empty">
        <FileOutline />
        <div>暂无登记记录</div>
      </div>
    );
  }
  return (
    <ul className="quick-records" aria-label="已登记收礼单">
      {records.map((r, i) => (
        <EntryRow key={r.id ?? `new-${i}`} name={r.name} address={r.address} giftItem={r.giftItem} amount={r.amount} />
      ))}
    </ul>
  );
}

const EntryRow = memo(function EntryRow({ name, address, giftItem, amount }: { name: string; address: string | null; giftItem: string | null; amount: number }) {
  return (
    <li className="quick-record">
      <div className="quick-record-main">
        <div>
          <span className="quick-record-name">{name}</span>
          {address ? <span className="quick-record-address">{address}</span> : null}
        </div>
        {giftItem ? <div className="quick-record-gift">{giftItem}</div> : null}
      </div>
      <span className="quick-record-amount">¥{amount.toFixed(2)}</span>
    </li>
  );
});

function QuickRow({ label, required = false, children }: { label: string; required?: boolean; children: ReactNode }) {
  return (
    <label className="quick-row">
      <span className="quick-label">
        {label}
        {required && <span className="quick-required"> *</span>}
      </span>
      {children}
    </label>
  );
}
