import type { ChatMessage } from './examiner';

/** What the French dictionary says of one word (see french-dictionary.ts). */
export interface WordFacts {
  known: boolean;
  /** Its flags when the word is an entry of the dictionary, not a form derived from one. */
  flags: string[];
  /** Closest known spellings, best first; only for unknown words. */
  suggestions: string[];
}

/** The dictionary's answers for the words `wordsToCheck` named. */
export type Lexicon = Readonly<Record<string, WordFacts>>;

export type CorrectionKind = 'grammaire' | 'orthographe' | 'vocabulaire' | 'ponctuation';

export interface ExaminerCorrection {
  original: string;
  suggestion: string;
  explanation: string;
  kind: CorrectionKind;
}

/** How the list starts in a reply, and how the request names it. */
export const CORRECTIONS_FENCE = '```corrections';

const NO_BREAK_SPACE = '\u00a0';
/** Enough to act on; a longer list of one examiner's guesses would bury the rest. */
const MAX_SPELLING = 8;

/** Does the request ask for the machine-readable corrections list? */
export function asksForCorrections(messages: ChatMessage[]): boolean {
  return messages.some(
    (message) => message.role === 'system' && message.content.includes(CORRECTIONS_FENCE),
  );
}

const WORD = /\p{L}+(?:['’-]\p{L}+)*/gu;
const ELISIONS = new Set([
  'l',
  'j',
  'd',
  'qu',
  'n',
  's',
  'c',
  'm',
  't',
  'jusqu',
  'lorsqu',
  'puisqu',
]);

interface Token {
  word: string;
  start: number;
  end: number;
}

function tokens(text: string): Token[] {
  return [...text.matchAll(WORD)].map((match) => ({
    word: match[0],
    start: match.index,
    end: match.index + match[0].length,
  }));
}

/** The words of the request outside the draft (the task and its material), in lower case. */
export function materialWords(user: string, draft: string): Set<string> {
  const outside = draft === '' ? user : user.split(draft).join(' ');
  return new Set(tokens(outside).map((token) => token.word.toLowerCase()));
}

/**
 * Worth a spelling check: written in lower case (a capital marks a name or a sentence's start,
 * where a name is as likely), longer than a letter, and not taken from the task.
 */
function isCheckable(word: string, material: ReadonlySet<string>): boolean {
  return word.length > 1 && word === word.toLowerCase() && !material.has(word);
}

/** The word after an elision (« qu’est-ce » → « est-ce »), else the word itself. */
function afterElision(word: string): string {
  const elided = /^(\p{L}+)['’](.+)$/u.exec(word);
  return elided && ELISIONS.has(elided[1]!.toLowerCase()) ? elided[2]! : word;
}

/** The other forms a word is known by: the word after an elision, the pieces of a compound. */
function partsOf(word: string): string[] {
  const rest = afterElision(word);
  return [...(rest === word ? [] : [rest]), ...(rest.includes('-') ? rest.split('-') : [])];
}

function isKnownByParts(word: string, lexicon: Lexicon): boolean {
  const rest = afterElision(word);
  if (rest !== word && lexicon[rest]?.known === true) return true;
  return rest.includes('-') && rest.split('-').every((part) => lexicon[part]?.known === true);
}

// Words that make the noun right after them plural. "les" is left out, being a pronoun as often;
// « ces » and « ses », often written for « c’est » and « s’est », count only after a preposition.
const PLURAL_DETERMINERS =
  /(?<![\p{L}\p{N}'’-])((?:(?:à|de|dans|pour|avec|sans|sur|sous|par|chez|entre|vers|après|avant|pendant|contre|selon|tous|toutes)\s+)?(des|ces|mes|tes|ses|nos|vos|leurs|aux|quelques|plusieurs|deux|trois))\s+(\p{Ll}[\p{L}-]*)(?![\p{L}'’-])/giu;
const AFTER_PREPOSITION_ONLY = new Set(['ces', 'ses']);
/** The flags of an entry that takes no plural (an adverb, a name, an invariable word). */
const INVARIABLE = "L'";

/** The plural the dictionary's flags give a singular noun or adjective entry, if any. */
function pluralOf(word: string, flags: readonly string[]): string | undefined {
  if (/[sxz]$/.test(word)) return undefined;
  if (flags.includes('S.') || flags.includes('F.')) return `${word}s`;
  if (flags.includes('X.')) {
    if (/ail$/.test(word)) return `${word.slice(0, -3)}aux`;
    if (/al$/.test(word)) return `${word.slice(0, -2)}aux`;
    if (/[aeoœ]u$/.test(word)) return `${word}x`;
  }
  return undefined;
}

/** A plural in -s may be a wrong plural of a noun the dictionary knows (« chevals »). */
function singularOf(word: string): string[] {
  return /[^s]s$/.test(word) ? [word.slice(0, -1)] : [];
}

/** The plurals that might be asked about: every form a noun after a plural determiner may take. */
function pluralCandidates(word: string): string[] {
  if (/[sxz]$/.test(word)) return [];
  const candidates = [`${word}s`, `${word}x`];
  if (/ail$/.test(word)) candidates.push(`${word.slice(0, -3)}aux`);
  else if (/al$/.test(word)) candidates.push(`${word.slice(0, -2)}aux`);
  return candidates;
}

/**
 * The words to ask the dictionary about for `findCorrections`, and those of them that want
 * suggestions (the draft's own words, first ones first).
 */
export function wordsToCheck(
  draft: string,
  material: ReadonlySet<string>,
): { words: string[]; suggest: string[] } {
  const suggest = tokens(draft)
    .map((token) => token.word)
    .filter((word) => isCheckable(word, material));
  const words = [
    ...suggest,
    ...suggest.flatMap(partsOf),
    ...suggest.flatMap(singularOf).flatMap((singular) => [singular, ...pluralCandidates(singular)]),
  ];
  for (const match of draft.matchAll(PLURAL_DETERMINERS)) {
    words.push(match[3]!, ...pluralCandidates(match[3]!));
  }
  return { words: [...new Set(words)], suggest: [...new Set(suggest)] };
}

interface Found extends ExaminerCorrection {
  start: number;
  end: number;
}

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && /[\p{L}\p{N}]/u.test(char);
}

/** Occurrences of `original` in `text` standing as whole words, as the app looks for them. */
function wholeOccurrences(text: string, original: string): number {
  let count = 0;
  for (let index = text.indexOf(original); index >= 0; index = text.indexOf(original, index + 1)) {
    const before = isWordChar(original[0]) && isWordChar(text[index - 1]);
    const after =
      isWordChar(original[original.length - 1]) && isWordChar(text[index + original.length]);
    if (!before && !after) count += 1;
  }
  return count;
}

/**
 * A correction of `text.slice(start, end)` whose original the app will find at that place: the
 * span grows by a neighbouring word at a time until it occurs once; none when it never does.
 */
function anchored(
  text: string,
  start: number,
  end: number,
  replacement: string,
  kind: CorrectionKind,
  explanation: string,
): Found | undefined {
  let from = start;
  let to = end;
  for (let step = 0; step < 4; step += 1) {
    const original = text.slice(from, to);
    if (wholeOccurrences(text, original) === 1) {
      const suggestion = text.slice(from, start) + replacement + text.slice(end, to);
      return { original, suggestion, explanation, kind, start: from, end: to };
    }
    if (step % 2 === 0) {
      const before = /\S+\s*$/.exec(text.slice(0, from));
      if (before) from = before.index;
    } else {
      const after = /^\s*\S+/.exec(text.slice(to));
      if (after) to += after[0].length;
    }
  }
  return undefined;
}

function spelling(draft: string, lexicon: Lexicon, material: ReadonlySet<string>): Found[] {
  const found: Found[] = [];
  for (const { word, start, end } of tokens(draft)) {
    if (found.length >= MAX_SPELLING) break;
    if (!isCheckable(word, material)) continue;
    const facts = lexicon[word];
    if (facts === undefined || facts.known) continue;
    if (isKnownByParts(word, lexicon)) continue;
    const [singular] = singularOf(word);
    const plural = singular && pluralOf(singular, lexicon[singular]?.flags ?? []);
    const correction =
      plural && plural !== word && lexicon[plural]?.known === true
        ? anchored(
            draft,
            start,
            end,
            plural,
            'grammaire',
            `« ${singular} » 的复数是 « ${plural} »。`,
          )
        : facts.suggestions[0] !== undefined
          ? anchored(
              draft,
              start,
              end,
              facts.suggestions[0],
              'orthographe',
              `词典中没有 « ${word} »，最接近的写法是 « ${facts.suggestions[0]} »，请结合上下文确认。`,
            )
          : undefined;
    if (correction) found.push(correction);
  }
  return found;
}

function agreement(draft: string, lexicon: Lexicon): Found[] {
  const found: Found[] = [];
  for (const match of draft.matchAll(PLURAL_DETERMINERS)) {
    const [whole, lead, determiner, word] = match as unknown as [string, string, string, string];
    if (AFTER_PREPOSITION_ONLY.has(determiner.toLowerCase()) && lead === determiner) continue;
    // A word with an entry that takes no plural (« bien », « demain ») may not be a noun here.
    const flags = lexicon[word]?.flags ?? [];
    if (flags.includes(INVARIABLE)) continue;
    const plural = pluralOf(word, flags);
    if (plural === undefined || lexicon[plural]?.known !== true) continue;
    const start = match.index + whole.length - word.length;
    const correction = anchored(
      draft,
      start,
      start + word.length,
      plural,
      'grammaire',
      `« ${determiner} » 表示复数，后面的名词或形容词也要用复数：« ${plural} »。`,
    );
    if (correction) found.push(correction);
  }
  return found;
}

// Abbreviations a full stop ends without ending the sentence.
const ABBREVIATIONS = new Set(['etc', 'ex', 'cf', 'env', 'av', 'apr', 'vol', 'éd', 'p', 'n°']);

function capitals(draft: string): Found[] {
  const found: Found[] = [];
  for (const match of draft.matchAll(/(?<![.…])\.(?!\.)\s+(\p{Ll})/gu)) {
    const before = /(\S+)$/u.exec(draft.slice(0, match.index))?.[1] ?? '';
    if (before === '' || ABBREVIATIONS.has(before.toLowerCase()) || /^\p{L}$/u.test(before))
      continue;
    const start = match.index + match[0].length - 1;
    const word = /^\p{L}+(?:['’-]\p{L}+)*/u.exec(draft.slice(start))![0];
    const correction = anchored(
      draft,
      start,
      start + word.length,
      word.charAt(0).toUpperCase() + word.slice(1),
      'orthographe',
      '句号后开始新的句子，首字母要大写。',
    );
    if (correction) found.push(correction);
  }
  return found;
}

function spacesBeforeMarks(draft: string): Found[] {
  const found: Found[] = [];
  // A mark followed by a bracket or a dash is a smiley, not the end of a clause.
  for (const match of draft.matchAll(/(\S+)( +)([?!:;]+)(?![()\-[\]/\p{L}\p{N}])/gu)) {
    const [whole, word, , marks] = match as unknown as [string, string, string, string];
    const correction = anchored(
      draft,
      match.index,
      match.index + whole.length,
      `${word}${NO_BREAK_SPACE}${marks}`,
      'ponctuation',
      `法语中 « ${marks} » 前要用不间断空格，换行时标点才不会落到下一行的开头。`,
    );
    if (correction) found.push(correction);
  }
  return found;
}

/**
 * The corrections the offline examiner can stand behind, in text order: words the dictionary
 * does not know but has a close spelling for, a plural determiner before a singular it knows the
 * plural of, a small letter after a full stop, a plain space before « ? ! : ; ». Without a
 * dictionary only the rules of punctuation and capitals apply.
 */
export function findCorrections(
  draft: string,
  lexicon: Lexicon | undefined,
  material: ReadonlySet<string>,
): ExaminerCorrection[] {
  // Earlier groups win where two would touch the same words.
  const groups = [
    spacesBeforeMarks(draft),
    lexicon ? agreement(draft, lexicon) : [],
    lexicon ? spelling(draft, lexicon, material) : [],
    capitals(draft),
  ];
  const kept: Found[] = [];
  for (const correction of groups.flat()) {
    if (kept.some((other) => correction.start < other.end && other.start < correction.end))
      continue;
    kept.push(correction);
  }
  return kept
    .sort((a, b) => a.start - b.start)
    .map(({ original, suggestion, explanation, kind }) => ({
      original,
      suggestion,
      explanation,
      kind,
    }));
}
