/*
 * Shows, in two tabs over one state object, the members the user shares gift books with and the
 * owners who share with the user. The page creates its `FamilySharingPageState` once, subscribes
 * to it and starts `loadAll`; the cards draw from its fields and their buttons call its methods.
 * An action opens a sheet or dialog, waits for the answer, sends a request through the service and
 * reloads the page if that succeeds. Leaving an owner or saving a remark also reloads the list in
 * `GiftBookProvider`. The page may be left during a wait, so `route.isShown()` is asked before
 * toasts and before loaded data is stored.
 */
import { withoutExceptionMarkers } from '../foundation/controls/errors';
import {
  CloseCircleOutline,
  EditSOutline,
  FileOutline,
  MessageOutline,
  MoreOutline,
  PhoneFill,
  SendOutline,
  TeamOutline,
  UserAddOutline,
  UserOutline,
} from 'antd-mobile-icons';
import { useEffect, useState, type ReactNode } from 'react';
import { PullToRefresh } from '../foundation/controls/pull_to_refresh';
import { useHolderInstance } from '../foundation/state/holder_context';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import { GiftBookType, type GiftBookModel } from '../foundation/models/gift_book_model';
import { useRoute, type RouteHandle } from '../foundation/navigation/route_context';
import { ChangeNotifier, useNotifier } from '../foundation/state/change_notifier';
import { textForm } from '../foundation/text_form';
import { ConfirmDialog } from '../foundation/controls/confirm_dialog';
import { GiftBookProvider } from './gift_book_provider';
import { GiftBookService } from './gift_book_service';
import { MemberEditSheet } from './member_edit_sheet';
import { MenuSheet, MyRemarkDialog } from './family_sharing_dialogs';
import { memberBookIds, memberFlag, memberText, type ShareMember } from './share_requests';
import { filled, memberAvatarText, memberName, ownerAvatarText, ownerCountOf, ownerDisplayName, sharedOwnerGroups, type SharedOwnerGroup } from './shared_owner_groups';
import './family_sharing_page.css';
import { Spinner } from '../foundation/controls/spinner';

/**
 * Used both as the page size asked for and as the test for the last page, so the two must stay the
 * same number.
 */
const BOOKS_PAGE_LIMIT = 20;

/**
 * The text for a toast: the error's text form with the exception markers taken out. The log in
 * `loadAll` keeps the markers.
 */
const withoutException = (error: unknown) => withoutExceptionMarkers(textForm(error));

/** The state of the family sharing page: its three lists and every action on them. */
export class FamilySharingPageState extends ChangeNotifier {
  readonly service = new GiftBookService();
  /**
   * Replaced together with the other lists, once a whole load has succeeded. A failed reload
   * therefore leaves the earlier lists on the page.
   */
  members: ShareMember[] = [];
  /** The user's own receive books, every page of them: the ones that can be shared. */
  myBooks: GiftBookModel[] = [];
  /**
   * Kept as received, including books without an owner; grouping by owner happens when the tab is
   * drawn.
   */
  sharedBooks: GiftBookModel[] = [];
  /**
   * Counts distinct owners, not books: two books from one owner add 1.
   */
  ownerCount = 0;
  /**
   * Starts as true so that the first render shows the spinner instead of the empty states.
   */
  isLoading = true;
  /**
   * Not touched by `loadAll`, so a reload keeps the user on the same tab.
   */
  tabIndex = 0;

  constructor(
    readonly route: RouteHandle,
    readonly giftBooks: GiftBookProvider,
  ) {
    super();
  }

  initialize(): void {
    // The promise can be dropped because `loadAll` handles request failures itself.
    void this.loadAll();
  }

  selectTab(index: number): void {
    this.tabIndex = index;
    this.notifyListeners();
  }

  /** The rights line of a member with custom rights. */
  static permissionText(member: ShareMember): string {
    // The order of the checks is the order on screen: `can_add` and `can_delete` without
    // `can_edit` give 可添加 · 可删除.
    const parts: string[] = [];
    if (memberFlag(member, 'can_add')) parts.push('可添加');
    if (memberFlag(member, 'can_edit')) parts.push('可修改');
    if (memberFlag(member, 'can_delete')) parts.push('可删除');
    return parts.length === 0 ? '无操作权限' : parts.join(' · ');
  }

