/*
 * Checks the French spacing rules from both sides: texts that must be corrected and texts that
 * must come back unchanged. Both tables put the same text through the fault finder and the fixer,
 * which applies the faults the finder reports. The last test pins the exact fault records.
 */
import { fixTypography, typographyFaults } from './typography';

const nb = '\u00a0';
/**
 * Accepted where it already stands, but corrections insert U+00A0.
 */
const narrow = '\u202f';

test.each([
  ['a question mark after a plain space', 'Tu viens ?', `Tu viens${nb}?`],
  ['an exclamation mark without a space', 'Merci!', `Merci${nb}!`],
  ['a colon before a list', 'Horaires : lundi', `Horaires${nb}: lundi`],
  ['a semicolon after a number', 'jusqu’à 18 h ; fermé', `jusqu’à 18 h${nb}; fermé`],
  ['several spaces before a mark', 'Vraiment  ?', `Vraiment${nb}?`],
  ['guillemets with plain spaces', '« Bonjour »', `«${nb}Bonjour${nb}»`],
  ['guillemets without spaces', '«Bonjour»', `«${nb}Bonjour${nb}»`],
  ['a mark inside guillemets', '« Allô ! »', `«${nb}Allô${nb}!${nb}»`],
  [
    'French quoted in a Chinese explanation',
    '解析：« parce que » 给出了原因',
    `解析：«${nb}parce que${nb}» 给出了原因`,
  ],
  ['a closing parenthesis before the mark', 'Qui (toi) ?', `Qui (toi)${nb}?`],
])('%s is corrected', (_name, text, fixed) => {
  expect(typographyFaults(text).length).toBeGreaterThan(0);
  expect(fixTypography(text)).toBe(fixed);
  // Corrected text has no faults left, so fixing it a second time changes nothing.
  expect(typographyFaults(fixed)).toEqual([]);
});

// "2 : 1" passes because digits stand on both sides of the spaced colon, "10:30" because the
// character after the colon neither is a space nor closes a phrase.
test.each([
  ['a no-break space', `Tu viens${nb}?`],
  ['a narrow no-break space', `Tu viens${narrow}? «${narrow}Oui${narrow}»`],
  ['a time', 'Rendez-vous à 10:30 précises.'],
  ['a ratio', 'Un rapport de 1:2 entre les deux.'],
  ['a score with spaces', 'Ils ont gagné 2 : 1 hier.'],
  ['an address', 'Voir https://exemple.ca/page?id=3;x=1 et http://a.b/c:d.'],
  ['a www address', 'Allez sur www.exemple.ca/aide?q=1.'],
  ['a mail address', 'Écrivez à info@exemple.ca.'],
  ['an HTML character reference', 'Tom &amp; Léa'],
  ['Chinese text with its own marks', '原文：你好！请问：几点？'],
  ['Chinese before an ASCII mark', '注意:这里'],
  ['a doubled mark', `Quoi${nb}?!`],
  ['a mark at the start of a line', '? Rien'],
  ['a Markdown picture', 'Voir ![plan](plan.png)'],
  ['a mark inside a word', 'le mot a:b reste tel quel'],
  ['guillemets at line ends', '«\nBonjour\n»'],
])('%s is left alone', (_name, text) => {
  expect(typographyFaults(text)).toEqual([]);
  expect(fixTypography(text)).toBe(text);
});

test('each fault says what is wrong where', () => {
  // Indexes count in the original text: the space at 3 is replaced, while length 0 at 7 inserts
  // before the "N".
  expect(typographyFaults('Oui ? «Non')).toEqual([
    {
      index: 3,
      length: 1,
      replacement: nb,
      message: 'plain space before "?": French puts a no-break space there',
    },
    {
      index: 7,
      length: 0,
      replacement: nb,
      message: 'no space after "«": French puts a no-break space there',
    },
  ]);
});
