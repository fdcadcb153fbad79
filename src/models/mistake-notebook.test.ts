/*
 * Pins down how a notebook entry moves between listed and removed, and how two copies of it are
 * reconciled. The functions under test take an entry and a time and return a new entry, so the
 * tests chain calls and pass small made-up numbers as clock readings. The time handed in becomes
 * the entry's updatedAt, which later decides merges, so the order of those numbers matters more
 * than their size. The last tests cover grouping for display, reading stored entries back, undoing
 * a removal and shortening question text.
 */
import {
  enterMistake,
  mergeEntries,
  mistakeFromJson,
  openingWords,
  notebookSections,
  removeMistake,
  restoreMistake,
  reviewMistake,
  type MistakeEntry,
  type WrongAnswer,
} from './mistake-notebook';

const wrong = (testId: string, questionId: string, type = 'listening'): WrongAnswer => ({
  type,
  testId,
  questionId,
  selectedOption: 'B',
  correctOption: 'A',
});

describe('entering and leaving', () => {
  test('a wrong answer enters; two right in a row in review take it out', () => {
    const entry = enterMistake(undefined, wrong('T1', 'q1'), 100);
    expect(entry).toMatchObject({ id: 'listening:T1:q1', rightInARow: 0, isDeleted: false });
    // The count lives in the returned entry, so the second review must be given `once`; reviewing
    // `entry` again would give 1 again and never reach the 2 needed to leave.
    const once = reviewMistake(entry, true, 'A', 200);
    expect(once).toMatchObject({ rightInARow: 1, isDeleted: false, updatedAt: 200 });
    expect(reviewMistake(once, true, 'A', 300)).toMatchObject({ rightInARow: 2, isDeleted: true });
  });

  test('a wrong review answer in between starts the count again', () => {
    let entry = enterMistake(undefined, wrong('T1', 'q1'), 100);
    entry = reviewMistake(entry, true, 'A', 200);
    entry = reviewMistake(entry, false, 'C', 300);
    expect(entry).toMatchObject({ rightInARow: 0, selectedOption: 'C', wrongAt: 300 });
    // Right, wrong, right makes two right answers but not two in a row: the count goes 1, 0, 1, so
    // the entry stays.
    entry = reviewMistake(entry, true, 'A', 400);
    expect(entry.isDeleted).toBe(false);
  });

  test('a removed question comes back when it is answered wrong again', () => {
    const removed = removeMistake(enterMistake(undefined, wrong('T1', 'q1'), 100), 200);
    expect(removed.isDeleted).toBe(true);
    // From the old entry just the id is carried over; the other fields are rebuilt, which clears
    // the tombstone.
    expect(enterMistake(removed, wrong('T1', 'q1'), 300)).toMatchObject({
      isDeleted: false,
      rightInARow: 0,
      wrongAt: 300,
    });
  });
});

describe('merging two devices', () => {
  const base = enterMistake(undefined, wrong('T1', 'q1'), 100);

  test.each<[string, MistakeEntry, MistakeEntry, Partial<MistakeEntry>]>([
    [
      'the later change wins',
      reviewMistake(base, true, 'A', 300),
      removeMistake(base, 200),
      { rightInARow: 1, isDeleted: false },
    ],
    [
      'a later removal wins over an older review',
      reviewMistake(base, true, 'A', 200),
      removeMistake(base, 300),
      { isDeleted: true },
    ],
    [
      'at the same moment the removal wins',
      reviewMistake(base, true, 'A', 300),
      removeMistake(base, 300),
      { isDeleted: true },
    ],
  ])('%s, whichever side holds it', (_, a, b, expected) => {
    // Merging in both orders matters because each device sees itself as `mine`; a result that
    // depended on the side would leave the two devices disagreeing.
    expect(mergeEntries([a], [b]).get(base.id)).toMatchObject(expected);
    expect(mergeEntries([b], [a]).get(base.id)).toMatchObject(expected);
  });

  test('entries only one side has are kept, tombstones included', () => {
    const other = removeMistake(enterMistake(undefined, wrong('T2', 'q9'), 50), 60);
    const merged = mergeEntries([base], [other]);
    expect([...merged.keys()].sort()).toEqual(['listening:T1:q1', 'listening:T2:q9']);
    expect(merged.get(other.id)!.isDeleted).toBe(true);
  });
});

test('sections: by module, then paper, newest first; removed entries are not listed', () => {
  const entries = [
    enterMistake(undefined, wrong('T1', 'q1'), 100),
    enterMistake(undefined, wrong('T1', 'q2'), 300),
    enterMistake(undefined, wrong('T2', 'q1'), 200),
    removeMistake(enterMistake(undefined, wrong('T3', 'q1'), 400), 500),
    enterMistake(undefined, wrong('T1', 'q1', 'reading'), 150),
  ];
  // T3 has the newest mistake but is a tombstone, so it is skipped. T1 comes before T2 because its
  // newest mistake, 300, beats 200. Modules are not sorted: listening leads because it is met
  // first in the input.
  const sections = notebookSections(entries);
  expect(
    sections.map((s) => [
      s.type,
      s.count,
      s.papers.map((p) => [p.testId, p.entries.map((e) => e.questionId)]),
    ]),
  ).toEqual([
    [
      'listening',
      3,
      [
        ['T1', ['q2', 'q1']],
        ['T2', ['q1']],
      ],
    ],
    ['reading', 1, [['T1', ['q1']]]],
  ]);
});

// Three non-empty texts and a finite updatedAt are enough; the remaining fields have fallbacks, so
// the first row passes without options or wrongAt.
test.each<[string, unknown, boolean]>([
  ['a stored entry', { type: 'reading', testId: 'T1', questionId: 'q', updatedAt: 5 }, true],
  ['not an object', 'x', false],
  ['no question', { type: 'reading', testId: 'T1', updatedAt: 5 }, false],
  ['no time', { type: 'reading', testId: 'T1', questionId: 'q' }, false],
  [
    'a prototype-named id',
    { type: 'reading', testId: '__proto__', questionId: 'constructor', updatedAt: 1 },
    true,
  ],
])('reading back %s', (_, json, isEntry) => {
  expect(mistakeFromJson(json) !== null).toBe(isEntry);
});

test('a removal taken back brings the entry back and wins over the removal in a merge', () => {
  const entry = enterMistake(undefined, wrong('T1', 'q1'), 1_000);
  const removed = removeMistake(entry, 2_000);
  // Restoring at the very moment of the removal gives max(2000, 2000 + 1) = 2001. With equal times
  // the merge would prefer the removal and the undo would be lost.
  const restored = restoreMistake(removed, 2_000);
  expect(restored).toMatchObject({ isDeleted: false, updatedAt: 2_001, rightInARow: 0 });
  expect(mergeEntries([removed], [restored]).get(entry.id)).toEqual(restored);
});

// The cut falls at 28 characters even inside a word: "Combien de temps faut-il " is 25, leaving
// room for "lai". Markdown signs and line breaks go before counting.
test.each([
  ['Combien de temps faut-il laisser reposer la pâte ?', 'Combien de temps faut-il lai…'],
  ['  **Crêpes**\n\nfaciles  ', 'Crêpes faciles'],
  ['Court.', 'Court.'],
])('the opening words of %j read %j', (text, words) => {
  expect(openingWords(text)).toBe(words);
});
