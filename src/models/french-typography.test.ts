/*
 * Checks that the fixer and the counter agree: a text with gaps counts above zero and is
 * rewritten, while a correct or exempt text counts zero and comes back unchanged.
 */
import {
  countFrenchSpacingFixes,
  NARROW_NBSP as N,
  NBSP as B,
  withFrenchSpacing,
} from './french-typography';

describe('French spacing', () => {
  test.each([
    ['no space before ?', 'Tu viens?', `Tu viens${N}?`],
    ['plain space before !', 'Bravo !', `Bravo${N}!`],
    ['several plain spaces before ;', 'oui  ; non', `oui${N}; non`],
    ['colon takes the wider space', 'Voici la liste: pain', `Voici la liste${B}: pain`],
    ['inside guillemets', '« Bonjour »', `«${B}Bonjour${B}»`],
    ['guillemets without spaces', 'Il dit «oui».', `Il dit «${B}oui${B}».`],
    ['only the first of ?!', 'Quoi?!', `Quoi${N}?!`],
    ['every place in a text', 'Où ? Quand: demain!', `Où${N}? Quand${B}: demain${N}!`],
  ])('%s', (_name, text, fixed) => {
    expect(withFrenchSpacing(text)).toBe(fixed);
    expect(countFrenchSpacingFixes(text)).toBeGreaterThan(0);
    // A corrected text must have nothing left to correct, so applying the spacing twice gives the
    // same result as once.
    expect(countFrenchSpacingFixes(fixed)).toBe(0);
  });

  // In 10:30 the colon stands directly between two digits, which exempts it; marks inside a web
  // address are skipped by their position in the matched range.
  test.each([
    ['already right', `Tu viens${N}? Voici${B}: «${B}oui${B}»`],
    ['a no-break space of the other width', `Tu viens${B}? Oui${N}!`],
    ['a time', 'Rendez-vous à 10:30 demain.'],
    ['a web address', 'Voir https://exemple.fr/page?id=3 et www.exemple.fr/a:b'],
    ['a mail address', 'Écrivez à marie.dupont@exemple.fr'],
    ['a mark at the start of a line', 'Liste\n: pain'],
    ['no punctuation at all', 'Je suis étudiant.'],
    ['empty', ''],
  ])('%s is left as it is', (_name, text) => {
    expect(countFrenchSpacingFixes(text)).toBe(0);
    expect(withFrenchSpacing(text)).toBe(text);
  });

  // Only spaces and tabs are replaceable, so the mark sees the line break as its previous
  // character and is skipped.
  test('a line break before a mark is kept', () => {
    expect(withFrenchSpacing('Pourquoi\n?')).toBe('Pourquoi\n?');
  });
});
