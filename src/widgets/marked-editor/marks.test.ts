/*
 * Pins down the offset arithmetic of the editor's marks: how text is cut into marked and plain
 * runs, and how marks move or drop out when the text is edited. Offsets are half-open, as in
 * slice.
 */
import { carryMarks, type EditorMark, markSegments } from './marks';

const mark = (start: number, end: number, kind = 'spelling'): EditorMark => ({
  start,
  end,
  kind,
  label: '',
});

describe('the runs drawn under the text', () => {
  test('marked and plain runs alternate and give back the whole text', () => {
    const text = 'Je suis alé a Paris';
    // The marks are given out of order, so this also relies on markSegments sorting them by start.
    const segments = markSegments(text, [mark(12, 13), mark(8, 11)]);
    expect(segments.map((s) => [s.text, s.mark !== null])).toEqual([
      ['Je suis ', false],
      ['alé', true],
      [' ', false],
      ['a', true],
      [' Paris', false],
    ]);
    expect(segments.map((s) => s.text).join('')).toBe(text);
  });

  // In the overlap case the first mark takes 0 to 4, so the second, 2 to 6, is cut to start at 4
  // and draws only "ef".
  test.each([
    [
      'overlapping: the first keeps the overlap',
      [mark(0, 4), mark(2, 6, 'grammaire')],
      ['abcd', 'ef'],
    ],
    ['one inside another is covered', [mark(0, 6), mark(2, 3)], ['abcdef']],
    ['outside the text, or empty, is left out', [mark(4, 9), mark(2, 2)], []],
  ])('%s', (_name, marks, markedRuns) => {
    const runs = markSegments('abcdef', marks).filter((s) => s.mark !== null);
    expect(runs.map((s) => s.text)).toEqual(markedRuns);
  });
});

describe('marks carried over an edit', () => {
  const before = 'un mott et un autre mott';
  const marks = [mark(3, 7), mark(20, 24)];

  test.each([
    [
      'typing before both moves them',
      'Oui, un mott et un autre mott',
      [
        [8, 12],
        [25, 29],
      ],
    ],
    [
      'typing between moves only the later',
      'un mott et puis un autre mott',
      [
        [3, 7],
        [25, 29],
      ],
    ],
    ['changing a marked word drops its mark', 'un mot et un autre mott', [[19, 23]]],
    ['typing straight after a word drops its mark', 'un motts et un autre mott', [[21, 25]]],
    [
      'the same text keeps them',
      before,
      [
        [3, 7],
        [20, 24],
      ],
    ],
  ])('%s', (_name, after, expected) => {
    // For "mott" cut to "mot", the common prefix is 6 and the suffix 17, so the edit ends at 24 -
    // 17 = 7: the mark 3 to 7 touches it and goes, while 20 to 24 shifts by -1.
    const carried = carryMarks(marks, before, after);
    expect(carried.map((m) => [m.start, m.end])).toEqual(expected);
    for (const m of carried) expect(after.slice(m.start, m.end)).toBe('mott');
  });
});
