import { type Page, type Request } from '@playwright/test';

/** When the first text appeared in #root, in ms since navigation; set by the page itself. */
export const FIRST_TEXT_PROBE = `
  (() => {
    const seen = () => {
      const root = document.getElementById('root');
      if (!root || window.__firstTextAt !== undefined) return;
      if ((root.textContent ?? '').trim() !== '') {
        window.__firstTextAt = performance.now();
        observer.disconnect();
      }
    };
    const observer = new MutationObserver(seen);
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  })();
`;

/**
 * Resolves once the page has fetched none of its own files for `quietMs`. Requests to the API are
 * left out: the connection check keeps one open for a long while (so the page is never idle by
 * the browser's own measure), and some rows let the API never answer.
 */
export function watchSettled(page: Page, quietMs = 500): () => Promise<void> {
  const open = new Set<Request>();
  let lastChange = Date.now();
  const counts = (request: Request) => !new URL(request.url()).pathname.startsWith('/orlavi/api/');
  page.on('request', (request) => {
    if (!counts(request)) return;
    open.add(request);
    lastChange = Date.now();
  });
  const close = (request: Request) => {
    if (open.delete(request)) lastChange = Date.now();
  };
  page.on('requestfinished', close);
  page.on('requestfailed', close);
  return async () => {
    const deadline = Date.now() + 60_000;
    while (open.size > 0 || Date.now() - lastChange < quietMs) {
      if (Date.now() > deadline) throw new Error(`the page did not settle: ${open.size} open`);
      await page.waitForTimeout(100);
    }
  };
}
