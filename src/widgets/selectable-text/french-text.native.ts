/** Props that make a screen reader read a text with the French voice (iOS reads this one). */
export const FRENCH_TEXT_PROPS = { accessibilityLanguage: 'fr-FR' } as const;
