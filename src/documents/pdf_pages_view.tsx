import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { ICON, MaterialIcon } from './icons';

/** What the preview needs of a PDF engine: the pages' count and sizes, and drawing one page into a canvas. */
export interface PdfDocumentHandle {
  numPages: number;
  pageSize(n: number): Promise<{ width: number; height: number }>;
  /**
   * `atOnce` draws the whole page in one go instead of a slice per animation frame: for a canvas not yet on screen,
   * where waiting for frames only holds it back, at the cost of one longer task.
   */
  renderPage(n: number, canvas: HTMLCanvasElement, scale: number, atOnce?: boolean): Promise<void>;
  destroy(): Promise<void>;
}

export type PdfOpener = (bytes: Uint8Array) => Promise<PdfDocumentHandle>;

/** Closes an open that nothing will take over, once it has opened; a failed one has nothing to close. */
export function closeOpen(opening: Promise<PdfDocumentHandle> | null | undefined): void {
  void opening?.then(
    (doc) => doc.destroy(),
    () => {},
  );
}

/** pdf.js in its own chunk, fetched on the first preview. */
export const pdfjsOpener: PdfOpener = async (bytes) => (await import('./pdfjs_document')).openPdfDocument(bytes);

/**
 * Fetches pdf.js and starts its worker ahead of a preview: the worker's start takes longer than the back end's
 * rendering on a phone. Without web workers (tests) there is nothing to warm up.
 */
export function preparePdfjs(): void {
  if (typeof Worker !== 'function') return;
  import('./pdfjs_document').then(
    (m) => m.sharedWorker(),
    () => {},
  );
}

/** As preparePdfjs, and then pdf.js's code warmed up on a small book of our own, off screen. */
export function warmUpPdfjs(): void {
  if (typeof Worker !== 'function') return;
  import('./pdfjs_document').then(
    (m) => m.warmUp(),
    () => {},
  );
}

const sameSize = (a: { width: number; height: number }, b: { width: number; height: number } | undefined) => b !== undefined && a.width === b.width && a.height === b.height;

const ZOOMS = [0.75, 1, 1.25, 1.5, 2, 3];

/**
 * The pages of a PDF in a scrolling column, each drawn to a canvas when it comes near the screen, with zoom and
 * the print and share actions (each only where the device has it).
 */
export function PdfPagesView({ bytes, opener, takeOpening, onShare, onPrint }: {
  bytes: Uint8Array;
  opener: PdfOpener;
  /** An open of these bytes already under way, handed over once; without one the view opens them itself. */
  takeOpening?: () => Promise<PdfDocumentHandle> | null;
  onShare: () => void;
  onPrint: ((doc: PdfDocumentHandle) => void) | null;
}) {
  const [doc, setDoc] = useState<PdfDocumentHandle | null>(null);
  const [sizes, setSizes] = useState<Array<{ width: number; height: number }>>([]);
  const [failed, setFailed] = useState<string | null>(null);
  const [zoom, setZoom] = useState(1);
  const [width, setWidth] = useState(0);
  const [height, setHeight] = useState(0);
  const column = useRef<HTMLDivElement>(null);
  const [firstSettled, setFirstSettled] = useState(false);
  const [early, setEarly] = useState<EarlyDraw | null>(null);
  const settleFirst = useCallback(() => setFirstSettled(true), []);

  useEffect(() => {
    let alive = true;
    let opened: PdfDocumentHandle | null = null;
    const fail = (error: unknown) => {
      if (alive) setFailed(error instanceof Error ? error.message : String(error));
    };
    (takeOpening?.() ?? opener(bytes))
      .then(async (d) => {
        opened = d;
        if (!alive) return void d.destroy();
        // Page 1 is drawn as soon as its own size is known; until the others have answered they stand at its
        // size (a gift book's pages are all alike), so that the first page never waits for the whole document.
        const first = await d.pageSize(1);
        if (!alive) return;
        setEarly(startFirstPage(d, first, column.current));
        setSizes(Array.from({ length: d.numPages }, () => first));
        setDoc(d);
      })
      .catch(fail);
    return () => {
      alive = false;
      if (opened) void opened.destroy();
    };
  }, [bytes, opener, takeOpening]);

  // The other pages are asked for once page 1 is on screen: asked earlier, a long book's page requests go to the
  // worker ahead of page 1's drawing, and their answers take the page's thread while it draws and shows it.
  useEffect(() => {
    if (!doc || !firstSettled) return;
    let alive = true;
    Promise.all(Array.from({ length: doc.numPages - 1 }, (_, i) => doc.pageSize(i + 2))).then(
      (rest) =>
        alive &&
        setSizes((shown) => {
          const all = [shown[0], ...rest];
          return all.every((size, i) => sameSize(size, shown[i])) ? shown : all;
        }),
      // A page that cannot tell its size keeps the first page's.
      () => {},
    );
    return () => {
      alive = false;
    };
  }, [doc, firstSettled]);

  useEffect(() => {
    const el = column.current;
    if (!el) return;
    const measure = () => {
      setWidth(el.clientWidth);
      setHeight(el.clientHeight);
    };
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, []);

  const zoomIndex = ZOOMS.indexOf(zoom);
  const pageWidth = (width - 24) * zoom;
  // Until page 1 is on screen only the pages of the first screen are there: the holders of a long book, their
  // observers and their layout would take the page's thread from page 1's drawing. The rest follow once it shows.
  const firstScreen = sizes.length === 0 ? 0 : Math.ceil(height / ((pageWidth * sizes[0].height) / sizes[0].width + 12)) + 1;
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
      <div className="pdf-pages-column" ref={column} tabIndex={0}>
        {failed !== null && <div className="pdf-pages-failed">无法显示PDF</div>}
        {doc &&
          width > 0 &&
          sizes.slice(0, firstSettled ? sizes.length : firstScreen).map((size, i) => {
            return (
              <PdfPageCanvas
                key={i}
                doc={doc}
                n={i + 1}
                cssWidth={pageWidth}
                cssHeight={(pageWidth * size.height) / size.width}
                scale={pageWidth / size.width}
                mayDraw={i === 0 || firstSettled}
                early={i === 0 ? early : null}
                onSettled={i === 0 ? settleFirst : undefined}
              />
            );
          })}
      </div>
    </div>
  );
}

