/** Props that make a screen reader read a text with the French voice: the element's language. */
export const FRENCH_TEXT_PROPS = { lang: 'fr' } as const;
