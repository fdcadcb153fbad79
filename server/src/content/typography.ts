// French typography of exam texts: a no-break space before ? ! : ; and inside « ».

export const NO_BREAK_SPACE = '\u00a0';
const NO_BREAK = /[\u00a0\u202f]/;
const SPACE = /[ \t]/;
/** Where a mark belongs to a French word: after a Latin letter, a digit or a closing sign. */
const ATTACHED = /[\p{Script=Latin}\p{Nd}»)\]"'’*]/u;

export interface TypographyFault {
  /** The characters at `index`, `length` long, become `replacement`. */
  index: number;
  length: number;
  replacement: string;
  message: string;
}

/** Spans left alone: addresses, mail addresses and HTML character references. */
const UNTOUCHED = [
  /\b[a-z][a-z0-9+.-]*:\/\/[^\s«»"<>]+/gi,
  /\b(?:www\.|mailto:)[^\s«»"<>]+/gi,
  /[\w.+-]+@[\w-]+(?:\.[\w-]+)+/g,
  /&#?\w+;/g,
];

function untouched(text: string): boolean[] {
  const mask = new Array<boolean>(text.length).fill(false);
  for (const pattern of UNTOUCHED)
    for (const match of text.matchAll(pattern))
      for (let i = match.index; i < match.index + match[0].length; i += 1) mask[i] = true;
  return mask;
}

const isDigit = (c: string | undefined) => c !== undefined && /\p{Nd}/u.test(c);

export function typographyFaults(text: string): TypographyFault[] {
  const mask = untouched(text);
  const faults: TypographyFault[] = [];
  for (let i = 0; i < text.length; i += 1) {
    const mark = text[i];
    if (mask[i]) continue;
    if ('?!:;'.includes(mark)) {
      const before = text[i - 1];
      if (before === undefined || NO_BREAK.test(before) || '?!'.includes(before)) continue;
      let start = i;
      while (start > 0 && SPACE.test(text[start - 1])) start -= 1;
      const word = text[start - 1];
      if (word === undefined || !ATTACHED.test(word)) continue;
      const after = text[i + 1];
      // "![text](file)" is a Markdown picture.
      if (mark === '!' && after === '[') continue;
      if (start < i) {
        // "2 : 1" is a score, not a sentence.
        if (mark === ':' && isDigit(word) && isDigit(text[i + 2]) && after === ' ') continue;
        faults.push({
          index: start,
          length: i - start,
          replacement: NO_BREAK_SPACE,
          message: `plain space before "${mark}": French puts a no-break space there`,
        });
      } else {
        // Only a mark that ends a phrase: "10:30", "1:2" and "a:b" are left as they are.
        if (after !== undefined && !/[\s»)\]"'’?!.,]/.test(after)) continue;
        if (mark === ':' && isDigit(word) && isDigit(after)) continue;
        faults.push({
          index: i,
          length: 0,
          replacement: NO_BREAK_SPACE,
          message: `no space before "${mark}": French puts a no-break space there`,
        });
      }
    } else if (mark === '«') {
      const after = text[i + 1];
      if (after === undefined || NO_BREAK.test(after) || after === '\n') continue;
      let end = i + 1;
      while (end < text.length && SPACE.test(text[end])) end += 1;
      if (end < text.length && text[end] === '\n') continue;
      faults.push({
        index: i + 1,
        length: end - i - 1,
        replacement: NO_BREAK_SPACE,
        message: `${end > i + 1 ? 'plain space' : 'no space'} after "«": French puts a no-break space there`,
      });
    } else if (mark === '»') {
      const before = text[i - 1];
      if (before === undefined || NO_BREAK.test(before) || before === '\n') continue;
      let start = i;
      while (start > 0 && SPACE.test(text[start - 1])) start -= 1;
      if (start === 0 || text[start - 1] === '\n') continue;
      faults.push({
        index: start,
        length: i - start,
        replacement: NO_BREAK_SPACE,
        message: `${start < i ? 'plain space' : 'no space'} before "»": French puts a no-break space there`,
      });
    }
  }
  return faults;
}

/** The text with every fault corrected. */
export function fixTypography(text: string): string {
  let result = text;
  for (const fault of typographyFaults(text).reverse())
    result =
      result.slice(0, fault.index) + fault.replacement + result.slice(fault.index + fault.length);
  return result;
}
