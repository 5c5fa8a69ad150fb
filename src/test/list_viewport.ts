import { vi } from 'vitest';

/**
 * jsdom lays nothing out, so a virtual list would find no room for rows: its viewport is made 600 px tall over
 * 100,000 px of content, and every other element 0. The spies go with `vi.restoreAllMocks()`.
 */
export function fakeListViewport(): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-list') ? 600 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('virtual-list') ? 100_000 : 0;
  });
}
