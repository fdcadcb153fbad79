import { parseColor } from './color-blend';

type Rgb = [number, number, number];

function rgbOf(color: string): [number, number, number, number] {
  const parsed = parseColor(color);
  if (!parsed) throw new Error(`not a colour: ${color}`);
  return parsed;
}

/** `color` painted over the opaque `backdrop`, as the eye sees it. */
export function flatten(color: string, backdrop: string): Rgb {
  const [r, g, b, a] = rgbOf(color);
  const [br, bg, bb] = rgbOf(backdrop);
  return [r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a)];
}

/** WCAG 2 relative luminance of an opaque colour. */
export function relativeLuminance([r, g, b]: Rgb): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * WCAG 2 contrast ratio of `foreground` over `background`; a translucent foreground is painted
 * over the background first, a translucent background over `backdrop`.
 */
export function contrastRatio(foreground: string, background: string, backdrop = '#FFFFFF') {
  const back = flatten(background, backdrop);
  const backText = `rgb(${back.join(', ')})`;
  const front = flatten(foreground, backText);
  const [l1, l2] = [relativeLuminance(front), relativeLuminance(back)].sort((a, b) => b - a);
  return (l1 + 0.05) / (l2 + 0.05);
}

/** WCAG AA: 4.5 : 1 for text, 3 : 1 for large text and for the parts of controls and graphics. */
export const AA_TEXT = 4.5;
export const AA_NON_TEXT = 3;
