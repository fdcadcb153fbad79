// The French dictionary on a thread of its own (server/src/french-dictionary.ts): building it
// takes a second or more and about a hundred megabytes, which must not stall the thread answering
// requests.
import dictionary from 'dictionary-fr';
import nspell from 'nspell';

/**
 * The affix file without its groups of elided prefixes (l', d', qu'…): expanding every word under
 * each elision made the dictionary about seven times larger to build and to hold. The examiner
 * looks at an elided word by its parts instead.
 */
function withoutElisionPrefixes(aff) {
  const lines = aff.split('\n');
  const kept = [];
  for (let i = 0; i < lines.length; i++) {
    const header = /^PFX\s+(\S+)\s+[YN]\s+(\d+)\s*$/.exec(lines[i]);
    if (header) {
      const count = Number(header[2]);
      const rules = lines.slice(i + 1, i + 1 + count);
      if (rules.every((rule) => /^PFX\s+\S+\s+\S+\s+[^\s/]*'/.test(rule))) {
        i += count;
        continue;
      }
    }
    kept.push(lines[i]);
  }
  return kept.join('\n');
}

const speller = nspell(withoutElisionPrefixes(String(dictionary.aff)), dictionary.dic);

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
