import { type AppTheme } from './app-themes';

/** App bars: the theme's bar colour, white title and icons, no elevation or shadow line. */
export function headerOptions(theme: AppTheme) {
  return {
    headerStyle: { backgroundColor: theme.appBar.background },
    headerTintColor: theme.appBar.foreground,
    headerTitleStyle: {
      color: theme.appBar.foreground,
      fontFamily: theme.fonts.titleLarge.fontFamily,
    },
    headerShadowVisible: false,
  } as const;
}
