/**
 * Names the one font family that phone builds give the theme's text.
 */
export const FONT_FAMILY = 'Roboto';
