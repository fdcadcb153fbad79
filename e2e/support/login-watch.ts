import { type Page } from '@playwright/test';

/**
 * From the next load on, notes whether the login page ever enters the document, however briefly.
 * Returns the question to ask once the page has settled (undefined if the watch never ran).
 */
export async function watchForLoginPage(page: Page): Promise<() => Promise<boolean | undefined>> {
  await page.addInitScript(() => {
    const seen = { login: false };
    (globalThis as { loginSeen?: typeof seen }).loginSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-screen"]')) seen.login = true;
    }).observe(document, { childList: true, subtree: true });
  });
  return () =>
    page.evaluate(() => (globalThis as { loginSeen?: { login: boolean } }).loginSeen?.login);
}
