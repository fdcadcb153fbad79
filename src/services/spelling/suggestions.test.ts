/*
 * Runs the suggestion search on known-word lists of a few entries, so each expected result follows
 * from its list and not from a real dictionary.
 */
import { searchSuggestions, type SuggestionSearch } from './suggestions';

const search = (known: string[], overrides: Partial<SuggestionSearch> = {}): SuggestionSearch => ({
  isCorrect: (word) => known.includes(word),
  replacements: [['e', 'é']],
  limit: 5,
  budgetMs: 10_000,
  turnMs: 12,
  nextTurn: () => Promise.resolve(),
  ...overrides,
});

// For "ecole", "écoles" is known but two changes away, so it stays out while nearer words exist.
test.each([
  [
    'the usual confusion comes before other one-letter changes',
    'ecole',
    ['école', 'écoles', 'ecolo'],
    ['école', 'ecolo'],
  ],
  ['a capital stays a capital', 'Ecole', ['école'], ['École']],
  ['two words run together', 'parceque', ['parce', 'que'], ['parce que']],
  ['two edits away when nothing is one edit away', 'apele', ['appelé'], ['appelé']],
  ['nothing near', 'xqz', ['maison'], []],
])('%s', async (_name, word, known, expected) => {
  expect(await searchSuggestions(word, search(known))).toEqual(expected);
});

test('no more than the limit', async () => {
  // All six are one letter from "xas", so the limit alone cuts the result to three.
  const known = ['cas', 'bas', 'gas', 'pas', 'tas', 'ras'];
  expect(await searchSuggestions('xas', search(known, { limit: 3 }))).toHaveLength(3);
});