/** Page 1 drawn ahead into a canvas of its own, at the scale the column will show it at first. */
interface EarlyDraw {
  scale: number;
  canvas: HTMLCanvasElement;
  done: Promise<void>;
}

/**
 * Starts drawing page 1 at the column's width (zoom 100%) as soon as its size is known: pdf.js's worker then
 * reads the page while the main thread builds and lays out the column of pages, instead of after it.
 */
function startFirstPage(doc: PdfDocumentHandle, size: { width: number; height: number }, column: HTMLElement | null): EarlyDraw | null {
  const width = column?.clientWidth ?? 0;
  if (width <= 24 || typeof document === 'undefined') return null;
  const scale = (width - 24) / size.width;
  const canvas = document.createElement('canvas');
  // Drawn at once, not a slice per frame: that took about a third longer at 4x CPU. The column shows it as it comes.
  const done = doc.renderPage(1, canvas, scale, true);
  // A failure shows when the page itself draws again.
  done.catch(() => {});
  return { scale, canvas, done };
}

function PdfPageCanvas({ doc, n, cssWidth, cssHeight, scale, mayDraw, early, onSettled }: {
  doc: PdfDocumentHandle;
  n: number;
  cssWidth: number;
  cssHeight: number;
  scale: number;
  /** The later pages wait until the first has been drawn: they would slow it down. */
  mayDraw: boolean;
  early: EarlyDraw | null;
  onSettled?: () => void;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const ownCanvas = useRef<HTMLCanvasElement>(null);
  const [near, setNear] = useState(n === 1);

  // The canvas page 1 was drawn into ahead is the one shown: copied into another, it took a frame's worth of the
  // page's thread at 4x CPU before the page could show.
  useLayoutEffect(() => {
    const el = holder.current;
    if (!el || !early) return;
    early.canvas.setAttribute('aria-label', `第 ${n} 页`);
    el.appendChild(early.canvas);
    return () => early.canvas.remove();
  }, [early, n]);
  useLayoutEffect(() => {
    if (!early) return;
    early.canvas.style.setProperty('width', `${cssWidth}px`);
    early.canvas.style.setProperty('height', `${cssHeight}px`);
  }, [early, cssWidth, cssHeight]);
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
    const shown = early?.canvas ?? ownCanvas.current;
    if (!near || !mayDraw || !shown) return;
    let alive = true;
    const ratio = typeof window !== 'undefined' ? Math.min(window.devicePixelRatio || 1, 3) : 1;
    const draw = async () => {
      // The first page shows at one canvas pixel per CSS pixel first, then sharpens: on a phone the full
      // resolution takes about twice as long to draw.
      const quickFirst = n === 1 && ratio > 1;
      const firstScale = quickFirst ? scale : scale * ratio;
      // The drawing ahead goes on in the shown canvas: another drawing there waits until it has ended.
      const drawnAhead = early ? await early.done.then(() => true, () => false) : false;
      if (!alive) return;
      if (!drawnAhead || early?.scale !== firstScale) await doc.renderPage(n, shown, firstScale);
      if (!alive) return;
      // Committed now, so that the frame being made shows the page; what follows waits until it has been painted:
      // started at once, the other pages' requests and the sharper drawing's first slice hold that frame back.
      flushSync(() => setDrawn(true));
      if (!onSettled && !quickFirst) return;
      await afterPaint();
      if (!alive) return;
      onSettled?.();
      if (!quickFirst) return;
      const sharp = document.createElement('canvas');
      await doc.renderPage(n, sharp, scale * ratio);
      if (!alive) return;
      copyCanvas(sharp, shown);
    };
    draw().catch(() => {
      if (!alive) return;
      setDrawn(false);
      onSettled?.();
    });
    return () => {
      alive = false;
    };
  }, [doc, n, near, mayDraw, scale, early, onSettled]);

  return (
    <div className="pdf-page" ref={holder} style={{ width: cssWidth, height: cssHeight }} data-page-number={n} data-drawn={drawn ? '1' : '0'}>
      {!early && <canvas ref={ownCanvas} style={{ width: cssWidth, height: cssHeight }} aria-label={`第 ${n} 页`} />}
    </div>
  );
}

/** Resolves once the next frame has been painted: a task posted from a frame's callback runs after its paint. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return resolve();
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

function copyCanvas(from: HTMLCanvasElement, to: HTMLCanvasElement): void {
  to.width = from.width;
  to.height = from.height;
  // The settings pdf.js gives a canvas it draws on: a page copied in then shows exactly as one drawn in place (an
  // ordinary canvas is shown with slightly different edges).
  to.getContext('2d', { alpha: false, willReadFrequently: true })?.drawImage(from, 0, 0);
}
