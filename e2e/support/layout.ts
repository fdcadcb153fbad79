import { type Locator, type Page } from '@playwright/test';

/**
 * The texts on the page that are cut short: wider or taller than the box that shows them (an
 * ellipsis, a clamp or hidden overflow). Texts scrolled out of the viewport count too.
 */
export function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const element of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const hasText = Array.from(element.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!hasText || element.closest('[aria-hidden="true"]')) continue;
      const style = getComputedStyle(element);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      if (element.clientWidth === 0 && element.clientHeight === 0) continue;
      // Inputs scroll their own text; a page's scroll views are not texts.
      if (element.matches('input, textarea, [contenteditable]')) continue;
      const isWider = element.scrollWidth > element.clientWidth + 1;
      const isTaller = element.scrollHeight > element.clientHeight + 1;
      if (isWider || isTaller) cut.push(element.textContent?.trim() ?? '');
    }
    return cut;
  });
}

/** How many lines the text of `locator` is set on. */
export function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
    return tops.size;
  });
}
