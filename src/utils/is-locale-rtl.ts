// The web UI layer's test of a locale's direction, with every answer remembered: its own copy
// keeps only right-to-left answers, so each French text asked `Intl.Locale` again on every draw.
// Metro hands this module to that layer in place of its own (metro.config.js).

const RTL_SCRIPTS = new Set([
  'Arab',
  'Syrc',
  'Samr',
  'Mand',
  'Thaa',
  'Mend',
  'Nkoo',
  'Adlm',
  'Rohg',
  'Hebr',
]);
const RTL_LANGUAGES = new Set(
  'ae ar arc bcc bqi ckb dv fa far glk he iw khw ks ku mzn nqo pnb ps sd ug ur yi'.split(' '),
);
const known = new Map<string, boolean>();

export function isLocaleRTL(locale: string): boolean {
  const cached = known.get(locale);
  if (cached !== undefined) return cached;
  let isRTL: boolean;
  try {
    isRTL = RTL_SCRIPTS.has(new Intl.Locale(locale).maximize().script ?? '');
  } catch {
    // Not a well-formed tag: judged by its language.
    isRTL = RTL_LANGUAGES.has(locale.split('-')[0]);
  }
  known.set(locale, isRTL);
  return isRTL;
}
