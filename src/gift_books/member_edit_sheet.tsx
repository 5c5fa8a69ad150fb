import { CheckOutline, CloseOutline, EyeOutline, SetOutline } from 'antd-mobile-icons';
import { FIELD_LIMITS } from '../foundation/controls/field_limits';
import { useEffect, useState, type ReactNode } from 'react';
import { PrimaryButton } from '../foundation/controls/primary_button';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import type { GiftBookModel } from '../foundation/models/gift_book_model';
import { useRoute, type RouteHandle } from '../foundation/navigation/route_context';
import { ChangeNotifier, useNotifier } from '../foundation/state/change_notifier';
import { textForm } from '../foundation/text_form';
import { maskPhone, memberBookIds, memberFlag, memberText, type ShareMember } from './share_requests';
import './member_edit_sheet.css';
import { withoutFirstException } from '../foundation/controls/errors';

/** The sheet's save: mobile, remark, book ids, then share sent, can add, can edit, can delete, read only. */
export type MemberSaveCallback = (
  mobile: string,
  remark: string,
  bookIds: number[],
  shareSent: boolean,
  canAdd: boolean,
  canEdit: boolean,
  canDelete: boolean,
  readOnly: boolean,
) => Promise<void>;

export interface MemberEditSheetProps {
  /** The member record to edit; null adds a member. */
  member: ShareMember | null;
  books: readonly GiftBookModel[];
  onSaved: MemberSaveCallback;
}

const TAG = '[共享礼簿] ';

/** The sheet's choices; closing it any way but a successful save drops them. */
export class MemberEditSheetState extends ChangeNotifier {
  mobile = '';
  remark = '';
  /** In the order ticked, no repeats: the wire order of `shared_book_ids`. */
  selectedBookIds: number[] = [];
  shareSent = false;
  canAdd = true;
  canEdit = false;
  canDelete = false;
  readOnly = false;
  isSaving = false;

  constructor(
    readonly props: MemberEditSheetProps,
    readonly route: RouteHandle | null,
  ) {
    super();
    this.initialize();
  }

  get isEdit(): boolean {
    return this.props.member !== null;
  }

  // A record's flags are taken as they come: read_only and can_add may both be set; the back end sorts that out.
  initialize(): void {
    const member = this.props.member;
    if (!member) return;
    this.selectedBookIds = memberBookIds(member);
    this.shareSent = memberFlag(member, 'share_sent');
    this.canAdd = memberFlag(member, 'can_add');
    this.canEdit = memberFlag(member, 'can_edit');
    this.canDelete = memberFlag(member, 'can_delete');
    this.readOnly = memberFlag(member, 'read_only');
    this.remark = memberText(member, 'remark');
  }

  private shown(): boolean {
    return this.route === null || this.route.isShown();
  }

  set(changes: Partial<Pick<MemberEditSheetState, 'mobile' | 'remark' | 'shareSent' | 'canAdd' | 'canEdit' | 'canDelete'>>): void {
    Object.assign(this, changes);
    this.notifyListeners();
  }

  toggleBook(bookId: number | null): void {
    if (bookId === null) return;
    this.selectedBookIds = this.selectedBookIds.includes(bookId)
      ? this.selectedBookIds.filter((id) => id !== bookId)
      : [...this.selectedBookIds, bookId];
    this.notifyListeners();
  }

  selectReadOnly(): void {
    this.readOnly = true;
    this.canAdd = false;
    this.canEdit = false;
    this.canDelete = false;
    this.notifyListeners();
  }

  selectCustom(): void {
    this.readOnly = false;
    this.canAdd = true;
    this.notifyListeners();
  }

  async save(): Promise<void> {
    if (this.isSaving) return;
    const mobile = this.mobile.trim();
    const remark = this.remark.trim();
    if (!this.isEdit && mobile === '') {
      Toast.showFriendlyError('请输入成员手机号');
      return;
    }
    log(TAG, '===== 添加成员开始 =====');
    log(TAG, '输入手机号: ', maskPhone(mobile));
    log(TAG, '手机号长度: ', mobile.length);
    log(TAG, '是否为编辑模式: ', this.isEdit);
    this.isSaving = true;
    this.notifyListeners();
    try {
      await this.props.onSaved(
        this.isEdit ? '' : mobile,
        remark,
        [...this.selectedBookIds],
        this.shareSent,
        this.canAdd,
        this.canEdit,
        this.canDelete,
        this.readOnly,
      );
      if (this.shown()) this.route?.close();
    } catch (error) {
      log(TAG, '添加成员失败: ', textForm(error));
      if (this.shown()) {
        const reason = withoutFirstException(error);
        Toast.showFriendlyError(this.isEdit ? `保存失败: ${reason}` : `添加失败: ${reason}\n\n(手机号: ${mobile})`);
      }
    } finally {
      if (this.shown()) {
        this.isSaving = false;
        this.notifyListeners();
      }
    }
  }
}

