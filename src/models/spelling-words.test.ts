/*
 * Checks which words `findMisspellings` reports, using a ten-word dictionary in place of a real
 * one. Each text goes through `marked`, which keeps only the reported words, so offsets are not
 * compared here.
 */
import { findMisspellings, wordsOf } from './spelling-words';

// A dictionary that knows only these words.
const KNOWN = new Set(['je', 'suis', 'à', 'la', 'maison', 'il', 'est', 'ici', 'avec', 'ou']);
/**
 * Lower-casing lets "Il" at the start of a sentence match "il"; otherwise it would be reported in
 * several cases.
 */
const isCorrect = (word: string) => KNOWN.has(word.toLowerCase());
const marked = (text: string, taskWords?: string) =>
  findMisspellings(text, {
    isCorrect,
    taskWords: taskWords === undefined ? undefined : wordsOf(taskWords),
  }).map((m) => m.word);

describe('which words are looked at', () => {
  test.each([
    ['an unknown word', 'je suis chz moi', ['chz', 'moi']],
    ['a capital inside a sentence is a name', 'Il est ici avec Xiaoling', []],
    [
      'a capital at the start of a sentence is looked at',
      'Il est ici. Xiaoling est ici',
      ['Xiaoling'],
    ],
    ['a line starts a sentence too', 'Il est ici\nXiaoling', ['Xiaoling']],
    ['after an opening guillemet at the start', '« Xiaoling', ['Xiaoling']],
    ['all capitals are an acronym', 'Je suis au TCF', ['au']],
    ['words with digits', 'je suis 2e à 10h30', []],
    ['addresses', 'je suis à www.maisn.fr ou moi@maisn.fr', []],
  ])('%s', (_name, text, words) => {
    expect(marked(text)).toEqual(words);
  });

  // The lower-case "tremblant" is the telling one: the capitalised form inside the sentence is
  // passed over anyway.
  test('a word of the task is not marked, however it is written', () => {
    expect(marked('je suis à Tremblant, tremblant', 'Le festival de Tremblant')).toEqual([]);
  });

  // "l'maisn" is unknown as a whole, so it is split; "l" passes as an elision and "maisn" remains.
  test('the curly apostrophe counts as the straight one', () => {
    const found = findMisspellings('je suis à l’maisn', { isCorrect });
    expect(found.map((m) => m.word)).toEqual(['maisn']);
  });

  test('ignored words are not marked', () => {
    const found = findMisspellings('je suis chz la maison', {
      isCorrect,
      ignored: new Set(['chz']),
    });
    expect(found).toEqual([]);
  });
});
