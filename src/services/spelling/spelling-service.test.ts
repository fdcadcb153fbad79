/*
 * Tests the dictionary from its raw files to the suggestions a writer sees. The text helpers run
 * on tiny samples, while the French group builds the shipped dictionary once and shares that
 * speller among its tests. SpellingService keeps its state in static fields, so the French group
 * and the last test each end with a drop that leaves nothing for whatever runs next.
 */
import { dictionaryPieces, withoutElisionPrefixes } from './hunspell-files';
import { type Speller, SpellingService } from './spelling-service';
import { findMisspellings, wordsOf } from '../../models/spelling-words';
import { installMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { shipFrenchDictionary } from '../../test-support/french-dictionary';

describe('the dictionary files', () => {
  test('groups of elided prefixes go, other prefixes and suffixes stay', () => {
    // Both L' rules add text with an apostrophe, so the header and its two rules go. In Um only
    // the second rule does, and a group is removed only when every rule matches, so it stays
    // whole.
    const aff = [
      'SET UTF-8',
      "PFX L' Y 2",
      "PFX L' 0 l' .",
      "PFX L' a l'A a",
      'PFX Um Y 2',
      'PFX Um 0 0/S. .',
      "PFX Um 0 l' [ae]",
      'SFX S. Y 1',
      'SFX S. 0 s .',
    ].join('\n');
    expect(withoutElisionPrefixes(aff).split('\n')).toEqual([
      'SET UTF-8',
      'PFX Um Y 2',
      'PFX Um 0 0/S. .',
      "PFX Um 0 l' [ae]",
      'SFX S. Y 1',
      'SFX S. 0 s .',
    ]);
  });

  test('the word lines are cut into pieces that each skip a count line, none lost', () => {
    const pieces = dictionaryPieces('5\na\nb\nc\nd\ne', 2);
    expect(pieces).toEqual(['2\na\nb', '2\nc\nd', '1\ne']);
  });
});

describe('French spelling with the shipped dictionary', () => {
  let device: MemoryPlatform;
  let speller: Speller;
  let release: () => void;

  beforeAll(async () => {
    device = installMemoryPlatform();
    // The files must be in place before acquire, which starts reading them at once.
    shipFrenchDictionary(device);
    const lease = SpellingService.acquire();
    release = lease.release;
    speller = await lease.ready;
  });
  afterAll(() => {
    // Releasing the last lease starts the 60-second timer, and the drop after it clears that
    // timer.
    release();
    SpellingService.drop();
  });

  const task = wordsOf('Écrivez à Madame Lefebvre au sujet du festival de Tremblant.');
  const marked = (text: string) =>
    findMisspellings(text, { isCorrect: speller.isCorrect, taskWords: task }).map((m) => m.word);

  test('a misspelt word is marked, a name and a word of the task are not', () => {
    const text =
      'Bonjour, je vous écrit pour le festival de Tremblant. Mon amie Xiaoling et moi ' +
      "voulons venir avec beacoup d'enthousiasme. Lefebvre nous a dit qu'il y a de la place.";
    // "écrit" is a French word (the agreement is the examiner's matter, not the dictionary's).
    expect(marked(text)).toEqual(['beacoup']);
  });

  // The second column lists just the parts marked: "peut-etre" yields "etre", not the whole
  // compound.
  test.each([
    ["l'école, aujourd'hui, jusqu'à, qu'il, presqu'île", []],
    ["l'ecole", ['ecole']],
    ['peut-être, a-t-il, grand-mère, dit-elle', []],
    ['peut-etre', ['etre']],
    ['À 10h30, le 1er mai, voir https://exemple.fr/inscriptoin ou ecrire@exemple.fr', []],
    ['Les CV et le TCF sont importants.', []],
    ['Bonjuor, Pierre.', ['Bonjuor']],
  ])('%s', (text, words) => {
    expect(marked(text)).toEqual(words);
  });

  test('the wrong part of a word is placed on the text itself', () => {
    const text = "Je vais à l'ecole.";
    const [mark] = findMisspellings(text, { isCorrect: speller.isCorrect });
    // The offsets count from the start of the full text, here 12 to 17, past the elided "l'".
    expect(text.slice(mark!.start, mark!.end)).toBe('ecole');
  });

  test.each([
    ['beacoup', 'beaucoup'],
    ['ecole', 'école'],
    ['alons', 'allons'],
    ['developement', 'développement'],
    ['Bonjuor', 'Bonjour'],
    ['parceque', 'parce que'],
  ])('suggestions for %s: at most five, %s among them', async (word, expected) => {
    const suggestions = await speller.suggest(word);
    expect(suggestions).toContain(expected);
    expect(suggestions.length).toBeLessThanOrEqual(5);
  });

  test('a word with nothing near it gets no suggestion, and the search ends', async () => {
    expect(await speller.suggest('xqzwvk')).toEqual([]);
  });

  test('a second holder gets the same dictionary without building it again', async () => {
    const second = SpellingService.acquire();
    // toBe compares identity: a rebuilt dictionary would be a different object.
    expect(await second.ready).toBe(speller);
    second.release();
  });
});

test('without its files the dictionary is unavailable, and a later holder tries again', async () => {
  const device = installMemoryPlatform();
  // A dictionary still held from before would be handed out without touching the absent files.
  SpellingService.drop();
  const first = SpellingService.acquire();
  // The service's own catch handler was attached first, so the failed build is already forgotten
  // here and the second acquire starts a new one.
  await expect(first.ready).rejects.toThrow('asset not available');
  first.release();
  shipFrenchDictionary(device);
  const second = SpellingService.acquire();
  await expect(second.ready).resolves.toBeDefined();
  second.release();
  SpellingService.drop();
});