  /**
   * `read_only` is tested first and hides the other flags: a member with both `read_only` and
   * `can_add` reads 仅查阅.
   */
  static rightsLine(member: ShareMember): string {
    return memberFlag(member, 'read_only') ? '仅查阅' : FamilySharingPageState.permissionText(member);
  }

  /** The member's shared books among the own books, in the own list's order. */
  scopeBooks(member: ShareMember): GiftBookModel[] {
    // Filtering the own books, not mapping the ids, is what gives the own list's order: ids 21, 2
    // come out as book 2, then book 21. An id that is not in `myBooks`, such as that of a send
    // book, is silently dropped.
    const ids = memberBookIds(member);
    return this.myBooks.filter((b) => b.id !== null && ids.includes(b.id));
  }

  // Every page of the own books: a member may be given the 21st book too, and must see it in the scope.
  private async loadMyBooks(): Promise<GiftBookModel[]> {
    const all: GiftBookModel[] = [];
    // Ids already collected. They catch a repeated page, and also a single book that turns up
    // again on a later page.
    const seen = new Set<number | null>();
    for (let page = 1; ; page++) {
      // With 22 books, page 1 returns 20 and page 2 returns 2, which ends the loop. With exactly
      // 40, page 3 has to come back empty before the end is known.
      const books = await this.service.getGiftBooks({ limit: BOOKS_PAGE_LIMIT, page });
      const fresh = books.filter((b) => !seen.has(b.id));
      for (const b of fresh) {
        seen.add(b.id);
        all.push(b);
      }
      // A back end that ignores `page` repeats the first one: stop there.
      if (books.length < BOOKS_PAGE_LIMIT || fresh.length === 0) return all;
    }
  }

  async loadAll(): Promise<void> {
    this.isLoading = true;
    // Brings up the spinner, which takes the place of both tab panels until the load ends, whether
    // well or badly.
    this.notifyListeners();
    try {
      // The requests run one after another and their results wait in locals. If the third fails,
      // the first two are discarded too, so the page never mixes lists from two loads.
      const members = await this.service.getShareMembers();
      const own = await this.loadMyBooks();
      const shared = await this.service.getSharedBooks();
      // The page may have been left during the requests; its state is then no longer written.
      if (!this.route.isShown()) return;
      this.members = members;
      // Send books are left out here because they are not shared one by one: the member's
      // `share_sent` flag stands for them as a whole.
      this.myBooks = own.filter((b) => b.type === GiftBookType.receive);
      this.sharedBooks = shared;
      this.ownerCount = ownerCountOf(shared);
      this.isLoading = false;
      this.notifyListeners();
    } catch (error) {
      if (!this.route.isShown()) return;
      log('[共享礼簿] 加载失败: ', textForm(error));
      // Must be reset on failure as well, or the spinner would stay and hide the lists that are
      // still held.
      this.isLoading = false;
      this.notifyListeners();
      Toast.showFriendlyError(withoutException(error));
    }
  }

  /**
   * A null member means adding a new one. The sheet gets the own books as they are when it opens,
   * and `onSaved` returns the promise of `saveMember`, so a failed save reaches the sheet as a
   * rejection.
   */
  openMemberSheet(member: ShareMember | null): void {
    void this.route.navigator.showBottomSheet(
      <MemberEditSheet
        member={member}
        books={this.myBooks}
        onSaved={(mobile, remark, bookIds, shareSent, canAdd, canEdit, canDelete, readOnly) =>
          this.saveMember(member, mobile, { remark, bookIds, shareSent, canAdd, canEdit, canDelete, readOnly })
        }
      />,
      { fullHeight: false, transparent: true },
    );
  }

  /** The sheet's save: a failure goes back to the sheet, with nothing reloaded. */
  async saveMember(member: ShareMember | null, mobile: string, scope: Parameters<GiftBookService['updateShareMember']>[1]): Promise<void> {
    // The mobile number is used for a new member only; an update identifies the member by id and
    // ignores it.
    if (member === null) {
      await this.service.addShareMember(mobile, scope);
      if (this.route.isShown()) Toast.showSuccess('成员添加成功');
    } else {
      await this.service.updateShareMember(Number(member.id), scope);
      if (this.route.isShown()) Toast.showSuccess('权限已更新');
    }
    // Not awaited: the save counts as finished once the server has accepted it, and a failure of
    // the reload shows its own toast without turning the save into a failure.
    void this.loadAll();
  }

