import type { Page } from 'playwright-core';

/** Every toast the page draws, in order, kept on the window (from the next load on). */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('tz-toast'))
            w.__toasts.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The toasts drawn since the load or the last `clearToasts`. */
export const toastsOf = (page: Page) =>
  page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

export const clearToasts = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __toasts: string[] }).__toasts = [];
  });
