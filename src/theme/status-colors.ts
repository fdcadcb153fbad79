/** The app's signal hues, beside the Material roles of the theme. */
export type Hue = 'blue' | 'green' | 'orange' | 'red' | 'purple' | 'grey';

// Fills carry white text and icons at 4.5 : 1 or more (buttons, badges, exam app bars).
const FILL: Record<Hue, string> = {
  blue: '#1976D2',
  green: '#2E7D32',
  orange: '#B35900',
  red: '#D32F2F',
  purple: '#7B1FA2',
  grey: '#757575',
};

// Inks are text and icons of a hue on the theme's page and cards, at 4.5 : 1 or more.
const INK_LIGHT: Record<Hue, string> = {
  blue: '#1565C0',
  green: '#2E7D32',
  orange: '#A85000',
  red: '#C62828',
  purple: '#7B1FA2',
  grey: '#616161',
};

const INK_DARK: Record<Hue, string> = {
  blue: '#90CAF9',
  green: '#81C784',
  orange: '#FFB74D',
  red: '#EF9A9A',
  purple: '#CE93D8',
  grey: '#9E9E9E',
};

/** A background of `hue` under white text. */
export function fillOf(hue: Hue): string {
  return FILL[hue];
}

/** Text or an icon of `hue` on the page or a card of the theme. */
export function inkOf(hue: Hue, isDark: boolean): string {
  return (isDark ? INK_DARK : INK_LIGHT)[hue];
}
