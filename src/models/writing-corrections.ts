/** What the examiner's machine-readable corrections are, and where they sit in the learner's text. */

export const CORRECTION_KINDS = ['grammaire', 'orthographe', 'vocabulaire', 'ponctuation'] as const;
export type CorrectionKind = (typeof CORRECTION_KINDS)[number];

export interface Correction {
  /** The learner's words, exactly as written. */
  original: string;
  suggestion: string;
  /** In Chinese. */
  explanation: string;
  kind: CorrectionKind;
}

/** A correction found in the text: `text.slice(start, end) === original`. */
export interface LocatedCorrection extends Correction {
  start: number;
  end: number;
}

/** The longest original worth looking for; anything longer is a rewrite, not a correction. */
const MAX_ORIGINAL = 400;

function isKind(value: unknown): value is CorrectionKind {
  return typeof value === 'string' && (CORRECTION_KINDS as readonly string[]).includes(value);
}

/** The well-formed entries of a decoded list; anything else (or a non-list) gives none. */
export function parseCorrections(raw: unknown): Correction[] {
  if (!Array.isArray(raw)) return [];
  const corrections: Correction[] = [];
  for (const item of raw as unknown[]) {
    if (item === null || typeof item !== 'object') continue;
    const { original, suggestion, explanation, kind } = item as Record<string, unknown>;
    if (typeof original !== 'string' || typeof suggestion !== 'string') continue;
    if (original.trim() === '' || original.length > MAX_ORIGINAL || original === suggestion)
      continue;
    corrections.push({
      original,
      suggestion,
      explanation: typeof explanation === 'string' ? explanation : '',
      kind: isKind(kind) ? kind : 'grammaire',
    });
  }
  return corrections;
}

// The list comes last in the reply, in a fenced block marked "corrections" (or "json").
const BLOCK = /```(?:corrections|json)[^\S\n]*\n([\s\S]*?)\n?```\s*$/;

/**
 * The examiner's text to show and its corrections. A reply without the block, or with one that
 * does not decode, is shown whole with no corrections.
 */
export function splitExaminerReply(reply: string): { text: string; corrections: Correction[] } {
  const match = BLOCK.exec(reply);
  if (!match) return { text: reply, corrections: [] };
  let decoded: unknown;
  try {
    decoded = JSON.parse(match[1]!);
  } catch {
    return { text: reply, corrections: [] };
  }
  const list =
    decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
      ? (decoded as Record<string, unknown>)['corrections']
      : decoded;
  return { text: reply.slice(0, match.index).trimEnd(), corrections: parseCorrections(list) };
}

function isWordChar(char: string | undefined): boolean {
  return char !== undefined && /[\p{L}\p{N}]/u.test(char);
}

/** Does `original` stand at `index` as whole words (not inside a longer word)? */
function isWholeAt(text: string, index: number, original: string): boolean {
  const before = isWordChar(original[0]) && isWordChar(text[index - 1]);
  const after =
    isWordChar(original[original.length - 1]) && isWordChar(text[index + original.length]);
  return !before && !after;
}

/**
 * Places each correction in the text. The n-th correction naming the same original takes its
 * n-th whole-word occurrence; an original that is not in the text, or that would overlap one
 * already placed, is left out. The result is in text order.
 */
export function locateCorrections(text: string, corrections: Correction[]): LocatedCorrection[] {
  const taken: LocatedCorrection[] = [];
  const nextFrom = new Map<string, number>();
  for (const correction of corrections) {
    const { original } = correction;
    let from = nextFrom.get(original) ?? 0;
    let found: LocatedCorrection | undefined;
    while (from <= text.length) {
      const index = text.indexOf(original, from);
      if (index < 0) break;
      from = index + 1;
      const end = index + original.length;
      if (!isWholeAt(text, index, original)) continue;
      if (taken.some((other) => index < other.end && other.start < end)) continue;
      found = { ...correction, start: index, end };
      break;
    }
    nextFrom.set(original, found ? found.end : text.length + 1);
    if (found) taken.push(found);
  }
  return taken.sort((a, b) => a.start - b.start);
}

/**
 * The text with one correction applied, or null when the text no longer holds the original
 * where it was found (the learner has edited since).
 */
export function applyCorrection(text: string, correction: LocatedCorrection): string | null {
  if (text.slice(correction.start, correction.end) !== correction.original) return null;
  return text.slice(0, correction.start) + correction.suggestion + text.slice(correction.end);
}
