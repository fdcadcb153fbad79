import {
  argbFromHex,
  type DynamicScheme,
  hexFromArgb,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { configureFonts, MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { FONT_FAMILY } from './font-family';

/** The standard Material blue, seed of both colour schemes. */
export const SEED_BLUE = '#2196F3';

export type AppTheme = MD3Theme & {
  appBar: { background: string; foreground: string };
};

function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

function schemeColors(isDark: boolean) {
  const scheme: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(SEED_BLUE)), isDark, 0);
  const roles = new MaterialDynamicColors();
  const c = (role: ReturnType<MaterialDynamicColors['primary']>) =>
    hexFromArgb(role.getArgb(scheme));
  return {
    primary: c(roles.primary()),
    onPrimary: c(roles.onPrimary()),
    primaryContainer: c(roles.primaryContainer()),
    onPrimaryContainer: c(roles.onPrimaryContainer()),
    secondary: c(roles.secondary()),
    onSecondary: c(roles.onSecondary()),
    secondaryContainer: c(roles.secondaryContainer()),
    onSecondaryContainer: c(roles.onSecondaryContainer()),
    tertiary: c(roles.tertiary()),
    onTertiary: c(roles.onTertiary()),
    tertiaryContainer: c(roles.tertiaryContainer()),
    onTertiaryContainer: c(roles.onTertiaryContainer()),
    error: c(roles.error()),
    onError: c(roles.onError()),
    errorContainer: c(roles.errorContainer()),
    onErrorContainer: c(roles.onErrorContainer()),
    surface: c(roles.surface()),
    onSurface: c(roles.onSurface()),
    surfaceVariant: c(roles.surfaceVariant()),
    onSurfaceVariant: c(roles.onSurfaceVariant()),
    surfaceContainerLow: c(roles.surfaceContainerLow()),
    surfaceContainer: c(roles.surfaceContainer()),
    surfaceContainerHigh: c(roles.surfaceContainerHigh()),
    surfaceContainerHighest: c(roles.surfaceContainerHighest()),
    outline: c(roles.outline()),
    outlineVariant: c(roles.outlineVariant()),
    inverseSurface: c(roles.inverseSurface()),
    inverseOnSurface: c(roles.inverseOnSurface()),
    inversePrimary: c(roles.inversePrimary()),
    shadow: c(roles.shadow()),
    scrim: c(roles.scrim()),
  };
}

function buildTheme(isDark: boolean): AppTheme {
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  const s = schemeColors(isDark);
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
