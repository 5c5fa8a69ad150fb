/*
 * Draws the tab of received gift books: a header, a summary and a list of cards, or the view for a
 * failure. `GiftBookListPage` creates one state object that carries out the actions, while the
 * data is read from the shared provider on every draw. Two safeguards surround the content: a hook
 * opens the login dialog when a load fails for want of a login, and `BuildGuard` replaces the
 * content if drawing throws. Both follow the provider, the first through its listeners and the
 * second through its version number.
 */
import {
  AddOutline,
  BillOutline,
  EditSOutline,
  ExclamationCircleOutline,
  FileOutline,
  GiftOutline,
  InformationCircleOutline,
  LockOutline,
  PayCircleOutline,
  ScanningOutline,
  TeamOutline,
  UnorderedListOutline,
} from 'antd-mobile-icons';
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { PullToRefresh } from '../foundation/controls/pull_to_refresh';
import { useHolder, useHolderInstance } from '../foundation/state/holder_context';
import { SentRecordProvider } from '../sent_gifts/sent_record_provider';
import { handleApiError } from '../foundation/controls/api_errors';
import { log } from '../foundation/logger';
import type { GiftBookModel } from '../foundation/models/gift_book_model';
import { useRoute, type RouteHandle } from '../foundation/navigation/route_context';
import { textForm } from '../foundation/text_form';
import { GiftBookProvider } from './gift_book_provider';
import { GiftBookListPageState } from './gift_book_list_state';
import './gift_book_list_page.css';
import { Spinner } from '../foundation/controls/spinner';

const LOGIN_VIEW_MARKERS = ['LOGIN_REQUIRED', '未登录', '请先登录'];

/**
 * Looks for a marker anywhere in the text, so one wrapped in a longer message still counts. The
 * error view and the login dialog both ask here and thus agree on what a login failure is.
 */
function showsLoginView(error: string): boolean {
  return LOGIN_VIEW_MARKERS.some((marker) => error.includes(marker));
}

const nonEmpty = (text: string | null): text is string => text !== null && text !== '';

/** The owner line of a card: only for a book of another owner that names its owner somehow. */
export function ownerLineOf(book: GiftBookModel): { text: string; hasRemark: boolean } | null {
  // An own book that carries an owner id goes on to the checks below and can get a line.
  if (book.isOwner && book.ownerUserId === null) return null;
  // The remark does not count here: a book with a remark but no mobile or nickname gets no line.
  if (!nonEmpty(book.ownerNickname) && !nonEmpty(book.ownerMobile)) return null;
  // The user's own remark wins, then the mobile, then the nickname; with an empty remark and both
  // others set, the mobile is shown. After the check above one of them is non-empty, so the `??
  // ''` just satisfies the type.
  const name = [book.myRemark, book.ownerMobile, book.ownerNickname].find(nonEmpty) ?? '';
  return { text: `来自 ${name}`, hasRemark: nonEmpty(book.myRemark) };
}

/**
 * Opens the login dialog once for each new login error. The provider notifies for many reasons, so
 * the last error is remembered and an unchanged one is ignored; when the error goes to null and
 * comes back with the same text, it counts as new.
 */
function useLoginRequiredDialog(provider: GiftBookProvider, route: RouteHandle): void {
  useEffect(() => {
    let seen: string | null = null;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const check = () => {
      const error = provider.error;
      if (error === seen) return;
      seen = error;
      if (error === null || !showsLoginView(error)) return;
      // After the frame that shows the view.
      timers.push(
        setTimeout(() => {
          // Asked again when the timer fires: by then the page may be covered or a new load may
          // have cleared the error.
          if (route.isShown() && provider.error === error) handleApiError(error, false);
        }, 0),
      );
    };
    // Catches an error that was already there before the listener was added.
    check();
    provider.addListener(check);
    return () => {
      provider.removeListener(check);
      // A timer still waiting would otherwise run after the page has gone.
      timers.forEach(clearTimeout);
    };
  }, [provider, route]);
}

interface GuardProps {
  children: ReactNode;
  onRetry: () => void;
  /** The provider's version: a drawing that failed is tried again at its next notification. */
  version: number;
}

interface GuardState {
  failed: boolean;
  /**
   * The version at which drawing failed; null while nothing has failed, or until that version is
   * noted.
   */
  failedAt: number | null;
}

/** Keeps a failure while drawing the tab from taking the whole app down. */
class BuildGuard extends Component<GuardProps, GuardState> {
  override state: GuardState = { failed: false, failedAt: null };

