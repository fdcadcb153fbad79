import { expect, type Page } from '@playwright/test';

export const SCHEMES = ['light', 'dark'] as const;
export type Scheme = (typeof SCHEMES)[number];

const frameBackground = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-testid="app-frame"]');
    return el ? getComputedStyle(el).backgroundColor : null;
  });

// The page colour of each theme, once its short colour blend has finished.
const PAGE_COLOR: Record<Scheme, string> = {
  light: 'rgb(250, 250, 250)',
  dark: 'rgb(17, 20, 24)',
};

/** Puts the browser in `scheme` (the app follows the system look unless told otherwise). */
export async function showIn(page: Page, scheme: Scheme): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect.poll(() => frameBackground(page)).toBe(PAGE_COLOR[scheme]);
  // A frame for the screens to draw in the settled colours.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}