  async openMemberMenu(member: ShareMember): Promise<void> {
    const choice = await this.route.navigator.showBottomSheet<'edit' | 'remove'>(
      <MenuSheet
        items={[
          { key: 'edit', label: '编辑权限', icon: <EditSOutline /> },
          { key: 'remove', label: '移除成员', icon: <CloseCircleOutline />, danger: true },
        ]}
      />,
    );
    // The answer comes after the sheet has closed, so the page is checked again before anything is
    // opened on top of it. A choice that is neither key does nothing.
    if (!this.route.isShown()) return;
    if (choice === 'edit') this.openMemberSheet(member);
    else if (choice === 'remove') await this.confirmRemoveMember(member);
  }

  async confirmRemoveMember(member: ShareMember): Promise<void> {
    // The fallback 该成员 is for a member with no name to show, so that the question still reads as a
    // sentence.
    const name = memberName(member, '该成员');
    const yes = await this.route.navigator.showDialog<boolean>(
      <ConfirmDialog title="移除成员" message={`确定移除成员「${name}」？移除后对方将无法访问共享礼簿。`} confirmText="移除" />,
    );
    // Only an explicit true goes ahead; closing the dialog in some other way counts as no.
    if (yes === true && this.route.isShown()) await this.removeMember(member);
  }

  async removeMember(member: ShareMember): Promise<void> {
    try {
      await this.service.deleteShareMember(Number(member.id));
      // Reached only if the delete succeeded; a refusal jumps to the catch, which shows the reason
      // and leaves the lists alone. The success toast does not wait for the reload.
      void this.loadAll();
      if (this.route.isShown()) Toast.showSuccess('已移除');
    } catch (error) {
      if (this.route.isShown()) Toast.showFriendlyError(withoutException(error));
    }
  }

  async openOwnerMenu(group: SharedOwnerGroup): Promise<void> {
    const choice = await this.route.navigator.showBottomSheet<'leave'>(
      <MenuSheet items={[{ key: 'leave', label: '解除授权', icon: <CloseCircleOutline />, danger: true }]} />,
    );
    if (choice === 'leave' && this.route.isShown()) await this.confirmLeave(group);
  }

  async editMyRemark(group: SharedOwnerGroup): Promise<void> {
    // Unlike `ownerDisplayName`, this skips the user's own remark, which is the very text being
    // edited: an owner remarked 大哥 is still addressed here by the mobile number. An empty mobile
    // falls through to the nickname.
    const target = filled(group.ownerMobile) ? group.ownerMobile : (group.ownerNickname ?? '主账号');
    const text = await this.route.navigator.showDialog<string>(<MyRemarkDialog target={target} initial={group.myRemark ?? ''} />);
    // Compared with undefined and not tested for falsiness, because an empty text is a valid
    // answer: it clears the remark.
    if (text === undefined || !this.route.isShown()) return;
    await this.saveMyRemark(group, text);
  }

  /** The list tab shows the owner's name too: it is reloaded with the page. */
  async saveMyRemark(group: SharedOwnerGroup, text: string): Promise<void> {
    // A remark of spaces becomes the empty text and is still sent, which clears the remark.
    const remark = text.trim();
    // The id comes from the owner's first shared book and can be null. The request needs it to
    // name the membership, so nothing is sent without it.
    if (group.membershipId === null) {
      Toast.showFriendlyError('缺少成员记录ID');
      return;
    }
    try {
      await this.service.updateMyRemark(group.membershipId, remark);
      if (!this.route.isShown()) return;
      Toast.showSuccess('备注已更新');
      // Both reloads start only after the server has accepted the remark, and neither is awaited.
      void this.loadAll();
      void this.giftBooks.loadBooks();
    } catch (error) {
      if (this.route.isShown()) Toast.showFriendlyError(withoutException(error));
    }
  }

  /**
   * The question uses the name on the owner's card, so the user's own remark comes first: an owner
   * remarked 大哥 is asked about as 大哥.
   */
  async confirmLeave(group: SharedOwnerGroup): Promise<void> {
    const yes = await this.route.navigator.showDialog<boolean>(
      <ConfirmDialog
        title="解除授权"
        message={`确定要解除与「${ownerDisplayName(group)}」的授权关系吗？解除后你将无法再访问对方的礼簿。`}
        confirmText="解除"
      />,
    );
    if (yes === true && this.route.isShown()) await this.leaveOwner(group);
  }