  /**
   * React passes no props here, so the version cannot be noted yet; the null leaves that to
   * `getDerivedStateFromProps`, which runs before the next render.
   */
  static getDerivedStateFromError(): Partial<GuardState> {
    return { failed: true, failedAt: null };
  }

  /**
   * Notes the version of a failure and ends it when the version moves on. After a failure at
   * version 7, `failedAt` becomes 7; redraws at 7 keep the failure view, and a redraw at 8 tries
   * the children again. If they throw again, the cycle starts over with 8.
   */
  static getDerivedStateFromProps(props: GuardProps, state: GuardState): Partial<GuardState> | null {
    if (!state.failed) return null;
    if (state.failedAt === null) return { failedAt: props.version };
    return props.version !== state.failedAt ? { failed: false, failedAt: null } : null;
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    log('❌ 构建页面时发生异常: ', textForm(error));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="gbl-build-failure">
        <ExclamationCircleOutline className="gbl-state-icon" />
        <div className="gbl-state-text">页面加载失败，请稍后重试</div>
        <button type="button" className="gbl-retry" onClick={this.props.onRetry}>
          重试
        </button>
      </div>
    );
  }
}

export function GiftBookListPage() {
  const sentRecords = useHolderInstance(SentRecordProvider);
  // What this tab shows of the provider; the records page above it loads records through the same provider.
  const provider = useHolder(GiftBookProvider, (p) => [p.books, p.error, p.isLoading && p.receiveBooks.length === 0]);
  const route = useRoute();
  // The initialiser runs on the first render alone, so the page keeps one state object however
  // often it is redrawn.
  const [state] = useState(() => new GiftBookListPageState(provider, sentRecords, route));
  // Serves as the guard's key: raising it mounts a new `BuildGuard` without the failure, so 重试
  // need not wait for the provider's version to change.
  const [build, setBuild] = useState(0);

  useEffect(() => state.initialize(), [state]);
  useLoginRequiredDialog(provider, route);

  return (
    <main className="gift-book-list" data-page="GiftBookListPage">
      <BuildGuard
        key={build}
        version={provider.version}
        onRetry={() => {
          setBuild((n) => n + 1);
          void state.loadInitialData();
        }}
      >
        <ListContent state={state} provider={provider} />
      </BuildGuard>
    </main>
  );
}

/**
 * A component of its own and not markup inside the page, because an error boundary catches what
 * its descendants throw, not what the component around it throws.
 */
function ListContent({ state, provider }: { state: GiftBookListPageState; provider: GiftBookProvider }) {
  const books = provider.receiveBooks;
  return (
    <>
      <header className="gbl-header">
        <h1 className="gbl-title">
          <GiftOutline className="gbl-title-icon" />
          人情礼簿
        </h1>
        <div className="gbl-header-row">
          <button type="button" className="gbl-scan-pill" onClick={() => state.openScanEntry()}>
            <ScanningOutline />
            扫码入场
          </button>
          {state.buildEntries()}
        </div>
      </header>
      <SummaryCard books={books} />
      <div className="gbl-body" data-tab-scroll>
        {provider.error !== null ? <ErrorView error={provider.error} onRetry={() => void state.retryLoad()} /> : <BookList state={state} provider={provider} books={books} />}
      </div>
      <button type="button" className="gbl-add" aria-label="添加礼簿" onClick={() => void state.addBook()}>
        <AddOutline />
      </button>
    </>
  );
}

/**
 * Adds up the totals each book carries, not single records. Without books the sums start and stay
 * at 0, which gives 0本, 0笔 and ¥0.00. Books of 10000 and 9999.99 with 3 and 4 records give 2本, 7笔
 * and ¥2.0w.
 */
function SummaryCard({ books }: { books: GiftBookModel[] }) {
  const count = books.reduce((sum, b) => sum + b.totalCount, 0);
  const amount = books.reduce((sum, b) => sum + b.totalAmount, 0);
  const figures: Array<{ icon: ReactNode; value: string; label: string }> = [
    { icon: <BillOutline />, value: `${books.length}本`, label: '礼簿数量' },
    { icon: <UnorderedListOutline />, value: `${count}笔`, label: '累计笔数' },
    { icon: <PayCircleOutline />, value: `¥${GiftBookListPageState.formatShortAmount(amount)}`, label: '收礼金额' },
  ];
  return (
    <section className="gbl-summary" aria-label="收礼账目">
      <div className="gbl-summary-title">收礼账目</div>
      <div className="gbl-summary-figures">
        {figures.map((f, i) => (
          <div key={f.label} className={`gbl-figure${i > 0 ? ' divided' : ''}`} data-figure={f.label}>
            <span className="gbl-figure-icon">{f.icon}</span>
            <span className="gbl-figure-value">{f.value}</span>
            <span className="gbl-figure-label">{f.label}</span>
          </div>
        ))}
      </div>
    </section>
  );
}

