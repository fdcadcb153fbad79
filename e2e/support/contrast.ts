import { type FrameLocator, type Locator, type Page } from '@playwright/test';

import { AA_NON_TEXT, AA_TEXT, contrastRatio, flatten } from '../../src/theme/contrast';

/** One piece of text as drawn: its colour over the backgrounds behind it, nearest first. */
interface DrawnText {
  text: string;
  color: string;
  backgrounds: string[];
  fontSizePx: number;
  fontWeight: number;
  isIcon: boolean;
}

export interface LowContrast {
  text: string;
  ratio: number;
  needed: number;
}

/**
 * The text pieces drawn inside `root` and shown in the viewport, each with the backgrounds found
 * under its middle, whichever element paints them (an app bar's background is a sibling of its
 * title, not an ancestor). Text covered by another element is left out.
 */
function drawnTexts(root: Locator): Promise<DrawnText[]> {
  return root.evaluate((element) => {
    // Hit-testing sees every element, also those that let touches through.
    const probe = document.createElement('style');
    probe.textContent = '* { pointer-events: auto !important; }';
    document.head.appendChild(probe);
    const out: DrawnText[] = [];
    try {
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const parent = node.parentElement;
        // Inactive controls have no contrast requirement.
        if (text === '' || !parent || parent.closest('[aria-disabled="true"], :disabled')) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getClientRects()[0];
        if (!box || box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) continue;
        const stack = document.elementsFromPoint(x, y);
        const at = stack.indexOf(parent);
        if (at < 0 || stack.slice(0, at).some((above) => !parent.contains(above))) continue;
        const style = getComputedStyle(parent);
        if (style.visibility === 'hidden' || Number(style.opacity) === 0) continue;
        const backgrounds: string[] = [];
        for (const layer of stack.slice(at)) {
          const background = getComputedStyle(layer).backgroundColor;
          if (background === 'rgba(0, 0, 0, 0)' || background === 'transparent') continue;
          backgrounds.push(background);
          if (!background.startsWith('rgba')) break;
        }
        out.push({
          text,
          color: style.color,
          backgrounds,
          fontSizePx: parseFloat(style.fontSize),
          fontWeight: Number(style.fontWeight) || 400,
          // Icon fonts draw their glyphs from the private use areas.
          isIcon: /^[\uE000-\uF8FF\u{F0000}-\u{10FFFD}]+$/u.test(text),
        });
      }
    } finally {
      probe.remove();
    }
    return out;
  });
}

/** The nearest background layer, and what the layers behind it add up to over white. */
function seenBackground(layers: string[]): { background: string; backdrop: string } {
  if (layers.length === 0) return { background: '#FFFFFF', backdrop: '#FFFFFF' };
  let backdrop = '#FFFFFF';
  for (const layer of layers.slice(1).reverse()) {
    backdrop = `rgb(${flatten(layer, backdrop).join(', ')})`;
  }
  return { background: layers[0], backdrop };
}

/**
 * WCAG AA for what is drawn inside `root`: 4.5 : 1 for text, 3 : 1 for large text (24 px, or
 * 18.66 px bold) and for icons, which the icon fonts draw as text.
 */
export async function lowContrastTexts(root: Locator): Promise<LowContrast[]> {
  const low: LowContrast[] = [];
  for (const piece of await drawnTexts(root)) {
    const isLarge =
      piece.fontSizePx >= 24 || (piece.fontSizePx >= 18.66 && piece.fontWeight >= 700);
    const needed = piece.isIcon || isLarge ? AA_NON_TEXT : AA_TEXT;
    const { background, backdrop } = seenBackground(piece.backgrounds);
    const ratio = contrastRatio(piece.color, background, backdrop);
    if (ratio < needed)
      low.push({ text: piece.text, ratio: Math.round(ratio * 100) / 100, needed });
  }
  return low;
}

/**
 * WCAG AA for the text of the page in `frame`, a transparent document drawn over the app's
 * page: each text's colour against the app frame's background behind it.
 */
export async function lowContrastInFrame(page: Page, frame: FrameLocator): Promise<LowContrast[]> {
  const backdrop = await page
    .getByTestId('app-frame')
    .evaluate((el) => getComputedStyle(el).backgroundColor);
  const pieces = await frame.locator('body').evaluate((body) => {
    const out: { text: string; color: string; background: string }[] = [];
    const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text === '' || !node.parentElement) continue;
      let background = 'rgba(0, 0, 0, 0)';
      for (let el: Element | null = node.parentElement; el; el = el.parentElement) {
        const own = getComputedStyle(el).backgroundColor;
        if (own !== 'rgba(0, 0, 0, 0)' && own !== 'transparent') {
          background = own;
          break;
        }
      }
      out.push({ text, color: getComputedStyle(node.parentElement).color, background });
    }
    return out;
  });
  const low: LowContrast[] = [];
  for (const piece of pieces) {
    const ratio = contrastRatio(piece.color, piece.background, backdrop);
    if (ratio < AA_TEXT)
      low.push({ text: piece.text, ratio: Math.round(ratio * 100) / 100, needed: AA_TEXT });
  }
  return low;
}
