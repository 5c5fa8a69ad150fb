import { useState, type ReactNode } from 'react';
import type { SentRecordProvider } from '../sent_gifts/sent_record_provider';
import { DialogCard } from '../foundation/controls/dialog_card';
import { Toast } from '../foundation/controls/toast';
import { log } from '../foundation/logger';
import { GiftBookType, type GiftBookModel } from '../foundation/models/gift_book_model';
import { useRoute, type RouteHandle } from '../foundation/navigation/route_context';
import { textForm } from '../foundation/text_form';
import { GiftBookProvider } from './gift_book_provider';
import { GiftBookService } from './gift_book_service';
import { afterFirstFrame } from '../foundation/navigation/after_first_frame';
import { withoutExceptions } from '../foundation/controls/errors';

let recordsPage: Promise<typeof import('./gift_records_page')> | null = null;

/**
 * The records page's code, fetched once. Each `import()` of a module, even one already there, resolves only in a
 * task after the frames waiting; the kept promise lets every later tap build the page at once.
 */
export function loadRecordsPage(): Promise<typeof import('./gift_records_page')> {
  recordsPage ??= import('./gift_records_page').catch((error: unknown) => {
    recordsPage = null;
    throw error;
  });
  return recordsPage;
}

/** The state of the first tab: its loads, the pages it opens and the owner remark of a shared book. */
export class GiftBookListPageState {
  /** Only for the owner remark; the books come from the provider. */
  readonly service = new GiftBookService();
  private initialized = false;

  constructor(
    readonly giftBooks: GiftBookProvider,
    readonly sentRecords: SentRecordProvider,
    readonly route: RouteHandle,
  ) {}

  /** 10000 and more in tens of thousands with one decimal and "w", below that with two decimals. */
  static formatShortAmount(amount: number): string {
    return amount >= 10000 ? `${(amount / 10000).toFixed(1)}w` : amount.toFixed(2);
  }

  /** Runs the first load once, after the first frame; returns the effect's cleanup. */
  initialize(): () => void {
    return afterFirstFrame(() => {
      if (this.initialized) return;
      this.initialized = true;
      void this.loadInitialData();
    });
  }

  async loadInitialData(): Promise<void> {
    try {
      this.giftBooks.setKeyword('');
      await Promise.all([
        this.giftBooks.loadBooks().catch(() => {}),
        this.sentRecords.loadList().catch(() => {}),
        this.sentRecords.loadYears().catch((error: unknown) => log('❌ 加载年份失败: ', textForm(error))),
      ]);
    } catch (error) {
      log('❌ 初始化数据失败: ', textForm(error));
    }
  }

  async retryLoad(): Promise<void> {
    this.giftBooks.clearError();
    await this.giftBooks.loadBooks();
  }

  // Pages load with their own code on first use, so that the first tab stays small.
  private async pushPage<T>(load: () => Promise<ReactNode>): Promise<T | undefined> {
    let page: ReactNode;
    try {
      page = await load();
    } catch (error) {
      log('❌ 打开页面失败: ', textForm(error));
      return undefined;
    }
    if (!this.route.isShown()) return undefined;
    return this.route.navigator.push<T>(page);
  }

  private reloadWhenSaved(result: unknown): void {
    if (result === true && this.route.isShown()) void this.giftBooks.loadBooks();
  }

  async addBook(): Promise<void> {
    const result = await this.pushPage(async () => {
      const { GiftBookEditPage } = await import('./gift_book_edit_page');
      return <GiftBookEditPage type={GiftBookType.receive} book={null} />;
    });
    this.reloadWhenSaved(result);
  }

  async openBook(book: GiftBookModel): Promise<void> {
    const result = await this.pushPage(async () => {
      const { GiftRecordsPage } = await loadRecordsPage();
      return <GiftRecordsPage book={book} />;
    });
    this.reloadWhenSaved(result);
  }

  openAuthCode(book: GiftBookModel): void {
    void this.pushPage(async () => {
      const { AuthCodePage } = await import('./auth_code_page');
      return <AuthCodePage book={book} />;
    });
  }

  openScanEntry(): void {
    void this.pushPage(async () => {
      const { AuthCodeEntryPage } = await import('./auth_code_entry_page');
      return <AuthCodeEntryPage />;
    });
  }

  /** The entry switch: "收礼礼簿" is where the user is; "送礼账目" opens the sent-gift ledger, not awaited. */
  buildEntries(): ReactNode {
    return <EntrySwitch onSent={() => this.openSentRecords()} />;
  }

  openSentRecords(): void {
    void this.pushPage(async () => {
      const { SentRecordsPage } = await import('../sent_gifts/sent_records_page');
      return <SentRecordsPage />;
    });
  }

  async showOwnerRemarkDialog(book: GiftBookModel): Promise<void> {
    const remark = await this.route.navigator.showDialog<string>(<OwnerRemarkDialog book={book} />);
    if (remark === undefined || !this.route.isShown()) return;
    await this.saveOwnerRemark(book, remark);
  }

  /** Sends the trimmed remark ("" clears it); a book without membership sends nothing. */
  async saveOwnerRemark(book: GiftBookModel, remark: string): Promise<void> {
    if (book.membershipId === null) return;
    try {
      await this.service.updateMyRemark(book.membershipId, remark.trim());
      if (!this.route.isShown()) return;
      Toast.showSuccess('备注已更新');
      void this.giftBooks.loadBooks();
    } catch (error) {
      if (!this.route.isShown()) return;
      Toast.showFriendlyError(withoutExceptions(error));
    }
  }
}

export function OwnerRemarkDialog({ book }: { book: GiftBookModel }) {
  const route = useRoute();
  const [text, setText] = useState(book.myRemark ?? '');
  // Presence only: an empty mobile is still the one named.
  const name = book.ownerMobile ?? book.ownerNickname ?? '主账号';
  return (
    <DialogCard className="gbl-remark-dialog">
      <div className="dialog-title-row">设置备注</div>
      <div className="gbl-remark-hint">给「{name}」设置备注，方便识别</div>
      <input
        className="gbl-remark-input"
        aria-label="备注"
        value={text}
        maxLength={20}
        placeholder="如：老公、同事张三"
        onChange={(e) => setText(e.target.value)}
      />
      <div className="dialog-actions">
        <button type="button" className="dialog-text-button" onClick={() => route.close()}>
          取消
        </button>
        <button type="button" className="dialog-filled-button gbl-remark-save" onClick={() => route.close(text.trim())}>
          保存
        </button>
      </div>
    </DialogCard>
  );
}

/** Opens the "需要登录" dialog once for each time a login-required error is stored, not on every rebuild. */

function EntrySwitch({ onSent }: { onSent: () => void }) {
  return (
    <div className="gbl-entry-switch" role="group" aria-label="账目切换">
      <button type="button" className="gbl-entry selected" aria-pressed="true">
        收礼礼簿
      </button>
      <button type="button" className="gbl-entry" aria-pressed="false" onClick={onSent}>
        送礼账目
      </button>
    </div>
  );
}
