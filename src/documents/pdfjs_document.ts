import { getDocument, GlobalWorkerOptions, PDFWorker } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerUrl from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import warmUpBookUrl from './warm_up_book.pdf?url';
import type { PdfDocumentHandle } from './pdf_pages_view';

// pdf.js, loaded only when a preview opens. Its character maps and standard fonts come with the app (copied
// into the build under pdfjs/), so a preview never reaches the network; fonts never compile to script.

GlobalWorkerOptions.workerSrc = workerUrl;

// One worker for every preview, started as soon as this module loads (the preview page loads it when it opens),
// so that it gets going while the page still reads the file.
let worker: PDFWorker | null = null;

export function sharedWorker(): PDFWorker {
  if (!worker || worker.destroyed) worker = new PDFWorker();
  return worker;
}

const ASSETS = import.meta.env.DEV ? '/node_modules/pdfjs-dist/' : `${import.meta.env.BASE_URL}pdfjs/`;

export async function openPdfDocument(bytes: Uint8Array): Promise<PdfDocumentHandle> {
  const task = getDocument({
    // pdf.js takes over the buffer it is given; the page keeps its own bytes for sharing.
    data: bytes.slice(),
    isEvalSupported: false,
    cMapUrl: `${ASSETS}cmaps/`,
    cMapPacked: true,
    standardFontDataUrl: `${ASSETS}standard_fonts/`,
    enableXfa: false,
    worker: sharedWorker(),
  });
  const doc = await task.promise;
  // Every preview asks for page 1 first: asked now, its answer comes while the page that shows it is built.
  doc.getPage(1).catch(() => {});
  return {
    numPages: doc.numPages,
    async pageSize(n) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    },
    async renderPage(n, canvas, scale, atOnce = false) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale });
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      // pdf.js draws for the screen in slices of about 15 ms, each in an animation frame of its own; for print it
      // goes on at once. Both draw the same pixels, since the books we make carry no annotations. After a print
      // drawing pdf.js lets go of the page's parsed content, so a later drawing of that page asks the worker again.
      await page.render({ canvas, viewport, intent: atOnce ? 'print' : 'display' }).promise;
    },
    async destroy() {
      await task.destroy();
    },
  };
}

let warmedUp: Promise<void> | null = null;

/**
 * Opens a small book of our own renderer's and draws its first page off screen, once per app session. pdf.js's
 * code runs cold the first time, on the page's thread and in the worker: a second preview of the same book came
 * up in about half the time of the first. Paid here, while the user is on the maker and the back end renders,
 * the first preview's page 1 no longer pays it. Best effort: a failure only leaves the code cold.
 */
export function warmUp(): Promise<void> {
  warmedUp ??= (async () => {
    const reply = await fetch(warmUpBookUrl);
    const doc = await openPdfDocument(new Uint8Array(await reply.arrayBuffer()));
    try {
      // About the scale and the way of page 1's first drawing in a phone's preview.
      await doc.renderPage(1, document.createElement('canvas'), 0.6, true);
    } finally {
      await doc.destroy();
    }
  })().catch(() => {});
  return warmedUp;
}
