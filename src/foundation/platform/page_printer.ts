import { Capacitor } from '@capacitor/core';

/**
 * Prints a document given as page pictures. In a browser the pictures go into a layer that only the print
 * style shows, then to the browser's print dialog; the phone's shell has no print service the app can reach.
 */
export interface PagePrinter {
  readonly available: boolean;
  printPages(pages: string[], title: string): Promise<void>;
}

export const webPagePrinter: PagePrinter = {
  get available() {
    return typeof window !== 'undefined' && typeof window.print === 'function' && !Capacitor.isNativePlatform();
  },
  async printPages(pages, title) {
    const layer = document.createElement('div');
    layer.className = 'print-layer';
    layer.setAttribute('aria-hidden', 'true');
    for (const src of pages) {
      const img = document.createElement('img');
      img.src = src;
      img.alt = title;
      layer.appendChild(img);
    }
    document.body.appendChild(layer);
    document.body.classList.add('printing');
    const previous = document.title;
    document.title = title;
    try {
      await Promise.all([...layer.querySelectorAll('img')].map((img) => img.decode().catch(() => {})));
      window.print();
    } finally {
      document.title = previous;
      document.body.classList.remove('printing');
      layer.remove();
    }
  },
};

export class FakePagePrinter implements PagePrinter {
  available = true;
  readonly printed: Array<{ pages: number; title: string }> = [];
  async printPages(pages: string[], title: string): Promise<void> {
    this.printed.push({ pages: pages.length, title });
  }
}

let current: PagePrinter = webPagePrinter;

export function pagePrinter(): PagePrinter {
  return current;
}

export function setPagePrinter(next: PagePrinter): void {
  current = next;
}
