/*
 * Guards the generated icon assets against drift: for each family the shipped map must equal the
 * one the generator derives now, and the font rebuilt from that map must match the file on disk.
 */
import { readFileSync } from 'node:fs';

import * as shipped from './glyph-maps';
import {
  ICON_FAMILIES,
  subsetFontOf,
  subsetFontPath,
  usedGlyphMaps,
} from '../../../scripts/generate-icon-subset';

const regenerated = usedGlyphMaps();

test.each(ICON_FAMILIES.map((f) => f.name))(
  '%s: the shipped glyph map and font are what the generator makes from the sources',
  async (family) => {
    const map = (shipped as Record<string, Record<string, number>>)[`${family}Glyphs`];
    expect(map).toEqual(regenerated[family]);
    // Buffer.compare gives 0 only for identical bytes, so any difference fails.
    expect(
      Buffer.compare(await subsetFontOf(family, map), readFileSync(subsetFontPath(family))),
    ).toBe(0);
  },
);

test('the glyphs drawn by the UI kit itself are kept', () => {
  expect(Object.keys(shipped.MaterialCommunityIconsGlyphs)).toEqual(
    expect.arrayContaining(['checkbox-marked', 'checkbox-blank-outline', 'close', 'menu-down']),
  );
});
