/**
 * French spacing around high punctuation, as the learner may ask for it while writing: a narrow
 * no-break space (U+202F) before ? ! ; and a no-break space (U+00A0) before : and inside « ».
 * Either no-break space already there is taken as right.
 */

export const NARROW_NBSP = '\u202F';
export const NBSP = '\u00A0';

const NO_BREAK = /[\u00A0\u202F]/;
/** Plain spaces that a no-break space replaces; a line break is left alone. */
const PLAIN_SPACES = /[ \t]+$/;
const HIGH_PUNCTUATION = '?!;:';

/** Web addresses and mail addresses keep their colons and question marks as typed. */
const ADDRESS = /\b(?:[a-z][a-z0-9+.-]*:\/\/|www\.)\S+|[\w.+-]+@[\w-]+(?:\.[\w-]+)+/gi;

function addressRanges(text: string): [number, number][] {
  return [...text.matchAll(ADDRESS)].map((m) => [m.index, m.index + m[0].length]);
}

interface Fix {
  /** The plain spaces replaced, or an empty range where the space goes. */
  start: number;
  end: number;
  space: string;
}

function fixesOf(text: string): Fix[] {
  const addresses = addressRanges(text);
  const inAddress = (i: number) => addresses.some(([a, b]) => i >= a && i < b);
  const fixes: Fix[] = [];
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (inAddress(i)) continue;
    if (HIGH_PUNCTUATION.includes(char) || char === '»') {
      const before = text.slice(0, i);
      const spaces = PLAIN_SPACES.exec(before)?.[0] ?? '';
      const start = i - spaces.length;
      const previous = text[start - 1];
      // Nothing to space from: the start of a line, or a space that already holds.
      if (previous === undefined || previous === '\n' || NO_BREAK.test(previous)) continue;
      // The second mark of "?!" or "!!!" follows the first directly.
      if (spaces === '' && HIGH_PUNCTUATION.includes(previous)) continue;
      // Times and ratios: 10:30, 3:2.
      if (char === ':' && spaces === '' && /\d/.test(previous) && /\d/.test(text[i + 1] ?? ''))
        continue;
      if (char === '»' && spaces === '' && previous === '«') continue;
      const space = char === ':' || char === '»' ? NBSP : NARROW_NBSP;
      fixes.push({ start, end: i, space });
    } else if (char === '«') {
      const after = /^[ \t]*/.exec(text.slice(i + 1))![0];
      const next = text[i + 1 + after.length];
      if (next === undefined || next === '\n' || next === '»' || NO_BREAK.test(next)) continue;
      fixes.push({ start: i + 1, end: i + 1 + after.length, space: NBSP });
    }
  }
  return fixes;
}

/** How many places want a no-break space and lack one. */
export function countFrenchSpacingFixes(text: string): number {
  return fixesOf(text).length;
}

/** The text with every such place given its no-break space; text already right is unchanged. */
export function withFrenchSpacing(text: string): string {
  let result = '';
  let from = 0;
  for (const fix of fixesOf(text)) {
    result += text.slice(from, fix.start) + fix.space;
    from = fix.end;
  }
  return result + text.slice(from);
}
