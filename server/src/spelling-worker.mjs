// The French dictionary on a thread of its own (server/src/french-dictionary.ts): building it
// takes seconds and hundreds of megabytes, which must not stall the thread answering requests.
import dictionary from 'dictionary-fr';
import nspell from 'nspell';

const speller = nspell(dictionary);

/** Suggestions are slow (a tenth of a second each): only this many words get them per call. */
const MAX_SUGGESTED = 8;

/**
 * What the dictionary says of each word: whether it knows it, its own flags when it is an entry
 * of the dictionary (not a derived form), and up to three suggestions for the first unknown
 * words of `suggest`.
 */
export default function lookUp({ words, suggest }) {
  const wanted = new Set(suggest);
  const facts = {};
  let suggested = 0;
  for (const word of words) {
    if (Object.hasOwn(facts, word)) continue;
    const known = speller.correct(word);
    const flags = Object.hasOwn(speller.data, word) ? [...speller.data[word]] : [];
    let suggestions = [];
    if (!known && wanted.has(word) && suggested < MAX_SUGGESTED) {
      suggested += 1;
      suggestions = speller.suggest(word).slice(0, 3);
    }
    facts[word] = { known, flags, suggestions };
  }
  return facts;
}