/**
 * The login view has no 重试 button, since loading again without a login would not help. An empty
 * error text is still an error, as the caller tests for null, and it is shown as 未知错误.
 */
function ErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  if (showsLoginView(error)) {
    return (
      <div className="gbl-state">
        <LockOutline className="gbl-state-icon login" />
        <div className="gbl-login-title">需要登录</div>
        <div className="gbl-state-hint">请先登录以查看礼簿记录</div>
      </div>
    );
  }
  return (
    <div className="gbl-state">
      <InformationCircleOutline className="gbl-state-icon" />
      <div className="gbl-state-text">加载失败</div>
      <div className="gbl-state-hint centered">{error === '' ? '未知错误' : error}</div>
      <button type="button" className="gbl-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

function BookList({ state, provider, books }: { state: GiftBookListPageState; provider: GiftBookProvider; books: GiftBookModel[] }) {
  // Asks for all books, not just the receive ones: once anything is loaded, a reload keeps the
  // list on screen instead of the spinner.
  if (provider.isLoading && provider.books.length === 0) {
    return (
      <div className="gbl-state" aria-busy="true">
        <Spinner />
      </div>
    );
  }
  // Waits for the load to end, so that 暂无礼簿 is not claimed while books may still be coming.
  if (books.length === 0 && !provider.isLoading) {
    return (
      <div className="gbl-state">
        <FileOutline className="gbl-state-icon empty" />
        <div className="gbl-empty-title">暂无礼簿</div>
        <div className="gbl-state-hint">点击右下角+按钮添加你的第一个礼簿吧</div>
      </div>
    );
  }
  // `onRefresh` returns the promise of the load, so the control can tell when it is over. A book
  // without an id gets a key from its position.
  return (
    <PullToRefresh onRefresh={() => provider.loadBooks()}>
      <div className="gbl-cards">
        {books.map((book, index) => (
          <BookCard key={book.id ?? `new-${index}`} book={book} state={state} />
        ))}
      </div>
    </PullToRefresh>
  );
}

/**
 * The whole card is a tap target that opens the book, with the owner line and 授权 as separate
 * targets inside it. `isShared` is compared with `true`, so a missing value draws an ordinary
 * card.
 */
function BookCard({ book, state }: { book: GiftBookModel; state: GiftBookListPageState }) {
  const owner = ownerLineOf(book);
  return (
    <article className={`gbl-card${book.isShared === true ? ' shared' : ''}`} data-book-id={book.id ?? undefined} onClick={() => void state.openBook(book)}>
      <span className="gbl-card-strip" />
      <GiftOutline className="gbl-card-watermark" />
      {book.isShared === true && (
        <span className="gbl-shared-badge">
          <TeamOutline />
          共享
        </span>
      )}
      <div className="gbl-card-main">
        <div className="gbl-card-title-row">
          <span className="gbl-book-badge">礼簿</span>
          <span className="gbl-book-name">{book.name}</span>
        </div>
        {owner && (
          <button
            type="button"
            className={`gbl-owner-line${owner.hasRemark ? ' remarked' : ''}`}
            onClick={(e) => {
              // Otherwise the click would bubble up to the card and open the book along with the
              // dialog.
              e.stopPropagation();
              void state.showOwnerRemarkDialog(book);
            }}
          >
            {owner.text}
            {owner.hasRemark && <EditSOutline className="gbl-owner-edit" aria-label="编辑备注" />}
          </button>
        )}
      </div>
      <div className="gbl-card-footer">
        <span className="gbl-card-count">共{book.totalCount}笔</span>
        <span className="gbl-card-dot">·</span>
        <span className="gbl-card-amount">¥{GiftBookListPageState.formatShortAmount(book.totalAmount)}</span>
        <button
          type="button"
          className="gbl-auth-button"
          onClick={(e) => {
            // Keeps the tap from opening the records page as well.
            e.stopPropagation();
            state.openAuthCode(book);
          }}
        >
          授权
        </button>
      </div>
    </article>
  );
}
