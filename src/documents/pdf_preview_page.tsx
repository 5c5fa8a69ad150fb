import { useEffect, useState } from 'react';
import { PageScaffold } from '../foundation/pages/page_scaffold';
import { friendlyErrorMessage } from '../foundation/controls/errors';
import { Spinner } from '../foundation/controls/spinner';
import { log } from '../foundation/logger';
import { useRoute } from '../foundation/navigation/route_context';
import { fileShare } from '../foundation/platform/file_share';
import { localFiles } from '../foundation/platform/local_files';
import { pagePrinter } from '../foundation/platform/page_printer';
import { ChangeNotifier, useNotifier } from '../foundation/state/change_notifier';
import { textForm } from '../foundation/text_form';
import { ICON, MaterialIcon } from './icons';
import { closeOpen, PdfPagesView, pdfjsOpener, preparePdfjs, type PdfDocumentHandle, type PdfOpener } from './pdf_pages_view';
import { messageOf } from './pdf_maker_state';
import './pdf_preview.css';

export const SHARED_PDF_NAME = 'kesto_gift_book.pdf';

export class PdfPreviewPageState extends ChangeNotifier {
  isLoading = true;
  errorMessage: string | null = null;
  pdfBytes: Uint8Array | null = null;
  private started = false;
  private opening: Promise<PdfDocumentHandle> | null = null;

  constructor(
    readonly filePath: string,
    private readonly isShown: () => boolean,
    private readonly opener: PdfOpener | null = null,
    /** An open of this file's bytes by `opener`, begun before the page came, taken over with the first read. */
    private ahead: Promise<PdfDocumentHandle> | null = null,
  ) {
    super();
  }

  initState(): void {
    if (this.started) return;
    this.started = true;
    void this.loadPdfBytes();
  }

  async loadPdfBytes(): Promise<void> {
    try {
      const bytes = await readIfThere(this.filePath);
      if (!this.isShown()) return;
      const ahead = this.ahead;
      this.ahead = null;
      // pdf.js starts reading the file while the page builds the view that shows it; the view takes the open over.
      this.dropOpening();
      if (bytes && this.opener) {
        this.opening = ahead ?? this.opener(bytes);
        this.opening.catch(() => {});
      } else {
        closeOpen(ahead);
      }
      this.pdfBytes = bytes;
      this.isLoading = false;
      this.notifyListeners();
    } catch (error) {
      if (!this.isShown()) return;
      this.isLoading = false;
      this.errorMessage = friendlyErrorMessage(`加载PDF失败: ${messageOf(error)}`);
      this.notifyListeners();
    }
  }

  /** The open started with the bytes, once: a view that opens again (or a later one) opens the bytes itself. */
  takeOpening = (): Promise<PdfDocumentHandle> | null => {
    const opening = this.opening;
    this.opening = null;
    return opening;
  };

  /** Closes an open that no view has taken over. */
  dropOpening(): void {
    closeOpen(this.takeOpening());
  }

  /** The page goes: nothing is left open. */
  dispose(): void {
    this.dropOpening();
    closeOpen(this.ahead);
    this.ahead = null;
  }

  retry(): void {
    this.isLoading = true;
    this.errorMessage = null;
    this.notifyListeners();
    void this.loadPdfBytes();
  }

  async sharePdf(): Promise<void> {
    const bytes = this.pdfBytes;
    if (!bytes) return;
    try {
      await fileShare().shareFile(bytes, SHARED_PDF_NAME, 'application/pdf');
    } catch (error) {
      // A cancelled or unavailable share sheet is no failure of the page.
      log('分享PDF未完成: ', textForm(error));
    }
  }

  onShare(): void {
    void this.sharePdf();
  }
}

/**
 * The whole file, or null when there is none. The read is tried first and the existence asked only when it fails:
 * the file is nearly always there, and on the web each question is a round trip to the browser's file store.
 */
async function readIfThere(path: string): Promise<Uint8Array | null> {
  const files = localFiles();
  try {
    return await files.read(path);
  } catch (error) {
    if (await files.exists(path)) throw error;
    return null;
  }
}

async function printDocument(doc: PdfDocumentHandle): Promise<void> {
  const pages: string[] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const canvas = document.createElement('canvas');
    await doc.renderPage(n, canvas, 2);
    pages.push(canvas.toDataURL('image/png'));
  }
  await pagePrinter().printPages(pages, SHARED_PDF_NAME);
}

/** "礼簿预览": the downloaded PDF, read once into memory, shown page by page, shared as "kesto_gift_book.pdf". */
export function PdfPreviewPage({ filePath, opener = pdfjsOpener, opening = null }: {
  filePath: string;
  opener?: PdfOpener;
  /** `opener`'s open of the file's bytes, started before the page (as the download ended). */
  opening?: Promise<PdfDocumentHandle> | null;
}) {
  const route = useRoute();
  const [state] = useState(() => new PdfPreviewPageState(filePath, () => route.isShown(), opener, opening));
  useEffect(() => {
    if (opener === pdfjsOpener) preparePdfjs();
    state.initState();
    return () => state.dispose();
  }, [state, opener]);
  useNotifier(state);

  let body;
  if (state.isLoading) {
    body = (
      <div className="pdf-preview-centre">
        <Spinner />
        <span className="pdf-preview-grey">正在加载预览...</span>
      </div>
    );
  } else if (state.errorMessage === null && state.pdfBytes) {
    body = (
      <PdfPagesView
        bytes={state.pdfBytes}
        opener={opener}
        takeOpening={state.takeOpening}
        onShare={() => state.onShare()}
        onPrint={pagePrinter().available ? (doc) => void printDocument(doc).catch((e: unknown) => log('打印未完成: ', textForm(e))) : null}
      />
    );
  } else if (state.errorMessage === null) {
    body = (
      <div className="pdf-preview-centre">
        <MaterialIcon code={ICON.pdf} size={64} className="pdf-preview-big-icon" />
        <span className="pdf-preview-grey">无法加载PDF预览</span>
      </div>
    );
  } else {
    body = (
      <div className="pdf-preview-centre">
        <MaterialIcon code={ICON.error} size={64} className="pdf-preview-big-icon" />
        <span className="pdf-preview-grey pdf-preview-message">{state.errorMessage}</span>
        <button type="button" className="pdf-preview-retry" onClick={() => state.retry()}>
          重新加载
        </button>
      </div>
    );
  }

  return (
    <PageScaffold
      title="礼簿预览"
      pageName="PdfPreviewPage"
      bodyClassName="pdf-preview-body"
      actions={
        <button type="button" className="pdf-preview-share" title="分享" aria-label="分享" onClick={() => state.onShare()}>
          <MaterialIcon code={ICON.share} size={22} />
        </button>
      }
    >
      {body}
    </PageScaffold>
  );
}
