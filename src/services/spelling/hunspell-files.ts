/**
 * The affix file without its groups of elided prefixes (l', d', qu', jusqu'…). Words are checked
 * without them (l'école is looked at as l' + école), and expanding every word under each elision
 * made the dictionary several times larger to build and to hold.
 */
export function withoutElisionPrefixes(aff: string): string {
  const lines = aff.split('\n');
  const kept: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    const header = /^PFX\s+(\S+)\s+[YN]\s+(\d+)\s*$/.exec(lines[i]!);
    if (header) {
      const count = Number(header[2]);
      const rules = lines.slice(i + 1, i + 1 + count);
      const isElision = rules.every((rule) => /^PFX\s+\S+\s+\S+\s+[^\s/]*'/.test(rule));
      if (isElision) {
        i += count;
        continue;
      }
    }
    kept.push(lines[i]!);
  }
  return kept.join('\n');
}

/**
 * The word lines of a .dic file in pieces of at most `size` lines, each a .dic text of its own
 * (the parser skips a piece's first line, where the file has its word count).
 */
export function dictionaryPieces(dic: string, size: number): string[] {
  const lines = dic.split('\n');
  const pieces: string[] = [];
  for (let i = 1; i < lines.length; i += size) {
    pieces.push(`${Math.min(size, lines.length - i)}\n${lines.slice(i, i + size).join('\n')}`);
  }
  return pieces;
}

/** The affix file's REP pairs (what is often written for what), in its order. */
export function replacementPairs(aff: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const line of aff.split('\n')) {
    const match = /^REP\s+(\S+)\s+(\S+)/.exec(line);
    if (match) pairs.push([match[1]!.replace(/_/g, ' '), match[2]!.replace(/_/g, ' ')]);
  }
  return pairs;
}
