import { test as base, expect, type Page } from '@playwright/test';

/** Notes every uncaught error and unhandled rejection of `page`, to be checked at the end. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`));
  return errors;
}

/**
 * Every journey fails on an uncaught error in its page: the console must stay free of them.
 * Pages of further contexts are watched with `watchPageErrors`.
 */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors = watchPageErrors(page);
      await use(errors);
      expect(errors, 'uncaught errors in the page').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
