/**
 * Words close to a misspelt one, found by asking the dictionary about its near variants: first
 * the affix file's usual confusions (accents and the like), then one letter doubled, undoubled,
 * swapped, left out, changed or added, then two words run together; only when none of these is a
 * word, variants of the variants. The search runs in short turns and within a budget, so a word
 * with nothing near it costs a moment, never a frozen screen.
 */

/** French letters, the most frequent first, as the affix file's TRY line orders them. */
const ALPHABET = 'esntiarulodcpmévqfgbhàxèjyêzçôîâùûœkïwëüæÿ';

export interface SuggestionSearch {
  isCorrect: (word: string) => boolean;
  /** The affix file's REP pairs: what learners write for what. */
  replacements: readonly (readonly [string, string])[];
  limit: number;
  /** Our own working time at most, across turns. */
  budgetMs: number;
  turnMs: number;
  nextTurn: () => Promise<void>;
}

/** The variants of `word` one edit away; the cheap kinds only (no letter changed or added) if `isCheap`. */
function* variants(word: string, replacements: SuggestionSearch['replacements'], isCheap = false) {
  for (const [from, to] of replacements) {
    for (let at = word.indexOf(from); at >= 0; at = word.indexOf(from, at + 1)) {
      yield word.slice(0, at) + to + word.slice(at + from.length);
    }
  }
  for (let i = 0; i < word.length; i++) {
    yield word.slice(0, i + 1) + word[i] + word.slice(i + 1);
    if (word[i] === word[i + 1]) yield word.slice(0, i) + word.slice(i + 1);
  }
  for (let i = 0; i + 1 < word.length; i++) {
    yield word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2);
  }
  for (let i = 0; i < word.length; i++) yield word.slice(0, i) + word.slice(i + 1);
  if (isCheap) return;
  for (let i = 0; i < word.length; i++) {
    for (const letter of ALPHABET) yield word.slice(0, i) + letter + word.slice(i + 1);
  }
  for (let i = 0; i <= word.length; i++) {
    for (const letter of ALPHABET) yield word.slice(0, i) + letter + word.slice(i);
  }
}

export async function searchSuggestions(word: string, search: SuggestionSearch): Promise<string[]> {
  const { isCorrect, replacements, limit, budgetMs, turnMs, nextTurn } = search;
  const lower = word.toLowerCase();
  const isCapitalised = word[0] !== lower[0];
  const found: string[] = [];
  const seen = new Set([lower]);
  let spent = 0;
  let turnStart = Date.now();
  let checks = 0;

  /** False once the budget is spent; lets input through between turns. */
  const mayGoOn = async () => {
    if (++checks % 64 !== 0) return true;
    const now = Date.now();
    if (now - turnStart < turnMs) return true;
    spent += now - turnStart;
    if (spent >= budgetMs) return false;
    await nextTurn();
    turnStart = Date.now();
    return true;
  };
  const consider = (candidate: string) => {
    if (seen.has(candidate)) return false;
    seen.add(candidate);
    if (isCorrect(candidate)) found.push(candidate);
    return true;
  };

  const near: string[] = [];
  for (const candidate of variants(lower, replacements)) {
    if (found.length >= limit) break;
    if (!(await mayGoOn())) break;
    if (consider(candidate)) near.push(candidate);
  }
  for (let i = 1; i < lower.length && found.length < limit; i++) {
    const [head, tail] = [lower.slice(0, i), lower.slice(i)];
    if (head.length > 1 && tail.length > 1 && isCorrect(head) && isCorrect(tail)) {
      found.push(`${head} ${tail}`);
    }
  }
  // Two edits away: the cheap kinds over every near variant first, then the rest.
  for (const isCheap of [true, false]) {
    if (found.length > 0) break;
    // The first variant that leads to words gives them; the rest would cost more than it adds.
    outer: for (const base of near) {
      for (const candidate of variants(base, replacements, isCheap)) {
        if (found.length >= limit) break outer;
        if (!(await mayGoOn())) break outer;
        consider(candidate);
      }
      if (found.length > 0) break;
    }
  }
  const restore = (s: string) => (isCapitalised ? s[0]!.toUpperCase() + s.slice(1) : s);
  return found.slice(0, limit).map(restore);
}
