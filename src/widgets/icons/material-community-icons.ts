import { fontIconSet } from './font-icon-set';
import { MaterialCommunityIconsGlyphs } from './glyph-maps';

/**
 * The app's MaterialCommunityIcons: the glyphs it uses, from a font cut down to them. Metro hands this module to
 * every import of the full set (metro.config.js), the UI kit's own icons included.
 * Icons are hidden from screen readers unless named.
 */
export default fontIconSet(
  MaterialCommunityIconsGlyphs,
  'material-community',

  require('../../../assets/fonts/MaterialCommunityIcons.subset.ttf'),
);
