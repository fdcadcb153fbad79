/**
 * Which words of a French text a spelling dictionary should look at, and which of them it finds
 * wrong. The dictionary itself is passed in, so these rules are tested without it.
 */

/** A word, or the part of one, that the dictionary does not know. */
export interface Misspelling {
  start: number;
  end: number;
  word: string;
}

export interface SpellingContext {
  /** The dictionary's verdict on one word, apostrophes written as '. */
  isCorrect: (word: string) => boolean;
  /** Words of the task's own material, lower-cased: never marked. */
  taskWords?: ReadonlySet<string>;
  /** Words the learner chose to ignore, lower-cased. */
  ignored?: ReadonlySet<string>;
}

// Letters (with their accents) and digits, joined by apostrophes or hyphens inside a word.
const WORD = /[\p{L}\p{M}\p{N}]+(?:['’\u2011-][\p{L}\p{M}\p{N}]+)*/gu;
const ADDRESS = /\b(?:[a-z][a-z0-9+.-]*:\/\/|www\.)\S+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+/giu;
/** What a sentence (or a line) ends with; opening quotes and brackets may follow it. */
const SENTENCE_END = /[.!?…\n]/;
const OPENERS = /[\s«"“‘(\[—–-]/;

/** The elided words that stand before an apostrophe: l'école, qu'il, jusqu'à. */
const ELISIONS = new Set([
  'c',
  'd',
  'j',
  'l',
  'm',
  'n',
  's',
  't',
  'qu',
  'jusqu',
  'lorsqu',
  'puisqu',
  'quoiqu',
  'presqu',
  'quelqu',
]);
/** The euphonic t of a-t-il, va-t-on. */
const EUPHONIC_T = 't';

function isSentenceStart(text: string, index: number): boolean {
  let i = index - 1;
  while (i >= 0 && OPENERS.test(text[i]!) && text[i] !== '\n') i--;
  return i < 0 || SENTENCE_END.test(text[i]!);
}

function hasCapital(word: string): boolean {
  return word !== word.toLowerCase();
}

/** Words of the task's material, lower-cased, for `taskWords`. */
export function wordsOf(...texts: (string | undefined)[]): Set<string> {
  const words = new Set<string>();
  for (const text of texts) {
    if (text === undefined) continue;
    for (const match of text.matchAll(WORD)) {
      const word = match[0].replace(/’/g, "'").toLowerCase();
      words.add(word);
      for (const part of word.split(/['\u2011-]/)) words.add(part);
    }
  }
  return words;
}

/**
 * The misspelt words of `text`, in text order. Not looked at: numbers and words with digits,
 * web and mail addresses, words of the task, words with a capital other than at the start of
 * a sentence (names, acronyms), and words all in capitals. A word with an apostrophe or a hyphen
 * that the dictionary does not know as a whole is looked at part by part, and only its wrong
 * parts are given.
 */
export function findMisspellings(text: string, context: SpellingContext): Misspelling[] {
  const { isCorrect, taskWords, ignored } = context;
  const addresses = [...text.matchAll(ADDRESS)].map((m) => [m.index, m.index + m[0].length]);
  const isKnown = (word: string) => {
    const lower = word.toLowerCase();
    if (taskWords?.has(lower) || ignored?.has(lower)) return true;
    return isCorrect(word);
  };
  const found: Misspelling[] = [];
  for (const match of text.matchAll(WORD)) {
    const raw = match[0];
    const start = match.index;
    if (addresses.some(([a, b]) => start >= a! && start < b!)) continue;
    if (/\p{N}/u.test(raw)) continue;
    const atSentenceStart = isSentenceStart(text, start);
    const letters = raw.replace(/[^\p{L}]/gu, '');
    if (letters.length > 1 && letters === letters.toUpperCase()) continue;
    if (!atSentenceStart && hasCapital(raw)) continue;
    const word = raw.replace(/’/g, "'").replace(/\u2011/g, '-');
    if (isKnown(word)) continue;

    // Part by part: the offsets of each part within the word.
    const parts: { at: number; part: string; joiner: string }[] = [];
    let at = 0;
    for (const piece of word.split(/(['-])/)) {
      if (piece === "'" || piece === '-') {
        parts[parts.length - 1]!.joiner = piece;
      } else {
        parts.push({ at, part: piece, joiner: '' });
      }
      at += piece.length;
    }
    if (parts.length === 1) {
      found.push({ start, end: start + raw.length, word: raw });
      continue;
    }
    parts.forEach(({ at: offset, part, joiner }, i) => {
      const lower = part.toLowerCase();
      if (joiner === "'" && ELISIONS.has(lower)) return;
      if (lower === EUPHONIC_T && i > 0 && joiner === '-') return;
      if (part.length === 1 && joiner === "'") return;
      if (i > 0 && hasCapital(part)) return;
      if (isKnown(part)) return;
      found.push({
        start: start + offset,
        end: start + offset + part.length,
        word: raw.slice(offset, offset + part.length),
      });
    });
  }
  return found;
}
