import { Asset } from 'expo-asset';

/**
 * A Latin face first, the Chinese one after it: with a CJK face first, French apostrophes and
 * guillemets would be drawn full-width ("d’ arriver").
 */
export const FONT_FAMILY =
  'Roboto, "Noto Sans CJK SC", "Noto Sans SC", "PingFang SC", "Microsoft YaHei", sans-serif';

// Roboto ships with the app (Latin subset), since few desktops have it; it loads when first used.
/* eslint-disable @typescript-eslint/no-require-imports -- shipped files are bundled by require */
const ROBOTO_FACES: readonly [weight: string, style: string, file: number][] = [
  ['400', 'normal', require('@fontsource/roboto/files/roboto-latin-400-normal.woff2')],
  ['400', 'italic', require('@fontsource/roboto/files/roboto-latin-400-italic.woff2')],
  ['500', 'normal', require('@fontsource/roboto/files/roboto-latin-500-normal.woff2')],
  ['700', 'normal', require('@fontsource/roboto/files/roboto-latin-700-normal.woff2')],
  ['700', 'italic', require('@fontsource/roboto/files/roboto-latin-700-italic.woff2')],
];
/* eslint-enable @typescript-eslint/no-require-imports */

const LATIN_RANGE =
  'U+0000-00FF, U+0131, U+0152-0153, U+02BB-02BC, U+02C6, U+02DA, U+02DC, U+0304, U+0308, ' +
  'U+0329, U+2000-206F, U+20AC, U+2122, U+2191, U+2193, U+2212, U+2215, U+FEFF, U+FFFD';

function registerShippedFaces(): void {
  if (typeof document === 'undefined' || typeof FontFace === 'undefined') return;
  for (const [weight, style, file] of ROBOTO_FACES) {
    const url = Asset.fromModule(file).uri;
    document.fonts.add(
      new FontFace('Roboto', `url(${url}) format('woff2')`, {
        weight,
        style,
        display: 'swap',
        unicodeRange: LATIN_RANGE,
      }),
    );
  }
}

registerShippedFaces();