  /** The owner's books leave the list tab at once: it is reloaded too. */
  async leaveOwner(group: SharedOwnerGroup): Promise<void> {
    try {
      // Identified by the owner's user id and not by the membership id, so an owner whose
      // membership id is null can still be left.
      await this.service.leaveMembership(group.ownerUserId);
      if (!this.route.isShown()) return;
      Toast.showSuccess('已解除授权');
      void this.loadAll();
      void this.giftBooks.loadBooks();
    } catch (error) {
      if (this.route.isShown()) Toast.showFriendlyError(withoutException(error));
    }
  }

  buildMembersTab(): ReactNode {
    return <MembersTab state={this} />;
  }

  buildMemberCard(member: ShareMember, index: number): ReactNode {
    // The prefix keeps an index key apart from a real id: the second member without a numeric id
    // might get `m-1`, which cannot clash with member 1.
    return <MemberCard key={typeof member.id === 'number' ? member.id : `m-${index}`} state={this} member={member} />;
  }

  buildSharedWithMeTab(): ReactNode {
    return <SharedWithMeTab state={this} />;
  }

  buildOwnerCard(group: SharedOwnerGroup): ReactNode {
    // Groups are one per owner, so the owner's id is unique among these keys.
    return <OwnerCard key={group.ownerUserId} state={this} group={group} />;
  }
}

/** "家庭共享礼簿": the members the user shares with, and the owners who share with the user. */
export function FamilySharingPage() {
  const route = useRoute();
  const giftBooks = useHolderInstance(GiftBookProvider);
  // The initialiser function runs on mount, so the same state object, with the route and provider
  // of the first render, serves until the page is unmounted.
  const [state] = useState(() => new FamilySharingPageState(route, giftBooks));
  // The state's fields are plain and changed in place; this subscription is what makes
  // `notifyListeners` redraw the page.
  useNotifier(state);
  useEffect(() => state.initialize(), [state]);

  // During a reload the labels keep the previous counts, since the lists are not cleared. Members
  // are counted per entry, the other tab per owner.
  const tabs = [`我授权的 (${state.members.length})`, `我被授权的 (${state.ownerCount})`];
  // Once loaded, both panels are mounted and selecting a tab changes only which one is `hidden`.
  // During a load neither is mounted.
  return (
    <PageScaffold title="家庭共享礼簿" pageName="FamilySharingPage" bodyClassName="fs-body">
      <div className="fs-tabs" role="tablist">
        {tabs.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            aria-selected={state.tabIndex === i}
            className={`fs-tab${state.tabIndex === i ? ' selected' : ''}`}
            onClick={() => state.selectTab(i)}
          >
            {label}
          </button>
        ))}
      </div>
      {state.isLoading ? (
        <div className="fs-loading" aria-busy="true">
          <Spinner />
        </div>
      ) : (
        <div className="fs-views">
          <div className="fs-view" role="tabpanel" hidden={state.tabIndex !== 0}>
            {state.buildMembersTab()}
          </div>
          <div className="fs-view" role="tabpanel" hidden={state.tabIndex !== 1}>
            {state.buildSharedWithMeTab()}
          </div>
        </div>
      )}
    </PageScaffold>
  );
}

/**
 * `children` is the place for an action under the hint: the members tab puts its add button there,
 * while the other tab has nothing to add and leaves it out.
 */
function EmptyState({ icon, title, hint, children }: { icon: ReactNode; title: string; hint: string; children?: ReactNode }) {
  return (
    <div className="fs-empty">
      <span className="fs-empty-icon">{icon}</span>
      <div className="fs-empty-title">{title}</div>
      <div className="fs-empty-hint">{hint}</div>
      {children}
    </div>
  );
}

function MembersTab({ state }: { state: FamilySharingPageState }) {
  if (state.members.length === 0) {
    return (
      <EmptyState icon={<TeamOutline />} title="还没有添加成员" hint="添加成员后，对方可以帮你录入收礼记录">
        <button type="button" className="fs-red-button" onClick={() => state.openMemberSheet(null)}>
          <UserAddOutline /> 添加成员
        </button>
      </EmptyState>
    );
  }
  // The pull gesture gets the promise of `loadAll`, which resolves after a failed request too, so
  // a refresh comes to an end either way.
  return (
    <div className="fs-list-frame">
      <div className="fs-scroll" data-tab-scroll>
        <PullToRefresh onRefresh={() => state.loadAll()}>
          <div className="fs-cards fs-member-cards">{state.members.map((m, i) => state.buildMemberCard(m, i))}</div>
        </PullToRefresh>
      </div>
      <button type="button" className="fs-red-button fs-float-button" onClick={() => state.openMemberSheet(null)}>
        <UserAddOutline /> 继续添加成员
      </button>
    </div>
  );
}

