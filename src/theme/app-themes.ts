/*
 * Builds the light and dark themes once, as the module loads. Each starts from the UI kit's base
 * theme of the same brightness, takes the scheme's colour roles on top, and then sets the few
 * colours that are derived or fixed here. App-bar colours sit beside the kit's own fields, which
 * is why the theme type is extended.
 */
import { FONT_FAMILY } from './font-family';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from './paper-parts';
import { SCHEME_COLORS, SEED_BLUE } from './scheme-colors';

export { SEED_BLUE };

export type AppTheme = MD3Theme & {
  appBar: { background: string; foreground: string };
};

/**
 * Expects `#RRGGBB`, since the digits are read as one number and split by shifts.
 * `withAlpha('#1976D2', 0.4)` gives `rgba(25, 118, 210, 0.4)`.
 */
function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function buildTheme(isDark: boolean): AppTheme {
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  // The container tones are split off below so that they serve only as elevation levels; the other
  // roles replace the kit's by name, and entries written after the spreads win over both.
  const s = isDark ? SCHEME_COLORS.dark : SCHEME_COLORS.light;
  const {
    surfaceContainerLow,
    surfaceContainer,
    surfaceContainerHigh,
    surfaceContainerHighest,
    ...roles
  } = s;
  return {
    ...base,
    dark: isDark,
    fonts: configureFonts({ config: { fontFamily: FONT_FAMILY } }),
    colors: {
      ...base.colors,
      ...roles,
      background: isDark ? s.surface : '#FAFAFA',
      onBackground: s.onSurface,
      surfaceDisabled: withAlpha(s.onSurface, 0.12),
      onSurfaceDisabled: withAlpha(s.onSurface, 0.38),
      backdrop: withAlpha(s.scrim, 0.4),
      // Level 1 is what cards are drawn with: plain white (light) or the plain surface (dark), no tint.
      elevation: {
        level0: 'transparent',
        level1: isDark ? surfaceContainerLow : '#FFFFFF',
        level2: surfaceContainer,
        level3: surfaceContainerHigh,
        level4: surfaceContainerHigh,
        level5: surfaceContainerHighest,
      },
    },
    appBar: isDark
      ? { background: '#000000', foreground: '#FFFFFF' }
      : // A shade deeper than the seed, so that white titles read at 4.5 : 1.
        { background: '#1976D2', foreground: '#FFFFFF' },
  };
}

export const lightTheme: AppTheme = buildTheme(false);
export const darkTheme: AppTheme = buildTheme(true);
