import { useEffect, useRef, useState } from 'react';
import { ICON, MaterialIcon } from './icons';

/** What the preview needs of a PDF engine: the pages' count and sizes, and drawing one page into a canvas. */
export interface PdfDocumentHandle {
  numPages: number;
  pageSize(n: number): Promise<{ width: number; height: number }>;
  renderPage(n: number, canvas: HTMLCanvasElement, scale: number): Promise<void>;
  destroy(): Promise<void>;
}

export type PdfOpener = (bytes: Uint8Array) => Promise<PdfDocumentHandle>;

/** pdf.js in its own chunk, fetched on the first preview. */
export const pdfjsOpener: PdfOpener = async (bytes) => (await import('./pdfjs_document')).openPdfDocument(bytes);

/** Fetches pdf.js and starts its worker while the preview still reads its file. */
export function preparePdfjs(): void {
  import('./pdfjs_document').then(
    (m) => m.sharedWorker(),
    () => {},
  );
}

const ZOOMS = [0.75, 1, 1.25, 1.5, 2, 3];

/**
 * The pages of a PDF in a scrolling column, each drawn to a canvas when it comes near the screen, with zoom and
 * the print and share actions (each only where the device has it).
 */
export function PdfPagesView({ bytes, opener, onShare, onPrint }: {
  bytes: Uint8Array;
  opener: PdfOpener;
  onShare: () => void;
  onPrint: ((doc: PdfDocumentHandle) => void) | null;
}) {
  const [doc, setDoc] = useState<PdfDocumentHandle | null>(null);
  const [sizes, setSizes] = useState<Array<{ width: number; height: number }>>([]);
  const [failed, setFailed] = useState<string | null>(null);
  const [zoom, setZoom] = useState(1);
  const [width, setWidth] = useState(0);
  const column = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let alive = true;
    let opened: PdfDocumentHandle | null = null;
    opener(bytes).then(
      async (d) => {
        opened = d;
        const all = await Promise.all(Array.from({ length: d.numPages }, (_, i) => d.pageSize(i + 1)));
        if (!alive) return;
        setSizes(all);
        setDoc(d);
      },
      (error: unknown) => {
        if (alive) setFailed(error instanceof Error ? error.message : String(error));
      },
    );
    return () => {
      alive = false;
      if (opened) void opened.destroy();
    };
  }, [bytes, opener]);

  useEffect(() => {
    const el = column.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  const zoomIndex = ZOOMS.indexOf(zoom);
  return (
    <div className="pdf-pages-view">
      <div className="pdf-pages-toolbar">
        <button type="button" aria-label="缩小" disabled={zoomIndex <= 0} onClick={() => setZoom(ZOOMS[zoomIndex - 1])}>
          <MaterialIcon code={ICON.zoomOut} />
        </button>
        <span className="pdf-pages-zoom">{Math.round(zoom * 100)}%</span>
        <button type="button" aria-label="放大" disabled={zoomIndex >= ZOOMS.length - 1} onClick={() => setZoom(ZOOMS[zoomIndex + 1])}>
          <MaterialIcon code={ICON.zoomIn} />
        </button>
        <span className="pdf-pages-spacer" />
        {onPrint && doc && (
          <button type="button" aria-label="打印" onClick={() => onPrint(doc)}>
            <MaterialIcon code={ICON.print} />
          </button>
        )}
        <button type="button" aria-label="分享PDF" onClick={onShare}>
          <MaterialIcon code={ICON.share} />
        </button>
      </div>
      <div className="pdf-pages-column" ref={column}>
        {failed !== null && <div className="pdf-pages-failed">无法显示PDF</div>}
        {doc &&
          width > 0 &&
          sizes.map((size, i) => {
            const pageWidth = (width - 24) * zoom;
            return <PdfPageCanvas key={i} doc={doc} n={i + 1} cssWidth={pageWidth} cssHeight={(pageWidth * size.height) / size.width} scale={pageWidth / size.width} />;
          })}
      </div>
    </div>
  );
}

function PdfPageCanvas({ doc, n, cssWidth, cssHeight, scale }: { doc: PdfDocumentHandle; n: number; cssWidth: number; cssHeight: number; scale: number }) {
  const holder = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(n === 1);
  const [drawn, setDrawn] = useState(false);

  useEffect(() => {
    const el = holder.current;
    if (!el || near || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setNear(true);
    }, { rootMargin: '400px 0px' });
    observer.observe(el);
    return () => observer.disconnect();
  }, [near]);

  useEffect(() => {
    if (!near || !canvas.current) return;
    let alive = true;
    const ratio = typeof window !== 'undefined' ? Math.min(window.devicePixelRatio || 1, 3) : 1;
    doc.renderPage(n, canvas.current, scale * ratio).then(
      () => alive && setDrawn(true),
      () => alive && setDrawn(false),
    );
    return () => {
      alive = false;
    };
  }, [doc, n, near, scale]);

  return (
    <div className="pdf-page" ref={holder} style={{ width: cssWidth, height: cssHeight }} data-page-number={n} data-drawn={drawn ? '1' : '0'}>
      <canvas ref={canvas} style={{ width: cssWidth, height: cssHeight }} aria-label={`第 ${n} 页`} />
    </div>
  );
}
