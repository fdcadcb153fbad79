import { test as base, expect, type Page } from '@playwright/test';

/** Chromium's own words for a load, script or style the page's policy refused. */
const POLICY_CONSOLE_LINE = /Content Security Policy|Content-Security-Policy/i;

/**
 * Notes every uncaught error, unhandled rejection and Content-Security-Policy violation of
 * `page` (and of the other pages of its context), to be checked at the end.
 */
export async function watchPageErrors(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  const context = page.context();
  context.on('console', (message) => {
    if (message.type() === 'error' && POLICY_CONSOLE_LINE.test(message.text()))
      errors.push(`policy: ${message.text()}`);
  });
  // Reported from inside each document too, frames included, whatever the console says.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `Content Security Policy violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} in ${event.documentURI}`,
      );
    });
  });
  return errors;
}

/**
 * Every journey fails on an uncaught error or a policy violation in its page: the console must
 * stay free of them. Pages of further contexts are watched with `watchPageErrors`.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors = await watchPageErrors(page);
      await use(errors);
      expect(errors, 'uncaught errors or policy violations in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