/** Lifts the sheet above the on-screen keyboard: the part of the window the visual viewport leaves uncovered. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    update();
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The bottom sheet in which an owner adds a family member or changes a member's books and rights. */
export function MemberEditSheet(props: MemberEditSheetProps) {
  const route = useRoute();
  const [state] = useState(() => new MemberEditSheetState(props, route));
  useNotifier(state);
  const inset = useKeyboardInset();
  return (
    <div className="mes-sheet" data-sheet="MemberEditSheet" style={{ paddingBottom: 16 + inset }}>
      <div className="mes-title-row">
        <span className="mes-title">{state.isEdit ? '编辑成员权限' : '添加成员'}</span>
        <button type="button" className="mes-close" aria-label="关闭" onClick={() => route.close()}>
          <CloseOutline />
        </button>
      </div>
      {!state.isEdit && (
        <label className="mes-field">
          <span className="mes-label">成员手机号/用户名</span>
          {/* A user name needs letters: a text keyboard, not the phone pad. */}
          <input
            className="mes-input"
            type="text"
            inputMode="text"
            autoComplete="off"
            maxLength={FIELD_LIMITS.memberMobile}
            placeholder="请输入对方注册的手机号或用户名"
            value={state.mobile}
            onChange={(e) => state.set({ mobile: e.target.value })}
          />
        </label>
      )}
      <label className="mes-field">
        <span className="mes-label">备注（选填）</span>
        <input
          className="mes-input"
          type="text"
          maxLength={FIELD_LIMITS.shareRemark}
          placeholder="如：老公、同事张三"
          value={state.remark}
          onChange={(e) => state.set({ remark: e.target.value })}
        />
      </label>
      <div className="mes-field">
        <span className="mes-label">共享收礼礼簿</span>
        {props.books.length === 0 ? (
          <div className="mes-no-books">暂无礼簿</div>
        ) : (
          <div className="mes-book-tiles">{props.books.map((book, i) => buildBookTile(state, book, i))}</div>
        )}
      </div>
      {buildShareSentRow(state)}
      <div className="mes-divider" />
      <span className="mes-label">操作权限</span>
      <div className="mes-presets">
        {buildPresetCard({ icon: <EyeOutline />, title: '仅查阅', subtitle: '只能查看，不能操作', selected: state.readOnly, onTap: () => state.selectReadOnly() })}
        {buildPresetCard({ icon: <SetOutline />, title: '自定义权限', subtitle: '可选择添加/修改/删除', selected: !state.readOnly, onTap: () => state.selectCustom() })}
      </div>
      {!state.readOnly && (
        <div className="mes-rights">
          {buildPermissionRow('添加记录', state.canAdd, (v) => state.set({ canAdd: v }))}
          {buildPermissionRow('修改记录', state.canEdit, (v) => state.set({ canEdit: v }))}
          {buildPermissionRow('删除记录', state.canDelete, (v) => state.set({ canDelete: v }))}
        </div>
      )}
      <PrimaryButton label={state.isEdit ? '保存修改' : '确认添加'} busy={state.isSaving} onPressed={() => void state.save()} margin="18px 0 0" />
    </div>
  );
}

function buildBookTile(state: MemberEditSheetState, book: GiftBookModel, index: number): ReactNode {
  const selected = book.id !== null && state.selectedBookIds.includes(book.id);
  return (
    <button
      key={book.id ?? `b-${index}`}
      type="button"
      className={`mes-book-tile${selected ? ' selected' : ''}`}
      aria-pressed={selected}
      onClick={() => state.toggleBook(book.id)}
    >
      {selected && <CheckOutline />}
      {book.name}
    </button>
  );
}

function buildShareSentRow(state: MemberEditSheetState): ReactNode {
  return (
    <label className="mes-switch-row">
      <span className="mes-label inline">共享送礼账目</span>
      <input
        type="checkbox"
        role="switch"
        className="mes-switch"
        aria-label="共享送礼账目"
        checked={state.shareSent}
        onChange={(e) => state.set({ shareSent: e.target.checked })}
      />
    </label>
  );
}

function buildPresetCard({ icon, title, subtitle, selected, onTap }: { icon: ReactNode; title: string; subtitle: string; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <button type="button" className={`mes-preset${selected ? ' selected' : ''}`} aria-pressed={selected} onClick={onTap}>
      <span className="mes-preset-icon">{icon}</span>
      <span className="mes-preset-texts">
        <span className="mes-preset-title">{title}</span>
        <span className="mes-preset-subtitle">{subtitle}</span>
      </span>
      {selected && <CheckOutline className="mes-preset-check" />}
    </button>
  );
}

function buildPermissionRow(label: string, checked: boolean, onChange: (value: boolean) => void): ReactNode {
  return (
    <label className="mes-right-row">
      <input type="checkbox" checked={checked} onChange={(e) => onChange(e.target.checked)} />
      <span>{label}</span>
    </label>
  );
}