function MemberCard({ state, member }: { state: FamilySharingPageState; member: ShareMember }) {
  const remark = memberText(member, 'remark');
  const mobile = memberText(member, 'member_mobile_masked');
  // Worked out on each render from the current own books, so a renamed or deleted book is right
  // after the next load.
  const books = state.scopeBooks(member);
  // Counts as scope by itself: a member with no shared books but with `share_sent` set gets the
  // 送礼账目 chip, not the line saying that no scope is set.
  const sent = memberFlag(member, 'share_sent');
  return (
    <article className="fs-card" data-member-id={typeof member.id === 'number' ? member.id : undefined}>
      <div className="fs-card-head">
        <span className="fs-avatar red">{memberAvatarText(member)}</span>
        <div className="fs-card-names">
          <div className="fs-card-name">{memberName(member, '成员')}</div>
          {mobile !== '' && (
            <div className="fs-card-sub">
              <PhoneFill /> {mobile}
            </div>
          )}
          <div className="fs-rights">{FamilySharingPageState.rightsLine(member)}</div>
        </div>
        <button type="button" className="fs-menu-button" aria-label="更多操作" onClick={() => void state.openMemberMenu(member)}>
          <MoreOutline />
        </button>
      </div>
      {remark !== '' && (
        <div className="fs-remark-box">
          <MessageOutline />
          <span className="fs-remark-text">{remark}</span>
        </div>
      )}
      {books.length > 0 || sent ? (
        <div className="fs-chips">
          {sent && (
            <span className="fs-chip blue">
              <SendOutline /> 送礼账目
            </span>
          )}
          {books.map((b) => (
            <span key={b.id} className="fs-chip red">
              <FileOutline /> {b.name}
            </span>
          ))}
        </div>
      ) : (
        <div className="fs-no-scope">暂未设置共享范围</div>
      )}
    </article>
  );
}

function SharedWithMeTab({ state }: { state: FamilySharingPageState }) {
  // Books without an owner form no group, so a list made up only of such books shows the empty
  // state, in line with the 0 in the tab label.
  const groups = sharedOwnerGroups(state.sharedBooks);
  if (groups.length === 0) return <EmptyState icon={<UserOutline />} title="还没有被授权" hint="别人授权后你可以帮他录入收礼记录" />;
  return (
    <div className="fs-list-frame">
      <div className="fs-scroll" data-tab-scroll>
        <PullToRefresh onRefresh={() => state.loadAll()}>
          <div className="fs-cards fs-owner-cards">{groups.map((g) => state.buildOwnerCard(g))}</div>
        </PullToRefresh>
      </div>
    </div>
  );
}

function OwnerCard({ state, group }: { state: FamilySharingPageState; group: SharedOwnerGroup }) {
  // Sets only the colour, blue with a remark and grey without. Avatar and name both open the
  // remark dialog in either case.
  const remarked = filled(group.myRemark);
  return (
    <article className="fs-card" data-owner-id={group.ownerUserId}>
      <div className="fs-card-head">
        <button type="button" className={`fs-avatar ${remarked ? 'blue' : 'grey'}`} aria-label="设置备注" onClick={() => void state.editMyRemark(group)}>
          {ownerAvatarText(group)}
        </button>
        <div className="fs-card-names">
          <button type="button" className={`fs-owner-name ${remarked ? 'blue' : 'grey'}`} onClick={() => void state.editMyRemark(group)}>
            <span className="fs-card-name">{ownerDisplayName(group)}</span>
            <EditSOutline className="fs-edit-icon" />
          </button>
          <div className="fs-card-sub">
            <FileOutline /> 收礼礼簿 {group.books.length}个
            {group.hasSentAccess && (
              <span className="fs-sent-access">
                <SendOutline /> 送礼账目
              </span>
            )}
          </div>
        </div>
        <button type="button" className="fs-menu-button" aria-label="更多操作" onClick={() => void state.openOwnerMenu(group)}>
          <MoreOutline />
        </button>
      </div>
      <div className="fs-chips">
        {group.books.map((b, i) => (
          <span key={b.id ?? `b-${i}`} className="fs-chip red">
            <FileOutline /> {b.name}
          </span>
        ))}
      </div>
    </article>
  );
}
