// Times the payment grid's first render in the page: from the app reading the grid reply's body
// to every line of both halves being in the page and laid out. Shared by the speed test and the
// bench, which both answer the grid request with a large reply of their own.
import type { Page } from '@playwright/test';

export interface GridTimes {
  reply?: number;
  shown?: number;
}

/** Starts the timer; call before the grid screen is opened. */
export function startGridTimer(page: Page, rows: number): Promise<void> {
  return page.evaluate((count) => {
    const w = window as unknown as { gridTimes: GridTimes };
    w.gridTimes = {};
    const original = window.fetch.bind(window);
    const readAt = <T>(read: () => Promise<T>) => async (): Promise<T> => {
      const body = await read();
      w.gridTimes.reply = performance.now();
      return body;
    };
    window.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      const response = await original(input, init);
      // The grid's own path, or its changes' once the profile lists them.
      if (/\/api\/(situation-paiement-mobile|changements\/situation-paiement)\//.test(String(input))) {
        response.text = readAt(response.text.bind(response));
        response.json = readAt(response.json.bind(response));
      }
      return response;
    }) as typeof window.fetch;
    const observer = new MutationObserver(() => {
      if (w.gridTimes.reply === undefined) return;
      const lines = document.querySelectorAll('[data-testid^="grid-line-"]').length;
      const lastMonths = document.querySelectorAll('[aria-label^="Déc:"]').length;
      if (lines >= count && lastMonths >= count) {
        void document.body.offsetHeight;
        w.gridTimes.shown = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  }, rows);
}

/** The times taken so far. */
export function gridTimes(page: Page): Promise<GridTimes> {
  return page.evaluate(() => (window as unknown as { gridTimes: GridTimes }).gridTimes);
}
