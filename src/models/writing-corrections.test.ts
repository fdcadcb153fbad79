/*
 * Checks the path of a correction from the examiner's reply to the learner's text: the list is cut
 * from the reply and cleaned, each entry is given a position, and one is applied. The cases centre
 * on input that must be dropped or left as it is, since the reply is free text and the learner may
 * edit between locating and applying.
 */
import {
  applyCorrection,
  type Correction,
  locateCorrections,
  parseCorrections,
  splitExaminerReply,
} from './writing-corrections';

const fix = (original: string, suggestion = 'X'): Correction => ({
  original,
  suggestion,
  explanation: '说明',
  kind: 'grammaire',
});

describe('parseCorrections', () => {
  test('keeps well-formed entries and drops the rest', () => {
    const raw = [
      {
        original: 'je suis allé',
        suggestion: 'je suis allée',
        explanation: '性数配合',
        kind: 'grammaire',
      },
      { original: 'tres', suggestion: 'très', kind: 'inconnu' },
      { original: '', suggestion: 'x' },
      { original: 'même', suggestion: 'même' },
      { suggestion: 'sans original' },
      'texte',
      null,
    ];
    // The second entry is kept although its kind is unknown and its explanation missing: these
    // fall back to "grammaire" and an empty string. An empty original, a suggestion equal to the
    // original or a missing suggestion or original drops the entry.
    expect(parseCorrections(raw)).toEqual([
      {
        original: 'je suis allé',
        suggestion: 'je suis allée',
        explanation: '性数配合',
        kind: 'grammaire',
      },
      { original: 'tres', suggestion: 'très', explanation: '', kind: 'grammaire' },
    ]);
  });

  test.each([[null], [{}], ['[]'], [42]])('a non-list %p gives none', (raw) => {
    expect(parseCorrections(raw)).toEqual([]);
  });
});

describe('splitExaminerReply', () => {
  const list =
    '[{"original":"tres","suggestion":"très","explanation":"重音","kind":"orthographe"}]';

  test.each([
    ['a corrections block', `## 点评\n不错。\n\n\`\`\`corrections\n${list}\n\`\`\`\n`],
    ['a json block', `## 点评\n不错。\n\`\`\`json\n${list}\n\`\`\``],
    ['an object holding the list', `## 点评\n不错。\n\`\`\`json\n{"corrections":${list}}\n\`\`\``],
  ])('takes the list from %s and shows the rest', (_name, reply) => {
    const { text, corrections } = splitExaminerReply(reply);
    expect(text).toBe('## 点评\n不错。');
    expect(corrections).toEqual([
      { original: 'tres', suggestion: 'très', explanation: '重音', kind: 'orthographe' },
    ]);
  });

  // The second reply does match the block pattern, but its JSON fails to parse; the third does not
  // match, because the pattern is tied to the end of the reply. Both must come back untouched,
  // fences included.
  test.each([
    ['no block', '## 点评\n不错。'],
    ['a block that does not decode', '## 点评\n```json\n[{"original":\n```'],
    ['a code block in the middle', '例如：\n```json\n[]\n```\n然后继续。'],
  ])('a reply with %s is shown whole', (_name, reply) => {
    expect(splitExaminerReply(reply)).toEqual({ text: reply, corrections: [] });
  });
});

describe('locateCorrections', () => {
  const text = 'Le chat est noir. Le chat dort. Il mange le chatons.';

  test('repeated originals take their occurrences in order', () => {
    // The second search starts at 7, where the first match ended, so it reaches the occurrence at
    // 18.
    const found = locateCorrections(text, [fix('Le chat', 'Le chien'), fix('Le chat', 'Ce chat')]);
    expect(found.map((c) => [c.start, c.suggestion])).toEqual([
      [0, 'Le chien'],
      [18, 'Ce chat'],
    ]);
    for (const c of found) expect(text.slice(c.start, c.end)).toBe(c.original);
  });

  test('missing originals, a third repeat and overlaps are left out; the rest is in text order', () => {
    const found = locateCorrections(text, [
      fix('dort'),
      fix('absent du texte'),
      fix('Le chat'),
      fix('Le chat'),
      fix('Le chat'),
      fix('chat est'),
    ]);
    // "dort" is given first but stands last in the text. "chat est" would cover 3 to 11 and meets
    // the "Le chat" already placed at 0 to 7; the third "Le chat" finds nothing, as the search is
    // case-sensitive and "le chatons" has a small l.
    expect(found.map((c) => c.original)).toEqual(['Le chat', 'Le chat', 'dort']);
  });

  test('an original is only found as whole words', () => {
    // "chat" inside "chatons" is not the learner's "chat".
    expect(locateCorrections('les chatons', [fix('chat')])).toEqual([]);
    // The hit at 3 is followed by "o", so the search moves on to the one at 15.
    expect(locateCorrections('le chatons, le chat', [fix('chat')]).map((c) => c.start)).toEqual([
      15,
    ]);
    // An original that starts or ends with punctuation still matches beside a word.
    expect(locateCorrections('Bonjour ! Oui', [fix(' !', '\u202f!')]).map((c) => c.start)).toEqual([
      7,
    ]);
  });
});

describe('applyCorrection', () => {
  test('replaces the found words, and refuses once the text has changed there', () => {
    const text = 'Je suis tres content.';
    const [found] = locateCorrections(text, [fix('tres', 'très')]);
    expect(applyCorrection(text, found!)).toBe('Je suis très content.');
    // The correction covers 8 to 12, where the edited text now reads "vrai" instead of "tres".
    expect(applyCorrection('Je suis vraiment content.', found!)).toBeNull();
  });
});
